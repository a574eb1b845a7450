/**
 * Date-time texts of status pages and of the snapshot cache.
 * Instants are held as `Date`s; a text without a zone is read as UTC (server times) or as local wall-clock time
 * (the cache's fetch time), depending on the caller.
 */

const _maxDays = [31, 29, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

// ISO-8601 as status pages and the cache write it: a date, optionally a time of day with a fraction, optionally a zone.
const _iso =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

function _isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function _validFields(year: number, month: number, day: number, hour: number, minute: number, second: number): boolean {
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return false;
  if (day <= 28) return true;
  return day <= (month === 2 ? (_isLeap(year) ? 29 : 28) : _maxDays[month - 1]);
}

/** Milliseconds since the epoch of wall-clock fields taken as UTC (or local time); NaN when out of the Date range. */
function _fieldsToMs(
  utc: boolean,
  y: number,
  mo: number,
  d: number,
  h: number,
  mi: number,
  s: number,
  ms: number,
): number {
  if (y >= 100 || y < 0) {
    return utc ? Date.UTC(y, mo - 1, d, h, mi, s, ms) : new Date(y, mo - 1, d, h, mi, s, ms).getTime();
  }
  // Date.UTC and the Date constructor read years 0..99 as 1900..1999.
  const date = new Date(0);
  if (utc) {
    date.setUTCFullYear(y, mo - 1, d);
    date.setUTCHours(h, mi, s, ms);
  } else {
    date.setFullYear(y, mo - 1, d);
    date.setHours(h, mi, s, ms);
  }
  return date.getTime();
}

function _digit(text: string, i: number): number {
  const c = text.charCodeAt(i) - 48;
  return c >= 0 && c <= 9 ? c : -100;
}

/**
 * The server's own form, "YYYY-MM-DD HH:MM:SS", optionally ".fff…" and "Z", read without a regular expression since a
 * page carries thousands of them. NaN when the text has any other form (the general reader then decides).
 */
function _fastUtcMs(text: string): number {
  const len = text.length;
  if (len < 19 || len > 40) return NaN;
  const sep = text.charCodeAt(10);
  if (
    text.charCodeAt(4) !== 45 ||
    text.charCodeAt(7) !== 45 ||
    (sep !== 32 && sep !== 84) ||
    text.charCodeAt(13) !== 58 ||
    text.charCodeAt(16) !== 58
  ) {
    return NaN;
  }
  const year = _digit(text, 0) * 1000 + _digit(text, 1) * 100 + _digit(text, 2) * 10 + _digit(text, 3);
  const month = _digit(text, 5) * 10 + _digit(text, 6);
  const day = _digit(text, 8) * 10 + _digit(text, 9);
  const hour = _digit(text, 11) * 10 + _digit(text, 12);
  const minute = _digit(text, 14) * 10 + _digit(text, 15);
  const second = _digit(text, 17) * 10 + _digit(text, 18);
  // A non-digit makes its field negative.
  if (year < 0 || month < 0 || day < 0 || hour < 0 || minute < 0 || second < 0) return NaN;
  let end = len;
  if (text.charCodeAt(end - 1) === 90) end--; // "Z"
  let ms = 0;
  if (end > 19) {
    if (text.charCodeAt(19) !== 46 || end === 20) return NaN;
    for (let i = 20; i < end; i++) {
      const d = _digit(text, i);
      if (d < 0) return NaN;
      // Only milliseconds are kept; finer digits are dropped.
      if (i === 20) ms = d * 100;
      else if (i === 21) ms += d * 10;
      else if (i === 22) ms += d;
    }
  }
  if (!_validFields(year, month, day, hour, minute, second)) return NaN;
  return _daysFromCivil(year, month, day) * 86400000 + hour * 3600000 + minute * 60000 + second * 1000 + ms;
}

/** Days since 1970-01-01 of a proleptic Gregorian date; plain arithmetic, far cheaper than Date.UTC. */
function _daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yoe = y - era * 400;
  const doy = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5) + day - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * 146097 + doe - 719468;
}

/**
 * Milliseconds since the epoch of an ISO-8601 date-time (a space or "T" between date and time), or NaN when it is not
 * one. A text with "Z" or an offset is that instant; one without a zone is taken as UTC or as local wall-clock time.
 */
