import { parseIntKey } from '../data/models/status_page_values.ts';
import { MonitorGroup, StatusSnapshot, type Heartbeat, type Monitor } from '../data/models/status_page.ts';

/** A fresh snapshot rebuilt over the previous one, and the monitors whose rows differ between the two. */
export interface SharedSnapshot {
  readonly snapshot: StatusSnapshot;
  /**
   * Ids (as in the snapshot) of the monitors whose record, heartbeat list or uptime figures changed, appeared or went
   * away; null when there was no previous snapshot to compare with, so everything counts as new.
   */
  readonly changedMonitorIds: ReadonlySet<number> | null;
}

/**
 * Gives `next` the previous snapshot's objects wherever their content is the same: monitors, heartbeat lists, groups
 * and their row lists, the group list, the heartbeat and uptime maps, the page config, incident and maintenance list.
 * A screen can then tell what changed by identity (`===`) and redraw only that. `next` itself is not changed; the
 * result is a new snapshot with `next`'s time.
 */
export function shareUnchanged(previous: StatusSnapshot | null, next: StatusSnapshot): SharedSnapshot {
  if (previous === null) return { snapshot: next, changedMonitorIds: null };
  if (previous === next) return { snapshot: next, changedMonitorIds: new Set() };
  const changed = new Set<number>();

  const heartbeats = _shareHeartbeats(previous.heartbeats, next.heartbeats, changed);
  const uptime = _shareUptime(previous.uptime, next.uptime, changed);
  const groups = _shareGroups(previous.groups, next.groups, changed);

  const maintenances = _sameList(previous.maintenances, next.maintenances, _sameFields)
    ? previous.maintenances
    : next.maintenances;
  const incident =
    previous.incident !== null && next.incident !== null && _sameFields(previous.incident, next.incident)
      ? previous.incident
      : next.incident;
  const snapshot = new StatusSnapshot({
    config: _sameFields(previous.config, next.config) ? previous.config : next.config,
    groups,
    heartbeats,
    uptime,
    incident,
    maintenances,
    fetchedAt: next.fetchedAt,
  });
  return { snapshot, changedMonitorIds: changed };
}

function _shareHeartbeats(
  before: ReadonlyMap<number, readonly Heartbeat[]>,
  after: ReadonlyMap<number, readonly Heartbeat[]>,
  changed: Set<number>,
): ReadonlyMap<number, readonly Heartbeat[]> {
  let allKept = before.size === after.size;
  const out = new Map<number, readonly Heartbeat[]>();
  for (const [id, beats] of after) {
    const old = before.get(id);
    if (old !== undefined && (old === beats || _sameBeats(old, beats))) {
      out.set(id, old);
    } else {
      out.set(id, beats);
      changed.add(id);
      allKept = false;
    }
  }
  for (const id of before.keys()) {
    if (!after.has(id)) changed.add(id);
  }
  return allKept ? before : out;
}

function _sameBeats(a: readonly Heartbeat[], b: readonly Heartbeat[]): boolean {
  if (a.length !== b.length) return false;
  // Newest first: a poll that moved on differs at the end.
  for (let i = a.length - 1; i >= 0; i--) {
    const x = a[i];
    const y = b[i];
    if (x !== y && (x.timeMs !== y.timeMs || x.status !== y.status || x.ping !== y.ping || x.msg !== y.msg))
      return false;
  }
  return true;
}

function _shareUptime(
  before: ReadonlyMap<string, number>,
  after: ReadonlyMap<string, number>,
  changed: Set<number>,
): ReadonlyMap<string, number> {
  let same = before.size === after.size;
  for (const [key, value] of after) {
    // NaN is never equal to itself, so compare with Object.is.
    if (!Object.is(before.get(key), value)) {
      same = false;
      _noteUptimeKey(key, changed);
    }
  }
  for (const key of before.keys()) {
    if (!after.has(key)) {
      same = false;
      _noteUptimeKey(key, changed);
    }
  }
  return same ? before : after;
}

function _noteUptimeKey(key: string, changed: Set<number>): void {
  const underscore = key.indexOf('_');
  const id = underscore > 0 ? parseIntKey(key.slice(0, underscore)) : null;
  if (id !== null) changed.add(id);
}

function _shareGroups(
  before: readonly MonitorGroup[],
  after: readonly MonitorGroup[],
  changed: Set<number>,
): readonly MonitorGroup[] {
  const oldMonitors = new Map<number, Monitor>();
  for (const group of before) for (const monitor of group.monitorList) oldMonitors.set(monitor.id, monitor);
  const oldGroups = new Map<number, MonitorGroup>();
  for (const group of before) if (!oldGroups.has(group.id)) oldGroups.set(group.id, group);

  const seen = new Set<number>();
  const groups = after.map((group) => {
    const old = oldGroups.get(group.id);
    const rows = group.monitorList.map((monitor) => {
      seen.add(monitor.id);
      const known = oldMonitors.get(monitor.id);
      if (known !== undefined && (known === monitor || _sameFields(known, monitor))) return known;
      changed.add(monitor.id);
      return monitor;
    });
    // A block whose rows came, went or moved gets a new list; the rows themselves stay shared.
    const monitorList =
      old !== undefined && _sameList(old.monitorList, rows, (a, b) => a === b) ? old.monitorList : rows;
    if (old !== undefined && old.monitorList === monitorList && old.name === group.name) return old;
    if (monitorList === group.monitorList) return group;
    return new MonitorGroup({ id: group.id, name: group.name, monitorList });
  });
  for (const id of oldMonitors.keys()) if (!seen.has(id)) changed.add(id);
  return _sameList(before, groups, (a, b) => a === b) ? before : groups;
}

function _sameList<T>(a: readonly T[], b: readonly T[], same: (x: T, y: T) => boolean): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (!same(a[i], b[i])) return false;
  return true;
}

/** Two frozen records of the same class whose own fields hold equal texts, numbers, flags, statuses or times. */
function _sameFields(a: object, b: object): boolean {
  if (a === b) return true;
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  const keys = Object.keys(x);
  if (keys.length !== Object.keys(y).length) return false;
  for (const key of keys) {
    const u = x[key];
    const v = y[key];
    if (Object.is(u, v)) continue;
    if (u instanceof Date && v instanceof Date && u.getTime() === v.getTime()) continue;
    return false;
  }
  return true;
}
