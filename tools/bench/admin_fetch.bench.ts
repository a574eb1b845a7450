/*
 * Times a sign-in and repeated management fetches against a local simulator, for the classic and
 * the current admin form in turn. Each form gets its own simulator and session, and adds three
 * figures to the result.
 */
import { OrvaneAdmin } from '../../src/data/api/orvane_socket.ts';
import { ServerConfig, ServerMode } from '../../src/data/models/server_config.ts';
import { startOrvaneSim } from '../orvane-sim/server.ts';
import { benchPassword, largeScenario } from './large_scenario.ts';
import { median, medianMs, type Figure } from './measure.ts';

/**
 * A management fetch from a server with 500 monitors that pushes at once: it ends when the pushes pause, so the time
 * from the last push to the return is that pause, not a fixed wait.
 */
export async function adminFetchBench(): Promise<Figure[]> {
  const figures: Figure[] = [];
  for (const adminForm of ['classic', 'current'] as const) {
    const sim = await startOrvaneSim({ scenario: largeScenario({ monitors: 500, beats: 100 }), adminForm });
    const config = new ServerConfig({ id: '1', baseUrl: sim.url, mode: ServerMode.manage, username: 'admin' });
    const admin = new OrvaneAdmin(config, null);
    try {
      const signIn = await medianMs(
        async () => {
          const result = await admin.signIn('admin', benchPassword);
          // A refused sign-in comes back as a result, so it is turned into an error here;
          // otherwise the fetches would be timed without a session.
          if (!result.ok) throw new Error(result.message ?? 'sign-in failed');
        },
        { runs: 1, warmup: 0 },
      );
      // Set inside the timed call so that the figure's name can state how many monitors the last
      // fetch returned.
      let monitors = 0;
      const afterLastPush: number[] = [];
      const fetchMs = await medianMs(
        async () => {
          monitors = (await admin.fetch()).monitors.size;
          // Runs on every call, so any warm-up fetch adds its sample to this median as well.
          afterLastPush.push(Date.now() - admin.lastPushAt);
        },
        { runs: 5, warmup: 1 },
      );
      figures.push(
        { name: `${adminForm} form: sign-in with the first burst`, value: signIn, unit: 'ms' },
        { name: `${adminForm} form: fetch of ${monitors} monitors`, value: fetchMs, unit: 'ms' },
        { name: `${adminForm} form: last push → return`, value: median(afterLastPush), unit: 'ms' },
      );
    } finally {
      // Also runs when a measurement throws; the session ends before its server does.
      await admin.dispose();
      await sim.close();
    }
  }
  return figures;
}
