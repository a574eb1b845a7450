import { canonicalLanguageCode } from '../core/l10n/l10n.ts';
import { AccentPalette, ThemeModeChoice, UiStyle } from '../core/theme/palettes.ts';
import { rowDensityOf, type RowDensity } from '../core/theme/row_density.ts';
import type { PreferenceKind } from '../platform/preferences/typed_memory_store.ts';
import { encodeSnoozes, parseSnoozes } from './alert_snoozes.ts';
import { encodeQuietHours, parseQuietHours } from './quiet_hours.ts';

export type { PreferenceKind };

/** What a key holds in the platform store. */
export interface KindValues {
  bool: boolean;
  int: number;
  double: number;
  string: string;
}
export type StoredValue = KindValues[PreferenceKind];

/** How the application state holds one preference. */
export interface StateBinding<S, V, F extends string, T extends string | null> {
  /** The state's field (and getter). */
  readonly field: F;
  /** The state's setter; null where the state writes its own (it sets more than this key, or does more). */
  readonly setter: T;
  /** The field's value for the store's value. */
  readonly load: (stored: S) => V;
  /** The store's value for the field's value. */
  readonly store: (held: V) => S;
  /** The setter's rule, applied before the value is held and stored: a clamp, a trim. */
  readonly rule: (value: V) => V;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any binding, whatever its value types
export type AnyBinding = StateBinding<any, any, string, string | null>;

export interface FieldOptions<S, V, T extends string | null> {
  /** "set" + the field's name when left out. */
  readonly setter?: T;
  readonly load?: (stored: S) => V;
  readonly store?: (held: V) => S;
  readonly rule?: (value: V) => V;
}

/** One preference: its key, its kind, its default, the store's read and write rules, and the state's field. */
export class Preference<S, B extends AnyBinding | null = null> {
  constructor(
    readonly key: string,
    readonly kind: PreferenceKind,
    /** The store's value when the key is absent or holds another kind. */
    readonly fallback: S,
    /** The store's value for what is stored. */
    readonly read: (stored: never) => S,
    /** What is stored for a value; null removes the key. */
    readonly write: (value: S) => StoredValue | null,
    readonly state: B,
  ) {
    Object.freeze(this);
  }

