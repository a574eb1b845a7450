/*
 * Runs the background watch over several instances against three local simulators standing for the
 * servers Home, Office and Lab. Each test builds an AppState, a StatusController for the active
 * instance and an InstanceWatch for the others, then moves a manual clock to make reads fall due.
 * Requests are counted at the simulators, alerts at the notification platform, and the latest
 * known page of an instance is read through glanceOf. Requests and their time limits run in real
 * time; the clock moves the rotation alone. That is why a test has to wait for the watch to settle
 * after moving it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { openState } from '../../test_support/app_states.ts';
import { basicPageInstance, type InstanceFields } from '../../test_support/instances.ts';
import { useTempPlatform } from '../../test_support/temp_platform.ts';
import { startOrvaneSim, type OrvaneSim } from '../../tools/orvane-sim/server.ts';
import { AlertHistory } from '../data/cache/alert_history.ts';
import { CacheStore } from '../data/cache/cache_store.ts';
import { mergedMonitorId } from '../data/cache/status_baseline.ts';
import { ServerMode, type ServerConfig } from '../data/models/server_config.ts';
import { ManualWorkClock } from '../platform/work/work_clock.ts';
import { alertNotificationId } from '../services/notification_service.ts';
import type { AppState } from './app_state.ts';
import { InstanceWatch } from './instance_watch.ts';
import { StatusController } from './status_controller.ts';

const minute = 60_000;
const temp = useTempPlatform({ prefix: 'orvane-watch-' });
let home: OrvaneSim;
let office: OrvaneSim;
let lab: OrvaneSim;
let clock: ManualWorkClock;
/**
 * Holds what the tests start, so that the clean-up reaches it even when a test fails halfway. One
 * test starts two pairs.
 */
const running: { status: StatusController; watch: InstanceWatch }[] = [];

// The simulators are started once for the whole file and shared, which is why each test resets
// them first.
beforeAll(async () => {
  [home, office, lab] = await Promise.all([
    startOrvaneSim({ scenario: 'basic' }),
    startOrvaneSim({ scenario: 'basic' }),
    startOrvaneSim({ scenario: 'basic' }),
  ]);
});

afterAll(async () => {
  await Promise.all([home.close(), office.close(), lab.close()]);
});

beforeEach(() => {
  // A new clock for each test, so work scheduled on an earlier one cannot fall due here.
  clock = new ManualWorkClock();
  for (const sim of [home, office, lab]) {
    sim.control.reset();
    // Empties the request log in place, because the simulator goes on appending to this same
    // array; the counts of a test then start at zero.
    sim.requests.splice(0);
  }
});

afterEach(async () => {
  // splice(0) returns the pairs and clears the list in one step, so nothing is disposed twice.
  // Each is left to settle before it is disposed, so no read is still running when the next test
  // resets the servers.
  for (const { status, watch } of running.splice(0)) {
    await watch.settled();
    await status.settled();
    watch.dispose();
    status.dispose();
  }
  // Ends connections still open, such as one held by an answer told to hang, which would otherwise
  // outlast its test.
  for (const sim of [home, office, lab]) sim.control.dropConnections();
});

/**
 * The tests refer to this instance as '1001'. Extra fields come last in all three builders, so a
 * test can override the name, slug, mode or collection.
 */
const homeInstance = (extra: InstanceFields = {}) => basicPageInstance(home.url, extra);
const officeInstance = (extra: InstanceFields = {}) =>
  basicPageInstance(office.url, { id: '1002', name: 'Office', ...extra });
const labInstance = (extra: InstanceFields = {}) => basicPageInstance(lab.url, { id: '1003', name: 'Lab', ...extra });

interface Watching {
  readonly state: AppState;
  readonly status: StatusController;
  readonly watch: InstanceWatch;
}

/** The app with these instances (the first active), its dashboard attached, and the watch started. */
async function watching(
  servers: ServerConfig[],
  values: Record<string, boolean | number | string> = {},
  requestTimeoutMs = 3000,
) {
  // The texts of alerts are compared in English, hence the fixed locale. The values of a test are
  // spread last and can switch the watch off or change the interval.
  const { state } = await openState({
    servers,
    activeId: servers[0].id,
    values: { locale_code: 'en', watch_all_instances: true, bg_interval_minutes: 5, ...values },
    loadCredentials: false,
  });
  const status = new StatusController(state, null, { requestTimeoutMs });
  const watch = new InstanceWatch(state, status, { clock, requestTimeoutMs });
  running.push({ status, watch });
  // The dashboard finishes its first read before the watch starts, so reads of the active instance
  // counted from here on are not part of the start-up.
  await status.attach(state.activeServer);
  await status.settled();
  watch.start();
  return { state, status, watch } satisfies Watching;
}

