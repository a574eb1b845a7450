/*
 * Checks how the manage screens choose a view and turn the server's rows, heartbeats, errors and
 * maintenance windows into the text and order a user sees. The cases call the model's functions
 * directly on small hand-written rows, so no controller, connection or rendering takes part. Rows
 * for the monitor list first go through `adminMonitorsOf`, which makes the monitors that
 * `monitorListRows` arranges. Labels are checked in English or Chinese through the two shared
 * `L10n` objects, and the maintenance states against a fixed clock.
 */
import { describe, expect, it } from 'vitest';
import { L10n } from '../../core/l10n/l10n.ts';
import { reason } from '../../data/api/orvane_error.ts';
import { AdminData, OrvaneSocketException } from '../../data/api/orvane_socket.ts';
import { AdminMonitor, type JsonRow } from '../../data/models/admin_models.ts';
import type { PageMaintenance } from '../../data/models/page_events.ts';
import { ServerConfig, ServerMode } from '../../data/models/server_config.ts';
import { adminMonitorsOf } from '../../state/admin_controller_rules.ts';
import {
  adminHeaderLine,
  adminPageView,
  channelListRows,
  failureView,
  kindLabel,
  maintenanceRange,
  maintenanceState,
  monitorListRows,
  monitorStatusOf,
  monitorSubtitle,
  type FailureView,
} from './admin_model.ts';

const en = new L10n('en');
const zh = new L10n('zh');

/**
 * Builds the tables from plain rows, keyed by `Number(row['id'])`, so of two rows with the same id
 * the later one would win. Heartbeats come as pairs of monitor id and beats, oldest beat first.
 */
function data(monitors: JsonRow[], heartbeats: [number, JsonRow[]][] = []): AdminData {
  return new AdminData({
    monitors: new Map(monitors.map((row) => [Number(row['id']), row])),
    heartbeats: new Map(heartbeats),
  });
}

describe('adminPageView', () => {
  const manage = new ServerConfig({ id: '1', baseUrl: 'https://a.test', mode: ServerMode.manage });
  // The monitor-mode row leaves `mode` out, so it also holds the default to something other than
  // manage. The session flag decides only between the last two rows, where the mode is manage.
  it.each([
    ['no instance', null, false, 'noInstance'],
    ['a monitor-mode instance', new ServerConfig({ id: '1', baseUrl: 'https://a.test' }), false, 'monitorMode'],
    ['a manage-mode instance without a session', manage, false, 'signIn'],
    ['a manage-mode instance with one', manage, true, 'signedIn'],
  ] as const)('shows %s as %s', (_what, config, signedIn, view) => {
    expect(adminPageView(config, signedIn)).toBe(view);
  });

  it('writes the host, then the account when there is one', () => {
    expect(adminHeaderLine(manage.copyWith({ username: 'ops' }))).toBe('a.test · ops');
    expect(adminHeaderLine(manage)).toBe('a.test');
  });
});

describe('monitorListRows', () => {
  // Only root groups hand out their members. Replicas (4) is listed as a member of Backend (2),
  // but Replica (5) hangs under 4, which is no root, so it gets no row. Root by 0 has `parent: 0`
  // and must count as a root, not as a member of a monitor 0.
  it('lists each root group followed by its direct members, indented, and leaves out members of a nested group', () => {
    const rows = monitorListRows(
      adminMonitorsOf(
        data([
          { id: 5, name: 'Replica', type: 'ping', parent: 4 },
          { id: 1, name: 'Site', type: 'http' },
          { id: 2, name: 'Backend', type: 'group' },
          { id: 3, name: 'API', type: 'http', parent: 2 },
          { id: 4, name: 'Replicas', type: 'group', parent: 2 },
          { id: 6, name: 'Root by 0', type: 'dns', parent: 0 },
        ]),
      ),
    );
    expect(rows.map((r) => [r.monitor.name, r.isChild])).toEqual([
      ['Site', false],
      ['Backend', false],
      ['API', true],
      ['Replicas', true],
      ['Root by 0', false],
    ]);
    // Keys come from the monitor id, so a monitor listed twice would make the set smaller than the
    // list.
    expect(new Set(rows.map((r) => r.key)).size).toBe(rows.length);
  });

  // Monitor 2 names a parent, so it is no root, and monitor 1 is not a group, so it hands out no
  // members. Monitor 2 therefore gets no row at all.
  it('lists nothing under a monitor that is not a group, whatever points at it', () => {
    const rows = monitorListRows(
      adminMonitorsOf(
        data([
          { id: 1, type: 'http' },
          { id: 2, type: 'http', parent: 1 },
        ]),
      ),
    );
    expect(rows.map((r) => r.monitor.id)).toEqual([1]);
  });
});

