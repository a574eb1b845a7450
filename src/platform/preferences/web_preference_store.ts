/*
 * Connects TypedMemoryStore to the Capacitor plugin. Opening decodes the stored texts into the
 * store's map; after that reads stay in memory and each change is passed to the plugin singly.
 * Nothing here puts changes in order: that is the work of the store's queue, so a caller of
 * `persist` from `webPreferenceStorage` must await one change before sending the next if their
 * order matters.
 */
import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
import { debugLog } from '../../core/utils/debug_log.ts';
import type { PreferenceStore, PreferenceStoreProvider } from './preference_store.ts';
import { TypedMemoryStore, type PreferenceChange, type TypedPreference } from './typed_memory_store.ts';
import { decodeWebPreference, encodeWebPreference } from './web_preference_codec.ts';
import { errorText } from '../../core/utils/error_text.ts';

/**
 * Narrowed to the methods used here, so a substitute plugin need not implement the rest.
 */
export type PreferencesParts = Pick<PreferencesPlugin, 'keys' | 'get' | 'set' | 'remove' | 'clear'>;

/**
 * Preferences on Capacitor Preferences, in the stored form of web_preference_codec.ts: localStorage on the web
 * side, the app's shared preferences on Android, the same texts in both.
 */
export function createWebPreferenceStoreProvider(plugin: PreferencesParts = Preferences): PreferenceStoreProvider {
  return {
    open: async (): Promise<PreferenceStore> =>
      new TypedMemoryStore(await _loadAll(plugin), (change) => _persist(plugin, change)),
  };
}

/** The stored preferences themselves, read anew and written one change at a time (not a store's copy in memory). */
export function webPreferenceStorage(plugin: PreferencesParts = Preferences): {
  load(): Promise<[string, TypedPreference][]>;
  persist(change: PreferenceChange): Promise<boolean>;
} {
  return { load: () => _loadAll(plugin), persist: (change) => _persist(plugin, change) };
}

async function _loadAll(plugin: PreferencesParts): Promise<[string, TypedPreference][]> {
  try {
    const { keys } = await plugin.keys();
    // The values are fetched in parallel, yet `Promise.all` keeps the order of `keys`. A single
    // failing `get` rejects the whole batch, and the load then returns no entries at all.
    const raw = await Promise.all(keys.map(async (key) => [key, (await plugin.get({ key })).value] as const));
    const entries: [string, TypedPreference][] = [];
    let skipped = 0;
    for (const [key, text] of raw) {
      // The plugin may answer null for a listed key, for instance one removed after the listing;
      // it counts as skipped, like undecodable text.
      const entry = text === null ? null : decodeWebPreference(text);
      if (entry === null) skipped += 1;
      else entries.push([key, entry]);
    }
    if (skipped > 0) debugLog(`PreferenceStore skipped ${skipped} malformed entries`);
    return entries;
  } catch (error) {
    debugLog(`PreferenceStore load failed: ${errorText(error)}`);
    return [];
  }
}

/**
 * A plugin failure is not caught here. TypedMemoryStore turns it into false and a debug line,
 * while a direct caller of `webPreferenceStorage` gets the rejection.
 */
async function _persist(plugin: PreferencesParts, change: PreferenceChange): Promise<boolean> {
  switch (change.op) {
    case 'set':
      await plugin.set({ key: change.key, value: encodeWebPreference(change.entry) });
      return true;
    case 'remove':
      await plugin.remove({ key: change.key });
      return true;
    case 'clear':
      await plugin.clear();
      return true;
  }
}
