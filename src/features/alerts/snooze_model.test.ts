/*
 * Checks how snoozes are matched to the monitors of a single or merged view, and which choices the
 * snooze sheet offers. The cases share a fixed local time and two instances, so the expected end
 * times and labels can be written out.
 */
import { describe, expect, it } from 'vitest';
import { L10n } from '../../core/l10n/l10n.ts';
import {
  Heartbeat,
  Monitor,
  MonitorGroup,
  MonitorStatus,
  StatusPageConfig,
  StatusSnapshot,
} from '../../data/models/status_page.ts';
import type { Snooze } from '../../services/alert_snoozes.ts';
import { home, office } from '../../../test_support/instances.ts';
import { downByInstance, snoozedRows, snoozeOptions, snoozeTargetOf, viewSnooze } from './snooze_model.ts';

const en = L10n.forCode('en');
/**
 * Months count from zero, so this is 1 May 2024 at 14:00 local time.
 */
const now = new Date(2024, 4, 1, 14, 0);
const at = (h: number, m = 0) => new Date(2024, 4, 1, h, m).getTime();
const a = home();
const b = office();
/**
 * By default the snooze covers monitor 7 of instance 1 until 15:00, an hour after `now`, so it
 * holds unless a test overrides it.
 */
const snooze = (s: Partial<Snooze>): Snooze => ({
  instanceId: '1',
  monitorId: 7,
  until: at(15),
  setAt: 0,
  waitFor: [],
  ...s,
});

/** A merged view of two members: monitor 7 of each, the second one down. */
function mergedPage(): StatusSnapshot {
  const one = (id: number) => new MonitorGroup({ id, name: 'g', monitorList: [new Monitor({ id, name: `M${id}` })] });
  return new StatusSnapshot({
    config: new StatusPageConfig({}),
    groups: [one(10_000_007), one(20_000_007)],
    heartbeats: new Map([
      [10_000_007, [new Heartbeat({ status: MonitorStatus.up, time: 0 })]],
      [20_000_007, [new Heartbeat({ status: MonitorStatus.down, time: 0 })]],
    ]),
    uptime: new Map(),
  });
}

describe('snoozes on screen', () => {
  it('name the instance and server id behind a row of a single or a merged view', () => {
    expect(snoozeTargetOf(7, a, [a])).toEqual({ instanceId: '1', monitorId: 7 });
    expect(snoozeTargetOf(20_000_007, a, [a, b])).toEqual({ instanceId: '2', monitorId: 7 });
    // This id points to a third member, and the view has two.
    expect(snoozeTargetOf(30_000_007, a, [a, b])).toBeNull();
  });

  it("mark the snoozed rows of a merged view, each member's own", () => {
    const rows = snoozedRows([snooze({ instanceId: '2' })], mergedPage(), a, [a, b], now, en);
    // Both rows stand for a monitor 7, but the snooze names instance 2, so only the second row is
    // marked.
    expect([...rows]).toEqual([[20_000_007, 'Snoozed until 15:00']]);
    expect(downByInstance(mergedPage(), a, [a, b])).toEqual(new Map([['2', [7]]]));
  });

  it('count the view as snoozed only when every instance in it is, until the first of them ends', () => {
    const whole = (instanceId: string, until: number | null) => snooze({ instanceId, monitorId: null, until });
    // Instance 2 has no snooze, so the view as a whole does not count.
    expect(viewSnooze([whole('1', at(15))], a, [a, b], now)).toBeNull();
    expect(viewSnooze([whole('1', at(15)), whole('2', at(16))], a, [a, b], now)?.until).toBe(at(15));
    // Ended at 13:00, an hour before `now`.
    expect(viewSnooze([whole('1', at(13))], a, [a], now)).toBeNull();
    // `toBeNull` fails on undefined, so this also proves that the open-ended snooze was found.
    expect(viewSnooze([{ ...whole('1', null), waitFor: [7] }], a, [a], now)?.until).toBeNull();
  });

  it.each([
    [
      'something down, in the afternoon',
      true,
      now,
      ['hour', 'eightHours', 'morning', 'recovery'],
      'Until tomorrow 08:00',
    ],
    ['nothing down, before eight', false, new Date(2024, 4, 1, 6), ['hour', 'eightHours', 'morning'], 'Until 08:00'],
  ])('offer the choices with %s', (_, down, time, choices, morning) => {
    // At 14:00 the next morning falls on 2 May, hence the label for tomorrow; at 06:00 it is still
    // the same day.
    const options = snoozeOptions(down, time, en);
    expect(options.map((o) => o.choice)).toEqual(choices);
    // The morning is third in both cases, because recovery is added at the end.
    expect(options[2].label).toBe(morning);
  });
});
