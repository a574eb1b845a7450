import { promiseOf } from '../core/utils/promise_of.ts';
import { debugLog } from '../core/utils/debug_log.ts';
import { CacheStore } from '../data/cache/cache_store.ts';
import { ServerConfig } from '../data/models/server_config.ts';
import type { SharePayload } from '../data/models/share_code.ts';
import { clearLeftoverTemps } from '../platform/files/leftover_temps.ts';
import { currentPlatform } from '../platform/platform.ts';
import { CredentialStore } from '../services/credential_store.ts';
import { encodeMutedMonitors, parseMutedMonitors, type SettingsStore } from '../services/settings_store.ts';
import { SoundOption } from '../services/sound_library.ts';
import {
  activeServerOf,
  backgroundExtensionOf,
  clampDisplayName,
  countDuplicates,
  listCollections,
  planDuplicateRemoval,
  planImport,
  readsAnotherPage,
  resolveActiveId,
  withMonitorMuted,
  withSecrets,
  type ImportResult,
  type ServerCollection,
} from './app_state_rules.ts';
import { errorText } from '../core/utils/error_text.ts';
import { PreferenceFieldsBase, type AppStateKey } from './preference_fields.ts';

export type { ImportResult, ServerCollection };
export type { AppStateChangeListener, AppStateKey, PreferenceField } from './preference_fields.ts';

const _backgroundsFolder = 'backgrounds';
const _noMonitorIds: readonly number[] = Object.freeze([]);

/**
 * Everything the user has configured, observable. Built once from an opened `SettingsStore`, whose values it reads
 * at that moment; from then on every change is written straight through to the store and then notified. Secrets
 * (session tokens, API keys) live only in memory here and in the credential store, never in a preference.
 */
export class AppState extends PreferenceFieldsBase {
  private _servers: readonly ServerConfig[] = [];
  private _activeServerId: string | null = null;
  private _muted = new Map<string, number[]>();

  /** Ids whose stored record still carried a token or API key (written by an earlier version). */
  private _legacySecretIds = new Set<string>();
  /**
   * The background path last seen to exist. The files facility answers asynchronously, so `hasBackground` reads
   * this flag; it is refreshed at load, by `setBgImage`, `persistBackground` and `refreshBackground`.
   */
  private _confirmedBackground: string | null = null;
  private readonly _loadBackgroundCheck: Promise<void>;

  /** Reads every preference from the store; complete on return, apart from the secrets (`loadCredentials`). */
  constructor(store: SettingsStore) {
    super(store);
    this._load();
    this._loadBackgroundCheck = this._checkStoredBackground();
  }

  // ---- Fields ----
  // Every preference field and its getter come from the preference table (`PreferenceFieldsBase`).

  get activeServerId(): string | null {
    return this._activeServerId;
  }

  // ---- Derived values ----

  /** A new frozen copy of the instance list, in the user's order. */
  get servers(): readonly ServerConfig[] {
    return Object.freeze([...this._servers]);
  }

  get activeServer(): ServerConfig | null {
    return activeServerOf(this._servers, this._activeServerId);
  }

  get collections(): ServerCollection[] {
    return listCollections(this._servers);
  }

  serversInCollection(collectionId: string | null): ServerConfig[] {
    if (collectionId === null) return [];
    return this._servers.filter((s) => s.collectionId === collectionId);
  }

  get duplicateCount(): number {
    return countDuplicates(this._servers);
  }

  /** A background is set and its file was there when last looked at (see `refreshBackground`). */
  get hasBackground(): boolean {
    return this.bgImagePath !== null && this.bgImagePath === this._confirmedBackground;
  }

  /** Read from the store at every call. */
  get menuTrigger(): string {
    return this._store.menuTrigger;
  }

  get sound(): SoundOption {
    return SoundOption.byId(this.soundId, this.customSoundPath, this.customSoundUri);
  }

  isMonitorMuted(serverId: string, monitorId: number): boolean {
    return this._muted.get(serverId)?.includes(monitorId) ?? false;
  }

  /** The muted monitor ids of an instance; the same list until its mutes change. */
  mutedMonitorIds(serverId: string): readonly number[] {
    return this._muted.get(serverId) ?? _noMonitorIds;
  }

