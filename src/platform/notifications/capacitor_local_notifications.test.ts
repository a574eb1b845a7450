import { beforeEach, describe, expect, it } from 'vitest';
import { L10n } from '../../core/l10n/l10n.ts';
import { clearDebugLog, debugLogLines } from '../../core/utils/debug_log.ts';
import { Monitor } from '../../data/models/status_page.ts';
import { statusChannel, alertChannel, NotificationService } from '../../services/notification_service.ts';
import { SoundOption } from '../../services/sound_library.ts';
import type { OrvaneHostPlugin } from '../capacitor/orvane_host_plugin.ts';
import { CapacitorLikeError, recordingPlugin, type PluginAnswers } from '../../../test_support/recording_plugin.ts';
import { NodeAppLifecycle } from '../lifecycle/node_app_lifecycle.ts';
import { NodeAudioPlayer } from '../audio/node_audio_player.ts';
import { NodeFileStore } from '../files/node_file_store.ts';
import {
  CapacitorLocalNotifications,
  colorText,
  nativeChannelSpec,
  pluginChannel,
  soundFromPlatform,
  type NotificationsPlugin,
} from './capacitor_local_notifications.ts';
import { AudioUsage, NotificationImportance } from './notification_kinds.ts';

// Several tests compare the complete list of debug lines, so a line left over from an earlier test
// would fail them.
beforeEach(() => clearDebugLog());

const en = L10n.forCode('en');
/**
 * The id shows up again in the payload of a fault alert, as the 7 in `7|down`.
 */
const api = new Monitor({ id: 7, name: 'API' });
/**
 * The two uploads differ in their first argument: with a content URI the channel gets a `uri`
 * sound, which needs the host; with null its channel names no sound and the plugin can make it.
 */
const uploaded = SoundOption.custom('content://media/external/audio/media/1234', { localPath: '/x/custom_1.mp3' })!;
const unpublished = SoundOption.custom(null, { localPath: '/x/custom_2.mp3' })!;

/**
 * Builds the adapter and a service on top of it, sharing the same two recorders. The host recorder
 * exists even when `hostAvailable` is false, so a test can show that it was left alone. `answers`
 * is spread last and so replaces a default of the same name; a plugin method without an answer
 * fails when called, which the action-type test below relies on.
 */
function parts(answers: PluginAnswers = {}, hostAvailable = true) {
  const plugin = recordingPlugin<NotificationsPlugin>({
    checkPermissions: () => ({ display: 'granted' }),
    requestPermissions: () => ({ display: 'granted' }),
    createChannel: () => undefined,
    schedule: () => ({ notifications: [] }),
    ...answers,
  });
  const host = recordingPlugin<OrvaneHostPlugin>({
    createNotificationChannel: () => undefined,
    postNotification: () => undefined,
  });
  const notifications = new CapacitorLocalNotifications({ plugin, host, hostAvailable });
  // Only the notifications cross a plugin here; the rest of the service stays out of the way.
  const service = new NotificationService({
    notifications,
    audio: new NodeAudioPlayer(),
    lifecycle: new NodeAppLifecycle(),
    files: new NodeFileStore('/nonexistent-orvane-test'),
  });
  return { plugin, host, notifications, service };
}

