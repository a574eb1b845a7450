/*
 * Runs background checks at chosen minutes of a test clock against a simulated server and compares
 * the notifications posted and the alert history logged. A test seeds the settings, usually runs
 * once at minute 0 to record a starting state, changes the simulator and runs again; alerts come
 * from the difference, so the order of these steps matters. What one run stores is what the next
 * one compares with. One test drives `AlertDesk` directly instead, to control which instances are
 * checked together.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { alertClock } from '../../test_support/alert_clock.ts';
import { openSettings } from '../../test_support/app_states.ts';
import { basicPageInstance } from '../../test_support/instances.ts';
import { useTempPlatform } from '../../test_support/temp_platform.ts';
import { startOrvaneSim, type OrvaneSim } from '../../tools/orvane-sim/server.ts';
import { L10n } from '../core/l10n/l10n.ts';
import { OrvaneApi } from '../data/api/orvane_api.ts';
import { AlertHistory } from '../data/cache/alert_history.ts';
import type { AlertEntry } from '../data/models/alert_entry.ts';
import { AlertDesk, type AlertNote, type InstanceView } from './alert_desk.ts';
import { BackgroundChecks } from './background_checks.ts';
import { alertNotificationId } from './notification_service.ts';
import { encodeSnoozes, type Snooze } from './alert_snoozes.ts';
import { SoundOption } from './sound_library.ts';
import { encodeQuietHours, noQuietHours, withQuietForAll, withQuietForInstance } from './quiet_hours.ts';

// The background check's side of the alerts around the outages: what it logs, holds back, posts silently, reminds
// of and announces. Time is the check's own clock, ahead of the real one, so heartbeats the sample server is given at
// its times are the newest it has.

const minute = 60_000;
const temp = useTempPlatform({ prefix: 'orvane-desk-' });
let sim: OrvaneSim;

beforeAll(async () => {
  sim = await startOrvaneSim({ scenario: 'basic' });
});

afterAll(async () => {
  await sim.close();
});

// Takes back heartbeats, incidents, maintenance windows and certificates, which would otherwise be
// part of the next test's starting state.
beforeEach(() => sim.control.reset());

/**
 * Times are minutes relative to the clock's zero, negative ones before it. `at` gives a date,
 * `dayMinute` the form quiet hours take for their start and end.
 */
const { at, dayMinute, ...clock } = alertClock();

const home = () => basicPageInstance(sim.url);
type Prefs = Record<string, string | boolean | number>;

/**
 * Can be called again in the middle of a test to change settings between runs; the alert state
 * kept by earlier runs stays. `extra` is spread last, so it wins over the locale given here.
 */
async function seed(extra: Prefs = {}): Promise<void> {
  await openSettings({ servers: [home()], activeId: '1001', values: { locale_code: 'en', ...extra } });
}

const run = (minutes: number) => BackgroundChecks.runOnce({ now: at(minutes) });
/**
 * Oldest first, while `history` is newest first: the same two alerts appear in opposite order in
 * the two lists.
 */
const posted = () => temp.platform.notifications.posted;
const titles = () => posted().map((n) => n.title);
const history = () => AlertHistory.instance.entries();
const summary = (e: AlertEntry) => [e.kind, e.monitorName, e.delivery];

const down = (monitorId: number, minutes: number) => clock.down(sim, monitorId, minutes);
const up = (monitorId: number, minutes: number) => clock.up(sim, monitorId, minutes);

