import { withAdminAccount, type AdminSignIn } from './admin_account.ts';
import { randomInt, seededRandom } from './random.ts';
import { loadScenario, type StatusCode } from './scenario.ts';
import { startOrvaneSim, type OrvaneSim } from './server.ts';
import type { SimForm, SimMonitor, SimState } from './state.ts';

export interface DemoOptions {
  /** The same seed gives the same outages and pings, tick for tick. */
  seed?: number;
  /** Time between heartbeats; default 5 seconds. */
  tickMs?: number;
  /** How long an outage lasts, in ticks: [shortest, longest]; default 9 to 36 (45 s to 3 min at 5 s). */
  outageTicks?: readonly [number, number];
}

export interface Demo {
  /** One round of heartbeats now; the timer calls it, tests may too. */
  tick(): void;
  readonly ticks: number;
  stop(): void;
}

interface _Outage {
  ticksLeft: number;
  /** Monitors with retries report pending before down. */
  pendingFirst: boolean;
}

/**
 * Keeps a scenario alive: every monitor that runs gets a heartbeat each tick; flaky ones (their
 * `flakiness` is the chance per tick) now and then go down and recover, so the app's alerts show.
 * Monitors under maintenance beat as maintenance; group monitors take their children's worst status.
 */
export function startDemo(state: SimState, options: DemoOptions = {}): Demo {
  const random = seededRandom(options.seed ?? 1);
  const tickMs = options.tickMs ?? 5000;
  const [shortest, longest] = options.outageTicks ?? [9, 36];
  const outages = new Map<number, _Outage>();
  const quietTicks = new Map<number, number>();
  let ticks = 0;

  const ownStatus = (m: SimMonitor, now: Date): StatusCode => {
    if (state.inMaintenance(m.id, now)) return 3;
    let outage = outages.get(m.id);
    const quiet = quietTicks.get(m.id) ?? 0;
    if (quiet > 0) quietTicks.set(m.id, quiet - 1);
    if (!outage && quiet === 0 && m.status === 1 && random() < m.flakiness) {
      outage = { ticksLeft: randomInt(random, shortest, longest), pendingFirst: m.maxretries > 0 };
      outages.set(m.id, outage);
    }
    if (!outage) return m.status;
    if (outage.pendingFirst) {
      outage.pendingFirst = false;
      return 2;
    }
    outage.ticksLeft -= 1;
    if (outage.ticksLeft <= 0) {
      outages.delete(m.id);
      // Up for a while before the next outage, so every failure visibly recovers.
      quietTicks.set(m.id, shortest);
    }
    return 0;
  };

  const groupStatus = (group: SimMonitor, now: Date): StatusCode => {
    if (state.inMaintenance(group.id, now)) return 3;
    const children = [...state.monitors.values()]
      .filter((m) => m.parent === group.id && m.active)
      .map((m) => state.latestStatus(m.id));
    if (children.length === 0) return group.status;
    if (children.includes(0)) return 0;
    if (children.includes(2)) return 2;
    return children.every((s) => s === 3) ? 3 : 1;
  };

  const tick = (): void => {
    ticks += 1;
    const now = new Date();
    const running = [...state.monitors.values()].filter((m) => m.active).sort((a, b) => a.id - b.id);
    for (const m of running.filter((m) => m.type !== 'group'))
      state.appendHeartbeat(m.id, { status: ownStatus(m, now), time: now }, random);
    for (const m of running.filter((m) => m.type === 'group'))
      state.appendHeartbeat(m.id, { status: groupStatus(m, now), time: now }, random);
  };

  const onReset = (): void => {
    outages.clear();
    quietTicks.clear();
  };
  state.events.on('reset', onReset);
  const timer = setInterval(tick, tickMs);
  return {
    tick,
    get ticks() {
      return ticks;
    },
    stop() {
      clearInterval(timer);
      state.events.off('reset', onReset);
    },
  };
}

export interface DemoSimOptions extends DemoOptions {
  /** Default "demo". */
  scenario?: string;
  port?: number;
  form?: SimForm;
}

export interface DemoSim {
  readonly sim: OrvaneSim;
  readonly demo: Demo;
  /** The address to add in the app, for the scenario's first page. */
  readonly statusUrl: string;
  /** The made-up admin sign-in, for a scenario without accounts; null otherwise. */
  readonly adminSignIn: AdminSignIn | null;
  close(): Promise<void>;
}

/** A sample server with its demo running: what `npm start` and the command line use. */
export async function startDemoSim(options: DemoSimOptions = {}): Promise<DemoSim> {
  const { scenario, signIn } = withAdminAccount(loadScenario(options.scenario ?? 'demo'));
  const sim = await startOrvaneSim({ scenario, port: options.port, form: options.form });
  const demo = startDemo(sim.state, options);
  return {
    sim,
    demo,
    statusUrl: sim.statusPageUrl(),
    adminSignIn: signIn,
    close: async () => {
      demo.stop();
      await sim.close();
    },
  };
}
