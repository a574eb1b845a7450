import { noDeviceAuth } from '../device_auth/device_auth.ts';
import { secureReadFacility } from '../secure/bridged_secure_store.ts';
import type { Platform } from '../platform.ts';
import { createWebPreferenceStoreProvider, webPreferenceStorage } from '../preferences/web_preference_store.ts';
import { createWebChannelHost } from '../channels/web_channel_host.ts';
import { WebFileStore } from '../files/web_file_store.ts';
import { WebSecureStore } from '../secure/web_secure_store.ts';
import { WebLocalNotifications } from '../notifications/web_local_notifications.ts';
import { supportFileReader, WebAudioPlayer } from '../audio/web_audio_player.ts';
import { WebAppLifecycle } from '../lifecycle/web_app_lifecycle.ts';
import { BridgeProbe } from '../http/bridge_probe.ts';
import { createWebHttpTransport } from '../http/web_http_transport.ts';
import { WebSocketFactory } from '../socket/web_socket_factory.ts';
import { WebClipboard } from '../clipboard/web_clipboard.ts';
import { WebDeviceLocale } from '../locale/web_device_locale.ts';
import { WebConnectivity } from '../network/web_connectivity.ts';
import { WebShareSheet } from '../share/web_share_sheet.ts';
import { WebFilePicker } from '../picker/web_file_picker.ts';
import { WebAppPackage, type BuildStamp } from '../package_info/web_app_package.ts';
import { WebUrlLauncher } from '../launcher/web_url_launcher.ts';
import { fileFacility } from '../files/bridged_file_store.ts';
import { notificationFacility } from '../notifications/bridged_notifications.ts';
import { preferenceFacility } from '../preferences/bridged_preference_store.ts';
import { realWorkClock, spedUpWorkClock, type WorkClock } from '../work/work_clock.ts';
import { WebWorkScheduler, type WorkerHandle } from '../work/web_work_scheduler.ts';
import { homeWidgetFacility } from '../widget/bridged_home_widget.ts';
import { WebHomeWidget } from '../widget/web_home_widget.ts';

export interface WebPlatformOptions {
  /** Makes the dedicated worker a background start runs in (the build's background bundle). */
  backgroundWorker?: () => WorkerHandle;
}

/** For demos and browser tests: background time runs this many times faster (localStorage, default 1). */
export const workSpeedKey = 'orvane_work_speed';

/** The browser build's platform: Capacitor plugins' web sides and our own stand-ins. */
export function createWebPlatform(options: WebPlatformOptions = {}): Platform {
  const files = new WebFileStore();
  const notifications = new WebLocalNotifications();
  const homeWidget = new WebHomeWidget();
  // One question to the host serves both bridged facilities.
  const bridge = new BridgeProbe();
  const secure = new WebSecureStore();
  return {
    kind: 'web',
    preferences: createWebPreferenceStoreProvider(),
    channels: createWebChannelHost(),
    files,
    secure,
    notifications,
    audio: new WebAudioPlayer(supportFileReader(files)),
    createAudioPlayer: () => new WebAudioPlayer(supportFileReader(files)),
    lifecycle: new WebAppLifecycle(),
    http: createWebHttpTransport({ probe: bridge }),
    sockets: new WebSocketFactory({ probe: bridge }),
    clipboard: new WebClipboard(),
    deviceLocale: new WebDeviceLocale(),
    work: new WebWorkScheduler({
      createWorker:
        options.backgroundWorker ??
        (() => {
          throw new Error('This build has no background worker');
        }),
      facilities: {
        ...preferenceFacility(webPreferenceStorage()),
        ...fileFacility(files),
        ...notificationFacility(notifications),
        ...secureReadFacility(secure),
        ...homeWidgetFacility(homeWidget),
      },
      clock: webBackgroundClock(),
    }),
    connectivity: new WebConnectivity(),
    share: new WebShareSheet(),
    picker: new WebFilePicker(files),
    appPackage: new WebAppPackage(buildStamp()),
    launcher: new WebUrlLauncher(),
    homeWidget,
    // The browser has no owner check: the lock asks for the app's own PIN, and hides the page while it is hidden.
    deviceAuth: noDeviceAuth,
  };
}

/** Background time in the browser: real time, or sped up by `workSpeedKey` for demos and browser tests. */
export function webBackgroundClock(): WorkClock {
  let speed = 1;
  try {
    speed = Number(localStorage.getItem(workSpeedKey) ?? '1');
  } catch {
    // Storage blocked: real time.
  }
  return Number.isFinite(speed) && speed > 1 ? spedUpWorkClock(speed) : realWorkClock;
}

/** The version and build number the build stamped in (vite.config.ts). */
export function buildStamp(): BuildStamp {
  const env = import.meta.env as Record<string, string | undefined>;
  return { version: env.VITE_APP_VERSION ?? '0.0.0', buildNumber: env.VITE_BUILD_NUMBER ?? '0' };
}
