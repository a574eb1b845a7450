import { readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { closedPort } from '../../../tools/test-servers/https_server.ts';
import { startImageServer, tinyPng, type ImageServer } from '../../../tools/test-servers/image_server.ts';
import { clearDebugLog, debugLogLines } from '../../core/utils/debug_log.ts';
import { useTempPlatform } from '../../../test_support/temp_platform.ts';
import { OrvaneHttp } from '../net/orvane_http.ts';
import { ImageDiskCache } from './image_cache.ts';
import { ImageLoader } from './image_loader.ts';

const temp = useTempPlatform({ prefix: 'orvane-loader-', scope: 'all' });
let cacheDir: string;
let server: ImageServer;
let loader: ImageLoader;

beforeAll(async () => {
  cacheDir = join(temp.dataDir, 'support', 'image_cache');
  server = await startImageServer();
});

afterAll(async () => {
  OrvaneHttp.resetShared();
  await server.close();
});

afterEach(async () => {
  await loader.idle();
});

beforeEach(async () => {
  await rm(join(temp.dataDir, 'support'), { recursive: true, force: true });
  server.hits.clear();
  clearDebugLog();
  loader = new ImageLoader(ImageDiskCache.instance);
});

const urlOf = (path: string) => `${server.origin}${path}`;
const load = (url: string) => loader.load(url, false, null, null);

async function cachedFiles(): Promise<string[]> {
  return readdir(cacheDir).catch(() => []);
}

describe('ImageLoader', () => {
  it('downloads once for two loads of one address at the same time, then writes the disk cache', async () => {
    const url = urlOf('/icon.png');
    const release = server.hold('/icon.png');
    const first = load(url);
    const second = load(url);
    expect(loader.isLoading(url)).toBe(true);
    release();
    const [a, b] = await Promise.all([first, second]);
    expect(a).toEqual({ bytes: tinyPng, mime: 'image/png' });
    expect(b).toBe(a);
    expect(server.count('/icon.png')).toBe(1);
    expect(loader.isLoading(url)).toBe(false);
    await loader.idle();
    expect(await ImageDiskCache.instance.read(url)).toEqual(tinyPng);
  });

  it('answers later loads from memory without touching disk or network', async () => {
    const url = urlOf('/icon.png');
    const image = await load(url);
    await loader.idle();
    expect(await cachedFiles()).toHaveLength(1);
    await ImageDiskCache.instance.clear();
    expect(loader.peek(url)).toBe(image);
    expect(await load(url)).toBe(image);
    expect(server.count('/icon.png')).toBe(1);
  });

  it('takes a disk hit without a download and keeps it in memory', async () => {
    const url = urlOf('/icon.png?v=9');
    await ImageDiskCache.instance.write(url, tinyPng);
    expect(loader.peek(url)).toBeNull();
    expect((await load(url))?.bytes).toEqual(tinyPng);
    expect(loader.peek(url)?.bytes).toEqual(tinyPng);
    expect(server.count('/icon.png?v=9')).toBe(0);
  });

  it.each([
    ['a 404', '/missing.png', 'image download failed: HTTP 404'],
    ['an empty answer', '/empty.png', 'image download failed: empty body'],
  ])('gives null after %s, writes nothing, logs one line and tries again next time', async (_case, path, line) => {
    expect(await load(urlOf(path))).toBeNull();
    expect(loader.peek(urlOf(path))).toBeNull();
    expect(await cachedFiles()).toEqual([]);
    expect(debugLogLines()).toEqual([line]);
    expect(await load(urlOf(path))).toBeNull();
    expect(server.count(path)).toBe(2);
  });

  it('gives null with one debug line when nothing answers', async () => {
    expect(await load(`http://127.0.0.1:${await closedPort()}/icon.png`)).toBeNull();
    expect(debugLogLines()).toHaveLength(1);
    expect(debugLogLines()[0]).toMatch(/^image download failed: /);
  });

  it('gives null for no address or an empty one', async () => {
    expect(await loader.load(null, false, null, null)).toBeNull();
    expect(await load('')).toBeNull();
    expect(loader.peek(null)).toBeNull();
  });

  it('decodes inline data addresses at once, with no download and nothing on disk', async () => {
    const url = `data:image/png;base64,${Buffer.from(tinyPng).toString('base64')}`;
    expect(loader.peek(url)).toEqual({ bytes: tinyPng, mime: 'image/png' });
    expect(await load(url)).toEqual({ bytes: tinyPng, mime: 'image/png' });
    expect(await load('data:image/png;base64,@@')).toBeNull();
    expect(server.hits.size).toBe(0);
    expect(await cachedFiles()).toEqual([]);
  });

  it('keeps 32 addresses in memory: a 33rd evicts the first, which then comes from disk', async () => {
    const urls = Array.from({ length: 33 }, (_, i) => urlOf(`/icon.png?v=${i}`));
    for (const url of urls) await load(url);
    await loader.idle();
    expect(await cachedFiles()).toHaveLength(33);
    expect(loader.peek(urls[0])).toBeNull();
    expect(loader.peek(urls[1])).not.toBeNull();
    expect(loader.peek(urls[32])).not.toBeNull();
    expect((await load(urls[0]))?.bytes[tinyPng.length - 1]).toBe(0);
    expect(server.count('/icon.png?v=0')).toBe(1);
    // Reading it back made room the same way.
    expect(loader.peek(urls[1])).toBeNull();
  });

  it('downloads again after the memory and disk caches are cleared', async () => {
    const url = urlOf('/icon.png');
    await load(url);
    await loader.idle();
    expect(await cachedFiles()).toHaveLength(1);
    loader.clearMemoryCache();
    await ImageDiskCache.instance.clear();
    expect(loader.peek(url)).toBeNull();
    expect(await load(url)).not.toBeNull();
    expect(server.count('/icon.png')).toBe(2);
  });
});