describe('the history a background check keeps', () => {
  // The run at minute 3 sees the same outage again and must add nothing.
  it('logs an outage with its start and its recovery with the outage length, once each', async () => {
    await seed();
    await run(0);
    down(1, 1);
    await run(2);
    await run(3);
    up(1, 21);
    await run(22);
    const entries = await history();
    expect(entries.map(summary)).toEqual([
      ['recovery', 'Website', 'posted'],
      ['fault', 'Website', 'posted'],
    ]);
    const [recovery, fault] = entries;
    // `since` is the time of the down heartbeat, minute 1, not of the run that noticed it at
    // minute 2.
    expect(fault).toMatchObject({ instanceId: '1001', instanceName: 'Home', monitorId: 1, since: at(1).getTime() });
    expect(fault.title).toBe('Website is down');
    expect(fault.message).toContain('Detail: connect ECONNREFUSED');
    // The outage lasts until the run that sees the recovery: 22 − 1 = 21 minutes, although the up
    // heartbeat is from minute 21.
    expect(recovery).toMatchObject({ outageMs: 21 * minute, at: at(22).getTime(), source: 'background' });
  });

  it('logs what it does not post because an alert kind is off, and nothing for a muted monitor', async () => {
    // Muted monitors are stored as JSON, from an instance id to a list of monitor ids. Turning
    // recoveries off still logs them as "held", whereas muted monitor 2 leaves no entry.
    await seed({ notif_up: false, muted_monitors: '{"1001":[2]}' });
    await run(0);
    down(1, 1);
    down(2, 1);
    await run(2);
    up(1, 5);
    await run(6);
    expect(titles()).toEqual(['Website is down']);
    expect((await history()).map(summary)).toEqual([
      ['recovery', 'Website', 'held'],
      ['fault', 'Website', 'posted'],
    ]);
  });
});

describe('snoozes in a background check', () => {
  // With `until` null, as by default here, the snooze lasts until the monitor recovers; with a
  // time it lasts until then, even across a recovery.
  const snooze = (s: Partial<Snooze>): Snooze => ({
    instanceId: '1001',
    monitorId: 1,
    until: null,
    setAt: at(0).getTime(),
    waitFor: [],
    ...s,
  });

  it('hold back a snoozed monitor until the snooze ends, and still log its outage and recovery', async () => {
    await seed({ alert_snoozes: encodeSnoozes([snooze({ until: at(60).getTime() })])! });
    await run(0);
    down(1, 1);
    await run(2);
    up(1, 10);
    await run(11);
    expect(titles()).toEqual([]);
    expect((await history()).map(summary)).toEqual([
      ['recovery', 'Website', 'snoozed'],
      ['fault', 'Website', 'snoozed'],
    ]);
    // An hour on the snooze is over.
    down(1, 61);
    // The snooze ran to minute 60, so an outage from minute 61 is alerted again.
    await run(62);
    expect(titles()).toEqual(['Website is down']);
  });

  it('snoozed until it recovers: hold the outage, tell the recovery, then end', async () => {
    await seed();
    await run(0);
    down(1, 1);
    await run(2);
    // Set at minute 3, after the outage was alerted at minute 2. That is why the first "Website is
    // down" is still in the list below.
    await seed({ alert_snoozes: encodeSnoozes([snooze({ setAt: at(3).getTime() })])! });
    down(2, 4);
    up(1, 5);
    await run(6);
    // The other monitor is not snoozed; the recovery was what the snooze waited for.
    expect(titles()).toEqual(['Website is down', 'Website recovered', 'API is down']);
    // The recovery at minute 5 used up the snooze, so this new outage is alerted although the
    // settings still contain it.
    down(1, 7);
    await run(8);
    expect(titles().at(-1)).toBe('Website is down');
  });

  it('hold back everything from a whole instance, announcements included', async () => {
    // A null `monitorId` covers the whole instance, and with it alerts that belong to no monitor,
    // such as incidents.
    const instanceWide = snooze({ monitorId: null, until: at(60).getTime() });
    await seed({ alert_snoozes: encodeSnoozes([instanceWide])! });
    await run(0);
    down(1, 1);
    sim.control.postIncident('basic', { title: 'API slow' });
    await run(2);
    expect(titles()).toEqual([]);
    // Both entries come from the same run, so their order is left open.
    expect((await history()).map((e) => [e.kind, e.delivery])).toEqual(
      expect.arrayContaining([
        ['fault', 'snoozed'],
        ['incident', 'snoozed'],
      ]),
    );
  });

  it('put a snooze action on its fault alerts, naming the instance and monitor', async () => {
    await seed();
    await run(0);
    down(1, 1);
    await run(2);
    // The ids in `data` are strings, even though the monitor id is a number elsewhere.
    expect(posted()[0]).toMatchObject({
      actions: [{ id: 'snooze_hour', title: 'Snooze 1 h' }],
      data: { instanceId: '1001', monitorId: '1' },
    });
  });
});

