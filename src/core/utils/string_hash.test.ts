/*
 * Checks `stringHash` against known FNV-1a values, a big-integer reference and one pinned number,
 * then checks the range of its results.
 */
import { describe, expect, it } from 'vitest';
import { stringHash } from './string_hash.ts';

// Straight from the definition, with big integers, to check the 32-bit arithmetic.
function referenceHash(text: string): number {
  let hash = 0x811c9dc5n;
  for (let i = 0; i < text.length; i++) {
    hash ^= BigInt(text.charCodeAt(i));
    // BigInt products do not wrap, so the mask keeps the low 32 bits after each step, as
    // `Math.imul` does in the tested function.
    hash = (hash * 0x01000193n) & 0xffffffffn;
  }
  return Number(hash);
}

describe('stringHash', () => {
  it.each([
    ['', 2166136261],
    ['a', 0xe40c292c],
    ['foobar', 0xbf9cf968],
  ])('gives the published FNV-1a value for %j', (text, expected) => {
    expect(stringHash(text)).toBe(expected);
  });

  it.each([['Home'], ['生产环境'], ['😀 edge'], [' padded name ']])('hashes %j over its UTF-16 code units', (text) => {
    expect(stringHash(text)).toBe(referenceHash(text));
  });

  it('is fixed for names outside ASCII', () => {
    expect(stringHash('生产')).toBe(referenceHash('生产'));
    // The literal catches a change made to both the function and the reference, which the line
    // above would miss.
    expect(stringHash('生产')).toBe(1154919083);
  });

  it('is a non-negative 32-bit integer', () => {
    for (const text of ['x', 'Orvane', '\u0000', 'a'.repeat(1000)]) {
      const h = stringHash(text);
      expect(Number.isInteger(h)).toBe(true);
      expect(h).toBeGreaterThanOrEqual(0);
      expect(h).toBeLessThan(2 ** 32);
    }
  });
});
