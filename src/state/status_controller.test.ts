/*
 * Drives StatusController against two local simulators and checks three results: the view it
 * exposes, what the cache holds and which notifications are posted. A test builds an AppState from
 * instance fixtures, attaches a controller, changes what a simulator answers, loads again and
 * compares. Both simulators are shared by all tests and reset before each one, while the
 * controllers a test makes are listed, drained and disposed after it. Attaching and loading return
 * before change detection has finished, so alerts and stored statuses are read only after
 * `settled`.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startOrvaneSim, type OrvaneSim } from '../../tools/orvane-sim/server.ts';
import { clearDebugLog, debugLogLines } from '../core/utils/debug_log.ts';
import { CacheStore } from '../data/cache/cache_store.ts';
import { ImageDiskCache } from '../data/cache/image_cache.ts';
import { ServerConfig, ServerMode } from '../data/models/server_config.ts';
import { MonitorStatus } from '../data/models/status_page.ts';
import { stateWith } from '../../test_support/app_states.ts';
import { basicPageInstance, type InstanceFields } from '../../test_support/instances.ts';
import { useTempPlatform } from '../../test_support/temp_platform.ts';
import type { NodeLocalNotifications } from '../platform/notifications/node_local_notifications.ts';
import { alertNotificationId } from '../services/notification_service.ts';
import { AppState } from './app_state.ts';
import { StatusController } from './status_controller.ts';

const temp = useTempPlatform({ prefix: 'orvane-status-' });
let sim: OrvaneSim;
let other: OrvaneSim;
let notifications: NodeLocalNotifications;
/**
 * Controllers made by the running test, for `afterEach` to settle and dispose. A test that calls
 * the constructor itself has to add its controller here.
 */
const controllers: StatusController[] = [];

beforeAll(async () => {
  // Both servers run the same scenario, so their monitors carry the same ids. The collection tests
  // rely on that clash to show that members are kept apart.
  [sim, other] = await Promise.all([startOrvaneSim({ scenario: 'basic' }), startOrvaneSim({ scenario: 'basic' })]);
});

afterAll(async () => {
  await Promise.all([sim.close(), other.close()]);
});

beforeEach(() => {
  sim.control.reset();
  other.control.reset();
  clearDebugLog();
  notifications = temp.platform.notifications;
});

afterEach(async () => {
  vi.useRealTimers();
  // `splice(0)` empties the list as it hands over its content, so the next test starts with none.
  // Settling comes before disposal because `dispose` does not wait: cache writes and alerts still
  // running would spill into the next test.
  for (const controller of controllers.splice(0)) {
    await controller.settled();
    controller.dispose();
  }
  sim.control.dropConnections();
  other.control.dropConnections();
});

const inCollection = { collectionId: 'col_1', collectionName: 'Both' };
/**
 * These fixtures are functions because `sim.url` and `other.url` exist only once `beforeAll` has
 * started the servers. `extra` is applied last, so a test can override any default field.
 */
const home = (extra: InstanceFields = {}) => basicPageInstance(sim.url, extra);
const work = (extra: InstanceFields = {}) => basicPageInstance(other.url, { id: '1002', name: 'Work', ...extra });

/**
 * 3000 ms replaces the client's own 15 s limit, so a request that gets stuck fails within the
 * test. The hanging-member test passes 300.
 */
function controllerFor(state: AppState, requestTimeoutMs = 3000): StatusController {
  const controller = new StatusController(state, null, { requestTimeoutMs });
  controllers.push(controller);
  return controller;
}

/** Loads and lets the alerts and writes it started finish. */
async function poll(controller: StatusController): Promise<void> {
  await controller.load();
  await controller.settled();
}

