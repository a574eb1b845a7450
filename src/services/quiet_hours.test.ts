/*
 * Checks the pure functions behind quiet hours: testing a time against a window, finding the last
 * end, choosing a window per instance, and converting to and from stored text. Times are built
 * from local parts because the code compares local hours and minutes.
 */
import { describe, expect, it } from 'vitest';
import {
  encodeQuietHours,
  isQuietAt,
  lastQuietEnd,
  noQuietHours,
  parseQuietHours,
  parseQuietTime,
  quietScopeOf,
  quietTimeText,
  quietWindowFor,
  withQuietForAll,
  withQuietForInstance,
} from './quiet_hours.ts';

const local = (h: number, m = 0, day = 1) => new Date(2024, 4, day, h, m);
const night = { start: 22 * 60, end: 7 * 60 };
const lunch = { start: 12 * 60, end: 13 * 60 + 30 };

describe('quiet hours', () => {
  // The start counts as quiet and the end does not, so 06:59 (419) is below 420 and 07:00 is not.
  // Without the equal-bounds check, 600 to 600 would take the over-midnight branch and be quiet
  // all day.
  it.each([
    ['inside a window over midnight, late', night, local(23, 10), true],
    ['inside a window over midnight, early', night, local(6, 59), true],
    ['at its end', night, local(7), false],
    ['at its start', night, local(22), true],
    ['outside it', night, local(12), false],
    ['inside a window within the day', lunch, local(13, 29), true],
    ['after it', lunch, local(13, 30), false],
    ['in a window that starts where it ends', { start: 600, end: 600 }, local(10), false],
    ['without a window', null, local(23), false],
  ])('%s', (_, window, time, quiet) => {
    expect(isQuietAt(window, time)).toBe(quiet);
  });

  // At 05:00 the 07:00 end is still ahead, so the result steps back a day; day 0 of May is 30
  // April.
  it.each([
    ['later the same day', night, local(9), local(7)],
    ['before the end the same day', night, local(5), local(7, 0, 0)],
    ['at the end', lunch, local(13, 30), local(13, 30)],
  ])('last ended %s', (_, window, now, end) => {
    expect(lastQuietEnd(window, now)?.getTime()).toBe(end.getTime());
  });

  it("give an instance's own window before the one for all, each under its own summary", () => {
    const quiet = withQuietForInstance(withQuietForAll(noQuietHours, night), 'b', lunch);
    expect([quietWindowFor(quiet, 'a'), quietWindowFor(quiet, 'b')]).toEqual([night, lunch]);
    expect([quietScopeOf(quiet, 'a'), quietScopeOf(quiet, 'b')]).toEqual(['all', 'b']);
    // Null deletes the entry from a copied map, so "b" falls back to the shared window.
    expect(quietScopeOf(withQuietForInstance(quiet, 'b', null), 'b')).toBe('all');
    expect(quietScopeOf(noQuietHours, 'a')).toBeNull();
  });

  it('read back as written, dropping windows they cannot read', () => {
    const quiet = withQuietForInstance(withQuietForAll(noQuietHours, night), 'b', lunch);
    expect(parseQuietHours(encodeQuietHours(quiet))).toEqual(quiet);
    expect(encodeQuietHours(noQuietHours)).toBeNull();
    // Minutes run from 0 to 1439, so 1440 voids the whole shared window, while "x" survives beside
    // the unreadable "y".
    expect(parseQuietHours('{"all":{"start":1440,"end":5},"instances":{"x":{"start":1,"end":2},"y":3}}')).toEqual({
      all: null,
      instances: new Map([['x', { start: 1, end: 2 }]]),
    });
    expect(parseQuietHours('[]')).toEqual(noQuietHours);
  });

  it.each([
    ['07:05', 425],
    ['7:05', 425],
    ['24:00', null],
    ['12:60', null],
    ['noon', null],
  ])('reads the time %s', (text, minutes) => {
    expect(parseQuietTime(text)).toBe(minutes);
    if (minutes !== null) expect(quietTimeText(minutes)).toBe('07:05');
  });
});
