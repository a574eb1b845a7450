/*
 * Exercises the image disk cache against a real temporary directory and a local image server.
 * Requests pass through a recording transport, so tests can check both what was asked and what the
 * server received. The cache under test is the process-wide instance, whose memory of too large
 * addresses outlives a single test; only the files, the debug log and the recorded requests are
 * reset in between. Trim tests seed files with chosen ages and sizes, then let one write trigger
 * the trim.
 */
import { mkdir, readdir, rm, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startImageServer, tinyPng, type ImageServer } from '../../../tools/test-servers/image_server.ts';
import { closedPort } from '../../../tools/test-servers/https_server.ts';
import { clearDebugLog, debugLogLines } from '../../core/utils/debug_log.ts';
import type { FileStat } from '../../platform/files/file_store.ts';
import { RecordingTransport } from '../../../test_support/recording_transport.ts';
import { useTempPlatform } from '../../../test_support/temp_platform.ts';
import { OrvaneHttp } from '../net/orvane_http.ts';
import { ImageDiskCache, imageCacheKey, trimVictims } from './image_cache.ts';
import { ImageLoader } from './image_loader.ts';

const transport = new RecordingTransport();
const temp = useTempPlatform({ prefix: 'orvane-images-', scope: 'all', parts: () => ({ http: transport }) });
const cache = ImageDiskCache.instance;
let cacheDir: string;
let server: ImageServer;

beforeAll(async () => {
  cacheDir = join(temp.dataDir, 'support', 'image_cache');
  server = await startImageServer();
});

afterAll(async () => {
  OrvaneHttp.resetShared();
  await transport.inner.close();
  await server.close();
});

beforeEach(async () => {
  // Takes the whole support directory, so a test starts without even an empty cache directory and
  // also without a plain file an earlier test put in its place.
  await rm(join(temp.dataDir, 'support'), { recursive: true, force: true });
  clearDebugLog();
  // Emptied in place because one transport serves all the tests. The server's counts are not reset
  // here, so a test that counts requests needs a path of its own.
  transport.asked.length = 0;
});

/**
 * A missing directory gives an empty list, the same as an empty one. Sorting keeps comparisons
 * independent of the order the file system lists names in.
 */
async function cachedNames(): Promise<string[]> {
  try {
    return (await readdir(cacheDir)).sort();
  } catch {
    return [];
  }
}

/** A file in the cache directory written `ageSeconds` ago. */
async function seed(name: string, size: number, ageSeconds: number): Promise<void> {
  await mkdir(cacheDir, { recursive: true });
  const file = join(cacheDir, name);
  await writeFile(file, Buffer.alloc(size, 7));
  // Trimming goes by modification time, so the file is backdated: the larger `ageSeconds`, the
  // sooner it is deleted.
  const when = new Date(Date.now() - ageSeconds * 1000);
  await utimes(file, when, when);
}

describe('imageCacheKey', () => {
  // The empty text leaves the offset basis unchanged except for the cleared top bit, so its first
  // digit c (1100) becomes 4 (0100). "foobar" ends with a leading 0, which only the padding keeps.
  it.each([
    ['', '4bf29ce484222325'],
    ['a', '2f63dc4c8601ec8c'],
    ['foobar', '05944171f73967e8'],
  ])('hashes %j with 64-bit FNV-1a, top bit cleared, padded to 16 digits', (url, key) => {
    expect(imageCacheKey(url)).toBe(key);
  });

  it('depends on the text alone, per UTF-16 code unit', () => {
    const url = 'https://status.example.com/upload/logo-1.png?v=2';
    expect(imageCacheKey(url)).toBe(imageCacheKey(`${url}`));
    expect(imageCacheKey(url)).not.toBe(imageCacheKey(`${url} `));
    expect(ImageDiskCache.pathFor(url)).toMatch(/^image_cache\/[0-9a-f]{16}\.img$/);
    // A character above 0xff goes in as one 16-bit unit, a surrogate pair as two.
    expect(imageCacheKey('图')).toMatch(/^[0-7][0-9a-f]{15}$/);
    // The lone surrogate equals the first half of the pair, so the keys differ only if the second
    // half is hashed too.
    expect(imageCacheKey('😀')).not.toBe(imageCacheKey('\ud83d'));
  });
});

