/*
 * Checks the pure functions that turn raw management rows into what the dashboard shows. The rows
 * go through `dataOf` into an `AdminData`, `adminSnapshotOf` builds a status snapshot from it, and
 * `shape` cuts that down to group ids, names and monitor ids for comparing. The last block does
 * the same for the flat lists, where `adminMonitorsOf` sorts once and the filters work on its
 * result. The instance settings and the fetch time are fixed and shared, and nothing here changes
 * them, so the tests can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { AdminData } from '../data/api/admin_tables.ts';
import type { JsonRow } from '../data/models/admin_models.ts';
import { ServerConfig, ServerMode } from '../data/models/server_config.ts';
import { MonitorStatus, type StatusSnapshot } from '../data/models/status_page.ts';
import {
  adminMonitorsOf,
  adminSnapshotOf,
  childrenOfGroup,
  groupMonitors,
  rootMonitorsOf,
} from './admin_controller_rules.ts';

const config = new ServerConfig({
  id: '1',
  name: 'Lab',
  baseUrl: 'https://lab.example.com',
  slug: 'ops',
  mode: ServerMode.manage,
});
const fetchedAt = new Date(Date.UTC(2025, 0, 2, 3, 4, 5));

/**
 * Keys the rows by id as `AdminData` holds them, so two rows with the same id would leave only the
 * later one. Heartbeats and uptime figures come as separate entries and need not belong to a
 * listed monitor.
 */
function dataOf(
  rows: JsonRow[],
  extra: { heartbeats?: [number, JsonRow[]][]; uptime?: [string, number][] } = {},
): AdminData {
  return new AdminData({
    monitors: new Map(rows.map((row) => [Number(row['id']), row])),
    heartbeats: new Map(extra.heartbeats ?? []),
    uptime: new Map(extra.uptime ?? []),
  });
}

/**
 * Null passes through, so a missing snapshot fails a comparison with a plain mismatch instead of
 * an exception.
 */
function shape(snapshot: StatusSnapshot | null): [number, string, number[]][] | null {
  return snapshot === null ? null : snapshot.groups.map((g) => [g.id, g.name, g.monitorList.map((m) => m.id)]);
}

