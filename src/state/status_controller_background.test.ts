/*
 * Drives one outage through alternating app polls and background runs and checks that the two
 * together post a single fault and a single recovery. The background side is a scheduled chain on
 * a manual work clock: advancing that clock by one interval starts the next run, and waiting for
 * the work to go idle lets it finish. The app side is a controller that is loaded by hand. Both
 * work from the same stored statuses, so whichever side sees a change first alerts it and the
 * other stays silent.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openState } from '../../test_support/app_states.ts';
import { basicPageInstance, type InstanceFields } from '../../test_support/instances.ts';
import { startOrvaneSim, type OrvaneSim } from '../../tools/orvane-sim/server.ts';
import { CacheStore } from '../data/cache/cache_store.ts';
import type { ServerConfig } from '../data/models/server_config.ts';
import { useTempPlatform } from '../../test_support/temp_platform.ts';
import { ManualWorkClock } from '../platform/work/work_clock.ts';
import { BackgroundChecks } from '../services/background_checks.ts';
import { alertNotificationId } from '../services/notification_service.ts';
import { AppState } from './app_state.ts';
import { StatusController } from './status_controller.ts';

// The app's poll and the background check take turns over one outage: they share the stored statuses, so the outage
// is alerted once and its end once, and each alert replaces the other's.

const minute = 60_000;
let clock: ManualWorkClock;
const temp = useTempPlatform({
  prefix: 'orvane-both-',
  // Keeps a handle on the very clock the platform is built with. A clock created anywhere else
  // would advance without starting any background work.
  parts: () => {
    clock = new ManualWorkClock();
    return { workClock: clock };
  },
});
let sim: OrvaneSim;
let other: OrvaneSim;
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
});

afterEach(async () => {
  for (const controller of controllers.splice(0)) {
    await controller.settled();
    controller.dispose();
  }
});

const collection = { collectionId: 'col_1', collectionName: 'Both' };
const home = (extra: InstanceFields = {}) => basicPageInstance(sim.url, extra);
const work = (extra: InstanceFields = {}) => basicPageInstance(other.url, { id: '1002', name: 'Work', ...extra });

/** The instances stored (the first active) and the background chain every 5 minutes. */
async function schedule(servers: ServerConfig[]): Promise<AppState> {
  // `backgroundRun` advances by this same interval, so the two numbers must change together.
  const values = { locale_code: 'en', bg_interval_minutes: 5 };
  const { state } = await openState({ servers, activeId: servers[0].id, values, loadCredentials: false });
  // The chain has to be scheduled from the stored interval before a test advances the clock.
  await BackgroundChecks.syncSchedule(state);
  return state;
}

/** The app, open on the first instance, with the background chain every 5 minutes. */
async function openApp(servers: ServerConfig[]): Promise<{ controller: StatusController; state: AppState }> {
  const state = await schedule(servers);
  // No time function is passed, so the manual clock moves the background chain only. Outage
  // lengths here come from real time.
  const controller = new StatusController(state, null, { requestTimeoutMs: 3000 });
  controllers.push(controller);
  await controller.attach(servers[0]);
  await controller.settled();
  return { controller, state };
}

/** The next link of the chain runs, in its own worker. */
async function backgroundRun(): Promise<void> {
  // One interval is 5 × 60,000 = 300,000 ms, enough for one link of the chain. Waiting for idle
  // matters because the next step reads the statuses this run stores.
  clock.advance(5 * minute);
  await temp.platform.work.idle();
}

async function foregroundPoll(controller: StatusController): Promise<void> {
  await controller.load();
  await controller.settled();
}

const posted = () => temp.platform.notifications.posted.map((n) => [n.title, n.id]);

