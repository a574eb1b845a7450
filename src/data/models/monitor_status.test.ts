/*
 * Pins the member order and codes, and how a raw value becomes a member; toBe compares identity,
 * so a lookup must return the shared instance, not an equal copy.
 */
import { describe, expect, it } from 'vitest';
import { MonitorStatus } from './monitor_status.ts';

describe('MonitorStatus', () => {
  it('lists the members in order with their codes', () => {
    expect(MonitorStatus.values.map((s) => [s.name, s.code])).toEqual([
      ['down', 0],
      ['up', 1],
      ['pending', 2],
      ['maintenance', 3],
      ['unknown', -1],
    ]);
    expect(Object.isFrozen(MonitorStatus.values)).toBe(true);
    expect(Object.isFrozen(MonitorStatus.up)).toBe(true);
  });

  // Truncation comes before the range check: 3.99 becomes 3 and passes, -0.5 becomes -0, which
  // counts as 0 and gives down, while NaN fails both comparisons.
  it.each([
    [0, MonitorStatus.down],
    [1, MonitorStatus.up],
    [2, MonitorStatus.pending],
    [3, MonitorStatus.maintenance],
    [1.9, MonitorStatus.up],
    [3.99, MonitorStatus.maintenance],
    [-0.5, MonitorStatus.down],
    [-1, MonitorStatus.unknown],
    [4, MonitorStatus.unknown],
    [7, MonitorStatus.unknown],
    [Number.NaN, MonitorStatus.unknown],
    [null, MonitorStatus.unknown],
    [undefined, MonitorStatus.unknown],
    [true, MonitorStatus.unknown],
  ])('fromCode(%j) is %s', (code, status) => {
    expect(MonitorStatus.fromCode(code)).toBe(status);
  });

  it.each(['1', ' 2 ', '0', '3.0', ''])('does not read the text %j as a code', (text) => {
    expect(MonitorStatus.fromCode(text)).toBe(MonitorStatus.unknown);
  });
});
