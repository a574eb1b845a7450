import { canonicalLanguageCode } from '../core/l10n/l10n.ts';
import { AccentPalette, ThemeModeChoice, UiStyle } from '../core/theme/palettes.ts';
import { ChangeNotifier } from '../core/utils/change_notifier.ts';
import { debugLog } from '../core/utils/debug_log.ts';
import { CacheStore } from '../data/cache/cache_store.ts';
import { ServerConfig } from '../data/models/server_config.ts';
import type { SharePayload } from '../data/models/share_code.ts';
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
  resolveActiveId,
  withMonitorMuted,
  withSecrets,
  type ImportResult,
  type ServerCollection,
} from './app_state_rules.ts';
import { errorText } from '../core/utils/error_text.ts';

export type { ImportResult, ServerCollection };

const _backgroundsFolder = 'backgrounds';

/**
 * Everything the user has configured, observable. Built once from an opened `SettingsStore`, whose values it reads
 * at that moment; from then on every change is written straight through to the store and then notified. Secrets
 * (session tokens, API keys) live only in memory here and in the credential store, never in a preference.
 */
export class AppState extends ChangeNotifier {
  private readonly _store: SettingsStore;

  private _themeMode = ThemeModeChoice.system;
  private _accent = AccentPalette.terminal;
  private _uiStyle = UiStyle.orvane;
  private _locale: string | null = null;
  private _bgImagePath: string | null = null;
  private _bgOpacity = 0.85;
  private _bgBlur = 6.0;
  private _notificationsEnabled = true;
  private _notifyDown = true;
  private _notifyUp = true;
  private _backgroundChecks = true;
  private _backgroundInterval = 5;
  private _silentLogin = true;
  private _persistentNotification = false;
  private _foregroundService = false;
  private _soundId = 'chime';
  private _customSoundUri = '';
  private _customSoundPath = '';
  private _pollSeconds = 60;
  private _servers: readonly ServerConfig[] = [];
  private _activeServerId: string | null = null;
  private _iconVariant = 'default';
  private _uxReport = false;
  private _dohEnabled = false;
  private _dohUrl = '';
  private _userAgent = '';
  private _nameClamp = true;
  private _showSla = false;
  private _flatGradients = false;
  private _statusUpColor: number | null = null;
  private _statusDownColor: number | null = null;
  private _uiOpacity = 1.0;
  private _glass = false;
  private _headerCompact = false;
  private _headerGlass = false;
  private _inAppSound = true;
  private _nameClampChars = 18;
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
    super();
    this._store = store;
    this._load();
    this._loadBackgroundCheck = this._checkStoredBackground();
  }

  // ---- Fields ----

  get themeMode(): ThemeModeChoice {
    return this._themeMode;
  }
  get accent(): AccentPalette {
    return this._accent;
  }
  get uiStyle(): UiStyle {
    return this._uiStyle;
  }
  /** The locale tag as set (a language code once reloaded); null follows the device. */
  get locale(): string | null {
    return this._locale;
  }
  /** Absolute path of the background image; null when none, or when the stored file was missing at load. */
  get bgImagePath(): string | null {
    return this._bgImagePath;
  }
  get bgOpacity(): number {
    return this._bgOpacity;
  }
  get bgBlur(): number {
    return this._bgBlur;
  }
  get notificationsEnabled(): boolean {
    return this._notificationsEnabled;
  }
  get notifyDown(): boolean {
    return this._notifyDown;
  }
  get notifyUp(): boolean {
    return this._notifyUp;
  }
  get backgroundChecks(): boolean {
    return this._backgroundChecks;
  }
  /** Minutes, 5..15 once set here. */
  get backgroundInterval(): number {
    return this._backgroundInterval;
  }
  get silentLogin(): boolean {
    return this._silentLogin;
  }
  get persistentNotification(): boolean {
    return this._persistentNotification;
  }
  get foregroundService(): boolean {
    return this._foregroundService;
  }
  get soundId(): string {
    return this._soundId;
  }
  /** "" when none. */
  get customSoundUri(): string {
    return this._customSoundUri;
  }
  /** "" when none. */
  get customSoundPath(): string {
    return this._customSoundPath;
  }
  /** Seconds. */
  get pollSeconds(): number {
    return this._pollSeconds;
  }
  get activeServerId(): string | null {
    return this._activeServerId;
  }
  get iconVariant(): string {
    return this._iconVariant;
  }
  get uxReport(): boolean {
    return this._uxReport;
  }
  get dohEnabled(): boolean {
    return this._dohEnabled;
  }
  /** "" when none: the built-in resolver. */
  get dohUrl(): string {
    return this._dohUrl;
  }
  /** "" when none: the built-in User-Agent. */
  get userAgent(): string {
    return this._userAgent;
  }
  get nameClamp(): boolean {
    return this._nameClamp;
  }
  get showSla(): boolean {
    return this._showSla;
  }
  get flatGradients(): boolean {
    return this._flatGradients;
  }
  /** 32-bit ARGB; null: the theme's own colour. */
  get statusUpColor(): number | null {
    return this._statusUpColor;
  }
  /** 32-bit ARGB; null: the theme's own colour. */
  get statusDownColor(): number | null {
    return this._statusDownColor;
  }
  get uiOpacity(): number {
    return this._uiOpacity;
  }
  get glass(): boolean {
    return this._glass;
  }
  get headerCompact(): boolean {
    return this._headerCompact;
  }
  get headerGlass(): boolean {
    return this._headerGlass;
  }
  get inAppSound(): boolean {
    return this._inAppSound;
  }
  get nameClampChars(): number {
    return this._nameClampChars;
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
    return this._bgImagePath !== null && this._bgImagePath === this._confirmedBackground;
  }

  /** Read from the store at every call. */
  get menuTrigger(): string {
    return this._store.menuTrigger;
  }

  get sound(): SoundOption {
    return SoundOption.byId(this._soundId, this._customSoundPath, this._customSoundUri);
  }

  isMonitorMuted(serverId: string, monitorId: number): boolean {
    return this._muted.get(serverId)?.includes(monitorId) ?? false;
  }

  /** The name cut to `nameClampChars` code points plus "…" when clamping is on and it is longer. */
  clampName(name: string): string {
    return clampDisplayName(name, this._nameClamp, this._nameClampChars);
  }

  // ---- Load ----

  private _load(): void {
    const s = this._store;
    this._themeMode = ThemeModeChoice.fromName(s.themeMode);
    this._accent = AccentPalette.byId(s.accentId);
    this._uiStyle = s.uiStyle;
    this._locale = s.localeCode;
    this._bgImagePath = s.bgImagePath;
    this._bgOpacity = s.bgOpacity;
    this._bgBlur = s.bgBlur;
    this._notificationsEnabled = s.notificationsEnabled;
    this._notifyDown = s.notifyOnDown;
    this._notifyUp = s.notifyOnUp;
    this._backgroundChecks = s.backgroundChecks;
    this._backgroundInterval = s.backgroundInterval;
    this._silentLogin = s.silentLogin;
    this._persistentNotification = s.persistentNotification;
    this._foregroundService = s.foregroundService;
    this._soundId = s.soundId;
    this._customSoundUri = s.customSoundUriValue ?? '';
    this._customSoundPath = s.customSoundPath ?? '';
    this._pollSeconds = s.pollSeconds;
    this._iconVariant = s.iconVariant;
    this._uxReport = s.uxReport;
    this._dohEnabled = s.dohEnabled;
    this._dohUrl = s.dohEndpoint ?? '';
    this._userAgent = s.userAgent ?? '';
    this._nameClamp = s.nameClamp;
    this._showSla = s.showSla;
    this._flatGradients = s.flatGradients;
    this._statusUpColor = s.statusUpColor;
    this._statusDownColor = s.statusDownColor;
    this._uiOpacity = s.uiOpacity;
    this._glass = s.glass;
    this._headerCompact = s.headerCompact;
    this._headerGlass = s.headerGlass;
    this._inAppSound = s.inAppSound;
    this._nameClampChars = s.nameClampChars;
    this._servers = ServerConfig.decodeList(s.serversJson);
    this._legacySecretIds = new Set(this._servers.filter((c) => c.token !== '' || c.apiKey !== '').map((c) => c.id));
    this._muted = parseMutedMonitors(s.mutedMonitorsJson);
    // A corrected id stays in memory until the next write of the key.
    this._activeServerId = resolveActiveId(s.activeServerId, this._servers);
  }

  /** A stored background whose file is gone reads as none; the key itself stays. */
  private async _checkStoredBackground(): Promise<void> {
    const path = this._bgImagePath;
    if (path === null) return;
    const exists = await _backgroundExists(path);
    if (this._bgImagePath !== path) return;
    if (exists) this._confirmedBackground = path;
    else this._bgImagePath = null;
  }

  /**
   * Completes the instances with their session tokens and API keys from the credential store, and moves the ones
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
      // An instance replaced meanwhile (a new sign-in, say) already carries its own secrets.
      const index = this._servers.indexOf(original);
      if (index < 0 || (token === original.token && apiKey === original.apiKey)) continue;
      this._servers = _replacedAt(this._servers, index, withSecrets(original, token, apiKey));
    }
    if (moved) this._writeServerList();
    this.notifyListeners();
  }

  // ---- Instances ----

  /** False, changing nothing, when an instance with the same `dedupeKey` exists. */
  async addServer(config: ServerConfig): Promise<boolean> {
    if (this._servers.some((s) => s.dedupeKey === config.dedupeKey)) return false;
    this._servers = [...this._servers, config];
    this._activeServerId ??= config.id;
    this._persist([config]);
    void this._store.setActiveServerId(this._activeServerId);
    this.notifyListeners();
    return true;
  }

  /** Replaces the instance with the same id in place; the list stays as it is when none has it. */
  async updateServer(config: ServerConfig): Promise<void> {
    const index = this._servers.findIndex((s) => s.id === config.id);
    if (index >= 0) this._servers = _replacedAt(this._servers, index, config);
    this._persist(index >= 0 ? [config] : []);
    this.notifyListeners();
  }

  /** Removes the instance, then waits for its cache files and all its secrets to be deleted before notifying. */
  async removeServer(id: string): Promise<void> {
    this._servers = this._servers.filter((s) => s.id !== id);
    if (this._activeServerId === id) {
      this._activeServerId = this._servers[0]?.id ?? null;
      void this._store.setActiveServerId(this._activeServerId);
    }
    this._persist([]);
    await Promise.all([CacheStore.instance.clearServer(id), CredentialStore.forget(id)]);
    this.notifyListeners();
  }

  /** Any id, or none (the first instance is then active); not checked against the list. */
  async setActiveServer(id: string | null): Promise<void> {
    this._activeServerId = id;
    void this._store.setActiveServerId(id);
    this.notifyListeners();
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
    this.notifyListeners();
    return dropped.length;
  }

  /** Puts the instance into the collection of that exact name, or a new one; blank names change nothing. */
  async joinCollection(serverId: string, name: string): Promise<void> {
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
    this.notifyListeners();
  }

  async leaveCollection(serverId: string): Promise<void> {
    const index = this._servers.findIndex((s) => s.id === serverId);
    const changed: ServerConfig[] = [];
    if (index >= 0) {
      const left = this._servers[index].copyWith({ clearCollection: true });
      this._servers = _replacedAt(this._servers, index, left);
      changed.push(left);
    }
    this._persist(changed);
    this.notifyListeners();
  }

  /** Appends the instances of share links that are not there yet; each named payload makes a new collection. */
  async importPayloads(payloads: readonly SharePayload[]): Promise<ImportResult> {
    const { added, skipped } = planImport(this._servers, payloads, (addedSoFar) =>
      this._freshCollectionId((ms) => `col_${ms}_${addedSoFar}`),
    );
    if (added.length > 0) {
      this._servers = [...this._servers, ...added];
      this._activeServerId ??= this._servers[0].id;
      this._persist(added);
      void this._store.setActiveServerId(this._activeServerId);
      this.notifyListeners();
    }
    return Object.freeze({ added: added.length, skipped });
  }

  // ---- Preference setters: field, store (not waited for), notify ----

  setThemeMode(choice: ThemeModeChoice): void {
    this._themeMode = choice;
    void this._store.setThemeMode(choice.name);
    this.notifyListeners();
  }

  setAccent(palette: AccentPalette): void {
    this._accent = palette;
    void this._store.setAccentId(palette.id);
    this.notifyListeners();
  }

  setUiStyle(style: UiStyle): void {
    this._uiStyle = style;
    void this._store.setUiStyle(style);
    this.notifyListeners();
  }

  /** The field keeps the tag as given; the store gets its canonical language code only. Null follows the device. */
  setLocale(locale: string | null): void {
    this._locale = locale;
    void this._store.setLocaleCode(locale === null ? null : canonicalLanguageCode(locale));
    this.notifyListeners();
  }

  /**
   * Notifies at once; when the file of a new path has not been seen yet, `hasBackground` turns true (with one more
   * notification) as soon as the file is found.
   */
  setBgImage(path: string | null): void {
    this._bgImagePath = path;
    void this._store.setBgImagePath(path);
    this.notifyListeners();
    if (path !== null && path !== this._confirmedBackground) void this.refreshBackground();
  }

  setBgOpacity(value: number): void {
    this._bgOpacity = value;
    void this._store.setBgOpacity(value);
    this.notifyListeners();
  }

  setBgBlur(value: number): void {
    this._bgBlur = value;
    void this._store.setBgBlur(value);
    this.notifyListeners();
  }

  setNotificationsEnabled(on: boolean): void {
    this._notificationsEnabled = on;
    void this._store.setNotificationsEnabled(on);
    this.notifyListeners();
  }

  setNotifyDown(on: boolean): void {
    this._notifyDown = on;
    void this._store.setNotifyOnDown(on);
    this.notifyListeners();
  }

  setNotifyUp(on: boolean): void {
    this._notifyUp = on;
    void this._store.setNotifyOnUp(on);
    this.notifyListeners();
  }

  setBackgroundChecks(on: boolean): void {
    this._backgroundChecks = on;
    void this._store.setBackgroundChecks(on);
    this.notifyListeners();
  }

  /** Clamped to 5..15 minutes. */
  setBackgroundInterval(minutes: number): void {
    this._backgroundInterval = Math.min(15, Math.max(5, minutes));
    void this._store.setBackgroundInterval(this._backgroundInterval);
    this.notifyListeners();
  }

  /** Switching it off deletes every stored password; session tokens stay. */
  setSilentLogin(on: boolean): void {
    this._silentLogin = on;
    void this._store.setSilentLogin(on);
    if (!on) void CredentialStore.clearAll();
    this.notifyListeners();
  }

  setPersistentNotification(on: boolean): void {
    this._persistentNotification = on;
    void this._store.setPersistentNotification(on);
    this.notifyListeners();
  }

  setForegroundService(on: boolean): void {
    this._foregroundService = on;
    void this._store.setForegroundService(on);
    this.notifyListeners();
  }

  setSound(id: string): void {
    this._soundId = id;
    void this._store.setSoundId(id);
    this.notifyListeners();
  }

  /** The fields take the texts as given; an empty text removes its key. */
  setCustomSound(path: string, uri: string): void {
    this._customSoundPath = path;
    this._customSoundUri = uri;
    void this._store.setCustomSoundPath(path === '' ? null : path);
    void this._store.setCustomSoundUriValue(uri === '' ? null : uri);
    this.notifyListeners();
  }

  setPollSeconds(seconds: number): void {
    this._pollSeconds = seconds;
    void this._store.setPollSeconds(seconds);
    this.notifyListeners();
  }

  setIconVariant(id: string): void {
    this._iconVariant = id;
    void this._store.setIconVariant(id);
    this.notifyListeners();
  }

  setUxReport(on: boolean): void {
    this._uxReport = on;
    void this._store.setUxReport(on);
    this.notifyListeners();
  }

  setDohEnabled(on: boolean): void {
    this._dohEnabled = on;
    void this._store.setDohEnabled(on);
    this.notifyListeners();
  }

  /** Trimmed first; "" removes the key (the built-in resolver). */
  setDohUrl(url: string): void {
    this._dohUrl = url.trim();
    void this._store.setDohEndpoint(this._dohUrl);
    this.notifyListeners();
  }

  /** The field keeps the text as given; "" removes the key. */
  setUserAgent(text: string): void {
    this._userAgent = text;
    void this._store.setUserAgent(text);
    this.notifyListeners();
  }

  setNameClamp(on: boolean): void {
    this._nameClamp = on;
    void this._store.setNameClamp(on);
    this.notifyListeners();
  }

  setNameClampChars(n: number): void {
    this._nameClampChars = n;
    void this._store.setNameClampChars(n);
    this.notifyListeners();
  }

  setShowSla(on: boolean): void {
    this._showSla = on;
    void this._store.setShowSla(on);
    this.notifyListeners();
  }

  setFlatGradients(on: boolean): void {
    this._flatGradients = on;
    void this._store.setFlatGradients(on);
    this.notifyListeners();
  }

  /** 32-bit ARGB; null returns to the theme's colour. */
  setStatusUpColor(colour: number | null): void {
    this._statusUpColor = colour === null ? null : colour >>> 0;
    void this._store.setStatusUpColor(this._statusUpColor);
    this.notifyListeners();
  }

  /** 32-bit ARGB; null returns to the theme's colour. */
  setStatusDownColor(colour: number | null): void {
    this._statusDownColor = colour === null ? null : colour >>> 0;
    void this._store.setStatusDownColor(this._statusDownColor);
    this.notifyListeners();
  }

  /** Clamped to 0.4..1.0. */
  setUiOpacity(value: number): void {
    this._uiOpacity = Math.min(1.0, Math.max(0.4, value));
    void this._store.setUiOpacity(this._uiOpacity);
    this.notifyListeners();
  }

  setGlass(on: boolean): void {
    this._glass = on;
    void this._store.setGlass(on);
    this.notifyListeners();
  }

  setHeaderCompact(on: boolean): void {
    this._headerCompact = on;
    void this._store.setHeaderCompact(on);
    this.notifyListeners();
  }

  setHeaderGlass(on: boolean): void {
    this._headerGlass = on;
    void this._store.setHeaderGlass(on);
    this.notifyListeners();
  }

  setInAppSound(on: boolean): void {
    this._inAppSound = on;
    void this._store.setInAppSound(on);
    this.notifyListeners();
  }

  /** "button" or "longPress"; written, then notified. */
  async setMenuTrigger(value: string): Promise<void> {
    await this._store.setMenuTrigger(value);
    this.notifyListeners();
  }

  /** With no muted monitor left anywhere, "muted_monitors" is removed. */
  setMonitorMuted(serverId: string, monitorId: number, muted: boolean): void {
    this._muted = withMonitorMuted(this._muted, serverId, monitorId, muted);
    void this._store.setMutedMonitorsJson(encodeMutedMonitors(this._muted));
    this.notifyListeners();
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
    const source = sourcePath.startsWith('/') ? await files.relativePathOf(sourcePath) : sourcePath;
    if (source === null) throw new Error(`Background image is outside the app's storage: ${sourcePath}`);
    const target = `${_backgroundsFolder}/bg_${Date.now()}.${backgroundExtensionOf(sourcePath)}`;
    await files.copy(source, target);
    const destination = await files.absolutePath(target);
    this._confirmedBackground = destination;
    const older = this._bgImagePath;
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
    const path = this._bgImagePath;
    if (path === null) return false;
    const before = this.hasBackground;
    const exists = await _backgroundExists(path);
    if (this._bgImagePath !== path) return this.hasBackground;
    if (exists) this._confirmedBackground = path;
    else if (this._confirmedBackground === path) this._confirmedBackground = null;
    if (this.hasBackground !== before) this.notifyListeners();
    return this.hasBackground;
  }

  // ---- Persistence ----

  /** Writes the list (never holding a secret) and the secrets of the instances just added or replaced. */
  private _persist(changed: readonly ServerConfig[]): void {
    this._writeServerList();
    for (const server of changed) {
      void CredentialStore.saveToken(server.id, server.token);
      void CredentialStore.saveApiKey(server.id, server.apiKey);
    }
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
