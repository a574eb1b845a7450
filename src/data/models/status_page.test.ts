/*
 * Checks a status page snapshot from four sides: the values derived from its maps, the reading of
 * server JSON, the cache JSON written and read back, and the merging of several snapshots into
 * one. Most tests build plain input, make one snapshot and compare its getters with literal
 * results. The two readers are held to different rules: server input must bring a config object
 * but has unusable uptime values dropped, while cache input may lack everything yet fails on such
 * a value. Whether a maintenance window is active and when a snapshot was fetched can depend on
 * the clock, so tests that assert these freeze it before building or merging.
 */
import { readFileSync } from 'node:fs';
import { beats } from '../../../test_support/heartbeats.ts';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  Heartbeat,
  Incident,
  MaintenanceWindow,
  Monitor,
  MonitorGroup,
  MonitorStatus,
  StatusPageConfig,
  StatusSnapshot,
  type JsonMap,
} from './status_page.ts';

// Several tests install a fake clock and leave it running; without this reset the frozen time
// would leak into whichever test runs next.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The name is resolved against this module's own URL, so the tests find their fixtures from any
 * working directory. The cast checks nothing: malformed JSON throws here, but a wrong shape only
 * shows up in the assertions.
 */
function fixture(name: string): JsonMap {
  return JSON.parse(readFileSync(new URL(`./fixtures/${name}`, import.meta.url), 'utf8')) as JsonMap;
}

/**
 * Months count from 0 in Date.UTC, so 11 is December and this is 2026-12-20T00:00:00Z in
 * milliseconds.
 */
const t0 = Date.UTC(2026, 11, 20);

/** A page of one group whose monitors (ids 1..n) have the given newest statuses. */
function pageWith(statuses: MonitorStatus[]): StatusSnapshot {
  // Both the monitor list and the heartbeat map derive the id as index + 1, and they must agree or
  // a status would belong to no monitor. With a single beat per list, that beat is also the
  // newest: [up, down] gives monitor 1 up and monitor 2 down.
  return new StatusSnapshot({
    config: new StatusPageConfig(),
    groups: [new MonitorGroup({ id: 1, monitorList: statuses.map((_s, i) => new Monitor({ id: i + 1 })) })],
    heartbeats: new Map(statuses.map((s, i) => [i + 1, beats([s])])),
    uptime: new Map(),
  });
}

/**
 * The statuses are objects with a name, and toBe compares them by identity, so a reader has to
 * return these very instances rather than look-alikes.
 */
const { down, up, pending, maintenance, unknown } = MonitorStatus;

