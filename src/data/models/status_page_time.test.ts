/*
 * Checks both directions between date-time texts and instants: tables of accepted and refused
 * server texts, UTC text against `toISOString`, and the round trip of a local fetch time. Expected
 * values are either UTC texts or Dates built from local fields, so the results do not depend on
 * the machine's time zone. One table freezes the clock, and the hook after each test puts the real
 * one back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  formatLocalIso,
  formatUtcIso,
  parseLocalIso,
  parseOrvaneTime,
  tryParseOrvaneTimeMs,
} from './status_page_time.ts';

afterEach(() => {
  vi.useRealTimers();
});

describe('parseOrvaneTime', () => {
  // Finer digits are cut, not rounded: .789999 stays 789 ms. An offset is subtracted from the wall
  // clock, so 10:00 at -0530 is 15:30 UTC.
  it.each([
    ['2024-05-01 10:00:00', '2024-05-01T10:00:00.000Z'],
    ['2024-05-01 12:34:56.789', '2024-05-01T12:34:56.789Z'],
    ['2024-05-01 12:34:56.7', '2024-05-01T12:34:56.700Z'],
    ['2024-05-01 12:34:56.789999', '2024-05-01T12:34:56.789Z'],
    ['2024-05-01T10:00:00', '2024-05-01T10:00:00.000Z'],
    ['2024-05-01T10:00:00Z', '2024-05-01T10:00:00.000Z'],
    ['2024-05-01T10:00:00.000Z', '2024-05-01T10:00:00.000Z'],
    ['2024-05-01T10:00:00+02:00', '2024-05-01T08:00:00.000Z'],
    ['2024-05-01 10:00:00-0530', '2024-05-01T15:30:00.000Z'],
    ['2024-05-01 10:00:00 Z', '2024-05-01T10:00:00.000Z'],
    ['2024-05-01T23:30:00.5-01', '2024-05-02T00:30:00.500Z'],
    ['2024-05-01', '2024-05-01T00:00:00.000Z'],
    ['2024-05-01 10:00', '2024-05-01T10:00:00.000Z'],
    ['20240501T100000', '2024-05-01T10:00:00.000Z'],
    ['2024-02-29 00:00:00', '2024-02-29T00:00:00.000Z'],
    ['0050-01-01 00:00:00', '0050-01-01T00:00:00.000Z'],
    ['1969-12-31 23:59:59.999', '1969-12-31T23:59:59.999Z'],
    ['+012024-05-01T10:00:00Z', '+012024-05-01T10:00:00.000Z'],
  ])('reads %j as %s', (text, iso) => {
    expect(parseOrvaneTime(text).toISOString()).toBe(iso);
  });

  it.each([
    null,
    undefined,
    '',
    'yesterday',
    '2024-13-01 00:00:00',
    '2023-02-29 00:00:00',
    '2024-04-31 10:00:00',
    '2024-05-01 24:00:00',
    '2024-05-01 10:60:00',
    '2024-05-01 10:00:00.',
    '2024-05-01  10:00:00',
    '2024-05-01 10:00:00+25:00',
    ' 2024-05-01 10:00:00',
  ])('gives the time of parsing for %j', (text) => {
    // The fallback is the current time, so only a frozen clock makes it comparable. The NaN below
    // shows that the text itself gave no instant.
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2030-01-02T03:04:05.006Z'));
    expect(parseOrvaneTime(text).toISOString()).toBe('2030-01-02T03:04:05.006Z');
    expect(Number.isNaN(tryParseOrvaneTimeMs(text))).toBe(true);
  });
});

describe('formatUtcIso', () => {
  it('writes what toISOString writes, across years and within a day', () => {
    const samples = [0, -1, 1, 951782400000, 1714557296789, 253402300799999, -62135596800000, 8.64e15, -8.64e15];
    // Steps of about 7919 days soon pass year 9999, so both the character-code path and the
    // `toISOString` path are taken. Rounding matters, as a fractional value would go to the second
    // path in any year.
    for (let i = 0; i < 2000; i++) samples.push(Math.round((i * 7919.37 - 5000) * 86400000 + i * 3_600_123));
    for (const ms of samples) expect(formatUtcIso(ms)).toBe(new Date(ms).toISOString());
  });
});

describe('local fetch times', () => {
  it('writes local wall-clock time without a zone and reads it back as the same instant', () => {
    const at = new Date(2026, 11, 20, 1, 2, 3, 45);
    const text = formatLocalIso(at);
    expect(text).toBe('2026-12-20T01:02:03.045');
    expect(parseLocalIso(text)?.getTime()).toBe(at.getTime());
  });

  it('reads a text with a zone as that instant and an unreadable one as null', () => {
    expect(parseLocalIso('2026-12-20T01:02:03Z')?.toISOString()).toBe('2026-12-20T01:02:03.000Z');
    expect(parseLocalIso('2026-12-20 01:02:03')?.getTime()).toBe(new Date(2026, 11, 20, 1, 2, 3).getTime());
    expect(parseLocalIso('not a time')).toBeNull();
    expect(parseLocalIso('')).toBeNull();
  });
});
