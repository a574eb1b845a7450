import { Uri } from '../core/utils/uri.ts';
import type { AccessSettings } from '../data/models/access_settings.ts';
import { ServerConfig } from '../data/models/server_config.ts';
import type { SharePayload } from '../data/models/share_code.ts';

/** A collection as listed from its members: it exists while at least one instance carries its id. */
export interface ServerCollection {
  readonly id: string;
  readonly name: string;
  /** The member instances in list order. */
  readonly servers: readonly ServerConfig[];
}

/** What an import did. */
export interface ImportResult {
  readonly added: number;
  readonly skipped: number;
}

/** Whether an edit points the instance at another page: what is cached and stored for it belongs to the old one. */
export function readsAnotherPage(before: ServerConfig, after: ServerConfig): boolean {
  return before.baseUrl !== after.baseUrl || before.slug !== after.slug || before.mode !== after.mode;
}

/** The active id held after load: the stored one when it names an instance, else the first instance's (or none). */
export function resolveActiveId(storedId: string | null, servers: readonly ServerConfig[]): string | null {
  const first = servers[0]?.id ?? null;
  const id = storedId ?? first;
  if (id === null) return null;
  return servers.some((s) => s.id === id) ? id : first;
}

/** The instance with the active id, or the first one when none matches. */
export function activeServerOf(servers: readonly ServerConfig[], activeId: string | null): ServerConfig | null {
  return servers.find((s) => s.id === activeId) ?? servers[0] ?? null;
}

/** Collections by first appearance of their id, each keeping list order; unnamed ones are called "Collection". */
export function listCollections(servers: readonly ServerConfig[]): ServerCollection[] {
  const groups = new Map<string, ServerConfig[]>();
  for (const server of servers) {
    const id = server.collectionId;
    if (id === null || id === '') continue;
    const members = groups.get(id);
    if (members === undefined) groups.set(id, [server]);
    else members.push(server);
  }
  return [...groups].map(([id, members]) =>
    Object.freeze({ id, name: members[0].collectionName ?? 'Collection', servers: Object.freeze(members) }),
  );
}

/** How many instances repeat the `dedupeKey` of an earlier one. */
export function countDuplicates(servers: readonly ServerConfig[]): number {
  return servers.length - new Set(servers.map((s) => s.dedupeKey)).size;
}

/**
 * Which instances a duplicate clean-up keeps: the first of each key, and the active instance always (even behind
 * a kept copy of itself).
 */
export function planDuplicateRemoval(
  servers: readonly ServerConfig[],
  activeId: string | null,
): { kept: ServerConfig[]; dropped: ServerConfig[] } {
  const seen = new Set<string>();
  const kept: ServerConfig[] = [];
  const dropped: ServerConfig[] = [];
  for (const server of servers) {
    const key = server.dedupeKey;
    if (!seen.has(key) || server.id === activeId) {
      seen.add(key);
      kept.push(server);
    } else {
      dropped.push(server);
    }
  }
  return { kept, dropped };
}

/** An address the app can talk to: http or https, with a host. */
export function isWebBaseUrl(text: string): boolean {
  const uri = Uri.tryParse(text);
  return uri !== null && (uri.scheme === 'http' || uri.scheme === 'https') && uri.host !== '';
}

/**
 * The instances an import appends, in order, and how many it skips: duplicates of the list or of instances added
 * earlier in the same import, and instances whose address is not http or https (a link may carry "javascript:",
 * "file:" or "data:", which nothing in the app should ever open). Each payload with a collection name starts a collection of its own, whose id
 * `collectionIdFor(addedSoFar)` makes.
 */
export function planImport(
  existing: readonly ServerConfig[],
  payloads: readonly SharePayload[],
  collectionIdFor: (addedSoFar: number) => string,
): { added: ServerConfig[]; skipped: number } {
  const keys = new Set(existing.map((s) => s.dedupeKey));
  const added: ServerConfig[] = [];
  let skipped = 0;
  for (const payload of payloads) {
    const name = payload.collectionName ?? '';
    const collectionId = name === '' ? null : collectionIdFor(added.length);
    for (const server of payload.servers) {
      const candidate = collectionId === null ? server : server.copyWith({ collectionId, collectionName: name });
      if (!isWebBaseUrl(candidate.baseUrl) || keys.has(candidate.dedupeKey)) {
        skipped++;
        continue;
      }
      keys.add(candidate.dedupeKey);
      added.push(candidate);
    }
  }
  return { added, skipped };
}

/** The muted map with one monitor muted or unmuted; an instance left with none loses its entry. Insertion order kept. */
export function withMonitorMuted(
  muted: ReadonlyMap<string, readonly number[]>,
  serverId: string,
  monitorId: number,
  on: boolean,
): Map<string, number[]> {
  const ids = new Set(muted.get(serverId) ?? []);
  if (on) ids.add(monitorId);
  else ids.delete(monitorId);
  const next = new Map<string, number[]>();
  for (const [id, list] of muted) next.set(id, [...list]);
  if (ids.size === 0) next.delete(serverId);
  else next.set(serverId, [...ids]);
  return next;
}

/** The name cut to `limit` Unicode code points plus "…" when longer; unchanged when clamping is off. */
export function clampDisplayName(name: string, enabled: boolean, limit: number): string {
  if (!enabled) return name;
  const points = [...name];
  if (points.length <= limit) return name;
  return `${points.slice(0, Math.max(0, limit)).join('')}\u2026`;
}

/**
 * The extension a copied background keeps: the text after the last "." of the file name, or the whole file name
 * when it has none. Only the last path segment is looked at, so a dot in a folder name never puts a "/" into it.
 */
export function backgroundExtensionOf(sourcePath: string): string {
  const name = sourcePath.slice(sourcePath.lastIndexOf('/') + 1);
  return name.slice(name.lastIndexOf('.') + 1);
}

/** The instance with its secrets, every other field unchanged. */
export function withSecrets(
  server: ServerConfig,
  token: string,
  apiKey: string,
  access: AccessSettings = server.access,
): ServerConfig {
  return new ServerConfig({
    id: server.id,
    name: server.name,
    baseUrl: server.baseUrl,
    slug: server.slug,
    mode: server.mode,
    apiKey,
    username: server.username,
    token,
    colorTag: server.colorTag,
    collectionId: server.collectionId,
    collectionName: server.collectionName,
    access,
  });
}
