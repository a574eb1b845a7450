/*
 * Pins the rules that turn a status snapshot into what the dashboard shows: headline and dot,
 * instance line, header surface, banners, body states, rows, group blocks and the instance picker.
 * Snapshots are built in memory, by `page` or by hand, and passed through the model functions,
 * whose plain results are compared with literal values. The group view tests go further and check
 * object identity from one poll to the next, because memoised rows depend on it. No component is
 * rendered.
 */
import { incidentBanner } from './incident_banner_model.ts';
import { describe, expect, it } from 'vitest';
import { beats } from '../../../test_support/heartbeats.ts';
import { L10n } from '../../core/l10n/l10n.ts';
import { AccentPalette, UiStyle } from '../../core/theme/palettes.ts';
import { reason, unknownSlugReason } from '../../data/api/orvane_error.ts';
import { ServerConfig } from '../../data/models/server_config.ts';
import {
  Heartbeat,
  Incident,
  MaintenanceWindow,
  Monitor,
  MonitorGroup,
  MonitorStatus,
  StatusPageConfig,
  StatusSnapshot,
} from '../../data/models/status_page.ts';
import { shareUnchanged } from '../../state/snapshot_sharing.ts';
import {
  activeMaintenances,
  buildGroupViews,
  canPickInstance,
  certView,
  dashboardBody,
  dashboardCounts,
  dashboardHeadline,
  downWord,
  errorMessage,
  errorStateView,
  offlineBannerView,
  footerTextOf,
  headerSurface,
  incidentTone,
  instanceLine,
  instanceToActivate,
  maintenanceParts,
  overallStatusOf,
  pickerRows,
  rowMeta,
  showsOfflineBanner,
  summaryLine,
  uptimeTone,
} from './dashboard_model.ts';

/**
 * English and Chinese texts are compared word for word, so a change of wording in the translations
 * has to be made here too.
 */
const en = L10n.forCode('en');
const zh = L10n.forCode('zh');
/**
 * Noon UTC on 1 May 2024, as `Date.UTC` counts months from 0. Where a test needs a current time,
 * it can add to this instead of reading the clock.
 */
const t0 = Date.UTC(2024, 4, 1, 12, 0, 0);

/**
 * Each status is a shared object with a `name`, so `toBe` in the tests below checks for that very
 * object.
 */
const { up, down, pending, maintenance, unknown } = MonitorStatus;

/** A page with one group per entry; each monitor's newest beat has the status given. */
function page(
  groups: readonly (readonly MonitorStatus[])[],
  extra: { uptime?: Record<string, number> } = {},
): StatusSnapshot {
  // Ids run on from group to group: three monitors and then two gives 1 to 3 in the first group, 4
  // and 5 in the second. Uptime keys in the tests, such as '4_24', count on this.
  let id = 0;
  const heartbeats = new Map<number, readonly Heartbeat[]>();
  const list = groups.map((statuses, g) => {
    const monitors = statuses.map((status) => {
      id++;
      // An up beat comes before the status asked for, so code that read the oldest beat instead of
      // the newest would see only monitors that are up and fail the tests.
      heartbeats.set(id, beats([up, status]));
      return new Monitor({ id, name: `M${id}`, type: 'http' });
    });
    return new MonitorGroup({ id: g + 1, name: `G${g + 1}`, monitorList: monitors });
  });
  return new StatusSnapshot({
    config: new StatusPageConfig({ slug: 'p', title: 'P' }),
    groups: list,
    heartbeats,
    uptime: new Map(Object.entries(extra.uptime ?? {})),
    fetchedAt: new Date(t0),
  });
}

