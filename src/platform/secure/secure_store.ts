/**
 * String entries encrypted at rest with AES-GCM, kept apart from the preference store. Data that
 * cannot be decrypted (a lost or changed key, a damaged file) resets the store: it then reads as
 * empty instead of failing. Other failures of the underlying storage reject.
 */
export interface SecureStore {
  /** The value under `key`, or null when there is none. */
  read(key: string): Promise<string | null>;
  /** Stores `value` under `key`, replacing any earlier value. */
  write(key: string, value: string): Promise<void>;
  /** Removes the entry; nothing when there is none. */
  delete(key: string): Promise<void>;
  /** Every entry. */
  readAll(): Promise<Map<string, string>>;
  /** Every key, sorted. */
  keys(): Promise<string[]>;
  /** Removes every entry. */
  deleteAll(): Promise<void>;
}

/**
 * The entries of instances' access settings ("orvane_access_" + instance id). A background context without an
 * encrypted store of its own reads these, and only these, through the page.
 */
export const accessEntryPrefix = 'orvane_access_';
