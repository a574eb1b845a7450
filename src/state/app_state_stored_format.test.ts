/*
 * Pins the format of the stored preferences by comparing one fixture file in three ways. It is
 * read through the accessors of SettingsStore, loaded into an AppState, and produced anew by
 * calling the setters on an empty store. The first two copy the fixture into the temporary data
 * directory before the store is opened; the third compares the file it wrote with the fixture. The
 * constants and writeEveryKey have to agree with the fixture, so a new or renamed key means
 * changing them together.
 */
import { copyFile, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { AccentPalette, ThemeModeChoice, UiStyle } from '../core/theme/palettes.ts';
import { ServerConfig, ServerMode } from '../data/models/server_config.ts';
import { useTempPlatform } from '../../test_support/temp_platform.ts';
import { currentPlatform } from '../platform/platform.ts';
import { SettingsStore } from '../services/settings_store.ts';
import { AppState } from './app_state.ts';

// The fixture was written by the app's earlier hand-written accessors, with every key set to a value other than
// its default. Files on phones look like it, so it must keep reading the same and be written the same.
const fixture = join(import.meta.dirname, '../services/fixtures/preferences_every_key.json');

const temp = useTempPlatform({ prefix: 'orvane-stored-format-' });

/**
 * These paths belong to a phone and do not exist where the tests run. That matters for the
 * background image, which the state drops when its file is absent; the sound path is expected back
 * unchanged.
 */
const bgPath = '/data/user/0/com.tamberlo.orvane/files/backgrounds/bg_1700000000000.jpg';
const soundPath = '/data/user/0/com.tamberlo.orvane/files/sounds/custom_1700000000000.mp3';
/**
 * The last part of this address, 1234, turns up again in the notification channel id that the
 * state derives from it.
 */
const soundUri = 'content://media/external/audio/media/1234';

/** The changes that wrote the fixture, through the state's setters as the screens make them. */
async function writeEveryKey(store: SettingsStore, s: AppState): Promise<void> {
  // Most of these setters return before their value is on disk, so whoever calls this has to wait
  // for the platform to be idle before reading the file.
  s.setThemeMode(ThemeModeChoice.dark);
  s.setAccent(AccentPalette.byId('violet'));
  s.setUiStyle(UiStyle.tencentCloud);
  // A full locale tag goes in, and the tests expect 'zh' to come out: the language part is what is
  // kept.
  s.setLocale('zh-Hans-CN');
  // Straight to the store: the state would look for the file, which is not on this machine.
  await store.setBgImagePath(bgPath);
  s.setBgOpacity(0.55);
  s.setBgBlur(12.5);
  s.setNotificationsEnabled(false);
  s.setNotifyDown(false);
  s.setNotifyUp(false);
  s.setBackgroundChecks(false);
  s.setBackgroundInterval(10);
  s.setSilentLogin(false);
  s.setPersistentNotification(true);
  s.setForegroundService(true);
  s.setSound('custom');
  s.setCustomSound(soundPath, soundUri);
  s.setPollSeconds(120);
  s.setIconVariant('midnight');
  s.setUxReport(true);
  s.setDohEnabled(true);
  // The blanks around this address are trimmed, while those around the user agent on the next line
  // are kept; both results are part of the format.
  s.setDohUrl('  https://dns.example/dns-query  ');
  s.setUserAgent(' Orvane-Probe/2.0 ');
  s.setNameClamp(false);
  s.setNameClampChars(24);
  s.setShowSla(true);
  s.setFlatGradients(true);
  s.setStatusUpColor(0xff0d9488);
  // Shifting 0xff by 24 bits gives a negative number in JavaScript, so this passes -2734693 where
  // the line above passes a positive colour. The stored value must still read as 0xffd6459b, which
  // is the same 32 bits taken as unsigned (4292232603).
  s.setStatusDownColor((0xff << 24) | 0xd6459b);
  s.setUiOpacity(0.72);
  s.setGlass(true);
  s.setHeaderCompact(true);
  s.setHeaderGlass(true);
  s.setInAppSound(false);
  // Muting adds to a list per instance: the first id ends with 12 and 40, the second with 10000003
  // alone. The servers with these ids are added further down, so muting does not need them to
  // exist yet.
  s.setMonitorMuted('1700000000000001', 12, true);
  s.setMonitorMuted('1700000000000001', 40, true);
  s.setMonitorMuted('1700000000000002', 10000003, true);
  // From here on the calls are awaited, since each step on the server list builds on the one
  // before.
  await s.setMenuTrigger('longPress');
  await s.addServer(
    new ServerConfig({ id: '1700000000000001', name: 'Production', baseUrl: 'https://status.example', slug: 'main' }),
  );
  await s.addServer(
    new ServerConfig({
      id: '1700000000000002',
      name: '生产环境',
      baseUrl: 'https://status.example.cn',
      slug: 'ops',
      mode: ServerMode.manage,
      username: 'admin',
    }),
  );
  // The first server added became active by itself, so the second has to be chosen explicitly to
  // store an id other than that automatic one.
  await s.setActiveServer('1700000000000002');
}

/**
 * Comparing parsed values instead of text makes the order of keys and the spacing irrelevant;
 * names, types and values still have to match.
 */
async function readJson(path: string): Promise<unknown> {
  return JSON.parse(await readFile(path, 'utf8'));
}

describe('stored preferences of an earlier version', () => {
  it('read the same through every store accessor', async () => {
    // The copy has to be in place before the store is opened, or the accessors would answer from
    // an empty store.
    await copyFile(fixture, join(temp.dataDir, 'preferences.json'));
    const store = await SettingsStore.open();
    // Collecting all values in one object makes a failure list every key that differs, not just
    // the first.
    expect({
      themeMode: store.themeMode,
      accentId: store.accentId,
      uiStyle: store.uiStyle,
      localeCode: store.localeCode,
      bgImagePath: store.bgImagePath,
      bgOpacity: store.bgOpacity,
      bgBlur: store.bgBlur,
      notificationsEnabled: store.notificationsEnabled,
      notifyOnDown: store.notifyOnDown,
      notifyOnUp: store.notifyOnUp,
      backgroundChecks: store.backgroundChecks,
      backgroundInterval: store.backgroundInterval,
      silentLogin: store.silentLogin,
      persistentNotification: store.persistentNotification,
      foregroundService: store.foregroundService,
      soundId: store.soundId,
      pollSeconds: store.pollSeconds,
      iconVariant: store.iconVariant,
      customSoundUriValue: store.customSoundUriValue,
      customSoundPath: store.customSoundPath,
      uxReport: store.uxReport,
      dohEnabled: store.dohEnabled,
      dohEndpoint: store.dohEndpoint,
      userAgent: store.userAgent,
      nameClamp: store.nameClamp,
      showSla: store.showSla,
      mutedMonitors: store.mutedMonitors,
      flatGradients: store.flatGradients,
      statusUpColor: store.statusUpColor,
      statusDownColor: store.statusDownColor,
      uiOpacity: store.uiOpacity,
      glass: store.glass,
      headerCompact: store.headerCompact,
      headerGlass: store.headerGlass,
      inAppSound: store.inAppSound,
      nameClampChars: store.nameClampChars,
      activeServerId: store.activeServerId,
      menuTrigger: store.menuTrigger,
    }).toEqual({
      themeMode: 'dark',
      accentId: 'violet',
      uiStyle: UiStyle.tencentCloud,
      localeCode: 'zh',
      bgImagePath: bgPath,
      bgOpacity: 0.55,
      bgBlur: 12.5,
      notificationsEnabled: false,
      notifyOnDown: false,
      notifyOnUp: false,
      backgroundChecks: false,
      backgroundInterval: 10,
      silentLogin: false,
      persistentNotification: true,
      foregroundService: true,
      soundId: 'custom',
      pollSeconds: 120,
      iconVariant: 'midnight',
      customSoundUriValue: soundUri,
      customSoundPath: soundPath,
      uxReport: true,
      dohEnabled: true,
      dohEndpoint: 'https://dns.example/dns-query',
      userAgent: ' Orvane-Probe/2.0 ',
      nameClamp: false,
      showSla: true,
      mutedMonitors: new Map([
        ['1700000000000001', [12, 40]],
        ['1700000000000002', [10000003]],
      ]),
      flatGradients: true,
      statusUpColor: 0xff0d9488,
      statusDownColor: 0xffd6459b,
      uiOpacity: 0.72,
      glass: true,
      headerCompact: true,
      headerGlass: true,
      inAppSound: false,
      nameClampChars: 24,
      activeServerId: '1700000000000002',
      menuTrigger: 'longPress',
    });
    // The server list is stored as one text and decoded separately. The first server was created
    // without a mode and must read as monitor; the second keeps manage and its non-Latin name.
    expect(ServerConfig.decodeList(store.serversJson).map((s) => [s.id, s.name, s.mode])).toEqual([
      ['1700000000000001', 'Production', ServerMode.monitor],
      ['1700000000000002', '生产环境', ServerMode.manage],
    ]);
  });

  it('load into the same application state', async () => {
    await copyFile(fixture, join(temp.dataDir, 'preferences.json'));
    const state = new AppState(await SettingsStore.open());
    await state.loadCredentials();
    // Checks the same file one layer up, where stored ids have become objects: the accent is a
    // palette entry, the theme a ThemeModeChoice, and the active id leads to a server with a name.
    // Related settings are grouped in arrays to keep the comparison short.
    expect({
      themeMode: state.themeMode,
      accent: state.accent,
      uiStyle: state.uiStyle,
      locale: state.locale,
      // The file is not on this machine, so the state drops it.
      bgImagePath: state.bgImagePath,
      bgOpacity: state.bgOpacity,
      bgBlur: state.bgBlur,
      alerts: [state.notificationsEnabled, state.notifyDown, state.notifyUp, state.inAppSound],
      background: [state.backgroundChecks, state.backgroundInterval],
      service: [state.silentLogin, state.persistentNotification, state.foregroundService],
      sound: [state.soundId, state.customSoundPath, state.customSoundUri, state.sound.channelId],
      pollSeconds: state.pollSeconds,
      iconVariant: state.iconVariant,
      network: [state.uxReport, state.dohEnabled, state.dohUrl, state.userAgent],
      names: [state.nameClamp, state.nameClampChars, state.showSla],
      colours: [state.flatGradients, state.statusUpColor, state.statusDownColor],
      effects: [state.uiOpacity, state.glass, state.headerCompact, state.headerGlass],
      menuTrigger: state.menuTrigger,
      muted: [state.isMonitorMuted('1700000000000001', 40), state.isMonitorMuted('1700000000000002', 10000003)],
      active: state.activeServer?.name,
    }).toEqual({
      themeMode: ThemeModeChoice.dark,
      accent: AccentPalette.byId('violet'),
      uiStyle: UiStyle.tencentCloud,
      locale: 'zh',
      bgImagePath: null,
      bgOpacity: 0.55,
      bgBlur: 12.5,
      alerts: [false, false, false, false],
      background: [false, 10],
      service: [false, true, true],
      sound: ['custom', soundPath, soundUri, 'orvane_alerts_custom_1234_v2'],
      pollSeconds: 120,
      iconVariant: 'midnight',
      network: [true, true, 'https://dns.example/dns-query', ' Orvane-Probe/2.0 '],
      names: [false, 24, true],
      colours: [true, 0xff0d9488, 0xffd6459b],
      effects: [0.72, true, true, true],
      menuTrigger: 'longPress',
      muted: [true, true],
      active: '生产环境',
    });
  });

  it('are written again the same, each key under its kind', async () => {
    // Copies no fixture, so whatever ends up in the file comes from the setters.
    const store = await SettingsStore.open();
    const state = new AppState(store);
    await state.loadCredentials();
    await writeEveryKey(store, state);
    // Waits for the writes that the setters started without being awaited; reading earlier could
    // find a file with some keys missing.
    await temp.platform.idle();
    // A second open sees the flushed file, as a restart would.
    expect(await readJson(join(temp.dataDir, 'preferences.json'))).toEqual(await readJson(fixture));
    // The file groups its keys in sections, one object for each kind of value. Flattening the
    // sections of the fixture gives the plain key names, which must equal those the preference
    // interface reports. Both lists are sorted because their order carries no meaning.
    expect((await currentPlatform().preferences.open()).keys().sort()).toEqual(
      Object.values((await readJson(fixture)) as Record<string, Record<string, unknown>>)
        .flatMap((section) => Object.keys(section))
        .sort(),
    );
  });
});
