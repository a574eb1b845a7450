import type { L10n } from '../../core/l10n/l10n.ts';
import { ServerMode, type ServerConfig } from '../../data/models/server_config.ts';
import { ShareCode } from '../../data/models/share_code.ts';

// ---- List ----

/** One instance tile: an instance outside any collection. */
export interface ServerTileItem {
  readonly kind: 'server';
  readonly key: string;
  readonly server: ServerConfig;
  /** Its id is the active id. */
  readonly active: boolean;
}

/** One member row of a collection card, numbered from 1. */
export interface CollectionMemberItem {
  readonly server: ServerConfig;
  readonly number: number;
  readonly active: boolean;
}

/** One collection card, standing where its first member stands in the list. */
export interface CollectionCardItem {
  readonly kind: 'collection';
  readonly key: string;
  readonly collectionId: string;
  readonly name: string;
  readonly members: readonly CollectionMemberItem[];
}

export type ServersListItem = ServerTileItem | CollectionCardItem;

function _collectionIdOf(server: ServerConfig): string | null {
  const id = server.collectionId;
  return id === null || id === '' ? null : id;
}

/**
 * The screen's items in one pass over the instances: a tile per instance without a collection, and a card per
 * collection at its first member, holding all its members in list order; later members add nothing.
 */
export function serversListItems(
  servers: readonly ServerConfig[],
  activeServerId: string | null,
  l10n: L10n,
): ServersListItem[] {
  const items: ServersListItem[] = [];
  const seen = new Set<string>();
  for (const server of servers) {
    const collectionId = _collectionIdOf(server);
    if (collectionId === null) {
      items.push({ kind: 'server', key: `s:${server.id}`, server, active: server.id === activeServerId });
      continue;
    }
    if (seen.has(collectionId)) continue;
    seen.add(collectionId);
    const members = servers
      .filter((s) => _collectionIdOf(s) === collectionId)
      .map((s, i) => ({ server: s, number: i + 1, active: s.id === activeServerId }));
    items.push({
      kind: 'collection',
      key: `c:${collectionId}`,
      collectionId,
      name: server.collectionName ?? l10n.collection,
      members,
    });
  }
  return items;
}

/**
 * The tile's second line: host and port, then the status page path; the host alone for an instance without a page.
 * The port tells apart instances on one machine.
 */
export function hostLine(server: ServerConfig): string {
  return server.slug === '' ? server.displayHostPort : `${server.displayHostPort}  ·  /status/${server.slug}`;
}

/** Whether a manage-mode instance holds a session; null for a monitor-mode one, which never signs in. */
export type SessionBadge = 'signedIn' | 'signedOut' | null;

export function sessionBadge(server: ServerConfig): SessionBadge {
  if (server.mode !== ServerMode.manage) return null;
  return server.hasSession ? 'signedIn' : 'signedOut';
}

export function sessionBadgeText(badge: 'signedIn' | 'signedOut', l10n: L10n): string {
  return badge === 'signedIn' ? l10n.sessionSignedIn : l10n.sessionSignedOut;
}

/** The status page the tile links to; null without a slug (a manage-mode instance need not have a page). */
export function pageLinkOf(server: ServerConfig): string | null {
  return server.slug === '' ? null : server.statusPageUrl;
}

// ---- Instance menu ----

/** One entry of the instance menu. */
export class ServerMenuAction {
  static readonly edit = new ServerMenuAction('edit', false);
  static readonly export = new ServerMenuAction('export', false);
  static readonly join = new ServerMenuAction('join', false);
  static readonly bulk = new ServerMenuAction('bulk', false);
  static readonly leave = new ServerMenuAction('leave', false);
  static readonly delete = new ServerMenuAction('delete', true);
  static readonly values: readonly ServerMenuAction[] = Object.freeze([
    ServerMenuAction.edit,
    ServerMenuAction.export,
    ServerMenuAction.join,
    ServerMenuAction.bulk,
    ServerMenuAction.leave,
    ServerMenuAction.delete,
  ]);

  private constructor(
    readonly name: 'edit' | 'export' | 'join' | 'bulk' | 'leave' | 'delete',
    /** Drawn in the `down` colour. */
    readonly danger: boolean,
  ) {
    Object.freeze(this);
  }

  static fromName(name: string): ServerMenuAction | null {
    return ServerMenuAction.values.find((a) => a.name === name) ?? null;
  }

  /** The export is named for what it does: the share sheet where the platform has one, a copy otherwise. */
  label(l10n: L10n, canShare = false): string {
    switch (this.name) {
      case 'edit':
        return l10n.edit;
      case 'export':
        return canShare ? l10n.shareLink : l10n.copyLink;
      case 'join':
        return l10n.joinCollection;
      case 'bulk':
        return l10n.bulkJoin;
      case 'leave':
        return l10n.leaveCollection;
      case 'delete':
        return l10n.delete;
    }
  }
}

/** The entries of an instance's menu in order; "leave" only for a member of a collection. */
export function serverMenuActions(server: ServerConfig): ServerMenuAction[] {
  return ServerMenuAction.values.filter((a) => a !== ServerMenuAction.leave || server.inCollection);
}