/** Moves the rotation's time on and lets the reads it started, and their alerts, finish. */
async function advance(w: Watching, ms: number): Promise<void> {
  clock.advance(ms);
  await w.watch.settled();
}

/**
 * Counts one request path, the heartbeat one, so each read of the page adds one however many other
 * requests it makes.
 */
const pageReads = (sim: OrvaneSim) => sim.requests.filter((r) => r.path === '/api/status-page/heartbeat/basic').length;
/**
 * A function and not a constant, so each use looks at the notifications posted so far.
 */
const posted = () => temp.platform.notifications.posted;
const titles = () => posted().map((n) => n.title);

describe('watching every instance', () => {
  it('reads each other instance once per background interval, spread over it, and not the active one', async () => {
    const w = await watching([homeInstance(), officeInstance(), labInstance()]);
    // The dashboard has already read this page, so the test compares with this number instead of
    // zero.
    const homeReads = pageReads(home);
    await advance(w, 0);
    // Two others over five minutes: one at once, the next two and a half minutes on.
    expect([pageReads(office), pageReads(lab)]).toEqual([1, 0]);
    await advance(w, 2.5 * minute);
    expect([pageReads(office), pageReads(lab)]).toEqual([1, 1]);
    // Now at seven and a half minutes: Office was read at 0 and 5, Lab at 2.5 and 7.5, which makes
    // two each.
    await advance(w, 5 * minute);
    expect([pageReads(office), pageReads(lab)]).toEqual([2, 2]);
    expect(pageReads(home)).toBe(homeReads);
    expect(w.watch.targets.map((t) => t.name)).toEqual(['Office', 'Lab']);
  });

  it("posts one alert under the inactive instance's name, shows it on its glance, and nothing more when it becomes active", async () => {
    // The office was looked at before: its statuses are stored, all as they are now.
    await CacheStore.instance.writeStatusMap(
      '1002',
      new Map([
        [1, 1],
        [2, 1],
        [4, 0],
        [5, 3],
      ]),
    );
    const w = await watching([homeInstance(), officeInstance()]);
    await advance(w, 0);
    // The stored statuses equal what the server reports, including monitor 4 being down, so a
    // monitor that was down already raises no alert.
    expect(posted()).toEqual([]);

    office.control.setMonitorStatus(1, 'down', { msg: 'connect ECONNREFUSED' });
    await advance(w, 5 * minute);
    expect(titles()).toEqual(['Website is down']);
    const [alert] = posted();
    // The id is derived from the instance name and the monitor, so the same monitor number on
    // another instance gets a different notification.
    expect(alert.id).toBe(alertNotificationId('Office', 1));
    expect(alert.body).toContain('Instance: Office');
    // Two are down: monitor 1, just changed, and monitor 4, down from the start. The glance counts
    // the present state, while the alert was about the change.
    expect(w.watch.glanceOf('1002')?.counts.down).toBe(2);
    // The alert history has it as the dashboard's poll would have put it.
    expect(
      (await AlertHistory.instance.entries()).map((e) => [e.kind, e.instanceId, e.instanceName, e.monitorId]),
    ).toEqual([['fault', '1002', 'Office', 1]]);

    // The dashboard follows it now: the same stored statuses, so the same outage is no news.
    await w.state.setActiveServer('1002');
    await w.status.attach(w.state.activeServer);
    await w.status.settled();
    // A second load after attaching makes sure that neither the first read as active instance nor
    // the one after it repeats the alert.
    await w.status.load();
    await w.status.settled();
    expect(titles()).toEqual(['Website is down']);
    expect(w.status.snapshot?.statusOf(1).name).toBe('down');
  });

  // Without stored statuses there is nothing to compare with, so even a monitor that is down stays
  // silent. The read stores what it saw, 0 for monitor 1, and later reads compare with that.
  it('only records on the first read of an instance never looked at', async () => {
    office.control.setMonitorStatus(1, 'down');
    const w = await watching([homeInstance(), officeInstance()]);
    await advance(w, 0);
    expect(posted()).toEqual([]);
    expect(Object.fromEntries(await CacheStore.instance.readStatusMap('1002'))).toEqual({ 1: 0, 2: 1, 4: 0, 5: 3 });
  });

  it('alerts the recovery under the same id, with the outage length it saw begin', async () => {
    const w = await watching([homeInstance(), officeInstance()]);
    // This first read lays the baseline; without it the outage below would be recorded silently
    // and no alert would follow.
    await advance(w, 0);
    office.control.setMonitorStatus(2, 'down');
    await advance(w, 5 * minute);
    office.control.setMonitorStatus(2, 'up');
    await advance(w, 5 * minute);
    expect(titles()).toEqual(['API is down', 'API recovered']);
    // A set with one member means that both notifications carry the same id.
    expect(new Set(posted().map((n) => n.id))).toEqual(new Set([alertNotificationId('Office', 2)]));
    // The length can be given because the watch saw both the change to down and the change back.
    expect(posted()[1].body).toMatch(/Outage lasted: /);
  });

  it('stops reading when the switch goes off, and starts again when it comes back', async () => {
    const w = await watching([homeInstance(), officeInstance()]);
    await advance(w, 0);
    expect(pageReads(office)).toBe(1);
    w.state.setWatchAllInstances(false);
    // sync() is what the test calls to make the watch take up changed settings; the same call
    // follows each change to the instances further down.
    w.watch.sync();
    office.control.setMonitorStatus(1, 'down');
    // Thirty minutes would be six intervals, so a rotation still running could not stay unnoticed.
    await advance(w, 30 * minute);
    expect(pageReads(office)).toBe(1);
    expect(w.watch.targets).toEqual([]);
    expect(posted()).toEqual([]);

    w.state.setWatchAllInstances(true);
    w.watch.sync();
    // Moving the clock by zero is enough, because the first instance is due at once after a
    // restart, as it is after the first start.
    await advance(w, 0);
    expect(pageReads(office)).toBe(2);
    // The outage came while nobody watched; the stored statuses still say up, so it is alerted now.
    expect(titles()).toEqual(['Website is down']);
  });

  it('keeps reading the others on time while one instance hangs', async () => {
    lab.control.answer({ path: '/api/status-page/*', hang: true });
    // Two instances over ten minutes are five minutes apart, with Lab first because it comes first
    // in the list. The request limit is one second of real time.
    const w = await watching([homeInstance(), labInstance(), officeInstance()], { bg_interval_minutes: 10 }, 1000);
    // The lab's read starts first and hangs (until its limit of a second); the office's turn comes five minutes on.
    clock.advance(0);
    // Moves the clock directly, since advance() would wait for the hanging read to end and the
    // overlap would be lost.
    clock.advance(5 * minute);
    await vi.waitFor(() => expect(w.watch.glanceOf('1002')?.readAt).toBeInstanceOf(Date));
    // Lab is still being read although Office already has its result, so the two reads overlap and
    // do not queue.
    expect(w.watch.isReading('1003')).toBe(true);
    // Lets the limit of Lab run out; the failure is then recorded on its own glance and leaves
    // that of Office without one.
    await w.watch.settled();
    expect(w.watch.glanceOf('1002')?.failure).toBeNull();
    expect(w.watch.glanceOf('1003')?.failure?.message).toBe('Request timed out');
  });

  it('alerts nothing muted, on its own page or in its merged collection', async () => {
    const both = { collectionId: 'col_1', collectionName: 'Both' };
    // Office and Lab form a collection; Home is active. Office's monitor 1 was muted in the merged view (as
    // member 0, under the shifted id, while Lab was active); Lab's monitor 2 on its own.
    const w = await watching([homeInstance(), officeInstance(both), labInstance(both)]);
    w.state.setMonitorMuted('1003', mergedMonitorId(0, 1), true);
    w.state.setMonitorMuted('1003', 2, true);
    // Office is read at 0 and Lab at 2.5 minutes, which stores the statuses of both before
    // anything goes down.
    await advance(w, 0);
    await advance(w, 2.5 * minute);
    for (const sim of [office, lab]) {
      sim.control.setMonitorStatus(1, 'down');
      sim.control.setMonitorStatus(2, 'down');
    }
    // Four monitors went down, two on each instance. Office's 1 is muted through the merged id and
    // Lab's 2 directly, so Office's 2 and Lab's 1 remain.
    await advance(w, 5 * minute);
    expect(
      posted()
        .map((n) => n.id)
        .sort(),
    ).toEqual([alertNotificationId('Office', 2), alertNotificationId('Lab', 1)].sort());
  });

  // The request counted here is the one for the status page, so a read in the background takes the
  // same path for both modes.
  it('reads a manage-mode instance that is not active through its public page', async () => {
    const w = await watching([homeInstance(), officeInstance({ mode: ServerMode.manage })]);
    await advance(w, 0);
    expect(pageReads(office)).toBe(1);
    expect(w.watch.glanceOf('1002')?.counts.total).toBeGreaterThan(0);
  });
});

