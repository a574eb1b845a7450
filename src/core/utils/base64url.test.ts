import { describe, expect, it } from 'vitest';
import { base64UrlDecode, base64UrlEncode } from './base64url.ts';

const bytes = (text: string) => new TextEncoder().encode(text);

describe('base64url', () => {
  it.each([
    ['', ''],
    ['f', 'Zg'],
    ['fo', 'Zm8'],
    ['foo', 'Zm9v'],
    ['foob', 'Zm9vYg'],
    ['fooba', 'Zm9vYmE'],
    ['foobar', 'Zm9vYmFy'],
  ])('encodes the RFC 4648 vector %j as %j without padding', (text, code) => {
    expect(base64UrlEncode(bytes(text))).toBe(code);
  });

  it('uses "-" and "_" in place of "+" and "/"', () => {
    expect(base64UrlEncode(new Uint8Array([0xfb, 0xff, 0xbf]))).toBe('-_-_');
    expect(base64UrlDecode('-_-_')).toEqual(new Uint8Array([0xfb, 0xff, 0xbf]));
  });

  it("matches Node's own encoder over every byte value", () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    for (let len = 0; len <= all.length; len += 17) {
      const slice = all.slice(0, len);
      const code = base64UrlEncode(slice);
      expect(code).toBe(Buffer.from(slice).toString('base64url'));
      const padded = code + '='.repeat((4 - (code.length % 4)) % 4);
      expect(base64UrlDecode(padded)).toEqual(slice);
    }
  });

  it.each([['Zm9vYg=='], ['Zm9vYmE='], ['Zm9vYmFy'], ['']])('decodes the padded text %j', (code) => {
    expect(new TextDecoder().decode(base64UrlDecode(code)!)).toBe(Buffer.from(code, 'base64url').toString());
  });

  it.each([['Zm9'], ['Zm9vY==='], ['Zg=a'], ['Z=g='], ['Zm+v'], ['Zm/v'], ['Zm9v YmFy'], ['Zm9vYmF!'], ['====']])(
    'refuses %j',
    (code) => {
      expect(base64UrlDecode(code)).toBeNull();
    },
  );
});