/** What opens the instance menu, by the "menu_trigger" preference. */
export type MenuTrigger = 'button' | 'longPress';

/** Anything but "longPress" opens it with the "…" button. */
export function menuTriggerOf(stored: string): MenuTrigger {
  return stored === 'longPress' ? 'longPress' : 'button';
}

/** Width of the instance menu. */
export const serverMenuWidth = 200;

const _menuMargin = 8;

/** Left edge of the menu: its right edge on the pressed element's right edge, kept 8 inside the overlay. */
export function serverMenuLeft(anchorRight: number, overlayWidth: number): number {
  const max = overlayWidth - serverMenuWidth - _menuMargin;
  return Math.max(_menuMargin, Math.min(anchorRight - serverMenuWidth, max));
}

// ---- Share links ----

/** The instance's link; it names the instance's collection when it is in one. */
export function instanceExportText(server: ServerConfig): string {
  return ShareCode.forInstance(server, server.inCollection ? server.collectionName : null);
}

export function collectionExportText(card: CollectionCardItem): string {
  return ShareCode.forCollection(
    card.name,
    card.members.map((m) => m.server),
  );
}

/** The snack bar after a copy; a failed write is said as such rather than claimed done. */
export function copiedMessage(l10n: L10n, ok: boolean): string {
  return ok ? l10n.exportedToClipboard : _pick(l10n, 'Could not copy to the clipboard', '无法复制到剪贴板');
}

// ---- Add menu ----

export type AddMenuValue = 'add' | 'import' | 'dedupe' | 'importCollection';

export interface AddMenuEntry {
  readonly value: AddMenuValue;
  readonly title: string;
  readonly subtitle: string | null;
  readonly disabled: boolean;
}

/** The add sheet's entries; `duplicateCount` is taken when the sheet opens. */
export function addMenuEntries(l10n: L10n, duplicateCount: number): AddMenuEntry[] {
  return [
    { value: 'add', title: l10n.addInstance, subtitle: null, disabled: false },
    { value: 'import', title: l10n.importInstance, subtitle: l10n.importInstanceHint, disabled: false },
    {
      value: 'dedupe',
      title: l10n.removeDuplicates,
      subtitle: duplicateCount >= 1 ? l10n.duplicatesFound(duplicateCount) : l10n.noDuplicates,
      disabled: duplicateCount === 0,
    },
    { value: 'importCollection', title: l10n.importCollection, subtitle: l10n.importCollectionHint, disabled: false },
  ];
}

/** Title of the add sheet. */
export function addMenuTitle(l10n: L10n): string {
  return l10n.navServers;
}

/** Title of the import dialog for "import" or "importCollection". */
export function importDialogTitle(l10n: L10n, value: 'import' | 'importCollection'): string {
  return value === 'import' ? l10n.importInstance : l10n.importCollection;
}

export function removedDuplicatesMessage(l10n: L10n, removed: number): string {
  return removed > 0 ? l10n.removedDuplicates(removed) : l10n.noDuplicates;
}

// ---- Collection picker ----

/** The picker's value for "make a new collection". */
export const newCollectionValue = '__new__';

/** Names of the existing collections, once each, in their order. */
export function collectionNames(collections: readonly { readonly name: string }[]): string[] {
  return [...new Set(collections.map((c) => c.name))];
}

/** The single join starts on the instance's own collection, else the first existing one, else a new one. */
export function initialJoinSelection(server: ServerConfig, names: readonly string[]): string {
  const own = server.collectionName;
  if (own !== null && own !== '' && names.includes(own)) return own;
  return names[0] ?? newCollectionValue;
}

/** The batch join starts on the first existing collection, else a new one. */
export function initialBulkSelection(names: readonly string[]): string {
  return names[0] ?? newCollectionValue;
}

/** The collection name a join uses, trimmed; "" means nothing happens. */
export function chosenCollectionName(selection: string, fieldText: string): string {
  return (selection === newCollectionValue ? fieldText : selection).trim();
}

// ---- Batch join ----

/** Ticks or unticks one instance; ticks keep the order they were made in. */
export function toggleTicked(ticked: readonly string[], id: string): string[] {
  return ticked.includes(id) ? ticked.filter((t) => t !== id) : [...ticked, id];
}

/** "Select all": clears every tick when all are ticked, else ticks the rest in list order behind the ticked ones. */
export function toggleAllTicked(ticked: readonly string[], allIds: readonly string[]): string[] {
  if (allIds.length > 0 && allIds.every((id) => ticked.includes(id))) return [];
  return [...ticked, ...allIds.filter((id) => !ticked.includes(id))];
}

/** The "n / N" line of the batch dialog. */
export function tickedLine(ticked: readonly string[], allIds: readonly string[]): string {
  return `${ticked.filter((id) => allIds.includes(id)).length} / ${allIds.length}`;
}

/** The instances a batch join moves, in tick order; none without a name or a tick. */
export function bulkJoinTargets(ticked: readonly string[], allIds: readonly string[], name: string): string[] {
  if (name.trim() === '') return [];
  return ticked.filter((id) => allIds.includes(id));
}

// ---- Texts ----

function _pick(l10n: L10n, en: string, zh: string): string {
  return l10n.zh ? zh : en;
}
