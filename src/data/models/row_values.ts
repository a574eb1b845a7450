/** A management row as the server pushed it: text keys to JSON values. */
export type JsonRow = Readonly<Record<string, unknown>>;

/** An object that goes out over the socket as JSON. */
export type JsonObject = Record<string, unknown>;

const _decimalInt = /^[+-]?\d+$/;

/** A value's text form: texts unchanged, numbers and flags as written, lists and objects as JSON. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/** A text (blanks around it allowed) that is a whole decimal number, or null. */
export function parseDecimalInt(text: string): number | null {
  const t = text.trim();
  if (!_decimalInt.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/**
 * An integer column: a JSON number, truncated, or a decimal text, since some servers send ids as texts.
 * Null when absent or unreadable.
 */
export function readInt(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) + 0 : null;
  if (typeof value === 'string') return parseDecimalInt(value);
  return null;
}

/** A text column: absent or null gives `fallback`; anything not a text is taken in its text form. */
export function readText(value: unknown, fallback: string): string {
  if (value === undefined || value === null) return fallback;
  return textOf(value);
}

/**
 * A loosely typed flag: servers send true/false, 0/1 or their texts.
 * Absent or null gives `fallback`; a number is true unless zero; a text only when "1" or "true".
 */
export function asBool(value: unknown, { fallback = false }: { fallback?: boolean } = {}): boolean {
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  const text = textOf(value);
  return text === '1' || text === 'true';
}
