/*
 * Checks that the state object holds, persists and announces the app's settings correctly. Tests
 * open a state through openState, which also hands back the preference store, and then compare
 * three things: what the getters return, what sits under the raw preference keys, and how often
 * listeners were called. Seeding a key before opening exercises loading, while seeding it
 * afterwards leaves the loaded fields alone and exercises the setters. Most setters start their
 * writes without handing back a promise, so a test that looks at the file or opens a second state
 * has to flush the store first.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AccentPalette, ThemeModeChoice, UiStyle } from '../core/theme/palettes.ts';
import { ServerConfig } from '../data/models/server_config.ts';
import { openState } from '../../test_support/app_states.ts';
import { useTempPlatform } from '../../test_support/temp_platform.ts';
import { currentPlatform } from '../platform/platform.ts';
import type { PreferenceStore } from '../platform/preferences/preference_store.ts';
import { CredentialStore } from '../services/credential_store.ts';
import { SoundOption } from '../services/sound_library.ts';
import { AppState } from './app_state.ts';

/**
 * The last colour test reads the preferences file directly from this platform's data folder, so
 * the handle is kept rather than discarded.
 */
const temp = useTempPlatform({ prefix: 'orvane-app-state-' });

afterEach(async () => {
  // Secret writes are not waited for by the state; let them land before the folder goes.
  await currentPlatform().secure.keys();
});

/** Resolves once every write queued before it has reached the preferences file. */
async function flush(prefs: PreferenceStore): Promise<void> {
  // The tests store nothing under this key, so the removal changes no setting. It is awaited
  // purely for its place in the queue behind the earlier writes.
  await prefs.remove('__flush__');
}

/**
 * Reads a raw preference without the caller naming its type, by trying the typed getters in turn.
 * The chain uses ?? and not ||, so a stored false, 0 or empty string is returned as it is instead
 * of falling through to the next getter.
 */
function stored(prefs: PreferenceStore, key: string): unknown {
  // An absent key gives undefined, which lets the tests tell a removed key from one that holds an
  // empty value.
  if (!prefs.containsKey(key)) return undefined;
  return prefs.getBool(key) ?? prefs.getInt(key) ?? prefs.getDouble(key) ?? prefs.getString(key);
}

/**
 * Returns the box and not the number, because the caller reads the count after later changes and a
 * plain number would stay at 0. Notifications sent before this call are not counted, so attach it
 * just before the action under test.
 */
function counter(state: AppState): { readonly count: number } {
  const box = { count: 0 };
  state.addListener(() => box.count++);
  return box;
}

/**
 * The name and default address derive from the id, so server('a') has the id "a" and the name "A".
 * Tests can then identify an instance by its id alone.
 */
const server = (id: string, baseUrl = `https://${id}.test`) =>
  new ServerConfig({ id, name: id.toUpperCase(), baseUrl });

