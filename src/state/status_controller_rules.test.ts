/*
 * Exercises the pure rules behind the status view: comparing polls, dating outages, choosing the
 * instances of a view, and naming its cache entry. The inputs are small snapshots built in memory,
 * with times counted in minutes from one fixed instant, so expected times and durations are exact.
 * Transition detection keeps its memory in two maps owned by the caller, the last status and the
 * down-since time per monitor. Tests covering several polls therefore pass the same maps to
 * successive calls, in time order, and check both the returned alerts and what is left in the
 * maps.
 */
import { describe, expect, it } from 'vitest';
import { beat as beatAt } from '../../test_support/heartbeats.ts';
import { OrvaneApiException } from '../data/api/orvane_api.ts';
import { ServerConfig, ServerMode } from '../data/models/server_config.ts';
import {
  Heartbeat,
  Monitor,
  MonitorGroup,
  MonitorStatus,
  StatusPageConfig,
  StatusSnapshot,
} from '../data/models/status_page.ts';
import {
  detailText,
  detectTransitions,
  humanDuration,
  lastDownTime,
  loadErrorText,
  resolveMembers,
  snapshotCacheKey,
  statusCodesOf,
} from './status_controller_rules.ts';

const { down, up, pending, maintenance, unknown } = MonitorStatus;
/**
 * Months count from zero in `Date.UTC`, so this is 1 May 2024, 12:00 UTC, whatever the time zone
 * of the machine.
 */
const t0 = Date.UTC(2024, 4, 1, 12, 0, 0);
const minute = 60_000;

const beat = (status: MonitorStatus, atMinute: number, msg = '') => beatAt(status, atMinute, { from: t0, msg });

/** A page with one group; each monitor's heartbeats as given (an empty list: no known status). */
function page(beats: Record<number, Heartbeat[]>): StatusSnapshot {
  // Object keys are strings; they become numbers again so that the heartbeat map's keys match the
  // numeric monitor ids.
  const ids = Object.keys(beats).map(Number);
  return new StatusSnapshot({
    config: new StatusPageConfig(),
    groups: [
      new MonitorGroup({ id: 1, name: 'Web', monitorList: ids.map((id) => new Monitor({ id, name: `M${id}` })) }),
    ],
    heartbeats: new Map(ids.map((id) => [id, beats[id]])),
    uptime: new Map(),
    fetchedAt: new Date(t0),
  });
}

/** Runs the detection over snapshots of monitor 1 whose newest status follows `statuses`, one poll each. */
function run(statuses: MonitorStatus[], { seededWith = up as MonitorStatus | null } = {}) {
  const map = new Map<number, MonitorStatus>();
  const since = new Map<number, Date>();
  // Without a seed the map stays empty, so the first poll finds `undefined` as the previous
  // status, which equals no real status.
  if (seededWith !== null) map.set(1, seededWith);
  const kinds: string[] = [];
  statuses.forEach((status, i) => {
    const now = new Date(t0 + (i + 1) * 10 * minute);
    // Both maps carry over from poll to poll, so each status is compared with the one before it.
    // Poll 0 has its beat and its `now` at minute 10, poll 1 at minute 20.
    const alerts = detectTransitions(page({ 1: [beat(status, (i + 1) * 10)] }), map, since, false, now);
    kinds.push(...alerts.map((a) => a.kind));
  });
  return { kinds, map, since };
}

describe('humanDuration', () => {
  // Two units at most are expected, and the remainder is cut rather than rounded: 59,999 ms stays
  // 59s, and 3,720,000 ms is 62 minutes, so 1h 2m. A negative span, as from clocks that disagree,
  // reads 0s.
  it.each([
    [0, '0s'],
    [45_000, '45s'],
    [59_999, '59s'],
    [60_000, '1m 0s'],
    [125_000, '2m 5s'],
    [3_600_000, '1h 0m'],
    [3_720_000, '1h 2m'],
    [86_400_000, '1d 0h'],
    [90_000_000, '1d 1h'],
    [-5_000, '0s'],
  ])('gives %i ms as %s', (ms, text) => {
    expect(humanDuration(ms)).toBe(text);
  });
});

