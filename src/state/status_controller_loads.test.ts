/*
 * Checks what the controller shows, stores and alerts when loads overlap, arrive late, fail or are
 * cut off. Delays and hangs in the simulator hold back public page requests, while `HeldSource`
 * holds back manage-mode snapshots and lets a test pick the order in which they finish. Tests
 * start a load without awaiting it, wait until its request is known to be out, change something,
 * and only then let it end. Stored statuses, posted titles and the number of interval timers then
 * show whether an outdated load left a trace.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startOrvaneSim, type OrvaneSim } from '../../tools/orvane-sim/server.ts';
import { clearDebugLog, debugLogLines } from '../core/utils/debug_log.ts';
import { OrvaneApi } from '../data/api/orvane_api.ts';
import { OrvaneSocketException } from '../data/api/orvane_socket.ts';
import { CacheStore } from '../data/cache/cache_store.ts';
import { ServerMode } from '../data/models/server_config.ts';
import { MonitorStatus, StatusPageConfig, StatusSnapshot } from '../data/models/status_page.ts';
import { RecordingTransport } from '../../test_support/recording_transport.ts';
import { stateWith } from '../../test_support/app_states.ts';
import { basicPageInstance, type InstanceFields } from '../../test_support/instances.ts';
import { useTempPlatform } from '../../test_support/temp_platform.ts';
import type { NodeLocalNotifications } from '../platform/notifications/node_local_notifications.ts';
import { AppState } from './app_state.ts';
import { StatusController, type AdminSnapshotSource } from './status_controller.ts';

/**
 * A manage-mode snapshot source that reads the sample server's page at once and, while `hold` is on, hands it over
 * only when released: a load that reports late with what the page was when it asked.
 */
class HeldSource {
  /**
   * Belongs to this source and not to the controller, so the test that creates the source has to
   * dispose of it.
   */
  readonly api = new OrvaneApi();
  hold = false;
  /**
   * Held loads in the order in which their pages arrived; a test waits for each before starting
   * the next, so index 0 is the older one.
   */
  readonly waiting: { release(): void; fail(error: Error): void }[] = [];

  readonly source: AdminSnapshotSource = async (config) => {
    // The page is fetched before the hold, which is what makes a late load outdated. Holding first
    // would have it read the page as it is on release.
    const snapshot = await this.api.fetchSnapshot(config);
    // `hold` is looked at after the fetch, so loads made while it is off pass straight through.
    // The promise's own resolve and reject become `release` and `fail`.
    if (this.hold) await new Promise<void>((release, fail) => this.waiting.push({ release, fail }));
    return snapshot;
  };
}

const temp = useTempPlatform({ prefix: 'orvane-status-loads-', parts: () => ({ http: new RecordingTransport() }) });
let sim: OrvaneSim;
let other: OrvaneSim;
let notifications: NodeLocalNotifications;
let transport: RecordingTransport;
const controllers: StatusController[] = [];

beforeAll(async () => {
  [sim, other] = await Promise.all([startOrvaneSim({ scenario: 'basic' }), startOrvaneSim({ scenario: 'basic' })]);
});

afterAll(async () => {
  await Promise.all([sim.close(), other.close()]);
});

beforeEach(() => {
  sim.control.reset();
  other.control.reset();
  // Log lines outlive a test, and one left behind could satisfy a later check for the same
  // message.
  clearDebugLog();
  notifications = temp.platform.notifications;
  // The transport is picked up again for each test, so the requests it has recorded are those of
  // the current platform.
  transport = temp.platform.http;
});

afterEach(async () => {
  // Real timers come back first, so a test that failed midway cannot leave its fake ones to the
  // next.
  vi.useRealTimers();
  // Ends answers a test left hanging, so that waiting for `settled` below does not hang on them.
  sim.control.dropConnections();
  other.control.dropConnections();
  for (const controller of controllers.splice(0)) {
    await controller.settled();
    controller.dispose();
  }
  await transport.inner.close();
});

const home = (extra: InstanceFields = {}) => basicPageInstance(sim.url, extra);
const work = () => basicPageInstance(other.url, { id: '1002', name: 'Work' });

function controllerFor(state: AppState, source: AdminSnapshotSource | null = null): StatusController {
  // Far longer than the 300 ms delays used below, so a delayed answer counts as late and not as
  // timed out.
  const controller = new StatusController(state, source, { requestTimeoutMs: 3000 });
  controllers.push(controller);
  return controller;
}

const titles = () => notifications.posted.map((n) => n.title);
/**
 * Turned into a plain object, the stored map can be compared with a literal such as `{ 1: 1 }`.
 */
