/*
 * Drives background checks end to end against two local simulated servers and a temporary
 * platform, then looks at the stored statuses, the posted notifications, the home-screen widget
 * and the registered work. Alerts come from comparing a page with the statuses an earlier run
 * stored, so most tests seed the settings, make one run as a baseline, change a monitor and run
 * again. The first groups call the run directly; the later ones check which instances a run
 * covers, how the schedule follows the settings, and what happens when the scheduler itself starts
 * the runs on a hand-moved clock.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openSettings } from '../../test_support/app_states.ts';
import { basicPageInstance, type InstanceFields } from '../../test_support/instances.ts';
import { startOrvaneSim, type OrvaneSim } from '../../tools/orvane-sim/server.ts';
import { clearDebugLog, debugLogLines } from '../core/utils/debug_log.ts';
import { AlertHistory } from '../data/cache/alert_history.ts';
import { CacheStore } from '../data/cache/cache_store.ts';
import { ServerConfig, ServerMode } from '../data/models/server_config.ts';
import { useTempPlatform } from '../../test_support/temp_platform.ts';
import { AudioUsage } from '../platform/notifications/notification_kinds.ts';
import { ManualWorkClock } from '../platform/work/work_clock.ts';
import { decodeWorkRegistry } from '../platform/work/work_registry.ts';
import { createAppRoot } from '../state/app_root.ts';
import { AppState } from '../state/app_state.ts';
import {
  BackgroundChecks,
  backgroundTargets,
  backgroundWork,
  chainRequest,
  periodicRequest,
} from './background_checks.ts';
import { alertNotificationId, alertTimeText } from './notification_service.ts';
import { SettingsStore } from './settings_store.ts';

const minute = 60_000;
/**
 * Assigned when the temporary platform asks for its parts, so the tests and the work scheduler
 * share one clock, which moves when a test advances it.
 */
let clock: ManualWorkClock;
const temp = useTempPlatform({
  prefix: 'orvane-background-',
  parts: () => {
    clock = new ManualWorkClock();
    return { workClock: clock };
  },
});
/**
 * Two servers, so that a monitor can change on one instance while the monitor with the same id on
 * the other stays as it was.
 */
let sim: OrvaneSim;
let other: OrvaneSim;

beforeAll(async () => {
  [sim, other] = await Promise.all([startOrvaneSim({ scenario: 'basic' }), startOrvaneSim({ scenario: 'basic' })]);
});

afterAll(async () => {
  await Promise.all([sim.close(), other.close()]);
});

// The servers are started once for all tests, so a status or a prepared answer left by one test
// would otherwise reach the next.
beforeEach(() => {
  sim.control.reset();
  other.control.reset();
  clearDebugLog();
});

const collection = { collectionId: 'col_1', collectionName: 'Both' };
const home = (extra: InstanceFields = {}) => basicPageInstance(sim.url, extra);
const work = (extra: InstanceFields = {}) => basicPageInstance(other.url, { id: '1002', name: 'Work', ...extra });

type Prefs = Record<string, string | boolean | number>;

/** Stores the instances (the first active), English, and `extra`, as the app would have. */
async function seed(servers: ServerConfig[], extra: Prefs = {}): Promise<void> {
  await openSettings({ servers, activeId: servers[0].id, values: { locale_code: 'en', ...extra } });
}

/**
 * Passes no servers, so the instances seeded earlier stay stored and the next run still checks
 * them under the changed settings.
 */
async function setPrefs(values: Prefs): Promise<void> {
  await openSettings({ values });
}

const posted = () => temp.platform.notifications.posted;
const titles = () => posted().map((n) => n.title);
/**
 * Turns the stored map into a plain object keyed by monitor id, easy to compare with a literal. An
 * instance with nothing stored gives an empty object.
 */
const stored = async (id: string) => Object.fromEntries(await CacheStore.instance.readStatusMap(id));
/**
 * Counted from the real time, not from the manual clock, which the heartbeats do not follow.
 */