describe('AppState load', () => {
  it('reads every default on a fresh install', async () => {
    const { state } = await openState();
    // The whole set is compared as one object, so a changed default shows up as a single diff. The
    // nulls matter: toEqual does not accept undefined in place of null.
    expect({
      themeMode: state.themeMode,
      accent: state.accent,
      uiStyle: state.uiStyle,
      locale: state.locale,
      bgImagePath: state.bgImagePath,
      bgOpacity: state.bgOpacity,
      bgBlur: state.bgBlur,
      notificationsEnabled: state.notificationsEnabled,
      notifyDown: state.notifyDown,
      notifyUp: state.notifyUp,
      backgroundChecks: state.backgroundChecks,
      backgroundInterval: state.backgroundInterval,
      silentLogin: state.silentLogin,
      persistentNotification: state.persistentNotification,
      foregroundService: state.foregroundService,
      soundId: state.soundId,
      customSoundUri: state.customSoundUri,
      customSoundPath: state.customSoundPath,
      pollSeconds: state.pollSeconds,
      servers: state.servers,
      activeServerId: state.activeServerId,
      activeServer: state.activeServer,
      iconVariant: state.iconVariant,
      uxReport: state.uxReport,
      dohEnabled: state.dohEnabled,
      dohUrl: state.dohUrl,
      userAgent: state.userAgent,
      nameClamp: state.nameClamp,
      showSla: state.showSla,
      flatGradients: state.flatGradients,
      statusUpColor: state.statusUpColor,
      statusDownColor: state.statusDownColor,
      uiOpacity: state.uiOpacity,
      glass: state.glass,
      headerCompact: state.headerCompact,
      headerGlass: state.headerGlass,
      inAppSound: state.inAppSound,
      nameClampChars: state.nameClampChars,
      menuTrigger: state.menuTrigger,
      hasBackground: state.hasBackground,
      sound: state.sound,
    }).toEqual({
      themeMode: ThemeModeChoice.system,
      accent: AccentPalette.terminal,
      uiStyle: UiStyle.orvane,
      locale: null,
      bgImagePath: null,
      bgOpacity: 0.85,
      bgBlur: 6.0,
      notificationsEnabled: true,
      notifyDown: true,
      notifyUp: true,
      backgroundChecks: true,
      backgroundInterval: 5,
      silentLogin: true,
      persistentNotification: false,
      foregroundService: false,
      soundId: 'chime',
      customSoundUri: '',
      customSoundPath: '',
      pollSeconds: 60,
      servers: [],
      activeServerId: null,
      activeServer: null,
      iconVariant: 'default',
      uxReport: false,
      dohEnabled: false,
      dohUrl: '',
      userAgent: '',
      nameClamp: true,
      showSla: false,
      flatGradients: false,
      statusUpColor: null,
      statusDownColor: null,
      uiOpacity: 1.0,
      glass: false,
      headerCompact: false,
      headerGlass: false,
      inAppSound: true,
      nameClampChars: 18,
      menuTrigger: 'button',
      hasBackground: false,
      sound: SoundOption.chime,
    });
  });

  // Each row is a key, the raw string placed under it, a reader and the expected result. Unusable
  // values fall back instead of throwing: "Dark" does not match "dark" and gives the system theme,
  // and a server entry with nothing but an id yields an empty list. In the last row 3.7 counts as
  // monitor 3, the "x" beside it does no harm, and the bare 5 under "b" mutes nothing because it
  // is not a list.
  it.each([
    ['theme_mode', 'dark', (s: AppState) => s.themeMode, ThemeModeChoice.dark],
    ['theme_mode', 'Dark', (s: AppState) => s.themeMode, ThemeModeChoice.system],
    ['accent_id', 'violet', (s: AppState) => s.accent.id, 'violet'],
    ['accent_id', 'nope', (s: AppState) => s.accent, AccentPalette.terminal],
    ['ui_style', 'tencentCloud', (s: AppState) => s.uiStyle, UiStyle.tencentCloud],
    ['ui_style', 'unknown', (s: AppState) => s.uiStyle, UiStyle.orvane],
    ['locale_code', 'en', (s: AppState) => s.locale, 'en'],
    ['custom_user_agent', ' probe/1 ', (s: AppState) => s.userAgent, ' probe/1 '],
    ['servers_json', '[{"id":"a"}]', (s: AppState) => s.servers, []],
    ['servers_json', 'not json', (s: AppState) => s.servers, []],
    ['muted_monitors', '[1,2]', (s: AppState) => s.isMonitorMuted('0', 1), false],
    [
      'muted_monitors',
      '{"a":[3.7,"x"],"b":5}',
      (s: AppState) => [s.isMonitorMuted('a', 3), s.isMonitorMuted('b', 5)],
      [true, false],
    ],
  ])('reads "%s" = %j as stored', async (key, value, read, expected) => {
    // The value has to be in the store before openState runs, since these fields are filled when
    // the state loads.
    const prefs = await currentPlatform().preferences.open();
    await prefs.setString(key, value);
    const { state } = await openState();
    expect(read(state)).toEqual(expected);
  });

  it.each([
    ['a stored id that names no instance', 'zz', 'a'],
    ['no stored id', null, 'a'],
    ['a stored id that names the second instance', 'b', 'b'],
  ])('resolves the active instance from %s without rewriting the key', async (_label, storedId, expected) => {
    // Two instances are needed to tell the outcomes apart: "zz" or no id falls back to the first,
    // "a", while a stored "b" must win over that fallback.
    const prefs = await currentPlatform().preferences.open();
    await prefs.setString('servers_json', ServerConfig.encodeList([server('a'), server('b')]));
    // A null id stands for a key that was never written, so nothing is stored in that case.
    if (storedId !== null) await prefs.setString('active_server_id', storedId);
    const { state, prefs: reopened } = await openState();
    expect(state.activeServerId).toBe(expected);
    expect(state.activeServer?.id).toBe(expected);
    // If loading had queued a write of the resolved id, it would land before this returns, so the
    // check below would catch it.
    await flush(reopened);
    // With "zz" stored, the state reports "a" but the key still reads "zz". The null of the row
    // without an id becomes undefined, which is what stored() returns for a missing key.
    expect(stored(await currentPlatform().preferences.open(), 'active_server_id')).toBe(storedId ?? undefined);
  });

  // Nearly every value set here differs from its default, so a setting that failed to persist
  // would come back as the default and break a comparison below.
  it('keeps every change across a restart', async () => {
    const first = await openState();
    const s = first.state;
    s.setThemeMode(ThemeModeChoice.light);
    s.setAccent(AccentPalette.byId('amber'));
    s.setUiStyle(UiStyle.tencentCloud);
    // The region is dropped on the way to the store, so the reopened state reports "en" although
    // this one was given "en-GB".
    s.setLocale('en-GB');
    s.setBgOpacity(0.5);
    s.setBgBlur(2);
    s.setNotificationsEnabled(false);
    s.setNotifyDown(false);
    s.setNotifyUp(false);
    s.setBackgroundChecks(false);
    // 10 lies inside the 5 to 15 range that the setter enforces, so it comes back unchanged.
    s.setBackgroundInterval(10);
    s.setSilentLogin(false);
    s.setPersistentNotification(true);
    s.setForegroundService(true);
    s.setSound('custom');
    s.setCustomSound('sounds/tone.wav', 'content://tone');
    s.setPollSeconds(300);
    s.setIconVariant('night');
    s.setUxReport(true);
    s.setDohEnabled(true);
    s.setDohUrl('https://dns.test/dns-query');
    s.setUserAgent('probe/2');
    s.setNameClamp(false);
    s.setNameClampChars(24);
    s.setShowSla(true);
    s.setFlatGradients(true);
    s.setStatusUpColor(0xff00aa00);
    s.setStatusDownColor(0x80ff0000);
    s.setUiOpacity(0.7);
    s.setGlass(true);
    s.setHeaderCompact(true);
    s.setHeaderGlass(true);
    s.setInAppSound(false);
    s.setMonitorMuted('a', 12, true);
    await s.setMenuTrigger('longPress');
    await s.addServer(server('a'));
    // The setters above were not awaited. Without this wait the second state could open before
    // their writes had landed.
    await flush(first.prefs);

    const { state: r } = await openState();
    expect([r.themeMode, r.accent.id, r.uiStyle, r.locale]).toEqual([
      ThemeModeChoice.light,
      'amber',
      UiStyle.tencentCloud,
      'en',
    ]);
    expect([r.bgOpacity, r.bgBlur, r.uiOpacity]).toEqual([0.5, 2, 0.7]);
    expect([r.notificationsEnabled, r.notifyDown, r.notifyUp, r.backgroundChecks, r.backgroundInterval]).toEqual([
      false,
      false,
      false,
      false,
      10,
    ]);
    expect([r.silentLogin, r.persistentNotification, r.foregroundService, r.inAppSound]).toEqual([
      false,
      true,
      true,
      false,
    ]);
    // No call above sets the channel id. It comes from the sound object that the reloaded state
    // resolves from the saved custom sound.
    expect([r.soundId, r.customSoundPath, r.customSoundUri, r.sound.channelId]).toEqual([
      'custom',
      'sounds/tone.wav',
      'content://tone',
      'orvane_alerts_custom_tone_v2',
    ]);
    expect([r.pollSeconds, r.iconVariant, r.uxReport, r.dohEnabled, r.dohUrl, r.userAgent]).toEqual([
      300,
      'night',
      true,
      true,
      'https://dns.test/dns-query',
      'probe/2',
    ]);
    expect([r.nameClamp, r.nameClampChars, r.showSla, r.flatGradients]).toEqual([false, 24, true, true]);
    // Both colours have the top bit set and so exceed the signed 32-bit maximum. They would come
    // back negative if they were stored or read as signed integers.
    expect([r.statusUpColor, r.statusDownColor]).toEqual([0xff00aa00, 0x80ff0000]);
    expect([r.glass, r.headerCompact, r.headerGlass, r.menuTrigger]).toEqual([true, true, true, 'longPress']);
    expect(r.isMonitorMuted('a', 12)).toBe(true);
    expect(r.servers.map((x) => x.id)).toEqual(['a']);
    expect(r.activeServerId).toBe('a');
  });

  it('notifies once when the credentials are loaded', async () => {
    // Loading is held back here so that the counter can be attached first. Otherwise the
    // notification would be over before the test was listening.
    const { state } = await openState({ loadCredentials: false });
    const seen = counter(state);
    await state.loadCredentials();
    expect(seen.count).toBe(1);
  });
});

