import { debugLog } from '../../core/utils/debug_log.ts';
import type { SecureStore } from './secure_store.ts';
import { errorText } from '../../core/utils/error_text.ts';

/** One sealed value: AES-GCM ciphertext (tag included) and its IV. */
export interface SealedEntry {
  readonly iv: Uint8Array;
  readonly data: ArrayBuffer;
}

/** Where the web store keeps its key and sealed entries; IndexedDB in the browser. */
export interface SecureBackend {
  /** The stored key; when there is none, stores `candidate` and returns it. */
  ensureKey(candidate: () => Promise<CryptoKey>): Promise<{ key: CryptoKey; created: boolean }>;
  getEntry(key: string): Promise<SealedEntry | undefined>;
  putEntry(key: string, entry: SealedEntry): Promise<void>;
  deleteEntry(key: string): Promise<void>;
  allEntries(): Promise<[string, SealedEntry][]>;
  clearEntries(): Promise<void>;
}

/**
 * WebCrypto AES-GCM with a non-extractable 256-bit key: the key object lives in IndexedDB and
 * its bytes can never be read back by script. Each value has its own random IV and is bound to
 * its entry key as additional data, so a ciphertext moved to another key does not decrypt.
 */
export class WebSecureStore implements SecureStore {
  private readonly _backend: SecureBackend;
  private _key: CryptoKey | null = null;
  private _tail: Promise<unknown> = Promise.resolve();

  constructor(backend: SecureBackend = new IndexedDbSecureBackend()) {
    this._backend = backend;
  }

  read(key: string): Promise<string | null> {
    return this._run(async () => {
      const entry = await this._backend.getEntry(key);
      if (entry === undefined) return null;
      const cryptoKey = await this._ensureKey();
      try {
        return await _unseal(cryptoKey, key, entry);
      } catch (error) {
        await this._reset(error);
        return null;
      }
    });
  }

  write(key: string, value: string): Promise<void> {
    return this._run(async () => {
      const cryptoKey = await this._ensureKey();
      await this._backend.putEntry(key, await _seal(cryptoKey, key, value));
    });
  }

  delete(key: string): Promise<void> {
    return this._run(() => this._backend.deleteEntry(key));
  }

  readAll(): Promise<Map<string, string>> {
    return this._run(async () => {
      const sealed = await this._backend.allEntries();
      if (sealed.length === 0) return new Map<string, string>();
      const cryptoKey = await this._ensureKey();
      try {
        const out = new Map<string, string>();
        for (const [key, entry] of sealed) out.set(key, await _unseal(cryptoKey, key, entry));
        return out;
      } catch (error) {
        await this._reset(error);
        return new Map<string, string>();
      }
    });
  }

  keys(): Promise<string[]> {
    return this.readAll().then((entries) => [...entries.keys()].sort());
  }

  deleteAll(): Promise<void> {
    return this._run(() => this._backend.clearEntries());
  }

  private _run<T>(operation: () => Promise<T>): Promise<T> {
    const result = this._tail.then(operation);
    this._tail = result.catch(() => undefined);
    return result;
  }

  private async _ensureKey(): Promise<CryptoKey> {
    if (this._key === null) {
      const { key, created } = await this._backend.ensureKey(() =>
        crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']),
      );
      // Entries left from a key that is gone can never be read again.
      if (created) await this._backend.clearEntries();
      this._key = key;
    }
    return this._key;
  }

  private async _reset(error: unknown): Promise<void> {
    debugLog(`SecureStore unreadable data, starting empty: ${errorText(error)}`);
    await this._backend.clearEntries();
  }
}

async function _seal(key: CryptoKey, entryKey: string, value: string): Promise<SealedEntry> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: _utf8(entryKey) }, key, _utf8(value));
  return { iv, data };
}