describe('monitorStatusOf', () => {
  // Beats run from oldest to newest, so `[0, 1]` reads as up from its last entry. A code outside
  // the known ones and a number sent as text both end as unknown; `'1'` is not converted to 1.
  it.each<[string, AdminData | null, string]>([
    ['without data', null, 'unknown'],
    ['without a list', data([], []), 'unknown'],
    ['with an empty list', data([], [[1, []]]), 'unknown'],
    ['from the newest beat', data([], [[1, [{ status: 0 }, { status: 1 }]]]), 'up'],
    ['for maintenance', data([], [[1, [{ status: 3 }]]]), 'maintenance'],
    ['for a status it does not know', data([], [[1, [{ status: 7 }]]]), 'unknown'],
    ['for a status sent as text', data([], [[1, [{ status: '1' }]]]), 'unknown'],
  ])('is read %s', (_what, tables, status) => {
    // The id asked for is 1 throughout, so `data([], [])` stands for a monitor with no entry in
    // the heartbeat table, as opposed to one with an empty list.
    expect(monitorStatusOf(tables, 1).name).toBe(status);
  });
});

describe('monitor lines', () => {
  // The push row still carries a url, which must not appear in its line. A row with no `type` key
  // reads as HTTP(s), unlike the empty type checked below.
  it.each<[JsonRow, L10n, string]>([
    [{ type: 'tcp', hostname: 'db', port: 5432 }, en, 'TCP port · db:5432'],
    [{ type: 'tcp', hostname: 'db', port: 5432 }, zh, 'TCP 端口 · db:5432'],
    [{ type: 'group' }, en, 'Group'],
    [{ type: 'http', url: 'https://a.test' }, en, 'HTTP(s) · https://a.test'],
    [{ type: 'push', url: 'https://left.over' }, en, 'push'],
    [{ name: 'No type' }, en, 'HTTP(s)'],
  ])('reads %j as "%s"', (row, l10n, line) => {
    expect(monitorSubtitle(new AdminMonitor(row), l10n)).toBe(line);
  });

  // A type without a known kind has no translation, so `docker` stays the same in Chinese. The
  // dash belongs to a type that is an empty string.
  it('names a kind it does not edit as the server does, and a missing type as a dash', () => {
    expect(kindLabel(new AdminMonitor({ type: 'docker' }), zh)).toBe('docker');
    expect(kindLabel(new AdminMonitor({ type: '' }), en)).toBe('—');
  });
});

describe('channelListRows', () => {
  // Row 2 keeps its type inside the `config` JSON, and its `active: 0` still counts as active
  // because only the boolean false turns a channel off, while `isDefault: 1` does read as true.
  // Row 3 has a config that does not parse and falls back to dashes instead of throwing. The last
  // row has no id, so it gets id 0 and a key from its index, `i3`.
  it('reads rows in both forms, names providers outside the table as the server does', () => {
    const rows = channelListRows(
      [
        { id: 1, name: 'Ops', type: 'telegram', active: true, isDefault: true },
        { id: 2, name: 'Room', active: 0, isDefault: 1, config: '{"type":"matrix","homeserverUrl":"https://m.test"}' },
        { id: 3, active: false, config: 'not json' },
        { name: 'No id', type: 'slack' },
      ],
      zh,
    );
    // Picks out the worded fields and leaves `row` aside, since that is just the input passed
    // along.
    expect(
      rows.map(({ key, id, name, provider, active, isDefault }) => ({ key, id, name, provider, active, isDefault })),
    ).toEqual([
      { key: 'c1', id: 1, name: 'Ops', provider: 'Telegram', active: true, isDefault: true },
      { key: 'c2', id: 2, name: 'Room', provider: 'matrix', active: true, isDefault: true },
      { key: 'c3', id: 3, name: '—', provider: '—', active: false, isDefault: false },
      { key: 'i3', id: 0, name: 'No id', provider: 'Slack', active: true, isDefault: false },
    ]);
  });
});

