import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { RecordingTransport } from '../../test_support/recording_transport.ts';
import { ServerConfig } from '../../src/data/models/server_config.ts';
import { createNodePlatform } from '../../src/platform/node/index.ts';
import { currentPlatform, installPlatform } from '../../src/platform/platform.ts';
import { ManualWorkClock } from '../../src/platform/work/work_clock.ts';
import { SettingsStore } from '../../src/services/settings_store.ts';
import { AppState } from '../../src/state/app_state.ts';
import { InstanceWatch } from '../../src/state/instance_watch.ts';
import { rotationSpacingMs } from '../../src/state/instance_watch_rules.ts';
import { StatusController } from '../../src/state/status_controller.ts';
import { largeScenario } from './large_scenario.ts';
import { median, type Figure } from './measure.ts';

const watched = 10;
const intervalMinutes = 5;
const monitors = 100;
const beats = 50;

/** One page per instance (the active one first), each of `monitors` monitors with `beats` heartbeats. */
function scenarioOfPages(count: number): Record<string, unknown> {
  const base = largeScenario({ monitors, beats, slug: 'p0' }) as {
    pages: { groups: { id: number }[]; [key: string]: unknown }[];
  };
  const page = base.pages[0];
  // Group ids are the server's, one set for all pages.
  const pages = Array.from({ length: count }, (_, i) => ({
    ...page,
    id: i + 1,
    slug: `p${i}`,
    title: `Page ${i}`,
    groups: page.groups.map((g) => ({ ...g, id: g.id + i * 100 })),
  }));
  return { ...base, name: 'watch', pages };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/** The sample server in a process of its own, so the main-thread figures below are the app's alone. */
async function startSimProcess(file: string): Promise<{ url: string; child: ChildProcess }> {
  const port = await freePort();
  const cli = fileURLToPath(new URL('../orvane-sim/cli.ts', import.meta.url));
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', cli, '--scenario', file, '--port', String(port), '--still'],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  await new Promise<void>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`sample server exited with ${code}`)));
    child.stdout?.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('Sample server:')) resolve();
    });
  });
  return { url: `http://127.0.0.1:${port}`, child };
}

/** Milliseconds the main thread was busy during `work` (the event loop not waiting). */
async function mainThreadMs(work: () => Promise<void>): Promise<number> {
  const before = performance.eventLoopUtilization();
  await work();
  return performance.eventLoopUtilization(performance.eventLoopUtilization(), before).active;
}

/**
 * Ten instances watched in rotation over a five-minute interval against the same ten polled once each by the
 * dashboard's path: the requests a minute and the main-thread time of one whole rotation, each beside its reference.
 */
export async function watchRotationBench(): Promise<Figure[]> {
  const previous = currentPlatform();
  const dataDir = await mkdtemp(join(tmpdir(), 'orvane-bench-watch-'));
  const file = join(dataDir, 'scenario.json');
  await writeFile(file, JSON.stringify(scenarioOfPages(watched + 1)));
  const sim = await startSimProcess(file);
  const transport = new RecordingTransport();
  const platform = createNodePlatform({ dataDir, http: transport });
  installPlatform(platform);
  const servers = Array.from(
    { length: watched + 1 },
    (_, i) => new ServerConfig({ id: String(1000 + i), name: `Instance ${i}`, baseUrl: sim.url, slug: `p${i}` }),
  );
  const prefs = await platform.preferences.open();
  await prefs.setString('servers_json', ServerConfig.encodeList(servers));
  await prefs.setString('active_server_id', servers[0].id);
  await prefs.setInt('bg_interval_minutes', intervalMinutes);
  // The dashboard's own timer stays out of the measured minutes.
  await prefs.setInt('poll_seconds', 3600);
  const state = new AppState(await SettingsStore.open());
  const controller = new StatusController(state);
  const clock = new ManualWorkClock();
  const watch = new InstanceWatch(state, controller, { clock });
  try {
    // The reference: each of the ten polled once by the dashboard's path (its first attach, then a poll).
    const singles: number[] = [];
    const singleRequests: number[] = [];
    for (let run = 0; run < 3; run++) {
      let ms = 0;
      let asked = 0;
      for (const server of servers.slice(1)) {
        await controller.attach(server);
        await controller.settled();
        const before = transport.asked.length;
        ms += await mainThreadMs(async () => {
          await controller.load();
          await controller.settled();
        });
        asked += transport.asked.length - before;
      }
      singles.push(ms);
      singleRequests.push(asked);
    }
    await controller.attach(servers[0]);
    await controller.settled();

    state.setWatchAllInstances(true);
    watch.start();
    const spacing = rotationSpacingMs(intervalMinutes * 60_000, watched);
    const rotation = async () => {
      for (let i = 0; i < watched; i++) {
        clock.advance(i === 0 ? 0 : spacing);
        await watch.settled();
      }
      clock.advance(spacing);
      await watch.settled();
    };
    // The first rotation reads every page for the first time; the measured ones compare.
    await rotation();
    const rotations: number[] = [];
    const requests: number[] = [];
    for (let run = 0; run < 3; run++) {
      const asked = transport.asked.length;
      rotations.push(await mainThreadMs(rotation));
      requests.push(transport.asked.length - asked);
    }
    const watchPerMinute = median(requests) / intervalMinutes;
    const singlePerMinute = median(singleRequests) / intervalMinutes;
    const watchMs = median(rotations);
    const singleMs = median(singles);
    return [
      { name: `requests a minute, ${watched} watched`, value: watchPerMinute, unit: '/min' },
      { name: `requests a minute, ${watched} single polls an interval`, value: singlePerMinute, unit: '/min' },
      { name: 'ratio watched / single polls (requests)', value: watchPerMinute / singlePerMinute, unit: 'x' },
      { name: 'main thread, one rotation', value: watchMs, unit: 'ms' },
      { name: `main thread, ${watched} single polls`, value: singleMs, unit: 'ms' },
      { name: 'ratio rotation / single polls (main thread)', value: watchMs / singleMs, unit: 'x' },
    ];
  } finally {
    await watch.settled();
    watch.dispose();
    await controller.settled();
    controller.dispose();
    sim.child.kill();
    await platform.work.close();
    await platform.idle();
    installPlatform(previous);
    await rm(dataDir, { recursive: true, force: true });
  }
}
