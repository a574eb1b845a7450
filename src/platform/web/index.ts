import type { Platform } from '../platform.ts';
import { createWebPreferenceStoreProvider } from '../preferences/web_preference_store.ts';
import { createWebChannelHost } from '../channels/web_channel_host.ts';

/** The browser build's platform: Capacitor plugins' web sides and our own stand-ins. */
export function createWebPlatform(): Platform {
  return {
    kind: 'web',
    preferences: createWebPreferenceStoreProvider(),
    channels: createWebChannelHost(),
  };
}