/** Resolves once no load runs (at once when none does). */
function loadsDone(controller: StatusController): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      // `refreshing` turns false as soon as the fresh snapshot is shown, before the cache write
      // and the alerts. Callers that look at those still need `settled` afterwards.
      if (controller.refreshing) return;
      controller.removeListener(check);
      resolve();
    };
    controller.addListener(check);
    // The direct call covers the case where no load runs: no notification would come, and the
    // promise would never resolve.
    check();
  });
}

/**
 * `posted` keeps notifications that a later one has replaced, in posting order; `active` holds
 * what is still showing.
 */
const titles = () => notifications.posted.map((n) => n.title);
const storedStatuses = async (key: string) => Object.fromEntries(await CacheStore.instance.readStatusMap(key));

describe('attaching', () => {
  it('shows a spinner on a first attach without a cache, then records the statuses without alerting', async () => {
    const controller = controllerFor(await stateWith([home()]));
    // One entry for each notification, as loading/refreshing/has a snapshot. The listener is added
    // before `attach`, so the clearing of the old view is recorded too.
    const seen: string[] = [];
    controller.addListener(() =>
      seen.push(`${controller.loading}/${controller.refreshing}/${controller.snapshot !== null}`),
    );
    await controller.attach(home());
    await controller.settled();

    // Cleared for the new instance, then the spinner while nothing is cached.
    expect(seen.slice(0, 2)).toEqual(['false/false/false', 'true/false/false']);
    // The snapshot and both cleared flags arrive in one notification; a load that has shown its
    // page sends no further one when it ends.
    expect(seen.at(-1)).toBe('false/false/true');
    expect(controller.error).toBeNull();
    expect(controller.merged).toBe(false);
    expect(controller.snapshot?.groups.map((g) => g.name)).toEqual(['Web', 'Backend']);
    // Monitor 4 is down on the page, yet a first look has nothing to compare with.
    expect(titles()).toEqual([]);
    // Monitor 4 is stored as 0 although nothing was alerted. The next check then compares with
    // down and stays silent while the outage lasts.
    expect(await storedStatuses('1001')).toEqual({ 1: 1, 2: 1, 4: 0, 5: 3 });
    expect((await CacheStore.instance.readSnapshot('1001'))?.config.title).toBe('Basic Services');
    // The icon is fetched in the background after the page is shown. `load` does not wait for it,
    // but `settled` does.
    expect(await ImageDiskCache.instance.read(`${sim.url}/upload/logo1.png`)).not.toBeNull();
  });

  it('shows the cached page on a cold start before any answer, then alerts what changed meanwhile', async () => {
    // The first controller only fills the cache and the stored statuses, with monitor 1 up, and is
    // then disposed. The second one stands for the app after a restart.
    const first = controllerFor(await stateWith([home()]));
    await first.attach(home());
    await first.settled();
    const cachedAt = first.snapshot?.fetchedAt.getTime();
    first.dispose();

    sim.control.setMonitorStatus(1, 'down', { msg: 'connect ECONNREFUSED' });
    // Holding the heartbeats back for 400 ms keeps the network answer out while the cached page is
    // examined.
    sim.control.answer({ path: '/api/status-page/heartbeat/basic', delayMs: 400, times: 1 });
    const controller = controllerFor(await stateWith([home()]));
    const firstShown = new Promise<{ loading: boolean; fetchedAt: number | undefined; status: string | undefined }>(
      (resolve) => {
        // The values are taken inside the first notification that has a snapshot, and the listener
        // then removes itself, so the later fresh page cannot change what is compared.
        const onChange = () => {
          if (controller.snapshot === null) return;
          controller.removeListener(onChange);
          resolve({
            loading: controller.loading,
            fetchedAt: controller.snapshot.fetchedAt.getTime(),
            status: controller.snapshot.statusOf(1).name,
          });
        };
        controller.addListener(onChange);
      },
    );
    // Not awaited yet, because `attach` completes only after the network load and the cached page
    // has to be seen before that.
    const attached = controller.attach(home());
    expect(await firstShown).toEqual({ loading: false, fetchedAt: cachedAt, status: 'up' });
    await attached;
    await controller.settled();

    expect(controller.snapshot?.statusOf(1)).toBe(MonitorStatus.down);
    // The cached page has already seeded the statuses, so this fetch is not a first look: monitor
    // 1 went from up to down while no controller ran, and that is alerted.
    expect(titles()).toEqual(['Website is down']);
    expect(notifications.posted[0].body).toContain('connect ECONNREFUSED');
  });

  it('shows a fresh snapshot before writing it to the cache, and writes it once the screen has it', async () => {
    // The promise executor runs at once and replaces this empty function, so calling `shown()`
    // later resolves `screen`.
    let shown: () => void = () => {};
    const screen = new Promise<void>((resolve) => (shown = resolve));
    // `afterShown` returns a promise the test controls. The controller queues the cache write only
    // after it resolves, so the state between showing and writing can be inspected for as long as
    // needed.
    const controller = new StatusController(await stateWith([home()]), null, { afterShown: () => screen });
    controllers.push(controller);
    const onScreen = new Promise<{ monitors: number; cached: boolean }>((resolve) => {
      const onChange = () => {
        if (controller.snapshot === null) return;
        controller.removeListener(onChange);
        void CacheStore.instance
          .readSnapshot(home().id)
          .then((cached) => resolve({ monitors: controller.snapshot!.allMonitors.length, cached: cached !== null }));
      };
      controller.addListener(onChange);
    });
    const attached = controller.attach(home());
    expect(await onScreen).toEqual({ monitors: 4, cached: false });
    // Shown, the load is over for the screen; the write waits for the frame.
    expect([controller.loading, controller.refreshing]).toEqual([false, false]);
    // From here the write may run. `attach` waits for that write, so the cache can be read right
    // after it without `settled`.
    shown();
    await attached;
    expect((await CacheStore.instance.readSnapshot(home().id))?.allMonitors).toHaveLength(4);
  });

  it('leaves the view alone when the same instance is attached again, and clears it for none', async () => {
    const controller = controllerFor(await stateWith([home()]));
    const original = home();
    await controller.attach(original);
    const shown = controller.snapshot;
    // Id and mode are unchanged, so `attach` counts this as the same instance and keeps even the
    // old record. Edited records go through `onServerEdited` instead.
    await controller.attach(home({ name: 'Renamed' }));
    expect(controller.snapshot).toBe(shown);
    expect(controller.server).toBe(original);

    await controller.attach(null);
    expect([controller.server, controller.snapshot, controller.error, controller.members]).toEqual([
      null,
      null,
      null,
      [],
    ]);
  });
});