describe('AppState preference setters', () => {
  // The fields are the test name, the setter call, the getter, the value the state should hold,
  // the preference key and the value stored there. Held and stored values are separate because
  // they can differ, and a stored value of undefined means the key must be gone.
  type Case = [string, (s: AppState) => void, (s: AppState) => unknown, unknown, string, unknown];
  // Rows worth knowing: setLocale holds "zh-CN" but stores "zh", and the old code "iw" is stored
  // as "he". The background interval is kept within 5 to 15, so 30 becomes 15, 1 becomes 5 and 7
  // stays. UI opacity is kept within 0.4 to 1, so 0.1 becomes 0.4 and 1.5 becomes 1. Poll seconds
  // and name length are taken as given, even 5 and 0. Empty text removes its key, and the DNS
  // address is trimmed first while the user agent keeps its blanks.
  const cases: Case[] = [
    [
      'setThemeMode',
      (s) => s.setThemeMode(ThemeModeChoice.dark),
      (s) => s.themeMode,
      ThemeModeChoice.dark,
      'theme_mode',
      'dark',
    ],
    ['setAccent', (s) => s.setAccent(AccentPalette.byId('teal')), (s) => s.accent.id, 'teal', 'accent_id', 'teal'],
    [
      'setUiStyle',
      (s) => s.setUiStyle(UiStyle.tencentCloud),
      (s) => s.uiStyle,
      UiStyle.tencentCloud,
      'ui_style',
      'tencentCloud',
    ],
    ['setLocale with a region', (s) => s.setLocale('zh-CN'), (s) => s.locale, 'zh-CN', 'locale_code', 'zh'],
    ['setLocale with a retired code', (s) => s.setLocale('iw'), (s) => s.locale, 'iw', 'locale_code', 'he'],
    ['setLocale(null)', (s) => s.setLocale(null), (s) => s.locale, null, 'locale_code', undefined],
    ['setBgImage(null)', (s) => s.setBgImage(null), (s) => s.bgImagePath, null, 'bg_image_path', undefined],
    ['setBgOpacity', (s) => s.setBgOpacity(0.3), (s) => s.bgOpacity, 0.3, 'bg_opacity', 0.3],
    ['setBgBlur', (s) => s.setBgBlur(12), (s) => s.bgBlur, 12, 'bg_blur', 12],
    [
      'setNotificationsEnabled',
      (s) => s.setNotificationsEnabled(false),
      (s) => s.notificationsEnabled,
      false,
      'notif_enabled',
      false,
    ],
    ['setNotifyDown', (s) => s.setNotifyDown(false), (s) => s.notifyDown, false, 'notif_down', false],
    ['setNotifyUp', (s) => s.setNotifyUp(false), (s) => s.notifyUp, false, 'notif_up', false],
    ['setBackgroundChecks', (s) => s.setBackgroundChecks(false), (s) => s.backgroundChecks, false, 'bg_checks', false],
    [
      'setBackgroundInterval(30)',
      (s) => s.setBackgroundInterval(30),
      (s) => s.backgroundInterval,
      15,
      'bg_interval_minutes',
      15,
    ],
    [
      'setBackgroundInterval(1)',
      (s) => s.setBackgroundInterval(1),
      (s) => s.backgroundInterval,
      5,
      'bg_interval_minutes',
      5,
    ],
    [
      'setBackgroundInterval(7)',
      (s) => s.setBackgroundInterval(7),
      (s) => s.backgroundInterval,
      7,
      'bg_interval_minutes',
      7,
    ],
    ['setSilentLogin', (s) => s.setSilentLogin(false), (s) => s.silentLogin, false, 'silent_login', false],
    [
      'setPersistentNotification',
      (s) => s.setPersistentNotification(true),
      (s) => s.persistentNotification,
      true,
      'persistent_notification',
      true,
    ],
    [
      'setForegroundService',
      (s) => s.setForegroundService(true),
      (s) => s.foregroundService,
      true,
      'foreground_service',
      true,
    ],
    ['setSound', (s) => s.setSound('boom'), (s) => s.sound, SoundOption.boom, 'notif_sound', 'boom'],
    [
      'setCustomSound with an empty path',
      (s) => s.setCustomSound('', 'content://a'),
      (s) => [s.customSoundPath, s.customSoundUri],
      ['', 'content://a'],
      'custom_sound_path',
      undefined,
    ],
    [
      'setCustomSound with an empty URI',
      (s) => s.setCustomSound('sounds/a.mp3', ''),
      (s) => s.customSoundUri,
      '',
      'custom_sound_uri',
      undefined,
    ],
    ['setPollSeconds (no clamp)', (s) => s.setPollSeconds(5), (s) => s.pollSeconds, 5, 'poll_seconds', 5],
    ['setIconVariant', (s) => s.setIconVariant('mono'), (s) => s.iconVariant, 'mono', 'icon_variant', 'mono'],
    ['setUxReport', (s) => s.setUxReport(true), (s) => s.uxReport, true, 'ux_report', true],
    ['setDohEnabled', (s) => s.setDohEnabled(true), (s) => s.dohEnabled, true, 'doh_enabled', true],
    [
      'setDohUrl trims',
      (s) => s.setDohUrl('  https://dns.test/q  '),
      (s) => s.dohUrl,
      'https://dns.test/q',
      'doh_endpoint',
      'https://dns.test/q',
    ],
    ['setDohUrl of blanks', (s) => s.setDohUrl('   '), (s) => s.dohUrl, '', 'doh_endpoint', undefined],
    ['setUserAgent("")', (s) => s.setUserAgent(''), (s) => s.userAgent, '', 'custom_user_agent', undefined],
    [
      'setUserAgent keeps blanks',
      (s) => s.setUserAgent(' ua '),
      (s) => s.userAgent,
      ' ua ',
      'custom_user_agent',
      ' ua ',
    ],
    ['setNameClamp', (s) => s.setNameClamp(false), (s) => s.nameClamp, false, 'name_clamp', false],
    ['setNameClampChars (no clamp)', (s) => s.setNameClampChars(0), (s) => s.nameClampChars, 0, 'name_clamp_chars', 0],
    ['setShowSla', (s) => s.setShowSla(true), (s) => s.showSla, true, 'show_sla', true],
    ['setFlatGradients', (s) => s.setFlatGradients(true), (s) => s.flatGradients, true, 'flat_gradients', true],
    [
      'setStatusUpColor',
      (s) => s.setStatusUpColor(0xff112233),
      (s) => s.statusUpColor,
      0xff112233,
      'status_up_color',
      0xff112233,
    ],
    [
      'setStatusDownColor(null)',
      (s) => s.setStatusDownColor(null),
      (s) => s.statusDownColor,
      null,
      'status_down_color',
      undefined,
    ],
    ['setUiOpacity(0.1)', (s) => s.setUiOpacity(0.1), (s) => s.uiOpacity, 0.4, 'ui_opacity', 0.4],
    ['setUiOpacity(1.5)', (s) => s.setUiOpacity(1.5), (s) => s.uiOpacity, 1.0, 'ui_opacity', 1.0],
    ['setGlass', (s) => s.setGlass(true), (s) => s.glass, true, 'ui_glass', true],
    ['setHeaderCompact', (s) => s.setHeaderCompact(true), (s) => s.headerCompact, true, 'header_compact', true],
    ['setHeaderGlass', (s) => s.setHeaderGlass(true), (s) => s.headerGlass, true, 'header_glass', true],
    ['setInAppSound', (s) => s.setInAppSound(false), (s) => s.inAppSound, false, 'in_app_sound', false],
  ];

  it.each(cases)('%s holds, stores and notifies once', async (_name, act, read, held, key, storedValue) => {
    const { state, prefs } = await openState();
    // A value in place first, so removing keys is seen.
    await prefs.setString('locale_code', 'en');
    // The state has already loaded, so these seeds reach the store but not its fields. That is why
    // setLocale(null) starts from a locale that is already null and must still remove the key.
    await prefs.setString('custom_sound_path', 'x');
    await prefs.setString('custom_sound_uri', 'y');
    await prefs.setString('doh_endpoint', 'https://old.test');
    await prefs.setString('custom_user_agent', 'old');
    await prefs.setInt('status_down_color', 1);
    // Attached after the seeding, so that the count covers the setter alone.
    const seen = counter(state);
    act(state);
    // Exactly one call is expected even when the held value does not change.
    // setBackgroundInterval(1), for example, ends on 5, which is already the default, and still
    // notifies.
    expect(seen.count).toBe(1);
    expect(read(state)).toEqual(held);
    // Nothing is awaited between the setter and this read, so the store must show the new value at
    // once, ahead of the write to the file.
    expect(stored(prefs, key)).toEqual(storedValue);
  });

  it('writes the menu trigger before it notifies, and reads it from the store each time', async () => {
    const { state, prefs } = await openState();
    const seenAtNotify: string[] = [];
    // The listener reads the getter at the moment of notification. If the state notified before
    // writing, the old trigger would be recorded here.
    state.addListener(() => seenAtNotify.push(state.menuTrigger));
    await state.setMenuTrigger('longPress');
    expect(seenAtNotify).toEqual(['longPress']);
    // Changes the store behind the state's back. The getter follows because it keeps no copy of
    // its own, unlike the settings that are loaded into fields.
    await prefs.setString('menu_trigger', 'button');
    expect(state.menuTrigger).toBe('button');
  });

  it('mutes and unmutes monitors, removing "muted_monitors" with the last one', async () => {
    const { state, prefs } = await openState();
    const seen = counter(state);
    state.setMonitorMuted('s1', 12, true);
    state.setMonitorMuted('s1', 40, true);
    // Muting the same monitor again must not add a second 12 to the list, yet it still counts as a
    // notification.
    state.setMonitorMuted('s1', 12, true);
    state.setMonitorMuted('s2', 7, true);
    // Monitor ids are grouped by server id in a single JSON string, and this key is rewritten as a
    // whole.
    expect(JSON.parse(String(stored(prefs, 'muted_monitors')))).toEqual({ s1: [12, 40], s2: [7] });
    // Muting is per server: monitor 12 is muted on s1 but not on s2, and a server with no entry
    // reports false.
    expect([state.isMonitorMuted('s1', 40), state.isMonitorMuted('s2', 12), state.isMonitorMuted('s3', 7)]).toEqual([
      true,
      false,
      false,
    ]);
    state.setMonitorMuted('s1', 12, false);
    state.setMonitorMuted('s1', 40, false);
    // Once its last monitor is unmuted, s1 disappears from the map instead of staying behind with
    // an empty list.
    expect(JSON.parse(String(stored(prefs, 'muted_monitors')))).toEqual({ s2: [7] });
    state.setMonitorMuted('s2', 7, false);
    expect(stored(prefs, 'muted_monitors')).toBeUndefined();
    // Unmuting something that was not muted must not bring the key back as an empty map.
    state.setMonitorMuted('s9', 1, false);
    expect(stored(prefs, 'muted_monitors')).toBeUndefined();
    // Four mutes, including the repeated one, and four unmutes, including the one that had no
    // effect, make 8 notifications.
    expect(seen.count).toBe(8);
  });

  it('deletes every stored password when silent sign-in is switched off, keeping tokens', async () => {
    const { state } = await openState();
    await CredentialStore.save('a', 'pw-a');
    await CredentialStore.saveToken('a', 'tok-a');
    // Switching the option on must leave the password alone; the deletion belongs to switching it
    // off.
    state.setSilentLogin(true);
    expect(await CredentialStore.read('a')).toBe('pw-a');
    state.setSilentLogin(false);
    // The setter returns before the deletion has finished, so the check is retried until the
    // password reads as null.
    await vi.waitFor(async () => expect(await CredentialStore.read('a')).toBeNull());
    // Read after the password has gone, so the deletion has already run by the time the token is
    // found intact.
    expect(await CredentialStore.readToken('a')).toBe('tok-a');
  });

  it('stores colours as unsigned 32-bit ARGB in the preferences file', async () => {
    const { state, prefs } = await openState();
    // The shift works on signed 32-bit integers, so this argument is really -16711936. The state
    // has to turn it into 4278255360, the same bits read as unsigned, which is 0xff00ff00.
    state.setStatusUpColor((0xff << 24) | 0x00ff00);
    expect(state.statusUpColor).toBe(0xff00ff00);
    // The setter does not wait for its write, and the next step reads the file itself rather than
    // the store.
    await flush(prefs);
    // The file groups values by type, with integers in a map under "int", which is the only part
    // this test declares.
    const file = JSON.parse(await readFile(join(temp.dataDir, 'preferences.json'), 'utf8')) as {
      int: Record<string, number>;
    };
    expect(file.int['status_up_color']).toBe(0xff00ff00);
  });
});

