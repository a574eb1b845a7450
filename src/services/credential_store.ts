import { debugLog } from '../core/utils/debug_log.ts';
import { errorText } from '../core/utils/error_text.ts';
import { currentPlatform } from '../platform/platform.ts';
import { AccessSettings } from '../data/models/access_settings.ts';
import { accessEntryPrefix } from '../platform/secure/secure_store.ts';
import { secureEntries } from './secure_entries.ts';

const _entries = secureEntries('CredentialStore');

const _passwordPrefix = 'orvane_pwd_';
// Neither begins with the password prefix, so clearing every password leaves sessions and API keys alone.
const _tokenPrefix = 'orvane_token_';
const _apiKeyPrefix = 'orvane_apikey_';

/**
 * Each instance's secrets in the platform's encrypted store, keyed by instance id: the administrator password for
 * the silent sign-in, the session token, the API key and the access settings (headers and basic authentication
 * for a proxy in front of the server). Nothing here ever reaches the preference store, and no
 * operation fails to its caller: a store that cannot be read reads as holding nothing.
 */
export class CredentialStore {
  private constructor() {}

  /** The stored password, or null. */
  static read(id: string): Promise<string | null> {
    return _entries.read('read', CredentialStore._key(id));
  }

  /** Stores the password; an empty one writes nothing, so an earlier password stays. */
  static async save(id: string, password: string): Promise<void> {
    if (password === '') return;
    await _entries.write('save', CredentialStore._key(id), password);
  }

  static readToken(id: string): Promise<string | null> {
    return _entries.read('readToken', _tokenPrefix + id);
  }

  /** An empty token removes the stored one. */
  static saveToken(id: string, token: string): Promise<void> {
    return _entries.writeOrRemove('saveToken', _tokenPrefix + id, token);
  }

  static readApiKey(id: string): Promise<string | null> {
    return _entries.read('readApiKey', _apiKeyPrefix + id);
  }

  /** An empty key removes the stored one. */
  static saveApiKey(id: string, key: string): Promise<void> {
    return _entries.writeOrRemove('saveApiKey', _apiKeyPrefix + id, key);
  }

  /** The instance's headers and basic authentication for a proxy in front of it; none when nothing is stored. */
  static async readAccess(id: string): Promise<AccessSettings> {
    return AccessSettings.fromEntry(await _entries.read('readAccess', accessEntryPrefix + id));
  }

  /** Empty settings remove the stored ones. */
  static saveAccess(id: string, access: AccessSettings): Promise<void> {
    return _entries.writeOrRemove('saveAccess', accessEntryPrefix + id, access.toEntry());
  }

  /** Removes the instance's password only; its token and API key stay. */
  static delete(id: string): Promise<void> {
    return _entries.remove('delete', CredentialStore._key(id));
  }

  /** Removes every entry of the instance: password, token and API key. */
  static async forget(id: string): Promise<void> {
    await _entries.remove('forget', CredentialStore._key(id));
    await _entries.remove('forget', _tokenPrefix + id);
    await _entries.remove('forget', _apiKeyPrefix + id);
    await _entries.remove('forget', accessEntryPrefix + id);
  }

  /** Removes every stored password; tokens, API keys and access settings stay, so no session ends. */
  static async clearAll(): Promise<void> {
    let keys: string[];
    try {
      keys = await currentPlatform().secure.keys();
    } catch (error) {
      debugLog(`CredentialStore clearAll failed: ${errorText(error)}`);
      return;
    }
    for (const key of keys) {
      if (key.startsWith(_passwordPrefix)) await _entries.remove('clearAll', key);
    }
  }

  private static _key(id: string): string {
    return _passwordPrefix + id;
  }
}
