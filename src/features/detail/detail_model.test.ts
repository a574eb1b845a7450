/*
 * Tests how a monitor's detail page is worked out from a snapshot: the notable beats, response
 * figures, certificate and other rows, uptime periods and the finished view. Most cases build
 * monitors and beats in memory from one fixed start time, so texts and durations can be compared
 * exactly. The last group instead signs in to a locally started sample server and checks the view
 * built from what it sends.
 */
import { describe, expect, it } from 'vitest';
import { startOrvaneSim } from '../../../tools/orvane-sim/server.ts';
import { useTempPlatform } from '../../../test_support/temp_platform.ts';
import { OrvaneAdmin } from '../../data/api/orvane_socket.ts';
import { ServerConfig, ServerMode } from '../../data/models/server_config.ts';
import { adminSnapshotOf } from '../../state/admin_controller_rules.ts';
import { beat as beatAt, beats, type BeatOptions } from '../../../test_support/heartbeats.ts';
import { L10n } from '../../core/l10n/l10n.ts';
import { Fmt } from '../../core/utils/fmt.ts';
import {
  Heartbeat,
  Monitor,
  MonitorGroup,
  MonitorStatus,
  StatusPageConfig,
  StatusSnapshot,
} from '../../data/models/status_page.ts';
import {
  certificateValue,
  currentMonitor,
  detailRows,
  eventText,
  monitorDetailView,
  pingFigures,
  recentNotable,
  responseSummary,
  statusIconKind,
  uptimePeriodLabel,
} from './detail_model.ts';

const en = L10n.forCode('en');
const zh = L10n.forCode('zh');
const { up, down, pending, maintenance, unknown } = MonitorStatus;
/**
 * Month 4 is May, as months count from 0. The time is local, not UTC, so expected texts such as
 * '05-01 09:02' hold in whatever time zone the tests run.
 */
const t0 = new Date(2024, 4, 1, 9, 0, 0).getTime();

// From a round local time, so the texts show round times.
const beat = (status: MonitorStatus, i: number, options: BeatOptions = {}) =>
  beatAt(status, i, { from: t0, ...options });
/**
 * Beats from the same start, for tests where only the order of the statuses matters.
 */
const beatsOf = (statuses: readonly MonitorStatus[]) => beats(statuses, { from: t0 });

function snapshotWith(
  monitor: Monitor,
  beats: readonly Heartbeat[],
  uptime: Record<string, number> = {},
): StatusSnapshot {
  // Holds a single monitor in a single group. Uptime keys join the monitor's id and the period, so
  // '7_24' is the 24-hour figure of monitor 7; a key with another id would not reach the view
  // under test.
  return new StatusSnapshot({
    config: new StatusPageConfig({ slug: 'demo', title: 'Demo' }),
    groups: [new MonitorGroup({ id: 1, name: 'Web', monitorList: [monitor] })],
    heartbeats: new Map([[monitor.id, beats]]),
    uptime: new Map(Object.entries(uptime)),
    fetchedAt: new Date(2024, 4, 1, 12, 30, 5),
  });
}

/**
 * Its id 7 is what ties it to the uptime keys used further down, such as '7_720'.
 */
const site = new Monitor({ id: 7, name: 'Main website', type: 'http' });

