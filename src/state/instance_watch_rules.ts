import { memberMonitorOf } from '../data/cache/status_baseline.ts';
import type { ServerConfig } from '../data/models/server_config.ts';
import { MonitorGroup, StatusSnapshot, type Heartbeat } from '../data/models/status_page.ts';

/**
 * Each member's own page inside a merged snapshot, by member position, with the server's own ids and group names;
 * null for a member with no groups in it (it did not answer that poll, or its page is empty).
 */
export function memberSnapshots(merged: StatusSnapshot, members: readonly ServerConfig[]): (StatusSnapshot | null)[] {
  const groups = members.map((): MonitorGroup[] => []);
  const heartbeats = members.map(() => new Map<number, readonly Heartbeat[]>());
  const uptime = members.map(() => new Map<string, number>());
  for (const group of merged.groups) {
    const origin = memberMonitorOf(group.id);
    const member = origin === null ? undefined : members[origin.position];
    if (origin === null || member === undefined) continue;
    const prefix = `${member.name} · `;
    const monitorList = group.monitorList.map((m) => {
      const id = memberMonitorOf(m.id)?.monitorId ?? m.id;
      const beats = merged.heartbeats.get(m.id);
      if (beats !== undefined) heartbeats[origin.position].set(id, beats);
      return m.copyWith({ id });
    });
    groups[origin.position].push(
      new MonitorGroup({
        id: origin.monitorId,
        name: group.name.startsWith(prefix) ? group.name.slice(prefix.length) : group.name,
        monitorList,
      }),
    );
  }
  for (const [key, value] of merged.uptime) {
    const underscore = key.indexOf('_');
    const origin = underscore <= 0 ? null : memberMonitorOf(Number(key.slice(0, underscore)));
    if (origin === null || origin.position >= members.length) continue;
    uptime[origin.position].set(`${origin.monitorId}${key.slice(underscore)}`, value);
  }
  return members.map((_, position) =>
    groups[position].length === 0
      ? null
      : new StatusSnapshot({
          config: merged.config,
          groups: groups[position],
          heartbeats: heartbeats[position],
          uptime: uptime[position],
          fetchedAt: merged.fetchedAt,
        }),
  );
}

/**
 * The next instance of the rotation: the one whose last read started longest ago (never read first), in list order
 * among equals, skipping those with a read under way; null when every one has.
 */
export function nextRotationTarget(
  targets: readonly ServerConfig[],
  lastStarted: ReadonlyMap<string, number>,
  reading: ReadonlySet<string>,
): ServerConfig | null {
  let best: ServerConfig | null = null;
  let bestAt = Infinity;
  for (const target of targets) {
    if (reading.has(target.id)) continue;
    const at = lastStarted.get(target.id) ?? -Infinity;
    if (at < bestAt) {
      best = target;
      bestAt = at;
    }
  }
  return best;
}

/** Ten instances over a five-minute interval: one read every thirty seconds, each instance once per interval. */
export function rotationSpacingMs(periodMs: number, targetCount: number): number {
  return periodMs / Math.max(1, targetCount);
}
