/*
 * Feeds hand-made monitor counts through the pure glance functions and compares the dot, the word,
 * the counts line and the freshness with fixed texts. The second half passes such glances on to
 * the home-screen widget and checks its headline, detail and down count. No page is read: two
 * small helpers build the input, and every moment is passed in, so the clock plays no part.
 */
import { describe, expect, it } from 'vitest';
import { L10n } from '../core/l10n/l10n.ts';
import { reason } from '../data/api/orvane_error.ts';
import { homeWidgetStateOf, sameWidgetFace } from './home_widget_state.ts';
import {
  addCounts,
  failedGlance,
  glanceCountsLine,
  glanceFreshness,
  glanceWord,
  overallOf,
  unreadGlance,
  type GlanceCounts,
  type InstanceGlance,
} from './instance_glance.ts';

const en = L10n.forCode('en');
const zh = L10n.forCode('zh');
/**
 * The total is derived as the sum, so a monitor of unknown state cannot be expressed here.
 * Arguments run down, pending, up, maintenance: counts(2, 1, 1) has a total of 4.
 */
const counts = (down: number, pending: number, up: number, maintenance = 0): GlanceCounts => ({
  total: down + pending + up + maintenance,
  up,
  down,
  pending,
  maintenance,
});
/**
 * Leaving out readAt gives the epoch rather than null, so the glance counts as one that has been
 * read.
 */
const glance = (c: GlanceCounts, readAt: Date | null = new Date(0)): InstanceGlance => ({
  instanceId: 'x',
  snapshot: null,
  counts: c,
  readAt,
  failure: null,
});

describe('the state of an instance at a glance', () => {
  // Exactly half down is where dot and word part: with 2 of 4, 2 > 4 / 2 fails and the dot stays
  // pending, while 2 * 2 < 4 fails too and the word is already the major outage.
  it.each([
    ['all up', counts(0, 0, 4), 'up', 'Operational', '4 monitors'],
    ['only pending ones beside up ones', counts(0, 1, 3), 'up', 'Pending', '1 pending'],
    ['one of four down', counts(1, 0, 3), 'pending', 'Partial outage', '1 down'],
    ['half down', counts(2, 1, 1), 'pending', 'Major outage', '2 down · 1 pending'],
    ['most down', counts(3, 0, 1), 'down', 'Major outage', '3 down'],
    ['all in maintenance', counts(0, 0, 0, 2), 'up', 'Operational', '2 monitors'],
    ['a page without monitors', counts(0, 0, 0), 'unknown', 'No data yet', '0 monitors'],
  ])('%s: dot %s, "%s", "%s"', (_, c, dot, word, line) => {
    expect(overallOf(c).name).toBe(dot);
    expect(glanceWord(c, true, en)).toBe(word);
    expect(glanceCountsLine(c, en)).toBe(line);
  });

  it('speaks Chinese and says so before the first read', () => {
    expect(glanceCountsLine(counts(2, 1, 1), zh)).toBe('2 故障 · 1 等待');
    expect(glanceWord(counts(0, 0, 3), false, zh)).toBe('暂无数据');
  });

  // With a period of 60000 ms the limit is 120000 ms: a read of exactly that age is still fresh,
  // one millisecond more is stale. The failed row was read at the epoch, ten minutes earlier, and
  // shows that a failure outranks age.
  const now = new Date(10 * 60_000);
  const failure = { message: 'Request timed out', reason: reason('timedOut'), at: now };
  it.each([
    ['never read', null, 'none'],
    ['read within two periods', glance(counts(0, 0, 1), new Date(now.getTime() - 2 * 60_000)), 'fresh'],
    ['read longer ago than two periods', glance(counts(0, 0, 1), new Date(now.getTime() - 2 * 60_000 - 1)), 'stale'],
    ['failed since its last page', failedGlance(glance(counts(0, 0, 1)), 'x', failure), 'failed'],
    ['known but not read yet', unreadGlance('x'), 'none'],
  ])('%s is %s', (_, g, expected) => {
    expect(glanceFreshness(g, 60_000, now)).toBe(expected);
  });

  it('keeps the page known before through a failed read', () => {
    const before = glance(counts(1, 0, 3), new Date(5));
    const after = failedGlance(before, 'x', failure);
    expect([after.counts, after.readAt, after.failure?.message]).toEqual([
      before.counts,
      new Date(5),
      'Request timed out',
    ]);
  });

  it('adds up the counts of several instances', () => {
    expect(addCounts([counts(1, 0, 3), counts(0, 2, 1, 1)])).toEqual(counts(1, 2, 4, 1));
  });
});

describe('the home-screen widget', () => {
  const at = new Date(2024, 4, 1, 9, 5);
  it.each([
    ['every monitor up', [counts(0, 0, 3), counts(0, 0, 2)], 'up', 'All operational'],
    ['two down on two instances', [counts(1, 0, 3), counts(1, 0, 1)], 'pending', '2 monitors down'],
    ['pending ones only', [counts(0, 1, 3)], 'up', '1 pending'],
    ['nothing read yet', [counts(0, 0, 0)], 'unknown', 'No data yet'],
  ])('with %s shows %s, "%s"', (_, list, status, headline) => {
    const face = homeWidgetStateOf(
      list.map((c) => glance(c)),
      en,
      at,
    );
    expect([face.status, face.headline]).toEqual([status, headline]);
    expect(face.detail).toBe(`${list.length} ${list.length === 1 ? 'instance' : 'instances'} · 09:05`);
    expect(face.downCount).toBe(list.reduce((n, c) => n + c.down, 0));
  });

  it('names the instances whose last read failed, with the counts of their last page', () => {
    const failure = { message: 'HTTP 503', reason: reason('serverError'), at };
    // The failed instance keeps its one down monitor in downCount and still counts among the 2
    // instances.
    const failed = failedGlance(glance(counts(1, 0, 3)), 'x', failure);
    expect(homeWidgetStateOf([failed, glance(counts(0, 0, 2))], en, at)).toMatchObject({
      downCount: 1,
      detail: '2 instances · 1 unreachable · 09:05',
    });
    expect(homeWidgetStateOf([failed], zh, at).detail).toBe('1 个实例 · 1 个无法访问 · 09:05');
  });

  it('is the same face at another moment of the same minute, and another with one more down', () => {
    const a = homeWidgetStateOf([glance(counts(1, 0, 3))], zh, at);
    // Thirty seconds after 09:05:00 the detail still reads 09:05, so nothing visible changes.
    const later = homeWidgetStateOf([glance(counts(1, 0, 3))], zh, new Date(at.getTime() + 30_000));
    const worse = homeWidgetStateOf([glance(counts(2, 0, 2))], zh, at);
    expect(a.headline).toBe('1 个监控项故障');
    expect(sameWidgetFace(a, later)).toBe(true);
    expect(sameWidgetFace(a, worse)).toBe(false);
    expect(sameWidgetFace(null, a)).toBe(false);
  });
});
