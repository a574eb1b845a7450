/*
 * Runs pageEventsOf on two kinds of input: whole page answers that the simulator builds from its
 * "manage" scenario, in both the classic and the current form, and hand-written windows with a
 * fixed `now`. The first kind checks that both forms lead to the same records, the second how one
 * slot is picked from the different places where a window can carry dates.
 */
import { describe, expect, it } from 'vitest';
import { loadScenario } from '../../../tools/orvane-sim/scenario.ts';
import { SimState } from '../../../tools/orvane-sim/state.ts';
import { pageAnswer } from '../../../tools/orvane-sim/status_json.ts';
import { pageEventsOf } from './page_events.ts';
import type { JsonMap } from './status_page_values.ts';

describe('pageEventsOf the sample server’s answers', () => {
  const state = new SimState(loadScenario('manage'));
  const answer = (form: 'classic' | 'current') => pageAnswer(state, 'ops', form).body as JsonMap;

  it('reads every incident of the current form, newest first, each with its pin', () => {
    const { incidents } = pageEventsOf(answer('current'));
    expect(incidents.map((i) => [i.title, i.pin, i.style])).toEqual([
      ['Slow database', true, 'warning'],
      ['Moved to new hosts', false, 'info'],
    ]);
  });

  // Without an "incidents" array the single object under "incident" becomes a one-row list, so the
  // classic form takes the same path from there on.
  it('reads the one pinned incident of the classic form', () => {
    expect(pageEventsOf(answer('classic')).incidents.map((i) => [i.title, i.pin])).toEqual([['Slow database', true]]);
  });

  it('gives a manual window its state and no dates, and a timed one its slot', () => {
    const { maintenances } = pageEventsOf(answer('current'));
    expect(maintenances.map((m) => [m.title, m.status, m.slot === null])).toEqual([
      ['Database upgrade', 'under-maintenance', true],
      ['Network work', 'scheduled', false],
    ]);
    // The comparison above has already failed if this slot is null, so the assertion holds here.
    const slot = maintenances[1].slot!;
    expect(slot.end.getTime() - slot.start.getTime()).toBe(60 * 60_000);
  });
});

describe('pageEventsOf odd windows', () => {
  const now = new Date('2025-03-01T12:00:00Z');
  // The third element is the expected start, or null for no slot. At 12:00 the slot from 11:00 to
  // 13:00 is under way, so it beats the earlier and the later one. A window's own dates are not
  // compared with `now`: 08:00 to 09:00 is over, yet still taken.
  it.each<[string, JsonMap, string | null]>([
    [
      'the slot under way among several',
      {
        timeslotList: [
          { startDate: '2025-02-28 10:00:00', endDate: '2025-02-28 11:00:00' },
          { startDate: '2025-03-01 11:00:00', endDate: '2025-03-01 13:00:00' },
          { startDate: '2025-03-02 11:00:00', endDate: '2025-03-02 13:00:00' },
        ],
      },
      '2025-03-01T11:00:00.000Z',
    ],
    [
      'the next slot when none runs',
      { timeslotList: [{ startDate: '2025-03-02 11:00:00', endDate: '2025-03-02 13:00:00' }] },
      '2025-03-02T11:00:00.000Z',
    ],
    [
      'its own dates in the classic form',
      { start_date: '2025-03-01 08:00:00', end_date: '2025-03-01 09:00:00' },
      '2025-03-01T08:00:00.000Z',
    ],
    ['the date range', { dateRange: ['2025-03-03 08:00:00', '2025-03-03 09:00:00'] }, '2025-03-03T08:00:00.000Z'],
    ['nothing for empty or unreadable dates', { timeslotList: [], dateRange: ['', 'soon'], start_date: null }, null],
  ])('takes %s', (_what, row, start) => {
    // The text element must be dropped before any field is read from it.
    const [window] = pageEventsOf(
      { maintenanceList: [{ id: 1, title: 'W', ...row }, 'not a window'] },
      now,
    ).maintenances;
    expect(window.slot?.start.toISOString() ?? null).toBe(start);
  });
});
