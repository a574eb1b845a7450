// The server writes UTC wall-clock times without a zone: "2024-05-01 12:34:56.789".

function _pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

function _date(time: Date): string {
  return `${time.getUTCFullYear()}-${_pad(time.getUTCMonth() + 1)}-${_pad(time.getUTCDate())}`;
}

function _clock(time: Date): string {
  return `${_pad(time.getUTCHours())}:${_pad(time.getUTCMinutes())}:${_pad(time.getUTCSeconds())}`;
}

/** Heartbeat times, with milliseconds. */
export function serverTimeMs(time: Date): string {
  return `${_date(time)} ${_clock(time)}.${_pad(time.getUTCMilliseconds(), 3)}`;
}

/** Incident and maintenance times, to the second. */
export function serverTime(time: Date): string {
  return `${_date(time)} ${_clock(time)}`;
}

/**
 * Reads "2024-05-01 12:34:56[.789]" (UTC) or any ISO-8601 text; null when unreadable.
 * A text without a zone is UTC, as the server means it.
 */
export function parseServerTime(text: string): Date | null {
  const trimmed = text.trim();
  if (!/^\d{4}-\d{2}-\d{2}([ T]\d{2}:\d{2}(:\d{2}(\.\d+)?)?)?(Z|[+-]\d{2}:?\d{2})?$/i.test(trimmed)) return null;
  let iso = trimmed.replace(' ', 'T');
  if (!/(Z|[+-]\d{2}:?\d{2})$/i.test(iso)) iso += iso.includes('T') ? 'Z' : 'T00:00:00Z';
  const time = new Date(iso);
  return Number.isNaN(time.getTime()) ? null : time;
}