describe('derived values', () => {
  // Down needs more than half of the monitors: 5 of 10 gives pending, 6 of 10 gives down. A lone
  // pending monitor does not spoil a page that is otherwise up, maintenance alone counts as up,
  // and a page with only pending or unknown monitors, or with none, is unknown.
  it.each([
    ['5 of 10 down', [...Array<MonitorStatus>(5).fill(down), ...Array<MonitorStatus>(5).fill(up)], pending],
    ['6 of 10 down', [...Array<MonitorStatus>(6).fill(down), ...Array<MonitorStatus>(4).fill(up)], down],
    ['1 of 1 down', [down], down],
    ['none down, 3 up, 1 pending', [up, up, up, pending], up],
    ['all in maintenance', [maintenance, maintenance], up],
    ['all unknown', [unknown, unknown], unknown],
    ['all pending', [pending], unknown],
    ['no monitors', [], unknown],
  ])('overallStatus with %s', (_label, statuses, overall) => {
    expect(pageWith(statuses).overallStatus).toBe(overall);
  });

  it('counts the monitors by their newest status', () => {
    const page = pageWith([up, up, down, pending, maintenance, unknown]);
    // Six monitors yield counts that add up to five, because the unknown one belongs to none of
    // the four counters.
    expect([page.upCount, page.downCount, page.pendingCount, page.maintenanceCount]).toEqual([2, 1, 1, 1]);
  });

  // Lists run from oldest to newest, so [down, up] reads as up. Monitor 2 has an empty list and
  // monitor 3 has no map entry at all; both must come out as unknown.
  it('takes the status of the newest heartbeat, unknown without one', () => {
    const page = new StatusSnapshot({
      config: new StatusPageConfig(),
      groups: [],
      heartbeats: new Map([
        [1, beats([down, up])],
        [2, []],
      ]),
      uptime: new Map(),
    });
    expect([page.statusOf(1), page.statusOf(2), page.statusOf(3)]).toEqual([up, unknown, unknown]);
    // An id without an entry gives an empty list, not undefined, so callers can iterate without a
    // check.
    expect(page.heartbeatsOf(3)).toEqual([]);
    // toBe demands the same array that the map holds, which rules out a copy per call.
    expect(page.heartbeatsOf(1)).toBe(page.heartbeats.get(1));
  });

  // Row 9 is a header that carries a down heartbeat on purpose: if headers were counted, downCount
  // would be 1 instead of 0. The real monitors have no beats here, so nothing else can raise the
  // count.
  it('never counts or lists group-header rows as monitors', () => {
    const page = new StatusSnapshot({
      config: new StatusPageConfig(),
      groups: [
        new MonitorGroup({
          id: 1,
          monitorList: [new Monitor({ id: 9, type: 'group' }), new Monitor({ id: 1 }), new Monitor({ id: 2 })],
        }),
        new MonitorGroup({ id: 2, monitorList: [new Monitor({ id: 3 })] }),
      ],
      heartbeats: new Map([[9, beats([down])]]),
      uptime: new Map(),
    });
    expect(page.groups[0].realMonitors).toHaveLength(2);
    // Monitors are flattened in group order and then in list order, with the header left out.
    expect(page.allMonitors.map((m) => m.id)).toEqual([1, 2, 3]);
    expect(page.downCount).toBe(0);
  });

  // The search walks back from the newest beat and skips null, zero and negative pings. For [120,
  // 0, null] it passes null and 0 and stops at 120; for [0, null] it runs out and gives null.
  it.each([
    ['pings 120, 0, null (newest last)', [120, 0, null], 120],
    ['a negative newest ping', [80, -1], 80],
    ['no usable ping', [0, null], null],
    ['no heartbeats', [], null],
  ])('responseTimeOf with %s', (_label, pings, expected) => {
    // Adding the index makes each beat one millisecond later than the one before, so the times
    // agree with the list order.
    const list = pings.map((ping, i) => new Heartbeat({ status: up, time: t0 + i, ping }));
    const page = new StatusSnapshot({
      config: new StatusPageConfig(),
      groups: [],
      heartbeats: new Map([[1, list]]),
      uptime: new Map(),
    });
    expect(page.responseTimeOf(1)).toBe(expected);
    expect(page.responseTimeOf(2)).toBeNull();
  });

  // Stored values may be fractions or percentages. 99.5 is taken as a percentage and becomes
  // 0.995, while 1.2 and 1.5 are taken as fractions slightly too high and capped at 1, not turned
  // into 0.012 and 0.015. After scaling, 150 is capped at 1 as well, and negatives are raised to
  // 0.
  it.each([
    [99.5, 0.995],
    [0.98, 0.98],
    [1.2, 1.0],
    [1.5, 1.0],
    [150, 1.0],
    [-0.2, 0],
    [0, 0],
  ])('uptimeOf on a stored %j gives %j', (stored, fraction) => {
    const page = new StatusSnapshot({
      config: new StatusPageConfig(),
      groups: [],
      heartbeats: new Map(),
      uptime: new Map([['12_24', stored]]),
    });
    // Dividing by 100 can leave a floating-point remainder, hence a comparison to ten decimals
    // instead of strict equality.
    expect(page.uptimeOf(12, 24)).toBeCloseTo(fraction, 10);
  });

  it('uptimeOf on a missing key gives null', () => {
    const page = new StatusSnapshot({
      config: new StatusPageConfig(),
      groups: [],
      heartbeats: new Map(),
      uptime: new Map([['12_24', 0.9]]),
    });
    // The first lookup misses on the second half of the key, the other on the monitor id. Null
    // keeps "no data" apart from a real uptime of 0.
    expect([page.uptimeOf(12, 720), page.uptimeOf(1, 24)]).toEqual([null, null]);
  });
});