export function parseIsoMs(text: string, zoneless: 'utc' | 'local'): number {
  const m = _iso.exec(text);
  if (m === null) return NaN;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const ms = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
  // "-0000" is not a year.
  if (m[1] === '-0000' || m[1] === '-000000') return NaN;
  if (!_validFields(year, month, day, hour, minute, second)) return NaN;
  if (m[8] === undefined) return _fieldsToMs(zoneless === 'utc', year, month, day, hour, minute, second, ms);
  let offsetMinutes = 0;
  if (m[9] !== undefined) {
    const oh = Number(m[10]);
    const om = m[11] === undefined ? 0 : Number(m[11]);
    if (oh > 23 || om > 59) return NaN;
    offsetMinutes = (m[9] === '-' ? -1 : 1) * (oh * 60 + om);
  }
  const wall = _fieldsToMs(true, year, month, day, hour, minute, second, ms);
  return wall - offsetMinutes * 60000;
}

/** Like `parseOrvaneTime`, but NaN instead of the current time when the text is missing or unreadable. */
export function tryParseOrvaneTimeMs(text: string | null | undefined): number {
  if (text === null || text === undefined || text === '') return NaN;
  const fast = _fastUtcMs(text);
  if (!Number.isNaN(fast)) return fast;
  // The server writes a date, a space and a time of day.
  const space = text.indexOf(' ');
  const iso = space < 0 ? text : text.slice(0, space) + 'T' + text.slice(space + 1);
  const ms = parseIsoMs(iso, 'utc');
  return Number.isNaN(new Date(ms).getTime()) ? NaN : ms;
}

/**
 * A server time as an instant: a text with a zone is that instant; one without a zone is UTC wall-clock time.
 * Missing, empty or unreadable texts give the current time.
 */
export function parseOrvaneTime(text: string | null | undefined): Date {
  const ms = tryParseOrvaneTimeMs(text);
  return new Date(Number.isNaN(ms) ? Date.now() : ms);
}

/** Year, month (1..12) and day of a count of days since 1970-01-01. */
function _civilFromDays(days: number): [number, number, number] {
  const z = days + 719468;
  const era = Math.floor(z / 146097);
  const doe = z - era * 146097;
  const yoe = Math.floor((doe - Math.floor(doe / 1460) + Math.floor(doe / 36524) - Math.floor(doe / 146096)) / 365);
  const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100));
  const mp = Math.floor((5 * doy + 2) / 153);
  const day = doy - Math.floor((153 * mp + 2) / 5) + 1;
  const month = mp < 10 ? mp + 3 : mp - 9;
  return [yoe + era * 400 + (month <= 2 ? 1 : 0), month, day];
}

/**
 * ISO-8601 text of an instant in UTC, ending in "Z", exactly as `Date.prototype.toISOString` writes it. Made from
 * character codes in one piece: a cache write formats tens of thousands of these.
 */
export function formatUtcIso(ms: number): string {
  const days = Math.floor(ms / 86400000);
  const [y, mo, d] = _civilFromDays(days);
  if (y < 0 || y > 9999 || !Number.isInteger(ms)) return new Date(ms).toISOString();
  let rest = ms - days * 86400000;
  const h = Math.floor(rest / 3600000);
  rest -= h * 3600000;
  const mi = Math.floor(rest / 60000);
  rest -= mi * 60000;
  const s = Math.floor(rest / 1000);
  const milli = rest - s * 1000;
  return String.fromCharCode(
    48 + Math.floor(y / 1000),
    48 + (Math.floor(y / 100) % 10),
    48 + (Math.floor(y / 10) % 10),
    48 + (y % 10),
    45,
    48 + Math.floor(mo / 10),
    48 + (mo % 10),
    45,
    48 + Math.floor(d / 10),
    48 + (d % 10),
    84,
    48 + Math.floor(h / 10),
    48 + (h % 10),
    58,
    48 + Math.floor(mi / 10),
    48 + (mi % 10),
    58,
    48 + Math.floor(s / 10),
    48 + (s % 10),
    46,
    48 + Math.floor(milli / 100),
    48 + (Math.floor(milli / 10) % 10),
    48 + (milli % 10),
    90,
  );
}

function _pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/** ISO-8601 text of the local wall-clock time, without zone ("2024-05-01T12:34:56.789"). */
export function formatLocalIso(date: Date): string {
  const year = date.getFullYear();
  const yearText = year >= 0 && year <= 9999 ? _pad(year, 4) : (year < 0 ? '-' : '+') + _pad(Math.abs(year), 6);
  return (
    `${yearText}-${_pad(date.getMonth() + 1, 2)}-${_pad(date.getDate(), 2)}` +
    `T${_pad(date.getHours(), 2)}:${_pad(date.getMinutes(), 2)}:${_pad(date.getSeconds(), 2)}.${_pad(date.getMilliseconds(), 3)}`
  );
}

/** A cache fetch time: with a zone, that instant; without, local wall-clock time; unreadable gives null. */
export function parseLocalIso(text: string): Date | null {
  const ms = parseIsoMs(text, 'local');
  const date = new Date(ms);
  return Number.isNaN(date.getTime()) ? null : date;
}
