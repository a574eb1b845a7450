/*
 * Checks how the pool shares, keeps and revokes object URLs, with a fake maker and revoker in
 * place of the browser's. Both record their calls in lists, and fake timers step through the
 * release delay of 1000 ms. Each test gets a new pool and empty lists, so URL numbers start at 1
 * every time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tinyPng } from '../../../tools/test-servers/image_server.ts';
import { loadedImageOf } from '../../data/cache/image_bytes.ts';
import { ObjectUrlPool } from './object_url_pool.ts';

let made: string[];
let revoked: string[];
let pool: ObjectUrlPool;

beforeEach(() => {
  vi.useFakeTimers();
  made = [];
  revoked = [];
  pool = new ObjectUrlPool({
    create: () => {
      // Numbered in order of making, so blob:test/2 belongs to the second image a test asks for.
      const url = `blob:test/${made.length + 1}`;
      made.push(url);
      return url;
    },
    revoke: (url) => revoked.push(url),
    releaseDelayMs: 1000,
  });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('ObjectUrlPool', () => {
  it('makes one URL per image, shared by every holder', () => {
    // Two images made from the same bytes still get separate URLs, since the pool goes by object
    // and not by content.
    const a = loadedImageOf(tinyPng);
    const b = loadedImageOf(tinyPng);
    expect(pool.urlFor(a)).toBe(pool.urlFor(a));
    expect(pool.urlFor(b)).not.toBe(pool.urlFor(a));
    pool.retain(a);
    pool.retain(a);
    expect(made).toEqual(['blob:test/1', 'blob:test/2']);
  });

  it('revokes a URL nobody took up once the delay has passed', () => {
    const url = pool.urlFor(loadedImageOf(tinyPng));
    vi.advanceTimersByTime(999);
    expect(revoked).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(revoked).toEqual([url]);
    expect(pool.size).toBe(0);
  });

  it('keeps a URL while anyone holds it and revokes it a delay after the last one lets go', () => {
    const image = loadedImageOf(tinyPng);
    const first = pool.retain(image);
    const second = pool.retain(image);
    vi.advanceTimersByTime(5000);
    first();
    // The repeated call must not count: taking 2 holders down to 0 would revoke the URL while the
    // second holder still uses it.
    first();
    vi.advanceTimersByTime(5000);
    expect(revoked).toEqual([]);
    expect(pool.inUse(image)).toBe(true);
    second();
    expect(pool.inUse(image)).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(revoked).toEqual(['blob:test/1']);
  });

  it('reuses the URL when the image is held again within the delay, as a remount does', () => {
    const image = loadedImageOf(tinyPng);
    // Held and let go at once, so the revoke is due at 1000 ms; the new hold at 500 ms cancels it.
    pool.retain(image)();
    vi.advanceTimersByTime(500);
    const release = pool.retain(image);
    vi.advanceTimersByTime(5000);
    expect(revoked).toEqual([]);
    expect(made).toHaveLength(1);
    release();
    vi.advanceTimersByTime(1000);
    expect(revoked).toEqual(['blob:test/1']);
  });

  it('revokes every URL nobody holds at once on request, keeping the held ones', () => {
    const held = loadedImageOf(tinyPng);
    const idle = loadedImageOf(tinyPng);
    const release = pool.retain(held);
    pool.urlFor(idle);
    pool.releaseUnused();
    expect(revoked).toEqual(['blob:test/2']);
    expect(pool.urlFor(held)).toBe('blob:test/1');
    release();
    vi.advanceTimersByTime(1000);
    expect(revoked).toEqual(['blob:test/2', 'blob:test/1']);
  });
});