describe('adminSnapshotOf', () => {
  it('lifts nested groups to the top level and lists each monitor only under its direct parent', () => {
    // The rows are out of id order on purpose: the snapshot sorts them before grouping. Group 4
    // sits inside group 2 but is not listed as its member, because group rows are filtered out of
    // the member lists; monitor 5 therefore shows under 4 alone.
    const data = dataOf([
      { id: 5, name: 'e', type: 'http', parent: 4 },
      { id: 1, name: 'a', type: 'http' },
      { id: 2, name: 'G2', type: 'group' },
      { id: 3, name: 'c', type: 'ping', parent: 2 },
      { id: 4, name: 'G4', type: 'group', parent: 2 },
    ]);
    expect(shape(adminSnapshotOf(data, config, fetchedAt))).toEqual([
      [0, 'Lab', [1]],
      [2, 'G2', [3]],
      [4, 'G4', [5]],
    ]);
  });

  // The group with id 0 is added when some monitor has no parent, or when there are no group rows.
  // In the last case parent 77 is neither 0 nor the id of a group row, so monitor 2 matches no
  // filter and drops out.
  it.each([
    [
      'only a group and its members: no group for the instance',
      [
        { id: 2, type: 'group' },
        { id: 3, parent: 2 },
      ],
      [[2, 'Group', [3]]],
    ],
    [
      'no group at all: one group named after the instance with every monitor',
      [{ id: 9 }, { id: 3 }],
      [[0, 'Lab', [3, 9]]],
    ],
    [
      'a parent of null, 0 or absent: held by no group',
      [{ id: 1, parent: null }, { id: 2, parent: 0 }, { id: 3 }, { id: 4, type: 'group' }],
      [
        [0, 'Lab', [1, 2, 3]],
        [4, 'Group', []],
      ],
    ],
    ['a member of a group that is not there: listed nowhere', [{ id: 1 }, { id: 2, parent: 77 }], [[0, 'Lab', [1]]]],
  ] as [string, JsonRow[], [number, string, number[]][]][])('%s', (_label, rows, expected) => {
    expect(shape(adminSnapshotOf(dataOf(rows), config, fetchedAt))).toEqual(expected);
  });

  it('gives none without monitors', () => {
    // The check for an empty monitor map comes first, so heartbeats alone do not make a snapshot.
    expect(adminSnapshotOf(dataOf([], { heartbeats: [[1, [{ status: 1 }]]] }), config)).toBeNull();
  });

  it('reads each monitor row with its defaults', () => {
    const snapshot = adminSnapshotOf(
      dataOf([
        { id: 1 },
        { id: 2.9, name: 'Shop', type: 'keyword', certExpiryDaysRemaining: 12.7, url: 'https://shop.test/health' },
      ]),
      config,
      fetchedAt,
    )!;
    // Fractions are cut off, not rounded: id 2.9 becomes 2 and 12.7 days become 12. The spread
    // compares the plain fields of each monitor.
    expect(snapshot.groups[0].monitorList.map((m) => ({ ...m }))).toEqual([
      { id: 1, name: '—', type: 'http', sendUrl: true, certExpiryDaysRemaining: null, validCert: null, url: null },
      {
        id: 2,
        name: 'Shop',
        type: 'keyword',
        sendUrl: true,
        certExpiryDaysRemaining: 12,
        validCert: null,
        url: 'https://shop.test/health',
      },
    ]);
  });

  it.each([
    ['https://shop.test/health', 'https://shop.test/health'],
    ['https://', null],
    ['', null],
    ['ftp://files.test/', null],
    [null, null],
  ])('keeps the url %j of a row as %j', (url, kept) => {
    const snapshot = adminSnapshotOf(dataOf([{ id: 1, type: 'ping', url }]), config, fetchedAt)!;
    expect(snapshot.groups[0].monitorList[0].url).toBe(kept);
  });

  // Codes must be numbers: 1.9 is cut to 1 and reads as up, while the text '1', an unlisted 7 and
  // an absent status all give unknown.
  it.each([
    [{ status: 0 }, MonitorStatus.down],
    [{ status: 1 }, MonitorStatus.up],
    [{ status: 2 }, MonitorStatus.pending],
    [{ status: 3 }, MonitorStatus.maintenance],
    [{ status: 1.9 }, MonitorStatus.up],
    [{ status: 7 }, MonitorStatus.unknown],
    [{ status: '1' }, MonitorStatus.unknown],
    [{}, MonitorStatus.unknown],
  ] as [JsonRow, MonitorStatus][])('reads the heartbeat status of %j as %s', (row, status) => {
    const snapshot = adminSnapshotOf(dataOf([{ id: 1 }], { heartbeats: [[1, [row]]] }), config, fetchedAt)!;
    expect(snapshot.heartbeatsOf(1)[0].status).toBe(status);
  });

  it('turns every heartbeat row into a heartbeat, in order, also for monitors no longer listed', () => {
    const rows: JsonRow[] = [
      // The server's database form.
      {
        id: 81,
        important: 1,
        monitor_id: 1,
        status: 0,
        msg: 'timeout',
        time: '2024-05-01 12:33:56.789',
        ping: null,
        duration: 60,
        down_count: 1,
        end_time: null,
        retries: 0,
        response: null,
      },
      { status: 1, time: '2024-05-01 12:34:56.789', ping: 12.5 },
      { status: 1, time: 'not a time', msg: 'OK', ping: '13' },
    ];
    // Taken before the snapshot is built, as the lower bound for the heartbeat whose time cannot
    // be parsed.
    const before = Date.now();
    const snapshot = adminSnapshotOf(
      dataOf([{ id: 1 }], {
        heartbeats: [
          [1, rows],
          [42, [{ status: 1 }]],
        ],
      }),
      config,
      fetchedAt,
    )!;
    const beats = snapshot.heartbeatsOf(1);
    // A ping counts only as a finite number, so 12.5 stays as it is and the text '13' becomes
    // null. An absent message becomes empty text.
    expect(beats.map((b) => [b.status, b.msg, b.ping])).toEqual([
      [MonitorStatus.down, 'timeout', null],
      [MonitorStatus.up, '', 12.5],
      [MonitorStatus.up, 'OK', null],
    ]);
    // The server's time carries no zone and is read as UTC; month 4 is May, since `Date.UTC`
    // counts months from 0.
    expect(beats[0].timeMs).toBe(Date.UTC(2024, 4, 1, 12, 33, 56, 789));
    // An unreadable time falls back to the current time instead of dropping the heartbeat.
    expect(beats[2].timeMs).toBeGreaterThanOrEqual(before);
    expect(snapshot.heartbeatsOf(42)).toHaveLength(1);
  });

  it('describes the instance as a plain published page with the uptime figures as held', () => {
    const uptime: [string, number][] = [
      ['1_24', 0.99],
      ['1_720', 99.5],
      ['1_1y', 0.9],
    ];
    const snapshot = adminSnapshotOf(dataOf([{ id: 1 }], { uptime }), config, fetchedAt)!;
    expect({ ...snapshot.config }).toEqual({
      slug: 'ops',
      title: 'Lab',
      description: '',
      icon: null,
      theme: 'auto',
      published: true,
      footerText: null,
      showCertificateExpiry: true,
    });
    // The map is copied with its figures untouched. Scaling happens on reading: the stored 99.5
    // comes back from `uptimeOf` as 0.995.
    expect([...snapshot.uptime]).toEqual(uptime);
    expect(snapshot.uptimeOf(1, 720)).toBeCloseTo(0.995);
    expect([snapshot.incident, snapshot.maintenances, snapshot.fetchedAt]).toEqual([null, [], fetchedAt]);
  });
});

describe('the management lists', () => {
  // Group 3 lies inside group 2, so it counts both as a group and as a child; parent 0 on monitor
  // 1 must read as no parent.
  const data = dataOf([
    { id: 10, name: 'child', parent: 2 },
    { id: 2, name: 'group', type: 'group' },
    { id: 1, name: 'root', parent: 0 },
    { id: 3, name: 'nested', type: 'group', parent: 2 },
    { id: 4, name: 'deep', parent: 3 },
  ]);
  const monitors = adminMonitorsOf(data);

  it('sorts every monitor by id and finds groups, roots and children in that order', () => {
    expect(monitors.map((m) => m.id)).toEqual([1, 2, 3, 4, 10]);
    expect(groupMonitors(monitors).map((m) => m.id)).toEqual([2, 3]);
    expect(rootMonitorsOf(monitors).map((m) => m.id)).toEqual([1, 2]);
    expect(childrenOfGroup(monitors, 2).map((m) => m.id)).toEqual([3, 10]);
    expect(childrenOfGroup(monitors, 3).map((m) => m.id)).toEqual([4]);
  });

  it('is empty without data and new at each call', () => {
    expect(adminMonitorsOf(null)).toEqual([]);
    // A fresh array each time means a caller can reorder its list without disturbing another
    // caller's.
    expect(adminMonitorsOf(data)).not.toBe(adminMonitorsOf(data));
  });
});