describe('header counts and headline', () => {
  // The headline and the dot have different limits. With 1 of 4 down they read "Partial outage"
  // and pending; with 2 of 4 the headline is already "Major outage" while the dot stays pending;
  // with 3 of 4 the dot is down as well. Pending and maintenance monitors alone count as no
  // outage.
  it.each([
    ['all up', [up, up, up, up], 'All systems operational', up],
    ['3 of 4 up and 1 down', [up, up, up, down], 'Partial outage', pending],
    ['exactly half down', [up, up, down, down], 'Major outage', pending],
    ['most down', [down, down, down, up], 'Major outage', down],
    ['only pending and maintenance', [pending, maintenance], 'All systems operational', up],
  ])('%s reads %j', (_, statuses, headline, dot) => {
    const snapshot = page([statuses]);
    const counts = dashboardCounts(snapshot);
    expect(dashboardHeadline(counts, null, en)).toBe(headline);
    expect(overallStatusOf(snapshot)).toBe(dot);
  });

  // Half down again, now split over two groups. The share must be taken over the whole page:
  // judged by itself, the first group would be entirely down.
  it('reads "Major outage" beside a pending dot with 5 of 10 down', () => {
    const snapshot = page([
      [down, down, down, down, down],
      [up, up, up, up, up],
    ]);
    expect(dashboardHeadline(dashboardCounts(snapshot), null, en)).toBe('Major outage');
    expect(overallStatusOf(snapshot)).toBe(pending);
  });

  it('counts each status once and leaves group rows out', () => {
    // Monitor 3 is a group row with a down beat, which must not be counted, and monitor 5 has no
    // beats. That leaves a total of 4, of which only three fall under a status: 1 up, 1 down and 1
    // in maintenance.
    const snapshot = new StatusSnapshot({
      config: new StatusPageConfig(),
      groups: [
        new MonitorGroup({
          id: 1,
          monitorList: [
            new Monitor({ id: 1 }),
            new Monitor({ id: 2 }),
            new Monitor({ id: 3, type: 'group' }),
            new Monitor({ id: 4 }),
            new Monitor({ id: 5 }),
          ],
        }),
      ],
      heartbeats: new Map([
        [1, beats([up])],
        [2, beats([down])],
        [3, beats([down])],
        [4, beats([maintenance])],
      ]),
      uptime: new Map(),
    });
    expect(dashboardCounts(snapshot)).toEqual({ total: 4, up: 1, down: 1, pending: 0, maintenance: 1 });
  });

  // With null counts, the error only chooses between the two wordings; its own text does not get
  // into the headline.
  it('without a snapshot reads "Status unavailable" after a failure and "Loading" before', () => {
    expect(dashboardHeadline(null, 'Request timed out', en)).toBe('Status unavailable');
    expect(dashboardHeadline(null, 'Request timed out', zh)).toBe('状态不可用');
    expect(dashboardHeadline(null, null, en)).toBe('Loading');
    expect(overallStatusOf(null)).toBe(unknown);
  });

  // Once there are counts, the error has no say: 1 of 4 down reads "Partial outage" just as it
  // does online.
  it('keeps the cached statuses in the headline while offline', () => {
    const counts = dashboardCounts(page([[up, down, up, up]]));
    expect(dashboardHeadline(counts, 'Network unreachable', en)).toBe('Partial outage');
    expect(dashboardHeadline(counts, 'Network unreachable', zh)).toBe('部分服务异常');
  });

  it('says how many monitors there are and when they were fetched', () => {
    // The current time is an argument, so ages come out exactly: 5 × 60,000 ms reads "5 min ago",
    // while the 2000 ms used below still read "just now".
    const now = new Date(t0 + 5 * 60_000);
    expect(summaryLine(12, new Date(t0), en, now)).toBe('12 monitors · Updated 5 min ago');
    expect(summaryLine(3, new Date(t0), zh, new Date(t0 + 2000))).toBe('3 个监控项 · 已更新刚刚');
    // A total of 1 takes the singular in English.
    expect(summaryLine(1, new Date(t0), en, new Date(t0 + 2000))).toBe('1 monitor · Updated just now');
  });
});

