/*
 * Drives NotificationService against the Node platform, whose notification and audio parts record
 * what they are asked to do and can be told to fail. Each test starts with a new platform, a new
 * service and an empty debug log; the fault and recovery helpers then post alerts with fixed texts
 * and times. Assertions read the recorded posts, the notifications still active, the channels and
 * the played tones. Tones start without being awaited, so tests on them have to wait before they
 * look. Failures are expected to end in a debug line or a neutral answer, not in a rejected call.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { L10n } from '../core/l10n/l10n.ts';
import { clearDebugLog, debugLogLines } from '../core/utils/debug_log.ts';
import { stringHash } from '../core/utils/string_hash.ts';
import { Monitor } from '../data/models/status_page.ts';
import { AppLifecycleState } from '../platform/lifecycle/app_lifecycle.ts';
import { createNodePlatform, type NodePlatform } from '../platform/node/index.ts';
import { useTempPlatform } from '../../test_support/temp_platform.ts';
import { defaultNotificationSound } from '../platform/notifications/channel_registry.ts';
import { NodeLocalNotifications } from '../platform/notifications/node_local_notifications.ts';
import { NotificationCategory, NotificationImportance } from '../platform/notifications/notification_kinds.ts';
import { installPlatform } from '../platform/platform.ts';
import { alertNotificationId, alertTimeText, NotificationService } from './notification_service.ts';
import { SoundOption } from './sound_library.ts';

const temp = useTempPlatform({ prefix: 'orvane-notify-' });
let notifications: NodeLocalNotifications;
let platform: NodePlatform;
let service: NotificationService;

const en = L10n.forCode('en');
const zh = L10n.forCode('zh');
const api = new Monitor({ id: 7, name: 'API' });
/**
 * Months count from 0, so this is 5 March. The single-digit fields make missing zero padding show
 * up in the expected texts.
 */
const since = new Date(2024, 2, 5, 7, 4, 9);
const back = new Date(2024, 2, 5, 8, 6, 10);

/**
 * The service takes no arguments, so the platform has to be installed before it is created. Tests
 * that need another permission state call this again, which replaces all three shared variables;
 * anything held from before then belongs to the old platform.
 */
function setUp(options: ConstructorParameters<typeof NodeLocalNotifications>[0] = {}): void {
  notifications = new NodeLocalNotifications(options);
  platform = createNodePlatform({ dataDir: temp.dataDir, notifications });
  installPlatform(platform);
  service = new NotificationService();
}

// The debug log is shared by the whole module, and several tests compare all of its lines.
// Clearing it last keeps lines of an earlier test or of the setup out of those comparisons.
beforeEach(() => {
  setUp();
  clearDebugLog();
});

function fault(
  choice: SoundOption,
  options: { instanceName?: string; monitor?: Monitor; inAppTone?: boolean; detail?: string | null; l10n?: L10n } = {},
) {
  // Only an omitted detail gets the default text. A null is passed through, which ?? would not
  // allow, because the tests for missing lines need it to reach the service.
  return service.showFault({
    detail: options.detail === undefined ? 'timeout of 48000ms exceeded' : options.detail,
    inAppTone: options.inAppTone ?? false,
    instanceName: options.instanceName ?? 'Home',
    l10n: options.l10n ?? en,
    monitor: options.monitor ?? api,
    choice,
    downSince: since,
  });
}

function recovery(
  choice: SoundOption,
  options: {
    instanceName?: string;
    inAppTone?: boolean;
    outageText?: string | null;
    detail?: string | null;
    l10n?: L10n;
  } = {},
) {
  // The outage length is a ready-made text and is not computed from the two times here. As in
  // fault, null for it or for the detail means "none", while leaving it out means the default.
  return service.showRecovery({
    detail: options.detail === undefined ? '200 - OK' : options.detail,
    outageText: options.outageText === undefined ? '1h 2m' : options.outageText,
    inAppTone: options.inAppTone ?? false,
    instanceName: options.instanceName ?? 'Home',
    l10n: options.l10n ?? en,
    monitor: api,
    recoveryTime: back,
    choice,
  });
}

