/*
 * Builds the phone's platform from recording plugins and checks what crosses to the app's own
 * plugin and what callers get back. The channel classes take no platform argument, so a test
 * installs one before calling them. One table of calls runs against a working host and again
 * against each kind of failing host, which holds every entry to both its real and its neutral
 * answer. The widget tests use the platform object directly, without installing it.
 */
import type { AppPlugin } from '@capacitor/app';
import type { ClipboardPlugin } from '@capacitor/clipboard';
import { beforeEach, describe, expect, it } from 'vitest';
import { clearDebugLog } from '../../core/utils/debug_log.ts';
import { DeepLinks } from '../../services/deep_links.ts';
import { ForegroundService } from '../../services/foreground_service.ts';
import { AppChannel, IconChannel, LinksChannel, MediaChannel } from '../../services/host_channels.ts';
import { HostChannelNames } from '../channels/host_channel_names.ts';
import type { FilesystemParts } from '../files/web_file_store.ts';
import type { NotificationsPlugin } from '../notifications/capacitor_local_notifications.ts';
import { installPlatform } from '../platform.ts';
import type { PreferencesParts } from '../preferences/web_preference_store.ts';
import type { SecureStoragePluginParts } from '../secure/capacitor_secure_store.ts';
import type { BiometricParts, PrivacyScreenParts } from '../device_auth/capacitor_device_auth.ts';
import { createCapacitorPlatform, type CapacitorPlugins } from './index.ts';
import type { OrvaneHostPlugin } from './orvane_host_plugin.ts';
import { CapacitorLikeError, recordingPlugin, type PluginAnswers } from '../../../test_support/recording_plugin.ts';

// The debug log is shared by the whole module graph, so it is emptied to keep one test's lines out
// of the next.
beforeEach(() => clearDebugLog());

/**
 * Only the host's answers and its availability vary between tests; the other plugins get fixed
 * answers. The return type narrows `host` to the recording plugin, so tests can read `callsOf` and
 * use `emit` without a cast.
 */
function plugins(
  host: PluginAnswers,
  hostAvailable = true,
): CapacitorPlugins & { host: ReturnType<typeof recordingPlugin> } {
  return {
    host: recordingPlugin<OrvaneHostPlugin>(host),
    hostAvailable,
    app: recordingPlugin<AppPlugin>({ getState: () => ({ isActive: true }), getLaunchUrl: () => undefined }),
    preferences: recordingPlugin<PreferencesParts>({ keys: () => ({ keys: [] }) }),
    filesystem: recordingPlugin<FilesystemParts>({
      getUri: () => ({ uri: 'file:///data/user/0/com.tamberlo.orvane/files' }),
    }),
    notifications: recordingPlugin<NotificationsPlugin>(),
    clipboard: recordingPlugin<ClipboardPlugin>(),
    secureStorage: recordingPlugin<SecureStoragePluginParts>(),
    biometric: recordingPlugin<BiometricParts>(),
    privacyScreen: recordingPlugin<PrivacyScreenParts>(),
  } as CapacitorPlugins & { host: ReturnType<typeof recordingPlugin> };
}

/** A host that answers every channel call the way the app's native plugin does on a phone. */
const workingHost: PluginAnswers = {
  // Every channel shares this one plugin method, so the answer is looked up by channel and method
  // together: `com.tamberlo.orvane/icon` with `getIcon` gives "midnight".
  invoke: ({ channel, method }: { channel: string; method: string }) => {
    const answers: Record<string, unknown> = {
      [`${HostChannelNames.links}#getInitialLink`]: 'orvane://instance/abc',
      [`${HostChannelNames.media}#publishSound`]: 'content://media/external/audio/media/77',
      [`${HostChannelNames.media}#recoverSound`]: '/data/user/0/com.tamberlo.orvane/files/sounds/recovered_1.mp3',
      [`${HostChannelNames.icon}#setIcon`]: true,
      [`${HostChannelNames.icon}#getIcon`]: 'midnight',
      [`${HostChannelNames.app}#apkSigningHash`]: 'ab'.repeat(32),
      [`${HostChannelNames.service}#start`]: null,
      [`${HostChannelNames.service}#stop`]: null,
    };
    // A pair missing from the table answers null, the value the plugin's contract uses for no
    // answer, just like the service entries that hold null outright.
    return { value: answers[`${channel}#${method}`] ?? null };
  },
};

/**
 * Each row holds a label, the call, its answer from a working host and its neutral answer when the
 * host cannot serve it. The calls are wrapped in functions because they may run only after the
 * test has installed its platform; the table itself is built earlier, while the tests are being
 * collected.
 */
const calls = [
  ['the initial link', () => LinksChannel.getInitialLink(), 'orvane://instance/abc', null],
  [
    'publishing a tone',
    () => MediaChannel.publishSound('/x/custom_1.mp3', 'OrvaneAlert_1'),
    'content://media/external/audio/media/77',
    '',
  ],
  [
    'recovering a tone',
    () => MediaChannel.recoverSound('content://media/external/audio/media/77'),
    '/data/user/0/com.tamberlo.orvane/files/sounds/recovered_1.mp3',
    '',
  ],
  ['switching the icon', () => IconChannel.setIcon('midnight'), true, false],
  ['the active icon', () => IconChannel.getIcon(), 'midnight', 'default'],
  ['the signing hash', () => AppChannel.apkSigningHash(), 'ab'.repeat(32), 'unavailable'],
  ['starting the foreground service', () => ForegroundService.start('T', 'B'), undefined, undefined],
  ['stopping the foreground service', () => ForegroundService.stop(), undefined, undefined],
] as const;

