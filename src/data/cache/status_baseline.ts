import { mergeIdOffset } from '../models/status_page.ts';
import type { CacheStore } from './cache_store.ts';

// The last known statuses are kept per instance with the server's own monitor ids, whether the instance is watched
// alone or as a member of a merged collection, so the foreground poll and the background check compare against the
// same baseline. Earlier versions kept a merged view's statuses in one map under the active instance, with the ids
// shifted per member; such a map is still read, for the members it covers.

/** The member position and server id behind a monitor id of a merged view; null for an id of a single page. */
export function memberMonitorOf(mergedId: number): { position: number; monitorId: number } | null {
  if (mergedId < mergeIdOffset) return null;
  return { position: Math.floor(mergedId / mergeIdOffset) - 1, monitorId: mergedId % mergeIdOffset };
}

export function mergedMonitorId(position: number, monitorId: number): number {
  return (position + 1) * mergeIdOffset + monitorId;
}

/**
 * The stored statuses of the member at `position`, with the server's ids: its own map, completed from the merged map
 * an earlier version kept (`legacy`, or none).
 */
export function memberBaseline(
  own: ReadonlyMap<number, number>,
  legacy: ReadonlyMap<number, number> | null,
  position: number,
): Map<number, number> {
  const result = new Map<number, number>();
  for (const [id, code] of own) if (id < mergeIdOffset) result.set(id, code);
  for (const [id, code] of legacy ?? []) {
    const member = memberMonitorOf(id);
    if (member !== null && member.position === position && !result.has(member.monitorId)) {
      result.set(member.monitorId, code);
    }
  }
  return result;
}

/** Reads the baselines of a collection's members, in member order, before anything is written over them. */
export async function readMemberBaselines(
  cache: CacheStore,
  memberIds: readonly string[],
  activeId: string,
): Promise<Map<number, number>[]> {
  const legacy = await cache.readStatusMap(activeId);
  const own = await Promise.all(memberIds.map((id) => (id === activeId ? legacy : cache.readStatusMap(id))));
  return own.map((map, position) => memberBaseline(map, legacy, position));
}