  /** The name cut to `nameClampChars` code points plus "…" when clamping is on and it is longer. */
  clampName(name: string): string {
    return clampDisplayName(name, this.nameClamp, this.nameClampChars);
  }

  // ---- Load ----

  /** The preference fields are loaded by the base; this reads what the state keeps by hand. */
  private _load(): void {
    const s = this._store;
    this._servers = ServerConfig.decodeList(s.serversJson);
    this._legacySecretIds = new Set(this._servers.filter((c) => c.token !== '' || c.apiKey !== '').map((c) => c.id));
    this._muted = parseMutedMonitors(s.mutedMonitorsJson);
    // A corrected id stays in memory until the next write of the key.
    this._activeServerId = resolveActiveId(s.activeServerId, this._servers);
  }

  /** A stored background whose file is gone reads as none; the key itself stays. */
  private async _checkStoredBackground(): Promise<void> {
    const path = this.bgImagePath;
    if (path === null) return;
    const exists = await _backgroundExists(path);
    if (this.bgImagePath !== path) return;
    if (exists) this._confirmedBackground = path;
    else this._hold('bgImagePath', null);
  }

  /**
   * Completes the instances with their session tokens, API keys and access settings from the credential store, and moves the ones
   * an earlier version kept in "servers_json" into it (rewriting the list without them). Also finishes the
   * background check of the load. Notifies at the end.
   */
  async loadCredentials(): Promise<void> {
    await this._loadBackgroundCheck;
    const legacy = this._legacySecretIds;
    this._legacySecretIds = new Set();
    let moved = false;
    for (const original of [...this._servers]) {
      let token: string;
      let apiKey: string;
      if (legacy.has(original.id)) {
        // Each value is in the encrypted store before the list that held it is rewritten.
        if (original.token !== '') await CredentialStore.saveToken(original.id, original.token);
        if (original.apiKey !== '') await CredentialStore.saveApiKey(original.id, original.apiKey);
        moved = true;
        // A value the old record lacked may already be in the store: keep it rather than let a later save erase it.
        token = original.token !== '' ? original.token : ((await CredentialStore.readToken(original.id)) ?? '');
        apiKey = original.apiKey !== '' ? original.apiKey : ((await CredentialStore.readApiKey(original.id)) ?? '');
      } else {
        token = (await CredentialStore.readToken(original.id)) ?? '';
        apiKey = (await CredentialStore.readApiKey(original.id)) ?? '';
      }
      const access = await CredentialStore.readAccess(original.id);
      // An instance replaced meanwhile (a new sign-in, say) already carries its own secrets.
      const index = this._servers.indexOf(original);
      if (index < 0 || (token === original.token && apiKey === original.apiKey && access.sameAs(original.access)))
        continue;
      this._servers = _replacedAt(this._servers, index, withSecrets(original, token, apiKey, access));
    }
    if (moved) this._writeServerList();
    this._notify(['servers']);
  }

  // ---- Instances ----

  /** False, changing nothing, when an instance with the same `dedupeKey` exists. */
  addServer(config: ServerConfig): Promise<boolean> {
    return promiseOf(() => {
      if (this._servers.some((s) => s.dedupeKey === config.dedupeKey)) return false;
      const activeBefore = this._activeServerId;
      this._servers = [...this._servers, config];
      this._activeServerId ??= config.id;
      this._persist([config]);
      void this._store.setActiveServerId(this._activeServerId);
      this._notifyServers(activeBefore);
      return true;
    });
  }

  /**
   * Replaces the instance with the same id in place; the list stays as it is when none has it. An edit that points it
   * at another page first deletes its cached page and stored statuses: compared with the new page's, the old ones
   * would read as outages and recoveries that never happened.
   */
  async updateServer(config: ServerConfig): Promise<void> {
    const index = this._servers.findIndex((s) => s.id === config.id);
    const before = index >= 0 ? this._servers[index] : null;
    if (index >= 0) this._servers = _replacedAt(this._servers, index, config);
    this._persist(index >= 0 ? [config] : []);
    if (before !== null && readsAnotherPage(before, config)) await CacheStore.instance.clearServer(config.id);
    this._notify(['servers']);
  }

