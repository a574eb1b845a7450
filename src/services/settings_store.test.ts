/*
 * Checks the typed settings accessors against real stored preferences, and the text form of the
 * muted monitor map. Tests write through a store, then either open a second one or look at the raw
 * preferences, because the first store's getters answer from memory and cannot prove what was
 * saved. The cases that expect defaults need storage holding no values from another test.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { UiStyle } from '../core/theme/palettes.ts';
import { useTempPlatform } from '../../test_support/temp_platform.ts';
import { currentPlatform } from '../platform/platform.ts';
import { encodeMutedMonitors, parseMutedMonitors, SettingsStore, settingsKeys } from './settings_store.ts';

/**
 * The handle is kept because the damaged-file test overwrites preferences.json inside its data
 * directory.
 */
const temp = useTempPlatform({ prefix: 'orvane-settings-' });

/** Every accessor with its fresh-install value. */
const defaults: [keyof typeof settingsKeys, unknown][] = [
  ['themeMode', 'system'],
  ['accentId', 'terminal'],
  ['uiStyle', UiStyle.orvane],
  ['localeCode', null],
  ['bgImagePath', null],
  ['bgOpacity', 0.85],
  ['bgBlur', 6.0],
  ['notificationsEnabled', true],
  ['notifyOnDown', true],
  ['notifyOnUp', true],
  ['notificationPermissionAsked', false],
  ['backgroundChecks', true],
  ['backgroundInterval', 5],
  ['watchAllInstances', false],
  ['silentLogin', true],
  ['appLock', false],
  ['appLockAfterSeconds', 0],
  ['lockHideAlertBodies', false],
  ['persistentNotification', false],
  ['foregroundService', false],
  ['soundId', 'chime'],
  ['pollSeconds', 60],
  ['iconVariant', 'default'],
  ['customSoundUriValue', null],
  ['customSoundPath', null],
  ['uxReport', false],
  ['dohEnabled', false],
  ['dohEndpoint', null],
  ['userAgent', null],
  ['nameClamp', true],
  ['showSla', false],
  ['mutedMonitorsJson', null],
  ['flatGradients', false],
  ['statusUpColor', null],
  ['statusDownColor', null],
  ['uiOpacity', 1.0],
  ['glass', false],
  ['headerCompact', false],
  ['rowDensity', 'comfortable'],
  ['headerGlass', false],
  ['inAppSound', true],
  ['reminderMinutes', 0],
  ['incidentAlerts', true],
  ['maintenanceAlerts', true],
  ['certificateAlerts', true],
  ['quietHoursJson', null],
  ['alertSnoozesJson', null],
  ['nameClampChars', 18],
  ['serversJson', null],
  ['activeServerId', null],
  ['menuTrigger', 'button'],
];

