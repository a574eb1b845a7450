import { isJsonObject } from '../core/utils/json_object.ts';

/** A daily window in local time, in minutes after midnight; it may run past midnight (22:00 to 07:00). */
export interface QuietWindow {
  readonly start: number;
  readonly end: number;
}

/** Quiet hours for every instance, and windows of their own for some. */
export interface QuietHours {
  readonly all: QuietWindow | null;
  /** An instance's own window replaces the one for all. */
  readonly instances: ReadonlyMap<string, QuietWindow>;
}

export const noQuietHours: QuietHours = Object.freeze({ all: null, instances: new Map<string, QuietWindow>() });

/** The window offered when quiet hours are first switched on: 22:00 to 07:00. */
export const defaultQuietWindow: QuietWindow = Object.freeze({ start: 22 * 60, end: 7 * 60 });

const _dayMinutes = 24 * 60;

/** The window that applies to the instance: its own, else the one for all, else none. */
export function quietWindowFor(quiet: QuietHours, instanceId: string): QuietWindow | null {
  return quiet.instances.get(instanceId) ?? quiet.all;
}

/** Which window applies: "all" or the instance's id, so one summary covers every instance under the same window. */
export function quietScopeOf(quiet: QuietHours, instanceId: string): string | null {
  if (quiet.instances.has(instanceId)) return instanceId;
  return quiet.all === null ? null : 'all';
}

function _minuteOfDay(time: Date): number {
  return time.getHours() * 60 + time.getMinutes();
}

/** Whether `time` falls in the window; a window that starts where it ends is empty. */
export function isQuietAt(window: QuietWindow | null, time: Date): boolean {
  if (window === null || window.start === window.end) return false;
  const m = _minuteOfDay(time);
  return window.start < window.end ? m >= window.start && m < window.end : m >= window.start || m < window.end;
}

/** The local time at `minutes` after midnight on the day of `day`, `offset` days on. */
function _at(day: Date, minutes: number, offset = 0): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() + offset, Math.floor(minutes / 60), minutes % 60);
}

/** The last time the window ended at or before `now`; null for an empty window. */
export function lastQuietEnd(window: QuietWindow, now: Date): Date | null {
  if (window.start === window.end) return null;
  const today = _at(now, window.end);
  return today.getTime() <= now.getTime() ? today : _at(now, window.end, -1);
}

/** Text such as "22:00" for minutes after midnight. */
export function quietTimeText(minutes: number): string {
  const m = ((Math.round(minutes) % _dayMinutes) + _dayMinutes) % _dayMinutes;
  return `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
}

/** Minutes after midnight of "HH:MM"; null for anything else. */
export function parseQuietTime(text: string): number | null {
  const match = /^(\d{1,2}):(\d{2})$/.exec(text.trim());
  if (match === null) return null;
  const hours = Number(match[1]);
  const minutes = Number(match[2]);
  return hours < 24 && minutes < 60 ? hours * 60 + minutes : null;
}

function _window(value: unknown): QuietWindow | null {
  if (!isJsonObject(value)) return null;
  const { start, end } = value;
  const ok = (n: unknown) => Number.isInteger(n) && (n as number) >= 0 && (n as number) < _dayMinutes;
  return ok(start) && ok(end) ? Object.freeze({ start: start as number, end: end as number }) : null;
}

/** Reads the stored setting; what cannot be read is left out, text that is not an object reads as none. */
export function parseQuietHours(json: string | null): QuietHours {
  if (json === null || json === '') return noQuietHours;
  let root: unknown;
  try {
    root = JSON.parse(json);
  } catch {
    return noQuietHours;
  }
  if (!isJsonObject(root)) return noQuietHours;
  const instances = new Map<string, QuietWindow>();
  if (isJsonObject(root.instances)) {
    for (const [id, value] of Object.entries(root.instances)) {
      const window = _window(value);
      if (window !== null) instances.set(id, window);
    }
  }
  return Object.freeze({ all: _window(root.all), instances });
}

/** The stored text; null (the key removed) when no window is set. */
export function encodeQuietHours(quiet: QuietHours): string | null {
  if (quiet.all === null && quiet.instances.size === 0) return null;
  return JSON.stringify({
    ...(quiet.all === null ? {} : { all: quiet.all }),
    instances: Object.fromEntries(quiet.instances),
  });
}

/** The same setting with the window for all (null: none). */
export function withQuietForAll(quiet: QuietHours, window: QuietWindow | null): QuietHours {
  return Object.freeze({ all: window, instances: quiet.instances });
}

/** The same setting with the instance's own window (null: it follows the one for all). */
export function withQuietForInstance(quiet: QuietHours, instanceId: string, window: QuietWindow | null): QuietHours {
  const instances = new Map(quiet.instances);
  if (window === null) instances.delete(instanceId);
  else instances.set(instanceId, window);
  return Object.freeze({ all: quiet.all, instances });
}
