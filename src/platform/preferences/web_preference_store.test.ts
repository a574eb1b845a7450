/*
 * Follows preferences from a store to its storage and back, on two kinds of backing. The first
 * group passes no plugin, so the default Capacitor plugin works on a stubbed localStorage; the
 * second passes a plugin built from handlers over a Map. Opening a second store shows what was
 * really stored, because it loads from storage and not from the first store's memory. Where
 * several writes are fired together only the last is awaited: the store chains them, so the
 * earlier ones have settled by then.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearDebugLog, debugLogLines } from '../../core/utils/debug_log.ts';
import { SettingsStore } from '../../services/settings_store.ts';
import { CapacitorLikeError, recordingPlugin } from '../../../test_support/recording_plugin.ts';
import { createWebPreferenceStoreProvider, type PreferencesParts } from './web_preference_store.ts';

/** Like the browser's Storage: items are own properties (the plugin lists them with Object.keys), methods are not. */
class MemoryStorage {
  [key: string]: unknown;
  getItem(key: string): string | null {
    // The own-property check keeps inherited names such as `getItem` from being answered as items,
    // and a missing key gives null as in a browser.
    return Object.hasOwn(this, key) ? (this[key] as string) : null;
  }
  setItem(key: string, value: string): void {
    this[key] = String(value);
  }
  removeItem(key: string): void {
    delete this[key];
  }
}

let storage: MemoryStorage;
/**
 * Each call makes a new provider and loads storage again, so two stores share nothing but the
 * stored texts.
 */
const open = () => createWebPreferenceStoreProvider().open();

beforeEach(() => {
  storage = new MemoryStorage();
  // The same object is reachable as `window.localStorage` and as the bare global, so both ways of
  // access see the same items.
  vi.stubGlobal('window', { localStorage: storage });
  vi.stubGlobal('localStorage', storage);
  clearDebugLog();
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('web preference store', () => {
  it('keeps every kind apart across a reopen', async () => {
    const first = await open();
    void first.setBool('b', true);
    void first.setInt('i', -3);
    // This is stored as `d:1`, because `String(1.0)` drops the fraction; only the prefix keeps it
    // from coming back as an int.
    void first.setDouble('d', 1.0);
    // The text itself looks like an encoded int. It is stored as `s:i:7 with...`, and since only
    // the first two characters count as the prefix, the rest comes back whole.
    await first.setString('s', 'i:7 with a colon: inside');

    const second = await open();
    expect([second.getBool('b'), second.getInt('i'), second.getDouble('d'), second.getString('s')]).toEqual([
      true,
      -3,
      1,
      'i:7 with a colon: inside',
    ]);
    expect(second.getInt('d')).toBeNull();
    expect(second.getDouble('i')).toBeNull();
  });

  it('writes the documented encoding under the plugin group', async () => {
    const store = await open();
    void store.setBool('b', false);
    void store.setInt('i', 42);
    void store.setDouble('d', 0.85);
    await store.setString('s', '');
    // The spread copies own properties only, so this compares the complete set of stored items,
    // including the group name the plugin puts before each key.
    expect({ ...storage }).toEqual({
      'CapacitorStorage.b': 'b:false',
      'CapacitorStorage.i': 'i:42',
      'CapacitorStorage.d': 'd:0.85',
      'CapacitorStorage.s': 's:',
    });
  });

  it('shows a write to a read straight after it', async () => {
    const store = await open();
    // The map is updated before `setString` returns, so the read needs no await. Awaiting
    // `flushed` at the end lets the write finish before the stubbed globals are taken away.
    const flushed = store.setString('k', 'v');
    expect(store.getString('k')).toBe('v');
    await flushed;
  });

  it('removes and clears in storage too', async () => {
    const store = await open();
    void store.setInt('a', 1);
    void store.setInt('b', 2);
    await store.remove('a');
    // The removal was queued behind both `setInt` calls, so once it settles `a` has been written
    // and deleted again, and `b` has been written.
    expect((await open()).keys()).toEqual(['b']);
    await store.clear();
    expect((await open()).keys()).toEqual([]);
  });

  it('skips stored values it cannot decode, with one debug line, and ignores other groups', async () => {
    // Four entries of the group fail in different ways: no colon as second character, a fraction
    // where an int takes digits only, a word other than true or false, and a double with nothing
    // after the prefix. The `other.` item lies outside the group, so it is not listed and does not
    // raise the count of 4.
    storage.setItem('CapacitorStorage.plain', 'no prefix');
    storage.setItem('CapacitorStorage.int', 'i:1.5');
    storage.setItem('CapacitorStorage.bool', 'b:yes');
    storage.setItem('CapacitorStorage.double', 'd:');
    storage.setItem('CapacitorStorage.ok', 'd:2.5');
    storage.setItem('other.thing', 's:x');

    const store = await open();
    expect(store.keys()).toEqual(['ok']);
    expect(store.getDouble('ok')).toBe(2.5);
    expect(debugLogLines()).toEqual(['PreferenceStore skipped 4 malformed entries']);
  });
});

describe('preference store on the native Preferences plugin', () => {
  /** Android's side: one shared-preferences file of strings, as the background checks read it too. */
  function sharedPreferences(failing = false) {
    const values = new Map<string, string>();
    const plugin = recordingPlugin<PreferencesParts>({
      keys: () => {
        // Listing the keys is the first step of a load, so a throw here ends it before any value
        // is fetched.
        if (failing)
          throw new CapacitorLikeError('"Preferences" plugin is not implemented on android', 'UNIMPLEMENTED');
        return { keys: [...values.keys()] };
      },
      get: ({ key }: { key: string }) => ({ value: values.get(key) ?? null }),
      set: ({ key, value }: { key: string; value: string }) => void values.set(key, value),
      remove: ({ key }: { key: string }) => void values.delete(key),
      clear: () => values.clear(),
    });
    return { plugin, values };
  }

  it('stores the texts of the browser build and reads them back through the settings store', async () => {
    const { plugin, values } = sharedPreferences();
    const store = await createWebPreferenceStoreProvider(plugin).open();
    void store.setBool('notif_enabled', false);
    void store.setInt('bg_interval_minutes', 10);
    await store.setString('servers_json', '[]');
    // The keys have no group name here: the store passes them on as they are, and the name seen in
    // localStorage comes from the plugin's web side.
    expect(Object.fromEntries(values)).toEqual({
      notif_enabled: 'b:false',
      bg_interval_minutes: 'i:10',
      servers_json: 's:[]',
    });
    // A second store is opened on the same plugin, so the settings come from decoded texts:
    // `b:false` gives false and `i:10` gives 10.
    const settings = new SettingsStore(await createWebPreferenceStoreProvider(plugin).open());
    expect([settings.notificationsEnabled, settings.backgroundInterval]).toEqual([false, 10]);
  });

  it('opens empty when the plugin is missing, and says why', async () => {
    // Opening resolves even though the plugin throws, since the load catches the error, logs it
    // and yields no entries.
    const store = await createWebPreferenceStoreProvider(sharedPreferences(true).plugin).open();
    expect(store.keys()).toEqual([]);
    expect(debugLogLines()).toEqual([
      'PreferenceStore load failed: "Preferences" plugin is not implemented on android',
    ]);
  });
});