describe('which plugin makes a channel', () => {
  // Columns are the label, the settings, the plugin expected to make the channel and the sound it
  // is given. The last two rows take the chime, which the plugin could make, and change one
  // setting each, so that setting alone moves the channel to the host.
  it.each([
    ['a built-in tone', alertChannel(SoundOption.chime), 'plugin', 'alert_chime'],
    ['an uploaded tone the system did not take', alertChannel(unpublished), 'plugin', undefined],
    ['the silent choice', alertChannel(SoundOption.silent), 'host', ''],
    ['a published upload', alertChannel(uploaded), 'host', 'content://media/external/audio/media/1234'],
    ['the status entry (no sound, no badge)', statusChannel, 'host', ''],
    ['an alarm channel', { ...alertChannel(SoundOption.chime), audioUsage: AudioUsage.alarm }, 'host', 'alert_chime'],
    [
      'one that bypasses Do Not Disturb',
      { ...alertChannel(SoundOption.chime), bypassDnd: true },
      'host',
      'alert_chime',
    ],
  ])('%s', (_label, settings, maker, sound) => {
    const simple = pluginChannel(settings);
    if (maker === 'plugin') {
      expect(simple).toMatchObject({ id: settings.id, name: settings.name, importance: 5, vibration: true });
      // For the upload without a URI the spec's sound is '', and `_basicChannel` then leaves the
      // key out, hence undefined here rather than an empty string.
      expect(simple?.sound).toBe(sound);
    } else {
      // Null is how `pluginChannel` says that the plugin cannot describe the channel, which sends
      // `createChannel` on to the host.
      expect(simple).toBeNull();
      expect(nativeChannelSpec(settings).sound).toBe(sound);
    }
  });

  it('gives the app plugin every setting of a silent channel', () => {
    // `playSound: false` has to travel with the empty `sound`: an empty sound with `playSound:
    // true` stands for the default tone, not for silence.
    expect(nativeChannelSpec(alertChannel(SoundOption.silent))).toEqual({
      id: 'orvane_alerts_silent_v2',
      name: 'Notify only (silent)',
      description: 'Orvane monitor state changes',
      importance: 5,
      playSound: false,
      sound: '',
      vibration: true,
      lights: false,
      badge: true,
      bypassDnd: false,
      audioUsage: 5,
    });
  });
});

// A raw resource is cut down to its name and the package is dropped; other non-empty text is kept
// whole as a URI. Null and '' both mean no sound.
describe.each([
  ['android.resource://com.tamberlo.orvane/raw/alert_chime', { kind: 'resource', name: 'alert_chime' }],
  ['content://media/external/audio/media/1234', { kind: 'uri', uri: 'content://media/external/audio/media/1234' }],
  [
    'content://settings/system/notification_sound',
    { kind: 'uri', uri: 'content://settings/system/notification_sound' },
  ],
  [null, null],
  ['', null],
])('soundFromPlatform(%j)', (text, sound) => {
  it(`reads ${JSON.stringify(sound)}`, () => expect(soundFromPlatform(text)).toEqual(sound));
});

// The mask drops the alpha byte, so 0xffdc2626 becomes 0xdc2626. The last row covers the padding:
// 1 is '1' in hex and must be filled up to six digits.
it.each([
  [0xffdc2626, '#DC2626'],
  [0xff15a66a, '#15A66A'],
  [0x00000001, '#000001'],
])('colour %s is %s', (argb, text) => expect(colorText(argb)).toBe(text));

