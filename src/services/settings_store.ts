import { UiStyle } from '../core/theme/palettes.ts';
import { currentPlatform } from '../platform/platform.ts';
import type { PreferenceStore } from '../platform/preferences/preference_store.ts';

/** Every preference key, by the name of its accessor on `SettingsStore`. */
export const settingsKeys = Object.freeze({
  themeMode: 'theme_mode',
  accentId: 'accent_id',
  uiStyle: 'ui_style',
  localeCode: 'locale_code',
  bgImagePath: 'bg_image_path',
  bgOpacity: 'bg_opacity',
  bgBlur: 'bg_blur',
  notificationsEnabled: 'notif_enabled',
  notifyOnDown: 'notif_down',
  notifyOnUp: 'notif_up',
  backgroundChecks: 'bg_checks',
  backgroundInterval: 'bg_interval_minutes',
  silentLogin: 'silent_login',
  persistentNotification: 'persistent_notification',
  foregroundService: 'foreground_service',
  soundId: 'notif_sound',
  pollSeconds: 'poll_seconds',
  iconVariant: 'icon_variant',
  customSoundUriValue: 'custom_sound_uri',
  customSoundPath: 'custom_sound_path',
  uxReport: 'ux_report',
  dohEnabled: 'doh_enabled',
  dohEndpoint: 'doh_endpoint',
  userAgent: 'custom_user_agent',
  nameClamp: 'name_clamp',
  showSla: 'show_sla',
  mutedMonitorsJson: 'muted_monitors',
  flatGradients: 'flat_gradients',
  statusUpColor: 'status_up_color',
  statusDownColor: 'status_down_color',
  uiOpacity: 'ui_opacity',
  glass: 'ui_glass',
  headerCompact: 'header_compact',
  headerGlass: 'header_glass',
  inAppSound: 'in_app_sound',
  nameClampChars: 'name_clamp_chars',
  serversJson: 'servers_json',
  activeServerId: 'active_server_id',
  menuTrigger: 'menu_trigger',
} as const);

const k = settingsKeys;

/**
 * The app's typed preferences over the platform store. Reads are synchronous from memory; each
 * setter updates memory at once and resolves when storage has the write (callers need not wait).
 * A value of the wrong kind reads as the default.
 */
export class SettingsStore {
  constructor(private readonly _prefs: PreferenceStore) {}

  /** Opens the platform store, loading every stored value. Each call reads storage anew. */
  static async open(): Promise<SettingsStore> {
    return new SettingsStore(await currentPlatform().preferences.open());
  }

  get themeMode(): string {
    return this._prefs.getString(k.themeMode) ?? 'system';
  }
  setThemeMode(value: string): Promise<boolean> {
    return this._prefs.setString(k.themeMode, value);
  }

  get accentId(): string {
    return this._prefs.getString(k.accentId) ?? 'terminal';
  }
  setAccentId(value: string): Promise<boolean> {
    return this._prefs.setString(k.accentId, value);
  }

  get uiStyle(): UiStyle {
    return UiStyle.fromName(this._prefs.getString(k.uiStyle));
  }
  setUiStyle(value: UiStyle): Promise<boolean> {
    return this._prefs.setString(k.uiStyle, value.name);
  }

  /** The language code only; null: follow the device. */
  get localeCode(): string | null {
    return this._prefs.getString(k.localeCode);
  }
  setLocaleCode(value: string | null): Promise<boolean> {
    return this._setOrRemove(k.localeCode, value);
  }

  get bgImagePath(): string | null {
    return this._prefs.getString(k.bgImagePath);
  }
  setBgImagePath(value: string | null): Promise<boolean> {
    return this._setOrRemove(k.bgImagePath, value);
  }

  get bgOpacity(): number {
    return this._prefs.getDouble(k.bgOpacity) ?? 0.85;
  }
  setBgOpacity(value: number): Promise<boolean> {
    return this._prefs.setDouble(k.bgOpacity, value);
  }

  get bgBlur(): number {
    return this._prefs.getDouble(k.bgBlur) ?? 6.0;
  }
  setBgBlur(value: number): Promise<boolean> {
    return this._prefs.setDouble(k.bgBlur, value);
  }

  get notificationsEnabled(): boolean {
    return this._prefs.getBool(k.notificationsEnabled) ?? true;
  }
  setNotificationsEnabled(value: boolean): Promise<boolean> {
    return this._prefs.setBool(k.notificationsEnabled, value);
  }

  get notifyOnDown(): boolean {
    return this._prefs.getBool(k.notifyOnDown) ?? true;
  }
  setNotifyOnDown(value: boolean): Promise<boolean> {
    return this._prefs.setBool(k.notifyOnDown, value);
  }

  get notifyOnUp(): boolean {
    return this._prefs.getBool(k.notifyOnUp) ?? true;
  }
  setNotifyOnUp(value: boolean): Promise<boolean> {
    return this._prefs.setBool(k.notifyOnUp, value);
  }

