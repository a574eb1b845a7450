import type { Platform } from '../platform.ts';
import { createWebPreferenceStoreProvider } from '../preferences/web_preference_store.ts';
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

/** The browser build's platform: Capacitor plugins' web sides and our own stand-ins. */
export function createWebPlatform(): Platform {
  const files = new WebFileStore();
  // One question to the host serves both bridged facilities.
  const bridge = new BridgeProbe();
  return {
    kind: 'web',
    preferences: createWebPreferenceStoreProvider(),
    channels: createWebChannelHost(),
    files,
    secure: new WebSecureStore(),
    notifications: new WebLocalNotifications(),
    audio: new WebAudioPlayer(supportFileReader(files)),
    lifecycle: new WebAppLifecycle(),
    http: createWebHttpTransport({ probe: bridge }),
    sockets: new WebSocketFactory({ probe: bridge }),
    clipboard: new WebClipboard(),
    deviceLocale: new WebDeviceLocale(),
  };
}