describe('StatusSnapshot.fromServerJson', () => {
  // The input mixes good entries with junk: a string among the groups and a number among the
  // windows, both to be skipped. It also mixes forms that must all be read: 1 for true, and
  // start_date beside endDate.
  const page = {
    config: { slug: 'home', title: 'Home', published: true },
    publicGroupList: [{ id: 1, name: 'Web', monitorList: [{ id: 5, name: 'Site', sendUrl: 1 }] }, 'junk'],
    incident: {
      id: 2,
      title: 'Slow',
      content: 'Looking',
      style: 'warning',
      createdDate: '2024-05-01 09:00:00',
      pin: 1,
    },
    maintenanceList: [{ id: 1, title: 'Swap', start_date: '2024-05-01 10:00:00', endDate: '2024-05-01 11:00:00' }, 3],
  };
  // Each odd entry has its own outcome: the string between the beats is skipped, the key "abc" is
  // dropped because it is no monitor id, the null list of monitor 6 becomes an empty list, and
  // "n/a" is left out of the uptime map.
  const answer = {
    heartbeatList: {
      '5': [
        { status: 0, time: '2024-05-01 10:00:00', msg: 'timeout', ping: null },
        'junk',
        { status: 1, time: '2024-05-01 10:01:00', ping: 88.5 },
      ],
      abc: [{ status: 1, time: '2024-05-01 10:00:00' }],
      '6': null,
    },
    uptimeList: { '5_24': 0.99, '5_720': 'n/a', '6_24': 98 },
  };

  it('builds a snapshot from the page and its heartbeats', () => {
    vi.useFakeTimers();
    // 10:30 lies inside the 10:00 to 11:00 window, which is what makes it active below, and the
    // same instant must come back as fetchedAt. The clock therefore has to be set before the
    // snapshot is built.
    vi.setSystemTime(new Date('2024-05-01T10:30:00Z'));
    const snap = StatusSnapshot.fromServerJson(page, answer);
    expect(snap.config.title).toBe('Home');
    expect(snap.groups.map((g) => [g.id, g.name, g.monitorList.map((m) => [m.id, m.sendUrl])])).toEqual([
      [1, 'Web', [[5, true]]],
    ]);
    expect([...snap.heartbeats.keys()]).toEqual([5, 6]);
    // Server times carry no zone and are read as UTC, whatever zone the machine is in. A missing
    // msg becomes an empty string, and a fractional ping is kept unrounded.
    expect(snap.heartbeatsOf(5).map((b) => [b.status, b.time.toISOString(), b.msg, b.ping])).toEqual([
      [down, '2024-05-01T10:00:00.000Z', 'timeout', null],
      [up, '2024-05-01T10:01:00.000Z', '', 88.5],
    ]);
    expect(snap.heartbeatsOf(6)).toEqual([]);
    // Uptime is stored as it arrived: 98 stays 98 in the map, and the conversion to a fraction
    // happens only when uptimeOf reads it.
    expect([...snap.uptime]).toEqual([
      ['5_24', 0.99],
      ['6_24', 98],
    ]);
    expect(snap.incident).toMatchObject({ id: 2, title: 'Slow', style: 'warning', pin: true });
    expect(
      snap.maintenances.map((m) => [m.title, m.startDate.toISOString(), m.endDate.toISOString(), m.isActive]),
    ).toEqual([['Swap', '2024-05-01T10:00:00.000Z', '2024-05-01T11:00:00.000Z', true]]);
    expect(snap.fetchedAt.toISOString()).toBe('2024-05-01T10:30:00.000Z');
  });

  it('hands the parsed lists over without copying them', () => {
    const snap = StatusSnapshot.fromServerJson(page, answer);
    expect(snap.heartbeatsOf(5)).toBe(snap.heartbeats.get(5));
    expect(snap.statusOf(5)).toBe(up);
  });

  it.each([
    ['an incident that is not an object', { incident: 'none' }],
    ['a null incident', { incident: null }],
    ['no incident', { incident: undefined }],
  ])('has no incident for %s', (_label, change) => {
    // The spread puts the change over the whole incident key; in the last row the key stays
    // present with the value undefined, which must count as absent.
    expect(StatusSnapshot.fromServerJson({ ...page, ...change }, answer).incident).toBeNull();
  });

  it('defaults every list and map to empty', () => {
    // An empty config object is the least the server reader accepts; the table of type errors
    // below shows that leaving it out throws.
    const snap = StatusSnapshot.fromServerJson({ config: {} }, {});
    expect([snap.groups, snap.maintenances, snap.heartbeats.size, snap.uptime.size, snap.incident]).toEqual([
      [],
      [],
      0,
      0,
      null,
    ]);
    expect(snap.config.title).toBe('Orvane');
  });

  // A page without a config object or with a monitor lacking a usable id is refused as a whole,
  // since defaults would hide that the answer is not a status page. A list needs its own check
  // because typeof calls it an object too. Infinity can come from real JSON text, where a literal
  // such as 1e999 overflows to it.
  it.each([
    ['no config', { config: undefined }, {}],
    ['a config that is a list', { config: [] }, {}],
    ['a config that is text', { config: 'home' }, {}],
    ['a monitor without an id', { publicGroupList: [{ monitorList: [{ name: 'x' }] }] }, {}],
    ['a monitor id as text', { publicGroupList: [{ monitorList: [{ id: '5' }] }] }, {}],
    ['a monitor id that is not finite', { publicGroupList: [{ monitorList: [{ id: Infinity }] }] }, {}],
  ])('fails with a type error for %s', (_label, pageChange, answerChange) => {
    expect(() => StatusSnapshot.fromServerJson({ ...page, ...pageChange }, { ...answer, ...answerChange })).toThrow(
      TypeError,
    );
  });

  // Wrong types are tolerated here, but not uniformly. Text is converted for a pin ("1" is true),
  // a status ("1" is up) and published ("false" is false), yet an uptime given as text is dropped
  // and reads as null. A container of the wrong kind counts as empty. The explicit tuple type lets
  // the callbacks know their snapshot parameter.
  it.each<[string, JsonMap, JsonMap, (s: StatusSnapshot) => unknown, unknown]>([
    ['a title that is a number', { config: { title: 5 } }, {}, (s) => s.config.title, '5'],
    ['"published" as text', { config: { published: 'false' } }, {}, (s) => s.config.published, false],
    ['a group list that is an object', { publicGroupList: {} }, {}, (s) => s.groups, []],
    ['a maintenance list that is an object', { maintenanceList: {} }, {}, (s) => s.maintenances, []],
    ['an incident pin as text', { incident: { pin: '1' } }, {}, (s) => s.incident?.pin, true],
    ['a heartbeat list that is an array', {}, { heartbeatList: [] }, (s) => s.heartbeats.size, 0],
    ['heartbeats of a monitor in an object', {}, { heartbeatList: { '5': {} } }, (s) => s.heartbeatsOf(5), []],
    ['a heartbeat status as text', {}, { heartbeatList: { '5': [{ status: '1' }] } }, (s) => s.statusOf(5), up],
    ['an uptime list that is an array', {}, { uptimeList: [] }, (s) => s.uptime.size, 0],
    ['an uptime that is not finite', {}, { uptimeList: { '5_24': Infinity } }, (s) => s.uptimeOf(5, 24), null],
    ['an uptime as text', {}, { uptimeList: { '5_24': '0.9' } }, (s) => s.uptimeOf(5, 24), null],
  ])('reads a page with %s', (_label, pageChange, answerChange, read, expected) => {
    // The spreads are shallow: a change replaces a whole top-level key, so { config: { title: 5 }
    // } also removes the slug and published values of the shared page.
    const snap = StatusSnapshot.fromServerJson({ ...page, ...pageChange }, { ...answer, ...answerChange });
    expect(read(snap)).toEqual(expected);
  });

  describe('newer servers', () => {
    // Each element tests one part of the choice: 1 is pinned but older, 2 is the expected winner
    // with its pin written as a number, 3 has the latest date but no pin, and 4 is pinned without
    // a date. An element's id is its index + 1.
    const incidents: JsonMap[] = [
      {
        id: 1,
        style: 'info',
        title: 'Old pinned',
        content: '',
        pin: true,
        active: true,
        createdDate: '2026-12-19 08:00:00',
        lastUpdatedDate: null,
        status_page_id: 1,
      },
      {
        id: 2,
        style: 'danger',
        title: 'Newest pinned',
        content: '',
        pin: 1,
        active: true,
        createdDate: '2026-12-20 00:57:26',
        lastUpdatedDate: null,
        status_page_id: 1,
      },
      {
        id: 3,
        style: 'info',
        title: 'Newest, not pinned',
        content: '',
        pin: false,
        active: true,
        createdDate: '2026-12-21 00:00:00',
        lastUpdatedDate: null,
        status_page_id: 1,
      },
      { id: 4, style: 'info', title: 'Pinned, no date', content: '', pin: true, createdDate: null },
    ];

    it('takes the newest pinned element of "incidents" when there is no "incident" object', () => {
      const snap = StatusSnapshot.fromServerJson(
        { config: {}, incident: null, incidents: [...incidents, 'junk', null] },
        {},
      );
      // Element 3 is a day newer but falls out for lack of a pin, which leaves 2 ahead of 1. The
      // trailing string and null must be skipped without an error.
      expect(snap.incident).toMatchObject({ id: 2, title: 'Newest pinned', style: 'danger', pin: true });
      expect(snap.incident?.createdDate.toISOString()).toBe('2026-12-20T00:57:26.000Z');
    });

    // The single object wins even with pin 0 and pinned candidates in the list: the pin
    // requirement applies only to elements of "incidents".
    it('prefers an "incident" object', () => {
      const snap = StatusSnapshot.fromServerJson({ config: {}, incident: { id: 9, pin: 0 }, incidents }, {});
      expect(snap.incident?.id).toBe(9);
    });

    // The last row is stricter than the single object: the text "true" does not count as a pin
    // inside the list, although the text "1" is accepted on an "incident" object.
    it.each([
      ['only unpinned incidents', [incidents[2]]],
      ['an empty list', []],
      ['a list that is not an array', { 0: incidents[0] }],
      ['pins written as text', [{ ...incidents[0], pin: 'true' }]],
    ])('has no incident with %s', (_label, list) => {
      expect(StatusSnapshot.fromServerJson({ config: {}, incidents: list }, {}).incident).toBeNull();
    });

    it('ranks a pinned incident without a readable date below dated ones, and keeps the first of equal dates', () => {
      // The undated element comes first, so taking the first pinned one would give 4; ranking by
      // date gives 1.
      const undated = StatusSnapshot.fromServerJson({ config: {}, incidents: [incidents[3], incidents[0]] }, {});
      expect(undated.incident?.id).toBe(1);
      // Both elements share one date and differ only in id. Keeping 7 means that a later element
      // must be strictly newer to replace the current choice.
      const twins = StatusSnapshot.fromServerJson(
        { config: {}, incidents: [{ ...incidents[0], id: 7 }, incidents[0]] },
        {},
      );
      expect(twins.incident?.id).toBe(7);
      // Having no date lowers the rank but does not exclude: as the sole pinned element it is
      // still chosen.
      expect(StatusSnapshot.fromServerJson({ config: {}, incidents: [incidents[3]] }, {}).incident?.id).toBe(4);
    });

    it('reads a realistic page: newest pinned incident, active maintenance by status, header rows kept', () => {
      vi.useFakeTimers();
      vi.setSystemTime(new Date('2026-12-20T05:00:00Z'));
      const snap = StatusSnapshot.fromServerJson(
        fixture('status_page_answer.json'),
        fixture('status_page_heartbeats.json'),
      );
      expect(snap.config).toMatchObject({
        slug: 'home',
        title: 'Home Lab',
        theme: 'dark',
        icon: '/upload/logo1.png?t=1766190000000',
        footerText: 'Run by the home lab crew',
      });
      expect(snap.incident).toMatchObject({ id: 9, title: 'Storage array degraded', style: 'danger', pin: true });
      // Window 4 starts at exactly the frozen time and is still inactive, because its status
      // "scheduled" decides, not its dates.
      expect(snap.maintenances.map((m) => [m.id, m.status, m.isActive, m.startDate.toISOString()])).toEqual([
        [2, 'under-maintenance', true, '2026-12-20T01:00:00.000Z'],
        [4, 'scheduled', false, '2026-12-20T05:00:00.000Z'],
      ]);
      // The groups hold 3 + 2 = 5 rows but list only four monitors below: the header row stays in
      // its group and is filtered out later.
      expect(snap.groups.map((g) => g.monitorList.length)).toEqual([3, 2]);
      expect(snap.allMonitors.map((m) => m.id)).toEqual([1, 2, 3, 4]);
      expect([1, 2, 3, 4, 5].map((id) => snap.statusOf(id).name)).toEqual([
        'up',
        'up',
        'maintenance',
        'down',
        'unknown',
      ]);
      // One of four monitors is down, which is short of a majority but enough to keep the page
      // from being up.
      expect(snap.overallStatus).toBe(pending);
      expect(snap.responseTimeOf(2)).toBe(148);
      expect(snap.responseTimeOf(4)).toBe(120);
      // The stored value is already a fraction and must come back undivided, so exact equality is
      // fair here.
      expect(snap.uptimeOf(1, 720)).toBe(0.99912);
      expect(snap.heartbeatsOf(4)[0].time.toISOString()).toBe('2026-12-20T00:00:12.444Z');
    });
  });
});