const minutesAgo = (n: number) => new Date(Date.now() - n * minute);

describe('a background run', () => {
  it.each([
    [false, undefined],
    [true, { title: 'Monitor alert', body: 'Unlock the phone to read it' }],
  ])(
    'still alerts with the lock on, and with alert text hidden (%s) gives the locked phone a stand-in',
    async (hide, shown) => {
      await seed([home()], { app_lock: true, lock_hide_alert_bodies: hide });
      await BackgroundChecks.runOnce();
      sim.control.appendHeartbeats(1, [{ status: 0, time: minutesAgo(1), msg: 'timeout' }]);
      await BackgroundChecks.runOnce();
      expect(titles()).toEqual(['Website is down']);
      expect(posted()[0].lockScreen ?? undefined).toEqual(shown);
    },
  );

  it('stores the statuses on its first run, then alerts a fault with its start and message, and a recovery', async () => {
    await seed([home()]);
    await BackgroundChecks.runOnce();
    expect(posted()).toEqual([]);
    // Monitor 4 is already at 0, the value that 'down' stores in the tests below, yet nothing was
    // posted: with no earlier status to compare with, a first run just records what it finds.
    expect(await stored('1001')).toEqual({ 1: 1, 2: 1, 4: 0, 5: 3 });
    expect((await CacheStore.instance.readSnapshot('1001'))?.config.title).toBe('Basic Services');

    const started = minutesAgo(3);
    // Two down heartbeats in a row: the older one carries the reason, the newer one a blank
    // message. The alert must take its start and detail from the older one, so a fault that began
    // between two runs is not dated by its latest heartbeat.
    sim.control.appendHeartbeats(1, [
      { status: 0, time: started, msg: 'connect ECONNREFUSED' },
      { status: 0, time: minutesAgo(2), msg: ' ' },
    ]);
    await BackgroundChecks.runOnce();
    // The second run finds monitor 1 still down, equal to what the first one stored, so it must
    // not alert again.
    await BackgroundChecks.runOnce();
    expect(titles()).toEqual(['Website is down']);
    const [fault] = posted();
    expect(fault.body.split('\n')).toEqual([
      'Status: Down',
      `Started: ${alertTimeText(started)}`,
      'Instance: Home',
      'Detail: connect ECONNREFUSED',
    ]);
    expect(fault).toEqual(
      expect.objectContaining({
        id: alertNotificationId('Home', 1),
        payload: null,
        lights: false,
        ticker: null,
        color: 0xffdc2626,
        groupKey: 'orvane_alerts',
        audioUsage: AudioUsage.alarm,
        smallIcon: 'ic_stat_orvane',
      }),
    );
    expect(fault.channel).toEqual(
      expect.objectContaining({ id: 'orvane_alerts_alert_chime_v2', name: 'Soft chime', playSound: true }),
    );

    sim.control.setMonitorStatus(1, 'up', { msg: '200 - OK' });
    await BackgroundChecks.runOnce();
    expect(titles()).toEqual(['Website is down', 'Website recovered']);
    const recovery = posted()[1];
    expect(recovery.body.split('\n')).toEqual([
      'Status: Operational',
      expect.stringMatching(/^Recovered: \d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
      'Instance: Home',
      'Detail: 200 - OK',
    ]);
    // The recovery reuses the fault's id, so it takes the place of the fault on the device: two
    // notifications were posted, but one is active.
    expect([recovery.id, recovery.color]).toEqual([fault.id, 0xff15a66a]);
    expect(temp.platform.notifications.active.size).toBe(1);
  });

  // What matters is entering or leaving 'down'. Pending counts as not down, so down to pending
  // already announces a recovery, while changes between states other than down stay quiet.
  it.each([
    ['down to pending is a recovery', 'down', 'pending', 'Website recovered'],
    ['pending to down is a fault', 'pending', 'down', 'Website is down'],
    ['up to pending alerts nothing', 'up', 'pending', null],
    ['maintenance to up alerts nothing', 'maintenance', 'up', null],
  ] as const)('%s', async (_, from, to, title) => {
    await seed([home()]);
    sim.control.setMonitorStatus(1, from);
    await BackgroundChecks.runOnce();
    sim.control.setMonitorStatus(1, to);
    await BackgroundChecks.runOnce();
    expect(titles()).toEqual(title === null ? [] : [title]);
  });

  // Muting and the two alert switches hold back the notification, not the stored status. If the
  // status were held back too, the next run would compare with an outdated value and could
  // announce a change that is long past.
  it.each([
    ['a muted monitor', { muted_monitors: '{"1001":[1]}' }, []],
    ['with down alerts off, only the recovery', { notif_down: false }, ['Website recovered']],
    ['with recovery alerts off, only the fault', { notif_up: false }, ['Website is down']],
  ])('stores every change but alerts %s', async (_, prefs, expected) => {
    await seed([home()], prefs);
    await BackgroundChecks.runOnce();
    sim.control.setMonitorStatus(1, 'down');
    await BackgroundChecks.runOnce();
    expect((await stored('1001'))[1]).toBe(0);
    sim.control.setMonitorStatus(1, 'up');
    await BackgroundChecks.runOnce();
    expect((await stored('1001'))[1]).toBe(1);
    expect(titles()).toEqual(expected);
  });

  it('does nothing at all with alerts off', async () => {
    await seed([home()], { notif_enabled: false });
    await BackgroundChecks.runOnce();
    // Not even the baseline is written, so no statuses from this time are kept.
    expect(await stored('1001')).toEqual({});
  });

  it('skips an instance that fails, keeping its statuses, and alerts the change at a later run', async () => {
    await seed([home()]);
    await BackgroundChecks.runOnce();
    sim.control.setMonitorStatus(1, 'down');
    // Fails one heartbeat request and then answers normally again. The failed run must leave
    // monitor 1 stored as 1: had it written anything else, the following run would have no step
    // from 1 to 0 to alert.
    sim.control.answer({ path: '/api/status-page/heartbeat/basic', status: 500, times: 1 });
    await BackgroundChecks.runOnce();
    expect(titles()).toEqual([]);
    expect((await stored('1001'))[1]).toBe(1);
    await BackgroundChecks.runOnce();
    expect(titles()).toEqual(['Website is down']);
  });

  it('checks each monitor-mode member of the collection and alerts under its own name', async () => {
    const admin = new ServerConfig({
      id: '1003',
      name: 'Admin',
      baseUrl: sim.url,
      mode: ServerMode.manage,
      ...collection,
    });
    // Admin points at the same server as Home and belongs to the collection, but its manage mode
    // keeps it out of the run, hence its empty statuses.
    await seed([home(collection), admin, work(collection)]);
    await BackgroundChecks.runOnce();
    expect([await stored('1001'), await stored('1002'), await stored('1003')]).toEqual([
      { 1: 1, 2: 1, 4: 0, 5: 3 },
      { 1: 1, 2: 1, 4: 0, 5: 3 },
      {},
    ]);
    sim.control.setMonitorStatus(1, 'down');
    other.control.setMonitorStatus(1, 'down');
    await BackgroundChecks.runOnce();
    // Both alerts concern a monitor with id 1. The notification id is built from the instance name
    // as well, so the alert of one instance does not replace that of the other.
    expect(posted().map((n) => [n.title, n.body.split('\n')[2], n.id])).toEqual([
      ['Website is down', 'Instance: Home', alertNotificationId('Home', 1)],
      ['Website is down', 'Instance: Work', alertNotificationId('Work', 1)],
    ]);
  });

  // A merged view gives monitors ids of its own. The values used in these tests fit the member's
  // place in the collection times 10,000,000 plus the monitor's id, so 2 × 10,000,000 + 1 is
  // monitor 1 of Work. The mute is stored under the active instance, 1001, and must be traced back
  // to Work while Home's own monitor 1 still alerts.
  it("honours a mute set in the collection's merged view", async () => {
    // The second member's monitor 1 as the dashboard of the collection shows it.
    await seed([home(collection), work(collection)], { muted_monitors: '{"1001":[20000001]}' });
    await BackgroundChecks.runOnce();
    sim.control.setMonitorStatus(1, 'down');
    other.control.setMonitorStatus(1, 'down');
    await BackgroundChecks.runOnce();
    expect(posted().map((n) => n.body.split('\n')[2])).toEqual(['Instance: Home']);
  });

  it('posts without sound on the silent channel when the silent tone is chosen', async () => {
    await seed([home()], { notif_sound: 'silent' });
    await BackgroundChecks.runOnce();
    sim.control.setMonitorStatus(1, 'down');
    await BackgroundChecks.runOnce();
    expect(posted()[0].channel).toEqual(
      expect.objectContaining({ id: 'orvane_alerts_silent_v2', playSound: false, sound: null }),
    );
  });
});

describe('a background run with every instance watched', () => {
  const dead = () => new ServerConfig({ id: '1009', name: 'Gone', baseUrl: 'http://127.0.0.1:9', slug: 'basic' });
  // Counts the heartbeat reads a server received. Both instances use the same page path, so the
  // server asked is what tells them apart.
  const reads = (target: OrvaneSim) =>
    target.requests.filter((r) => r.path === '/api/status-page/heartbeat/basic').length;

  it('checks every other instance beside the active one, each under its own name, past one that is gone', async () => {
    // Empties both request logs in place, so the counts below start from zero whatever earlier
    // tests asked for.
    sim.requests.splice(0);
    other.requests.splice(0);
    await seed([home(), dead(), work()]);
    await BackgroundChecks.runOnce();
    // Off: the active instance alone.
    expect([reads(sim), reads(other)]).toEqual([1, 0]);

    await setPrefs({ watch_all_instances: true });
    await BackgroundChecks.runOnce();
    expect([reads(sim), reads(other)]).toEqual([2, 1]);
    expect(await stored('1002')).toMatchObject({ 1: 1 });
    sim.control.setMonitorStatus(1, 'down');
    other.control.setMonitorStatus(2, 'down');
    await BackgroundChecks.runOnce();
    // The order in which instances finish is left open, so the pairs are matched in any order. The
    // length check after it rules out extra alerts, such as one for the instance that cannot be
    // reached.
    expect(posted().map((n) => [n.title, n.id])).toEqual(
      expect.arrayContaining([
        ['Website is down', alertNotificationId('Home', 1)],
        ['API is down', alertNotificationId('Work', 2)],
      ]),
    );
    expect(posted()).toHaveLength(2);
    expect(await stored('1009')).toEqual({});
  });

  it('shows what it read on the home-screen widget, the active instance alone unless every one is watched', async () => {
    other.control.setMonitorStatus(1, 'down');
    await seed([home(), work()]);
    await BackgroundChecks.runOnce();
    // Each basic page has its database down.
    expect(await temp.platform.homeWidget.shown()).toMatchObject({ downCount: 1, instanceCount: 1 });
    await setPrefs({ watch_all_instances: true });
    await BackgroundChecks.runOnce();
    // The 3 is made up of the database on each of the two pages plus Work's monitor 1, set down
    // above. While Home alone was checked, just its own database counted.
    expect(await temp.platform.homeWidget.shown()).toMatchObject({
      status: 'pending',
      downCount: 3,
      instanceCount: 2,
      headline: '3 monitors down',
    });
    // One that cannot be read this run keeps its cached page and is named unreachable.
    await seed([home(), work(), dead()], { watch_all_instances: true });
    // The unreachable instance raises instanceCount to 3 but adds nothing to downCount, as no page
    // of it was ever read.
    await BackgroundChecks.runOnce();
    expect(await temp.platform.homeWidget.shown()).toMatchObject({
      downCount: 3,
      instanceCount: 3,
      detail: expect.stringMatching(/^3 instances · 1 unreachable · /) as unknown,
    });
  });

  it("honours a mute set for a watched instance in its collection's merged view", async () => {
    // Work and Lab form a collection; Home is active. Work's monitor 1 was muted in the merged view under Lab.
    const lab = basicPageInstance(sim.url, { id: '1003', name: 'Lab', ...collection });
    // Home comes first in the list but is not in the collection, so Work holds place 1 there and
    // its monitor 1 becomes 1 × 10,000,000 + 1. The mute is stored under Lab, which is not the
    // active instance, so looking under the active id alone would miss it.
    await seed([home(), work(collection), lab], { watch_all_instances: true, muted_monitors: '{"1003":[10000001]}' });
    await BackgroundChecks.runOnce();
    other.control.setMonitorStatus(1, 'down');
    other.control.setMonitorStatus(2, 'down');
    await BackgroundChecks.runOnce();
    // Shows that the run did reach Work and alerted its monitor 2; without this, the empty list
    // below would also pass if Work had been skipped.
    expect(titles()).toContain('API is down');
    expect(posted().filter((n) => n.id === alertNotificationId('Work', 1))).toEqual([]);
  });
});

describe('what a run checks', () => {
  const at = (id: string, extra: InstanceFields = {}) =>
    new ServerConfig({ id, name: id, baseUrl: 'http://127.0.0.1:9', slug: 'basic', ...extra });
  const [a, b, c] = [at('a', collection), at('b', collection), at('c', collection)];
  const noPage = at('b', { slug: '', ...collection });
  const managed = at('b', { mode: ServerMode.manage, ...collection });
  const lone = at('a', { collectionId: 'col_2' });
  // Members of the active instance's collection are checked if they are in monitor mode and have a
  // page. The active instance gets no exception: in the last row it is managed, so it drops out
  // while the two others stay.
  it.each([
    ['an instance in no collection', [at('a'), at('b')], at('a'), ['a']],
    ['a collection of two monitor-mode members', [a, b], a, ['a', 'b']],
    ['a collection whose other member has no page', [a, noPage], a, ['a']],
    ['a collection whose other member is managed', [a, managed], a, ['a']],
    ['the only member of its collection', [lone, at('b')], lone, ['a']],
    ['a managed active instance in a collection of two others', [a, managed, c], managed, ['a', 'c']],
  ])('for %s', (_, servers, active, expected) => {
    expect(backgroundTargets(servers, active).map((s) => s.id)).toEqual(expected);
  });
});

describe('the schedule', () => {
  async function appState(servers: ServerConfig[], extra: Prefs = {}): Promise<AppState> {
    await seed(servers, extra);
    return new AppState(await SettingsStore.open());
  }

  // Reads the scheduler's own file instead of asking for the registered works, so the whole
  // request is compared, with its constraints, back-off and policy for work that already exists.
  async function storedRequests(): Promise<unknown[]> {
    const text = await readFile(join(temp.dataDir, 'work_scheduler.json'), 'utf8');
    return decodeWorkRegistry(text).works.map((w) => w.request);
  }

  const registeredNames = async () => (await temp.platform.work.registered()).map((w) => w.uniqueName);

  // Below 15 minutes each link waits out the interval as its initial delay; from 15 on the
  // interval is the frequency and the first run is due at once. Every comparison expects a single
  // entry, which also proves that switching removed the other kind.
  it('chains one-off work below 15 minutes and registers periodic work from 15 on, one kind at a time', async () => {
    const state = await appState([home()], { bg_interval_minutes: 10 });
    await BackgroundChecks.syncSchedule(state);
    expect(await storedRequests()).toEqual([
      {
        uniqueName: 'orvaneStatusCheckChain',
        taskName: 'orvaneStatusCheck',
        initialDelayMs: 10 * minute,
        constraints: { networkType: 'connected' },
        backoff: { policy: 'linear', delayMs: 120_000 },
        existingWorkPolicy: 'replace',
      },
    ]);

    state.setBackgroundInterval(15);
    await BackgroundChecks.syncSchedule(state);
    expect(await storedRequests()).toEqual([
      {
        uniqueName: 'orvaneStatusCheckPeriodic',
        taskName: 'orvaneStatusCheck',
        frequencyMs: 15 * minute,
        initialDelayMs: 0,
        constraints: { networkType: 'connected' },
        backoff: { policy: 'linear', delayMs: 300_000 },
        existingWorkPolicy: 'update',
      },
    ]);

    state.setBackgroundInterval(10);
    await BackgroundChecks.syncSchedule(state);
    const [chain] = await temp.platform.work.registered();
    // The manual clock stands still between registering and reading, so the next run is due
    // exactly 600,000 ms from now, with no tolerance needed.
    expect([chain.uniqueName, chain.kind, chain.nextRunAt]).toEqual([
      backgroundWork.chain,
      'oneOff',
      clock.now() + 10 * minute,
    ]);
    expect(await storedRequests()).toEqual([chainRequest(10)]);
    expect(periodicRequest(15).frequencyMs).toBe(15 * minute);
  });

  it('follows the app: registered once its root has started, cancelled when alerts are switched off', async () => {
    const state = await appState([home()], { bg_interval_minutes: 10 });
    const root = createAppRoot(state);
    try {
      root.start();
      // The root syncs the schedule on its own after a change and the test has no promise to wait
      // for, so the names are polled until they match.
      await expect.poll(registeredNames).toEqual([backgroundWork.chain]);
      state.setNotificationsEnabled(false);
      await expect.poll(registeredNames).toEqual([]);
      state.setNotificationsEnabled(true);
      await expect.poll(registeredNames).toEqual([backgroundWork.chain]);
    } finally {
      // In the finally block, so the root is wound down even when an expectation fails and does
      // not run on into the next test. Status work is waited for before the root is disposed.
      await root.status.settled();
      root.dispose();
    }
  });

  it.each([
    ['background checks off', (s: AppState) => s.setBackgroundChecks(false)],
    ['alerts off', (s: AppState) => s.setNotificationsEnabled(false)],
    ['no instance left', (s: AppState) => s.removeServer('1001')],
  ])('cancels both kinds with %s', async (_, change) => {
    const state = await appState([home()], { bg_interval_minutes: 15 });
    await BackgroundChecks.syncSchedule(state);
    // Adds a chain by hand next to the periodic work, a pair that syncSchedule does not leave
    // behind itself. Without it the test could not tell whether both kinds get cancelled.
    await temp.platform.work.enqueueUniqueOneOff(chainRequest(5));
    expect((await registeredNames()).sort()).toEqual([backgroundWork.chain, backgroundWork.periodic]);
    // Awaited because removing an instance may take time; for the plain switches the await changes
    // nothing.
    await change(state);
    await BackgroundChecks.syncSchedule(state);
    expect(await registeredNames()).toEqual([]);
  });
});

describe('runs started by the scheduler', () => {
  /** Moves the clock on and waits for the runs it made due and what they registered. */
  async function advance(ms: number): Promise<void> {
    clock.advance(ms);
    // A run reads pages and writes files in real time, so moving the clock only makes it due.
    // Checking before the scheduler is idle would look at a run that is still going.
    await temp.platform.work.idle();
  }

  it('runs a chain of one-off runs at an interval of 10, switches to periodic work at 15, and stops when switched off', async () => {
    await seed([home()], { bg_interval_minutes: 10 });
    const state = new AppState(await SettingsStore.open());
    await BackgroundChecks.syncSchedule(state);

    // The first link, at 10 minutes, stores the baseline and registers its successor; the second,
    // at 20 minutes, finds the fault. If a link failed to register the next one, checking would
    // stop after one run.
    await advance(10 * minute);
    expect(await stored('1001')).toEqual({ 1: 1, 2: 1, 4: 0, 5: 3 });
    // The run enqueued the next link of the chain.
    const [next] = await temp.platform.work.registered();
    expect([next.uniqueName, next.nextRunAt]).toEqual([backgroundWork.chain, clock.now() + 10 * minute]);

    sim.control.setMonitorStatus(1, 'down', { msg: 'connect ETIMEDOUT' });
    await advance(10 * minute);
    expect(titles()).toEqual(['Website is down']);
    expect(posted()[0].body).toContain('Detail: connect ETIMEDOUT');

    state.setBackgroundInterval(15);
    await temp.platform.idle();
    await BackgroundChecks.syncSchedule(state);
    // Periodic work starts with no initial delay, so it is due already and advancing by nothing is
    // enough to run it.
    await advance(0);
    // The periodic run asked for no successor.
    expect((await temp.platform.work.registered()).map((w) => [w.uniqueName, w.kind])).toEqual([
      [backgroundWork.periodic, 'periodic'],
    ]);

    state.setBackgroundChecks(false);
    await BackgroundChecks.syncSchedule(state);
    expect(await temp.platform.work.registered()).toEqual([]);
  });

  it("writes its alerts in the screens' language: the device's when none is chosen", async () => {
    temp.platform.deviceLocale.setLanguages(['zh-CN']);
    // Opens the settings directly because seed stores English as the chosen language, and here no
    // choice may exist for the device's language to apply.
    await openSettings({ servers: [home()], activeId: '1001', values: { bg_interval_minutes: 5 } });
    await BackgroundChecks.syncSchedule(new AppState(await SettingsStore.open()));
    await advance(5 * minute);
    sim.control.setMonitorStatus(1, 'down');
    await advance(5 * minute);
    expect(titles()).toEqual(['【故障】Website 已宕机']);
  });

  it("logs its alerts in the history the app reads, from the run's own worker", async () => {
    await seed([home()], { bg_interval_minutes: 5 });
    await BackgroundChecks.syncSchedule(new AppState(await SettingsStore.open()));
    await advance(5 * minute);
    sim.control.setMonitorStatus(1, 'down', { msg: 'connect ETIMEDOUT' });
    await advance(5 * minute);
    expect(titles()).toEqual(['Website is down']);
    // The single entry is the fault; the baseline run before it logged nothing. Its message must
    // equal the notification's text, so the history shows what was posted.
    const [fault] = await AlertHistory.instance.entries();
    expect([fault.kind, fault.monitorName, fault.source, fault.delivery]).toEqual([
      'fault',
      'Website',
      'background',
      'posted',
    ]);
    expect(fault.message).toBe(posted()[0].body);
  });

  it('ends the chain when a run finds alerts switched off', async () => {
    await seed([home()], { bg_interval_minutes: 5 });
    await BackgroundChecks.syncSchedule(new AppState(await SettingsStore.open()));
    // Changes the stored setting without syncing the schedule, so the link already registered
    // still runs. The run itself has to read the switch and leave the chain without a successor.
    await setPrefs({ notif_enabled: false });
    await advance(5 * minute);
    expect(await temp.platform.work.registered()).toEqual([]);
  });

  it('reports a run that throws as failed and retries periodic work after its back-off', async () => {
    await seed([home()], { bg_interval_minutes: 15 });
    await BackgroundChecks.syncSchedule(new AppState(await SettingsStore.open()));
    // Makes the notification service fail while it starts, so the error comes from the run as a
    // whole. An instance that cannot be read is merely skipped and would not make the run fail.
    temp.platform.notifications.setFailure('initialize', new Error('no notification service'));
    await advance(0);
    const [periodic] = await temp.platform.work.registered();
    // After one failed attempt the retry comes 300,000 ms later, the linear back-off of the
    // periodic request, and not after the 15-minute interval.
    expect([periodic.runAttemptCount, periodic.nextRunAt]).toEqual([1, clock.now() + 5 * minute]);
    expect(debugLogLines()).toContain('background check failed: Error: no notification service');
  });
});
