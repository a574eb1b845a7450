import { Heartbeat, type MonitorStatus } from '../src/data/models/status_page.ts';

/** The builders' beats are a minute apart. */
export const beatSpacingMs = 60_000;

/** Where the builders' lists start unless told. */
export const beatsFrom = 1_700_000_000_000;

export interface BeatOptions {
  /** The instant of place 0 (milliseconds since the epoch). */
  readonly from?: number;
  readonly msg?: string;
  /** Milliseconds, or null for none; 100 plus the beat's place unless told. */
  readonly ping?: number | null;
}

/** The heartbeat at place `i` of a list: `from` plus `i` minutes. */
export function beat(status: MonitorStatus, i = 0, options: BeatOptions = {}): Heartbeat {
  return new Heartbeat({
    status,
    time: (options.from ?? beatsFrom) + i * beatSpacingMs,
    msg: options.msg ?? '',
    ping: options.ping === undefined ? 100 + i : options.ping,
  });
}

export interface BeatsOptions {
  readonly from?: number;
  /** Each beat's ping from its status and place; 100 plus the place unless told. */
  readonly pingOf?: (status: MonitorStatus, i: number) => number | null;
}

/** One heartbeat per status, oldest first, a minute apart. */
export function beats(statuses: readonly MonitorStatus[], options: BeatsOptions = {}): Heartbeat[] {
  return statuses.map((status, i) =>
    beat(status, i, { from: options.from, ping: options.pingOf === undefined ? undefined : options.pingOf(status, i) }),
  );
}
