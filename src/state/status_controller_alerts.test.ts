/*
 * Runs the app's controller and the background check against two local simulators and checks which
 * alerts get posted and what the alert history records. A test opens the app with stored
 * preferences, changes a simulator's monitor or incident, then polls by hand at a chosen minute.
 * The controllers opened here read the shared variable `now`, while a background run is handed its
 * own time, so a test decides how the two interleave. Results are read back from the temporary
 * platform's posted notifications and from `AlertHistory`. The first load on opening sets the
 * baseline that later polls are compared with, so the app has to be open before a fault is staged.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { alertClock } from '../../test_support/alert_clock.ts';
import { openState } from '../../test_support/app_states.ts';
import { basicPageInstance, type InstanceFields } from '../../test_support/instances.ts';
import { useTempPlatform } from '../../test_support/temp_platform.ts';
import { startOrvaneSim, type OrvaneSim } from '../../tools/orvane-sim/server.ts';
import { AlertHistory } from '../data/cache/alert_history.ts';
import type { ServerConfig } from '../data/models/server_config.ts';
import { StatusPageConfig, StatusSnapshot } from '../data/models/status_page.ts';
import { encodeSnoozes, type Snooze } from '../services/alert_snoozes.ts';
import { BackgroundChecks } from '../services/background_checks.ts';
import { encodeQuietHours, noQuietHours, withQuietForAll } from '../services/quiet_hours.ts';
import type { AppState } from './app_state.ts';
import { StatusController } from './status_controller.ts';

// The app's side of the alerts around the outages, on its own and taking turns with the background check: the
// history is shared, so what one posted the other does not post again.

const minute = 60_000;
const temp = useTempPlatform({ prefix: 'orvane-app-alerts-' });
let sim: OrvaneSim;
let other: OrvaneSim;
/**
 * Controllers opened by a test are collected here so that the cleanup reaches them even when an
 * assertion throws halfway.
 */
const controllers: StatusController[] = [];
const clock = alertClock();
/**
 * Controllers get a closure over this variable, not its value, so assigning it moves the time of
 * one that is already open.
 */
let now = clock.at(0);

beforeAll(async () => {
  [sim, other] = await Promise.all([startOrvaneSim({ scenario: 'basic' }), startOrvaneSim({ scenario: 'basic' })]);
});

afterAll(async () => {
  await Promise.all([sim.close(), other.close()]);
});

beforeEach(() => {
  // The simulators are started once for the whole file, so faults and incidents staged by one test
  // would otherwise still be there in the next.
  sim.control.reset();
  other.control.reset();
  now = clock.at(0);
});

afterEach(async () => {
  // `splice(0)` empties the shared array while handing the loop its contents, so the next test
  // starts with none. Waiting for `settled` before `dispose` lets work still under way finish
  // first.
  for (const controller of controllers.splice(0)) {
    await controller.settled();
    controller.dispose();
  }
});

/**
 * Both members must carry the same collection id; the controller then reports itself as merged.
 */
const collection = { collectionId: 'col_1', collectionName: 'Both' };
const home = (extra: InstanceFields = {}) => basicPageInstance(sim.url, extra);
const work = (extra: InstanceFields = {}) => basicPageInstance(other.url, { id: '1002', name: 'Work', ...extra });
// The scenario's Database is down all along; muted, only what a test does counts.
const quietDatabase = '{"1001":[4],"1002":[4]}';

type Prefs = Record<string, string | boolean | number>;

/** The app open on the first instance, polled by hand at the test's time. */
async function openApp(
  servers: ServerConfig[],
  extra: Prefs = {},
): Promise<{ controller: StatusController; state: AppState }> {
  // `extra` is spread last, so a test can replace the language or the muted monitors as well as
  // add preferences.
  const values = { locale_code: 'en', muted_monitors: quietDatabase, ...extra };
  const { state } = await openState({ servers, activeId: servers[0].id, values, loadCredentials: false });
  const controller = new StatusController(state, null, { requestTimeoutMs: 3000, now: () => now });
  controllers.push(controller);
  await controller.attach(servers[0]);
  await controller.settled();
  return { controller, state };
}

async function pollAt(controller: StatusController, minutes: number): Promise<void> {
  // The time has to move before the load starts, because the controller reads it through its
  // closure while judging the outage.
  now = clock.at(minutes);
  await controller.load();
  await controller.settled();
}

/**
 * Leaves `now` alone: the minute given here applies to this background run only, and the app stays
 * at the time of its last poll.
 */
const backgroundAt = (minutes: number) => BackgroundChecks.runOnce({ now: clock.at(minutes) });
const titles = () => temp.platform.notifications.posted.map((n) => n.title);
const history = () => AlertHistory.instance.entries();

