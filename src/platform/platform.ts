import type { PreferenceStoreProvider } from './preferences/preference_store.ts';
import type { ChannelHost } from './channels/channel_host.ts';
import type { FileStore } from './files/file_store.ts';
import type { SecureStore } from './secure/secure_store.ts';
import type { LocalNotifications } from './notifications/local_notifications.ts';
import type { AudioPlayer } from './audio/audio_player.ts';
import type { AppLifecycle } from './lifecycle/app_lifecycle.ts';
import type { HttpTransport } from './http/http_transport.ts';
import type { SocketFactory } from './socket/socket_factory.ts';
import type { Clipboard } from './clipboard/clipboard.ts';
import type { DeviceLocale } from './locale/device_locale.ts';
import type { WorkScheduler } from './work/work_scheduler.ts';
import type { Connectivity } from './network/connectivity.ts';
import type { ShareSheet } from './share/share_sheet.ts';
import type { FilePicker } from './picker/file_picker.ts';
import type { AppPackage } from './package_info/package_info.ts';
import type { UrlLauncher } from './launcher/url_launcher.ts';
import type { HomeWidget } from './widget/home_widget.ts';
import type { DeviceAuth } from './device_auth/device_auth.ts';

/** Every facility the app asks the platform for. */
export interface Platform {
  readonly kind: 'node' | 'web' | 'capacitor';
  readonly preferences: PreferenceStoreProvider;
  readonly channels: ChannelHost;
  /** Files in the app's support directory. */
  readonly files: FileStore;
  /** Encrypted key-value entries (secrets), never in the preference store. */
  readonly secure: SecureStore;
  readonly notifications: LocalNotifications;
  /** In-app sounds: the alert tones' player. */
  readonly audio: AudioPlayer;
  /** A player of its own, for a screen that plays sounds beside the alerts (tone previews). */
  createAudioPlayer(): AudioPlayer;
  readonly lifecycle: AppLifecycle;
  /** Single HTTP exchanges, with an optional address to connect to. */
  readonly http: HttpTransport;
  /** Socket.IO clients for the management session. */
  readonly sockets: SocketFactory;
  /** Plain text to and from the system clipboard. */
  readonly clipboard: Clipboard;
  /** The languages the device's user prefers. */
  readonly deviceLocale: DeviceLocale;
  /** Background work started by the platform, each start in a fresh context. */
  readonly work: WorkScheduler;
  /** Whether the device is online at all. */
  readonly connectivity: Connectivity;
  /** The system share sheet, where there is one. */
  readonly share: ShareSheet;
  /** The system's file and gallery pickers. */
  readonly picker: FilePicker;
  /** The installed package's version and the system's. */
  readonly appPackage: AppPackage;
  /** Web pages in the browser. */
  readonly launcher: UrlLauncher;
  /** The home-screen widget (the tab's title and icon in the browser). */
  readonly homeWidget: HomeWidget;
  /** The device's owner check (biometrics or its screen lock) and the window's protection from the task switcher. */
  readonly deviceAuth: DeviceAuth;
}

let installed: Platform | null = null;

export function installPlatform(platform: Platform): void {
  installed = platform;
}

export function currentPlatform(): Platform {
  if (installed === null) throw new Error('No platform installed');
  return installed;
}