describe('instance line', () => {
  // The address has a scheme and a port, to show that the subtitle drops the first and keeps the
  // second.
  const base = { baseUrl: 'https://status.example.com:8443', slug: 'main' };

  it('names a single instance with its host, port and page', () => {
    const server = new ServerConfig({ id: '1', name: 'Home', ...base });
    expect(instanceLine(server, 1, en)).toEqual({ title: 'Home', subtitle: 'status.example.com:8443 · /status/main' });
  });

  it('names a merged collection and how many instances it merges', () => {
    const server = new ServerConfig({
      id: '1',
      name: 'Home',
      ...base,
      collectionId: 'col_1',
      collectionName: 'Family',
    });
    // The second argument is how many instances the view merges. At 2, the collection's name takes
    // the place of the server's, and the count takes the place of host and page.
    expect(instanceLine(server, 2, en)).toEqual({ title: 'Family', subtitle: '2 instances merged' });
    expect(instanceLine(server, 3, zh).subtitle).toBe('3 个实例已合并');
    // A collection without a name falls back to the server's own name, so the title is not left
    // blank.
    const unnamed = new ServerConfig({ id: '1', name: 'Home', ...base, collectionId: 'col_1' });
    expect(instanceLine(unnamed, 2, en).title).toBe('Home');
  });
});

describe('header surface', () => {
  // Glass lowers the opacity from 1 to 0.62 and swaps the shadow for an outline. The shadow is
  // still there at an opacity of 0.98 and gone at 0.9; the flat option and the square-cornered
  // style drop it even at 1. Values out of range are clamped: 1.4 becomes 1 and -1 becomes 0, with
  // glass too.
  it.each([
    [
      { uiOpacity: 1, headerGlass: false, flat: false, style: UiStyle.orvane },
      { opacity: 1, outline: false, squareCorners: false, shadow: true },
    ],
    [
      { uiOpacity: 1, headerGlass: true, flat: false, style: UiStyle.orvane },
      { opacity: 0.62, outline: true, squareCorners: false, shadow: false },
    ],
    [
      { uiOpacity: 0.98, headerGlass: false, flat: false, style: UiStyle.orvane },
      { opacity: 0.98, outline: false, squareCorners: false, shadow: true },
    ],
    [
      { uiOpacity: 0.9, headerGlass: false, flat: false, style: UiStyle.orvane },
      { opacity: 0.9, outline: false, squareCorners: false, shadow: false },
    ],
    [
      { uiOpacity: 1, headerGlass: false, flat: true, style: UiStyle.orvane },
      { opacity: 1, outline: false, squareCorners: false, shadow: false },
    ],
    [
      { uiOpacity: 1, headerGlass: false, flat: false, style: UiStyle.tencentCloud },
      { opacity: 1, outline: false, squareCorners: true, shadow: false },
    ],
    [
      { uiOpacity: 1.4, headerGlass: false, flat: false, style: UiStyle.orvane },
      { opacity: 1, outline: false, squareCorners: false, shadow: true },
    ],
    [
      { uiOpacity: -1, headerGlass: true, flat: false, style: UiStyle.orvane },
      { opacity: 0, outline: true, squareCorners: false, shadow: false },
    ],
  ])('%o is drawn as %o', (options, surface) => {
    const got = headerSurface(options);
    // Compared with a tolerance, since arithmetic on fractions need not land exactly on the
    // literal.
    expect(got.opacity).toBeCloseTo(surface.opacity, 10);
    // The opacity was checked above, so the expected one is put in here to let the other fields be
    // compared exactly.
    expect({ ...got, opacity: surface.opacity }).toEqual(surface);
  });
});