describe('failureView', () => {
  // Permission denied appears twice on purpose. Without a reason there is no headline, so the
  // message itself moves up; with the reason, the translated headline says it all and the raw text
  // is dropped. Reasons such as `unreachable` also have a headline but keep the exact text as
  // detail.
  it.each<[string, unknown, L10n, FailureView]>([
    [
      'a taken page address a plain headline over the server’s text',
      new OrvaneSocketException('SQLITE_CONSTRAINT: UNIQUE constraint failed: status_page.slug', {
        reason: reason('duplicateSlug'),
        detail: 'SQLITE_CONSTRAINT: UNIQUE constraint failed: status_page.slug',
      }),
      en,
      {
        headline: 'That page address is taken',
        detail: 'SQLITE_CONSTRAINT: UNIQUE constraint failed: status_page.slug',
      },
    ],
    [
      'a database failure a plain headline in the user’s language',
      new OrvaneSocketException('NOT NULL constraint failed: monitor.conditions', { reason: reason('serverError') }),
      zh,
      { headline: '服务器内部出错', detail: 'NOT NULL constraint failed: monitor.conditions' },
    ],
    [
      'a refusal in words without a reason its words',
      new OrvaneSocketException('Permission denied'),
      zh,
      { headline: 'Permission denied', detail: null },
    ],
    [
      'a refusal of one of the server’s keys its own words alone',
      new OrvaneSocketException('Permission denied', { reason: reason('permissionDenied') }),
      zh,
      { headline: zh.failPermissionDenied, detail: null },
    ],
    [
      'a connection failure the words over the exact text',
      new OrvaneSocketException('Connection failed: xhr poll error', { reason: reason('unreachable') }),
      en,
      { headline: en.failUnreachable, detail: 'Connection failed: xhr poll error' },
    ],
    [
      'any other failure its text',
      new Error('editMonitor timed out after 15000 ms'),
      en,
      { headline: 'editMonitor timed out after 15000 ms', detail: null },
    ],
  ])('gives %s', (_what, error, l10n, view) => {
    expect(failureView(error, l10n)).toEqual(view);
  });
});

describe('maintenance windows of a page', () => {
  // Months count from 0, so 2 is March. `now` falls between the slot's 11:00 start and 13:30 end,
  // which makes a dated window without a status read as under maintenance.
  const now = new Date(2025, 2, 1, 12, 0);
  const slot = { start: new Date(2025, 2, 1, 11, 0), end: new Date(2025, 2, 1, 13, 30) };
  // Hides the global `window` inside this block. `timed` decides whether the window carries the
  // slot above.
  const window = (status: string | null, timed: boolean): PageMaintenance => ({
    id: 1,
    title: 'W',
    description: '',
    status,
    slot: timed ? slot : null,
  });

  // A status from the server wins over the dates: `ended` stays Ended although the slot is still
  // running at `now`. An unfamiliar status such as `paused` is shown as sent, in the muted tone.
  it.each<[string | null, boolean, string | null, string | null]>([
    ['under-maintenance', false, 'Under maintenance', 'maintenance'],
    ['scheduled', true, 'Scheduled', 'pending'],
    ['ended', true, 'Ended', 'muted'],
    ['inactive', false, 'Inactive', 'muted'],
    ['paused', false, 'paused', 'muted'],
    [null, true, 'Under maintenance', 'maintenance'],
    [null, false, null, null],
  ])('words the state %s (dates: %s) as %s', (status, timed, label, tone) => {
    const state = maintenanceState(window(status, timed), en, now);
    // A window with neither status nor dates gives null for the whole state; `?? null` turns the
    // missing fields into the nulls the table expects.
    expect([state?.label ?? null, state?.tone ?? null]).toEqual([label, tone]);
  });

  // The slot is built in local time and written in local time, so the expected text holds in
  // whatever time zone the tests run.
  it('writes the range of a window with dates only', () => {
    expect(maintenanceRange(window('scheduled', true))).toBe('03-01 11:00 → 03-01 13:30');
    expect(maintenanceRange(window('under-maintenance', false))).toBeNull();
  });
});