describe('AppState.clampName', () => {
  // The default limit is 18 characters and the ellipsis comes on top, so 26 letters become 18 plus
  // the mark, while exactly 18 stay untouched. Length is not counted in UTF-16 units: 18 ice cubes
  // take 36 units and still fit. The Chinese name has 20 characters and is cut after four full
  // repeats and two more, 16 + 2 = 18.
  it.each([
    ['ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'ABCDEFGHIJKLMNOPQR\u2026'],
    ['ABCDEFGHIJKLMNOPQR', 'ABCDEFGHIJKLMNOPQR'],
    ['🧊'.repeat(18), '🧊'.repeat(18)],
    ['🧊'.repeat(19), `${'🧊'.repeat(18)}\u2026`],
    ['生产环境'.repeat(5), `${'生产环境'.repeat(4)}生产\u2026`],
    ['', ''],
  ])('with the defaults gives %j → %j', async (name, expected) => {
    const { state } = await openState();
    expect(state.clampName(name)).toBe(expected);
  });

  it('follows the switch and the limit', async () => {
    const { state } = await openState();
    // With a limit of 3, the four letters of "abcd" are one too many, so three are kept and the
    // ellipsis is added.
    state.setNameClampChars(3);
    expect(state.clampName('abcd')).toBe('abc\u2026');
    // The limit is still 3 at this point. Turning the switch off makes clampName ignore it and
    // return the full name.
    state.setNameClamp(false);
    expect(state.clampName('abcd')).toBe('abcd');
  });
});