describe('banners and footer', () => {
  // The results are names of theme tokens, not colours. 'primary' and 'info' look alike but
  // differ, accentInk against accent, and 'dark' shares the tint of 'info'.
  it.each([
    ['danger', 'down'],
    ['warning', 'pending'],
    ['success', 'up'],
    ['primary', 'accentInk'],
    ['info', 'accent'],
    ['dark', 'accent'],
  ])('an incident of style %s is tinted %s', (style, tone) => {
    expect(incidentTone(style)).toBe(tone);
  });

  it('shows an incident of two paragraphs as two plain lines', () => {
    // Built in local time, with month 4 for May, and expected back in local time, so the result
    // does not depend on the machine's zone. The single digits 9, 5 and 7 also check that each
    // part is padded to two.
    const created = new Date(2024, 4, 1, 9, 5, 7);
    const view = incidentBanner(
      new Incident({
        title: 'Database outage',
        content: '<p>Fixed &amp; verified</p><p>Next</p>',
        style: 'danger',
        createdDate: created,
      }),
    );
    // The content comes out twice: `body` as one string with a line break between the paragraphs,
    // and `blocks` as a tree for drawing. Both paragraphs share one block there, with a break node
    // between them, and `&amp;` is decoded in both forms.
    expect(view).toEqual({
      tone: 'down',
      title: 'Database outage',
      body: 'Fixed & verified\nNext',
      blocks: [
        {
          kind: 'paragraph',
          children: [{ kind: 'text', text: 'Fixed & verified' }, { kind: 'break' }, { kind: 'text', text: 'Next' }],
        },
      ],
      created: '2024-05-01 09:05:07',
    });
  });

  it('reads an incident written in Markdown', () => {
    const view = incidentBanner(new Incident({ title: 'T', content: '**Fixed**, see [log](https://x.example)' }));
    expect(view.body).toBe('Fixed, see log');
    // The link's address is gone from `body` but its node stays in the tree. The empty object
    // matches whatever node holds the text between the bold word and the link, while the array
    // must still have exactly three children.
    expect(view.blocks[0]).toMatchObject({ kind: 'paragraph', children: [{ kind: 'strong' }, {}, { kind: 'link' }] });
  });

  // Blanks alone, or a tag with no text in it, must give null, so that no empty line is drawn
  // under the title.
  it.each(['', '   ', '<p></p>'])('leaves out the body of incident content %j', (content) => {
    expect(incidentBanner(new Incident({ title: 'T', content })).body).toBeNull();
  });

  it('lists the running maintenance windows with their times', () => {
    // The real clock is used because `activeMaintenances` takes no time argument. The windows
    // begin or end a full minute away from now, so the time the test itself takes does not matter.
    const now = Date.now();
    const running = new MaintenanceWindow({
      id: 1,
      title: 'Cache upgrade',
      startDate: new Date(now - 60_000),
      endDate: new Date(now + 60_000),
    });
    const later = new MaintenanceWindow({
      id: 2,
      title: 'Later',
      startDate: new Date(now + 60_000),
      endDate: new Date(now + 120_000),
    });
    // Both dates lie at the epoch, far from now, so this window counts as running by its status
    // alone.
    const flagged = new MaintenanceWindow({
      id: 3,
      title: 'Manual',
      startDate: new Date(0),
      endDate: new Date(0),
      status: 'under-maintenance',
    });
    const snapshot = new StatusSnapshot({
      config: new StatusPageConfig(),
      groups: [],
      heartbeats: new Map(),
      uptime: new Map(),
      maintenances: [running, later, flagged],
    });
    // Window 2 has not begun and drops out; the other two keep the order of the snapshot.
    expect(activeMaintenances(snapshot).map((w) => w.id)).toEqual([1, 3]);
    // Local times again, for the same result in any zone. The range names month and day at both
    // ends but not the year.
    const window = new MaintenanceWindow({
      title: 'Cache upgrade',
      startDate: new Date(2024, 4, 1, 9, 0),
      endDate: new Date(2024, 4, 2, 11, 30),
    });
    expect(maintenanceParts(window, en)).toEqual({ title: 'Cache upgrade', range: '05-01 09:00 → 05-02 11:30' });
  });

  it.each([
    [en, 'Under maintenance'],
    [zh, '维护中'],
  ])('shows a window switched on by hand, without dates, as under maintenance and no range', (l10n, words) => {
    // Goes through `fromJson` so that parsing is covered as well: an empty `dateRange` must still
    // give a window that is active.
    const manual = MaintenanceWindow.fromJson({
      id: 4,
      title: 'Switched on',
      status: 'under-maintenance',
      dateRange: [],
    });
    expect(manual.isActive).toBe(true);
    // With no dates to show, `range` holds the translated words instead.
    expect(maintenanceParts(manual, l10n)).toEqual({ title: 'Switched on', range: words });
  });

  // A footer text of blanks counts as missing, just as null does, and the description takes its
  // place. Markup is handed back as it came, tags included.
  it.each([
    ['Served by us', 'About', 'Served by us'],
    ['  ', 'About <b>us</b>', 'About <b>us</b>'],
    [null, 'About', 'About'],
    [null, '', ''],
  ])('footer %j with description %j shows %j', (footerText, description, shown) => {
    expect(footerTextOf(new StatusPageConfig({ footerText, description }))).toBe(shown);
  });

  // Both parts are needed: without an error nothing has failed, and without a snapshot there is no
  // cached data to speak of, so the page shows its error state instead.
  it('shows the offline banner only over a snapshot after a failure', () => {
    const snapshot = page([[up]]);
    expect(showsOfflineBanner(snapshot, 'Network unreachable')).toBe(true);
    expect(showsOfflineBanner(snapshot, null)).toBe(false);
    expect(showsOfflineBanner(null, 'Network unreachable')).toBe(false);
  });
});

