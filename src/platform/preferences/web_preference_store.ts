import { Preferences } from '@capacitor/preferences';
import { debugLog } from '../../core/utils/debug_log.ts';
import type { PreferenceStore, PreferenceStoreProvider } from './preference_store.ts';
import { TypedMemoryStore, type PreferenceChange, type TypedPreference } from './typed_memory_store.ts';
import { decodeWebPreference, encodeWebPreference } from './web_preference_codec.ts';
import { errorText } from '../../core/utils/error_text.ts';

/** Preferences on Capacitor Preferences (localStorage on the web side), in the stored form of web_preference_codec.ts. */
export function createWebPreferenceStoreProvider(): PreferenceStoreProvider {
  return { open: _openStore };
}

async function _openStore(): Promise<PreferenceStore> {
  return new TypedMemoryStore(await _loadAll(), _persist);
}

async function _loadAll(): Promise<[string, TypedPreference][]> {
  try {
    const { keys } = await Preferences.keys();
    const raw = await Promise.all(keys.map(async (key) => [key, (await Preferences.get({ key })).value] as const));
    const entries: [string, TypedPreference][] = [];
    let skipped = 0;
    for (const [key, text] of raw) {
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

async function _persist(change: PreferenceChange): Promise<boolean> {
  switch (change.op) {
    case 'set':
      await Preferences.set({ key: change.key, value: encodeWebPreference(change.entry) });
      return true;
    case 'remove':
      await Preferences.remove({ key: change.key });
      return true;
    case 'clear':
      await Preferences.clear();
      return true;
  }
}