describe('recentNotable', () => {
  it('keeps changes, messages and the oldest beat, newest first', () => {
    // Beat 4 is a change from down to up, beat 2 is a change with a message, beat 1 has a message
    // and beat 0 is the oldest. Beat 3 has the same status as beat 2 and no message, so it is the
    // one dropped.
    const beats = [
      beat(up, 0),
      beat(up, 1, { msg: 'OK' }),
      beat(down, 2, { msg: 'timeout' }),
      beat(down, 3),
      beat(up, 4),
    ];
    expect(recentNotable(beats)).toEqual([beats[4], beats[2], beats[1], beats[0]]);
  });

  // Each case gives the beats oldest first as status and message, then the indexes expected back,
  // newest first.
  it.each<[string, [MonitorStatus, string][], number[]]>([
    ['no beats', [], []],
    ['a single beat', [[up, '']], [0]],
    [
      'a steady run keeps only its oldest',
      [
        [up, ''],
        [up, ''],
        [up, ''],
      ],
      [0],
    ],
    [
      'a message of blanks does not count',
      [
        [up, ''],
        [up, '  '],
      ],
      [0],
    ],
    [
      'a repeated message counts each time',
      [
        [down, 'timeout'],
        [down, 'timeout'],
      ],
      [1, 0],
    ],
    [
      'pending between up and down is a change each way',
      [
        [up, ''],
        [pending, ''],
        [down, ''],
        [up, ''],
      ],
      [3, 2, 1, 0],
    ],
  ])('%s', (_name, rows, expected) => {
    const beats = rows.map(([status, msg], i) => beat(status, i, { msg }));
    expect(recentNotable(beats)).toEqual(expected.map((i) => beats[i]));
  });

  it('stops at eight, leaving out the oldest when the list is long', () => {
    // The status flips at every beat, so all 30 qualify. The newest eight are indexes 29 down to
    // 22, which shows that the limit wins over the rule that keeps the oldest beat.
    const beats = Array.from({ length: 30 }, (_, i) => beat(i % 2 === 0 ? up : down, i));
    const picked = recentNotable(beats);
    expect(picked).toHaveLength(8);
    expect(picked[0]).toBe(beats[29]);
    expect(picked[7]).toBe(beats[22]);
  });
});

describe('eventText', () => {
  // A message is trimmed before it is shown. One that is empty or only blanks gives way to the
  // status label in the chosen language.
  it.each([
    ['  connect ECONNREFUSED  ', down, en, 'connect ECONNREFUSED'],
    ['', down, en, 'Down'],
    [' ', up, zh, '运行正常'],
    ['', maintenance, en, 'Maintenance'],
  ])('%j as %s reads %j', (msg, status, l10n, expected) => {
    expect(eventText(new Heartbeat({ status, time: t0, msg }), l10n)).toBe(expected);
  });
});

describe('pingFigures', () => {
  it('uses every ping above 0 and skips missing, zero and negative ones', () => {
    // Only 100 and 300 count, so the average is 400 / 2 = 200. Counting the zero as well would
    // give 133 and a minimum of 0.
    const beats = [
      beat(up, 0, { ping: 100 }),
      beat(up, 1, { ping: null }),
      beat(up, 2, { ping: 0 }),
      beat(down, 3, { ping: -5 }),
      beat(up, 4, { ping: 300 }),
    ];
    expect(pingFigures(beats)).toEqual({ average: 200, minimum: 100, maximum: 300 });
  });

  it('is none without a ping', () => {
    expect(pingFigures([beat(down, 0, { ping: null })])).toBeNull();
    expect(responseSummary([], en)).toBeNull();
  });

  it('formats the chip and the three figures in both languages', () => {
    // The average is (80.4 + 1200) / 2 = 640.2, shown as 640 ms. Rounding happens only in the
    // text, and a value of 1200 ms is written in seconds.
    const beats = [beat(up, 0, { ping: 80.4 }), beat(up, 1, { ping: 1200 })];
    expect(responseSummary(beats, en)).toEqual({
      chip: '640 ms avg',
      figures: [
        { key: 'min', label: 'Min', value: '80 ms' },
        { key: 'avg', label: 'Average', value: '640 ms' },
        { key: 'max', label: 'Max', value: '1.20 s' },
      ],
    });
    expect(responseSummary(beats, zh)?.figures.map((f) => f.label)).toEqual(['最小', '平均', '最大']);
  });
});