describe('page body', () => {
  const snapshot = page([[up]]);
  // A missing server wins even over a snapshot, and a snapshot is shown even after an error. With
  // no snapshot, the error shows only while nothing is loading, so a retry after a time-out goes
  // back to the spinner. Neither loading nor failed also means the spinner, which covers the
  // moment before the first fetch.
  it.each([
    [{ hasServer: false, snapshot: null, loading: false, error: null }, 'noInstance'],
    [{ hasServer: false, snapshot, loading: false, error: null }, 'noInstance'],
    [{ hasServer: true, snapshot: null, loading: true, error: null }, 'spinner'],
    [{ hasServer: true, snapshot: null, loading: false, error: null }, 'spinner'],
    [{ hasServer: true, snapshot: null, loading: false, error: 'Request timed out' }, 'error'],
    [{ hasServer: true, snapshot: null, loading: true, error: 'Request timed out' }, 'spinner'],
    [{ hasServer: true, snapshot, loading: false, error: 'Request timed out' }, 'content'],
  ])('%o shows %s', (options, body) => {
    expect(dashboardBody(options)).toBe(body);
  });

  // The message itself comes back as it was given; only the fallback for null is looked up in the
  // language.
  it('gives the error state the controller message, or "Unknown"', () => {
    expect(errorMessage('Request timed out', en)).toBe('Request timed out');
    expect(errorMessage(null, en)).toBe('Unknown');
    expect(errorMessage(null, zh)).toBe('未知');
  });

  // In these failures `error` is the exact text, `reason` the kind of failure that the plain title
  // comes from, `detail` an addition to the exact text, and `online` tells whether the phone has a
  // connection.
  const timedOut = { error: 'Request timed out', reason: reason('timedOut'), detail: null, online: true };
  // The page's slug travels inside the reason, which is how the title can name “ops” although the
  // error text does not.
  const notFound = {
    error: 'Status Page Not Found',
    reason: unknownSlugReason('ops'),
    detail: 'HTTP 404',
    online: true,
  };
  // This reason has no plain title of its own. The error state then falls back to "Status
  // unavailable", while the offline banner gives the error text as the cause.
  const odd = { error: 'Something else', reason: reason('other'), detail: null, online: true };

  // Being offline outranks the reason: the same time-out is titled "This phone is offline" once
  // `online` is false, with the exact text kept below. A detail is joined on with a dot, as in
  // "Status Page Not Found · HTTP 404", and a null one adds nothing.
  it.each([
    [timedOut, en, { title: 'The server took too long to answer', text: 'Request timed out' }],
    [notFound, en, { title: 'No status page “ops” on this server', text: 'Status Page Not Found · HTTP 404' }],
    [notFound, zh, { title: '该服务器上没有状态页“ops”', text: 'Status Page Not Found · HTTP 404' }],
    [odd, en, { title: 'Status unavailable', text: 'Something else' }],
    [{ ...timedOut, online: false }, en, { title: 'This phone is offline', text: 'Request timed out' }],
  ])('titles the error state of %j in plain words over the exact text', (failure, l10n, view) => {
    expect(errorStateView(failure, l10n)).toEqual(view);
  });

  // When the phone is offline the title already says why, so the cause is null and the reason
  // "timedOut" is not repeated. Otherwise the title blames the instance and the cause explains it.
  it.each([
    [timedOut, { title: 'Showing cached data — instance unreachable', cause: 'The server took too long to answer' }],
    [odd, { title: 'Showing cached data — instance unreachable', cause: 'Something else' }],
    [
      { ...timedOut, online: false },
      { title: 'Showing cached data — this phone is offline', cause: null },
    ],
  ])('says in the offline banner of %j whether the phone or the server is the cause', (failure, view) => {
    expect(offlineBannerView(failure, en)).toEqual(view);
  });
});

