import { isJsonObject } from '../../core/utils/json_object.ts';
import { randomBytes } from 'node:crypto';
import { mkdir, open, readFile, rename, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { debugLog } from '../../core/utils/debug_log.ts';
import { clearLeftoverTempsBeside } from '../files/node_leftover_temps.ts';
import type { PreferenceStoreProvider } from './preference_store.ts';
import { preferenceKinds, typedPreference, TypedMemoryStore, type TypedPreference } from './typed_memory_store.ts';
import { errorText } from '../../core/utils/error_text.ts';

/**
 * Preferences in one JSON file, one section per kind so an int and a double stay apart:
 * `{"bool": {"notif_enabled": true}, "int": {"poll_seconds": 60}, "double": {"bg_opacity": 0.85}, "string": {...}}`.
 * Each `open()` reads the file anew, so a second store (a background check) sees earlier flushes.
 */
export interface NodePreferenceStoreProvider extends PreferenceStoreProvider {
  /** Settles once every store opened so far has written what was queued: tests wait for it before removing the folder. */
  idle(): Promise<void>;
}

export function createNodePreferenceStoreProvider(file: string): NodePreferenceStoreProvider {
  const opened: TypedMemoryStore[] = [];
  return {
    open: async () => {
      const store = await _openStore(file);
      opened.push(store);
      return store;
    },
    idle: async () => {
      await Promise.all(opened.map((store) => store.idle()));
    },
  };
}

async function _openStore(file: string): Promise<TypedMemoryStore> {
  await clearLeftoverTempsBeside(file);
  const entries = await _readEntries(file);
  let lastWritten: string | null = null;
  const store: TypedMemoryStore = new TypedMemoryStore(entries, async () => {
    // The whole map is written, so a burst of queued writes collapses into the first flush.
    const text = _encodeFile(store.snapshot());
    if (text === lastWritten) return true;
    await _writeAtomic(file, text);
    lastWritten = text;
    return true;
  });
  return store;
}

async function _readEntries(file: string): Promise<[string, TypedPreference][]> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    // No file yet is the normal first start, not a fault.
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT')
      debugLog(`PreferenceStore read failed: ${errorText(error)}`);
    return [];
  }
  try {
    return _decodeFile(text);
  } catch (error) {
    debugLog(`PreferenceStore damaged file, starting empty: ${errorText(error)}`);
    return [];
  }
}

function _decodeFile(text: string): [string, TypedPreference][] {
  const root: unknown = JSON.parse(text);
  if (!isJsonObject(root)) throw new Error('top level is not an object');
  const entries: [string, TypedPreference][] = [];
  let skipped = 0;
  for (const kind of preferenceKinds) {
    const section = root[kind];
    if (section === undefined) continue;
    if (!isJsonObject(section)) {
      skipped += 1;
      continue;
    }
    for (const [key, value] of Object.entries(section)) {
      const entry = typedPreference(kind, value);
      if (entry === null) skipped += 1;
      else entries.push([key, entry]);
    }
  }
  if (skipped > 0) debugLog(`PreferenceStore skipped ${skipped} malformed entries`);
  return entries;
}

function _encodeFile(entries: Map<string, TypedPreference>): string {
  // Null prototypes so a key such as "__proto__" is stored like any other.
  const sections: Record<string, Record<string, unknown>> = {};
  for (const kind of preferenceKinds) sections[kind] = Object.create(null) as Record<string, unknown>;
  for (const [key, entry] of entries) sections[entry.kind][key] = entry.value;
  return JSON.stringify(sections, null, 2);
}

let _tempSeq = 0;

/** Temp file in the same folder, flushed to disk, then renamed over: readers see the old or the new file, never half. */
async function _writeAtomic(file: string, text: string): Promise<void> {
  const folder = dirname(file);
  await mkdir(folder, { recursive: true });
  _tempSeq += 1;
  const temp = join(folder, `.${basename(file)}.${process.pid}.${_tempSeq}.${randomBytes(4).toString('hex')}.tmp`);
  try {
    const handle = await open(temp, 'w');
    try {
      await handle.writeFile(text, 'utf8');
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temp, file);
  } catch (error) {
    await rm(temp, { force: true }).catch(() => undefined);
    throw error;
  }
}