describe('certificate row', () => {
  // The days alone do not decide. A certificate marked invalid reads as expired even with 40 days
  // left, while a null flag falls back to the days. The colour changes between 15 and 14 days, and
  // 0 days is still counted as left; only a negative number reads as expired.
  it.each([
    [40, false, 'Expired', 'pending'],
    [-3, false, 'Expired', 'pending'],
    [40, true, '40 days left', 'normal'],
    [15, true, '15 days left', 'normal'],
    [14, true, '14 days left', 'pending'],
    [0, null, '0 days left', 'pending'],
    [-3, true, 'Expired', 'pending'],
  ])('%i days, valid %s: %j in the %s colour', (days, validCert, value, tone) => {
    const monitor = new Monitor({ id: 1, certExpiryDaysRemaining: days, validCert });
    expect(certificateValue(monitor, en)).toEqual({ value, tone });
  });

  it('is left out without an expiry, even for an invalid certificate', () => {
    // Without a number of days there is nothing to show, so the invalid flag alone adds no row.
    // The down count stays although there are no beats.
    expect(certificateValue(new Monitor({ id: 1, validCert: false }), en)).toBeNull();
    expect(detailRows(new Monitor({ id: 1, validCert: false }), [], en).map((r) => r.key)).toEqual([
      'type',
      'id',
      'down',
    ]);
  });
});

describe('detailRows', () => {
  it('lists type, id, certificate, down count and the unpublished link in order', () => {
    // Nine days is inside the 14-day limit, hence the 'pending' tone. Two of the four beats are
    // down, which gives '2 / 4'. `sendUrl` is set but no address is given, so the row says that
    // the link is not published.
    const monitor = new Monitor({
      id: 12,
      type: 'keyword',
      sendUrl: true,
      certExpiryDaysRemaining: 9,
      validCert: true,
    });
    expect(detailRows(monitor, beatsOf([up, down, up, down]), en)).toEqual([
      { key: 'type', label: 'Type', value: 'Keyword', tone: 'normal' },
      { key: 'id', label: 'ID', value: '#12', tone: 'normal' },
      { key: 'cert', label: 'TLS certificate', value: '9 days left', tone: 'pending' },
      { key: 'down', label: 'Down', value: '2 / 4', tone: 'down' },
      { key: 'url', label: 'URL', value: 'Link not published', tone: 'normal' },
    ]);
  });

  // The last value holds the fields the URL row must have; null means the row must be absent.
  // Fields left out, such as `link` in the third case, are not checked.
  it.each<[string, Partial<{ sendUrl: boolean; url: string | null }>, object | null]>([
    [
      'a link the server gave',
      { sendUrl: true, url: 'https://shop.example/health' },
      {
        value: 'https://shop.example/health',
        link: 'https://shop.example/health',
      },
    ],
    [
      'an address that is not a web link, as text',
      { sendUrl: true, url: 'db.lan:5432' },
      { value: 'db.lan:5432', link: null },
    ],
    ['a link marked as sent but not given', { sendUrl: true, url: null }, { value: 'Link not published' }],
    ['no link at all', { sendUrl: false, url: null }, null],
  ])('shows %s in the URL row', (_what, fields, row) => {
    const rows = detailRows(new Monitor({ id: 1, ...fields }), [], en);
    const url = rows.find((r) => r.key === 'url') ?? null;
    if (row === null) expect(url).toBeNull();
    else expect(url).toMatchObject(row);
  });

  it('speaks Chinese', () => {
    // No beats are passed, so the down count reads '0 / 0'. The type 'json-query' is shown as its
    // own name with a capital, in Chinese too.
    const rows = detailRows(
      new Monitor({ id: 3, type: 'json-query', certExpiryDaysRemaining: 30, validCert: true }),
      [],
      zh,
    );
    expect(rows.map((r) => [r.label, r.value])).toEqual([
      ['类型', 'Json-query'],
      ['ID', '#3'],
      ['TLS 证书', '剩余 30 天'],
      ['故障', '0 / 0'],
    ]);
  });
});

