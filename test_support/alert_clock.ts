import type { OrvaneSim } from '../tools/orvane-sim/server.ts';

const minute = 60_000;

/**
 * Time for tests of the alerts: minutes from tomorrow's next whole hour, local time. It is ahead of the real clock,
 * so heartbeats a sample server is given at its times are the newest the server has.
 */
export interface AlertClock {
  readonly base: Date;
  at(minutes: number): Date;
  /** Minutes after midnight of `at(minutes)`, as quiet hours are set. */
  dayMinute(minutes: number): number;
  /** The monitor goes down (or comes back) at `at(minutes)` on the sample server. */
  down(sim: OrvaneSim, monitorId: number, minutes: number, msg?: string): void;
  up(sim: OrvaneSim, monitorId: number, minutes: number): void;
}

export function alertClock(): AlertClock {
  const base = new Date();
  base.setHours(base.getHours() + 1, 0, 0, 0);
  base.setDate(base.getDate() + 1);
  const at = (minutes: number) => new Date(base.getTime() + minutes * minute);
  return {
    base,
    at,
    dayMinute(minutes) {
      const t = at(minutes);
      return t.getHours() * 60 + t.getMinutes();
    },
    down(sim, monitorId, minutes, msg = 'connect ECONNREFUSED') {
      sim.control.appendHeartbeats(monitorId, [{ status: 0, time: at(minutes), msg }]);
    },
    up(sim, monitorId, minutes) {
      sim.control.appendHeartbeats(monitorId, [{ status: 1, time: at(minutes), msg: '200 - OK' }]);
    },
  };
}
