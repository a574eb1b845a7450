/*
 * Checks the pure functions behind the history screen, without rendering anything. Entries are
 * made by overriding a few fields of one fixture, and most cases share a single list in the newest
 * first order that the grouping relies on. English and Chinese texts are both covered.
 */
import { describe, expect, it } from 'vitest';
import { L10n } from '../../core/l10n/l10n.ts';
import type { AlertEntry } from '../../data/models/alert_entry.ts';
import { markedEntry } from '../../data/cache/fixtures/history_entries.ts';
import { home, office } from '../../../test_support/instances.ts';
import {
  entryView,
  everyAlert,
  filterEntries,
  groupByDay,
  historyText,
  instanceChoices,
  outagesOf,
  toggleKind,
} from './alert_history_model.ts';

const en = L10n.forCode('en');
const zh = L10n.forCode('zh');
/**
 * Months count from 0, so 4 is May, and local(3, 7, 58) is 07:58 on 3 May. Building times in the
 * local zone keeps the expected days and hours the same wherever the tests run.
 */
const local = (day: number, h: number, m = 0) => new Date(2024, 4, day, h, m).getTime();
const entry = (e: Partial<AlertEntry>): AlertEntry => ({ ...markedEntry('x', 0), ...e });

/**
 * Two entries on 3 May, one on 2 May and one on 1 May. Only a and b share a monitor, 7 of instance
 * 1.
 */
const list = [
  entry({ id: 'a', kind: 'recovery', at: local(3, 9), instanceId: '1', monitorId: 7, outageMs: 125_000 }),
  entry({ id: 'b', kind: 'fault', at: local(3, 8), instanceId: '1', monitorId: 7, since: local(3, 7, 58) }),
  entry({ id: 'c', kind: 'incident', at: local(2, 23), instanceId: '2', monitorId: null, monitorName: null }),
  entry({ id: 'd', kind: 'fault', at: local(1, 12), instanceId: '1', monitorId: 8, delivery: 'silent' }),
];

describe('the history list', () => {
  // Each toggle returns a new filter with its own set, so the shared everyAlert stays empty from
  // row to row.
  it.each([
    ['everything', everyAlert, ['a', 'b', 'c', 'd']],
    ['one instance', { ...everyAlert, instanceId: '1' }, ['a', 'b', 'd']],
    ['one kind', toggleKind(everyAlert, 'fault'), ['b', 'd']],
    [
      'two kinds of one instance',
      { ...toggleKind(toggleKind(everyAlert, 'fault'), 'incident'), instanceId: '2' },
      ['c'],
    ],
    ['one monitor', { ...everyAlert, monitor: { instanceId: '1', monitorId: 7 } }, ['a', 'b']],
  ])('filters %s', (_, filter, ids) => {
    expect(filterEntries(list, filter).map((e) => e.id)).toEqual(ids);
  });

  it('groups by local day, naming today and yesterday', () => {
    // At 10:00 on 3 May, c is only 11 hours old yet counts as yesterday, because calendar days
    // decide and not elapsed time.
    const days = groupByDay(list, new Date(local(3, 10)), en);
    expect(days.map((d) => [d.label, d.entries.map((e) => e.id)])).toEqual([
      ['Today', ['a', 'b']],
      ['Yesterday', ['c']],
      ['05-01', ['d']],
    ]);
    // Only d is left, and now lies in another year, so the label keeps its year.
    expect(groupByDay(list.slice(3), new Date(2025, 0, 2), zh)[0].label).toBe('2024-05-01');
  });

  it('shows an outage length and how an alert went out', () => {
    // 125,000 ms is 125 s, hence 2m 5s; an alert posted as usual gets no delivery label.
    expect(entryView(list[0], en)).toMatchObject({ kindLabel: 'Recovery', outage: 'Outage 2m 5s', delivery: null });
    expect(entryView(list[3], zh)).toMatchObject({ kindLabel: '故障', outage: null, delivery: '静默' });
    // In the screen's own units, as the rest of the screens give lengths.
    expect(entryView(list[0], zh).outage).toBe('持续 2 分 5 秒');
    // With no monitor name, the instance name stands alone, without a separator.
    expect(entryView(list[2], en).subject).toBe('x');
  });

  it('copies as text: a heading line with time, kind, subject and tags, then the title and message', () => {
    const text = historyText([list[0]], en);
    expect(text.split('\n')).toEqual([
      `2024-05-03 09:00:00 · Recovery · Monitor 0 · x · Outage 2m 5s`,
      'Monitor 0 is down',
      'Status: Down',
      'Instance: x',
    ]);
  });

  it("lists a monitor's outages newest first, with the length its recovery gave; only the newest without one is ongoing", () => {
    // The reminder between r2 and f2 must not break their pairing. r2 gives 3,720,000 ms, which is
    // 62 minutes or 1h 2m; the clock times would give 63, so this also shows that the recorded
    // length wins. f1 has no recovery of its own and isn't the newest, so its length is a dash.
    const monitor = [
      entry({ id: 'f3', kind: 'fault', at: local(3, 12), since: local(3, 12) }),
      entry({ id: 'r2', kind: 'recovery', at: local(3, 9), outageMs: 3_720_000 }),
      entry({ id: 'rem', kind: 'reminder', at: local(3, 8, 30) }),
      entry({ id: 'f2', kind: 'fault', at: local(3, 8), since: local(3, 7, 57) }),
      entry({ id: 'f1', kind: 'fault', at: local(2, 8), since: local(2, 8) }),
    ];
    expect(outagesOf(monitor, en).map((o) => [o.start, o.length])).toEqual([
      ['05-03 12:00', 'Ongoing'],
      ['05-03 07:57', '1h 2m'],
      ['05-02 08:00', '—'],
    ]);
    expect(outagesOf(monitor, en, 1)).toHaveLength(1);
    expect(outagesOf(monitor, zh)[1].length).toBe('1 小时 2 分');
  });

  it('offers the configured instances, then those only the history still names', () => {
    // The entries of instances 1 and 2 add no second choice, and the empty id is skipped.
    const named = [...list, entry({ instanceId: 'gone', instanceName: 'Old lab' }), entry({ instanceId: '' })];
    expect(instanceChoices([home(), office()], named)).toEqual([
      { id: '1', name: 'Home' },
      { id: '2', name: 'Office' },
      { id: 'gone', name: 'Old lab' },
    ]);
  });
});