describe('settings store', () => {
  // Array equality includes order, so a new preference row needs an entry in the defaults table at
  // the same position. The table's type rejects unknown names but cannot notice a missing one,
  // which this test does.
  it('covers every key in the defaults table', () => {
    expect(defaults.map(([name]) => name)).toEqual(Object.keys(settingsKeys));
  });

  it.each(defaults)('reads %s as %j on a fresh install', async (name, expected) => {
    const store = await SettingsStore.open();
    expect(store[name]).toBe(expected);
  });

  it('shows a write at once and keeps it across a reopen', async () => {
    const store = await SettingsStore.open();
    // The promises are collected without awaiting, so the getters below run before any write is
    // known to have finished. This pins the rule that a setter updates memory synchronously.
    const writes = [
      store.setThemeMode('dark'),
      store.setUiStyle(UiStyle.tencentCloud),
      store.setLocaleCode('en'),
      store.setBgOpacity(0.5),
      store.setNotifyOnDown(false),
      store.setBackgroundInterval(15),
      store.setPollSeconds(300),
      store.setServersJson('[]'),
      store.setActiveServerId('1700000000000000'),
      store.setMenuTrigger('longPress'),
    ];
    const now = [
      store.themeMode,
      store.uiStyle,
      store.localeCode,
      store.bgOpacity,
      store.notifyOnDown,
      store.backgroundInterval,
      store.pollSeconds,
      store.serversJson,
      store.activeServerId,
      store.menuTrigger,
    ];
    const expected = ['dark', UiStyle.tencentCloud, 'en', 0.5, false, 15, 300, '[]', '1700000000000000', 'longPress'];
    expect(now).toEqual(expected);
    // Waiting here matters for the next step: a reopen reads storage anew and could miss writes
    // still on their way.
    expect(await Promise.all(writes)).toEqual(writes.map(() => true));

    const reopened = await SettingsStore.open();
    expect([
      reopened.themeMode,
      reopened.uiStyle,
      reopened.localeCode,
      reopened.bgOpacity,
      reopened.notifyOnDown,
      reopened.backgroundInterval,
      reopened.pollSeconds,
      reopened.serversJson,
      reopened.activeServerId,
      reopened.menuTrigger,
    ]).toEqual(expected);
  });

  // Surrounding whitespace is trimmed before storing, and text that is blank after trimming counts
  // as no endpoint.
  it.each([
    ['   ', null],
    ['  https://dns.example/dns-query \t', 'https://dns.example/dns-query'],
    [null, null],
  ])('stores the DNS-over-HTTPS endpoint %j as %j', async (input, stored) => {
    const store = await SettingsStore.open();
    // An earlier value is stored first, so the null cases prove that the key is removed and not
    // merely that it was never written.
    await store.setDohEndpoint('https://old.example/dns-query');
    await store.setDohEndpoint(input);
    const prefs = await currentPlatform().preferences.open();
    expect(prefs.getString('doh_endpoint')).toBe(stored);
    expect(prefs.containsKey('doh_endpoint')).toBe(stored !== null);
  });

  // Unlike the endpoint, this text is kept exactly as given: a single space is stored, and only
  // empty text or null clears the key.
  it.each([
    ['', null],
    [' ', ' '],
    ['Orvane/1.0 (custom)', 'Orvane/1.0 (custom)'],
  ])('stores the User-Agent %j as %j', async (input, stored) => {
    const store = await SettingsStore.open();
    await store.setUserAgent('old');
    await store.setUserAgent(input);
    expect(store.userAgent).toBe(stored);
    expect((await currentPlatform().preferences.open()).containsKey('custom_user_agent')).toBe(stored !== null);
  });

  it('removes the key of each nullable setter given null', async () => {
    const store = await SettingsStore.open();
    // The setters rely on `this`, so each is wrapped in an arrow function that calls it on the
    // store.
    const nullable = [
      [(v: string | null) => store.setLocaleCode(v), 'locale_code'],
      [(v: string | null) => store.setBgImagePath(v), 'bg_image_path'],
      [(v: string | null) => store.setCustomSoundUriValue(v), 'custom_sound_uri'],
      [(v: string | null) => store.setCustomSoundPath(v), 'custom_sound_path'],
      [(v: string | null) => store.setMutedMonitorsJson(v), 'muted_monitors'],
      [(v: string | null) => store.setActiveServerId(v), 'active_server_id'],
    ] as const;
    await Promise.all(nullable.map(([set]) => set('x')));
    await Promise.all(nullable.map(([set]) => set(null)));
    const prefs = await currentPlatform().preferences.open();
    // Filtering for keys that remain makes a failure show which setter left its key behind.
    expect(nullable.filter(([, key]) => prefs.containsKey(key))).toEqual([]);
  });

  it('keeps status colours as unsigned ARGB, and clearing one brings back the theme colour after a restart', async () => {
    const store = await SettingsStore.open();
    await store.setStatusUpColor(0xff22c55e);
    // Built with shifts, JS gives a negative number; it is still the same colour.
    await store.setStatusDownColor((0xff << 24) | 0xef4444);
    // The shifted value is -1096636 as a signed 32-bit number and must read back as 4293870660,
    // the same bits unsigned.
    let reopened = await SettingsStore.open();
    expect([reopened.statusUpColor, reopened.statusDownColor]).toEqual([0xff22c55e, 0xffef4444]);

    // Null removes the key, so the reopened getter falls back to its default of null, meaning no
    // colour of the user's own.
    await reopened.setStatusUpColor(null);
    reopened = await SettingsStore.open();
    expect(reopened.statusUpColor).toBeNull();
    expect((await currentPlatform().preferences.open()).containsKey('status_up_color')).toBe(false);
  });

  it('reads values of the wrong kind as defaults', async () => {
    const prefs = await currentPlatform().preferences.open();
    // These writes bypass the typed setters to plant mismatches. A getter asks only for its row's
    // own kind and does not convert, so the text "30" is not read as 30, nor the integer 1 as an
    // opacity. The style name is text that matches no style, and it also ends in the default.
    void prefs.setString('poll_seconds', '30');
    void prefs.setDouble('bg_interval_minutes', 10);
    void prefs.setInt('bg_opacity', 1);
    void prefs.setString('notif_enabled', 'false');
    void prefs.setDouble('status_up_color', 4278190080);
    void prefs.setBool('theme_mode', true);
    void prefs.setString('ui_style', 'noSuchStyle');
    await prefs.setInt('servers_json', 3);

    const store = await SettingsStore.open();
    expect([
      store.pollSeconds,
      store.backgroundInterval,
      store.bgOpacity,
      store.notificationsEnabled,
      store.statusUpColor,
      store.themeMode,
      store.uiStyle,
      store.serversJson,
    ]).toEqual([60, 5, 0.85, true, null, 'system', UiStyle.orvane, null]);
  });

  it('opens a damaged preferences file with every default', async () => {
    const store = await SettingsStore.open();
    await store.setPollSeconds(30);
    // The JSON is cut off inside an object. The expected 60 differs from both the 30 saved before
    // and the partial 3, so it can only be the default.
    await writeFile(join(temp.dataDir, 'preferences.json'), '{"int": {"poll_seconds": 3');
    const reopened = await SettingsStore.open();
    expect([reopened.pollSeconds, reopened.serversJson]).toEqual([60, null]);
  });

  it('writes the muted map and removes the key when nothing is muted', async () => {
    const store = await SettingsStore.open();
    await store.setMutedMonitors(
      new Map([
        ['a', [12, 40]],
        ['b', []],
      ]),
    );
    // An instance with an empty list is left out of the text, so "b" does not come back on
    // reading: an empty list and no entry mean the same once stored.
    expect(store.mutedMonitorsJson).toBe('{"a":[12,40]}');
    expect((await SettingsStore.open()).mutedMonitors).toEqual(new Map([['a', [12, 40]]]));

    // With every list empty the encoder returns null, which removes the key instead of storing
    // "{}".
    await store.setMutedMonitors(new Map([['a', []]]));
    expect((await currentPlatform().preferences.open()).containsKey('muted_monitors')).toBe(false);
  });
});