  /** Removes the instance, then waits for its cache files and all its secrets to be deleted before notifying. */
  async removeServer(id: string): Promise<void> {
    const activeBefore = this._activeServerId;
    this._servers = this._servers.filter((s) => s.id !== id);
    if (this._activeServerId === id) {
      this._activeServerId = this._servers[0]?.id ?? null;
      void this._store.setActiveServerId(this._activeServerId);
    }
    this._persist([]);
    await Promise.all([CacheStore.instance.clearServer(id), CredentialStore.forget(id)]);
    this._notifyServers(activeBefore);
  }

  /** Any id, or none (the first instance is then active); not checked against the list. */
  setActiveServer(id: string | null): Promise<void> {
    return promiseOf(() => {
      const changed = this._activeServerId !== id;
      this._activeServerId = id;
      void this._store.setActiveServerId(id);
      this._notify(changed ? ['activeServerId'] : []);
    });
  }

  /** Drops every later copy of an instance (the active one always stays); the number dropped. */
  async removeDuplicateServers(): Promise<number> {
    const { dropped } = planDuplicateRemoval(this._servers, this._activeServerId);
    if (dropped.length === 0) return 0;
    for (const server of dropped) {
      await CacheStore.instance.clearServer(server.id);
      await CredentialStore.forget(server.id);
    }
    // Filtering the list as it is now keeps anything added while the clean-up ran.
    this._servers = this._servers.filter((s) => !dropped.includes(s));
    this._persist([]);
    this._notify(['servers']);
    return dropped.length;
  }

  /** Puts the instance into the collection of that exact name, or a new one; blank names change nothing. */
  joinCollection(serverId: string, name: string): Promise<void> {
    return promiseOf(() => {
      const trimmed = name.trim();
      if (trimmed === '') return;
      const id = this.collections.find((c) => c.name === trimmed)?.id ?? this._freshCollectionId((ms) => `col_${ms}`);
      const index = this._servers.findIndex((s) => s.id === serverId);
      const changed: ServerConfig[] = [];
      if (index >= 0) {
        const moved = this._servers[index].copyWith({ collectionId: id, collectionName: trimmed });
        this._servers = _replacedAt(this._servers, index, moved);
        changed.push(moved);
      }
      this._persist(changed);
      this._notify(['servers']);
    });
  }

  leaveCollection(serverId: string): Promise<void> {
    return promiseOf(() => {
      const index = this._servers.findIndex((s) => s.id === serverId);
      const changed: ServerConfig[] = [];
      if (index >= 0) {
        const left = this._servers[index].copyWith({ clearCollection: true });
        this._servers = _replacedAt(this._servers, index, left);
        changed.push(left);
      }
      this._persist(changed);
      this._notify(['servers']);
    });
  }

  /** Appends the instances of share links that are not there yet; each named payload makes a new collection. */
  importPayloads(payloads: readonly SharePayload[]): Promise<ImportResult> {
    return promiseOf(() => {
      const { added, skipped } = planImport(this._servers, payloads, (addedSoFar) =>
        this._freshCollectionId((ms) => `col_${ms}_${addedSoFar}`),
      );
      if (added.length > 0) {
        const activeBefore = this._activeServerId;
        this._servers = [...this._servers, ...added];
        this._activeServerId ??= this._servers[0].id;
        this._persist(added);
        void this._store.setActiveServerId(this._activeServerId);
        this._notifyServers(activeBefore);
      }
      return Object.freeze({ added: added.length, skipped });
    });
  }

  // ---- Preference setters: field, store (not waited for), notify ----
  // Each row of the preference table with a setter gives it (`setThemeMode`, `setPollSeconds`, ...); the ones below
  // set more than one key or do more than store.

  /**
   * Notifies at once; when the file of a new path has not been seen yet, `hasBackground` turns true (with one more
   * notification) as soon as the file is found.
   */
  setBgImage(path: string | null): void {
    this._set('bgImagePath', path);
    if (path !== null && path !== this._confirmedBackground) void this.refreshBackground();
  }

  /** Switching it off deletes every stored password; session tokens stay. */
  setSilentLogin(on: boolean): void {
    const changed = this._write('silentLogin', on);
    if (!on) void CredentialStore.clearAll();
    this._notify(changed ? ['silentLogin'] : []);
  }

  /** The fields take the texts as given; an empty text removes its key. */
  setCustomSound(path: string, uri: string): void {
    const changed: AppStateKey[] = [];
    if (this._write('customSoundPath', path)) changed.push('customSoundPath');
    if (this._write('customSoundUri', uri)) changed.push('customSoundUri');
    this._notify(changed);
  }