describe('the cache JSON', () => {
  // Builds a new snapshot per call, filled with values that are easy to lose in JSON: a null
  // footer, a header row with an empty heartbeat list, an unknown status, milliseconds, and one
  // window with a status beside one without. The fetch time is built from local parts, so its
  // zone-less text is the same on machines in different zones.
  function sample(): StatusSnapshot {
    return new StatusSnapshot({
      config: new StatusPageConfig({
        slug: 'lab',
        title: 'Lab',
        icon: 'upload/i.png',
        footerText: null,
        published: true,
      }),
      groups: [
        new MonitorGroup({
          id: 3,
          name: 'Core',
          monitorList: [
            new Monitor({ id: 8, type: 'group' }),
            new Monitor({ id: 5, name: 'API', sendUrl: true, certExpiryDaysRemaining: 20, validCert: true }),
          ],
        }),
      ],
      heartbeats: new Map([
        [
          5,
          [
            new Heartbeat({ status: down, time: Date.UTC(2024, 4, 1, 10), msg: 'boom' }),
            new Heartbeat({ status: unknown, time: Date.UTC(2024, 4, 1, 10, 1, 0, 250), ping: 33.5 }),
          ],
        ],
        [8, []],
      ]),
      uptime: new Map([
        ['5_24', 99.5],
        ['5_720', 0.97],
      ]),
      incident: new Incident({
        id: 4,
        title: 'Outage',
        content: '<p>x</p>',
        style: 'danger',
        createdDate: new Date('2024-05-01T09:00:00Z'),
        pin: true,
      }),
      maintenances: [
        new MaintenanceWindow({
          id: 1,
          title: 'Swap',
          startDate: new Date('2024-05-01T10:00:00Z'),
          endDate: new Date('2024-05-01T11:00:00Z'),
        }),
        new MaintenanceWindow({
          id: 2,
          title: 'Now',
          startDate: new Date('2024-05-02T10:00:00Z'),
          endDate: new Date('2024-05-02T11:00:00Z'),
          status: 'under-maintenance',
        }),
      ],
      fetchedAt: new Date(2024, 4, 1, 12, 30, 15, 5),
    });
  }

  it('writes the keys in order, with sendUrl and pin as numbers and the fetch time without a zone', () => {
    const json = sample().toJson();
    // Comparing the key list as an array also fixes the order of the keys, which an object
    // comparison would ignore.
    expect(Object.keys(json)).toEqual([
      'config',
      'groups',
      'heartbeats',
      'uptime',
      'incident',
      'maintenances',
      'fetchedAt',
    ]);
    // The fetch time is written as local time without a suffix, unlike the incident and heartbeat
    // times, which are in UTC and end in Z.
    expect(json['fetchedAt']).toBe('2024-05-01T12:30:15.005');
    expect(json['incident']).toMatchObject({ createdDate: '2024-05-01T09:00:00.000Z', pin: 1 });
    expect(
      (json['groups'] as Array<{ monitorList: Array<Record<string, unknown>> }>)[0].monitorList[1]['sendUrl'],
    ).toBe(1);
    // Unknown is stored as -1, apart from the 0 and 1 that stand for down and up, and the message
    // left out of the sample is written as an empty string.
    expect((json['heartbeats'] as Record<string, unknown[]>)['5'][1]).toEqual({
      status: -1,
      time: '2024-05-01T10:01:00.250Z',
      msg: '',
      ping: 33.5,
    });
    expect(json['config']).toMatchObject({ footerText: null, icon: 'upload/i.png' });
  });

  it('reads back what it wrote, through JSON text', () => {
    const original = sample();
    // Going through text matters: it drops undefined members and turns everything into plain JSON
    // values, as a stored cache would.
    const back = StatusSnapshot.fromJson(JSON.parse(JSON.stringify(original.toJson())) as JsonMap);
    expect(back.toJson()).toEqual(original.toJson());
    expect(back.config).toEqual(original.config);
    expect(back.groups).toEqual(original.groups);
    expect(back.groups[0].monitorList[1].sendUrl).toBe(true);
    expect(back.heartbeatsOf(5).map((b) => [b.status, b.timeMs, b.msg, b.ping])).toEqual(
      original.heartbeatsOf(5).map((b) => [b.status, b.timeMs, b.msg, b.ping]),
    );
    // The newest beat was written as -1 and must return as the unknown instance, not fall back to
    // another status.
    expect(back.statusOf(5)).toBe(unknown);
    expect([...back.uptime]).toEqual([...original.uptime]);
    expect(back.incident).toEqual(original.incident);
    expect(back.incident?.pin).toBe(true);
    expect(back.maintenances).toEqual(original.maintenances);
    // The zone-less text has to be read as local time again; reading it as UTC would shift the
    // instant by the machine's offset.
    expect(back.fetchedAt.getTime()).toBe(original.fetchedAt.getTime());
  });

  it('keeps the maintenance status so an active window stays active', () => {
    vi.useFakeTimers();
    // By 2030 both windows are long past by date. The first has no status and is inactive, while
    // the second is kept active by "under-maintenance" alone, so losing the status in the cache
    // would change the result.
    vi.setSystemTime(new Date('2030-01-01T00:00:00Z'));
    const back = StatusSnapshot.fromJson(sample().toJson());
    expect(back.maintenances.map((m) => m.isActive)).toEqual([false, true]);
  });

  it('reads a cache file written before windows carried a status', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2024-05-01T10:30:00Z'));
    // These entries use start_date and end_date and have no status. The status must read as null,
    // and the dates then decide: 10:30 falls between 10:00 and 11:00.
    const old = StatusSnapshot.fromJson({
      maintenances: [
        {
          id: 1,
          title: 'Swap',
          description: '',
          start_date: '2024-05-01T10:00:00.000Z',
          end_date: '2024-05-01T11:00:00.000Z',
        },
      ],
    });
    expect(old.maintenances[0]).toMatchObject({ status: null, isActive: true });
  });

  it('fills every default from an empty object, with the epoch as fetch time', () => {
    const snap = StatusSnapshot.fromJson({});
    expect(snap.config).toEqual(new StatusPageConfig());
    expect([snap.groups, snap.maintenances, snap.heartbeats.size, snap.uptime.size, snap.incident]).toEqual([
      [],
      [],
      0,
      0,
      null,
    ]);
    // The epoch marks the age as unknown and makes the data look very old; using the current time
    // would present it as just fetched.
    expect(snap.fetchedAt.getTime()).toBe(0);
  });

  // The cache reader replaces what it cannot read with defaults and skips groups that are not
  // objects. A fetch time of 5 is not taken as milliseconds but gives the epoch. Unlike the server
  // reader, which drops a non-numeric heartbeat key, this one files it under monitor 0.
  it.each([
    ['a null config', { config: null }, (s: StatusSnapshot) => s.config.title === 'Orvane'],
    ['an unreadable fetch time', { fetchedAt: 'yesterday' }, (s: StatusSnapshot) => s.fetchedAt.getTime() === 0],
    ['a fetch time that is a number', { fetchedAt: 5 }, (s: StatusSnapshot) => s.fetchedAt.getTime() === 0],
    ['an incident that is not an object', { incident: 3 }, (s: StatusSnapshot) => s.incident === null],
    [
      'a heartbeat key that is not a number',
      { heartbeats: { x: [{ status: 1 }] } },
      (s: StatusSnapshot) => s.statusOf(0) === up,
    ],
    ['a null heartbeat list', { heartbeats: { '5': null } }, (s: StatusSnapshot) => s.heartbeats.get(5)?.length === 0],
    ['non-object groups', { groups: [1, null, { id: 2 }] }, (s: StatusSnapshot) => s.groups.length === 1],
    ['a config that is text', { config: 'x' }, (s: StatusSnapshot) => s.config.title === 'Orvane'],
    ['groups that are an object', { groups: {} }, (s: StatusSnapshot) => s.groups.length === 0],
  ])('reads %s leniently', (_label, json, check) => {
    expect(check(StatusSnapshot.fromJson(json as JsonMap))).toBe(true);
  });

  // Here leniency ends: the server reader leaves out an uptime given as text, but in the cache the
  // same value rejects the whole snapshot, so callers must be ready for a TypeError.
  it.each([
    ['a non-numeric uptime value', { uptime: { '5_24': '99' } }],
    ['a null uptime value', { uptime: { '5_24': null } }],
    ['a non-numeric monitor id', { groups: [{ monitorList: [{ id: 'x' }] }] }],
  ])('rejects %s', (_label, json) => {
    expect(() => StatusSnapshot.fromJson(json as JsonMap)).toThrow(TypeError);
  });

  it('is not the server format', () => {
    const cached = sample().toJson();
    // The cached config overrides the empty one in the spread, so the call does not throw. The
    // groups still come out empty, because the server reader looks for publicGroupList and not for
    // the cache key "groups".
    expect(StatusSnapshot.fromServerJson({ config: {}, ...cached }, cached).groups).toEqual([]);
  });
});