describe("the app's alerts around an outage", () => {
  it('log the outage and its recovery with its length, and put a snooze action on the fault', async () => {
    const { controller } = await openApp([home()]);
    clock.down(sim, 1, 1);
    await pollAt(controller, 2);
    clock.up(sim, 1, 20);
    await pollAt(controller, 21);
    // The outage starts at minute 1 and the poll that finds it over is at minute 21, which gives
    // the 20 minutes expected below. Counting to the 20 passed to `clock.up` would give 19.
    expect(titles()).toEqual(['Website is down', 'Website recovered']);
    expect(temp.platform.notifications.posted[0]).toMatchObject({
      actions: [{ id: 'snooze_hour', title: 'Snooze 1 h' }],
      data: { instanceId: '1001', monitorId: '1' },
    });
    // Entries come newest first, so the recovery precedes the fault.
    const [recovery, fault] = await history();
    expect([recovery.kind, recovery.outageMs, recovery.source]).toEqual(['recovery', 20 * minute, 'app']);
    expect(recovery.message).toContain('Outage lasted: 20m 0s');
    expect([fault.kind, fault.since]).toEqual(['fault', clock.at(1).getTime()]);
  });

  it('hold back a snoozed monitor, log it, and let a snooze until recovery go once it recovered', async () => {
    const snooze: Snooze = { instanceId: '1001', monitorId: 1, until: null, setAt: clock.at(0).getTime(), waitFor: [] };
    const { controller, state } = await openApp([home()], { alert_snoozes: encodeSnoozes([snooze])! });
    clock.down(sim, 1, 1);
    await pollAt(controller, 2);
    expect(titles()).toEqual([]);
    // The fault was held back but the outage goes on, so a snooze with no end time has to survive
    // this poll.
    expect(state.alertSnoozes).toHaveLength(1);
    clock.up(sim, 1, 10);
    await pollAt(controller, 11);
    // Only the fault was snoozed: the recovery is posted even though no fault alert was shown
    // before it.
    expect(titles()).toEqual(['Website recovered']);
    expect((await history()).map((e) => [e.kind, e.delivery])).toEqual([
      ['recovery', 'posted'],
      ['fault', 'snoozed'],
    ]);
    expect(state.alertSnoozes).toEqual([]);
  });

  it('let go of a snooze whose instance was removed', async () => {
    // The snooze runs to minute 60 and the poll is at minute 1, so expiry cannot be what removes
    // it. `kept` differs in the instance id alone, which leaves the missing instance as the only
    // reason.
    const gone: Snooze = { instanceId: '9999', monitorId: null, until: clock.at(60).getTime(), setAt: 0, waitFor: [] };
    const kept: Snooze = { ...gone, instanceId: '1001' };
    const { controller, state } = await openApp([home()], { alert_snoozes: encodeSnoozes([gone, kept])! });
    await pollAt(controller, 1);
    expect(state.alertSnoozes).toEqual([kept]);
  });

  it('post on the silent channel in quiet hours, without the tone in the app', async () => {
    // The window reaches from 10 minutes before the clock's start to 30 after it, so the poll at
    // minute 2 falls well inside.
    const window = { start: clock.dayMinute(-10), end: clock.dayMinute(30) };
    const { controller } = await openApp([home()], {
      quiet_hours: encodeQuietHours(withQuietForAll(noQuietHours, window))!,
    });
    clock.down(sim, 1, 1);
    await pollAt(controller, 2);
    expect(temp.platform.notifications.posted.map((n) => n.channel.id)).toEqual(['orvane_alerts_silent_v2']);
    // In front, the tone would play in the app with any posted alert; a quiet one plays none.
    expect(temp.platform.lifecycle.isForeground).toBe(true);
    expect(temp.platform.audio.played).toEqual([]);
    expect((await history())[0].delivery).toBe('silent');
  });
});

describe('the app and the background check taking turns', () => {
  it.each([
    ['the background reminds first', ['bg', 'fg']],
    ['the app reminds first', ['fg', 'bg']],
  ])('remind of an outage once when %s', async (_, order) => {
    const { controller } = await openApp([home()], { reminder_minutes: 15 });
    clock.down(sim, 1, 1);
    await pollAt(controller, 2);
    let minutes = 17;
    // The turns fall at minutes 18, 19, 20 and 21. The fault was alerted at minute 2, so with a
    // 15-minute interval a reminder is due by the first turn, and the three that follow come too
    // soon for another. Both sides get a turn after the reminder, so each has to respect what was
    // already posted.
    for (const who of [...order, ...order]) {
      minutes += 1;
      if (who === 'bg') await backgroundAt(minutes);
      else await pollAt(controller, minutes);
    }
    expect(titles()).toEqual(['Website is down', 'Website is still down']);
    expect((await history()).filter((e) => e.kind === 'reminder')).toHaveLength(1);
  });

  it("take a management session's view, which knows no incidents or windows, as no news of the page", async () => {
    const values = { locale_code: 'en', muted_monitors: quietDatabase };
    const { state } = await openState({ servers: [home()], activeId: '1001', values, loadCredentials: false });
    // The background saw the page with its pinned incident and its window under way.
    await backgroundAt(0);
    const session = () =>
      Promise.resolve(
        new StatusSnapshot({
          config: new StatusPageConfig({ title: 'Home' }),
          groups: [],
          heartbeats: new Map(),
          uptime: new Map(),
        }),
      );
    // Built by hand because `openApp` passes no snapshot source. The view from `session` is empty,
    // and reading that as a change would announce the incident or window as ended.
    const controller = new StatusController(state, session, { requestTimeoutMs: 3000, now: () => now });
    controllers.push(controller);
    await controller.attach(home());
    await pollAt(controller, 1);
    expect(titles()).toEqual([]);
  });

  it("announce a collection member's new incident once, under the member's name", async () => {
    const { controller } = await openApp([home(collection), work(collection)]);
    expect(controller.merged).toBe(true);
    // Posted only after the app's first load, so the incident is new to the poll at minute 1. The
    // background run and the second poll then have to find it already announced.
    other.control.postIncident('basic', { title: 'Work API slow', style: 'warning' });
    await pollAt(controller, 1);
    await backgroundAt(2);
    await pollAt(controller, 3);
    expect(titles()).toEqual(['Incident: Work API slow']);
    expect(temp.platform.notifications.posted[0].body).toContain('Instance: Work');
  });
});