describe('quiet hours in a background check', () => {
  // The offsets count from the clock's zero: −30 to 60 is a window that is already open at the
  // first run and closes at minute 60.
  const quietAround = (from: number, to: number) =>
    encodeQuietHours(withQuietForAll(noQuietHours, { start: dayMinute(from), end: dayMinute(to) }))!;

  it('post a fault on the silent channel and log it, then sum up what is still down when the window ends', async () => {
    // The scenario's Database has been down all along: it is muted here, so only what the test does counts.
    await seed({ quiet_hours: quietAround(-30, 60), muted_monitors: '{"1001":[4]}' });
    await run(0);
    down(1, 5);
    down(2, 10);
    await run(11);
    up(2, 30);
    await run(31);
    // Recoveries inside the window use the silent channel too, not just faults.
    expect(posted().map((n) => [n.title, n.channel.id])).toEqual([
      ['Website is down', 'orvane_alerts_silent_v2'],
      ['API is down', 'orvane_alerts_silent_v2'],
      ['API recovered', 'orvane_alerts_silent_v2'],
    ]);
    // What goes down after the window is alerted on its own, not in the summary.
    down(5, 62);
    // The first run after minute 60 sums up. Website is still down and counts; API recovered at
    // minute 30, and monitor 5 went down at minute 62, so the total is 1. The run at minute 70
    // must not repeat it.
    await run(65);
    await run(70);
    const summaries = posted().filter((n) => n.title.startsWith('Quiet hours ended'));
    // The summary itself uses the audible channel, as the window is over by then.
    expect(summaries.map((n) => [n.title, n.channel.id])).toEqual([
      ['Quiet hours ended: 1 monitor still down', 'orvane_alerts_alert_chime_v2'],
    ]);
    expect(summaries[0].body).toMatch(/^Website · Home · down since \d{2}-\d{2} \d{2}:\d{2}$/);
    // Newest first: monitor 5 after the window, then API and Website inside it.
    expect((await history()).filter((e) => e.kind === 'fault').map((e) => e.delivery)).toEqual([
      'posted',
      'silent',
      'silent',
    ]);
  });

  it('sum up every instance under the window for all, also when each is checked on its own', async () => {
    // The app checks its dashboard's instance and each watched one apart; the scenario's Database is down all along.
    const snapshot = await new OrvaneApi().fetchSnapshot(home());
    // Every view shares one snapshot, so the same Database outage shows up under each instance
    // name.
    const view = (id: string, name: string): InstanceView => ({ instance: { id, name }, snapshot, muted: new Set() });
    // The window ran from −60 to −10, so it is already over at the first check and a summary is
    // due at once.
    const settings = {
      notifyDown: true,
      notifyUp: true,
      reminderMinutes: 0,
      incidentAlerts: false,
      maintenanceAlerts: false,
      certificateAlerts: false,
      quietHours: withQuietForAll(noQuietHours, { start: dayMinute(-60), end: dayMinute(-10) }),
      alertSnoozes: [],
    };
    const notes: AlertNote[] = [];
    // Opens a new desk each time, as separate checks do, so only stored state can keep a later
    // check from repeating a summary. `announce` comes before `finish`, which closes the check.
    const check = async (views: InstanceView[], minutes: number) => {
      const desk = await AlertDesk.open({
        source: 'app',
        now: at(minutes),
        l10n: L10n.forCode('en'),
        settings,
        choice: SoundOption.chime,
        // `void` drops the array length that `push` returns, so the promise resolves to undefined.
        post: (note) => Promise.resolve(void notes.push(note)),
      });
      await desk.announce(views);
      await desk.finish();
    };
    await check([view('a', 'Home')], 0);
    await check([view('b', 'Office')], 1);
    // Both instances have had their summary by now, so checking them together adds no third note.
    await check([view('a', 'Home'), view('b', 'Office')], 2);
    expect(notes.map((n) => [n.title, n.body.replace(/ since .*/, '')])).toEqual([
      ['Quiet hours ended: 1 monitor still down', 'Database · Home · down'],
      ['Quiet hours ended: 1 monitor still down', 'Database · Office · down'],
    ]);
    // With one id for both, the second summary would take the place of the first.
    expect(notes[0].id).not.toBe(notes[1].id);

    // Checked together, the instances share one summary.
    notes.length = 0;
    // Forgets that this window was summed up. Otherwise the check at minute 3 would stay as quiet
    // as the one at minute 2.
    await AlertHistory.instance.clear();
    await check([view('a', 'Home'), view('b', 'Office')], 3);
    await check([view('b', 'Office')], 4);
    // One note with a line per instance. It counts for each of them, so checking Office alone at
    // minute 4 posts nothing more.
    expect(notes.map((n) => n.body.split('\n').map((line) => line.replace(/ since .*/, '')))).toEqual([
      ['Database · Home · down', 'Database · Office · down'],
    ]);
  });

  it("follow an instance's own window over the one for all", async () => {
    // Minute 2 lies inside the window for all (−30 to 60) but outside the instance's own (120 to
    // 180). The audible channel below shows that the own window replaces the general one and is
    // not added to it.
    const quiet = withQuietForInstance(
      withQuietForAll(noQuietHours, { start: dayMinute(-30), end: dayMinute(60) }),
      '1001',
      { start: dayMinute(120), end: dayMinute(180) },
    );
    await seed({ quiet_hours: encodeQuietHours(quiet)! });
    await run(0);
    down(1, 1);
    await run(2);
    expect(posted()[0].channel.id).toBe('orvane_alerts_alert_chime_v2');
  });
});