describe('CapacitorLocalNotifications under the notification service', () => {
  it('posts a fault alert on its channel with the accent colour, group, icon and whole body', async () => {
    const { plugin, service } = parts();
    await service.init();
    await service.showFault({
      detail: 'timeout',
      inAppTone: false,
      instanceName: 'Home',
      l10n: en,
      monitor: api,
      choice: SoundOption.chime,
      downSince: new Date(2024, 2, 5, 7, 4, 9),
    });
    // `callsOf` returns one argument list per call, so `[0][0]` is the first argument of the first
    // call.
    expect(plugin.callsOf('createChannel')[0][0]).toMatchObject({
      id: 'orvane_alerts_alert_chime_v2',
      sound: 'alert_chime',
    });
    const [{ notifications }] = plugin.callsOf('schedule')[0] as [{ notifications: Record<string, unknown>[] }];
    expect(notifications).toHaveLength(1);
    expect(notifications[0]).toMatchObject({
      channelId: 'orvane_alerts_alert_chime_v2',
      smallIcon: 'ic_stat_orvane',
      iconColor: '#DC2626',
      group: 'orvane_alerts',
      autoCancel: true,
      ongoing: false,
      extra: { payload: '7|down' },
    });
    // The expanded text is the body itself, set because the alert asks for `bigText`; without it a
    // long body could be cut short in the shade.
    expect(notifications[0].largeBody).toBe(notifications[0].body);
    // A failing `init` is logged instead of thrown, so an empty log is what shows that the whole
    // path worked.
    expect(debugLogLines()).toEqual([]);
  });

  it('posts a snooze button under a fault alert and hands its tap back with the alert data', async () => {
    // `registerActionTypes` has no default answer in `parts`, so it is supplied here for the
    // registration to succeed.
    const { plugin, notifications, service } = parts({ registerActionTypes: () => undefined });
    const taps: unknown[] = [];
    notifications.addActionListener((event) => taps.push(event));
    await service.init();
    const fault = {
      detail: null,
      inAppTone: false,
      instanceName: 'Home',
      l10n: en,
      monitor: api,
      choice: SoundOption.chime,
      downSince: new Date(),
      actions: [{ id: 'snooze_hour', title: 'Snooze 1 h' }],
      data: { instanceId: '1001', monitorId: '7' },
    };
    await service.showFault(fault);
    // The same buttons give the same action type id, which the adapter remembers after the first
    // registration, so this second post must not register again.
    await service.showFault(fault);
    // One action type per set of buttons, registered once.
    const [[{ types }]] = plugin.callsOf('registerActionTypes') as [[{ types: { id: string; actions: unknown[] }[] }]];
    expect(plugin.callsOf('registerActionTypes')).toHaveLength(1);
    // The id is a hash of the button ids and titles. It is taken from the recorded call and
    // matched below against the `actionTypeId` of the post, which is the link that matters.
    expect(types).toEqual([{ id: types[0].id, actions: [{ id: 'snooze_hour', title: 'Snooze 1 h' }] }]);
    // Index 1 is the second post, the one that found its action type already registered; it must
    // still carry the id and the buttons.
    const [{ notifications: posted }] = plugin.callsOf('schedule')[1] as [{ notifications: Record<string, unknown>[] }];
    expect(posted[0]).toMatchObject({
      actionTypeId: types[0].id,
      // Spelled out for the background page's poster, which has no registered types.
      actions: [{ id: 'snooze_hour', title: 'Snooze 1 h' }],
      extra: { payload: '7|down', data: { instanceId: '1001', monitorId: '7' } },
    });

    // The posted notification is fed back as the tapped one, so `data` makes the full trip: `show`
    // puts it in `extra.data` and `actionEventOf` reads it from there. The payload beside it is
    // not part of the event.
    plugin.emit('localNotificationActionPerformed', { actionId: 'snooze_hour', notification: posted[0] });
    expect(taps).toEqual([
      { notificationId: posted[0].id, actionId: 'snooze_hour', data: { instanceId: '1001', monitorId: '7' } },
    ]);
  });

  it('still posts the alert where action types cannot be registered', async () => {
    // With no answer for `registerActionTypes` the registration fails. `_actionType` logs that and
    // still returns the id, so `show` goes on to post.
    const { plugin, notifications } = parts();
    await notifications.show({
      id: 3,
      title: 't',
      body: 'b',
      channel: alertChannel(SoundOption.chime),
      actions: [{ id: 'snooze_hour', title: 'Snooze 1 h' }],
    });
    expect(plugin.callsOf('schedule')).toHaveLength(1);
    expect(debugLogLines()).toEqual([expect.stringMatching(/^notification actions not registered: /)]);
  });

  it('makes the silent channel and the status entry through the app plugin', async () => {
    const { plugin, host, service } = parts();
    await service.init();
    await service.showTest(en, SoundOption.silent);
    await service.showPersistent(en);
    // Each id appears twice because `show` makes the channel before posting and the service also
    // makes it by itself. Repeating is harmless, as making an existing channel only renames it.
    expect(host.callsOf('createNotificationChannel').map(([c]) => (c as { id: string }).id)).toEqual([
      'orvane_alerts_silent_v2',
      'orvane_alerts_silent_v2',
      'orvane_status_idle',
      'orvane_status_idle',
    ]);
    // The plugin would give a channel without a sound the default tone, so neither of these may
    // reach it.
    expect(plugin.callsOf('createChannel')).toEqual([]);
    const posted = plugin
      .callsOf('schedule')
      .map(([o]) => (o as { notifications: { id: number; ongoing: boolean }[] }).notifications[0]);
    expect(posted.map((n) => [n.id, n.ongoing])).toEqual([
      [900001, false],
      [900000, true],
    ]);
  });

  it.each([
    ['with the app plugin, through its poster', true],
    ['without it, through the plugin', false],
  ])('posts the alerts with a lock-screen stand-in while their text is hidden there %s', async (_, hostAvailable) => {
    const { plugin, host, service } = parts({}, hostAvailable);
    await service.init();
    service.setLockScreenVersion({ title: 'Orvane', body: 'New alert' });
    await service.showTest(en, SoundOption.chime);
    await service.showPersistent(en);
    service.setLockScreenVersion(null);
    await service.showTest(en, SoundOption.chime);

    const scheduled = plugin
      .callsOf('schedule')
      .map(([o]) => (o as { notifications: Record<string, unknown>[] }).notifications[0]);
    // The host takes the notification itself, while `schedule` wraps it in a `notifications` list,
    // hence the different unpacking.
    const viaHost = host.callsOf('postNotification').map(([n]) => n as Record<string, unknown>);
    const standIn = { lockScreenTitle: 'Orvane', lockScreenBody: 'New alert' };
    const hidden = { id: 900001, title: en.testNotifTitle, body: en.testNotifBody, ...standIn };
    // The status entry has no text worth hiding and stays with the plugin.
    const rest = [{ id: 900000 }, { id: 900001, title: en.testNotifTitle }];
    if (hostAvailable) {
      expect(viaHost).toEqual([expect.objectContaining(hidden)]);
      expect(scheduled).toEqual(rest.map((n) => expect.objectContaining(n)));
    } else {
      expect(viaHost).toEqual([]);
      expect(scheduled).toEqual([hidden, ...rest].map((n) => expect.objectContaining(n)));
    }
    expect(scheduled.filter((n) => 'lockScreenTitle' in n)).toHaveLength(hostAvailable ? 0 : 1);
  });

  it('without the app plugin still makes a channel the plugin can, and says what it left out', async () => {
    const { plugin, notifications } = parts({}, false);
    await notifications.createChannel(alertChannel(SoundOption.silent));
    // There is no `sound` key, and the badge, Do Not Disturb and audio usage settings are gone
    // too, since the plugin's channel has no place for them.
    expect(plugin.callsOf('createChannel')[0][0]).toEqual({
      id: 'orvane_alerts_silent_v2',
      name: 'Notify only (silent)',
      description: 'Orvane monitor state changes',
      importance: 5,
      vibration: true,
      lights: false,
    });
    expect(debugLogLines()).toEqual(['channel orvane_alerts_silent_v2 made without its sound settings: no app plugin']);
  });

  it('takes a refusal for want of permission as a dropped notification, and passes other failures on', async () => {
    // `schedule` reads this variable when it is called, so assigning a new error below changes the
    // failure without building new parts.
    let failure = new CapacitorLikeError('Notifications not enabled on this device');
    const { notifications } = parts({
      schedule: () => {
        throw failure;
      },
    });
    const post = () => notifications.show({ id: 1, title: 't', body: 'b', channel: alertChannel(SoundOption.chime) });
    await expect(post()).resolves.toBeUndefined();
    // The adapter tells the two apart by the words "not enabled" in the message; this text lacks
    // them, so the error is rethrown.
    failure = new CapacitorLikeError('Invalid color provided');
    await expect(post()).rejects.toThrow('Invalid color provided');
  });

  // Only `granted` counts as permission. `prompt` means the user has not decided yet, and it reads
  // as false like a denial.
  it.each([
    ['granted', true],
    ['denied', false],
    ['prompt', false],
  ])('reads the permission %s as %s', async (display, enabled) => {
    const { service } = parts({ checkPermissions: () => ({ display }), requestPermissions: () => ({ display }) });
    await service.init();
    expect(service.hasPermission).toBe(enabled);
    await expect(service.requestPermission()).resolves.toBe(enabled);
  });

  it('stays not ready without the plugin and tries again on the next alert', async () => {
    const { plugin, service } = parts({
      checkPermissions: () => {
        throw new CapacitorLikeError('"LocalNotifications" plugin is not implemented on android', 'UNIMPLEMENTED');
      },
    });
    await service.init();
    expect(service.ready).toBe(false);
    await service.showTest(en, SoundOption.chime);
    // One call comes from `init` and one from `showTest`, which starts initialisation again
    // because the service is not ready.
    expect(plugin.callsOf('checkPermissions')).toHaveLength(2);
    expect(debugLogLines()[0]).toMatch(/^NotificationService.init failed: .*not implemented/);
  });

  it('reads the channels back for the silent-channel check and the diagnosis', async () => {
    // The chime is reported with importance 4 although the app asks for 5, so the diagnosis must
    // print what was read back (high) and not what was requested (max).
    const { service } = parts({
      listChannels: () => ({
        channels: [
          { id: 'orvane_alerts_silent_v2', name: 'Notify only (silent)', importance: 5, sound: null, vibration: true },
          {
            id: 'orvane_alerts_alert_chime_v2',
            name: 'Soft chime',
            importance: 4,
            sound: 'android.resource://com.tamberlo.orvane/raw/alert_chime',
          },
        ],
      }),
      getPending: () => ({ notifications: [] }),
      areEnabled: () => ({ value: true }),
    });
    await service.init();
    await expect(service.channelIsSilent(SoundOption.silent)).resolves.toBe(true);
    await expect(service.channelIsSilent(SoundOption.chime)).resolves.toBe(false);
    const lines = await service.diagnose(SoundOption.chime);
    // The adapter keeps only the resource name `alert_chime`, so the full address in this line has
    // been put together again from it.
    expect(lines).toContain(
      '· orvane_alerts_alert_chime_v2 | importance=high | playSound=true | sound=android.resource://com.tamberlo.orvane/raw/alert_chime',
    );
    expect(lines).toContain('· orvane_alerts_silent_v2 | importance=max | playSound=false | sound=null');
  });

  it('clears what waits and what is shown, and reads the pending payloads', async () => {
    const { plugin, notifications } = parts({
      getPending: () => ({
        notifications: [
          { id: 3, title: 'A', body: 'B', extra: { payload: '3|down' } },
          { id: 4, title: 'C', body: 'D' },
        ],
      }),
      cancel: () => undefined,
      removeAllDeliveredNotifications: () => undefined,
    });
    // The second entry has no `extra`, and its payload becomes null rather than undefined.
    await expect(notifications.pending()).resolves.toEqual([
      { id: 3, title: 'A', body: 'B', payload: '3|down' },
      { id: 4, title: 'C', body: 'D', payload: null },
    ]);
    await notifications.cancelAll();
    // Both ids go out in one `cancel` call, stripped of title and body. That covers only what is
    // pending; shown notifications need the separate removal checked next.
    expect(plugin.callsOf('cancel')).toEqual([[{ notifications: [{ id: 3 }, { id: 4 }] }]]);
    expect(plugin.callsOf('removeAllDeliveredNotifications')).toHaveLength(1);
  });

  it('lists the channels with the importance Android reports', async () => {
    const { notifications } = parts({
      listChannels: () => ({ channels: [{ id: 'x', name: 'X', importance: 2, sound: null }] }),
    });
    const [channel] = await notifications.listChannels();
    // `playSound` is not reported by the plugin but derived from the sound: null means a silent
    // channel.
    expect(channel).toMatchObject({ id: 'x', importance: NotificationImportance.low, playSound: false, sound: null });
  });
});
