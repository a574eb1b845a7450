import { errorText } from '../../core/utils/error_text.ts';
import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import { debugLog } from '../../core/utils/debug_log.ts';
import { pluginErrorCode } from '../capacitor/plugin_errors.ts';
import type { SecureStore } from './secure_store.ts';

export type SecureStoragePluginParts = Pick<
  SecureStoragePlugin,
  'setKeyPrefix' | 'getItem' | 'setItem' | 'remove' | 'keys' | 'clear'
>;

/** Entries of this store, apart from anything else kept with the plugin. */
export const secureKeyPrefix = 'orvane_secure_';

// The plugin reports a value it cannot decrypt (a key the keystore lost, say after a restore) as one of these.
const _unreadable = new Set(['invalidData', 'osError']);

/**
 * Entries in the Android keystore: the plugin seals each value with AES-GCM under a key that never leaves the
 * keystore. Strings go in and out as they are (its low-level calls, which do no JSON or date conversion).
 * An entry that cannot be decrypted is removed and reads as none, so a lost key never leaves reads failing.
 */
export class CapacitorSecureStore implements SecureStore {
  private readonly _plugin: SecureStoragePluginParts;
  private _prefixSet: Promise<void> | null = null;

  constructor(plugin: SecureStoragePluginParts) {
    this._plugin = plugin;
  }

  async read(key: string): Promise<string | null> {
    await this._ready();
    try {
      return await this._plugin.getItem(key);
    } catch (error) {
      if (!_unreadable.has(pluginErrorCode(error) ?? '')) throw error;
      debugLog(`SecureStore unreadable entry ${key}, removing it: ${errorText(error)}`);
      await this._plugin.remove(key).catch(() => false);
      return null;
    }
  }

  async write(key: string, value: string): Promise<void> {
    await this._ready();
    await this._plugin.setItem(key, value);
  }

  async delete(key: string): Promise<void> {
    await this._ready();
    await this._plugin.remove(key);
  }

  async readAll(): Promise<Map<string, string>> {
    const out = new Map<string, string>();
    for (const key of await this.keys()) {
      const value = await this.read(key);
      if (value !== null) out.set(key, value);
    }
    return out;
  }

  async keys(): Promise<string[]> {
    await this._ready();
    return [...(await this._plugin.keys())].sort();
  }

  async deleteAll(): Promise<void> {
    await this._ready();
    await this._plugin.clear();
  }

  /** The prefix is the plugin's state, set once before the first call. */
  private _ready(): Promise<void> {
    this._prefixSet ??= this._plugin.setKeyPrefix(secureKeyPrefix).catch((error: unknown) => {
      this._prefixSet = null;
      throw error;
    });
    return this._prefixSet;
  }
}
