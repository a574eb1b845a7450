/*
 * Checks which monitors the attention section lists and in what wording, how a long list is cut,
 * and how groups are filtered and sorted. `views` turns small literals of names and statuses into
 * real group views, so the tests pass through `buildGroupViews` as well. Times are counted in
 * minutes from the first beat, with `at` giving the moment the section is judged at and `clock`
 * the text expected for it.
 */
import { describe, expect, it } from 'vitest';
import { beats, beatsFrom } from '../../../test_support/heartbeats.ts';
import { L10n } from '../../core/l10n/l10n.ts';
import {
  Monitor,
  MonitorGroup,
  MonitorStatus,
  StatusPageConfig,
  StatusSnapshot,
  type Heartbeat,
} from '../../data/models/status_page.ts';
import {
  arrangeGroups,
  attentionItems,
  attentionShownAtFirst,
  pageArrangement,
  showsControls,
  shownAttention,
  type RowArrangement,
} from './attention_model.ts';
import { buildGroupViews, type GroupView } from './dashboard_model.ts';

const en = L10n.forCode('en');
const zh = L10n.forCode('zh');
const { up, down, pending, maintenance, unknown } = MonitorStatus;

/** Groups of named monitors with their beats, oldest first, a minute apart from the builders' start. */
function views(groups: Record<string, Record<string, readonly MonitorStatus[]>>): readonly GroupView[] {
  // Runs on across the groups, because the heartbeats of the whole page share one map keyed by
  // monitor id. Restarting it per group would overwrite beats: in the first fixture Shop is 2 and
  // Database 3.
  let id = 0;
  const heartbeats = new Map<number, readonly Heartbeat[]>();
  const list = Object.entries(groups).map(([groupName, monitors], g) => {
    const rows = Object.entries(monitors).map(([name, statuses]) => {
      id++;
      heartbeats.set(id, beats(statuses));
      return new Monitor({ id, name, type: 'http' });
    });
    return new MonitorGroup({ id: g + 1, name: groupName, monitorList: rows });
  });
  return buildGroupViews(
    new StatusSnapshot({ config: new StatusPageConfig({}), groups: list, heartbeats, uptime: new Map() }),
  );
}

/**
 * Minute n is also the time of beat n, counting from 0, so `at(1)` is the second beat of a
 * monitor.
 */
const at = (minutes: number) => new Date(beatsFrom + minutes * 60_000);

describe('the attention section', () => {
  // The pending Shop stands in the first group and the down monitors in the second, so a list in
  // plain page order would fail the first test.
  const page = views({
    Web: { Site: [up, up], Shop: [up, pending, pending] },
    Backend: { Database: [up, down, down, down], Queue: [down, down], Cache: [maintenance] },
  });

  it('lists the down monitors, then the pending ones, in page order, with their group and since when', () => {
    // At minute 63 Database has been down since beat 1, which makes 62 minutes or 1h 2m. Queue is
    // down from beat 0 on, so its 63 minutes are a minimum.
    const items = attentionItems(page, en, at(63));
    expect(items.map((i) => [i.row.monitor.name, i.groupName, i.since])).toEqual([
      ['Database', 'Backend', `Down since ${clock(at(1))} · 1h 2m`],
      // Down in every beat the page sent: only a lower bound is known.
      ['Queue', 'Backend', 'Down for at least 1h 3m'],
      ['Shop', 'Web', `Pending since ${clock(at(1))} · 1h 2m`],
    ]);
    expect(attentionItems(page, zh, at(63))[0].since).toBe(`故障始于 ${clock(at(1))} · 1 小时 2 分`);
  });

  it('is empty when nothing is down or pending', () => {
    // New has no beats at all, and that must count neither as down nor as pending.
    expect(attentionItems(views({ Web: { Site: [up], Cache: [maintenance], New: [] } }), en)).toEqual([]);
  });

  it('shows the first few of a wide outage and how many more, never hiding a single row behind a button', () => {
    // One group of n monitors, M0 upwards, each down in its only beat.
    const outage = (n: number) =>
      attentionItems(views({ Web: Object.fromEntries(Array.from({ length: n }, (_, i) => [`M${i}`, [down]])) }), en);
    const first = attentionShownAtFirst;
    // With 8 rows at first, 9 items are all shown because a button would hide just one, while 10
    // show 8 and leave 2. The expected counts are built from the constant, so changing it keeps
    // the table valid as long as it stays below 38.
    for (const [total, expanded, shown, more] of [
      [first, false, first, 0],
      [first + 1, false, first + 1, 0],
      [first + 2, false, first, 2],
      [40, false, first, 40 - first],
      [40, true, 40, 0],
    ] as const) {
      const items = outage(total);
      const result = shownAttention(items, expanded);
      expect([result.shown.length, result.more], `${total} ${expanded}`).toEqual([shown, more]);
      // The cut has to keep the front of the list, where the down monitors are; the counts alone
      // would not show that.
      expect(result.shown.map((i) => i.row.monitor.name)).toEqual(items.slice(0, shown).map((i) => i.row.monitor.name));
    }
  });
});

