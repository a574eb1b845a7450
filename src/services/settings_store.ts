import { currentPlatform } from '../platform/platform.ts';
import type { PreferenceStore } from '../platform/preferences/preference_store.ts';
import {
  preferenceTable,
  setterName,
  type AnyBinding,
  type Preference,
  type PreferenceName,
  type PreferenceTable,
  type StoredValue,
  type StoreValueOf,
} from './preference_table.ts';

/** Every preference key, by the name of its accessor on `SettingsStore`. */
export const settingsKeys = Object.freeze(
  Object.fromEntries(Object.entries(preferenceTable).map(([name, pref]) => [name, pref.key])),
) as { readonly [N in PreferenceName]: string };

/** One getter per row of the preference table, named as the row. */
type _Getters = { readonly [N in PreferenceName]: StoreValueOf<PreferenceTable[N]> };
/** One setter per row, "set" + the row's name; it resolves when the platform store has taken the write. */
type _Setters = {
  [N in PreferenceName as `set${Capitalize<N>}`]: (value: StoreValueOf<PreferenceTable[N]>) => Promise<boolean>;
};

type _AnyPreference = Preference<unknown, AnyBinding | null>;

class _SettingsStoreBase {
  constructor(protected readonly _prefs: PreferenceStore) {}

  /** The stored value of a preference, or its default when absent or of another kind. */
  read<S>(pref: Preference<S, AnyBinding | null>): S {
    const stored = _get(this._prefs, pref);
    return stored === null ? pref.fallback : (pref.read as (stored: StoredValue) => S)(stored);
  }

  /** Writes through the row's rule (a value it maps to none removes the key); memory at once, storage later. */
  write<S>(pref: Preference<S, AnyBinding | null>, value: S): Promise<boolean> {
    const stored = pref.write(value);
    if (stored === null) return this._prefs.remove(pref.key);
    switch (pref.kind) {
      case 'bool':
        return this._prefs.setBool(pref.key, stored as boolean);
      case 'int':
        return this._prefs.setInt(pref.key, stored as number);
      case 'double':
        return this._prefs.setDouble(pref.key, stored as number);
      case 'string':
        return this._prefs.setString(pref.key, stored as string);
    }
  }
}

function _get(prefs: PreferenceStore, pref: Pick<_AnyPreference, 'key' | 'kind'>): StoredValue | null {
  switch (pref.kind) {
    case 'bool':
      return prefs.getBool(pref.key);
    case 'int':
      return prefs.getInt(pref.key);
    case 'double':
      return prefs.getDouble(pref.key);
    case 'string':
      return prefs.getString(pref.key);
  }
}

// The accessors live on the prototype, made once from the table.
for (const [name, pref] of Object.entries(preferenceTable) as [PreferenceName, _AnyPreference][]) {
  Object.defineProperty(_SettingsStoreBase.prototype, name, {
    get(this: _SettingsStoreBase) {
      return this.read(pref);
    },
  });
  Object.defineProperty(_SettingsStoreBase.prototype, setterName(name), {
    value(this: _SettingsStoreBase, value: unknown) {
      return this.write(pref, value);
    },
  });
}

const _AccessorsBase = _SettingsStoreBase as unknown as new (
  prefs: PreferenceStore,
) => _SettingsStoreBase & _Getters & _Setters;

/**
 * The app's typed preferences over the platform store, one getter and setter per row of `preferenceTable`. Reads
 * are synchronous from memory; each setter updates memory at once and resolves when storage has the write (callers
 * need not wait). A value of the wrong kind reads as the default.
 */
export class SettingsStore extends _AccessorsBase {
  /** Opens the platform store, loading every stored value. Each call reads storage anew. */
  static async open(): Promise<SettingsStore> {
    return new SettingsStore(await currentPlatform().preferences.open());
  }

  /** The muted monitor ids per instance id, as read by `parseMutedMonitors`. */
  get mutedMonitors(): Map<string, number[]> {
    return parseMutedMonitors(this.mutedMonitorsJson);
  }
  /** Stores the map; with no muted monitor left the key is removed. */
  setMutedMonitors(value: ReadonlyMap<string, readonly number[]>): Promise<boolean> {
    return this.setMutedMonitorsJson(encodeMutedMonitors(value));
  }
}

/**
 * Reads "muted_monitors": instance id -> monitor ids. Numbers are truncated to integers, other
 * array elements dropped, non-array entries skipped; text that is not a JSON object gives an empty map.
 */
export function parseMutedMonitors(json: string | null | undefined): Map<string, number[]> {
  const muted = new Map<string, number[]>();
  if (json === null || json === undefined || json === '') return muted;
  let root: unknown;
  try {
    root = JSON.parse(json);
  } catch {
    return muted;
  }
  if (typeof root !== 'object' || root === null || Array.isArray(root)) return muted;
  for (const [serverId, ids] of Object.entries(root)) {
    if (!Array.isArray(ids)) continue;
    muted.set(
      serverId,
      ids.filter((id): id is number => typeof id === 'number' && Number.isFinite(id)).map((id) => Math.trunc(id)),
    );
  }
  return muted;
}

/** The "muted_monitors" text for the map; instances with no id are left out, and null means remove the key. */
export function encodeMutedMonitors(muted: ReadonlyMap<string, readonly number[]>): string | null {
  const root: Record<string, readonly number[]> = Object.create(null) as Record<string, readonly number[]>;
  let any = false;
  for (const [serverId, ids] of muted) {
    if (ids.length === 0) continue;
    root[serverId] = ids;
    any = true;
  }
  return any ? JSON.stringify(root) : null;
}