describe('ImageDiskCache', () => {
  it('writes the bytes as they are and reads them back, in a directory made on warm-up', async () => {
    await cache.warmUp();
    expect(await readdir(join(temp.dataDir, 'support'))).toEqual(['image_cache']);
    await cache.write('https://a.test/logo.png', tinyPng);
    expect(await cachedNames()).toEqual([`${imageCacheKey('https://a.test/logo.png')}.img`]);
    expect(await cache.read('https://a.test/logo.png')).toEqual(tinyPng);
    expect(await cache.read('https://a.test/other.png')).toBeNull();
  });

  it('reads nothing for a missing directory, and null with one debug line for a damaged entry', async () => {
    expect(await cache.read('https://a.test/logo.png')).toBeNull();
    expect(debugLogLines()).toEqual([]);
    // A directory where the file should be cannot be read as bytes.
    await mkdir(join(cacheDir, `${imageCacheKey('https://a.test/logo.png')}.img`), { recursive: true });
    expect(await cache.read('https://a.test/logo.png')).toBeNull();
    expect(debugLogLines()).toHaveLength(1);
    expect(debugLogLines()[0]).toMatch(/^image cache read failed: /);
  });

  it('logs a failed write once and stores nothing', async () => {
    // With a plain file where the support directory belongs, nothing can be created below it.
    await writeFile(join(temp.dataDir, 'support'), 'not a directory');
    await cache.write('https://a.test/logo.png', tinyPng);
    expect(debugLogLines()).toHaveLength(1);
    expect(debugLogLines()[0]).toMatch(/^image cache write failed: /);
  });

  it('measures the files, and 0 and 0 for an empty or missing directory', async () => {
    expect(await cache.stats()).toEqual({ bytes: 0, files: 0 });
    await cache.warmUp();
    expect(await cache.stats()).toEqual({ bytes: 0, files: 0 });
    await seed('a.img', 100, 5);
    await seed('b.img', 250, 4);
    expect(await cache.stats()).toEqual({ bytes: 350, files: 2 });
  });

  it('clears every entry, subdirectories too, and can write again afterwards', async () => {
    await seed('a.img', 10, 5);
    await seed('b.img', 10, 4);
    await mkdir(join(cacheDir, 'stray', 'deeper'), { recursive: true });
    // `clear` lists only the top level, so "stray" has to go with all it contains in a single
    // delete.
    await writeFile(join(cacheDir, 'stray', 'deeper', 'x'), 'x');
    await cache.clear();
    expect(await cachedNames()).toEqual([]);
    expect(await cache.stats()).toEqual({ bytes: 0, files: 0 });
    await cache.write('https://a.test/logo.png', tinyPng);
    expect(await cache.read('https://a.test/logo.png')).toEqual(tinyPng);
  });

  describe('trimming after a write', () => {
    it('deletes the oldest file when a 121st is written', async () => {
      // Ages run from 1000 seconds down to 881, making old000 the oldest. With the new file there
      // are 121, one over the limit, so exactly one goes.
      for (let i = 0; i < 120; i++) await seed(`old${String(i).padStart(3, '0')}.img`, 10, 1000 - i);
      await cache.write('https://a.test/new.png', tinyPng);
      const names = await cachedNames();
      expect(names).toHaveLength(120);
      expect(names).not.toContain('old000.img');
      expect(names).toContain('old001.img');
      expect(names).toContain(`${imageCacheKey('https://a.test/new.png')}.img`);
    });

    it('deletes the oldest files until the total is at most 8 MiB', async () => {
      const mib = 1024 * 1024;
      // With the new 3 MiB file the total is 10 MiB. Deleting the oldest leaves 7 MiB, within the
      // limit, so the trim stops there.
      await seed('oldest.img', 3 * mib, 30);
      await seed('older.img', 3 * mib, 20);
      await seed('old.img', 1 * mib, 10);
      await cache.write('https://a.test/big.png', new Uint8Array(3 * mib));
      // The key starts with a digit from 0 to 7, so the new file sorts before the "old" names.
      expect(await cachedNames()).toEqual([`${imageCacheKey('https://a.test/big.png')}.img`, 'old.img', 'older.img']);
      expect((await cache.stats()).bytes).toBe(7 * mib);
    });

    it('deletes even the new file when it alone is larger than 8 MiB', async () => {
      await seed('small.img', 10, 10);
      // The older small file goes first, but the total is then still one byte over, so the new
      // file follows.
      await cache.write('https://a.test/huge.png', new Uint8Array(8 * 1024 * 1024 + 1));
      expect(await cachedNames()).toEqual([]);
    });

    it('leaves a cache within both limits alone', async () => {
      await seed('a.img', 10, 10);
      await cache.write('https://a.test/x.png', tinyPng);
      expect(await cachedNames()).toHaveLength(2);
    });

    it('counts every write once when writes overlap', async () => {
      for (let i = 0; i < 119; i++) await seed(`old${String(i).padStart(3, '0')}.img`, 10, 1000 - i);
      // 119 old files and 3 new ones make 122, so two must go, leaving 117 old. The trims are
      // chained, so each lists the directory only after the one before has finished deleting.
      await Promise.all([1, 2, 3].map((n) => cache.write(`https://a.test/${n}.png`, tinyPng)));
      const names = await cachedNames();
      expect(names).toHaveLength(120);
      expect(names.filter((n) => n.startsWith('old'))).toHaveLength(117);
      expect(names).not.toContain('old000.img');
      expect(names).not.toContain('old001.img');
    });

    it('orders by modification time, then by path, and picks nothing within the limits', () => {
      const at = (path: string, seconds: number, size = 1): FileStat => ({
        path,
        name: path,
        type: 'file',
        size,
        modified: new Date(seconds * 1000),
      });
      const files = [at('c', 5), at('b', 1), at('a', 5), at('d', 3)];
      // Four files exceed the limit of three, yet all four are returned: this function only sets
      // the order, and the trim stops once enough are gone. "a" and "c" share a time, so the path
      // decides.
      expect(trimVictims(files, 3, 100).map((f) => f.path)).toEqual(['b', 'd', 'a', 'c']);
      expect(trimVictims(files, 4, 100)).toEqual([]);
      // The count is within its limit here, but 4 bytes exceed 3, and one exceeded limit is
      // enough.
      expect(trimVictims(files, 4, 3).map((f) => f.path)).toEqual(['b', 'd', 'a', 'c']);
    });
  });

  describe('prefetch', () => {
    it('downloads an address that is not cached, once, with a 12-second limit', async () => {
      const url = `${server.origin}/icon.png`;
      await cache.prefetch(url, false, null, 'Probe/1');
      expect(await cache.read(url)).toEqual(tinyPng);
      // The second call finds the bytes on disk and returns before any request.
      await cache.prefetch(url, false, null, 'Probe/1');
      expect(server.count('/icon.png')).toBe(1);
      expect(transport.asked.map((r) => [r.url, r.headers?.['User-Agent']])).toEqual([[url, 'Probe/1']]);
      // The 12 seconds less what the client spent before sending (a millisecond on a busy machine).
      expect(transport.asked[0].timeoutMs).toBeGreaterThan(11_000);
      expect(transport.asked[0].timeoutMs).toBeLessThanOrEqual(12_000);
      expect(debugLogLines()).toEqual([]);
    });

    it.each([
      ['a 404', '/missing.png', 'image prefetch failed: HTTP 404'],
      ['an empty answer', '/empty.png', 'image prefetch failed: empty body'],
    ])('leaves the cache unchanged after %s, with one debug line', async (_case, path, line) => {
      await cache.prefetch(`${server.origin}${path}`, false, null, null);
      expect(await cachedNames()).toEqual([]);
      expect(debugLogLines()).toEqual([line]);
    });

    it('leaves the cache unchanged when nothing answers', async () => {
      await cache.prefetch(`http://127.0.0.1:${await closedPort()}/icon.png`, false, null, null);
      expect(await cachedNames()).toEqual([]);
      expect(debugLogLines()).toHaveLength(1);
      // Only the prefix is fixed; the rest is the text of whatever connection error came up.
      expect(debugLogLines()[0]).toMatch(/^image prefetch failed: /);
    });

    it('gives up an image over 5 MiB unread and never asks for it again', async () => {
      const url = `${server.origin}/huge.png`;
      await cache.prefetch(url, false, null, null);
      // The first attempt put the address in the set of too large ones, so this one gets null
      // before a request or a debug line. The load that follows must not reach the server either.
      await cache.prefetch(url, false, null, null);
      expect(await ImageLoader.instance.load(url, false, null, null)).toBeNull();
      expect(await cachedNames()).toEqual([]);
      expect(server.count('/huge.png')).toBe(1);
      expect(debugLogLines()).toEqual(['image prefetch failed: Response too large']);
    });

    it('shares one download with a load of the same address running at once', async () => {
      const url = `${server.origin}/shared.png`;
      // Holding the answer keeps the first download running while the second caller asks. Sharing
      // also needs equal network settings and access headers, since these are part of the key; the
      // log prefix is not.
      const release = server.hold('/shared.png');
      const prefetching = cache.prefetch(url, false, null, null);
      const loading = new ImageLoader(cache).load(url, false, null, null);
      await vi.waitFor(() => expect(server.count('/shared.png')).toBe(1));
      release();
      await prefetching;
      expect((await loading)?.bytes).toEqual(tinyPng);
      // Counted again after both have finished, because a second request could have come after the
      // first check.
      expect(server.count('/shared.png')).toBe(1);
    });

    it('neither fetches nor stores inline data addresses and empty ones', async () => {
      await cache.prefetch('data:image/png;base64,iVBORw0KGgo=', false, null, null);
      await cache.prefetch('', false, null, null);
      // `write` is checked as well as `prefetch`, since each has its own test for data addresses.
      await cache.write('data:image/png;base64,iVBORw0KGgo=', tinyPng);
      expect(transport.asked).toEqual([]);
      expect(await cachedNames()).toEqual([]);
    });
  });
});