describe('statusIconKind', () => {
  it.each([
    [down, 'error'],
    [up, 'check'],
    [pending, 'hourglass'],
    [maintenance, 'maintenance'],
    [unknown, 'question'],
  ])('%s shows %s', (status, icon) => {
    expect(statusIconKind(status)).toBe(icon);
  });
});

describe('monitorDetailView', () => {
  // Shared by the view tests, which override single fields. With `showSla` off, a test has to turn
  // it on to see the status card's figure.
  const base = { groupName: 'Web', showSla: false, muted: false, l10n: en };

  it('shows a monitor without heartbeats as unknown with nothing to count', () => {
    const view = monitorDetailView({ ...base, snapshot: snapshotWith(site, []), monitor: site });
    expect(view).toMatchObject({
      status: unknown,
      statusLabel: 'Unknown',
      statusIcon: 'question',
      subtitle: 'HTTP(s) · Web',
      sla: null,
      since: null,
      beatsTitle: 'No checks yet',
      fetchedAt: '2024-05-01 12:30:05',
      response: null,
      events: [],
      uptime: null,
    });
    // With nothing down the row keeps the 'normal' tone; the earlier test with two beats down
    // expects 'down'.
    expect(view.details.find((r) => r.key === 'down')).toEqual({
      key: 'down',
      label: 'Down',
      value: '0 / 0',
      tone: 'normal',
    });
  });

  it('counts the 60 beats the strip shows for its caption, and all of 100 for the figures', () => {
    // The pings run from 1 to 100, so the average is 50.5 and shows as 51 ms. Had the figures used
    // only the newest 60 beats, the minimum would be 41 ms.
    const beats = Array.from({ length: 100 }, (_, i) => beat(up, i, { ping: i + 1 }));
    const view = monitorDetailView({ ...base, snapshot: snapshotWith(site, beats), monitor: site });
    expect(view.beatsTitle).toBe('Last 60 checks');
    expect(view.beats).toHaveLength(100);
    expect(view.response?.figures.map((f) => f.value)).toEqual(['1 ms', '51 ms', '100 ms']);
  });

  it('takes the status from the newest beat, says since when, and lists the changes of status with their lengths', () => {
    const beats = [
      beat(up, 0),
      beat(up, 1, { msg: 'OK' }),
      beat(down, 2, { msg: 'timeout' }),
      beat(down, 3, { msg: 'timeout' }),
      beat(up, 4),
    ];
    // Ninety seconds after the newest beat, which is where the 1m 30s below comes from. Passing
    // `now` keeps the test independent of the real clock.
    const now = new Date(beats[4].timeMs + 90_000);
    const view = monitorDetailView({ ...base, snapshot: snapshotWith(site, beats), monitor: site, now });
    expect(view.status).toBe(up);
    expect(view.since).toBe(`Up since ${Fmt.clockOrDate(beats[4].time, now)} · 1m 30s`);
    // The five beats form three runs, listed newest first. The down run starts at beat 2 (09:02)
    // and ends when beat 4 begins (09:04), so it lasted 2m 0s. The oldest run takes its text from
    // its second beat, and it is 'Operational' and not 'Recovered' because no outage comes before
    // it.
    expect(view.events.map((e) => [e.status, e.title, e.text, e.time, e.lasted])).toEqual([
      [up, 'Recovered', '', Fmt.shortDateTime(beats[4].time), 'for 1m 30s so far'],
      [down, 'Went down', 'timeout', '05-01 09:02', 'lasted 2m 0s'],
      [up, 'Operational', 'OK', '05-01 09:00', 'lasted 2m 0s'],
    ]);
    // Two of the three events have the status up, so the status alone could not serve as their
    // key.
    expect(new Set(view.events.map((e) => e.key)).size).toBe(3);
  });

  it('shows the uptime figures whenever the server sent some, and the status card’s 24-hour one with the SLA preference', () => {
    // The figures come on two scales: 0.99512 and 0.5 are fractions, 99.9 is a percentage. The
    // percentage becomes about 0.999, and `closeTo` allows for the rounding of that conversion.
    const uptime = { '7_24': 0.99512, '7_720': 99.9, '7_2160': 0.5 };
    const view = monitorDetailView({ ...base, monitor: site, snapshot: snapshotWith(site, beatsOf([up]), uptime) });
    expect(view.sla).toBeNull();
    expect(view.uptime).toEqual([
      { hours: 24, label: '24h', value: 0.99512, text: '99.51%' },
      { hours: 720, label: '30d', value: expect.closeTo(0.999, 9), text: '99.90%' },
      { hours: 2160, label: '90d', value: 0.5, text: '50.00%' },
    ]);
    // The same data with the preference on: only the status card's figure depends on it, and the
    // uptime list is shown either way.
    const on = { ...base, showSla: true, monitor: site };
    expect(monitorDetailView({ ...on, snapshot: snapshotWith(site, beatsOf([up]), uptime) }).sla).toEqual({
      value: '99.51%',
      caption: '24h',
    });
    // The preference cannot bring up a figure that does not exist, so even with it on the status
    // card shows none.
    const empty = monitorDetailView({ ...on, snapshot: snapshotWith(site, [], {}), l10n: zh });
    expect(empty.sla).toBeNull();
    // No figure at all: the card is left out.
    expect(empty.uptime).toBeNull();
  });

  // At most one period longer than 30 days is shown. In the second case both 2160 hours and a year
  // are present, and the year wins. In the last case the unreadable period is dropped, while the
  // missing 30-day figure keeps its place with a dash.
  it.each<[string, Record<string, number>, string[][]]>([
    [
      'the year servers push, labelled 1y',
      { '7_24': 1, '7_720': 0.99, '7_1y': 0.98 },
      [
        ['24h', '100.00%'],
        ['30d', '99.00%'],
        ['1y', '98.00%'],
      ],
    ],
    [
      'the longest when there are several',
      { '7_24': 1, '7_720': 1, '7_2160': 0.5, '7_1y': 0.25 },
      [
        ['24h', '100.00%'],
        ['30d', '100.00%'],
        ['1y', '25.00%'],
      ],
    ],
    [
      'none beyond 30 days',
      { '7_24': 1, '7_720': 0.9 },
      [
        ['24h', '100.00%'],
        ['30d', '90.00%'],
      ],
    ],
    [
      'a period it cannot read, leaving it out',
      { '7_24': 1, '7_forever': 0.1 },
      [
        ['24h', '100.00%'],
        ['30d', '—'],
      ],
    ],
  ])('shows 24 h, 30 d and then %s', (_what, uptime, rows) => {
    // The snapshot has no beats, so the uptime list is shown to depend on the server's figures
    // alone.
    const view = monitorDetailView({ ...base, showSla: true, monitor: site, snapshot: snapshotWith(site, [], uptime) });
    expect(view.uptime?.map((r) => [r.label, r.text])).toEqual(rows);
  });

  // A full day is still written as 24h, while longer periods in the table turn into days or a
  // year. 36 hours is not a whole number of days and stays in hours.
  it.each([
    [24, '24h', '24 小时'],
    [720, '30d', '30 天'],
    [2160, '90d', '90 天'],
    [8760, '1y', '1 年'],
    [36, '36h', '36 小时'],
  ])('labels a period of %i hours %s / %s', (hours, en, zhLabel) => {
    // The parameter `en` hides the English texts of the same name here, so they are reached
    // through `base.l10n`.
    expect([uptimePeriodLabel(hours, base.l10n), uptimePeriodLabel(hours, zh)]).toEqual([en, zhLabel]);
  });

  it('leaves the group out of the subtitle when it has no name', () => {
    const view = monitorDetailView({ ...base, groupName: '', snapshot: snapshotWith(site, []), monitor: site });
    expect(view.subtitle).toBe('HTTP(s)');
  });

  it('follows the newer snapshot’s record of the monitor, and keeps the old one when it went away', () => {
    // The copy keeps id 7, which is how the snapshot's newer record is matched to the older `site`
    // passed in. Its three days left give the 'pending' tone, a second sign that the newer record
    // is used.
    const renamed = site.copyWith({ name: 'Homepage', certExpiryDaysRemaining: 3, validCert: true });
    const view = monitorDetailView({ ...base, snapshot: snapshotWith(renamed, beatsOf([down])), monitor: site });
    expect(view.title).toBe('Homepage');
    expect(view.details.find((r) => r.key === 'cert')?.tone).toBe('pending');

    // This snapshot knows only monitor 99. For monitor 7 the record passed in is returned as the
    // same object, and the down beat, filed under 99, must not show up in its view.
    const other = new Monitor({ id: 99, name: 'Other' });
    const gone = snapshotWith(other, beatsOf([down]));
    expect(currentMonitor(gone, site)).toBe(site);
    const goneView = monitorDetailView({ ...base, snapshot: gone, monitor: site });
    expect(goneView).toMatchObject({ title: 'Main website', status: unknown, beats: [], events: [] });
  });

  it('passes the mute flag through and builds the legend in Chinese', () => {
    const view = monitorDetailView({ ...base, muted: true, l10n: zh, snapshot: snapshotWith(site, []), monitor: site });
    expect(view.muted).toBe(true);
    // The legend has four entries; unknown is not one of them.
    expect(view.legend.map((e) => e.label)).toEqual(['运行正常', '故障', '等待中', '维护中']);
    expect(view.beatsTitle).toBe('暂无检查');
  });
});

