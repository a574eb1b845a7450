/*
 * Runs the Node store against real files in a fresh temporary directory for each test, so sealing,
 * file modes and recovery are checked on disk. Each `open()` gives a new instance over the same
 * two paths, which acts like a later process: it has no key in memory and must take it from the
 * key file. Damage is therefore done before a new instance is opened, since one that has already
 * used its key would not look at the key file again. The debug log is shared between tests and
 * emptied before each, because some cases count its lines.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clearDebugLog, debugLogLines } from '../../core/utils/debug_log.ts';
import { createNodePlatform } from '../node/index.ts';
import { NodeSecureStore } from './node_secure_store.ts';

let dir: string;
let keyFile: string;
let dataFile: string;
/**
 * Reads both paths at call time, so it works only inside a test, after `beforeEach` has set them.
 */
const open = () => new NodeSecureStore({ keyFile, dataFile });

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'orvane-secure-'));
  keyFile = join(dir, 'secure_store.key');
  dataFile = join(dir, 'secure_store.enc');
  clearDebugLog();
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('NodeSecureStore', () => {
  it('reads back what was written, in a later instance too', async () => {
    const store = open();
    await store.write('orvane_pwd_1', 'hunter2');
    await store.write('orvane_token_1', 'tok');
    await store.write('orvane_pwd_1', 'changed');
    await store.delete('orvane_token_1');
    // Deleting a key that has no entry must resolve quietly; the store then skips the save.
    await store.delete('never_there');
    const later = open();
    expect(await later.read('orvane_pwd_1')).toBe('changed');
    expect(await later.read('orvane_token_1')).toBeNull();
    // An empty string is a value, not a missing entry: the store's `?? null` lets it through.
    await later.write('b', '');
    // This key survives because `Object.fromEntries` and `JSON.parse` both define it as an own
    // property; building the object by plain assignment would set the prototype and lose the
    // entry.
    await later.write('__proto__', 'odd key');
    expect(await later.keys()).toEqual(['__proto__', 'b', 'orvane_pwd_1']);
    expect([...(await later.readAll()).entries()]).toContainEqual(['__proto__', 'odd key']);
    await later.deleteAll();
    expect(await open().readAll()).toEqual(new Map());
  });

  it('keeps nothing readable on disk and both files private to the owner', async () => {
    const store = open();
    await store.write('orvane_pwd_secret-instance', 'correct horse battery staple');
    const sealed = await readFile(dataFile);
    for (const plain of ['correct horse', 'orvane_pwd', 'secret-instance']) {
      expect(sealed.includes(plain)).toBe(false);
      // The envelope holds base64, so data left unencrypted would escape the plain search above.
      // Twelve base64 characters cover the first nine bytes, which keeps padding out of the
      // comparison.
      expect(sealed.includes(Buffer.from(plain).toString('base64').slice(0, 12))).toBe(false);
    }
    // The mask drops the file type bits that `stat` reports along with the permissions.
    expect((await stat(keyFile)).mode & 0o777).toBe(0o600);
    expect((await stat(dataFile)).mode & 0o777).toBe(0o600);
    expect((await readFile(keyFile)).length).toBe(32);
    // An exact listing also proves that no temp file outlives the write.
    expect(await readdir(dir)).toEqual(['secure_store.enc', 'secure_store.key']);
  });

  it('seals each write afresh, so equal contents never give equal files', async () => {
    const store = open();
    await store.write('k', 'v');
    const first = await readFile(dataFile, 'utf8');
    await store.write('k', 'v');
    // A new random IV for each save changes the ciphertext even though key and entries are the
    // same.
    expect(await readFile(dataFile, 'utf8')).not.toBe(first);
  });

  it.each([
    ['garbage', async () => writeFile(dataFile, 'not json at all')],
    [
      'a flipped ciphertext byte',
      async () => {
        const envelope = JSON.parse(await readFile(dataFile, 'utf8')) as { data: string };
        const data = Buffer.from(envelope.data, 'base64');
        // Flipping one bit leaves the JSON and base64 well formed, so only the GCM tag check in
        // `final()` can catch it.
        data[0] ^= 1;
        await writeFile(dataFile, JSON.stringify({ ...envelope, data: data.toString('base64') }));
      },
    ],
    ['a file cut short', async () => writeFile(dataFile, (await readFile(dataFile, 'utf8')).slice(0, 40))],
    ['another valid key', async () => writeFile(keyFile, randomBytes(32))],
  ])('reads as empty after %s, with one debug line, and works again after', async (_case, damage) => {
    await open().write('orvane_pwd_1', 'pw');
    await damage();
    const store = open();
    expect(await store.read('orvane_pwd_1')).toBeNull();
    expect(await store.readAll()).toEqual(new Map());
    // The first read logs and removes the data file; `readAll` then finds no file, which counts as
    // empty and logs nothing.
    expect(debugLogLines().filter((l) => l.startsWith('SecureStore'))).toHaveLength(1);
    expect(debugLogLines()[0]).toMatch(/^SecureStore unreadable data, starting empty: /);
    await store.write('orvane_pwd_2', 'again');
    expect(await open().readAll()).toEqual(new Map([['orvane_pwd_2', 'again']]));
  });

  it('replaces a damaged key file with a new key and starts empty', async () => {
    await open().write('a', '1');
    await writeFile(keyFile, 'short');
    const store = open();
    expect(await store.readAll()).toEqual(new Map());
    // The data file goes together with the bad key, so no second line about unreadable data
    // follows. "short" is 5 bytes where 32 are needed.
    expect(debugLogLines()).toEqual(['SecureStore key file damaged, starting empty: 5 bytes']);
    await store.write('b', '2');
    expect((await readFile(keyFile)).length).toBe(32);
    expect(await open().read('b')).toBe('2');
  });

  it('loses no write when calls overlap, and two stores on the same files share the key', async () => {
    const [one, two] = [open(), open()];
    // Each write loads all entries, changes one and saves them all. Without the instance's queue,
    // overlapping writes would start from the same old contents and the last save would drop the
    // others.
    await Promise.all(Array.from({ length: 20 }, (_, i) => one.write(`k${i}`, `v${i}`)));
    expect((await one.readAll()).size).toBe(20);
    await two.write('from_two', 'x');
    // `one` sees this entry because it keeps only the key in memory and reads the data file anew
    // on each call.
    expect(await one.read('from_two')).toBe('x');
    expect((await readdir(dir)).sort()).toEqual(['secure_store.enc', 'secure_store.key']);
  });

  it('keeps secrets out of the preference store and the support directory of the platform', async () => {
    const platform = createNodePlatform({ dataDir: dir });
    const prefs = await platform.preferences.open();
    await prefs.setString('servers_json', '[]');
    await platform.files.writeText('status_cache/x_state.json', '{}');
    await platform.secure.write('orvane_pwd_9', 'p4ssw0rd-value');
    // Listed only after all three writes have been awaited, so the files of each kind of storage
    // are there to be searched.
    const onDisk = await readdir(dir, { recursive: true });
    for (const name of onDisk.map(String)) {
      const info = await stat(join(dir, name));
      if (info.isFile()) expect((await readFile(join(dir, name), 'utf8')).includes('p4ssw0rd')).toBe(false);
    }
    expect(await platform.secure.read('orvane_pwd_9')).toBe('p4ssw0rd-value');
    expect(onDisk.map(String).filter((n) => n.startsWith('support'))).toEqual([
      'support',
      'support/status_cache',
      'support/status_cache/x_state.json',
    ]);
  });
});