describe('polling and alerts', () => {
  it('alerts a monitor going down once and its recovery once, with the outage length, on the poll timer', async () => {
    // Only the interval functions are faked. Request timeouts, the `setTimeout` that delays a
    // load's upkeep and `Date` stay real, or the loads would never finish.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const controller = controllerFor(await stateWith([home()]));
    await controller.attach(home());
    await controller.settled();

    const tick = async () => {
      vi.advanceTimersByTime(60_000);
      // With a snapshot already shown, the timer's load sets `refreshing` before its first wait,
      // so the flag can be checked right after the clock moves.
      expect(controller.refreshing).toBe(true);
      await loadsDone(controller);
      await controller.settled();
    };
    // The outage is dated 62 minutes back, although the test notices it only now. The recovery
    // must therefore say 1h 2m, counted from the heartbeat's time and not from the moment of
    // detection.
    sim.control.appendHeartbeats(1, [
      { status: 0, time: new Date(Date.now() - 62 * 60_000), msg: 'timeout of 48000ms exceeded' },
    ]);
    await tick();
    expect(titles()).toEqual(['Website is down']);
    expect(notifications.posted[0].body).toContain('timeout of 48000ms exceeded');

    // The monitor is still down and the stored status is already down, so there is no change to
    // alert.
    await tick();
    expect(titles()).toHaveLength(1);

    sim.control.setMonitorStatus(1, 'up', { msg: '200 - OK' });
    await tick();
    expect(titles()).toEqual(['Website is down', 'Website recovered']);
    const [fault, recovery] = notifications.posted;
    expect(recovery.body).toMatch(/Outage lasted.*1h 2m/);
    // The recovery takes the place of its fault in the shade.
    expect(recovery.id).toBe(fault.id);
    expect(notifications.active.size).toBe(1);
  });

  it('polls one full interval after a restart with the new interval', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const state = await stateWith([home()]);
    const controller = controllerFor(state);
    await controller.attach(home());
    state.setPollSeconds(30);
    // The controller does not watch the setting itself; this call replaces the running timer with
    // one of 30 × 1000 ms.
    controller.onPollIntervalChanged();
    // 29,999 ms must not start a load and one more must, which pins the interval to exactly 30,000
    // ms counted from the restart.
    vi.advanceTimersByTime(29_999);
    expect(controller.refreshing).toBe(false);
    vi.advanceTimersByTime(1);
    expect(controller.refreshing).toBe(true);
    await loadsDone(controller);
    // Two timers here would mean that the old interval was still running beside the new one.
    expect(vi.getTimerCount()).toBe(1);
  });

  // Each row switches one setting off and lists the titles left when monitor 2 goes down and comes
  // back.
  it.each([
    ['alerts off', (s: AppState) => s.setNotificationsEnabled(false), []],
    ['down alerts off', (s: AppState) => s.setNotifyDown(false), ['API recovered']],
    ['recovery alerts off', (s: AppState) => s.setNotifyUp(false), ['API is down']],
  ])('with %s, records every change and posts only what is left on', async (_name, switchOff, expected) => {
    const state = await stateWith([home()]);
    switchOff(state);
    const controller = controllerFor(state);
    await controller.attach(home());
    sim.control.setMonitorStatus(2, 'down');
    await poll(controller);
    // Detection and the status map write run whatever the alert settings are. Otherwise a change
    // seen while alerts were off would be posted late, once they are on again.
    expect(await storedStatuses('1001')).toMatchObject({ 2: 0 });
    sim.control.setMonitorStatus(2, 'up');
    await poll(controller);
    expect(titles()).toEqual(expected);
  });

  it('never alerts a muted monitor, while the others still alert', async () => {
    const state = await stateWith([home()], { locale: 'zh' });
    state.setMonitorMuted('1001', 2, true);
    const controller = controllerFor(state);
    await controller.attach(home());
    sim.control.setMonitorStatus(2, 'down');
    sim.control.setMonitorStatus(1, 'down');
    await poll(controller);
    sim.control.setMonitorStatus(2, 'up');
    await poll(controller);
    expect(titles()).toEqual(['【故障】Website 已宕机']);
    // Monitor 2 went down and came back unannounced, yet its stored status followed both changes.
    // Monitor 1 stayed down over the second poll and was alerted once.
    expect(await storedStatuses('1001')).toMatchObject({ 1: 0, 2: 1 });
  });

  // Columns are the chosen language, the device languages and the expected title. With no choice
  // (null) the device decides; a chosen language wins over the device's.
  it.each([
    [null, ['en-US'], 'Website is down'],
    [null, ['zh-CN', 'en-US'], '【故障】Website 已宕机'],
    ['en', ['zh-CN'], 'Website is down'],
    ['zh', ['en-US'], '【故障】Website 已宕机'],
  ] as const)('alerts with language %j on a device set to %j as the screens speak', async (locale, device, title) => {
    temp.platform.deviceLocale.setLanguages(device);
    const state = await stateWith([home()], { locale });
    const controller = controllerFor(state);
    await controller.attach(home());
    sim.control.setMonitorStatus(1, 'down');
    await poll(controller);
    expect(titles()).toEqual([title]);
  });
});