describe('reminders in a background check', () => {
  it('come once after the chosen time for a monitor still down, counted from its alert', async () => {
    await seed({ reminder_minutes: 30, muted_monitors: '{"1001":[4]}' });
    await run(0);
    down(1, 1);
    await run(2);
    // The alert went out at minute 2, so only 18 of the 30 minutes have passed here; at minute 33
    // it is 31 and the reminder is due.
    await run(20);
    expect(titles()).toEqual(['Website is down']);
    await run(33);
    await run(40);
    // 68 minutes after the alert, more than twice the interval, and still no second reminder for
    // the same outage.
    await run(70);
    expect(titles()).toEqual(['Website is down', 'Website is still down']);
    const reminder = posted()[1];
    expect(reminder.id).toBe(alertNotificationId('Home', 1));
    // The length is counted from the start of the outage, 33 − 1 = 32 minutes, not from the alert.
    expect(reminder.body.split('\n').slice(0, 2)).toEqual(['Status: Down', 'Down for: 32m 0s']);
    expect((await history())[0]).toMatchObject({ kind: 'reminder', outageMs: 32 * minute });

    // The next outage gets its own.
    up(1, 71);
    await run(72);
    down(1, 80);
    await run(81);
    // The second outage is alerted at minute 81, so 31 minutes later its reminder is due.
    await run(112);
    expect(titles().filter((t) => t === 'Website is still down')).toHaveLength(2);
  });

  it('stay off by default', async () => {
    await seed({ muted_monitors: '{"1001":[4]}' });
    await run(0);
    down(1, 1);
    await run(2);
    await run(100);
    expect(titles()).toEqual(['Website is down']);
  });
});

