/*
 * Tests the web store with real WebCrypto sealing over an in-memory backend in place of IndexedDB.
 * The backend outlives the stores built on it, so a second `WebSecureStore` on the same backend
 * acts like a later page load that must fetch the key again. Tests reach into the backend's key
 * and entries to damage or drop them, then check what the store makes of it.
 */
import { promiseOf } from '../../core/utils/promise_of.ts';
import { beforeEach, describe, expect, it } from 'vitest';
import { clearDebugLog, debugLogLines } from '../../core/utils/debug_log.ts';
import { WebSecureStore, type SealedEntry, type SecureBackend } from './web_secure_store.ts';

/** What IndexedDB would hold, in memory; Node's WebCrypto does the real sealing. */
class MemoryBackend implements SecureBackend {
  key: CryptoKey | undefined;
  readonly entries = new Map<string, SealedEntry>();

  /**
   * `created` is true only for the call that stores the key, and the store clears all entries when
   * it sees it. The check and the assignment are separated by an await, so overlapping first calls
   * would each make a key; the tests await one call before the next.
   */
  async ensureKey(candidate: () => Promise<CryptoKey>): Promise<{ key: CryptoKey; created: boolean }> {
    if (this.key !== undefined) return { key: this.key, created: false };
    this.key = await candidate();
    return { key: this.key, created: true };
  }
  getEntry(key: string) {
    return promiseOf(() => {
      return this.entries.get(key);
    });
  }
  putEntry(key: string, entry: SealedEntry) {
    return promiseOf(() => {
      this.entries.set(key, entry);
    });
  }
  deleteEntry(key: string) {
    return promiseOf(() => {
      this.entries.delete(key);
    });
  }
  allEntries(): Promise<[string, SealedEntry][]> {
    return promiseOf(() => {
      return [...this.entries];
    });
  }
  clearEntries() {
    return promiseOf(() => {
      this.entries.clear();
    });
  }
}

let backend: MemoryBackend;

beforeEach(() => {
  backend = new MemoryBackend();
  clearDebugLog();
});

describe('WebSecureStore', () => {
  it('round-trips entries across instances and stores only ciphertext', async () => {
    const store = new WebSecureStore(backend);
    // The umlauts take two bytes each in UTF-8, so these 8 characters are sealed as 10 bytes and
    // must decode to the same text.
    await store.write('orvane_pwd_1', 'pässwörd');
    await store.write('orvane_api_1', 'key');
    await store.delete('orvane_api_1');
    const later = new WebSecureStore(backend);
    expect(await later.read('orvane_pwd_1')).toBe('pässwörd');
    expect(await later.read('orvane_api_1')).toBeNull();
    expect(await later.keys()).toEqual(['orvane_pwd_1']);
    const sealed = new Uint8Array(backend.entries.get('orvane_pwd_1')!.data);
    expect(Buffer.from(sealed).includes('p\u00e4ssw')).toBe(false);
    expect(Buffer.from(sealed).includes(Buffer.from('pässwörd'))).toBe(false);
    await later.deleteAll();
    expect(await later.readAll()).toEqual(new Map());
  });

  it('uses a key whose bytes can never be read back', async () => {
    await new WebSecureStore(backend).write('a', 'b');
    expect(backend.key!.extractable).toBe(false);
    // WebCrypto itself refuses the export of a key generated as non-extractable.
    await expect(crypto.subtle.exportKey('raw', backend.key!)).rejects.toThrow();
  });

  it.each([
    [
      'a flipped ciphertext byte',
      () => {
        const entry = backend.entries.get('a')!;
        // Copies the buffer, so the damage arrives as a new entry and the stored one is not
        // changed in place.
        const data = new Uint8Array(entry.data.slice(0));
        data[0] ^= 1;
        backend.entries.set('a', { iv: entry.iv, data: data.buffer });
      },
    ],
    [
      'a ciphertext moved to another key',
      () => {
        // The ciphertext and key are both good here. Decryption fails because the entry was sealed
        // with "b" as additional data and is opened with "a".
        backend.entries.set('a', backend.entries.get('b')!);
      },
    ],
    [
      'an entry of another shape',
      () => {
        // Fails the type check in `_unseal` before any decryption is tried, and takes the same
        // reset path.
        backend.entries.set('a', { iv: 'x', data: 'y' } as unknown as SealedEntry);
      },
    ],
  ])('resets the store after %s instead of failing', async (_case, damage) => {
    const store = new WebSecureStore(backend);
    await store.write('a', 'one');
    await store.write('b', 'two');
    damage();
    expect(await store.read('a')).toBeNull();
    // One bad entry clears them all, including "b", which was still readable.
    expect(backend.entries.size).toBe(0);
    expect(debugLogLines()).toHaveLength(1);
    expect(debugLogLines()[0]).toMatch(/^SecureStore unreadable data, starting empty: /);
    await store.write('c', 'three');
    expect(await store.readAll()).toEqual(new Map([['c', 'three']]));
  });

  it('drops entries sealed under a key that is gone', async () => {
    await new WebSecureStore(backend).write('a', 'one');
    backend.key = undefined;
    // A new instance is needed, as the first still holds the old key in memory.
    const store = new WebSecureStore(backend);
    // This write makes a new key and so clears "a" before storing "b". Were "a" left in place,
    // `readAll` would fail on it and the reset would take "b" too.
    await store.write('b', 'two');
    expect(await store.readAll()).toEqual(new Map([['b', 'two']]));
  });
});