describe('collections', () => {
  const members = () => [home(inCollection), work(inCollection)];

  it('merges two instances under their names with shifted ids, keeps and alerts each member under its own name and ids, and mutes by the shifted ids', async () => {
    const state = await stateWith(members());
    const controller = controllerFor(state);
    await controller.attach(home(inCollection));
    await controller.settled();

    expect(controller.merged).toBe(true);
    expect(controller.members.map((m) => m.name)).toEqual(['Home', 'Work']);
    const snapshot = controller.snapshot!;
    expect(snapshot.groups.map((g) => g.name)).toEqual([
      'Home · Web',
      'Home · Backend',
      'Work · Web',
      'Work · Backend',
    ]);
    // Work is the second member, so its monitors 1 and 2 appear as 20,000,000 plus their own id.
    // Without the shift they would collide with Home's monitors 1 and 2.
    expect(snapshot.groups[2].monitorList.map((m) => m.id)).toEqual([20_000_001, 20_000_002]);
    expect((await CacheStore.instance.readSnapshot('col_col_1'))?.groups).toHaveLength(4);
    // As the background check keeps them: one map per member, with the server's ids.
    expect([await storedStatuses('1001'), await storedStatuses('1002')]).toEqual([
      { 1: 1, 2: 1, 4: 0, 5: 3 },
      { 1: 1, 2: 1, 4: 0, 5: 3 },
    ]);

    // The mute is set the way the merged view sets it: under the attached instance, 1001, with the
    // shifted id. 20,000,002 is Work's monitor 2, so only Work's monitor 1 may alert below.
    state.setMonitorMuted('1001', 20_000_002, true);
    other.control.setMonitorStatus(1, 'down');
    other.control.setMonitorStatus(2, 'down');
    await poll(controller);
    expect(titles()).toEqual(['Website is down']);
    expect(notifications.posted[0].body).toContain('Instance: Work');
    // The notification id is built from Work and the server's id 1, not from 20,000,001, so an
    // alert of the same change made outside the merged view gets the same id and replaces this
    // one.
    expect(notifications.posted[0].id).toBe(alertNotificationId('Work', 1));
    expect(await storedStatuses('1002')).toMatchObject({ 1: 0, 2: 0 });
  });

  it('switches between members of the merged collection without fetching or forgetting', async () => {
    const controller = controllerFor(await stateWith(members()));
    await controller.attach(home(inCollection));
    const shown = controller.snapshot;
    const seen: boolean[] = [];
    // Added after the first attach, so the list covers the switch alone. One entry, with
    // `refreshing` false, shows that the switch notified once and started no load.
    controller.addListener(() => seen.push(controller.refreshing));
    await controller.attach(work(inCollection));
    expect(controller.server?.name).toBe('Work');
    expect(controller.snapshot).toBe(shown);
    expect(seen).toEqual([false]);
  });

  it('starts over with the instance alone when the active member turns to manage mode', async () => {
    const state = await stateWith(members());
    const controller = controllerFor(state);
    await controller.attach(home(inCollection));
    const managed = home({ ...inCollection, mode: ServerMode.manage });
    // The state is updated before `attach`, since the controller works out the members from the
    // state. The changed mode makes the same id count as another instance, so the merged view is
    // not reused.
    await state.updateServer(managed);
    await controller.attach(managed);
    expect(controller.members).toEqual([managed]);
    expect(controller.snapshot?.groups.map((g) => g.name)).toEqual(['Web', 'Backend']);
  });

  it('shows the members that answered under their own offsets when another fails', async () => {
    const controller = controllerFor(await stateWith(members()));
    // Only Home's server gets this answer, and without `times` it stays until it is cleared or
    // reset.
    sim.control.answer({ path: '/api/status-page/basic', status: 502 });
    await controller.attach(home(inCollection));
    expect(controller.error).toBeNull();
    expect(controller.snapshot?.groups.map((g) => g.name)).toEqual(['Work · Web', 'Work · Backend']);
    // Home's place stays occupied though it gave no groups. Moved up to first place, Work would be
    // compared with Home's stored statuses.
    expect(controller.snapshot?.allMonitors.map((m) => m.id)).toEqual([20_000_001, 20_000_002, 20_000_004, 20_000_005]);
    // The page settings are those of the member that answered, not the failed one's blanks.
    expect(controller.snapshot?.config).toMatchObject({
      title: 'Basic Services',
      icon: '/upload/logo1.png',
      footerText: 'Served by the sample server',
    });
    expect(debugLogLines()).toContain('collection member Home failed: OrvaneApiException(502): HTTP 502');
  });

  it('posts no alert when a member fails for a poll and comes back', async () => {
    const controller = controllerFor(await stateWith(members()));
    await controller.attach(home(inCollection));
    sim.control.setMonitorStatus(1, 'down');
    other.control.setMonitorStatus(2, 'down');
    await poll(controller);
    // The count is taken after both outages were alerted, so anything added later comes from
    // Home's failure or its return. Home's stored statuses stay untouched while it does not
    // answer, and it returns with the same ones.
    const before = titles().length;
    sim.control.answer({ path: '/api/status-page/basic', status: 502 });
    await poll(controller);
    sim.control.clearAnswers();
    await poll(controller);
    expect(titles().length).toBe(before);
    // Four groups confirm that Home really answered again; otherwise the unchanged count would
    // prove nothing about its return.
    expect(controller.snapshot?.groups).toHaveLength(4);
  });

  it('fails with the last member error when no member answers, keeping the page shown', async () => {
    const controller = controllerFor(await stateWith(members()), 300);
    await controller.attach(home(inCollection));
    const shown = controller.snapshot;
    // Members are fetched one after the other. Home fails at once with 503, then Work hangs until
    // the 300 ms limit, so the last error is the timeout and not the HTTP status.
    sim.control.answer({ path: '/api/status-page/*', status: 503 });
    other.control.answer({ path: '/api/status-page/*', hang: true });
    await controller.load();
    expect(controller.error).toBe('Request timed out');
    expect(controller.errorReason).toEqual({ kind: 'timedOut' });
    expect(controller.snapshot).toBe(shown);
  });
});

