import { BiometricAuth } from '@aparajita/capacitor-biometric-auth';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { PrivacyScreen } from '@capacitor/privacy-screen';
import { App, type AppPlugin } from '@capacitor/app';
import { Clipboard, type ClipboardPlugin } from '@capacitor/clipboard';
import { Capacitor } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import { LocalNotifications } from '@capacitor/local-notifications';
import { Preferences } from '@capacitor/preferences';
import { supportFileReader, WebAudioPlayer } from '../audio/web_audio_player.ts';
import { CapacitorChannelHost } from '../channels/capacitor_channel_host.ts';
import { WebClipboard } from '../clipboard/web_clipboard.ts';
import { WebFileStore, type FilesystemParts } from '../files/web_file_store.ts';
import { CapacitorHttpTransport } from '../http/capacitor_http_transport.ts';
import { CapacitorAppLifecycle } from '../lifecycle/capacitor_app_lifecycle.ts';
import { WebDeviceLocale } from '../locale/web_device_locale.ts';
import { WebConnectivity } from '../network/web_connectivity.ts';
import { WebShareSheet } from '../share/web_share_sheet.ts';
import {
  CapacitorLocalNotifications,
  type NotificationsPlugin,
} from '../notifications/capacitor_local_notifications.ts';
import { CapacitorAppPackage } from '../package_info/capacitor_app_package.ts';
import { WebUrlLauncher } from '../launcher/web_url_launcher.ts';
import { WebFilePicker } from '../picker/web_file_picker.ts';
import type { Platform } from '../platform.ts';
import { createWebPreferenceStoreProvider, type PreferencesParts } from '../preferences/web_preference_store.ts';
import { CapacitorSecureStore, type SecureStoragePluginParts } from '../secure/capacitor_secure_store.ts';
import {
  CapacitorDeviceAuth,
  type BiometricParts,
  type PrivacyScreenParts,
} from '../device_auth/capacitor_device_auth.ts';
import { LazyPageSocketFactory } from '../socket/lazy_page_socket_factory.ts';
import { CapacitorWorkScheduler } from '../work/capacitor_work_scheduler.ts';
import { CapacitorHomeWidget } from '../widget/capacitor_home_widget.ts';
import { OrvaneHost, orvaneHostPluginName, type OrvaneHostPlugin } from './orvane_host_plugin.ts';

/** The plugin objects the phone's platform is made of; tests hand in recording ones. */
export interface CapacitorPlugins {
  readonly host: OrvaneHostPlugin;
  /** Whether the native side has the app's own plugin. */
  readonly hostAvailable: boolean;
  readonly app: AppPlugin;
  readonly preferences: PreferencesParts;
  readonly filesystem: FilesystemParts;
  readonly notifications: NotificationsPlugin;
  readonly clipboard: ClipboardPlugin;
  readonly secureStorage: SecureStoragePluginParts;
  readonly biometric: BiometricParts;
  readonly privacyScreen: PrivacyScreenParts;
}

/** The plugins of the native shell. */
export function nativePlugins(): CapacitorPlugins {
  return {
    host: OrvaneHost,
    hostAvailable: Capacitor.isPluginAvailable(orvaneHostPluginName),
    app: App,
    preferences: Preferences,
    filesystem: Filesystem,
    notifications: LocalNotifications,
    clipboard: Clipboard,
    secureStorage: SecureStorage,
    biometric: BiometricAuth,
    privacyScreen: PrivacyScreen,
  };
}

export interface CapacitorPlatform extends Platform {
  readonly kind: 'capacitor';
}

/**
 * The phone's platform: maintained Capacitor plugins where one does the job, the app's own plugin for the host
 * channels, HTTP and the channels the notification plugin cannot make, and the web view's own Socket.IO client.
 */
export function createCapacitorPlatform(plugins: CapacitorPlugins = nativePlugins()): CapacitorPlatform {
  const files = new WebFileStore({ filesystem: plugins.filesystem, native: true });
  const http = new CapacitorHttpTransport(plugins.host);
  return {
    kind: 'capacitor',
    preferences: createWebPreferenceStoreProvider(plugins.preferences),
    channels: new CapacitorChannelHost({ host: plugins.host, hostAvailable: plugins.hostAvailable, app: plugins.app }),
    files,
    secure: new CapacitorSecureStore(plugins.secureStorage),
    notifications: new CapacitorLocalNotifications({
      plugin: plugins.notifications,
      host: plugins.host,
      hostAvailable: plugins.hostAvailable,
    }),
    audio: new WebAudioPlayer(supportFileReader(files)),
    createAudioPlayer: () => new WebAudioPlayer(supportFileReader(files)),
    lifecycle: new CapacitorAppLifecycle(plugins.app),
    http,
    sockets: new LazyPageSocketFactory(http),
    clipboard: new WebClipboard(plugins.clipboard),
    // The web view follows the device's languages.
    deviceLocale: new WebDeviceLocale(),
    work: new CapacitorWorkScheduler(plugins.host, plugins.hostAvailable),
    // The web view reports the device's connection.
    connectivity: new WebConnectivity(),
    // The web view's Web Share API where it has one; copying the link otherwise.
    share: new WebShareSheet(),
    // The web view's own file input opens Android's document picker.
    picker: new WebFilePicker(files),
    appPackage: new CapacitorAppPackage(plugins.app),
    launcher: new WebUrlLauncher(),
    homeWidget: new CapacitorHomeWidget(plugins.host, plugins.hostAvailable),
    deviceAuth: new CapacitorDeviceAuth(plugins.biometric, plugins.privacyScreen),
  };
}