/** Lets the in-app tone, which the show operations start without waiting, run to its end. */
async function settle(): Promise<void> {
  // A zero timer runs after the promise callbacks already queued, which is enough for a tone that
  // needs no file access. Tests that touch a file wait for the effect itself instead.
  await new Promise((resolve) => setTimeout(resolve, 0));
}

// The 64-bit arithmetic of the rule, with big integers.
function referenceId(name: string, monitorId: number): number {
  // BigInt keeps the product exact and treats a negative number as endless two's complement, so
  // the mask leaves a value from 0 to 0x7fffffff in every case. Monitor 42 contributes 42 * 7919 =
  // 332598 to the XOR.
  return Number((BigInt(stringHash(name)) ^ (BigInt(monitorId) * 7919n)) & 0x7fffffffn);
}

describe('alert ids', () => {
  // The reference calls stringHash itself, so a change to that hash would move the reference as
  // well. The literal ids pin the hash too; if they changed, a new alert would no longer replace
  // one posted under the old id.
  it.each([
    ['Orvane', 1, 954830755],
    ['Home', 42, 1391467928],
    ['生产环境', 7, 1830721620],
    ['Home', 30000123, 44068859],
    ['', 0, 18652613],
  ])('gives %j monitor %i the fixed id %i', (name, monitorId, id) => {
    expect(alertNotificationId(name, monitorId)).toBe(id);
    expect(alertNotificationId(name, monitorId)).toBe(referenceId(name, monitorId));
  });

  it('keeps shifted collection ids and negative ids to the 31-bit rule', () => {
    // These ids leave the easy range on both sides: 2 ** 31 + 5 does not fit a signed 32-bit
    // number, and 30000999 * 7919 is far beyond 32 bits. For -1 the product is -7919, whose sign
    // the mask must remove.
    for (const monitorId of [10_000_001, 3 * 10_000_000 + 999, 2 ** 31 + 5, -1, -123456]) {
      const id = alertNotificationId('Production', monitorId);
      expect(id).toBe(referenceId('Production', monitorId));
      expect(id).toBeGreaterThanOrEqual(0);
      expect(id).toBeLessThanOrEqual(0x7fffffff);
    }
  });

  it('separates the same monitor id on two instances', () => {
    // Both ids XOR the same 7 * 7919 = 55433, so the difference comes from the instance name
    // alone.
    expect(alertNotificationId('Home', 7)).not.toBe(alertNotificationId('Office', 7));
  });
});

describe('alert time text', () => {
  it('shows local time with two-digit fields on the 24-hour clock', () => {
    expect(alertTimeText(since)).toBe('2024-03-05 07:04:09');
    // The year is written as it is, without padding to four digits. Date takes years from 100 up
    // literally, so 987 is not moved into the 1900s.
    expect(alertTimeText(new Date(987, 11, 31, 23, 59, 0))).toBe('987-12-31 23:59:00');
  });
});