describe('lastDownTime and detailText', () => {
  // Only an up beat ends the search back through the list; pending, maintenance and unknown beats
  // are passed over.
  it.each([
    [
      'a down beat followed by pending and maintenance',
      [beat(up, 0), beat(down, 1), beat(pending, 2), beat(maintenance, 3), beat(unknown, 4)],
      1,
    ],
    ['the newest of several down beats', [beat(down, 0), beat(down, 1)], 1],
    ['a down beat that an up beat follows', [beat(down, 0), beat(up, 1)], null],
    ['no down beat at all', [beat(pending, 0)], null],
    ['no beats', [], null],
  ])('finds %s', (_name, beats, atMinute) => {
    expect(lastDownTime(beats)?.getTime() ?? null).toBe(atMinute === null ? null : t0 + atMinute * minute);
  });

  it('takes the newest message with text, trimmed', () => {
    // The newest message is only spaces, so the one before it wins over the older 'old'.
    expect(detailText([beat(down, 0, 'old'), beat(down, 1, '  refused  '), beat(down, 2, '   ')])).toBe('refused');
    expect(detailText([beat(up, 0)])).toBeNull();
  });
});

describe('detectTransitions', () => {
  it('records the first pass without alerting, down monitors from their newest down beat', () => {
    const map = new Map<number, MonitorStatus>();
    const since = new Map<number, Date>();
    // Monitor 3 has a down beat but is pending now, and monitor 4 has no beats; neither may get a
    // down-since time.
    const snapshot = page({
      1: [beat(down, 1), beat(down, 2)],
      2: [beat(up, 2)],
      3: [beat(down, 1), beat(pending, 2)],
      4: [],
    });
    expect(detectTransitions(snapshot, map, since, true, new Date(t0 + 5 * minute))).toEqual([]);
    expect(new Map([...map].map(([id, s]) => [id, s.name]))).toEqual(
      new Map([
        [1, 'down'],
        [2, 'up'],
        [3, 'pending'],
      ]),
    );
    // The newest down beat, at minute 2, is used, not the first one or the poll's own time at
    // minute 5.
    expect(since.get(1)?.getTime()).toBe(t0 + 2 * minute);
    expect(since.has(3)).toBe(false);
  });

  // Each row starts from a monitor recorded as up. Pending raises nothing but does replace the
  // stored status, so the up after it is compared with pending, not down, and gives no recovery.
  // Maintenance straight after down does count as one.
  it.each([
    ['up → down → down', [down, down], ['fault']],
    ['up → pending → down', [pending, down], ['fault']],
    ['up → down → maintenance', [down, maintenance], ['fault', 'recovery']],
    ['up → maintenance → up', [maintenance, up], []],
    ['up → down → pending → up', [down, pending, up], ['fault']],
    ['up → down → up → down', [down, up, down], ['fault', 'recovery', 'fault']],
  ])('alerts %s as %j', (_name, statuses, kinds) => {
    expect(run(statuses).kinds).toEqual(kinds);
  });

  it('keeps the down-since time of a monitor that came back through pending', () => {
    const { since } = run([down, pending, up]);
    // The entry is deleted only on a direct change from down to up or maintenance, so the time
    // from the first poll, minute 10, remains.
    expect(since.get(1)?.getTime()).toBe(t0 + 10 * minute);
  });

  it.each([
    ['down', ['fault']],
    ['up', []],
  ] as const)('treats a monitor first seen as %s after the first pass accordingly', (name, kinds) => {
    expect(run([MonitorStatus[name]], { seededWith: null }).kinds).toEqual(kinds);
  });

  it('measures an outage from the down-since time of its first down poll', () => {
    const map = new Map<number, MonitorStatus>([[1, up]]);
    const since = new Map<number, Date>();
    const first = detectTransitions(
      page({ 1: [beat(up, 0), beat(down, 10, 'refused')] }),
      map,
      since,
      false,
      new Date(t0 + 11 * minute),
    );
    expect(first).toEqual([
      { kind: 'fault', monitor: expect.any(Monitor), detail: 'refused', downSince: new Date(t0 + 10 * minute) },
    ]);
    // The status is unchanged and a start is already stored, so the newer down beat at minute 40
    // must not move it.
    detectTransitions(page({ 1: [beat(down, 10), beat(down, 40)] }), map, since, false, new Date(t0 + 41 * minute));
    const back = detectTransitions(
      page({ 1: [beat(down, 40), beat(up, 72, '200 - OK')] }),
      map,
      since,
      false,
      new Date(t0 + 72 * minute),
    );
    // From minute 10 to minute 72 is 62 minutes, hence 1h 2m; counting from the beat at minute 40
    // would give 32 minutes.
    expect(back).toEqual([{ kind: 'recovery', monitor: expect.any(Monitor), detail: '200 - OK', outageText: '1h 2m' }]);
    expect(since.has(1)).toBe(false);
  });

  it('has no outage length for a recovery whose start is unknown', () => {
    const map = new Map<number, MonitorStatus>([[1, down]]);
    // Neither the empty down-since map nor the beats hold a start, so the length is null while the
    // recovery is still reported.
    const [alert] = detectTransitions(page({ 1: [beat(up, 5)] }), map, new Map(), false, new Date(t0 + 6 * minute));
    expect(alert).toMatchObject({ kind: 'recovery', outageText: null });
  });

  it('skips monitors without a known status and keeps what they had', () => {
    const map = new Map<number, MonitorStatus>([[1, down]]);
    // An unknown status is skipped before anything is written, so a gap in the data does not erase
    // that the monitor was down.
    expect(detectTransitions(page({ 1: [] }), map, new Map(), false, new Date())).toEqual([]);
    expect(map.get(1)).toBe(down);
  });
});