describe('rows', () => {
  // Uptimes are fractions, and the pairs 0.995 and 0.9949, 0.97 and 0.9699 sit on either side of a
  // limit: a value exactly on the limit gets the better colour. Null means there is no figure and
  // is muted, unlike 0, which is coloured as down.
  it.each([
    [null, 'textMuted'],
    [1, 'up'],
    [0.995, 'up'],
    [0.9949, 'pending'],
    [0.97, 'pending'],
    [0.9699, 'down'],
    [0, 'down'],
  ])('an uptime of %s is coloured %s', (value, tone) => {
    expect(uptimeTone(value)).toBe(tone);
  });

  // Two separate things raise the warning: 14 days or fewer left, or a `validCert` of false even
  // with 90 days to go. Null is not false, so 15 days with null stays calm. A negative count is
  // replaced by "Expired".
  it.each([
    [14, true, { text: '14 days left', warn: true }],
    [15, true, { text: '15 days left', warn: false }],
    [15, null, { text: '15 days left', warn: false }],
    [90, false, { text: '90 days left', warn: true }],
    [-2, true, { text: 'Expired', warn: true }],
  ])('a certificate with %i days left and validCert %s shows %o', (days, validCert, view) => {
    expect(certView(new Monitor({ id: 1, certExpiryDaysRemaining: days, validCert }), en)).toEqual(view);
  });

  it('shows no certificate part without days left', () => {
    // The day count decides whether the part appears at all, so an invalid certificate without one
    // shows nothing.
    expect(certView(new Monitor({ id: 1, validCert: false }), en)).toBeNull();
    expect(certView(new Monitor({ id: 1, certExpiryDaysRemaining: 3 }), zh)).toEqual({ text: '剩余 3 天', warn: true });
  });

  it('gives the type, the newest latency and the down word, and no latency from before an outage', () => {
    // Monitor 1 answered in 1234 ms and then went down with no latency, so the old figure must not
    // appear beside the down word. Monitor 2 has a latency of 0, which counts as none. Monitor 3
    // has the same 1234 with no outage after it and shows "1.23 s".
    const snapshot = new StatusSnapshot({
      config: new StatusPageConfig(),
      groups: [
        new MonitorGroup({
          id: 1,
          monitorList: [
            new Monitor({ id: 1, type: 'port' }),
            new Monitor({ id: 2, type: 'ping' }),
            new Monitor({ id: 3, type: 'port' }),
          ],
        }),
      ],
      heartbeats: new Map([
        [
          1,
          [
            new Heartbeat({ status: up, time: t0, ping: 1234 }),
            new Heartbeat({ status: down, time: t0 + 1, ping: null }),
          ],
        ],
        [2, [new Heartbeat({ status: up, time: t0, ping: 0 })]],
        [3, [new Heartbeat({ status: up, time: t0, ping: 1234 })]],
      ]),
      uptime: new Map(),
    });
    const [first, second, third] = buildGroupViews(snapshot)[0].rows;
    expect(rowMeta(first, en)).toEqual({ type: 'TCP Port', ping: null, cert: null });
    expect(rowMeta(second, en)).toEqual({ type: 'Ping', ping: null, cert: null });
    expect(rowMeta(third, en)).toEqual({ type: 'TCP Port', ping: '1.23 s', cert: null });
    expect(downWord(en)).toBe('Down');
    expect(downWord(zh)).toBe('故障');
  });
});

