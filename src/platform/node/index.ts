import { join } from 'node:path';
import type { Platform } from '../platform.ts';
import { NodeFilePicker } from '../picker/node_file_picker.ts';
import { NodeAppPackage } from '../package_info/node_app_package.ts';
import { NodeUrlLauncher } from '../launcher/node_url_launcher.ts';
import { NodeDeviceAuth } from '../device_auth/node_device_auth.ts';
import {
  createNodePreferenceStoreProvider,
  type NodePreferenceStoreProvider,
} from '../preferences/node_preference_store.ts';
import { NodeChannelHost } from '../channels/node_channel_host.ts';
import { NodeFileStore } from '../files/node_file_store.ts';
import { NodeSecureStore } from '../secure/node_secure_store.ts';
import { NodeLocalNotifications } from '../notifications/node_local_notifications.ts';
import { NodeAudioPlayer } from '../audio/node_audio_player.ts';
import { NodeAppLifecycle } from '../lifecycle/node_app_lifecycle.ts';
import type { HttpTransport } from '../http/http_transport.ts';
import { createNodeHttpTransport } from '../http/node_http_transport.ts';
import type { SocketFactory } from '../socket/socket_factory.ts';
import { NodeSocketFactory } from '../socket/node_socket_factory.ts';
import { NodeClipboard } from '../clipboard/node_clipboard.ts';
import { NodeDeviceLocale } from '../locale/node_device_locale.ts';
import type { WorkClock } from '../work/work_clock.ts';
import { NodeWorkScheduler } from '../work/node_work_scheduler.ts';
import { NodeConnectivity } from '../network/node_connectivity.ts';
import { NodeHomeWidget } from '../widget/node_home_widget.ts';
import { NodeShareSheet } from '../share/node_share_sheet.ts';

export interface NodePlatformOptions {
  /** Folder for everything the platform stores: preferences, files, keys. */
  dataDir: string;
  channels?: NodeChannelHost;
  /** Stand-ins a test wants to hold on to or configure; fresh ones otherwise. */
  notifications?: NodeLocalNotifications;
  audio?: NodeAudioPlayer;
  lifecycle?: NodeAppLifecycle;
  /** A transport trusting a test certificate, or routing to local servers. */
  http?: HttpTransport;
  /** Scripted peers for tests that control timing; real Socket.IO clients otherwise. */
  sockets?: SocketFactory;
  clipboard?: NodeClipboard;
  /** English unless a test gives other device languages. */
  deviceLocale?: NodeDeviceLocale;
  /** Time for the work scheduler's timers; real time unless a test moves it. */
  workClock?: WorkClock;
  /** URL of the module whose `entryPoints` background work starts; the app's own unless a test names another. */
  backgroundEntry?: string;
  /** Online unless a test switches it off. */
  connectivity?: NodeConnectivity;
  /** None unless a test gives one. */
  share?: NodeShareSheet;
  picker?: NodeFilePicker;
  appPackage?: NodeAppPackage;
  launcher?: NodeUrlLauncher;
  deviceAuth?: NodeDeviceAuth;
}

/** The app's table of background entry points. */
const _appBackgroundEntry = new URL('../../background_entry.ts', import.meta.url).href;

export interface NodePlatform extends Platform {
  readonly kind: 'node';
  readonly dataDir: string;
  readonly preferences: NodePreferenceStoreProvider;
  readonly channels: NodeChannelHost;
  readonly files: NodeFileStore;
  readonly secure: NodeSecureStore;
  readonly notifications: NodeLocalNotifications;
  readonly audio: NodeAudioPlayer;
  /** Every player `createAudioPlayer` made, oldest first. */
  readonly audioPlayers: NodeAudioPlayer[];
  createAudioPlayer(): NodeAudioPlayer;
  readonly lifecycle: NodeAppLifecycle;
  readonly clipboard: NodeClipboard;
  readonly deviceLocale: NodeDeviceLocale;
  readonly work: NodeWorkScheduler;
  readonly connectivity: NodeConnectivity;
  readonly share: NodeShareSheet;
  readonly picker: NodeFilePicker;
  readonly appPackage: NodeAppPackage;
  readonly launcher: NodeUrlLauncher;
  readonly homeWidget: NodeHomeWidget;
  readonly deviceAuth: NodeDeviceAuth;
  /** Settles once the preference and encrypted stores have written what was queued (before a folder is removed). */
  idle(): Promise<void>;
}

/** The platform for tests and tools: real files under `dataDir`, recording stand-ins for the rest. */
export function createNodePlatform(options: NodePlatformOptions): NodePlatform {
  const preferences = createNodePreferenceStoreProvider(join(options.dataDir, 'preferences.json'));
  const secure = new NodeSecureStore({
    keyFile: join(options.dataDir, 'secure_store.key'),
    dataFile: join(options.dataDir, 'secure_store.enc'),
  });
  const notifications = options.notifications ?? new NodeLocalNotifications();
  const deviceLocale = options.deviceLocale ?? new NodeDeviceLocale();
  const audioPlayers: NodeAudioPlayer[] = [];
  return {
    kind: 'node',
    dataDir: options.dataDir,
    preferences,
    channels: options.channels ?? new NodeChannelHost(),
    // Under "support" so the support directory never holds the platform's own files (keys, preferences).
    files: new NodeFileStore(join(options.dataDir, 'support')),
    secure,
    notifications,
    audio: options.audio ?? new NodeAudioPlayer(),
    audioPlayers,
    createAudioPlayer: () => {
      const player = new NodeAudioPlayer();
      audioPlayers.push(player);
      return player;
    },
    lifecycle: options.lifecycle ?? new NodeAppLifecycle(),
    http: options.http ?? createNodeHttpTransport(),
    sockets: options.sockets ?? new NodeSocketFactory(),
    clipboard: options.clipboard ?? new NodeClipboard(),
    deviceLocale,
    work: new NodeWorkScheduler({
      file: join(options.dataDir, 'work_scheduler.json'),
      dataDir: options.dataDir,
      entryModule: options.backgroundEntry ?? _appBackgroundEntry,
      notifications,
      deviceLanguages: () => deviceLocale.languages,
      clock: options.workClock,
    }),
    connectivity: options.connectivity ?? new NodeConnectivity(),
    share: options.share ?? new NodeShareSheet(),
    picker: options.picker ?? new NodeFilePicker(),
    appPackage: options.appPackage ?? new NodeAppPackage(),
    launcher: options.launcher ?? new NodeUrlLauncher(),
    // One per data folder, as the phone has one: a background run's worker thread shows into the same.
    homeWidget: new NodeHomeWidget(join(options.dataDir, 'home_widget.json')),
    deviceAuth: options.deviceAuth ?? new NodeDeviceAuth(),
    idle: async () => {
      await Promise.all([preferences.idle(), secure.idle()]);
    },
  };
}
