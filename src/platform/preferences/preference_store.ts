/** A value the preference store keeps: a boolean, an integer, a double or a string. */
export type PreferenceValue = boolean | number | string;

/**
 * Key-value preferences. Everything is loaded on open; reads are synchronous,
 * writes land in memory at once and reach storage in the background (the
 * returned promise settles when storage has taken the write).
 * A getter returns null when the key is absent or holds a value of another kind.
 * A value its kind cannot hold faithfully (a fraction or unsafe integer as an int, a non-finite
 * double) is refused: the old value stays and the promise resolves false.
 */
export interface PreferenceStore {
  getBool(key: string): boolean | null;
  getInt(key: string): number | null;
  getDouble(key: string): number | null;
  getString(key: string): string | null;
  containsKey(key: string): boolean;
  keys(): string[];
  setBool(key: string, value: boolean): Promise<boolean>;
  setInt(key: string, value: number): Promise<boolean>;
  setDouble(key: string, value: number): Promise<boolean>;
  setString(key: string, value: string): Promise<boolean>;
  remove(key: string): Promise<boolean>;
  clear(): Promise<boolean>;
}

export interface PreferenceStoreProvider {
  /** Opens the store, loading every stored value. Each call gives a fresh view of what is stored. */
  open(): Promise<PreferenceStore>;
}
