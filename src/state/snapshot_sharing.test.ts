/*
 * Two snapshots are built separately with chosen differences and passed through the sharing
 * function, then compared by identity as well as by content. toBe shows that an old object was
 * reused, not.toBe that it was renewed, and the set of changed ids must name just the monitors
 * whose own data differs. The page builder makes new objects on every call, so any identity found
 * was created by the sharing.
 */
import { describe, expect, it } from 'vitest';
import {
  Heartbeat,
  Monitor,
  MonitorGroup,
  MonitorStatus,
  StatusPageConfig,
  StatusSnapshot,
} from '../data/models/status_page.ts';
import { shareUnchanged } from './snapshot_sharing.ts';

/**
 * A fixed base keeps beat times equal between two builds; reading the clock here could make every
 * heartbeat list look changed. Months count from zero, so 4 is May.
 */
const t0 = Date.UTC(2024, 4, 1, 12, 0, 0);

interface PageSpec {
  /** Group name -> monitor ids. */
  groups?: Record<string, number[]>;
  /** Monitor id -> newest status code of its last beat (three beats each). */
  last?: Record<number, number>;
  names?: Record<number, string>;
  /**
   * Keys are the monitor id, an underscore and the period, so '2_24' is what uptimeOf(2, 24)
   * reads.
   */
  uptime?: Record<string, number>;
  title?: string;
}

/** Built from scratch each call, as a fresh parse would: no object is shared between two calls. */
function page({
  groups = { Web: [1, 2], Backend: [3, 4] },
  last = {},
  names = {},
  uptime = { '1_24': 1 },
  title = 'Home',
}: PageSpec = {}): StatusSnapshot {
  const heartbeats = new Map<number, Heartbeat[]>();
  // Group ids come from the position, so Web is 1 and Backend 2 in each build. Sharing matches
  // groups by id, which lets a group be recognised after its rows change.
  const list = Object.entries(groups).map(([name, ids], g) => {
    for (const id of ids) {
      // Only the third beat takes the requested status. The fallback uses ?? because code 0 is a
      // valid request that || would replace with 1.
      heartbeats.set(
        id,
        [0, 1, 2].map(
          (i) =>
            new Heartbeat({
              status: MonitorStatus.fromCode(i === 2 ? (last[id] ?? 1) : 1),
              time: t0 + i * 60_000,
              msg: 'OK',
              ping: 10,
            }),
        ),
      );
    }
    return new MonitorGroup({
      id: g + 1,
      name,
      monitorList: ids.map((id) => new Monitor({ id, name: names[id] ?? `M${id}` })),
    });
  });
  return new StatusSnapshot({
    config: new StatusPageConfig({ title, icon: '/logo.png' }),
    groups: list,
    heartbeats,
    uptime: new Map(Object.entries(uptime)),
    fetchedAt: new Date(),
  });
}