  get backgroundChecks(): boolean {
    return this._prefs.getBool(k.backgroundChecks) ?? true;
  }
  setBackgroundChecks(value: boolean): Promise<boolean> {
    return this._prefs.setBool(k.backgroundChecks, value);
  }

  /** Minutes. */
  get backgroundInterval(): number {
    return this._prefs.getInt(k.backgroundInterval) ?? 5;
  }
  setBackgroundInterval(value: number): Promise<boolean> {
    return this._prefs.setInt(k.backgroundInterval, value);
  }

  get silentLogin(): boolean {
    return this._prefs.getBool(k.silentLogin) ?? true;
  }
  setSilentLogin(value: boolean): Promise<boolean> {
    return this._prefs.setBool(k.silentLogin, value);
  }

  get persistentNotification(): boolean {
    return this._prefs.getBool(k.persistentNotification) ?? false;
  }
  setPersistentNotification(value: boolean): Promise<boolean> {
    return this._prefs.setBool(k.persistentNotification, value);
  }

  get foregroundService(): boolean {
    return this._prefs.getBool(k.foregroundService) ?? false;
  }
  setForegroundService(value: boolean): Promise<boolean> {
    return this._prefs.setBool(k.foregroundService, value);
  }

  get soundId(): string {
    return this._prefs.getString(k.soundId) ?? 'chime';
  }
  setSoundId(value: string): Promise<boolean> {
    return this._prefs.setString(k.soundId, value);
  }

  /** Seconds. */
  get pollSeconds(): number {
    return this._prefs.getInt(k.pollSeconds) ?? 60;
  }
  setPollSeconds(value: number): Promise<boolean> {
    return this._prefs.setInt(k.pollSeconds, value);
  }

  get iconVariant(): string {
    return this._prefs.getString(k.iconVariant) ?? 'default';
  }
  setIconVariant(value: string): Promise<boolean> {
    return this._prefs.setString(k.iconVariant, value);
  }

  get customSoundUriValue(): string | null {
    return this._prefs.getString(k.customSoundUriValue);
  }
  setCustomSoundUriValue(value: string | null): Promise<boolean> {
    return this._setOrRemove(k.customSoundUriValue, value);
  }

  get customSoundPath(): string | null {
    return this._prefs.getString(k.customSoundPath);
  }
  setCustomSoundPath(value: string | null): Promise<boolean> {
    return this._setOrRemove(k.customSoundPath, value);
  }

  get uxReport(): boolean {
    return this._prefs.getBool(k.uxReport) ?? false;
  }
  setUxReport(value: boolean): Promise<boolean> {
    return this._prefs.setBool(k.uxReport, value);
  }

  get dohEnabled(): boolean {
    return this._prefs.getBool(k.dohEnabled) ?? false;
  }
  setDohEnabled(value: boolean): Promise<boolean> {
    return this._prefs.setBool(k.dohEnabled, value);
  }

  get dohEndpoint(): string | null {
    return this._prefs.getString(k.dohEndpoint);
  }
  /** Stores the trimmed URL; blanks only (or null) remove the key. */
  setDohEndpoint(value: string | null): Promise<boolean> {
    const trimmed = value?.trim() ?? '';
    return this._setOrRemove(k.dohEndpoint, trimmed === '' ? null : trimmed);
  }

  get userAgent(): string | null {
    return this._prefs.getString(k.userAgent);
  }
  /** "" (or null) removes the key; anything else is stored as given, blanks included. */
  setUserAgent(value: string | null): Promise<boolean> {
    return this._setOrRemove(k.userAgent, value === '' ? null : value);
  }

  get nameClamp(): boolean {
    return this._prefs.getBool(k.nameClamp) ?? true;
  }
  setNameClamp(value: boolean): Promise<boolean> {
    return this._prefs.setBool(k.nameClamp, value);
  }

  get showSla(): boolean {
    return this._prefs.getBool(k.showSla) ?? false;
  }
  setShowSla(value: boolean): Promise<boolean> {
    return this._prefs.setBool(k.showSla, value);
  }

  get mutedMonitorsJson(): string | null {
    return this._prefs.getString(k.mutedMonitorsJson);
  }
  setMutedMonitorsJson(value: string | null): Promise<boolean> {
    return this._setOrRemove(k.mutedMonitorsJson, value);
  }

  /** The muted monitor ids per instance id, as read by `parseMutedMonitors`. */
  get mutedMonitors(): Map<string, number[]> {
    return parseMutedMonitors(this.mutedMonitorsJson);
  }
  /** Stores the map; with no muted monitor left the key is removed. */
  setMutedMonitors(value: ReadonlyMap<string, readonly number[]>): Promise<boolean> {
    return this.setMutedMonitorsJson(encodeMutedMonitors(value));
  }

