/*
 * Pins the exact integer results of the ARGB helpers: alpha replacement, compositing, mixing and
 * CSS text. A change in rounding, truncation or unsigned conversion shows up as a different
 * number.
 */
import { describe, expect, it } from 'vitest';
import { alphaBlend, alphaOf, mix, toCss, toHex, toRgbTriplet, withOpacity } from './color.ts';

describe('withOpacity', () => {
  it.each([
    { color: 0xff1670f5, opacity: 0.1, expected: 0x1a1670f5 },
    { color: 0xff1670f5, opacity: 0.55, expected: 0x8c1670f5 },
    { color: 0x00123456, opacity: 1, expected: 0xff123456 },
    { color: 0xffffffff, opacity: 0, expected: 0x00ffffff },
    { color: 0xffffffff, opacity: 1.5, expected: 0xffffffff },
  ])('sets alpha $opacity on $color', ({ color, opacity, expected }) => {
    const out = withOpacity(color, opacity);
    expect(out).toBe(expected);
    // Shifting an alpha of 0x80 or more into the top byte yields a negative number unless `>>> 0`
    // follows.
    expect(out).toBeGreaterThanOrEqual(0);
  });
});

describe('alphaBlend', () => {
  it('mixes a translucent colour into an opaque one with integer channels', () => {
    // Alpha 0.55 becomes 140, so blue is (140 * 245 + 115 * 255) / 255 = 249.5, truncated to 0xf9.
    expect(alphaBlend(withOpacity(0xff1670f5, 0.55), 0xffffffff)).toBe(0xff7fb0f9);
  });

  it('returns the background for a fully transparent foreground', () => {
    expect(alphaBlend(0x00ff0000, 0xff00ff00)).toBe(0xff00ff00);
  });

  it('returns an opaque foreground unchanged', () => {
    // An opaque foreground leaves the background a weight of zero, whatever its own alpha.
    expect(alphaBlend(0xff112233, 0x80ffffff)).toBe(0xff112233);
  });

  it('keeps some transparency over a translucent background', () => {
    const out = alphaBlend(0x80ff0000, 0x800000ff);
    // The background keeps trunc(128 * 127 / 255) = 63, giving 191 in total.
    expect(alphaOf(out)).toBe(0x80 + Math.trunc((0x80 * 0x7f) / 0xff));
    expect(out).toBeGreaterThan(0);
  });
});

describe('CSS forms', () => {
  it('writes opaque colours as hex and translucent ones as rgba', () => {
    expect(toCss(0xff1670f5)).toBe('#1670f5');
    // 0x1a is 26, and 26 / 255 rounds to 0.102.
    expect(toCss(0x1a1670f5)).toBe('rgba(22, 112, 245, 0.102)');
    expect(toCss(0x00000000)).toBe('rgba(0, 0, 0, 0)');
  });

  it('gives the rgb triplet and the hex without alpha', () => {
    expect(toRgbTriplet(0x80102030)).toBe('16, 32, 48');
    expect(toHex(0x80102030)).toBe('#102030');
  });

  it('mixes towards another colour and keeps the first alpha', () => {
    // Each channel lands on 127.5, which rounds up to 0x80.
    expect(mix(0xff000000, 0xffffffff, 0.5)).toBe(0xff808080);
    expect(mix(0x80000000, 0xffffffff, 0)).toBe(0x80000000);
  });
});