  /** "button" or "longPress"; written, then notified. */
  async setMenuTrigger(value: string): Promise<void> {
    await this._store.setMenuTrigger(value);
    this._notify(['menuTrigger']);
  }

  /** With no muted monitor left anywhere, "muted_monitors" is removed. */
  setMonitorMuted(serverId: string, monitorId: number, muted: boolean): void {
    this._muted = withMonitorMuted(this._muted, serverId, monitorId, muted);
    void this._store.setMutedMonitorsJson(encodeMutedMonitors(this._muted));
    this._notify(['muted']);
  }

  // ---- Background image ----

  /**
   * Copies a picked image into "backgrounds/" of the support directory and returns its absolute path; the caller
   * then passes it to `setBgImage`. The older background file is deleted. The source must lie in the support
   * directory (absolute, or relative to it); a failure to copy is raised.
   */
  async persistBackground(sourcePath: string): Promise<string> {
    const files = currentPlatform().files;
    await files.mkdirs(_backgroundsFolder);
    await clearLeftoverTemps(files, _backgroundsFolder);
    const source = sourcePath.startsWith('/') ? await files.relativePathOf(sourcePath) : sourcePath;
    if (source === null) throw new Error(`Background image is outside the app's storage: ${sourcePath}`);
    const target = `${_backgroundsFolder}/bg_${Date.now()}.${backgroundExtensionOf(sourcePath)}`;
    await files.copy(source, target);
    const destination = await files.absolutePath(target);
    this._confirmedBackground = destination;
    const older = this.bgImagePath;
    if (older !== null && older !== destination) {
      try {
        const rel = await files.relativePathOf(older);
        if (rel !== null && rel !== '' && (await files.stat(rel))?.type === 'file') await files.delete(rel);
      } catch {
        // Clean-up only: an old file left behind does no harm.
      }
    }
    return destination;
  }

  /** Looks at the background file again; notifies when `hasBackground` changed. */
  async refreshBackground(): Promise<boolean> {
    const path = this.bgImagePath;
    if (path === null) return false;
    const before = this.hasBackground;
    const exists = await _backgroundExists(path);
    if (this.bgImagePath !== path) return this.hasBackground;
    if (exists) this._confirmedBackground = path;
    else if (this._confirmedBackground === path) this._confirmedBackground = null;
    if (this.hasBackground !== before) this._notify(['hasBackground']);
    return this.hasBackground;
  }

  // ---- Persistence ----

  /** Writes the list (never holding a secret) and the secrets of the instances just added or replaced. */
  private _persist(changed: readonly ServerConfig[]): void {
    this._writeServerList();
    for (const server of changed) {
      void CredentialStore.saveToken(server.id, server.token);
      void CredentialStore.saveApiKey(server.id, server.apiKey);
      void CredentialStore.saveAccess(server.id, server.access);
    }
  }

  /** Notifies a change of the list, and of the active id when it is no longer `activeBefore`. */
  private _notifyServers(activeBefore: string | null): void {
    this._notify(activeBefore === this._activeServerId ? ['servers'] : ['servers', 'activeServerId']);
  }

  private _writeServerList(): void {
    void this._store.setServersJson(ServerConfig.encodeList(this._servers));
  }

  /** A collection id of the given shape, its millisecond stamp moved on while an instance already carries it. */
  private _freshCollectionId(shape: (ms: number) => string): string {
    const taken = new Set(this._servers.map((s) => s.collectionId));
    let ms = Date.now();
    while (taken.has(shape(ms))) ms++;
    return shape(ms);
  }
}

function _replacedAt(list: readonly ServerConfig[], index: number, server: ServerConfig): ServerConfig[] {
  const next = [...list];
  next[index] = server;
  return next;
}

/** Whether the absolute path names a file in the app's storage; anything outside it counts as missing. */
async function _backgroundExists(path: string): Promise<boolean> {
  try {
    const files = currentPlatform().files;
    const rel = await files.relativePathOf(path);
    if (rel === null || rel === '') return false;
    return (await files.stat(rel))?.type === 'file';
  } catch (error) {
    debugLog(`AppState background check failed: ${errorText(error)}`);
    return false;
  }
}
