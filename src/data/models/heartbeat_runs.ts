import { MonitorStatus } from './monitor_status.ts';
import type { Heartbeat } from './status_page_records.ts';

/** The newest beats of one status: the status a monitor is in now, and since when. */
export interface StatusRun {
  readonly status: MonitorStatus;
  /** The oldest beat of the run. */
  readonly since: Date;
  /**
   * An older beat of another status is known, so the run really began at `since`; false when the run reaches back to
   * the oldest beat the page sent, and began then or earlier.
   */
  readonly complete: boolean;
  /** How many beats the run holds. */
  readonly beats: number;
}

/** The run of the newest beat's status (beats oldest first); null without beats or when the newest is unknown. */
export function currentRun(beats: readonly Heartbeat[]): StatusRun | null {
  const last = beats.length - 1;
  if (last < 0 || beats[last].status === MonitorStatus.unknown) return null;
  const status = beats[last].status;
  let i = last;
  while (i > 0 && beats[i - 1].status === status) i--;
  return { status, since: beats[i].time, complete: i > 0, beats: last - i + 1 };
}

/** One change of status in a monitor's beats, and how long the new status lasted. */
export interface StatusChange {
  /** The index of the first beat of the new status. */
  readonly index: number;
  readonly status: MonitorStatus;
  /** The status before; null for the oldest beat the page sent. */
  readonly previous: MonitorStatus | null;
  readonly at: Date;
  /** When the next change came; null while the status lasts. */
  readonly until: Date | null;
  /** The first non-blank message of the run, trimmed; "" when none. */
  readonly message: string;
}

/**
 * The changes of status, newest first, at most `limit`: where each run of one status began (unknown beats are runs
 * too), with the run's first message; a repeated status is never listed twice in a row.
 */
export function statusChanges(beats: readonly Heartbeat[], limit: number): StatusChange[] {
  const out: StatusChange[] = [];
  let end = beats.length;
  while (end > 0 && out.length < limit) {
    const status = beats[end - 1].status;
    let start = end - 1;
    while (start > 0 && beats[start - 1].status === status) start--;
    let message = '';
    for (let i = start; i < end && message === ''; i++) message = beats[i].msg.trim();
    out.push({
      index: start,
      status,
      previous: start > 0 ? beats[start - 1].status : null,
      at: beats[start].time,
      until: end < beats.length ? beats[end].time : null,
      message,
    });
    end = start;
  }
  return out;
}
