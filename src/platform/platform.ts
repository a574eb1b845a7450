import type { PreferenceStoreProvider } from './preferences/preference_store.ts';
import type { ChannelHost } from './channels/method_channel.ts';

/** Every facility the app asks the platform for. */
export interface Platform {
  readonly kind: 'node' | 'web' | 'capacitor';
  readonly preferences: PreferenceStoreProvider;
  readonly channels: ChannelHost;
}

let installed: Platform | null = null;

export function installPlatform(platform: Platform): void {
  installed = platform;
}

export function currentPlatform(): Platform {
  if (installed === null) throw new Error('No platform installed');
  return installed;
}
