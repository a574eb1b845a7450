/*
 * Runs CapacitorSecureStore on a fake keystore plugin, partly directly and partly through
 * CredentialStore with the store installed in the platform. The fake files each value under prefix
 * plus key, and throws the error a test has set for that full name. Two outcomes of a failed read
 * are kept apart: an entry that cannot be decrypted is removed and treated as absent, while an
 * error such as `unknownError` reaches the caller and leaves the entry in place.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { clearDebugLog, debugLogLines } from '../../core/utils/debug_log.ts';
import { CredentialStore } from '../../services/credential_store.ts';
import { CapacitorLikeError, recordingPlugin } from '../../../test_support/recording_plugin.ts';
import { useTempPlatform } from '../../../test_support/temp_platform.ts';
import { installPlatform } from '../platform.ts';
import { CapacitorSecureStore, secureKeyPrefix, type SecureStoragePluginParts } from './capacitor_secure_store.ts';

const temp = useTempPlatform({ prefix: 'orvane-capsecure-' });

beforeEach(() => clearDebugLog());

/** The plugin's side of the bridge: values by key under the current prefix, and failures a test sets. */
function keystore() {
  const values = new Map<string, string>();
  const failing = new Map<string, CapacitorLikeError>();
  // Entries written before `setKeyPrefix` would be filed under this value, which is why the order
  // of the calls matters.
  let prefix = 'capacitor-storage_';
  const plugin = recordingPlugin<SecureStoragePluginParts>({
    setKeyPrefix: (p: string) => void (prefix = p),
    getItem: (key: string) => {
      // The failure is looked up before the value, so an entry can throw while its value is still
      // present, as an undecryptable one does.
      const failure = failing.get(prefix + key);
      if (failure !== undefined) throw failure;
      return values.get(prefix + key) ?? null;
    },
    setItem: (key: string, value: string) => void values.set(prefix + key, value),
    remove: (key: string) => {
      // Removal lifts the failure too, so the key afterwards reads as missing instead of throwing
      // again.
      failing.delete(prefix + key);
      return values.delete(prefix + key);
    },
    // As the store sees them, keys have no prefix; names under another prefix are left out.
    keys: () => [...values.keys()].filter((k) => k.startsWith(prefix)).map((k) => k.slice(prefix.length)),
    clear: () => {
      for (const k of [...values.keys()]) if (k.startsWith(prefix)) values.delete(k);
    },
  });
  return { plugin, values, failing };
}

describe('CapacitorSecureStore', () => {
  it('keeps strings as they are under its own prefix, set once before the first call', async () => {
    const { plugin, values } = keystore();
    const store = new CapacitorSecureStore(plugin);
    // A layer that parsed its values could turn this JSON text, or the ISO date below, into
    // something other than a string; both must come back character for character.
    await store.write('b', '{"not":"json to the store"}');
    await store.write('a', '2024-03-05T07:04:09.000Z');
    await expect(store.read('a')).resolves.toBe('2024-03-05T07:04:09.000Z');
    await expect(store.read('missing')).resolves.toBeNull();
    // `b` was written first and the fake lists keys in insertion order, so the expected result is
    // the sorted one.
    await expect(store.keys()).resolves.toEqual(['a', 'b']);
    await store.delete('a');
    await expect(store.readAll()).resolves.toEqual(new Map([['b', '{"not":"json to the store"}']]));
    await store.deleteAll();
    await expect(store.keys()).resolves.toEqual([]);
    // The nine store calls above share one `setKeyPrefix`, and the next check shows that it
    // preceded them.
    expect(plugin.callsOf('setKeyPrefix')).toEqual([[secureKeyPrefix]]);
    expect(plugin.calls[0].method).toBe('setKeyPrefix');
    expect(values.size).toBe(0);
  });

  it.each(['invalidData', 'osError'])('removes an entry it cannot decrypt (%s) and reads it as none', async (code) => {
    const { plugin, failing } = keystore();
    const store = new CapacitorSecureStore(plugin);
    await store.write('token', 't1');
    await store.write('other', 'o1');
    failing.set(`${secureKeyPrefix}token`, new CapacitorLikeError('AEADBadTagException', code));
    // The failing `token` does not end the pass: it is removed and `other` is still returned. The
    // single debug line below shows that the later `keys` call meets no failure.
    await expect(store.readAll()).resolves.toEqual(new Map([['other', 'o1']]));
    await expect(store.keys()).resolves.toEqual(['other']);
    expect(debugLogLines()).toEqual(['SecureStore unreadable entry token, removing it: AEADBadTagException']);
  });

  it('passes other failures on, which the credential store turns into none', async () => {
    const { plugin, failing } = keystore();
    const store = new CapacitorSecureStore(plugin);
    // CredentialStore is handed no store; it works on the one in the installed platform, so this
    // has to come before `save`.
    installPlatform({ ...temp.platform, secure: store });
    await CredentialStore.save('1', 'pw');
    failing.set(`${secureKeyPrefix}orvane_pwd_1`, new CapacitorLikeError('keystore busy', 'unknownError'));
    await expect(store.read('orvane_pwd_1')).rejects.toThrow('keystore busy');
    await expect(CredentialStore.read('1')).resolves.toBeNull();
    // Only the failures are emptied, not the values. Reading `pw` afterwards proves that the
    // failed reads did not delete the password.
    failing.clear();
    await expect(CredentialStore.read('1')).resolves.toBe('pw');
  });

  it('serves the credential store: switching silent sign-in off keeps the tokens', async () => {
    installPlatform({ ...temp.platform, secure: new CapacitorSecureStore(keystore().plugin) });
    await CredentialStore.save('1', 'pw1');
    await CredentialStore.save('2', 'pw2');
    await CredentialStore.saveToken('1', 'tok1');
    // `clearAll` has to pick out the password entries: calling `deleteAll` on the store would take
    // `tok1` away as well.
    await CredentialStore.clearAll();
    expect([await CredentialStore.read('1'), await CredentialStore.read('2')]).toEqual([null, null]);
    await expect(CredentialStore.readToken('1')).resolves.toBe('tok1');
  });

  it('asks for the prefix again after the plugin refused it', async () => {
    let refuse = true;
    const plugin = recordingPlugin<SecureStoragePluginParts>({
      setKeyPrefix: () => {
        if (refuse) throw new CapacitorLikeError('not implemented', 'UNIMPLEMENTED');
      },
      getItem: () => 'v',
    });
    const store = new CapacitorSecureStore(plugin);
    // A refused prefix must not be remembered. If the store kept the rejected result, the second
    // read would fail in the same way even though the plugin now accepts the call; hence two
    // `setKeyPrefix` calls are expected, one refused and one accepted.
    await expect(store.read('k')).rejects.toThrow('not implemented');
    refuse = false;
    await expect(store.read('k')).resolves.toBe('v');
    expect(plugin.callsOf('setKeyPrefix')).toHaveLength(2);
  });
});
