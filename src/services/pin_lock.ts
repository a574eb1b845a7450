import { base64UrlDecode, base64UrlEncode } from '../core/utils/base64url.ts';
import { isJsonObject } from '../core/utils/json_object.ts';

/** A stored PIN: never the PIN itself, a salted PBKDF2-SHA-256 hash of it. */
export interface PinRecord {
  readonly v: 1;
  readonly iterations: number;
  /** URL-safe base64, without padding. */
  readonly salt: string;
  readonly hash: string;
}

/** Slow enough to make guessing all 10^8 PINs from a stolen record take long, fast enough on a phone. */
export const pinIterations = 310_000;
const _saltBytes = 16;
const _hashBits = 256;

/** A PIN the lock takes: 4 to 8 digits. */
export function isValidPin(pin: string): boolean {
  return /^\d{4,8}$/.test(pin);
}

async function _derive(pin: string, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
  const subtle = globalThis.crypto.subtle;
  const key = await subtle.importKey('raw', new TextEncoder().encode(pin), 'PBKDF2', false, ['deriveBits']);
  const bits = await subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations },
    key,
    _hashBits,
  );
  return new Uint8Array(bits);
}

/** The record of a new PIN, with a fresh random salt. */
export async function hashPin(pin: string, iterations: number = pinIterations): Promise<PinRecord> {
  const salt = globalThis.crypto.getRandomValues(new Uint8Array(_saltBytes));
  const hash = await _derive(pin, salt, iterations);
  return { v: 1, iterations, salt: base64UrlEncode(salt), hash: base64UrlEncode(hash) };
}

/** Whether `pin` is the one of the record; compared over every byte, however early they differ. */
export async function verifyPin(pin: string, record: PinRecord): Promise<boolean> {
  const salt = _bytes(record.salt);
  const expected = _bytes(record.hash);
  if (salt === null || expected === null) return false;
  const actual = await _derive(pin, salt, record.iterations);
  if (actual.length !== expected.length) return false;
  let diff = 0;
  for (let i = 0; i < actual.length; i++) diff |= actual[i] ^ expected[i];
  return diff === 0;
}

function _bytes(text: string): Uint8Array | null {
  return base64UrlDecode(text + '='.repeat((4 - (text.length % 4)) % 4));
}

export function encodePinRecord(record: PinRecord): string {
  return JSON.stringify(record);
}

/** A stored record, or null for anything unreadable. */
export function decodePinRecord(text: string | null): PinRecord | null {
  if (text === null || text === '') return null;
  try {
    const json: unknown = JSON.parse(text);
    if (!isJsonObject(json)) return null;
    const { iterations, salt, hash } = json;
    if (typeof iterations !== 'number' || !Number.isInteger(iterations) || iterations < 1) return null;
    if (typeof salt !== 'string' || typeof hash !== 'string') return null;
    return { v: 1, iterations, salt, hash };
  } catch {
    return null;
  }
}

/** Wrong PINs in a row before the lock makes the user wait. */
export const freeAttempts = 5;
const _firstWaitMs = 30_000;
const _longestWaitMs = 30 * 60_000;

/** How long the lock waits after this many wrong PINs in a row: nothing for the first four, then 30 s, doubling. */
export function lockoutMs(failures: number): number {
  if (failures < freeAttempts) return 0;
  return Math.min(_longestWaitMs, _firstWaitMs * 2 ** (failures - freeAttempts));
}

/** The wrong PINs in a row and until when the lock waits (ms since the epoch; 0: it does not). */
export interface LockFailures {
  readonly count: number;
  readonly waitUntil: number;
}

export const noFailures: LockFailures = Object.freeze({ count: 0, waitUntil: 0 });

export function decodeLockFailures(text: string | null): LockFailures {
  try {
    const json: unknown = text === null ? null : JSON.parse(text);
    if (!isJsonObject(json)) return noFailures;
    const count = json['count'];
    const waitUntil = json['waitUntil'];
    if (typeof count !== 'number' || typeof waitUntil !== 'number') return noFailures;
    return { count: Math.max(0, Math.floor(count)), waitUntil: Math.max(0, waitUntil) };
  } catch {
    return noFailures;
  }
}