describe('NotificationService alerts', () => {
  it('replaces a down alert with its recovery for the same monitor and instance, on the chosen sound channel', async () => {
    await fault(SoundOption.marimba);
    await recovery(SoundOption.marimba);

    const id = alertNotificationId('Home', 7);
    // posted keeps each show call in order, while active holds what remains per id. The shared id
    // therefore leaves two posts but one active entry, the recovery. The payload joins the monitor
    // id and the new state.
    expect(notifications.posted.map((n) => [n.id, n.payload, n.channel.id, n.color])).toEqual([
      [id, '7|down', 'orvane_alerts_alert_marimba_v2', 0xffdc2626],
      [id, '7|up', 'orvane_alerts_alert_marimba_v2', 0xff15a66a],
    ]);
    expect([...notifications.active.keys()]).toEqual([id]);
    expect(notifications.active.get(id)?.title).toBe('API recovered');

    const channel = notifications.channels.get('orvane_alerts_alert_marimba_v2');
    // Lights are off on the channel although the alert itself asks for them, as the layout test
    // below shows. The two settings are separate and are checked apart.
    expect(channel).toMatchObject({
      name: 'Marimba',
      description: 'Orvane monitor state changes',
      importance: NotificationImportance.max,
      playSound: true,
      sound: { kind: 'resource', name: 'alert_marimba' },
      vibration: true,
      lights: false,
      badge: true,
      bypassDnd: false,
    });
    expect(notifications.defaultIcon).toBe('ic_stat_orvane');
  });

  it('posts alerts with the described layout', async () => {
    await fault(SoundOption.chime);
    expect(notifications.posted[0]).toMatchObject({
      smallIcon: 'ic_stat_orvane',
      bigText: true,
      vibration: true,
      lights: true,
      groupKey: 'orvane_alerts',
      autoCancel: true,
      ongoing: false,
      onlyAlertOnce: false,
      showWhen: true,
      ticker: 'Orvane',
      category: NotificationCategory.reminder,
      fullScreenIntent: false,
      colorized: false,
    });
    // Silence comes from the channel, so an alert on a sounding channel carries no silent flag at
    // all.
    expect(notifications.posted[0].silent).toBeUndefined();
  });

  it('posts the silent choice without sound on "orvane_alerts_silent_v2", still vibrating, and plays nothing', async () => {
    await fault(SoundOption.silent, { inAppTone: true });
    await recovery(SoundOption.silent, { inAppTone: true });
    // The next checks are about things that must not happen, so they mean something only after a
    // wrongly started tone has had time to run.
    await settle();

    expect(notifications.posted.map((n) => n.channel.id)).toEqual([
      'orvane_alerts_silent_v2',
      'orvane_alerts_silent_v2',
    ]);
    expect(notifications.posted[0].channel).toMatchObject({ playSound: false, sound: null, vibration: true });
    expect(notifications.posted[0].vibration).toBe(true);
    expect(notifications.channels.get('orvane_alerts_silent_v2')).toMatchObject({
      name: 'Notify only (silent)',
      playSound: false,
      sound: null,
    });
    expect(await service.channelIsSilent(SoundOption.silent)).toBe(true);
    expect(platform.audio.played).toEqual([]);
    // The silent choice ends before the player is touched at all. An upload that cannot be played
    // is different: there a running tone is still stopped first.
    expect(platform.audio.stops).toBe(0);
  });

  it('gives the same monitor id on two instances two notifications', async () => {
    await fault(SoundOption.chime, { instanceName: 'Home' });
    await fault(SoundOption.chime, { instanceName: 'Office' });
    expect(notifications.active.size).toBe(2);
  });

  it('uses a published upload as its channel sound under a channel of its own', async () => {
    // The last part of the URI, 1234, becomes part of the channel id, so another upload gets
    // another channel. The local path leads nowhere, and neither the channel nor its sound depends
    // on it. The result of custom can be null by its type, hence the assertion.
    const choice = SoundOption.custom('content://media/external/audio/media/1234', {
      localPath: '/gone/custom_1.mp3',
    })!;
    await fault(choice);
    expect(notifications.channels.get('orvane_alerts_custom_1234_v2')).toMatchObject({
      name: 'Uploaded tone',
      playSound: true,
      sound: { kind: 'uri', uri: 'content://media/external/audio/media/1234' },
    });
  });

  it('creates each alert channel once per process and tries again after a failed create', async () => {
    // The spy still calls the real method, so it counts failed attempts as well as successful
    // ones.
    const create = vi.spyOn(notifications, 'createChannel');
    notifications.setFailure('createChannel', new Error('binder died'));
    await fault(SoundOption.radar);
    // The alert still goes out: it names its channel's settings, so the platform makes the channel.
    expect(notifications.active.size).toBe(1);
    expect(notifications.channels.get('orvane_alerts_alert_radar_v2')?.sound).toEqual({
      kind: 'resource',
      name: 'alert_radar',
    });
    expect(debugLogLines()).toEqual(['ensureChannel failed: Error: binder died']);

    notifications.setFailure('createChannel', null);
    // The failed create was not remembered, so this alert tries radar again and succeeds. The next
    // radar alert makes no call, and ice makes its first: three calls in all.
    await recovery(SoundOption.radar);
    await fault(SoundOption.radar);
    await fault(SoundOption.ice);
    expect(create.mock.calls.map(([c]) => c.id)).toEqual([
      'orvane_alerts_alert_radar_v2',
      'orvane_alerts_alert_radar_v2',
      'orvane_alerts_alert_ice_v2',
    ]);

    // A new process (a new service) creates it again.
    await new NotificationService().ensureChannel(SoundOption.radar);
    // The memory of created channels lives in the service object. A second service knows nothing
    // of the first one's channels and makes the fourth call, although the platform already has
    // this one.
    expect(create).toHaveBeenCalledTimes(4);
  });

  it('logs a failed post and carries on', async () => {
    notifications.setFailure('show', new Error('quota'));
    await expect(fault(SoundOption.chime)).resolves.toBeUndefined();
    expect(debugLogLines()).toEqual(['show notification failed: Error: quota']);
  });

  it('stays not ready after a failed init and tries again with the next alert', async () => {
    // Initialisation is attempted as part of posting an alert; nothing here calls init directly.
    notifications.setFailure('initialize', new Error('no context'));
    await fault(SoundOption.chime);
    expect(service.ready).toBe(false);
    expect(debugLogLines()).toContain('NotificationService.init failed: Error: no context');

    notifications.setFailure('initialize', null);
    await fault(SoundOption.chime);
    expect(service.ready).toBe(true);
    expect(service.hasPermission).toBe(true);
    // Two posts mean that the first alert went out as well: a failed initialisation is logged but
    // does not hold the alert back.
    expect(notifications.posted).toHaveLength(2);
  });
});