describe('what the page announces, seen by a background check', () => {
  it('alerts a new pinned incident with its title and severity once, not the one pinned when first seen', async () => {
    await seed();
    await run(0);
    // Whatever was pinned at the first run counts as known and stays quiet in this one.
    await run(1);
    expect(titles()).toEqual([]);
    sim.control.postIncident('basic', { title: 'API slow', style: 'danger', content: '<p>Looking into it</p>' });
    await run(2);
    await run(3);
    expect(titles()).toEqual(['Incident: API slow']);
    // The style "danger" reads as Critical, and the HTML tags are dropped from the content.
    expect(posted()[0].body.split('\n')).toEqual(['Severity: Critical', 'Instance: Home', 'Detail: Looking into it']);
  });

  it('gives the words of an incident written in Markdown, without its marks', async () => {
    await seed();
    await run(0);
    sim.control.postIncident('basic', {
      title: 'Checkout down',
      style: 'danger',
      content: '**Payments** fail, see [the status page](https://status.example/x) and `orders`',
    });
    await run(1);
    // A Markdown link keeps its text and loses its address.
    expect(posted()[0].body.split('\n')).toEqual([
      'Severity: Critical',
      'Instance: Home',
      'Detail: Payments fail, see the status page and orders',
    ]);
  });

  it('alerts a maintenance window when it starts and when it ends, once each', async () => {
    await seed();
    await run(0);
    const window = sim.control.startMaintenance('basic', { title: 'Database upgrade' });
    await run(1);
    await run(2);
    sim.control.endMaintenance(window.id);
    await run(3);
    // The state has not changed since the run before, as in the run at minute 2, so neither may
    // post again.
    await run(4);
    expect(titles()).toEqual(['Maintenance started: Database upgrade', 'Maintenance ended: Database upgrade']);
    expect((await history()).map((e) => [e.kind, e.phase])).toEqual([
      ['maintenance', 'end'],
      ['maintenance', 'start'],
    ]);
  });

  it('knows a window without dates by its id, however often it is read', async () => {
    sim.control.setForm('current');
    await seed();
    await run(0);
    const window = sim.control.startMaintenance('basic', { title: 'Switch swap', manual: true });
    await run(1);
    await run(2);
    sim.control.endMaintenance(window.id);
    await run(3);
    await run(4);
    expect(titles()).toEqual(['Maintenance started: Switch swap', 'Maintenance ended: Switch swap']);
    // Without dates there is no line about times, only the instance.
    expect(posted()[0].body).toBe('Instance: Home');
  });

  it('warns of a certificate with 14 days or fewer left at most once a day', async () => {
    await seed();
    // 15 days is just above the limit of 14, so the first run stays quiet and the drop to 10 sets
    // off the warning.
    sim.control.setCertificate(1, 15);
    await run(0);
    sim.control.setCertificate(1, 10);
    await run(1);
    await run(60);
    expect(titles()).toEqual(['Certificate of Website expires in 10 days']);
    expect(posted()[0].body.split('\n')[0]).toBe('Days left: 10');
    // The warning came at minute 1 and this is minute 1442, one minute more than a day later, so
    // it is given again.
    await run(24 * 60 + 2);
    expect(titles()).toHaveLength(2);
  });

  // Each change is wrapped in a function because `sim` has no value yet when the table is built,
  // and because it must happen only after the first run.
  it.each([
    ['notif_incidents', () => sim.control.postIncident('basic', { title: 'API slow' })],
    ['notif_maintenance', () => sim.control.startMaintenance('basic', { title: 'Upgrade' })],
    ['notif_certificates', () => sim.control.setCertificate(1, 3)],
  ])('posts nothing with %s off', async (key, announce) => {
    // Switches off just the kind of the row; the others keep their defaults.
    await seed({ [key]: false });
    await run(0);
    announce();
    await run(1);
    expect(titles()).toEqual([]);
  });
});
