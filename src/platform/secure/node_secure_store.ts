import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { chmod, link, mkdir, open, readFile, rename, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { debugLog } from '../../core/utils/debug_log.ts';
import { clearLeftoverTempsBeside } from '../files/node_leftover_temps.ts';
import type { SecureStore } from './secure_store.ts';
import { errorText } from '../../core/utils/error_text.ts';

const _keyBytes = 32;
const _ivBytes = 12;
const _aad = Buffer.from('orvane-secure-store-v1', 'utf8');

/**
 * AES-256-GCM over one file of entries, with the key in a file of its own (both mode 0600).
 * The entries file is `{"v":1,"iv":…,"tag":…,"data":…}` (base64 fields), `data` being the sealed
 * JSON object of every entry. Every operation reads the file anew, so another process's writes
 * are seen; writes replace the file atomically. Calls of one instance run one after another.
 */
export class NodeSecureStore implements SecureStore {
  private readonly _keyFile: string;
  private readonly _dataFile: string;
  private _key: Buffer | null = null;
  private _tail: Promise<unknown> = Promise.resolve();

  constructor(options: { keyFile: string; dataFile: string }) {
    this._keyFile = options.keyFile;
    this._dataFile = options.dataFile;
  }

  read(key: string): Promise<string | null> {
    return this._run(async () => (await this._load()).get(key) ?? null);
  }

  write(key: string, value: string): Promise<void> {
    return this._run(async () => {
      const entries = await this._load();
      entries.set(key, value);
      await this._save(entries);
    });
  }

  delete(key: string): Promise<void> {
    return this._run(async () => {
      const entries = await this._load();
      if (entries.delete(key)) await this._save(entries);
    });
  }

  readAll(): Promise<Map<string, string>> {
    return this._run(() => this._load());
  }

  keys(): Promise<string[]> {
    return this._run(async () => [...(await this._load()).keys()].sort());
  }

  deleteAll(): Promise<void> {
    return this._run(() => rm(this._dataFile, { force: true }));
  }

  /** Settles once every operation queued so far has finished. */
  idle(): Promise<void> {
    return this._tail.then(() => undefined);
  }

  private _run<T>(operation: () => Promise<T>): Promise<T> {
    const result = this._tail.then(operation);
    this._tail = result.catch(() => undefined);
    return result;
  }

  private async _load(): Promise<Map<string, string>> {
    const key = await this._ensureKey();
    let text: string;
    try {
      text = await readFile(this._dataFile, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return new Map();
      throw error;
    }
    try {
      return _open(key, text);
    } catch (error) {
      debugLog(`SecureStore unreadable data, starting empty: ${errorText(error)}`);
      await rm(this._dataFile, { force: true });
      return new Map();
    }
  }

  private async _save(entries: Map<string, string>): Promise<void> {
    const key = await this._ensureKey();
    await _writeAtomic(this._dataFile, _seal(key, entries));
  }

  /** The key from its file, made on first use; a damaged key file is replaced and the entries dropped. */
  private async _ensureKey(): Promise<Buffer> {
    if (this._key !== null) return this._key;
    // The first operation opens the store: what writes cut short by a crash left goes first.
    await clearLeftoverTempsBeside(this._keyFile);
    await clearLeftoverTempsBeside(this._dataFile);
    let stored: Buffer | null = null;
    try {
      stored = await readFile(this._keyFile);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    if (stored === null) {
      this._key = await _createKey(this._keyFile);
    } else if (stored.length === _keyBytes) {
      this._key = stored;
    } else {
      debugLog(`SecureStore key file damaged, starting empty: ${stored.length} bytes`);
      const fresh = randomBytes(_keyBytes);
      await _writeAtomic(this._keyFile, fresh);
      await rm(this._dataFile, { force: true });
      this._key = fresh;
    }
    return this._key;
  }
}

function _seal(key: Buffer, entries: Map<string, string>): string {
  const iv = randomBytes(_ivBytes);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  cipher.setAAD(_aad);
  const plain = Buffer.from(JSON.stringify(Object.fromEntries(entries)), 'utf8');
  const data = Buffer.concat([cipher.update(plain), cipher.final()]);
  return JSON.stringify({
    v: 1,
    iv: iv.toString('base64'),
    tag: cipher.getAuthTag().toString('base64'),
    data: data.toString('base64'),
  });
}

function _open(key: Buffer, text: string): Map<string, string> {
  const envelope: unknown = JSON.parse(text);
  if (typeof envelope !== 'object' || envelope === null) throw new Error('not an object');
  const { v, iv, tag, data } = envelope as Record<string, unknown>;
  if (v !== 1 || typeof iv !== 'string' || typeof tag !== 'string' || typeof data !== 'string')
    throw new Error('unknown format');
  const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(iv, 'base64'));
  decipher.setAAD(_aad);
  decipher.setAuthTag(Buffer.from(tag, 'base64'));
  const plain = Buffer.concat([decipher.update(Buffer.from(data, 'base64')), decipher.final()]).toString('utf8');
  const root: unknown = JSON.parse(plain);
  if (typeof root !== 'object' || root === null || Array.isArray(root)) throw new Error('entries are not an object');
  const entries = new Map<string, string>();
  for (const [k, value] of Object.entries(root)) {
    if (typeof value !== 'string') throw new Error(`entry ${k} is not text`);
    entries.set(k, value);
  }
  return entries;
}

/**
 * A new key, linked into place only when no key file exists yet, so two processes starting
 * together end up sharing the first one's key instead of each sealing with its own.
 */
async function _createKey(file: string): Promise<Buffer> {
  const fresh = randomBytes(_keyBytes);
  const temp = await _writeTemp(file, fresh);
  try {
    await link(temp, file);
    return fresh;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    const winner = await readFile(file);
    if (winner.length !== _keyBytes) throw new Error(`key file has ${winner.length} bytes`, { cause: error });
    return winner;
  } finally {
    await rm(temp, { force: true });
  }
}

async function _writeAtomic(file: string, data: string | Buffer): Promise<void> {
  const temp = await _writeTemp(file, data);
  try {
    await rename(temp, file);
  } catch (error) {
    await rm(temp, { force: true }).catch(() => undefined);
    throw error;
  }
}

/** A flushed, owner-only temp file beside `file`. */
async function _writeTemp(file: string, data: string | Buffer): Promise<string> {
  await mkdir(dirname(file), { recursive: true });
  const temp = join(dirname(file), `.${basename(file)}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`);
  try {
    const handle = await open(temp, 'wx', 0o600);
    try {
      await handle.writeFile(data);
      await handle.sync();
    } finally {
      await handle.close();
    }
    // The umask can only narrow the mode; this keeps it exact whatever the umask allowed.
    await chmod(temp, 0o600);
    return temp;
  } catch (error) {
    await rm(temp, { force: true }).catch(() => undefined);
    throw error;
  }
}