describe('alert texts', () => {
  it.each([
    [
      'en',
      en,
      'API is down',
      ['Status: Down', 'Started: 2024-03-05 07:04:09', 'Instance: Home', 'Detail: timeout of 48000ms exceeded'],
      'API recovered',
      [
        'Status: Operational',
        'Outage lasted: 1h 2m',
        'Recovered: 2024-03-05 08:06:10',
        'Instance: Home',
        'Detail: 200 - OK',
      ],
    ],
    [
      'zh',
      zh,
      '【故障】API 已宕机',
      ['状态：故障', '开始时间：2024-03-05 07:04:09', '实例：Home', '详情：timeout of 48000ms exceeded'],
      '【恢复】API 已恢复',
      ['状态：运行正常', '故障持续：1h 2m', '恢复时间：2024-03-05 08:06:10', '实例：Home', '详情：200 - OK'],
    ],
  ])('lays out the %s alerts line by line', async (_code, l10n, downTitle, downLines, upTitle, upLines) => {
    await fault(SoundOption.chime, { l10n });
    await recovery(SoundOption.chime, { l10n });
    // The fault is posted first, so the order of posted gives the down alert and then the
    // recovery. Splitting the body by line break also fixes the order of its lines.
    const [down, up] = notifications.posted;
    expect(down.title).toBe(downTitle);
    expect(down.body.split('\n')).toEqual(downLines);
    expect(up.title).toBe(upTitle);
    expect(up.body.split('\n')).toEqual(upLines);
  });

  it.each([
    [
      'en',
      en,
      ['Status: Down', 'Started: 2024-03-05 07:04:09', 'Instance: Home'],
      ['Status: Operational', 'Recovered: 2024-03-05 08:06:10', 'Instance: Home'],
    ],
    [
      'zh',
      zh,
      ['状态：故障', '开始时间：2024-03-05 07:04:09', '实例：Home'],
      ['状态：运行正常', '恢复时间：2024-03-05 08:06:10', '实例：Home'],
    ],
  ])('leaves out a missing detail and outage length (%s)', async (_code, l10n, downLines, upLines) => {
    await fault(SoundOption.chime, { l10n, detail: null });
    // A detail of blanks counts as missing, just like null. The joined text is compared as a
    // whole, so a line left out may not leave an empty line or a bare label behind.
    await recovery(SoundOption.chime, { l10n, detail: '   ', outageText: null });
    const [down, up] = notifications.posted;
    expect(down.body).toBe(downLines.join('\n'));
    expect(up.body).toBe(upLines.join('\n'));
  });

  it.each([
    [
      'en',
      en,
      'Orvane alert test',
      'If you can read this, notifications work. Status: down · Started: now · Instance: demo',
    ],
    ['zh', zh, 'Orvane 告警测试', '能看到这条说明通知正常。状态：故障 · 开始时间：刚刚 · 实例：演示'],
  ])('sends the %s test alert as id 900001 with the red down layout', async (_code, l10n, title, body) => {
    await service.showTest(l10n, SoundOption.pulse);
    expect(notifications.posted).toHaveLength(1);
    // The test alert has an id of its own, next to 900000 of the status entry, so repeated tests
    // replace each other. Its payload names no monitor, unlike the "7|down" form of real alerts.
    expect(notifications.posted[0]).toMatchObject({ id: 900001, title, body, payload: 'test', color: 0xffdc2626 });
    expect(notifications.posted[0].channel.id).toBe('orvane_alerts_alert_pulse_v2');
  });
});