describe('group views', () => {
  it('skips empty groups, shows a group row listed without its members as a monitor, and keys by ids', () => {
    // Group 7 holds nothing but a group row, which is kept as a monitor so the block is not empty.
    // Group 8 has no monitors and is dropped. Group 9 lists group row 90 next to its members, so
    // there the row is left out.
    const snapshot = new StatusSnapshot({
      config: new StatusPageConfig(),
      groups: [
        new MonitorGroup({ id: 7, name: 'Only a group', monitorList: [new Monitor({ id: 70, type: 'group' })] }),
        new MonitorGroup({ id: 8, name: 'Empty' }),
        new MonitorGroup({
          id: 9,
          name: 'Web',
          monitorList: [new Monitor({ id: 90, type: 'group' }), new Monitor({ id: 91 }), new Monitor({ id: 92 })],
        }),
      ],
      heartbeats: new Map([
        [91, beats([up, down])],
        [92, beats([up])],
      ]),
      uptime: new Map([
        ['91_24', 0.9],
        ['92_24', 100],
        ['92_720', 0.5],
      ]),
    });
    const views = buildGroupViews(snapshot);
    expect(views.map((v) => v.key)).toEqual(['group_7', 'group_9']);
    expect(views[0].rows.map((r) => r.key)).toEqual(['7_70']);
    const [, web] = views;
    expect(web.rows.map((r) => r.key)).toEqual(['9_91', '9_92']);
    expect(web.rows.map((r) => r.status)).toEqual([down, up]);
    expect(web.downCount).toBe(1);
    // Monitor 92's value of 100 has to count as 1, since (0.9 + 1) / 2 = 0.95. Its '92_720' entry
    // of 0.5 plays no part.
    expect(web.averageUptime).toBeCloseTo(0.95, 10);
  });

  it('has no average uptime when no row has one', () => {
    // The rows read the '_24' entries, so a '_720' value alone leaves both without an uptime. The
    // average must then be null and not 0, which would be coloured as down.
    const [view] = buildGroupViews(page([[up, up]], { uptime: { '1_720': 0.9 } }));
    expect(view.averageUptime).toBeNull();
    expect(view.rows.map((r) => r.uptime)).toEqual([null, null]);
  });

  it('keeps merged collections apart with their shifted ids', () => {
    const home = page([[up]]);
    const web = page([[down]]);
    // Both pages have a group 1 and a monitor 1, so their keys would clash. Merging moves the
    // first page's ids up by 10,000,000 and the second's by 20,000,000, and puts the label before
    // the group's name.
    const merged = StatusSnapshot.merge([
      { label: 'Home', snapshot: home },
      { label: 'Web', snapshot: web },
    ]);
    const views = buildGroupViews(merged);
    expect(views.map((v) => [v.key, v.group.name])).toEqual([
      ['group_10000001', 'Home · G1'],
      ['group_20000001', 'Web · G1'],
    ]);
    expect(views.map((v) => v.rows[0].key)).toEqual(['10000001_10000001', '20000001_20000001']);
    expect(views[1].downCount).toBe(1);
  });

  it('after a poll that changes one monitor, hands back every other row and block as they were', () => {
    // The first group gets monitors 1 to 3 and the second 4 and 5, so a change to monitor 4 may
    // touch only the second block.
    const first = page(
      [
        [up, up, up],
        [up, up],
      ],
      { uptime: { '1_24': 1, '4_24': 1 } },
    );
    const before = buildGroupViews(first);
    // With the same snapshot and its earlier views, the very same array comes back, not an equal
    // copy.
    expect(buildGroupViews(first, before)).toBe(before);

    // The next poll: equal content in new objects, monitor 4 now down.
    const heartbeats = new Map<number, readonly Heartbeat[]>();
    for (const [id, list] of first.heartbeats)
      heartbeats.set(id, id === 4 ? beats([up, down]) : list.map((b) => new Heartbeat(b)));
    const next = new StatusSnapshot({
      config: new StatusPageConfig({ slug: 'p', title: 'P' }),
      groups: first.groups.map(
        (g) => new MonitorGroup({ id: g.id, name: g.name, monitorList: g.monitorList.map((m) => new Monitor(m)) }),
      ),
      heartbeats,
      uptime: new Map(first.uptime),
    });
    // This step sits between a poll and the views: it compares the two snapshots, reports the
    // monitors that changed, and supplies the snapshot the views are built from.
    const shared = shareUnchanged(first, next);
    // The changed ids may be absent; the fallback to an empty list then makes this check fail
    // instead of throwing.
    expect([...(shared.changedMonitorIds ?? [])]).toEqual([4]);
    const after = buildGroupViews(shared.snapshot, before);

    // Identity matters because `MonitorRow` is memoised on its `row`: the same object lets it skip
    // a render. `toEqual` would not notice a needless copy.
    expect(after).not.toBe(before);
    expect(after[0]).toBe(before[0]);
    expect(after[1]).not.toBe(before[1]);
    expect(after[1].rows[0]).not.toBe(before[1].rows[0]);
    expect(after[1].rows[0].status).toBe(down);
    expect(after[1].rows[1]).toBe(before[1].rows[1]);
    expect(after[1].downCount).toBe(1);
  });

  it('makes a new row when only its uptime changed', () => {
    const first = page([[up]], { uptime: { '1_24': 1 } });
    const before = buildGroupViews(first);
    // The spread carries over the groups and heartbeats of the first snapshot, so the uptime is
    // all that differs. A check for reuse that looked only at monitors and beats would hand back
    // the old row.
    const next = new StatusSnapshot({ ...first, uptime: new Map([['1_24', 0.96]]) });
    const after = buildGroupViews(next, before);
    expect(after[0].rows[0]).not.toBe(before[0].rows[0]);
    expect(after[0].rows[0].uptime).toBe(0.96);
    expect(after[0].averageUptime).toBe(0.96);
  });

  it('renames a block whose rows stayed the same', () => {
    const first = page([[up]]);
    const before = buildGroupViews(first);
    // The monitor list is the same array as before, so the row can be reused, but the block
    // carries the group with its name and must be made anew.
    const renamed = new StatusSnapshot({
      ...first,
      groups: [new MonitorGroup({ id: 1, name: 'Renamed', monitorList: first.groups[0].monitorList })],
    });
    const after = buildGroupViews(renamed, before);
    expect(after[0]).not.toBe(before[0]);
    expect(after[0].group.name).toBe('Renamed');
    expect(after[0].rows[0]).toBe(before[0].rows[0]);
  });
});

