/*
 * Checks the rules that split a merged page back into its members' pages and that pace the
 * rotation of reads. The first suite merges two small pages whose monitor ids overlap and expects
 * the split to give back what went in. The second passes start times and running reads as plain
 * values, so it needs no clock or client.
 */
import { describe, expect, it } from 'vitest';
import { beats } from '../../test_support/heartbeats.ts';
import { home, office } from '../../test_support/instances.ts';
import { Monitor, MonitorGroup, MonitorStatus, StatusPageConfig, StatusSnapshot } from '../data/models/status_page.ts';
import { ServerConfig } from '../data/models/server_config.ts';
import { memberSnapshots, nextRotationTarget, rotationSpacingMs } from './instance_watch_rules.ts';

const { up, down, pending } = MonitorStatus;

/** A page of one group "Web" holding monitors with these ids and newest statuses. */
function page(rows: [id: number, status: MonitorStatus][]): StatusSnapshot {
  // Each monitor gets an up beat before the given status, so a status taken from the older beat
  // would be wrong for the down and pending monitors.
  return new StatusSnapshot({
    config: new StatusPageConfig({}),
    groups: [
      new MonitorGroup({ id: 1, name: 'Web', monitorList: rows.map(([id]) => new Monitor({ id, name: `m${id}` })) }),
    ],
    heartbeats: new Map(rows.map(([id, status]) => [id, beats([up, status])])),
    uptime: new Map(rows.map(([id]) => [`${id}_24`, 0.5])),
    fetchedAt: new Date(1_700_000_000_000),
  });
}

describe('memberSnapshots', () => {
  const members = [home(), office()];
  const homePage = page([
    [1, up],
    [2, down],
  ]);
  // Monitor 1 is up on the home page and pending here, and both groups share id 1 and the name
  // "Web", so data leaking between members fails the comparison.
  const officePage = page([
    [1, pending],
    [7, up],
  ]);
  const merged = StatusSnapshot.merge([
    { label: 'Home', snapshot: homePage },
    { label: 'Office', snapshot: officePage },
  ]);

  it("gives back each member's own page: its ids, group names, heartbeats and uptime", () => {
    const [ownHome, ownOffice] = memberSnapshots(merged, members);
    for (const [own, original] of [
      [ownHome, homePage],
      [ownOffice, officePage],
    ] as const) {
      expect(own?.groups.map((g) => [g.id, g.name, g.monitorList.map((m) => m.id)])).toEqual(
        original.groups.map((g) => [g.id, g.name, g.monitorList.map((m) => m.id)]),
      );
      for (const monitor of original.allMonitors) {
        expect(own?.statusOf(monitor.id)).toBe(original.statusOf(monitor.id));
        expect(own?.uptimeOf(monitor.id, 24)).toBe(0.5);
      }
      // The time is compared with the merged page's, as the split page carries that one.
      expect(own?.fetchedAt).toEqual(merged.fetchedAt);
    }
  });

  it('gives none for a member without groups in the merged page, and none past the members it knows', () => {
    const onlyOffice = StatusSnapshot.merge([
      {
        label: 'Home',
        snapshot: new StatusSnapshot({
          config: new StatusPageConfig({}),
          groups: [],
          heartbeats: new Map(),
          uptime: new Map(),
        }),
      },
      { label: 'Office', snapshot: officePage },
    ]);
    // The null keeps the first member's place: callers pair result i with members[i], so dropping
    // the entry would file the office page under the home id.
    expect(memberSnapshots(onlyOffice, members).map((s) => s?.allMonitors.length ?? null)).toEqual([null, 2]);
    expect(memberSnapshots(merged, [members[0]]).map((s) => s?.allMonitors.length ?? null)).toEqual([2]);
  });
});

describe('the rotation', () => {
  const [a, b, c] = ['a', 'b', 'c'].map(
    (id) => new ServerConfig({ id, name: id, baseUrl: 'https://x.test', slug: id }),
  );
  // Each row holds the start times, the ids being read and the expected pick. In the fourth, b
  // (10) is oldest but under way, so c (20) goes before a (30).
  it.each([
    ['never read first, in list order', new Map<string, number>(), [], 'a'],
    [
      'the one read longest ago',
      new Map([
        ['a', 30],
        ['b', 10],
        ['c', 20],
      ]),
      [],
      'b',
    ],
    [
      'never read before read ones',
      new Map([
        ['a', 30],
        ['c', 20],
      ]),
      [],
      'b',
    ],
    [
      'past one being read',
      new Map([
        ['a', 30],
        ['b', 10],
        ['c', 20],
      ]),
      ['b'],
      'c',
    ],
    ['none when all are being read', new Map<string, number>(), ['a', 'b', 'c'], null],
  ])('picks %s', (_, lastStarted, reading, expected) => {
    expect(nextRotationTarget([a, b, c], lastStarted, new Set(reading))?.id ?? null).toBe(expected);
  });

  // Ten instances over 300,000 ms give 30,000 ms between reads. With no instances the whole period
  // comes back, not the infinite delay a division by zero would give.
  it.each([
    [5 * 60_000, 10, 30_000],
    [15 * 60_000, 1, 15 * 60_000],
    [5 * 60_000, 0, 5 * 60_000],
  ])('spaces reads over %i ms for %i instances %i ms apart', (period, count, spacing) => {
    expect(rotationSpacingMs(period, count)).toBe(spacing);
  });
});