describe('StatusSnapshot.merge', () => {
  // Every member uses the same group and monitor ids, so a merge without shifting would collide.
  // The incident, the window and the epoch fetch time are there to show that a merge does not
  // carry them over, and the title tells the two members apart.
  function member(uptime: Array<[string, number]>): StatusSnapshot {
    return new StatusSnapshot({
      config: new StatusPageConfig({ title: uptime.length > 0 ? 'Home page' : 'Lab page' }),
      groups: [
        new MonitorGroup({
          id: 1,
          name: 'Web',
          monitorList: [new Monitor({ id: 4, type: 'group' }), new Monitor({ id: 5, name: 'Site', sendUrl: true })],
        }),
      ],
      heartbeats: new Map([[5, beats([up, down])]]),
      uptime: new Map(uptime),
      incident: new Incident({ title: 'x' }),
      maintenances: [new MaintenanceWindow()],
      fetchedAt: new Date(0),
    });
  }

  it('shifts ids by (position + 1) × 10,000,000 and labels the groups', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-12-20T00:00:00Z'));
    // Only keys with a numeric id before the underscore can be shifted: "5_24" becomes
    // "10000005_24", while "abc_24", "_24" and "nounderscore" are dropped, leaving two of five.
    const home = member([
      ['5_24', 0.99],
      ['abc_24', 1],
      ['_24', 1],
      ['nounderscore', 1],
      ['5_720', 0.95],
    ]);
    const lab = member([]);
    const merged = StatusSnapshot.merge([
      { label: 'Home', snapshot: home },
      { label: 'Lab', snapshot: lab },
    ]);
    expect(merged.groups.map((g) => [g.id, g.name])).toEqual([
      [10_000_001, 'Home · Web'],
      [20_000_001, 'Lab · Web'],
    ]);
    expect(merged.groups.map((g) => g.monitorList.map((m) => m.id))).toEqual([
      [10_000_004, 10_000_005],
      [20_000_004, 20_000_005],
    ]);
    expect(merged.groups[0].monitorList[1]).toMatchObject({ name: 'Site', sendUrl: true, type: 'http' });
    expect(merged.allMonitors.map((m) => m.id)).toEqual([10_000_005, 20_000_005]);
    expect([...merged.uptime]).toEqual([
      ['10000005_24', 0.99],
      ['10000005_720', 0.95],
    ]);
    // The heartbeat lists are shared with the members, only under new keys, so changing one in
    // place would show in both snapshots.
    expect(merged.heartbeats.get(10_000_005)).toBe(home.heartbeats.get(5));
    expect(merged.heartbeats.get(20_000_005)).toBe(lab.heartbeats.get(5));
    expect(merged.statusOf(20_000_005)).toBe(down);
    expect(merged.uptimeOf(10_000_005, 24)).toBe(0.99);
    // The first member supplies the config; the titles of the others survive only as labels on
    // their groups.
    expect(merged.config).toBe(home.config);
    // Incidents and windows are dropped from a real merge, and the fetch time is the moment of
    // merging rather than that of a member.
    expect([merged.incident, merged.maintenances]).toEqual([null, []]);
    expect(merged.fetchedAt.toISOString()).toBe('2026-12-20T00:00:00.000Z');
    // The members are untouched.
    expect(home.groups[0].monitorList[1].id).toBe(5);
  });

  it('gives the third member the offset 30,000,000', () => {
    const list = ['A', 'B', 'C'].map((label) => ({ label, snapshot: member([['5_24', 1]]) }));
    const merged = StatusSnapshot.merge(list);
    // Monitor 5 at index 2 becomes 3 × 10,000,000 + 5. The ranges stay apart only while the
    // members' own ids are below 10,000,000.
    expect(merged.allMonitors.map((m) => m.id)).toEqual([10_000_005, 20_000_005, 30_000_005]);
    expect([...merged.uptime.keys()]).toEqual(['10000005_24', '20000005_24', '30000005_24']);
  });

  it('returns a single snapshot unchanged, with its incident and maintenance windows', () => {
    const only = member([['5_24', 1]]);
    const merged = StatusSnapshot.merge([{ label: 'Home', snapshot: only }]);
    // A single snapshot is returned as the same object: its ids are not shifted, its groups get no
    // label, and the incident and windows that a larger merge drops are kept.
    expect(merged).toBe(only);
    expect(merged.incident).not.toBeNull();
    expect(merged.maintenances).toHaveLength(1);
  });

  it('refuses an empty list', () => {
    // With no members there is no config to take over, so the merge throws instead of returning an
    // empty page. The text is matched as a part of the message.
    expect(() => StatusSnapshot.merge([])).toThrow('nothing to merge');
  });
});