const storedStatuses = async (key: string) => Object.fromEntries(await CacheStore.instance.readStatusMap(key));
const until = (condition: () => boolean) =>
  vi.waitFor(() => expect(condition()).toBe(true), { timeout: 5000, interval: 5 });

describe('a load whose instance went away', () => {
  it('changes nothing when the instance was detached while it ran', async () => {
    // Only intervals are faked, so `getTimerCount` counts polling timers alone while delays and
    // request timeouts run in real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const controller = controllerFor(await stateWith([home()]));
    sim.control.answer({ path: '/api/status-page/heartbeat/basic', delayMs: 300, times: 1 });
    // Deliberately not awaited: the detach has to happen while this load is still running.
    const attached = controller.attach(home());
    expect(controller.loading).toBe(true);
    // The request is out: the page would arrive after the detach.
    await until(() => sim.control.answers.length === 0);
    await controller.attach(null);
    await attached;
    await controller.settled();

    expect([controller.snapshot, controller.error, controller.loading, controller.refreshing]).toEqual([
      null,
      null,
      false,
      false,
    ]);
    // No polling timer may outlive the detach, nor may the late page reach the stored statuses or
    // the cached snapshot.
    expect(vi.getTimerCount()).toBe(0);
    expect(await storedStatuses('1001')).toEqual({});
    expect(await CacheStore.instance.readSnapshot('1001')).toBeNull();
  });

  it.each([
    ['answers late', false],
    ['fails late', true],
  ])('leaves the newer instance alone when the replaced one %s', async (_name, fails) => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const controller = controllerFor(await stateWith([home(), work()]));
    sim.control.setMonitorStatus(1, 'down');
    sim.control.answer({
      path: '/api/status-page/heartbeat/basic',
      ...(fails ? { hang: true } : { delayMs: 300 }),
      times: 1,
    });
    const replaced = controller.attach(home());
    // The queued answer is good for one request, so an empty list means the first instance's
    // request has reached the simulator. Attaching the second one earlier could leave nothing to
    // arrive late.
    await until(() => sim.control.answers.length === 0);
    await controller.attach(work());
    const shown = controller.snapshot;
    // The hanging request fails only now, after the newer instance has been shown, so its error
    // arrives with nothing of its own left to report on.
    if (fails) sim.control.dropConnections();
    await replaced;
    await controller.settled();

    expect(controller.server?.id).toBe('1002');
    // Compares identity, so even an equal snapshot built again by the late load would fail here.
    expect(controller.snapshot).toBe(shown);
    expect([controller.error, controller.loading, controller.refreshing]).toEqual([null, false, false]);
    // The one timer belongs to the newer instance; a second would mean the replaced one was still
    // being polled.
    expect(vi.getTimerCount()).toBe(1);
    expect(await storedStatuses('1001')).toEqual({});
    // Monitor 1 is down on the replaced instance only: had its page leaked in, the next poll would see a recovery.
    await controller.load();
    await controller.settled();
    expect(titles()).toEqual([]);
    expect(await storedStatuses('1002')).toMatchObject({ 1: 1 });
  });
});

describe('overlapping loads', () => {
  it('alert an outage they both see once', async () => {
    const controller = controllerFor(await stateWith([home()]));
    await controller.attach(home());
    sim.control.setMonitorStatus(1, 'down');
    // All three start from the same earlier status, up, so without coordination each could count
    // the outage as new.
    await Promise.all([controller.load(), controller.load(), controller.load()]);
    await controller.settled();
    expect(titles()).toEqual(['Website is down']);
  });

  it.each([
    ['answers', (w: HeldSource['waiting'][number]) => w.release()],
    ['fails', (w: HeldSource['waiting'][number]) => w.fail(new Error('socket hang up'))],
  ])('ignore an older load that %s after a newer one reported', async (_name, finishOlder) => {
    const held = new HeldSource();
    const config = home({ mode: ServerMode.manage });
    const controller = controllerFor(await stateWith([config]), held.source);
    await controller.attach(config);
    held.hold = true;

    const older = controller.load();
    // The older load must have read its page before the monitor goes down. Otherwise both would
    // carry the same status and the order would prove nothing.
    await until(() => held.waiting.length === 1);
    sim.control.setMonitorStatus(1, 'down');
    const newer = controller.load();
    await until(() => held.waiting.length === 2);
    held.waiting[1].release();
    await newer;
    await controller.settled();
    const shown = controller.snapshot;
    expect(shown?.statusOf(1)).toBe(MonitorStatus.down);
    // The older load is still out, so the controller counts as refreshing although the newer page
    // is already shown.
    expect(controller.refreshing).toBe(true);

    finishOlder(held.waiting[0]);
    await older;
    await controller.settled();
    expect(controller.snapshot).toBe(shown);
    expect([controller.error, controller.refreshing]).toEqual([null, false]);
    // Applied, the older page (monitor 1 still up) would have posted a recovery.
    expect(titles()).toEqual(['Website is down']);
    held.api.dispose();
  });
});

