import { isJsonObject } from '../../core/utils/json_object.ts';

/**
 * Reads of status page JSON. Servers in the field send optional fields in odd forms ("" or a text where a number
 * belongs, a number where a flag belongs), and one such field must never make a page unreadable: an optional value
 * of another type, a number that is not finite (1e400) or a text that is not one, reads as the field's default.
 * Numbers written as text ("12") and flags written as 0/1 or "true"/"false" are taken for what they say. Only a
 * required value (a monitor's "id") of the wrong type is a `TypeError`, which fails the whole parse.
 */

/** A decoded JSON object. */
export type JsonMap = Readonly<Record<string, unknown>>;

function _kind(value: unknown): string {
  if (value === null) return 'null';
  if (value === undefined) return 'nothing';
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'number' && !Number.isFinite(value)) return 'a number that is not finite';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

/** The error of a present value of the wrong type. */
export function typeMismatch(key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`"${key}": expected ${expected}, got ${_kind(value)}`);
}

/** A finite number, or a text that writes one; null for anything else. */
export function looseNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (text === '') return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

/** A text; a number or a flag in its text form; null for anything else. */
function _looseText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if ((typeof value === 'number' && Number.isFinite(value)) || typeof value === 'boolean') return String(value);
  return null;
}

export function textOr(json: JsonMap, key: string, fallback: string): string {
  return _looseText(json[key]) ?? fallback;
}

export function textOrNull(json: JsonMap, key: string): string | null {
  return _looseText(json[key]);
}

/** A number, or null. */
export function numberOrNull(json: JsonMap, key: string): number | null {
  return looseNumber(json[key]);
}

/** A number truncated to an integer (never -0), or null. */
export function intOrNull(json: JsonMap, key: string): number | null {
  const v = looseNumber(json[key]);
  return v === null ? null : Math.trunc(v) + 0;
}

export function intOr(json: JsonMap, key: string, fallback: number): number {
  return intOrNull(json, key) ?? fallback;
}

/** A required integer: a finite JSON number; anything else, absent included, is an error. */
export function requiredInt(json: JsonMap, key: string): number {
  const v = json[key];
  if (typeof v === 'number' && Number.isFinite(v)) return Math.trunc(v) + 0;
  throw typeMismatch(key, 'a number', v);
}

/** A flag: a boolean, 1 or 0, or the texts "true", "false", "1", "0"; null for anything else. */
export function boolOrNull(json: JsonMap, key: string): boolean | null {
  const v = json[key];
  if (typeof v === 'boolean') return v;
  if (v === 1 || v === '1' || v === 'true') return true;
  if (v === 0 || v === '0' || v === 'false') return false;
  return null;
}

export function boolOr(json: JsonMap, key: string, fallback: boolean): boolean {
  return boolOrNull(json, key) ?? fallback;
}

/** An array (handed over, not copied); anything else gives an empty one. */
export function listOrEmpty(json: JsonMap, key: string): readonly unknown[] {
  const v = json[key];
  return Array.isArray(v) ? v : [];
}

/** An object; anything else gives null. */
export function mapOrNull(json: JsonMap, key: string): JsonMap | null {
  const v = json[key];
  return isJsonObject(v) ? v : null;
}

/** A whole decimal number written without blanks ("12", "-3"), or null; ids beyond the exact integer range are null. */
export function parseIntKey(text: string): number | null {
  const len = text.length;
  if (len === 0) return null;
  let i = 0;
  const first = text.charCodeAt(0);
  if (first === 43 || first === 45) {
    if (len === 1) return null;
    i = 1;
  }
  for (; i < len; i++) {
    const c = text.charCodeAt(i);
    if (c < 48 || c > 57) return null;
  }
  const n = Number(text) + 0;
  return Number.isSafeInteger(n) ? n : null;
}