describe('members and keys', () => {
  // The defaults describe a member eligible for merging; `extra` is spread last so a test can take
  // one condition away.
  const col = (id: string, extra: Partial<ConstructorParameters<typeof ServerConfig>[0]> = {}) =>
    new ServerConfig({
      id,
      name: id,
      baseUrl: `https://${id}.test`,
      slug: 'main',
      collectionId: 'col_1',
      collectionName: 'Home',
      ...extra,
    });
  const stateOf = (servers: ServerConfig[]) => ({
    serversInCollection: (cid: string | null) => servers.filter((s) => s.collectionId === cid),
  });

  it('merges the monitor-mode members with a page, in list order, and need not include the active one', () => {
    const a = col('a', { slug: '' });
    const b = col('b');
    const c = col('c', { mode: ServerMode.manage });
    const d = col('d');
    // `a` has no slug and `c` is in manage mode, which leaves two eligible members, enough to
    // merge even though `a` was the one asked for.
    expect(resolveMembers(stateOf([a, b, c, d]), a)).toEqual([b, d]);
  });

  it.each([
    ['no instance', null, []],
    ['an instance outside any collection', new ServerConfig({ id: 'x', baseUrl: 'https://x.test', slug: 's' }), ['x']],
    ['a manage-mode member', col('m', { mode: ServerMode.manage }), ['m']],
    ['a collection with one eligible member', col('a'), ['a']],
  ])('takes %s alone', (_name, server, ids) => {
    // Here `b` lacks a slug, so the collection has one eligible member; a merge needs more than
    // one, and the instance itself is returned.
    const others = [col('a'), col('b', { slug: '' })];
    expect(resolveMembers(stateOf(others), server).map((s) => s.id)).toEqual(ids);
  });

  it('caches a merged view under its collection and a single one under the instance', () => {
    const a = col('a');
    // The prefix `col_` is put before the id `col_1`, which already looks prefixed.
    expect(snapshotCacheKey(a, true)).toBe('col_col_1');
    expect(snapshotCacheKey(a, false)).toBe('a');
    expect(snapshotCacheKey(null, false)).toBeNull();
  });

  it('stores the codes of known statuses only', () => {
    // Monitor 3 has no beats, so it gets no entry at all rather than a code for unknown.
    expect(statusCodesOf(page({ 1: [beat(down, 0)], 2: [beat(maintenance, 0)], 3: [] }))).toEqual(
      new Map([
        [1, 0],
        [2, 3],
      ]),
    );
  });

  it('shows the client message of a failure, else its text', () => {
    expect(loadErrorText(new OrvaneApiException('HTTP 503', 503))).toBe('HTTP 503');
    expect(loadErrorText(new TypeError('bad value'))).toBe('TypeError: bad value');
  });
});
