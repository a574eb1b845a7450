import { isJsonObject } from '../../core/utils/json_object.ts';

/**
 * Typed reads of status page JSON. Absent and null take the default; a value of another type is a `TypeError`, which
 * fails the whole parse (the caller decides what that means).
 */

/** A decoded JSON object. */
export type JsonMap = Readonly<Record<string, unknown>>;

function _kind(value: unknown): string {
  if (value === null) return 'null';
  if (value === undefined) return 'nothing';
  if (Array.isArray(value)) return 'an array';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

/** The error of a present value of the wrong type. */
export function typeMismatch(key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`"${key}": expected ${expected}, got ${_kind(value)}`);
}

export function textOr(json: JsonMap, key: string, fallback: string): string {
  const v = json[key];
  if (typeof v === 'string') return v;
  if (v === null || v === undefined) return fallback;
  throw typeMismatch(key, 'text', v);
}

export function textOrNull(json: JsonMap, key: string): string | null {
  const v = json[key];
  if (typeof v === 'string') return v;
  if (v === null || v === undefined) return null;
  throw typeMismatch(key, 'text', v);
}

/** A JSON number, or null. */
export function numberOrNull(json: JsonMap, key: string): number | null {
  const v = json[key];
  if (typeof v === 'number') return v;
  if (v === null || v === undefined) return null;
  throw typeMismatch(key, 'a number', v);
}

/** A number truncated to an integer (never -0), or null. */
export function intOrNull(json: JsonMap, key: string): number | null {
  const v = numberOrNull(json, key);
  return v === null ? null : Math.trunc(v) + 0;
}

export function intOr(json: JsonMap, key: string, fallback: number): number {
  return intOrNull(json, key) ?? fallback;
}

/** A required integer: absent, null or not a number is an error. */
export function requiredInt(json: JsonMap, key: string): number {
  const v = json[key];
  if (typeof v === 'number') return Math.trunc(v) + 0;
  throw typeMismatch(key, 'a number', v);
}

export function boolOrNull(json: JsonMap, key: string): boolean | null {
  const v = json[key];
  if (typeof v === 'boolean') return v;
  if (v === null || v === undefined) return null;
  throw typeMismatch(key, 'a boolean', v);
}

export function boolOr(json: JsonMap, key: string, fallback: boolean): boolean {
  return boolOrNull(json, key) ?? fallback;
}

/** An array (handed over, not copied); absent or null gives an empty one. */
export function listOrEmpty(json: JsonMap, key: string): readonly unknown[] {
  const v = json[key];
  if (Array.isArray(v)) return v;
  if (v === null || v === undefined) return [];
  throw typeMismatch(key, 'an array', v);
}

/** An object; absent or null gives null. */
export function mapOrNull(json: JsonMap, key: string): JsonMap | null {
  const v = json[key];
  if (isJsonObject(v)) return v;
  if (v === null || v === undefined) return null;
  throw typeMismatch(key, 'an object', v);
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