  /** The same preference, held by the application state in `field`. */
  field<const F extends string, V = S, const T extends string | null = `set${Capitalize<F>}`>(
    field: F,
    options: FieldOptions<S, V, T> = {},
  ): Preference<S, StateBinding<S, V, F, T>> {
    const same = (value: unknown) => value;
    const binding: StateBinding<S, V, F, T> = Object.freeze({
      field,
      setter: options.setter === undefined ? (setterName(field) as T) : options.setter,
      load: options.load ?? (same as (stored: S) => V),
      store: options.store ?? (same as (held: V) => S),
      rule: options.rule ?? (same as (value: V) => V),
    });
    return new Preference(this.key, this.kind, this.fallback, this.read, this.write, binding);
  }
}

/** "set" + the name with its first letter in upper case: the convention of every setter. */
export function setterName(name: string): string {
  return `set${name.charAt(0).toUpperCase()}${name.slice(1)}`;
}

function _plain<K extends PreferenceKind>(kind: K, key: string, fallback: KindValues[K]): Preference<KindValues[K]> {
  const same = (value: KindValues[K]) => value;
  return new Preference(key, kind, fallback, same, same, null);
}

const bool = (key: string, fallback: boolean) => _plain('bool', key, fallback);
const int = (key: string, fallback: number) => _plain('int', key, fallback);
const double = (key: string, fallback: number) => _plain('double', key, fallback);
const text = (key: string, fallback: string) => _plain('string', key, fallback);

/** A text without a default; none removes the key, and so does "" when `emptyRemoves`, after a trim when `trim`. */
function optionalText(key: string, rule: { trim?: boolean; emptyRemoves?: boolean } = {}): Preference<string | null> {
  return new Preference<string | null>(
    key,
    'string',
    null,
    (stored: string) => stored,
    (value) => {
      const text = rule.trim === true ? (value?.trim() ?? null) : value;
      return text === null || (text === '' && rule.emptyRemoves === true) ? null : text;
    },
    null,
  );
}

/** A 32-bit ARGB colour, or none (the theme's own). */
function color(key: string): Preference<number | null> {
  // `>>> 0` also mends colours built with `<<`, which JS makes negative once alpha's top bit is set.
  const unsigned = (value: number | null) => (value === null ? null : value >>> 0);
  return new Preference<number | null>(key, 'int', null, (stored: number) => stored >>> 0, unsigned, null);
}

export const clamp =
  (min: number, max: number) =>
  (value: number): number =>
    Math.min(max, Math.max(min, value));
const trim = (value: string) => value.trim();
/** The reminder choices: off, or after 15, 30 or 60 minutes of an outage; anything else reads as off. */
export const reminderChoices: readonly number[] = Object.freeze([0, 15, 30, 60]);
export const reminderMinutesOf = (minutes: number): number => (reminderChoices.includes(minutes) ? minutes : 0);
/** How long away the app may be before it asks again: at once, a minute, five minutes. */
export const lockAfterChoices: readonly number[] = Object.freeze([0, 60, 300]);
export const lockAfterSecondsOf = (seconds: number): number => (lockAfterChoices.includes(seconds) ? seconds : 0);
const orEmpty = (stored: string | null) => stored ?? '';
const emptyAsNone = (held: string) => (held === '' ? null : held);
const unsignedColor = (value: number | null) => (value === null ? null : value >>> 0);

/**
 * Every preference, in the order the application state loads them. A row is the whole definition: the store's
 * getter and setter take the row's name ("setX" for the setter), the state's field and setter come from `field`.
 * Adding a preference is one row here.
 */
export const preferenceTable = Object.freeze({
  themeMode: text('theme_mode', 'system').field('themeMode', {
    load: ThemeModeChoice.fromName,
    store: (choice) => choice.name,
  }),
  accentId: text('accent_id', 'terminal').field('accent', { load: AccentPalette.byId, store: (palette) => palette.id }),
  uiStyle: new Preference<UiStyle>(
    'ui_style',
    'string',
    UiStyle.orvane,
    // An unknown name reads as the first style.
    (stored: string) => UiStyle.fromName(stored),
    (style) => style.name,
    null,
  ).field('uiStyle'),
  // The field keeps the tag as given; the store gets its language code.
  localeCode: optionalText('locale_code').field('locale', {
    store: (tag: string | null) => (tag === null ? null : canonicalLanguageCode(tag)),
  }),
  bgImagePath: optionalText('bg_image_path').field('bgImagePath', { setter: null }),
  bgOpacity: double('bg_opacity', 0.85).field('bgOpacity'),
  bgBlur: double('bg_blur', 6.0).field('bgBlur'),
  notificationsEnabled: bool('notif_enabled', true).field('notificationsEnabled'),
  notifyOnDown: bool('notif_down', true).field('notifyDown'),
  notifyOnUp: bool('notif_up', true).field('notifyUp'),
  /** The app asked for notification permission once (after the first instance came in), whatever the answer. */
  notificationPermissionAsked: bool('notif_permission_asked', false).field('notificationPermissionAsked'),
  backgroundChecks: bool('bg_checks', true).field('backgroundChecks'),
  backgroundInterval: int('bg_interval_minutes', 5).field('backgroundInterval', { rule: clamp(5, 15) }),
  /** Every other instance with a public page is polled in turn at the background interval and alerted like the active one. */
  watchAllInstances: bool('watch_all_instances', false).field('watchAllInstances'),
  silentLogin: bool('silent_login', true).field('silentLogin', { setter: null }),
  // The app lock: asked at start and on return after this long away (0: at once); alerts' bodies off the lock screen.
  appLock: bool('app_lock', false).field('appLock'),
  appLockAfterSeconds: int('app_lock_after_seconds', 0).field('appLockAfterSeconds', {
    rule: lockAfterSecondsOf,
    load: lockAfterSecondsOf,
  }),
  lockHideAlertBodies: bool('lock_hide_alert_bodies', false).field('lockHideAlertBodies'),
  persistentNotification: bool('persistent_notification', false).field('persistentNotification'),
  foregroundService: bool('foreground_service', false).field('foregroundService'),
  soundId: text('notif_sound', 'chime').field('soundId', { setter: 'setSound' }),
  pollSeconds: int('poll_seconds', 60).field('pollSeconds'),
  iconVariant: text('icon_variant', 'default').field('iconVariant'),
  customSoundUriValue: optionalText('custom_sound_uri').field('customSoundUri', {
    setter: null,
    load: orEmpty,
    store: emptyAsNone,
  }),
  customSoundPath: optionalText('custom_sound_path').field('customSoundPath', {
    setter: null,
    load: orEmpty,
    store: emptyAsNone,
  }),
  uxReport: bool('ux_report', false).field('uxReport'),
  dohEnabled: bool('doh_enabled', false).field('dohEnabled'),
  dohEndpoint: optionalText('doh_endpoint', { trim: true, emptyRemoves: true }).field('dohUrl', {
    load: orEmpty,
    store: (url: string) => url,
    rule: trim,
  }),
  // Any text but "" is stored as given, blanks included.
  userAgent: optionalText('custom_user_agent', { emptyRemoves: true }).field('userAgent', {
    load: orEmpty,
    store: (ua: string) => ua,
  }),
  nameClamp: bool('name_clamp', true).field('nameClamp'),
  showSla: bool('show_sla', false).field('showSla'),
  mutedMonitorsJson: optionalText('muted_monitors'),
  flatGradients: bool('flat_gradients', false).field('flatGradients'),
  statusUpColor: color('status_up_color').field('statusUpColor', { rule: unsignedColor }),
  statusDownColor: color('status_down_color').field('statusDownColor', { rule: unsignedColor }),
  uiOpacity: double('ui_opacity', 1.0).field('uiOpacity', { rule: clamp(0.4, 1.0) }),
  glass: bool('ui_glass', false).field('glass'),
  headerCompact: bool('header_compact', false).field('headerCompact'),
  /** "comfortable" (name, strip and details per monitor) or "compact" (one line each). */
  rowDensity: text('row_density', 'comfortable').field('rowDensity', {
    load: rowDensityOf,
    store: (d: RowDensity) => d,
  }),
  headerGlass: bool('header_glass', false).field('headerGlass'),
  inAppSound: bool('in_app_sound', true).field('inAppSound'),
  // Reminders, what the server announces, quiet hours and snoozes.
  reminderMinutes: int('reminder_minutes', 0).field('reminderMinutes', {
    rule: reminderMinutesOf,
    load: reminderMinutesOf,
  }),
  incidentAlerts: bool('notif_incidents', true).field('incidentAlerts'),
  maintenanceAlerts: bool('notif_maintenance', true).field('maintenanceAlerts'),
  certificateAlerts: bool('notif_certificates', true).field('certificateAlerts'),
  quietHoursJson: optionalText('quiet_hours').field('quietHours', { load: parseQuietHours, store: encodeQuietHours }),
  alertSnoozesJson: optionalText('alert_snoozes').field('alertSnoozes', { load: parseSnoozes, store: encodeSnoozes }),
  nameClampChars: int('name_clamp_chars', 18).field('nameClampChars'),
  serversJson: optionalText('servers_json'),
  activeServerId: optionalText('active_server_id'),
  /** "button" or "longPress"; the state reads it from the store at every use. */
  menuTrigger: text('menu_trigger', 'button'),
});

export type PreferenceTable = typeof preferenceTable;
export type PreferenceName = keyof PreferenceTable;

/** The store's value type of a row. */
export type StoreValueOf<P> = P extends Preference<infer S, AnyBinding | null> ? S : never;