  get flatGradients(): boolean {
    return this._prefs.getBool(k.flatGradients) ?? false;
  }
  setFlatGradients(value: boolean): Promise<boolean> {
    return this._prefs.setBool(k.flatGradients, value);
  }

  /** 32-bit ARGB, 0..0xFFFFFFFF; null: the theme's own colour. */
  get statusUpColor(): number | null {
    return this._readColor(k.statusUpColor);
  }
  setStatusUpColor(value: number | null): Promise<boolean> {
    return this._writeColor(k.statusUpColor, value);
  }

  /** 32-bit ARGB, 0..0xFFFFFFFF; null: the theme's own colour. */
  get statusDownColor(): number | null {
    return this._readColor(k.statusDownColor);
  }
  setStatusDownColor(value: number | null): Promise<boolean> {
    return this._writeColor(k.statusDownColor, value);
  }

  get uiOpacity(): number {
    return this._prefs.getDouble(k.uiOpacity) ?? 1.0;
  }
  setUiOpacity(value: number): Promise<boolean> {
    return this._prefs.setDouble(k.uiOpacity, value);
  }

  get glass(): boolean {
    return this._prefs.getBool(k.glass) ?? false;
  }
  setGlass(value: boolean): Promise<boolean> {
    return this._prefs.setBool(k.glass, value);
  }

  get headerCompact(): boolean {
    return this._prefs.getBool(k.headerCompact) ?? false;
  }
  setHeaderCompact(value: boolean): Promise<boolean> {
    return this._prefs.setBool(k.headerCompact, value);
  }

  get headerGlass(): boolean {
    return this._prefs.getBool(k.headerGlass) ?? false;
  }
  setHeaderGlass(value: boolean): Promise<boolean> {
    return this._prefs.setBool(k.headerGlass, value);
  }

  get inAppSound(): boolean {
    return this._prefs.getBool(k.inAppSound) ?? true;
  }
  setInAppSound(value: boolean): Promise<boolean> {
    return this._prefs.setBool(k.inAppSound, value);
  }

  get nameClampChars(): number {
    return this._prefs.getInt(k.nameClampChars) ?? 18;
  }
  setNameClampChars(value: number): Promise<boolean> {
    return this._prefs.setInt(k.nameClampChars, value);
  }

  get serversJson(): string | null {
    return this._prefs.getString(k.serversJson);
  }
  setServersJson(value: string): Promise<boolean> {
    return this._prefs.setString(k.serversJson, value);
  }

  get activeServerId(): string | null {
    return this._prefs.getString(k.activeServerId);
  }
  setActiveServerId(value: string | null): Promise<boolean> {
    return this._setOrRemove(k.activeServerId, value);
  }

  /** "button" or "longPress". */
  get menuTrigger(): string {
    return this._prefs.getString(k.menuTrigger) ?? 'button';
  }
  setMenuTrigger(value: string): Promise<boolean> {
    return this._prefs.setString(k.menuTrigger, value);
  }

  private _setOrRemove(key: string, value: string | null): Promise<boolean> {
    return value === null ? this._prefs.remove(key) : this._prefs.setString(key, value);
  }

  private _readColor(key: string): number | null {
    const value = this._prefs.getInt(key);
    return value === null ? null : value >>> 0;
  }

  private _writeColor(key: string, value: number | null): Promise<boolean> {
    // `>>> 0` also mends colours built with `<<`, which JS makes negative once alpha's top bit is set.
    return value === null ? this._prefs.remove(key) : this._prefs.setInt(key, value >>> 0);
  }
}

/**
 * Reads "muted_monitors": instance id -> monitor ids. Numbers are truncated to integers, other
 * array elements dropped, non-array entries skipped; text that is not a JSON object gives an empty map.
 */
export function parseMutedMonitors(json: string | null | undefined): Map<string, number[]> {
  const muted = new Map<string, number[]>();
  if (json === null || json === undefined || json === '') return muted;
  let root: unknown;
  try {
    root = JSON.parse(json);
  } catch {
    return muted;
  }
  if (typeof root !== 'object' || root === null || Array.isArray(root)) return muted;
  for (const [serverId, ids] of Object.entries(root)) {
    if (!Array.isArray(ids)) continue;
    muted.set(
      serverId,
      ids.filter((id): id is number => typeof id === 'number' && Number.isFinite(id)).map((id) => Math.trunc(id)),
    );
  }
  return muted;
}

/** The "muted_monitors" text for the map; instances with no id are left out, and null means remove the key. */
export function encodeMutedMonitors(muted: ReadonlyMap<string, readonly number[]>): string | null {
  const root: Record<string, readonly number[]> = Object.create(null) as Record<string, readonly number[]>;
  let any = false;
  for (const [serverId, ids] of muted) {
    if (ids.length === 0) continue;
    root[serverId] = ids;
    any = true;
  }
  return any ? JSON.stringify(root) : null;
}