describe('glances', () => {
  // The first watch fills the cache and the second one, in the same test and over the same data
  // directory, starts from it.
  it('starts from the cached pages and marks a failed read while keeping the page known', async () => {
    const first = await watching([homeInstance(), officeInstance()]);
    await advance(first, 0);
    const readAt = first.watch.glanceOf('1002')?.readAt;
    expect(readAt).toBeInstanceOf(Date);

    // A later start: the office's page is known before any read; then its server goes away.
    office.control.answer({ path: '/api/status-page/*', status: 503, text: 'down for maintenance' });
    const second = await watching([homeInstance(), officeInstance()]);
    await second.watch.settled();
    // Compares the times by value, since a date restored from the cache is another object than the
    // one first recorded.
    expect(second.watch.glanceOf('1002')?.readAt?.getTime()).toBe(readAt?.getTime());
    await advance(second, 0);
    // A failure is added to the glance and does not replace it: the time of the last good read and
    // the total of 4 stay beside it.
    const glance = second.watch.glanceOf('1002');
    expect(glance?.failure?.reason?.kind).toBe('httpStatus');
    expect(glance?.readAt?.getTime()).toBe(readAt?.getTime());
    expect(glance?.counts.total).toBe(4);
  });

  // With the watch off, these glances have to come from the dashboard, which reads both members
  // together. Each member is then split out again under its own monitor ids, so Office's monitor 5
  // is found as 5 and not under a shifted id.
  it("gives each member of the active merged collection its own glance from the dashboard's page", async () => {
    const both = { collectionId: 'col_1', collectionName: 'Both' };
    office.control.setMonitorStatus(5, 'down');
    const w = await watching([homeInstance(both), officeInstance(both)], { watch_all_instances: false });
    expect(w.status.merged).toBe(true);
    // The basic page has its database down from the start; its "Servers" row is a group, not a monitor.
    expect(w.watch.glanceOf('1001')?.counts).toMatchObject({ total: 4, down: 1 });
    const officeGlance = w.watch.glanceOf('1002');
    expect(officeGlance?.counts).toMatchObject({ total: 4, down: 2 });
    expect(officeGlance?.snapshot?.statusOf(5).name).toBe('down');
    expect(officeGlance?.snapshot?.groups.map((g) => g.name)).toEqual(['Web', 'Backend']);
  });

  // The active instance is included here, unlike in the rotation. Home is compared with its
  // earlier count because the dashboard had read it; the others start at zero.
  it('reads every instance once on a pull to refresh, also with the watch off, without alerting', async () => {
    office.control.setMonitorStatus(1, 'down');
    const w = await watching([homeInstance(), officeInstance(), labInstance()], { watch_all_instances: false });
    const homeReads = pageReads(home);
    await w.watch.refreshAll();
    await w.watch.settled();
    expect([pageReads(home) - homeReads, pageReads(office), pageReads(lab)]).toEqual([1, 1, 1]);
    expect(w.watch.glanceOf('1002')?.counts.down).toBe(2);
    // Office has never been read before, and its monitor 1 is down; the refresh shows that in the
    // glance and posts nothing.
    expect(posted()).toEqual([]);
  });

  it('forgets the state of an instance removed, or edited to read another page', async () => {
    const w = await watching([homeInstance(), officeInstance(), labInstance()], { watch_all_instances: false });
    await w.watch.refreshAll();
    await w.watch.settled();
    expect([w.watch.glanceOf('1002'), w.watch.glanceOf('1003')].map((g) => g?.counts.total)).toEqual([4, 4]);
    // A new name reads the same page: its state stays.
    await w.state.updateServer(officeInstance({ name: 'Office HQ' }));
    w.watch.sync();
    expect(w.watch.glanceOf('1002')?.counts.total).toBe(4);
    // Another slug is another page, so the old counts would be wrong for it. The removed Lab must
    // also give null and not its last glance.
    await w.state.updateServer(officeInstance({ slug: 'other' }));
    await w.state.removeServer('1003');
    w.watch.sync();
    expect([w.watch.glanceOf('1002'), w.watch.glanceOf('1003')]).toEqual([null, null]);
  });

  it('shows the watched instances on the home-screen widget', async () => {
    office.control.setMonitorStatus(1, 'down');
    const w = await watching([homeInstance(), officeInstance()]);
    await advance(w, 0);
    const shown = await temp.platform.homeWidget.shown();
    // Each basic page has its database down; the office has its website down too.
    expect(shown).toMatchObject({ status: 'pending', downCount: 3, instanceCount: 2, headline: '3 monitors down' });
    // The time of day varies between runs, so just its shape is checked.
    expect(shown?.detail).toMatch(/^2 instances · \d\d:\d\d$/);
  });
});
