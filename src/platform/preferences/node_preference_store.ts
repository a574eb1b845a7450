import type { PreferenceStoreProvider } from './preference_store.ts';

// Placeholder: replaced by the JSON-file store.
export function createNodePreferenceStoreProvider(_file: string): PreferenceStoreProvider {
  return { open: () => Promise.reject(new Error('not built yet')) };
}