describe('the phone platform', () => {
  it('is the Capacitor kind', () => {
    expect(createCapacitorPlatform(plugins(workingHost)).kind).toBe('capacitor');
  });

  // The label fills `%s` in the test name, and the neutral answer in the fourth column is simply
  // not taken here.
  it.each(calls)('answers %s through the app plugin', async (_label, call, answer) => {
    installPlatform(createCapacitorPlatform(plugins(workingHost)));
    await expect(call()).resolves.toEqual(answer);
  });

  // Each row holds a label, the host's answers and whether the host is available. The first row is
  // a shell without the plugin; in the other two the plugin is there but `invoke` throws, once
  // with a refusal and once with Capacitor's UNIMPLEMENTED code.
  const failures = [
    ['without the app plugin', {}, false],
    [
      'with the app plugin refusing',
      {
        invoke: () => {
          throw new CapacitorLikeError('denied', 'denied');
        },
      },
      true,
    ],
    [
      'with a method the plugin lacks',
      {
        invoke: () => {
          throw new CapacitorLikeError('not implemented', 'UNIMPLEMENTED');
        },
      },
      true,
    ],
  ] as const;

  // The three failures are crossed with the eight calls, which makes 24 tests. For the foreground
  // service the neutral answer equals the normal one, undefined, so those rows prove that the call
  // does not reject.
  describe.each(failures)('%s', (_case, host, available) => {
    it.each(calls)('gives the neutral answer for %s', async (_label, call, _answer, neutral) => {
      installPlatform(createCapacitorPlatform(plugins(host, available)));
      await expect(call()).resolves.toEqual(neutral);
    });
  });

  // Channel names and argument keys are written out here instead of taken from `HostChannelNames`:
  // the native side matches on these strings, so renaming a constant has to fail this test.
  it('sends the channel names, methods and argument keys the host side knows', async () => {
    const parts = plugins(workingHost);
    installPlatform(createCapacitorPlatform(parts));
    await ForegroundService.start('OrvaneAPP is monitoring', 'Alerts stay armed');
    await MediaChannel.publishSound('/p/custom_1.wav', 'OrvaneAlert_1');
    await MediaChannel.recoverSound('content://media/1');
    await IconChannel.setIcon('emerald');
    // `callsOf` gives one argument list per call, and the map keeps the first argument. The
    // comparison also fixes the order and number of the calls, so an extra `invoke` would fail it.
    expect(parts.host.callsOf('invoke').map(([o]) => o)).toEqual([
      {
        channel: 'com.tamberlo.orvane/service',
        method: 'start',
        args: { title: 'OrvaneAPP is monitoring', body: 'Alerts stay armed' },
      },
      {
        channel: 'com.tamberlo.orvane/media',
        method: 'publishSound',
        args: { path: '/p/custom_1.wav', name: 'OrvaneAlert_1' },
      },
      { channel: 'com.tamberlo.orvane/media', method: 'recoverSound', args: { uri: 'content://media/1' } },
      { channel: 'com.tamberlo.orvane/icon', method: 'setIcon', args: { variant: 'emerald' } },
    ]);
  });

  it('hands links the host opens to the deep-link receiver', async () => {
    const parts = plugins(workingHost);
    installPlatform(createCapacitorPlatform(parts));
    const links = new DeepLinks();
    const seen: string[] = [];
    // Listening starts before `init`, so no link that arrives during start-up could slip past
    // `seen`.
    links.stream.listen((link) => seen.push(link));
    await links.init();
    // A zero timeout lets the promise callbacks already queued run first, so listener registration
    // can settle before the host emits. The second wait does the same for delivery.
    await new Promise((done) => setTimeout(done, 0));
    parts.host.emit('hostCall', { channel: HostChannelNames.links, method: 'onLink', args: 'orvane://instance/xyz' });
    await new Promise((done) => setTimeout(done, 0));
    expect(seen).toEqual(['orvane://instance/xyz']);
    // The launch link is asked for separately and stays "abc"; the link opened later reaches the
    // stream and does not replace it.
    await expect(links.initial()).resolves.toBe('orvane://instance/abc');
  });
});

describe("the phone's home-screen widget", () => {
  const state = {
    status: 'pending' as const,
    downCount: 2,
    pendingCount: 0,
    instanceCount: 3,
    headline: '2 monitors down',
    detail: '3 instances · 09:05',
    updatedAt: 1_714_556_700_000,
  };

  it('hands the state to the app plugin as it is', async () => {
    const given = plugins({ widgetUpdate: () => undefined });
    await createCapacitorPlatform(given).homeWidget.update(state);
    // The outer list holds calls and the inner one arguments: exactly one call, with the state as
    // its only argument.
    expect(given.host.callsOf('widgetUpdate')).toEqual([[state]]);
  });

  // The empty answers give `widgetUpdate` nothing to reply with. The flag comes before the host
  // here, the reverse of the `failures` rows.
  it.each([
    ['without the app plugin', false, {}],
    ['when the plugin refuses', true, {}],
  ])('never fails %s', async (_label, hostAvailable, host) => {
    const given = plugins(host, hostAvailable);
    await expect(createCapacitorPlatform(given).homeWidget.update(state)).resolves.toBeUndefined();
    // Resolving alone would not tell the cases apart: an available plugin must have been tried
    // once, and an absent one must not be called.
    expect(given.host.callsOf('widgetUpdate')).toHaveLength(hostAvailable ? 1 : 0);
  });
});