async function _unseal(key: CryptoKey, entryKey: string, entry: SealedEntry): Promise<string> {
  if (!(entry.iv instanceof Uint8Array) || !(entry.data instanceof ArrayBuffer))
    throw new Error(`entry ${entryKey} has an unknown shape`);
  const plain = await crypto.subtle.decrypt(
    { name: 'AES-GCM', iv: entry.iv.slice(), additionalData: _utf8(entryKey) },
    key,
    entry.data,
  );
  return new TextDecoder('utf-8', { fatal: true }).decode(plain);
}

function _utf8(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}

const _dbName = 'orvane_secure';
const _keyStore = 'keys';
const _entryStore = 'entries';
const _masterKey = 'master';

/** Two object stores in one database of its own: "keys" (the CryptoKey) and "entries" (sealed values). */
export class IndexedDbSecureBackend implements SecureBackend {
  private _db: Promise<IDBDatabase> | null = null;

  async ensureKey(candidate: () => Promise<CryptoKey>): Promise<{ key: CryptoKey; created: boolean }> {
    const existing = await this._request<CryptoKey | undefined>(_keyStore, 'readonly', (s) => s.get(_masterKey));
    if (existing !== undefined) return { key: existing, created: false };
    // Key generation cannot run inside a transaction (it would commit), so the add below decides
    // between two tabs making a key at once: the second add fails and that tab takes the first key.
    const fresh = await candidate();
    try {
      await this._request(_keyStore, 'readwrite', (s) => s.add(fresh, _masterKey));
      return { key: fresh, created: true };
    } catch (error) {
      const winner = await this._request<CryptoKey | undefined>(_keyStore, 'readonly', (s) => s.get(_masterKey));
      if (winner === undefined) throw error;
      return { key: winner, created: false };
    }
  }

  getEntry(key: string): Promise<SealedEntry | undefined> {
    return this._request<SealedEntry | undefined>(_entryStore, 'readonly', (s) => s.get(key));
  }

  async putEntry(key: string, entry: SealedEntry): Promise<void> {
    await this._request(_entryStore, 'readwrite', (s) => s.put(entry, key));
  }

  async deleteEntry(key: string): Promise<void> {
    await this._request(_entryStore, 'readwrite', (s) => s.delete(key));
  }

  async allEntries(): Promise<[string, SealedEntry][]> {
    const db = await this._open();
    return new Promise((resolve, reject) => {
      const out: [string, SealedEntry][] = [];
      const request = db.transaction(_entryStore, 'readonly').objectStore(_entryStore).openCursor();
      request.onsuccess = () => {
        const cursor = request.result;
        if (cursor === null) return resolve(out);
        out.push([String(cursor.key), cursor.value as SealedEntry]);
        cursor.continue();
      };
      request.onerror = () => reject(request.error);
    });
  }

  async clearEntries(): Promise<void> {
    await this._request(_entryStore, 'readwrite', (s) => s.clear());
  }

  private _open(): Promise<IDBDatabase> {
    this._db ??= new Promise<IDBDatabase>((resolve, reject) => {
      if (typeof indexedDB === 'undefined') return reject(new Error('IndexedDB is not available'));
      const request = indexedDB.open(_dbName, 1);
      request.onupgradeneeded = () => {
        const db = request.result;
        if (!db.objectStoreNames.contains(_keyStore)) db.createObjectStore(_keyStore);
        if (!db.objectStoreNames.contains(_entryStore)) db.createObjectStore(_entryStore);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    }).catch((error: unknown) => {
      this._db = null;
      throw error;
    });
    return this._db;
  }

  /** Runs one request in its own transaction and resolves once that transaction has committed. */
  private async _request<T>(
    store: string,
    mode: IDBTransactionMode,
    make: (store: IDBObjectStore) => IDBRequest,
  ): Promise<T> {
    const db = await this._open();
    return new Promise<T>((resolve, reject) => {
      const tx = db.transaction(store, mode);
      const request = make(tx.objectStore(store));
      tx.oncomplete = () => resolve(request.result as T);
      tx.onerror = () => reject(tx.error ?? request.error);
      tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'));
    });
  }
}
