import type { PreferenceStoreProvider } from './preference_store.ts';

// Placeholder: replaced by the Capacitor Preferences store.
export function createWebPreferenceStoreProvider(): PreferenceStoreProvider {
  return { open: () => Promise.reject(new Error('not built yet')) };
}
