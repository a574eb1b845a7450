import type { L10n } from '../core/l10n/l10n.ts';
import { Fmt } from '../core/utils/fmt.ts';
import { isJsonObject } from '../core/utils/json_object.ts';

/** How long a snooze lasts, as the menus offer it. */
export type SnoozeChoice = 'hour' | 'eightHours' | 'morning' | 'recovery';

export const snoozeChoices: readonly SnoozeChoice[] = Object.freeze(['hour', 'eightHours', 'morning', 'recovery']);

/** The hour "until tomorrow morning" ends at. */
export const snoozeMorningHour = 8;

/**
 * Alerts of one monitor, or of a whole instance (`monitorId` null), held back for a while. Ids are the instance's own
 * and the server's own monitor id, so the app and a background check, and a merged view, mean the same monitor.
 */
export interface Snooze {
  readonly instanceId: string;
  readonly monitorId: number | null;
  /** When it ends, ms since the epoch; null: when the monitor (or every monitor in `waitFor`) has recovered. */
  readonly until: number | null;
  readonly setAt: number;
  /** An instance snoozed until it recovers: the monitors that were down then. */
  readonly waitFor: readonly number[];
}

/** Whether `monitorId` of `instanceId` recovered after `since` (a recovery in the history). */
export type RecoveredSince = (instanceId: string, monitorId: number, since: number) => boolean;

/** When a snooze made at `now` ends: null for "until it recovers". */
export function snoozeEnd(choice: SnoozeChoice, now: Date): number | null {
  switch (choice) {
    case 'hour':
      return now.getTime() + 3_600_000;
    case 'eightHours':
      return now.getTime() + 8 * 3_600_000;
    case 'morning':
      return nextMorning(now).getTime();
    case 'recovery':
      return null;
  }
}

/** The next 08:00 local time after `now`: today's before eight, else tomorrow's. */
export function nextMorning(now: Date): Date {
  const morning = new Date(now.getFullYear(), now.getMonth(), now.getDate(), snoozeMorningHour, 0, 0, 0);
  if (morning.getTime() <= now.getTime()) morning.setDate(morning.getDate() + 1);
  return morning;
}

/** Whether the snooze still holds alerts back at `now`. */
export function snoozeHolds(snooze: Snooze, now: number, recovered: RecoveredSince): boolean {
  if (snooze.until !== null) return now < snooze.until;
  const waiting = snooze.monitorId !== null ? [snooze.monitorId] : snooze.waitFor;
  return waiting.some((id) => !recovered(snooze.instanceId, id, snooze.setAt));
}

/** The snooze that holds back alerts of this monitor (or, with null, of the whole instance) now, or null. */
export function snoozeOf(
  snoozes: readonly Snooze[],
  instanceId: string,
  monitorId: number | null,
  now: number,
  recovered: RecoveredSince,
): Snooze | null {
  let found: Snooze | null = null;
  for (const s of snoozes) {
    if (s.instanceId !== instanceId) continue;
    if (s.monitorId !== null && s.monitorId !== monitorId) continue;
    if (!snoozeHolds(s, now, recovered)) continue;
    // The one that ends last decides; "until it recovers" outlasts any time.
    if (found === null || _endsLater(s, found)) found = s;
  }
  return found;
}

function _endsLater(a: Snooze, b: Snooze): boolean {
  if (b.until === null) return false;
  return a.until === null || a.until > b.until;
}

/** The list with this snooze in place of any other for the same monitor (or the same whole instance). */
export function withSnooze(snoozes: readonly Snooze[], snooze: Snooze): Snooze[] {
  return [...withoutSnooze(snoozes, snooze.instanceId, snooze.monitorId), snooze];
}

/** The list without the snooze of this monitor (or of the whole instance, with null). */
export function withoutSnooze(snoozes: readonly Snooze[], instanceId: string, monitorId: number | null): Snooze[] {
  return snoozes.filter((s) => s.instanceId !== instanceId || s.monitorId !== monitorId);
}

/** The snoozes that still hold at `now`; the same list object when none has ended. */
export function liveSnoozes(snoozes: readonly Snooze[], now: number, recovered: RecoveredSince): readonly Snooze[] {
  const live = snoozes.filter((s) => snoozeHolds(s, now, recovered));
  return live.length === snoozes.length ? snoozes : live;
}

/** Reads the stored list; anything that is not a snooze is left out, text that is not a list reads as none. */
export function parseSnoozes(json: string | null): readonly Snooze[] {
  if (json === null || json === '') return [];
  let root: unknown;
  try {
    root = JSON.parse(json);
  } catch {
    return [];
  }
  if (!Array.isArray(root)) return [];
  const out: Snooze[] = [];
  for (const item of root) {
    if (!isJsonObject(item) || typeof item.instanceId !== 'string') continue;
    const monitorId = Number.isInteger(item.monitorId) ? (item.monitorId as number) : null;
    const until = typeof item.until === 'number' && Number.isFinite(item.until) ? item.until : null;
    const setAt = typeof item.setAt === 'number' && Number.isFinite(item.setAt) ? item.setAt : 0;
    const waitFor = Array.isArray(item.waitFor) ? item.waitFor.filter((id) => Number.isInteger(id)) : [];
    out.push(Object.freeze({ instanceId: item.instanceId, monitorId, until, setAt, waitFor: Object.freeze(waitFor) }));
  }
  return out;
}

/** The stored text of the list; null (the key removed) when it is empty. */
export function encodeSnoozes(snoozes: readonly Snooze[]): string | null {
  return snoozes.length === 0 ? null : JSON.stringify(snoozes);
}

/** When a snooze ends, as the screens say it: "14:30" today, "05-02 08:00" another day, "until it recovers". */
export function snoozeEndText(snooze: Snooze, now: Date, l10n: L10n): string {
  if (snooze.until === null) return l10n.snoozeUntilRecovery;
  const end = new Date(snooze.until);
  const sameDay =
    end.getFullYear() === now.getFullYear() && end.getMonth() === now.getMonth() && end.getDate() === now.getDate();
  return l10n.snoozeUntil(sameDay ? `${Fmt.two(end.getHours())}:${Fmt.two(end.getMinutes())}` : Fmt.shortDateTime(end));
}