describe('edits of the attached instance', () => {
  // A third member on Work's server under its own id, so a collection of three needs no third
  // simulator.
  const third = () =>
    new ServerConfig({ id: '1003', name: 'Spare', baseUrl: other.url, slug: 'basic', ...inCollection });

  it('fetches from the new address after the active instance was edited to point elsewhere', async () => {
    const state = await stateWith([home()]);
    const controller = controllerFor(state);
    await controller.attach(home());
    // Monitor 1 is down on the second server only, so its status tells which address the page came
    // from.
    other.control.setMonitorStatus(1, 'down');
    const moved = home({ baseUrl: other.url });
    await state.updateServer(moved);
    await controller.onServerEdited(moved);
    expect(controller.server).toBe(moved);
    expect(controller.snapshot?.statusOf(1)).toBe(MonitorStatus.down);
    // A later load must use the new address too, not only the one the edit started.
    await poll(controller);
    expect(controller.snapshot?.statusOf(1)).toBe(MonitorStatus.down);
  });

  it('merges at once when the active instance and another join one collection, and splits when one leaves', async () => {
    const state = await stateWith([home(), work()]);
    const controller = controllerFor(state);
    await controller.attach(home());
    await state.joinCollection('1001', 'Both');
    await controller.onServerEdited(state.activeServer!);
    // A collection with a single member is shown as the plain instance.
    expect(controller.merged).toBe(false);
    await state.joinCollection('1002', 'Both');
    // The active record need not have changed itself: the controller works out the members again,
    // finds two instead of one and starts over.
    await controller.onServerEdited(state.activeServer!);
    expect(controller.snapshot?.groups.map((g) => g.name)).toEqual([
      'Home · Web',
      'Home · Backend',
      'Work · Web',
      'Work · Backend',
    ]);
    await state.leaveCollection('1002');
    await controller.onServerEdited(state.activeServer!);
    expect(controller.merged).toBe(false);
    expect(controller.snapshot?.groups.map((g) => g.name)).toEqual(['Web', 'Backend']);
  });

  it('keeps the view of an edit that changes nothing it fetches', async () => {
    const state = await stateWith([home()]);
    const controller = controllerFor(state);
    await controller.attach(home());
    const shown = controller.snapshot;
    // The name is not part of what the view fetches, so the same snapshot object stays and no load
    // starts.
    await controller.onServerEdited(home({ name: 'House' }));
    expect(controller.snapshot).toBe(shown);
    expect(controller.refreshing).toBe(false);
  });

  it('drops a removed member when the active one is deleted and the next member takes over', async () => {
    const state = await stateWith([home(inCollection), work(inCollection), third()]);
    const controller = controllerFor(state);
    await controller.attach(home(inCollection));
    expect(controller.members.map((m) => m.name)).toEqual(['Home', 'Work', 'Spare']);
    await state.removeServer('1001');
    // Work belongs to the collection already shown, which normally switches without fetching. Here
    // the members differ from the three shown, so the view is rebuilt from the two that remain.
    await controller.attach(state.activeServer);
    expect(controller.members.map((m) => m.name)).toEqual(['Work', 'Spare']);
    expect(controller.snapshot?.groups.map((g) => g.name)).toEqual([
      'Work · Web',
      'Work · Backend',
      'Spare · Web',
      'Spare · Backend',
    ]);
  });
});

