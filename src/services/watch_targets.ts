import { memberMonitorOf } from '../data/cache/status_baseline.ts';
import { ServerMode, type ServerConfig } from '../data/models/server_config.ts';

/**
 * The instances watched beside the active view: every other instance with a public page, in list order. A manage-mode
 * instance that is not active is read through its page like any other.
 */
export function watchTargets(servers: readonly ServerConfig[], covered: ReadonlySet<string>): ServerConfig[] {
  return servers.filter((s) => s.hasPublicPage && !covered.has(s.id));
}

/**
 * The members whose pages a view of `instance`'s collection merges, as the dashboard and the background checks
 * choose them: its monitor-mode members with a page, when there are two or more and it is one of them; else none.
 */
export function mergedMembersOf(servers: readonly ServerConfig[], instance: ServerConfig): ServerConfig[] {
  if (!instance.inCollection) return [];
  const members = servers.filter(
    (s) => s.collectionId === instance.collectionId && s.mode !== ServerMode.manage && s.hasPublicPage,
  );
  return members.length >= 2 && members.some((m) => m.id === instance.id) ? members : [];
}

/**
 * The monitors (server ids) muted for `instance` wherever the user muted them: on its own page, or in its merged
 * collection's view, whose mute lists are kept under the member that was active then, with the shifted ids.
 */
export function watchMutedIds(
  servers: readonly ServerConfig[],
  instance: ServerConfig,
  mutedOf: (instanceId: string) => readonly number[],
): Set<number> {
  const muted = new Set(mutedOf(instance.id).filter((id) => memberMonitorOf(id) === null));
  const members = mergedMembersOf(servers, instance);
  const position = members.findIndex((m) => m.id === instance.id);
  if (position < 0) return muted;
  for (const member of members) {
    for (const id of mutedOf(member.id)) {
      const origin = memberMonitorOf(id);
      if (origin !== null && origin.position === position) muted.add(origin.monitorId);
    }
  }
  return muted;
}