describe('shareUnchanged', () => {
  it('takes the first snapshot as it is, with everything new', () => {
    const next = page();
    // Null means there was nothing to compare with, unlike an empty set, which means nothing
    // changed.
    expect(shareUnchanged(null, next)).toEqual({ snapshot: next, changedMonitorIds: null });
  });

  it('keeps every object of an unchanged page and reports no change', () => {
    const before = page();
    const next = page();
    const { snapshot, changedMonitorIds } = shareUnchanged(before, next);
    expect(changedMonitorIds).toEqual(new Set());
    // The outer snapshot is new even when all its parts are reused, since it has to carry the
    // later fetch time.
    expect(snapshot).not.toBe(before);
    expect(snapshot.fetchedAt).toBe(next.fetchedAt);
    expect(snapshot.groups).toBe(before.groups);
    expect(snapshot.heartbeats).toBe(before.heartbeats);
    expect(snapshot.uptime).toBe(before.uptime);
    expect(snapshot.config).toBe(before.config);
    expect(snapshot.maintenances).toBe(before.maintenances);
  });

  it('renews only the heartbeat list of the monitor that changed', () => {
    const before = page();
    const { snapshot, changedMonitorIds } = shareUnchanged(before, page({ last: { 3: 0 } }));
    expect(changedMonitorIds).toEqual(new Set([3]));
    expect(snapshot.heartbeatsOf(3)).not.toBe(before.heartbeatsOf(3));
    expect(snapshot.statusOf(3)).toBe(MonitorStatus.down);
    for (const id of [1, 2, 4]) expect(snapshot.heartbeatsOf(id)).toBe(before.heartbeatsOf(id));
    // The rows themselves did not change, so every group and monitor is the one shown before.
    expect(snapshot.groups).toBe(before.groups);
  });

  it('renews a renamed monitor and its group only', () => {
    const before = page();
    const { snapshot, changedMonitorIds } = shareUnchanged(before, page({ names: { 2: 'API v2' } }));
    expect(changedMonitorIds).toEqual(new Set([2]));
    const [web, backend] = snapshot.groups;
    expect(backend).toBe(before.groups[1]);
    // Monitor 2 is a new object, so the row list differs from the old one and the group is rebuilt
    // around it. Monitor 1 inside that group is still the old object.
    expect(web).not.toBe(before.groups[0]);
    expect(web.monitorList[0]).toBe(before.groups[0].monitorList[0]);
    expect(web.monitorList[1].name).toBe('API v2');
  });

  it('reports monitors that appear, go away or move, and keeps the moved row object', () => {
    const before = page();
    const { snapshot, changedMonitorIds } = shareUnchanged(
      before,
      page({ groups: { Web: [1], Backend: [3, 4, 2, 5] } }),
    );
    // Monitor 2 moves from Web to Backend but is not in the set: old monitors are looked up by id
    // across all groups, and its record and beats are equal. Only 5 is new. Both groups still get
    // new row lists, which is how a move shows.
    expect(changedMonitorIds).toEqual(new Set([5]));
    expect(snapshot.groups[1].monitorList[2]).toBe(before.groups[0].monitorList[1]);
    expect(snapshot.groups[0]).not.toBe(before.groups[0]);

    const gone = shareUnchanged(before, page({ groups: { Web: [1, 2], Backend: [3] } }));
    // Monitor 4 is missing from both the heartbeats and the groups; the set holds its id once.
    expect(gone.changedMonitorIds).toEqual(new Set([4]));
  });

  it('reports the monitor whose uptime changed and renews the uptime map', () => {
    const before = page({ uptime: { '1_24': 1, '2_24': 0.99 } });
    const { snapshot, changedMonitorIds } = shareUnchanged(before, page({ uptime: { '1_24': 1, '2_24': 0.98 } }));
    // The id comes from the part of the key before the underscore, so '2_24' going from 0.99 to
    // 0.98 reports monitor 2.
    expect(changedMonitorIds).toEqual(new Set([2]));
    expect(snapshot.uptime).not.toBe(before.uptime);
    expect(snapshot.uptimeOf(2, 24)).toBe(0.98);
  });

  it('renews the page config when its title changes', () => {
    const before = page();
    const { snapshot, changedMonitorIds } = shareUnchanged(before, page({ title: 'Home 2' }));
    // Page settings belong to no monitor, so a new title leaves the set empty, and a caller has to
    // compare the config itself.
    expect(changedMonitorIds).toEqual(new Set());
    expect(snapshot.config.title).toBe('Home 2');
    expect(snapshot.groups).toBe(before.groups);
  });

  it('gives a merged collection back its rows although the merge copies every monitor', () => {
    // Each call merges newly built pages, so rows can be matched only by comparing their fields,
    // never by identity from the start.
    const merge = () =>
      StatusSnapshot.merge([
        { label: 'Home', snapshot: page() },
        { label: 'Work', snapshot: page() },
      ]);
    const before = merge();
    const { snapshot, changedMonitorIds } = shareUnchanged(before, merge());
    expect(changedMonitorIds).toEqual(new Set());
    expect(snapshot.groups).toBe(before.groups);
    expect(snapshot.groups.map((g) => g.name)).toEqual([
      'Home · Web',
      'Home · Backend',
      'Work · Web',
      'Work · Backend',
    ]);
  });

  it('leaves the snapshot it was given as it was', () => {
    const next = page({ last: { 1: 0 } });
    // Monitor 2 has equal beats in both pages, so the result takes the previous list for it.
    // Holding the list beforehand shows that this swap happens in a new map and not in the one
    // passed in.
    const beats = next.heartbeatsOf(2);
    shareUnchanged(page(), next);
    expect(next.heartbeatsOf(2)).toBe(beats);
  });
});