describe('offline', () => {
  it('keeps the page with the error when the server goes away, also after a restart, until an answer comes', async () => {
    // This test closes its server, so it starts one of its own; closing a shared simulator would
    // break the tests that follow.
    const gone = await startOrvaneSim({ scenario: 'basic' });
    const config = home({ baseUrl: gone.url });
    const controller = controllerFor(await stateWith([config]));
    await controller.attach(config);
    await controller.settled();
    const shown = controller.snapshot;
    await gone.close();

    // A page is already shown, so the spinner request has no effect and `loading` stays false.
    await controller.load({ showSpinner: true });
    expect(controller.error).toMatch(/^Network unreachable: /);
    // Refused, or the kept connection reset: either way a network failure.
    expect(['connectionRefused', 'unreachable']).toContain(controller.errorReason?.kind);
    expect(controller.snapshot).toBe(shown);
    expect([controller.loading, controller.refreshing]).toEqual([false, false]);

    // A new controller over the same cache stands for a restart: it shows the stored page first,
    // then its own fetch fails and the error appears beside that page.
    const restarted = controllerFor(await stateWith([config]));
    await restarted.attach(config);
    expect(restarted.snapshot?.groups.map((g) => g.name)).toEqual(['Web', 'Backend']);
    expect(restarted.error).toMatch(/^Network unreachable: /);
  });

  it('clears the error with the next successful load', async () => {
    const controller = controllerFor(await stateWith([home()]));
    // `times: 1` spends the failure on the first load, so the second one succeeds without clearing
    // anything.
    sim.control.answer({ path: '/api/status-page/basic', status: 503, times: 1 });
    await controller.attach(home());
    // Nothing was cached, so the failure leaves no page, and the spinner must still end or the
    // screen would wait forever.
    expect([controller.error, controller.snapshot, controller.loading]).toEqual(['HTTP 503', null, false]);
    expect(controller.errorReason).toEqual({ kind: 'httpStatus', code: 503 });
    await controller.load({ showSpinner: true });
    // The three error fields are set together, so a successful load must leave none of them
    // behind.
    expect([controller.error, controller.errorReason, controller.errorDetail]).toEqual([null, null, null]);
    expect(controller.snapshot).not.toBeNull();
  });
});