describe('the detail of a manage-mode monitor, from the sample server', () => {
  useTempPlatform({ prefix: 'orvane-detail-' });

  it.each([
    ['current', ['24h', '30d', '1y']],
    ['classic', ['24h', '30d', '90d']],
  ] as const)('shows the periods the %s form pushes, and the address the server gave', async (adminForm, labels) => {
    // Started before the `try`, so the `finally` block can count on there being a server to close.
    const sim = await startOrvaneSim({ scenario: 'basic', adminForm });
    const config = new ServerConfig({ id: '1', name: 'Lab', baseUrl: sim.url, mode: ServerMode.manage });
    const admin = new OrvaneAdmin(config, null);
    try {
      // The sign-in has to succeed before `fetch` is called. Checking it here makes a refused
      // login fail at this line and not later as missing data.
      expect((await admin.signIn('admin', 'basic-test-pass')).ok).toBe(true);
      // `adminSnapshotOf` can return null by its type; the test takes for granted that a signed-in
      // fetch gives a snapshot.
      const snapshot = adminSnapshotOf(await admin.fetch(), config)!;
      // The API monitor's checks are recent, so the server has a figure for every period.
      const api = snapshot.allMonitors.find((m) => m.id === 2)!;
      const view = monitorDetailView({
        groupName: 'Lab',
        showSla: true,
        muted: false,
        l10n: en,
        snapshot,
        monitor: api,
      });
      // The two server forms differ in the longest period they push, a year or 90 days, and the
      // view has to label whichever one came.
      expect(view.uptime?.map((r) => r.label)).toEqual(labels);
      // A period without a figure would still have its label, so the labels alone prove little.
      // Should `uptime` be null, the optional call gives undefined and the check fails as well.
      expect(view.uptime?.every((r) => r.value !== null)).toBe(true);
      expect(view.details.find((r) => r.key === 'url')).toMatchObject({
        value: 'https://api.example.com/health',
        link: 'https://api.example.com/health',
      });
    } finally {
      // Runs when a check above fails too. The client is disposed first and the server closed
      // after it, so the connection is ended from the client's side while the server still runs.
      await admin.dispose();
      await sim.close();
    }
  });
});
