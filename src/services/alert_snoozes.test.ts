/*
 * Pins down the snooze rules with plain values: the current time is passed in and recovery is
 * answered by a callback, so results depend neither on the wall clock nor on a stored history. The
 * groups follow a snooze through its life, from the end computed for a menu choice, through
 * deciding which snooze holds for a monitor, to replacing, removing, encoding and parsing the
 * list. Small integers serve as times where just their order matters.
 */
import { describe, expect, it } from 'vitest';
import {
  encodeSnoozes,
  liveSnoozes,
  nextMorning,
  parseSnoozes,
  snoozeEnd,
  snoozeOf,
  withoutSnooze,
  withSnooze,
  type Snooze,
} from './alert_snoozes.ts';

/**
 * Built in local time because nextMorning works on the local calendar, so the expected 08:00 fits
 * whatever time zone the tests run in. Month 4 is May.
 */
const local = (h: number, m = 0, day = 1) => new Date(2024, 4, day, h, m);
const snooze = (s: Partial<Snooze>): Snooze => ({
  instanceId: 'a',
  monitorId: 1,
  until: null,
  setAt: 0,
  waitFor: [],
  ...s,
});
const never = () => false;

describe('when a snooze ends', () => {
  it.each([
    ['an hour', 'hour', local(14, 30), local(15, 30)],
    ['eight hours', 'eightHours', local(20), local(4, 0, 2)],
    ['tomorrow morning, in the afternoon', 'morning', local(14, 30), local(8, 0, 2)],
    ['this morning, before eight', 'morning', local(1, 15), local(8)],
    ['tomorrow morning, at eight sharp', 'morning', local(8), local(8, 0, 2)],
  ] as const)('%s', (_, choice, now, end) => {
    expect(snoozeEnd(choice, now)).toBe(end.getTime());
  });

  it('is open for "until it recovers"', () => {
    expect(snoozeEnd('recovery', local(9))).toBeNull();
    expect(nextMorning(local(7, 59)).getTime()).toBe(local(8).getTime());
  });
});

describe('which snooze holds', () => {
  const recoveredAfter =
    (recoveries: [string, number, number][]) => (instanceId: string, monitorId: number, since: number) =>
      recoveries.some(([i, m, at]) => i === instanceId && m === monitorId && at > since);

  // The end is exclusive: at 100, 100 < 100 is false and the snooze is over. A null monitor id in
  // the query asks about the page itself, which a single monitor's snooze does not cover.
  it.each([
    ['a monitor snooze, before its end', [snooze({ until: 100 })], 1, 50, 'monitor'],
    ['a monitor snooze, at its end', [snooze({ until: 100 })], 1, 100, null],
    ['a monitor snooze, for another monitor', [snooze({ until: 100 })], 2, 50, null],
    ['an instance snooze, for any monitor', [snooze({ monitorId: null, until: 100 })], 2, 50, 'instance'],
    ['an instance snooze, for the page itself', [snooze({ monitorId: null, until: 100 })], null, 50, 'instance'],
    ['a monitor snooze, for the page itself', [snooze({ until: 100 })], null, 50, null],
    [
      'the one that ends last',
      [snooze({ until: 100 }), snooze({ monitorId: null, until: 300 }), snooze({ monitorId: null, until: 200 })],
      1,
      50,
      300,
    ],
  ] as const)('%s', (_, list, monitorId, now, expected) => {
    const found = snoozeOf(list, 'a', monitorId, now, never);
    if (expected === null) expect(found).toBeNull();
    else if (typeof expected === 'number') expect(found?.until).toBe(expected);
    else expect(found?.monitorId === null ? 'instance' : 'monitor').toBe(expected);
  });

  it('until recovery: holds a monitor until it recovered after the snooze was set', () => {
    const list = [snooze({ setAt: 10 })];
    // A recovery counts if it is later than setAt: 5 is before 10, so the snooze holds on, while
    // 15 ends it. The time 999 has no say because until is null.
    expect(snoozeOf(list, 'a', 1, 999, recoveredAfter([['a', 1, 5]]))).not.toBeNull();
    expect(snoozeOf(list, 'a', 1, 999, recoveredAfter([['a', 1, 15]]))).toBeNull();
  });

  it('until recovery: holds a whole instance until every monitor down when it was set recovered', () => {
    const list = [snooze({ monitorId: null, waitFor: [1, 2], setAt: 10 })];
    // The query is about monitor 3, yet the answer rests on waitFor: with 1 recovered and 2 not,
    // the whole instance stays snoozed.
    expect(snoozeOf(list, 'a', 3, 999, recoveredAfter([['a', 1, 15]]))).not.toBeNull();
    expect(
      snoozeOf(
        list,
        'a',
        3,
        999,
        recoveredAfter([
          ['a', 1, 15],
          ['a', 2, 20],
        ]),
      ),
    ).toBeNull();
    expect(
      liveSnoozes(
        list,
        999,
        recoveredAfter([
          ['a', 1, 15],
          ['a', 2, 20],
        ]),
      ),
    ).toEqual([]);
    // Nothing ended: the same list back, so nobody stores it again.
    expect(liveSnoozes(list, 999, never)).toBe(list);
  });
});

describe('the stored snoozes', () => {
  it('keep one snooze per monitor and one per instance', () => {
    // The second snooze replaces the first because both name monitor 1; the instance snooze has a
    // null monitor id and so stays beside it.
    let list = withSnooze([], snooze({ until: 100 }));
    list = withSnooze(list, snooze({ until: 200 }));
    list = withSnooze(list, snooze({ monitorId: null, until: 300 }));
    expect(list.map((s) => [s.monitorId, s.until])).toEqual([
      [1, 200],
      [null, 300],
    ]);
    expect(withoutSnooze(list, 'a', null).map((s) => s.monitorId)).toEqual([1]);
  });

  it('read back as written, dropping what is not a snooze', () => {
    const list = [snooze({ until: 100, setAt: 5 }), snooze({ monitorId: null, waitFor: [3, 4] })];
    expect(parseSnoozes(encodeSnoozes(list))).toEqual(list);
    expect(encodeSnoozes([])).toBeNull();
    expect(parseSnoozes('{"a":1}')).toEqual([]);
    // The third item alone has a string instanceId. Its 2.5 is no integer, so monitorId becomes
    // null, "x" is dropped from waitFor, and the absent until and setAt read as null and 0.
    expect(parseSnoozes('[1,{"monitorId":2},{"instanceId":"b","monitorId":2.5,"waitFor":[1,"x"]}]')).toEqual([
      snooze({ instanceId: 'b', monitorId: null, waitFor: [1] }),
    ]);
    expect(parseSnoozes('not json')).toEqual([]);
  });
});