describe('status entry', () => {
  it.each([
    ['en', en, 'OrvaneAPP is monitoring', 'Alerts stay armed while the app is running. Pull down to refresh.'],
    ['zh', zh, 'OrvaneAPP 正在监控', '应用运行期间告警保持开启，下拉可刷新。'],
  ])('pins the %s entry on the silent status channel and hides it again', async (_code, l10n, title, body) => {
    await service.showPersistent(l10n);
    const entry = notifications.active.get(900000);
    // Being ongoing without autoCancel keeps the entry in place when it is tapped, and
    // onlyAlertOnce keeps a repeated post under the same id from alerting again.
    expect(entry).toMatchObject({
      title,
      body,
      payload: null,
      ongoing: true,
      autoCancel: false,
      onlyAlertOnce: true,
      showWhen: false,
    });
    expect(entry?.category).toBe(NotificationCategory.service);
    // Low importance without sound, vibration or badge keeps the entry quiet. It needs a channel
    // apart from the alerts, whose channels have maximum importance.
    expect(notifications.channels.get('orvane_status_idle')).toMatchObject({
      name: 'Monitoring',
      description: 'Silent status entry while the app is open',
      importance: NotificationImportance.low,
      playSound: false,
      sound: null,
      vibration: false,
      badge: false,
    });

    await service.hidePersistent();
    expect(notifications.active.has(900000)).toBe(false);
  });

  it('logs failures of the entry and ignores those of hiding it', async () => {
    notifications.setFailure('createChannel', new Error('denied'));
    await service.showPersistent(en);
    // A failed channel stops the status entry, whereas an alert is still posted after the same
    // failure.
    expect(notifications.active.size).toBe(0);
    notifications.setFailure('cancel', new Error('gone'));
    await expect(service.hidePersistent()).resolves.toBeUndefined();
    expect(debugLogLines()[0]).toBe('persistent notification failed: Error: denied');
  });
});

describe('permission', () => {
  it('reports a denied permission, and alerts still post without reaching the shade', async () => {
    setUp({ permission: 'denied' });
    await service.init();
    // Ready says that initialisation came through, not that notifications may be shown; the
    // permission is kept separately.
    expect(service.ready).toBe(true);
    expect(service.hasPermission).toBe(false);
    expect(await service.refreshPermission()).toBe(false);

    await fault(SoundOption.chime);
    // The service posts without checking the permission first. The denied platform records the
    // post but never makes it active, hence one here and none below.
    expect(notifications.posted).toHaveLength(1);
    expect(notifications.active.size).toBe(0);
    expect(await service.requestPermission()).toBe(false);
  });

  it.each([
    [true, true],
    [false, false],
  ])('asks when the platform may still ask (user grants: %s)', async (grant, answer) => {
    setUp({ permission: 'prompt', grantOnRequest: grant });
    // Refreshing only asks for the present state. The count of one request at the end shows that
    // it did not bring up the question to the user.
    expect(await service.refreshPermission()).toBe(false);
    expect(await service.requestPermission()).toBe(answer);
    expect(service.hasPermission).toBe(answer);
    expect(notifications.permissionRequests).toBe(1);
  });

  it('keeps the last answer when a request fails, and stores false when a query fails', async () => {
    // Stores true first, so that there is an answer the failing request could wrongly overwrite.
    expect(await service.refreshPermission()).toBe(true);
    notifications.setFailure('requestPermission', new Error('no activity'));
    // The returned value and the stored one part here: a failed request answers false for this
    // call, but says nothing about the permission, so hasPermission stays true. A failed query
    // below does set it to false.
    expect(await service.requestPermission()).toBe(false);
    expect(service.hasPermission).toBe(true);

    notifications.setFailure('areEnabled', new Error('dead'));
    expect(await service.refreshPermission()).toBe(false);
    expect(service.hasPermission).toBe(false);
    expect(debugLogLines()).toEqual([
      'requestPermission failed: Error: no activity',
      'refreshPermission failed: Error: dead',
    ]);
  });
});