describe('the app and the background check over one outage', () => {
  it.each([
    [
      'the background sees the fault and the app the recovery',
      ['bg', 'down', 'bg', 'fg', 'bg', 'up', 'fg', 'bg', 'fg'],
    ],
    [
      'the app sees the fault and the background the recovery',
      ['bg', 'down', 'fg', 'bg', 'fg', 'up', 'bg', 'fg', 'bg'],
    ],
  ])('alert one fault and one recovery when %s', async (_, steps) => {
    const { controller } = await openApp([home()]);
    // In the first row the opening run finds nothing new, the run after `down` posts the fault,
    // and the poll after `up` posts the recovery; the remaining steps must post nothing. The
    // second row swaps the two sides. Any step other than `bg` or `fg` is handed to the simulator
    // as a status.
    for (const step of steps) {
      if (step === 'bg') await backgroundRun();
      else if (step === 'fg') await foregroundPoll(controller);
      else sim.control.setMonitorStatus(1, step as 'down' | 'up');
    }
    const id = alertNotificationId('Home', 1);
    expect(posted()).toEqual([
      ['Website is down', id],
      ['Website recovered', id],
    ]);
    // Two alerts were posted but one is showing: they share an id, so the recovery took the
    // fault's place.
    expect(temp.platform.notifications.active.size).toBe(1);
  });

  it("alert one fault and one recovery of a collection member, under the member's name and its own id", async () => {
    const { controller } = await openApp([home(collection), work(collection)]);
    expect(controller.merged).toBe(true);
    await backgroundRun();
    // Only the second instance fails. Monitor 1 exists on both members, so the alert's id has to
    // come from the member's name as well as the monitor's number.
    other.control.setMonitorStatus(1, 'down');
    await backgroundRun();
    await foregroundPoll(controller);
    await backgroundRun();
    other.control.setMonitorStatus(1, 'up');
    await foregroundPoll(controller);
    await backgroundRun();
    await foregroundPoll(controller);
    const id = alertNotificationId('Work', 1);
    expect(posted()).toEqual([
      ['Website is down', id],
      ['Website recovered', id],
    ]);
    const bodies = temp.platform.notifications.posted.map((n) =>
      n.body.split('\n').find((l) => l.startsWith('Instance')),
    );
    expect(bodies).toEqual(['Instance: Work', 'Instance: Work']);
  });

  it('names the length of an outage whose start only the background saw', async () => {
    const { controller } = await openApp([home()]);
    // The heartbeat is dated 62 minutes back, which has to read as 1h 2m. The pattern below stops
    // at the minutes, so the seconds the test itself takes do not matter.
    sim.control.appendHeartbeats(1, [{ status: 0, time: new Date(Date.now() - 62 * minute), msg: 'timeout' }]);
    await backgroundRun();
    await foregroundPoll(controller);
    sim.control.setMonitorStatus(1, 'up');
    await foregroundPoll(controller);
    expect(temp.platform.notifications.posted.map((n) => n.title)).toEqual(['Website is down', 'Website recovered']);
    expect(temp.platform.notifications.posted[1].body).toMatch(/Outage lasted: 1h 2m/);
  });

  it("still reads the collection's statuses an earlier version stored under the active instance", async () => {
    // One map for the merged view, with shifted ids, as the app used to keep it.
    const legacy = new Map<number, number>();
    for (const [offset, id] of [10_000_000, 20_000_000].flatMap((o) => [1, 2, 4, 5].map((m) => [o, m]))) {
      // The two offsets and four ids give eight entries: 10,000,004 holds 0, 20,000,005 holds 3
      // and 20,000,001 holds 1.
      legacy.set(offset + id, id === 4 ? 0 : id === 5 ? 3 : 1);
    }
    // Stored under the active instance's id before any run. No app is opened in this test, so this
    // map is the only earlier status the first background run can compare with. The alert for Work
    // therefore shows that its entry, 20,000,001, was found.
    await CacheStore.instance.writeStatusMap('1001', legacy);
    await schedule([home(collection), work(collection)]);
    other.control.setMonitorStatus(1, 'down');
    await backgroundRun();
    expect(posted()).toEqual([['Website is down', alertNotificationId('Work', 1)]]);
  });
});
