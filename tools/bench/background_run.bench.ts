import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { ServerConfig } from '../../src/data/models/server_config.ts';
import { currentPlatform } from '../../src/platform/platform.ts';
import type { NodePlatform } from '../../src/platform/node/index.ts';
import { BackgroundChecks, backgroundWork, chainRequest } from '../../src/services/background_checks.ts';
import { SettingsStore } from '../../src/services/settings_store.ts';
import { AppState } from '../../src/state/app_state.ts';
import { StatusController } from '../../src/state/status_controller.ts';
import { startOrvaneSim } from '../orvane-sim/server.ts';
import { largeScenario } from './large_scenario.ts';
import { medianMs, type Figure } from './measure.ts';

// The collector, to start every memory figure from the same clean heap.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

/** Median growth of the heap over one call, from a collected heap, in MiB (what the call allocates, roughly). */
async function medianHeapMiB(fn: () => Promise<unknown>, runs = 7): Promise<number> {
  const growth: number[] = [];
  for (let i = 0; i < runs; i++) {
    gc();
    const before = process.memoryUsage().heapUsed;
    await fn();
    growth.push(process.memoryUsage().heapUsed - before);
  }
  growth.sort((a, b) => a - b);
  return growth[Math.floor(growth.length / 2)] / 1024 / 1024;
}

/**
 * One background run (preferences, fetch, comparison, status map and snapshot written) of a 500 × 100 page, against
 * the dashboard's poll of the same page (fetch, sharing with the shown snapshot, cache write, change detection).
 */
export async function backgroundRunBench(): Promise<Figure[]> {
  const sim = await startOrvaneSim({ scenario: largeScenario({ monitors: 500, beats: 100 }) });
  const server = new ServerConfig({ id: '1', name: 'Large', baseUrl: sim.url, slug: 'large' });
  const prefs = await currentPlatform().preferences.open();
  await prefs.setString('servers_json', ServerConfig.encodeList([server]));
  await prefs.setString('active_server_id', server.id);
  const controller = new StatusController(new AppState(await SettingsStore.open()));
  try {
    await controller.attach(server);
    await controller.settled();
    const poll = async () => {
      await controller.load();
      await controller.settled();
    };
    const run = () => BackgroundChecks.runOnce();
    await run();

    const runMs = await medianMs(run, { runs: 9, warmup: 2 });
    const pollMs = await medianMs(poll, { runs: 9, warmup: 2 });
    const runHeap = await medianHeapMiB(run);
    const pollHeap = await medianHeapMiB(poll);
    // The same run as the scheduler starts it: a fresh worker thread that loads the app's code first.
    const work = (currentPlatform() as NodePlatform).work;
    await work.initialize(backgroundWork.entryPoint);
    const started = await medianMs(
      async () => {
        await work.enqueueUniqueOneOff({ ...chainRequest(0), initialDelayMs: 0 });
        await work.idle();
      },
      { runs: 3, warmup: 1 },
    );
    return [
      { name: 'background run', value: runMs, unit: 'ms' },
      { name: 'dashboard poll of the same page', value: pollMs, unit: 'ms' },
      { name: 'ratio run / poll (time)', value: runMs / pollMs, unit: 'x' },
      { name: 'background run, heap allocated', value: runHeap, unit: 'MiB' },
      { name: 'dashboard poll, heap allocated', value: pollHeap, unit: 'MiB' },
      { name: 'ratio run / poll (memory)', value: runHeap / pollHeap, unit: 'x' },
      { name: 'run in a fresh worker thread, with its start-up', value: started, unit: 'ms' },
    ];
  } finally {
    await controller.settled();
    controller.dispose();
    await sim.close();
  }
}