describe('channel checks and diagnostics', () => {
  it('reports a channel as silent only once it exists without sound', async () => {
    // The channel does not exist yet, and a missing channel is not reported as silent. The same
    // answer is given at the end, when the channels cannot be listed.
    expect(await service.channelIsSilent(SoundOption.chime)).toBe(false);
    await service.ensureChannel(SoundOption.chime);
    expect(await service.channelIsSilent(SoundOption.chime)).toBe(false);
    // Changes the channel on the platform without the service knowing, as a user can in the system
    // settings. The true answer that follows shows that the live channel is read, not the sound of
    // the choice.
    notifications.editChannel('orvane_alerts_alert_chime_v2', { sound: null });
    expect(await service.channelIsSilent(SoundOption.chime)).toBe(true);
    notifications.setFailure('listChannels', new Error('nope'));
    expect(await service.channelIsSilent(SoundOption.chime)).toBe(false);
  });

  it('lists permission, wanted channel and sound, the alert channels and the pending count', async () => {
    await service.init();
    await service.ensureChannel(SoundOption.chime);
    await service.ensureChannel(SoundOption.silent);
    await service.showPersistent(en);
    // Puts one request straight into the platform's list, which gives the report its "pending: 1".
    notifications.pendingRequests.push({ id: 5, title: 't', body: 'b', payload: null });

    // The count of 3 includes the status channel, yet only the two alert channels get a line of
    // their own.
    expect(await service.diagnose(SoundOption.chime)).toEqual([
      'plugin ready: true',
      'notifications enabled: true',
      'wanted channel: orvane_alerts_alert_chime_v2',
      'wanted sound: alert_chime',
      'channels: 3',
      '· orvane_alerts_alert_chime_v2 | importance=max | playSound=true | sound=android.resource://com.tamberlo.orvane/raw/alert_chime',
      '· orvane_alerts_silent_v2 | importance=max | playSound=false | sound=null',
      'pending: 1',
    ]);
    expect(await service.pending()).toHaveLength(1);
  });

  it('stops at a failing step with one "diagnose failed" line', async () => {
    notifications.setFailure('listChannels', new Error('not supported'));
    const published = SoundOption.custom('content://media/1', {})!;
    // The lines gathered before the failure are kept, and the pending count after it is missing
    // because the report ends there. The plugin is not ready since nothing initialised it, and
    // asking for the permission does not change that.
    expect(await service.diagnose(published)).toEqual([
      'plugin ready: false',
      'notifications enabled: true',
      'wanted channel: orvane_alerts_custom_1_v2',
      'wanted sound: content://media/1',
      'diagnose failed: Error: not supported',
    ]);
  });

  it('answers an empty pending list and ignores a failed clear', async () => {
    notifications.setFailure('pending', new Error('x'));
    notifications.setFailure('cancelAll', new Error('y'));
    expect(await service.pending()).toEqual([]);
    await expect(service.cancelAll()).resolves.toBeUndefined();
  });

  it('clears every notification', async () => {
    await fault(SoundOption.chime);
    await service.showPersistent(en);
    // The pinned status entry goes as well, although it is ongoing.
    await service.cancelAll();
    expect(notifications.active.size).toBe(0);
  });
});

