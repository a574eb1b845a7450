/*
 * Checks how glances become the text on a card and the combined list of problems. Pages are built
 * in memory from bare lists of statuses, turned into glances by readGlance or failedGlance, and
 * passed on with one fixed time and English texts. The first block runs a table of cases through
 * glanceLineOf, while the second builds one problem list and looks at it from several sides.
 */
import { describe, expect, it } from 'vitest';
import { beats } from '../../../test_support/heartbeats.ts';
import { home, office } from '../../../test_support/instances.ts';
import { L10n } from '../../core/l10n/l10n.ts';
import { reason } from '../../data/api/orvane_error.ts';
import {
  Monitor,
  MonitorGroup,
  MonitorStatus,
  StatusPageConfig,
  StatusSnapshot,
} from '../../data/models/status_page.ts';
import { failedGlance, readGlance, type InstanceGlance } from '../../services/instance_glance.ts';
import { glanceLineOf, problemList } from './glance_model.ts';

const en = L10n.forCode('en');
const { up, down, pending } = MonitorStatus;
const minute = 60_000;
/**
 * A fixed time keeps the ages exact: a page read at now minus 11 minutes gives "11 min ago" on
 * every run.
 */
const now = new Date(1_700_000_000_000 + 10 * minute);

/** A page read at `readAt` with one group "Web" of these monitors. */
function page(statuses: MonitorStatus[], readAt: Date = now): StatusSnapshot {
  // Monitors are numbered from 1 by position, and the beats of each go from up to the given
  // status. So page([up, pending, down]) makes m2 pending and m3 down, the names the problem list
  // is checked for.
  return new StatusSnapshot({
    config: new StatusPageConfig({}),
    groups: [
      new MonitorGroup({
        id: 1,
        name: 'Web',
        monitorList: statuses.map((_, i) => new Monitor({ id: i + 1, name: `m${i + 1}` })),
      }),
    ],
    heartbeats: new Map(statuses.map((s, i) => [i + 1, beats([up, s])])),
    uptime: new Map(),
    fetchedAt: readAt,
  });
}

const failure = { message: 'HTTP 503', reason: reason('serverError'), at: now };

// The word and the dot can disagree, which is why some rows check both. With two of four monitors
// down the word is "Major outage" while the status is pending, and the counts still take the
// colour of down.
describe('the line at the foot of a card', () => {
  it.each<[string, (InstanceGlance | null)[], Partial<ReturnType<typeof glanceLineOf>>]>([
    [
      'one instance read just now',
      [readGlance('1', page([up, up, down, up]))],
      {
        word: 'Partial outage',
        counts: '1 down',
        countsTone: down,
        age: 'Just now',
        freshness: 'fresh',
        mark: null,
        failure: null,
      },
    ],
    [
      'half down: the word of the headline, the dot of the overall status, the counts in the colour of down',
      [readGlance('1', page([down, down, pending, up]))],
      { word: 'Major outage', status: pending, counts: '2 down · 1 pending', countsTone: down },
    ],
    ['only waiting', [readGlance('1', page([pending, up]))], { word: 'Pending', status: up, countsTone: pending }],
    ['never read', [null], { word: 'No data yet', counts: null, age: null, freshness: 'none', mark: null }],
    [
      'read longer ago than two periods',
      [readGlance('1', page([up], new Date(now.getTime() - 11 * minute)))],
      { word: 'Operational', countsTone: null, age: '11 min ago', freshness: 'stale', mark: 'Stale' },
    ],
    [
      'failed since',
      [failedGlance(readGlance('1', page([up])), '1', failure)],
      { word: 'Operational', freshness: 'failed', mark: 'Read failed', failure: 'The server failed inside' },
    ],
    [
      "a collection's members together: the counts added up, the oldest age, the worst state",
      [
        readGlance('1', page([down, pending], new Date(now.getTime() - 3 * minute))),
        failedGlance(readGlance('2', page([up, up])), '2', failure),
        null,
      ],
      { word: 'Partial outage', counts: '1 down · 1 pending', age: '3 min ago', freshness: 'failed' },
    ],
  ])('for %s', (_, glances, expected) => {
    // With a period of 5 minutes, two periods are 10, so the page that is 11 minutes old is stale
    // and the one of 3 minutes is not. In the collection row that leaves the failed read to decide
    // the freshness, while the age comes from the older page.
    const line = glanceLineOf(
      glances.map((glance) => ({ glance, periodMs: 5 * minute })),
      en,
      now,
    );
    // Only the fields a row names are compared, so a field left out of a row is not checked there.
    expect(line).toMatchObject(expected);
  });
});

describe('every instance’s problems', () => {
  // Lab's id is missing from the map below, so it has no glance at all. Gone has a glance that
  // holds a failure and no page. The two must end up in different lists.
  const lab = office({ id: '3', name: 'Lab' });
  const gone = office({ id: '4', name: 'Gone' });
  const glances = new Map<string, InstanceGlance>([
    ['1', readGlance('1', page([up, pending, down]))],
    ['2', readGlance('2', page([up, up]))],
    ['4', failedGlance(null, '4', failure)],
  ]);
  const list = problemList([home(), office(), lab, gone], (id) => glances.get(id) ?? null, en, now);

  it('lists the down ones first, then the pending ones, of the instances that have any, in list order', () => {
    expect(list.sections.map((s) => [s.instance.name, s.rows.map((r) => [r.monitor.name, r.status.name])])).toEqual([
      [
        'Home',
        [
          ['m3', 'down'],
          ['m2', 'pending'],
        ],
      ],
    ]);
    // Home has three monitors, but the one that is up is not counted: one down and one pending
    // make 2.
    expect(list.count).toBe(2);
    // Only the beginning is matched, as the rest of the text depends on the time the beats began.
    expect(list.sections[0].rows[0].since).toMatch(/^Down since /);
  });

  // Comparing both lists in full also shows that neither name slips into the other list, and that
  // instances with a page appear in neither.
  it('names the instances never read and those whose reads failed', () => {
    expect([list.unread, list.failed]).toEqual([['Lab'], ['Gone']]);
  });
});
