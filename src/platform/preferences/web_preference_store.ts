import { Preferences } from '@capacitor/preferences';
import { debugLog } from '../../core/utils/debug_log.ts';
import type { PreferenceStore, PreferenceStoreProvider } from './preference_store.ts';
import { typedPreference, TypedMemoryStore, type PreferenceChange, type PreferenceKind, type TypedPreference } from './typed_memory_store.ts';

/**
 * Preferences on Capacitor Preferences (localStorage on the web side). That plugin keeps strings
 * only, so each value carries its kind as a one-letter prefix:
 *   "b:true" / "b:false"   boolean
 *   "i:42"                 integer (decimal)
 *   "d:0.85"               double (`String(number)`)
 *   "s:<text>"             string, the text unchanged after the prefix
 * A stored value without a known prefix, or whose payload does not parse, is skipped on load.
 */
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
      const entry = text === null ? null : _decode(text);
      if (entry === null) skipped += 1;
      else entries.push([key, entry]);
    }
    if (skipped > 0) debugLog(`PreferenceStore skipped ${skipped} malformed entries`);
    return entries;
  } catch (error) {
    debugLog(`PreferenceStore load failed: ${error instanceof Error ? error.message : String(error)}`);
    return [];
  }
}

async function _persist(change: PreferenceChange): Promise<boolean> {
  switch (change.op) {
    case 'set':
      await Preferences.set({ key: change.key, value: _encode(change.entry) });
      return true;
    case 'remove':
      await Preferences.remove({ key: change.key });
      return true;
    case 'clear':
      await Preferences.clear();
      return true;
  }
}

const _prefixOf: Record<PreferenceKind, string> = { bool: 'b', int: 'i', double: 'd', string: 's' };
const _kindOf: Record<string, PreferenceKind> = { b: 'bool', i: 'int', d: 'double', s: 'string' };

function _encode(entry: TypedPreference): string {
  return `${_prefixOf[entry.kind]}:${String(entry.value)}`;
}

function _decode(text: string): TypedPreference | null {
  const kind = text[1] === ':' ? _kindOf[text[0]] : undefined;
  if (kind === undefined) return null;
  const payload = text.slice(2);
  switch (kind) {
    case 'bool':
      return payload === 'true' || payload === 'false' ? typedPreference(kind, payload === 'true') : null;
    case 'int':
      return /^-?\d+$/.test(payload) ? typedPreference(kind, Number(payload)) : null;
    case 'double':
      return payload.trim() === '' ? null : typedPreference(kind, Number(payload));
    case 'string':
      return typedPreference(kind, payload);
  }
}