describe('in-app tone', () => {
  it('plays the packaged asset while the app is in front, only when asked', async () => {
    await fault(SoundOption.ice, { inAppTone: false });
    await settle();
    expect(platform.audio.played).toEqual([]);

    await fault(SoundOption.ice, { inAppTone: true });
    await vi.waitFor(() =>
      expect(platform.audio.played).toEqual([{ kind: 'asset', path: 'assets/sounds/alert_ice.mp3' }]),
    );
    // A tone that is still running is stopped before a new one starts. The single stop belongs to
    // the second alert: the first, which asked for no tone, did not reach the player.
    expect(platform.audio.stops).toBe(1);
  });

  it('plays nothing in the background', async () => {
    platform.lifecycle.setState(AppLifecycleState.paused);
    await fault(SoundOption.chime, { inAppTone: true });
    // The test alert has no switch for the tone, but it obeys the same rule and stays quiet while
    // the app is paused.
    await service.showTest(en, SoundOption.chime);
    await settle();
    expect(platform.audio.played).toEqual([]);
  });

  it('always plays the test alert tone', async () => {
    await service.showTest(en, SoundOption.boom);
    await vi.waitFor(() => expect(platform.audio.played.map((p) => p.path)).toEqual(['assets/sounds/alert_boom.mp3']));
  });

  it('plays an unpublished upload from its file, on a sounding channel named after the file', async () => {
    const path = await platform.files.absolutePath('sounds/custom_1700000000000.mp3');
    // The file has to exist, because the tone of an upload is played only after its file has been
    // found.
    await platform.files.writeBytes('sounds/custom_1700000000000.mp3', new Uint8Array([1, 2, 3]));
    const choice = SoundOption.custom('', { localPath: path })!;

    await fault(choice, { inAppTone: true });
    await vi.waitFor(() => expect(platform.audio.played).toEqual([{ kind: 'file', path }]));
    // The id holds "custom" twice: once from the prefix for uploads and once from the file name,
    // which is taken over with its extension.
    const channel = notifications.channels.get('orvane_alerts_custom_custom_1700000000000.mp3_v2');
    expect(notifications.posted[0].channel.sound).toEqual({ kind: 'resource', name: '' });
    // No tone of its own: the platform gives the channel its default sound.
    expect(channel).toMatchObject({ playSound: true, sound: defaultNotificationSound });
  });

  it('plays nothing for an upload whose file is gone or that only has a content URI', async () => {
    const stat = vi.spyOn(platform.files, 'stat');
    const gone = SoundOption.custom('content://media/3', {
      localPath: await platform.files.absolutePath('sounds/custom_1.wav'),
    })!;
    await fault(gone, { inAppTone: true });
    await vi.waitFor(() => expect(stat).toHaveBeenCalled());
    // Waiting for the call alone is not enough: the answer of stat must have arrived and been
    // acted on before "nothing played" proves anything. The await would throw if stat rejected, so
    // a missing file has to be an ordinary answer.
    await stat.mock.results[0].value;
    await settle();

    await fault(SoundOption.custom('content://media/4')!, { inAppTone: true });
    await settle();
    expect(platform.audio.played).toEqual([]);
    // Both attempts stopped a running tone before finding nothing to play. The empty log below
    // shows that this counts as a normal outcome, not as a failure.
    expect(platform.audio.stops).toBe(2);
    expect(debugLogLines()).toEqual([]);
  });

  it('logs a tone that fails to play', async () => {
    platform.audio.failure = new Error('audio focus lost');
    // The alert resolves whether or not the tone plays, so the failure can be seen only in the
    // log, and only after a wait.
    await fault(SoundOption.chime, { inAppTone: true });
    await vi.waitFor(() => expect(debugLogLines()).toEqual(['in-app tone failed: Error: audio focus lost']));
  });
});

describe('NotificationService.instance', () => {
  it('is one object per installed platform', async () => {
    const first = NotificationService.instance;
    expect(NotificationService.instance).toBe(first);
    await first.showTest(en, SoundOption.chime);
    expect(notifications.posted).toHaveLength(1);

    // Installs a second platform and points notifications at its empty recorder. The single post
    // counted at the end therefore has to come from the new instance; an instance kept from before
    // would have posted to the old platform.
    setUp();
    expect(NotificationService.instance).not.toBe(first);
    await NotificationService.instance.showTest(en, SoundOption.chime);
    expect(notifications.posted).toHaveLength(1);
  });
});