/**
 * Hours and minutes in the local time zone, so the expected texts hold wherever the tests run.
 */
function clock(t: Date): string {
  return `${String(t.getHours()).padStart(2, '0')}:${String(t.getMinutes()).padStart(2, '0')}`;
}

describe('arranging the groups', () => {
  // Site 10 comes before Site 9 on the page, and by plain text order too, so only a numeric
  // comparison puts 9 first. The groups' worst ranks are 0, 2 and 3, already in order, so sorting
  // by status leaves the groups in place here.
  const page = views({
    Web: { 'Site 10': [up], 'Site 9': [down], Blog: [pending] },
    Backend: { Database: [up], Search: [unknown, unknown] },
    Edge: { Gateway: [maintenance] },
  });
  const names = (arranged: readonly GroupView[]) =>
    arranged.map((v) => `${v.group.name}: ${v.rows.map((r) => r.monitor.name).join(', ')}`);
  const arrange = (changes: Partial<RowArrangement>) => names(arrangeGroups(page, { ...pageArrangement, ...changes }));

  it('hands the very views back in page order without a query or a filter', () => {
    // `toBe` asks for the same array, not an equal one: a copy would make memoised blocks draw
    // again.
    expect(arrangeGroups(page, pageArrangement)).toBe(page);
  });

  it.each([
    [{ order: 'status' }, ['Web: Site 9, Blog, Site 10', 'Backend: Search, Database', 'Edge: Gateway']],
    [{ order: 'name' }, ['Web: Blog, Site 9, Site 10', 'Backend: Database, Search', 'Edge: Gateway']],
    [{ problemsOnly: true }, ['Web: Site 9, Blog', 'Backend: Search']],
    [{ query: ' SITE ' }, ['Web: Site 10, Site 9']],
    [{ query: 'backend' }, ['Backend: Database, Search']],
    [{ query: 'nothing like it' }, []],
    [{ query: 'e', problemsOnly: true, order: 'name' }, ['Web: Blog, Site 9', 'Backend: Search']],
  ] as [Partial<RowArrangement>, string[]][])('arranges %j as %j', (changes, expected) => {
    // In the last case 'e' matches the group names Web and Backend, so Blog stays although its own
    // name has no e. Edge matches too, but its one monitor is in maintenance, which is no problem,
    // so the group drops out.
    expect(arrange(changes)).toEqual(expected);
  });

  it('puts the groups with the worst monitor first when sorting by status', () => {
    // Calm has worst rank 4 and Busy 0 through C, so both the groups and the rows inside Busy must
    // change places.
    const calm = views({ Calm: { A: [up] }, Busy: { B: [up], C: [down] } });
    expect(names(arrangeGroups(calm, { ...pageArrangement, order: 'status' }))).toEqual(['Busy: C, B', 'Calm: A']);
  });

  it('offers its controls only past 12 monitors', () => {
    expect([showsControls(12), showsControls(13)]).toEqual([false, true]);
  });
});