describe('muted monitors text', () => {
  // Several of these are valid JSON, so parsing succeeds and the shape check has to reject them.
  // Null needs its own test there because its typeof is "object".
  it.each([
    ['a JSON array', '[[1, 2]]'],
    ['text that is not JSON', 'muted: 1'],
    ['a JSON string', '"{}"'],
    ['JSON null', 'null'],
    ['empty text', ''],
    ['no text', null],
  ])('reads %s as nothing muted', (_label, text) => {
    expect(parseMutedMonitors(text).size).toBe(0);
  });

  it('keeps array entries as integers, drops non-numbers and skips non-array entries', () => {
    // Truncation goes toward zero, so 40.9 gives 40 and -3.5 gives -3, not -4. The text "7" is
    // dropped, not converted. The object under "b" and the number under "c" lose their whole
    // entry, while the empty list under "d" stays in the map.
    const muted = parseMutedMonitors('{"a": [12, 40.9, -3.5, "7", null, 1e0], "b": {"0": 1}, "c": 5, "d": []}');
    expect(muted).toEqual(
      new Map([
        ['a', [12, 40, -3, 1]],
        ['d', []],
      ]),
    );
  });

  it('round-trips through the writer in insertion order', () => {
    const map = new Map([
      ['1700000000000002', [3]],
      ['1700000000000001', [10000001, 5]],
    ]);
    const text = encodeMutedMonitors(map);
    // Order is checked on the text, since map equality ignores it. It holds because ids this long
    // are ordinary object keys; short integer-like ids such as "2" and "1" would be listed in
    // ascending order whatever the insertion order.
    expect(text).toBe('{"1700000000000002":[3],"1700000000000001":[10000001,5]}');
    expect(parseMutedMonitors(text)).toEqual(map);
  });
});