describe('instance picker', () => {
  // The second server has an address that cannot be parsed and a colour tag that no palette has,
  // to exercise both fallbacks.
  const servers = [
    new ServerConfig({ id: 'a', name: 'Home', baseUrl: 'https://home.example.com', slug: 's', colorTag: 'teal' }),
    new ServerConfig({ id: 'b', name: 'Odd', baseUrl: 'not a url', slug: 's', colorTag: 'nope' }),
  ];

  it('lists every instance with its colour, host and the active one marked', () => {
    // An unreadable address is shown as it was typed instead of throwing, and an unknown colour
    // tag gives `AccentPalette.terminal`.
    expect(pickerRows(servers, 'b')).toEqual([
      {
        id: 'a',
        name: 'Home',
        host: 'home.example.com · /status/s',
        palette: AccentPalette.byId('teal'),
        active: false,
        session: null,
      },
      {
        id: 'b',
        name: 'Odd',
        host: 'not a url · /status/s',
        palette: AccentPalette.terminal,
        active: true,
        session: null,
      },
    ]);
  });

  // Null means no switch: the instance picked is already active, or the picker closed without a
  // choice, given as null or undefined. With none active yet, picking 'a' does switch to it.
  it.each([
    ['b', 'a', 'b'],
    ['a', 'a', null],
    [null, 'a', null],
    [undefined, 'a', null],
    ['a', null, 'a'],
  ])('picking %j with %j active switches to %j', (picked, active, result) => {
    expect(instanceToActivate(picked, active)).toBe(result);
  });

  // A single instance leaves nothing to switch to, so the picker needs at least two.
  it.each([
    [0, false],
    [1, false],
    [2, true],
  ])('with %i instance(s) the picker opens: %s', (n, open) => {
    expect(canPickInstance(n)).toBe(open);
  });
});
