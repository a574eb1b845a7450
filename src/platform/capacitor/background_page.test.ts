/*
 * Plays whole background starts in one process, with recording plugins in place of Android and a
 * local server in place of the network. Within a test, the preferences map and the files folder
 * carry state from the app's page to each start and from one start to the next, while recorded
 * calls and posted notifications belong to a single `androidSide()`. Settings therefore have to be
 * stored before the first start, and a start counts as over once its `workFinishTask` call is
 * recorded.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AppPlugin } from '@capacitor/app';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { androidFilesystem, androidPreferences, okHttpStandIn } from '../../../test_support/android_plugins.ts';
import { openSettings } from '../../../test_support/app_states.ts';
import { basicPageInstance } from '../../../test_support/instances.ts';
import { recordingPlugin, type RecordingPlugin } from '../../../test_support/recording_plugin.ts';
import { startOrvaneSim, type OrvaneSim } from '../../../tools/orvane-sim/server.ts';
import { entryPoints } from '../../background_entry.ts';
import type { NotificationsPlugin } from '../notifications/capacitor_local_notifications.ts';
import { installPlatform } from '../platform.ts';
import { runBackgroundPage } from './background_bridge.ts';
import { createCapacitorPlatform, type CapacitorPlugins } from './index.ts';
import type { OrvaneHostPlugin } from './orvane_host_plugin.ts';

// The phone's background page against the sample server: the app's page stores its settings through the plugins,
// then each start opens a page of its own whose plugin calls go over the bridge to the same Android side.

let sim: OrvaneSim;
/**
 * `files` is a folder inside `base`, so removing `base` after a test takes everything the plugins
 * wrote with it.
 */
let base: string;
let files: string;
let prefs: Map<string, string>;

// One server serves the whole suite; `beforeEach` resets it, so a monitor set to down in one test
// does not leak into another.
beforeAll(async () => {
  sim = await startOrvaneSim({ scenario: 'basic' });
});

afterAll(async () => {
  await sim.close();
});

// `androidSide()` hands `prefs` and `files` to the plugins when it is called, so both must be
// renewed before a test builds its first side.
beforeEach(async () => {
  sim.control.reset();
  base = await mkdtemp(join(tmpdir(), 'orvane-bgpage-'));
  files = join(base, 'files');
  prefs = new Map();
});

afterEach(async () => {
  await rm(base, { recursive: true, force: true });
});

type Posted = { id: number; title: string; channelId: string; iconColor?: string; largeBody?: string };

/** Android's side as one start sees it: the shared preferences and files folder, a shade and WorkManager. */
function androidSide() {
  const posted: Posted[] = [];
  const notifications = recordingPlugin<NotificationsPlugin>({
    checkPermissions: () => ({ display: 'granted' }),
    createChannel: () => undefined,
    // The page may schedule several notifications in one call, so the list is spread into
    // `posted`. The answer keeps only the ids, in order: ids 7 and 8 give `[{ id: 7 }, { id: 8
    // }]`.
    schedule: ({ notifications: list }: { notifications: Posted[] }) => {
      posted.push(...list);
      return { notifications: list.map(({ id }) => ({ id })) };
    },
  });
  const host = recordingPlugin<OrvaneHostPlugin>({
    httpRequest: okHttpStandIn(),
    createNotificationChannel: () => undefined,
    workInitialize: () => undefined,
    workEnqueueOneOff: () => undefined,
    workEnqueuePeriodic: () => undefined,
    workCancel: () => undefined,
    // This is the task a start receives; a follow-up check is expected to be enqueued under the
    // same task name.
    workAwaitTask: () => ({ taskName: 'orvaneStatusCheck', inputData: null }),
    workFinishTask: () => undefined,
  });
  // The keys must equal the names `bridgePlugins` gives its plugin objects, since `start` looks
  // the target up by that string. A call to a name left out, such as Clipboard, is rejected as
  // UNIMPLEMENTED.
  const plugins: Record<string, RecordingPlugin> = {
    OrvaneHost: host,
    App: recordingPlugin<AppPlugin>({ getState: () => ({ isActive: false }) }),
    Preferences: androidPreferences(prefs),
    Filesystem: androidFilesystem(files),
    LocalNotifications: notifications,
  };
  return { plugins, host, posted };
}

