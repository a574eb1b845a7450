/*
 * Checks both directions of the base64 conversion against each other and against Node's own
 * encoder.
 */
import { describe, expect, it } from 'vitest';
import { base64ToBytes, bytesToBase64 } from './base64.ts';

describe('base64', () => {
  it('round-trips every byte value and data far larger than one chunk', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    expect(base64ToBytes(bytesToBase64(all))).toEqual(all);
    // 200,001 bytes make 48 full chunks of 4,096 and a rest of 3,393, so both chunk borders and a
    // short last chunk are covered.
    const big = Uint8Array.from({ length: 200_001 }, (_, i) => (i * 31) & 0xff);
    expect(bytesToBase64(big)).toBe(Buffer.from(big).toString('base64'));
    expect(Buffer.from(base64ToBytes(bytesToBase64(big))).equals(Buffer.from(big))).toBe(true);
  });

  it('reads the payload of a data URL and refuses text that is not base64', () => {
    // Everything up to the comma is dropped; `AAEC` decodes to the bytes 0, 1, 2.
    expect(base64ToBytes('data:audio/wav;base64,AAEC')).toEqual(new Uint8Array([0, 1, 2]));
    expect(bytesToBase64(new Uint8Array())).toBe('');
    expect(() => base64ToBytes('not base64!')).toThrow();
  });
});
