/*
 * Checks the pure drawing values, the image cache and the file loader behind the app background,
 * without rendering a component. The cache cases use made-up keys and a pool with stubbed URL
 * functions. The loader cases run against real files in a temporary folder, through a Node
 * platform installed first because the loader asks for the current platform on each call.
 */
import { mkdir, mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { tinyPng } from '../../../tools/test-servers/image_server.ts';
import { clearDebugLog, debugLogLines } from '../utils/debug_log.ts';
import { loadedImageOf } from '../../data/cache/image_bytes.ts';
import { createNodePlatform } from '../../platform/node/index.ts';
import { installPlatform } from '../../platform/platform.ts';
import {
  backgroundBleedPx,
  backgroundBlurFilter,
  backgroundFileKey,
  backgroundImageOpacity,
  BackgroundImageCache,
  loadBackgroundImage,
  readabilityGradient,
} from './app_background.tsx';
import { ObjectUrlPool } from './object_url_pool.ts';

describe('background drawing values', () => {
  // The expected alphas are steps of 1/255, so 0.88 shows up as 224/255 = 0.878 and 0.72 as
  // 184/255 = 0.722.
  it.each([
    [
      true,
      'linear-gradient(to bottom, rgba(8, 14, 25, 0.78) 0%, rgba(8, 14, 25, 0.878) 50%, rgba(8, 14, 25, 0.949) 100%)',
    ],
    [
      false,
      'linear-gradient(to bottom, rgba(244, 246, 251, 0.722) 0%, rgba(244, 246, 251, 0.859) 50%, rgba(244, 246, 251, 0.941) 100%)',
    ],
  ])('veils the image in the page colour top to bottom (dark: %s)', (dark, css) => {
    expect(readabilityGradient(dark ? 0xff080e19 : 0xfff4f6fb, dark)).toBe(css);
  });

  // NaN would pass straight through a min/max clamp, so it is turned into 0 first. Without an
  // image even a valid 0.85 gives 0.
  it.each([
    [0.85, true, 0.85],
    [1.7, true, 1],
    [-0.2, true, 0],
    [Number.NaN, true, 0],
    [0.85, false, 0],
  ])('draws the image at opacity %s (image: %s) as %s', (opacity, hasImage, shown) => {
    expect(backgroundImageOpacity(opacity, hasImage)).toBe(shown);
  });

  // The bleed is three times the blur, rounded up: 0.5 * 3 = 1.5 gives 2. Negative blurs count as
  // 0, which means no filter at all.
  it.each([
    [6, 'blur(6px)', 18],
    [0.5, 'blur(0.5px)', 2],
    [0, null, 0],
    [-3, null, 0],
  ])('blurs %s as %s, drawing %s px past each edge', (blur, filter, bleed) => {
    expect(backgroundBlurFilter(blur)).toBe(filter);
    expect(backgroundBleedPx(blur)).toBe(bleed);
  });

  // The fraction is cut, not rounded: 123.9 ends the key's time in 123.
  it('keys a file by path, whole milliseconds of its modification time and size', () => {
    expect(
      backgroundFileKey('/data/backgrounds/bg_1.jpg', { modified: new Date(1_700_000_000_123.9), size: 4096 }),
    ).toBe('/data/backgrounds/bg_1.jpg|1700000000123|4096');
  });
});

describe('BackgroundImageCache', () => {
  it('keeps the newest version of a path and drops images no background shows', () => {
    const pool = new ObjectUrlPool({ create: () => 'blob:x', revoke: () => undefined });
    const cache = new BackgroundImageCache(pool);
    const shown = loadedImageOf(tinyPng);
    // Retaining marks this image as in use, which protects it when another path is put.
    pool.retain(shown);
    cache.put('/a.png', '/a.png|1|10', shown);
    cache.put('/b.png', '/b.png|1|10', loadedImageOf(tinyPng));
    // The new version removes `/a.png|1|10` although its image is in use, because the path
    // matches. `/b.png` goes as well, since nothing shows its image.
    cache.put('/a.png', '/a.png|2|10', loadedImageOf(tinyPng));
    expect(cache.keys).toEqual(['/a.png|2|10']);
    cache.put('/c.png', '/c.png|1|10', shown);
    // `/c.png` survives this put because it holds the retained image.
    cache.put('/d.png', '/d.png|1|10', loadedImageOf(tinyPng));
    expect(cache.keys).toEqual(['/c.png|1|10', '/d.png|1|10']);
    expect(cache.latestFor('/c.png')).toBe(shown);
    // The lookup matches the path plus its `|` separator, so a mere prefix of a path finds
    // nothing.
    expect(cache.latestFor('/c')).toBeNull();
  });
});

describe('loadBackgroundImage', () => {
  let dataDir: string;
  let support: string;
  let cache: BackgroundImageCache;

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'orvane-bg-'));
    support = join(dataDir, 'support');
    installPlatform(createNodePlatform({ dataDir }));
  });

  afterAll(async () => {
    await rm(dataDir, { recursive: true, force: true });
  });

  // The log is emptied because tests compare it whole. Each test passes its own cache, so no image
  // carries over from the module's shared one.
  beforeEach(async () => {
    await rm(support, { recursive: true, force: true });
    await mkdir(join(support, 'backgrounds'), { recursive: true });
    clearDebugLog();
    cache = new BackgroundImageCache(new ObjectUrlPool({ create: () => 'blob:x', revoke: () => undefined }));
  });

  // Sets the modification time explicitly, since it is part of the file key and the tests need
  // exact values.
  async function place(name: string, bytes: Uint8Array, modifiedMs: number): Promise<string> {
    const file = join(support, 'backgrounds', name);
    await writeFile(file, bytes);
    await utimes(file, new Date(modifiedMs), new Date(modifiedMs));
    return file;
  }

  it('reads a file once per version and keys it by path, time and size', async () => {
    const path = await place('bg_1.png', tinyPng, 1_700_000_000_000);
    const first = await loadBackgroundImage(path, cache);
    expect(first).toEqual({
      key: `${path}|1700000000000|${tinyPng.length}`,
      image: { bytes: tinyPng, mime: 'image/png' },
    });
    const again = await loadBackgroundImage(path, cache);
    // Identity, not equality: the second call must return the cached object.
    expect(again?.image).toBe(first?.image);
  });

  it('shows a file replaced at the same path anew and forgets the old version', async () => {
    const path = await place('bg_1.png', tinyPng, 1_700_000_000_000);
    const old = await loadBackgroundImage(path, cache);
    // Two extra bytes and a later time change both the size and the time in the key.
    const replacement = Uint8Array.from([...tinyPng, 0, 0]);
    await place('bg_1.png', replacement, 1_700_000_500_000);
    const fresh = await loadBackgroundImage(path, cache);
    expect(fresh?.key).not.toBe(old?.key);
    expect(fresh?.image.bytes).toEqual(replacement);
    expect(cache.keys).toEqual([fresh?.key]);
  });

  // Both cases return at the `stat` check, before anything is logged.
  it('gives no image, quietly, for a missing file or a folder', async () => {
    expect(await loadBackgroundImage(join(support, 'backgrounds', 'gone.png'), cache)).toBeNull();
    expect(await loadBackgroundImage(join(support, 'backgrounds'), cache)).toBeNull();
    expect(debugLogLines()).toEqual([]);
  });

  it('gives no image, with one debug line, for a path outside the app storage', async () => {
    // The file exists but lies beside the `support` folder, so only its location can cause the
    // null.
    const outside = join(dataDir, 'outside.png');
    await writeFile(outside, tinyPng);
    expect(await loadBackgroundImage(outside, cache)).toBeNull();
    expect(debugLogLines()).toEqual(["background image unavailable: not in the app's storage"]);
  });
});