/** One start: a fresh page on the background bundle, answered by `side`; resolves with the page's answer. */
async function start(side: ReturnType<typeof androidSide>): Promise<boolean> {
  const page = { location: { search: '?entry=backgroundCallbackDispatcher' } } as unknown as Window;
  // The bridge object has to be on the page before `runBackgroundPage`, because building the
  // platform throws without it. The reply function is installed during that same run, ahead of the
  // first plugin call.
  page.OrvaneBackgroundBridge = {
    call(plugin, method, argsJson, id) {
      const target = side.plugins[plugin] as unknown as Record<string, (args: unknown) => Promise<unknown>> | undefined;
      const answer =
        target === undefined
          ? Promise.reject({ message: 'no such plugin', code: 'UNIMPLEMENTED' })
          : target[method](JSON.parse(argsJson));
      // Answers go back from a promise callback, never inside `call` itself. A rejection is
      // reduced to message and code, the two fields from which `reply` builds its BridgeError.
      answer.then(
        (result) => page.__orvaneBridgeReply!(id, true, result),
        (error: { message?: string; code?: string }) =>
          page.__orvaneBridgeReply!(id, false, { message: error.message, code: error.code }),
      );
    },
  };
  runBackgroundPage(page, entryPoints);
  // `runBackgroundPage` returns while the task is still running, so the recorded finish call is
  // polled for, up to 10 seconds.
  await vi.waitFor(() => expect(side.host.callsOf('workFinishTask')).toHaveLength(1), { timeout: 10_000 });
  return (side.host.callsOf('workFinishTask')[0][0] as { success: boolean }).success;
}

/** The app's page storing the instance and settings, as its screens would. */
async function appStores(values: Record<string, string | number | boolean>): Promise<void> {
  // The recordings of this side are dropped; what later starts see of it is the content of `prefs`
  // and `files`.
  const { plugins } = androidSide();
  installPlatform(
    createCapacitorPlatform({
      host: plugins.OrvaneHost,
      hostAvailable: true,
      app: plugins.App,
      preferences: plugins.Preferences,
      filesystem: plugins.Filesystem,
      notifications: plugins.LocalNotifications,
      clipboard: recordingPlugin(),
      secureStorage: recordingPlugin(),
    } as unknown as CapacitorPlugins),
  );
  await openSettings({
    servers: [basicPageInstance(sim.url)],
    activeId: '1001',
    values: { locale_code: 'en', ...values },
  });
}

describe('the background page on the phone', () => {
  it('stores the statuses on its first start, alerts a fault on the next, and keeps the chain going', async () => {
    await appStores({ bg_checks: true, bg_interval_minutes: 10 });

    const first = androidSide();
    expect(await start(first)).toBe(true);
    expect(first.posted).toEqual([]);
    expect(await readdir(join(files, 'status_cache'))).not.toEqual([]);
    // The nesting is calls, then arguments: one call with one request. The stored interval of 10
    // minutes becomes a delay of 10 * 60,000 = 600,000 ms.
    expect(first.host.callsOf('workEnqueueOneOff')).toEqual([
      [
        {
          uniqueName: 'orvaneStatusCheckChain',
          taskName: 'orvaneStatusCheck',
          initialDelayMs: 10 * 60_000,
          constraints: { networkType: 'connected' },
          backoff: { policy: 'linear', delayMs: 120_000 },
          existingWorkPolicy: 'replace',
          inputData: null,
        },
      ],
    ]);

    // The status changes between the starts, so the second one finds a difference from what the
    // first stored. Its new side begins with an empty `posted`, which makes the count of 1 its
    // own.
    sim.control.setMonitorStatus(1, 'down');
    const second = androidSide();
    expect(await start(second)).toBe(true);
    expect(second.posted).toHaveLength(1);
    expect(second.posted[0]).toMatchObject({
      iconColor: '#DC2626',
      channelId: expect.stringMatching(/^orvane_alerts_/),
    });
    expect(second.posted[0].largeBody).toContain('Instance: Home');
  });

  it('ends the chain when the app switched the checks off', async () => {
    await appStores({ bg_checks: false });
    const side = androidSide();
    // Switched-off checks still finish as a success; the chain ends because no follow-up work is
    // enqueued.
    expect(await start(side)).toBe(true);
    expect(side.host.callsOf('workEnqueueOneOff')).toEqual([]);
  });
});