describe('snapshot sources', () => {
  const fromSession = new StatusSnapshot({
    config: new StatusPageConfig({ title: 'From the session' }),
    groups: [],
    heartbeats: new Map(),
    uptime: new Map(),
  });

  // Each row gives the source's behaviour, the title then shown and the log line expected. A null
  // answer and a failure both lead to the public page, and a failure is logged without becoming
  // the controller's error.
  it.each([
    ['answers a snapshot', () => Promise.resolve(fromSession), 'From the session', null],
    ['answers none', () => Promise.resolve(null), 'Basic Services', null],
    [
      'fails',
      async () => Promise.reject(new Error('not signed in')),
      'Basic Services',
      'admin snapshot unavailable: Error: not signed in',
    ],
  ])(
    'shows the public page when the manage-mode source %s only if it has nothing',
    async (_name, source: AdminSnapshotSource, title, logged) => {
      const config = home({ mode: ServerMode.manage });
      const controller = controllerFor(await stateWith([config]), source);
      await controller.attach(config);
      expect(controller.snapshot?.config.title).toBe(title);
      expect(controller.error).toBeNull();
      if (logged !== null) expect(debugLogLines()).toContain(logged);
    },
  );

  it('shows the failure of the manage-mode source for an instance without a status page', async () => {
    const config = home({ mode: ServerMode.manage, slug: '' });
    const controller = controllerFor(await stateWith([config]), () =>
      Promise.reject(new OrvaneSocketException('Handshake rejected: xhr poll error')),
    );
    await controller.attach(config);
    // There is no public page to fall back on, so the source's failure becomes the error shown.
    // The empty request list confirms that none was asked for.
    expect(controller.error).toBe('Handshake rejected: xhr poll error');
    expect(transport.asked).toEqual([]);
  });

  it('starts over when the same instance comes back in another mode', async () => {
    // Answers by mode, so the title tells which mode the shown page was loaded in.
    const controller = controllerFor(await stateWith([home()]), (config) =>
      Promise.resolve(config.mode === ServerMode.manage ? fromSession : null),
    );
    await controller.attach(home());
    expect(controller.snapshot?.config.title).toBe('Basic Services');
    // The id is the same as before, so comparing ids alone would keep the public page on screen.
    await controller.attach(home({ mode: ServerMode.manage }));
    expect(controller.server?.mode).toBe(ServerMode.manage);
    expect(controller.snapshot?.config.title).toBe('From the session');
  });
});

describe('network preferences', () => {
  it('reload once with a new client, keep the statuses and the timer, and hide the failure of the load they cut off', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const state = await stateWith([home()]);
    const controller = controllerFor(state);
    await controller.attach(home());
    const errors: (string | null)[] = [];
    // Records the error at each notification, so one that appears briefly and is cleared again is
    // still caught.
    controller.addListener(() => errors.push(controller.error));

    sim.control.answer({ path: '/api/status-page/basic', hang: true, times: 1 });
    // Left hanging on purpose, so that the change of preferences finds a load to cut off.
    const cut = controller.load();
    await until(() => sim.control.answers.length === 0);
    // Changed between the first load and the reload. The fault can be noticed only if the earlier
    // statuses survive the change of client.
    sim.control.setMonitorStatus(2, 'down');
    state.setUserAgent('Probe/2.0');
    await controller.onNetworkPrefsChanged();
    await cut;
    await controller.settled();

    expect(errors.every((e) => e === null)).toBe(true);
    // The last two requests must both carry the new agent; a missing header becomes an empty
    // string and fails the comparison.
    expect(transport.asked.slice(-2).map((req) => req.headers?.['User-Agent'] ?? '')).toEqual([
      'Probe/2.0',
      'Probe/2.0',
    ]);
    // A fault alert means the reload compared against the statuses seen before.
    expect(titles()).toEqual(['API is down']);
    // The polling timer is neither lost nor doubled by the reload.
    expect(vi.getTimerCount()).toBe(1);
  });
});
