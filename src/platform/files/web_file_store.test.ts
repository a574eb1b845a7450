/*
 * Drives WebFileStore in native mode through androidFilesystem, which is given a real temporary
 * folder, so results can be checked from both sides: through the store and directly with node:fs.
 * Each test builds its own store on a fresh root, and afterEach deletes everything under base.
 * Leftover temps and files to import are planted on disk directly, and where the route matters a
 * test inspects the recorded plugin calls or replaces one plugin method.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { androidFilesystem } from '../../../test_support/android_plugins.ts';
import { staleTempAgeMs } from './support_paths.ts';
import { WebFileStore } from './web_file_store.ts';

let base: string;
let root: string;

beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), 'orvane-capfiles-'));
  // One level below base, so a test can put files outside the store's root and still have
  // afterEach remove them.
  root = join(base, 'files');
  await mkdir(root);
});

afterEach(async () => {
  await rm(base, { recursive: true, force: true });
});

describe('WebFileStore over the native Filesystem plugin', () => {
  it('writes bytes as base64 through a temporary file renamed into place, and reads them back', async () => {
    const fs = androidFilesystem(root);
    const files = new WebFileStore({ filesystem: fs, native: true });
    await files.writeBytes('image_cache/0123.img', new Uint8Array([0, 255, 7]));
    await files.writeText('status_cache/a1_state.json', '{"statuses":{"7":1}} ✓');
    expect(await readFile(join(root, 'image_cache', '0123.img'))).toEqual(Buffer.from([0, 255, 7]));
    await expect(files.readText('status_cache/a1_state.json')).resolves.toBe('{"statuses":{"7":1}} ✓');
    const [write] = fs.callsOf('writeFile')[0] as [{ path: string; data: string }];
    // The bytes 00 FF 07 split into the six-bit values 0, 15, 60 and 7, which base64 writes as A,
    // P, 8 and H.
    expect(write.data).toBe('AP8H');
    expect(write.path).toMatch(/^image_cache\/\.0123\.img\..+\.orvane-tmp$/);
    expect(fs.callsOf('rename')[0][0]).toMatchObject({ from: write.path, to: 'image_cache/0123.img' });
  });

  it('reads what is missing as an ordinary answer, from the plugin code', async () => {
    const files = new WebFileStore({ filesystem: androidFilesystem(root), native: true });
    // readBytes, list and delete ask stat first, so for all of these calls the missing entry shows
    // up as a failed plugin stat.
    await expect(files.readBytes('nope.bin')).resolves.toBeNull();
    await expect(files.stat('no/such')).resolves.toBeNull();
    await expect(files.list('nothing')).resolves.toEqual([]);
    await expect(files.delete('nope')).resolves.toBe(false);
  });

  it('lists without the temporaries a dead write left, and removes whole folders', async () => {
    const files = new WebFileStore({ filesystem: androidFilesystem(root), native: true });
    await files.writeText('sounds/custom_1.mp3', 'x');
    await writeFile(join(root, 'sounds', '.custom_2.mp3.abc.orvane-tmp'), 'half');
    // The planted temp is hidden by its name alone; its age plays no part in a listing.
    expect((await files.list('', { recursive: true })).map((e) => [e.path, e.type])).toEqual([
      ['sounds', 'directory'],
      ['sounds/custom_1.mp3', 'file'],
    ]);
    // The folder still holds both the sound and the planted temp, so this needs a recursive
    // removal.
    await expect(files.delete('sounds')).resolves.toBe(true);
    await expect(files.exists('sounds')).resolves.toBe(false);
  });

  it('lists a folder again when an entry went away while the plugin read it, and passes on other failures', async () => {
    const fs = androidFilesystem(root);
    await new WebFileStore({ filesystem: fs, native: true }).writeText('status_cache/a_snapshot.json', '{}');
    let failures = 1;
    const readdir: typeof fs.readdir = (where) => {
      // The counter drops on each call: with 1 the first read fails and the second succeeds. It
      // has to be a TypeError, as the store retries no other kind.
      if (failures-- > 0) return Promise.reject(new TypeError("Cannot read properties of undefined (reading 'type')"));
      return fs.readdir(where);
    };
    // Only readdir is swapped; other plugin methods are fetched from the real object, so stat
    // still finds the folder.
    const flaky = new Proxy(fs, { get: (plugin, key) => (key === 'readdir' ? readdir : Reflect.get(plugin, key)) });
    const files = new WebFileStore({ filesystem: flaky, native: true });
    expect((await files.list('status_cache')).map((e) => e.name)).toEqual(['a_snapshot.json']);
    // More failures than the store's three attempts, so the last TypeError reaches the caller.
    failures = 5;
    await expect(files.list('status_cache')).rejects.toThrow(TypeError);
  });

  it('removes the temporaries a dead write left long enough ago, and none of a folder that is not there', async () => {
    const files = new WebFileStore({ filesystem: androidFilesystem(root), native: true });
    await files.writeText('sounds/custom_1.mp3', 'x');
    // Eleven minutes ago, one past the ten-minute limit. The second temp keeps its fresh time and
    // must survive as a possible running write.
    const old = new Date(Date.now() - staleTempAgeMs - 60_000);
    await writeFile(join(root, 'sounds', '.custom_2.mp3.abc.orvane-tmp'), 'half');
    await utimes(join(root, 'sounds', '.custom_2.mp3.abc.orvane-tmp'), old, old);
    await writeFile(join(root, 'sounds', '.custom_3.mp3.def.orvane-tmp'), 'being written');

    await expect(files.removeStaleTemps('sounds')).resolves.toBe(1);
    // Read with node:fs because the store's own list would hide the surviving temp.
    expect((await readdir(join(root, 'sounds'))).sort()).toEqual(['.custom_3.mp3.def.orvane-tmp', 'custom_1.mp3']);
    await expect(files.removeStaleTemps('nothing')).resolves.toBe(0);
  });

  it('knows its support directory from the plugin and maps absolute paths into it', async () => {
    const files = new WebFileStore({ filesystem: androidFilesystem(root), native: true });
    await expect(files.supportDirectory()).resolves.toBe(root);
    await expect(files.absolutePath('sounds/a.wav')).resolves.toBe(`${root}/sounds/a.wav`);
    await expect(files.relativePathOf(`file://${root}/sounds/a.wav`)).resolves.toBe('sounds/a.wav');
    await expect(files.relativePathOf('/sdcard/Download/a.wav')).resolves.toBeNull();
  });

  it('imports a picked file from outside into place', async () => {
    const outside = join(base, 'Download', 'tone.MP3');
    await mkdir(dirname(outside), { recursive: true });
    await writeFile(outside, Buffer.from([1, 2, 3]));
    const files = new WebFileStore({ filesystem: androidFilesystem(root), native: true });
    await files.importFile(outside, 'sounds/custom_5.mp3');
    await expect(files.readBytes('sounds/custom_5.mp3')).resolves.toEqual(new Uint8Array([1, 2, 3]));
    // Unlike a read, an import of a missing source rejects: the plugin's stat error passes through
    // before any temp is made.
    await expect(files.importFile(join(base, 'Download', 'gone.mp3'), 'sounds/x.mp3')).rejects.toThrow(
      'does not exist',
    );
  });
});
