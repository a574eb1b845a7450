/*
 * Checks how image bytes get their media type and how inline data addresses are decoded. The two
 * meet where a data address declares no image type: the decoder then falls back on the sniffer.
 * The same small PNG serves as input and expected output, so a round trip through either base64
 * alphabet must give back identical bytes.
 */
import { describe, expect, it } from 'vitest';
import { tinyPng } from '../../../tools/test-servers/image_server.ts';
import { decodeDataUrl, isDataUrl, sniffImageMime } from './image_bytes.ts';

const ascii = (text: string) => new TextEncoder().encode(text);

describe('sniffImageMime', () => {
  // Some signatures sit past the start: "WEBP" is matched at byte 8, after "RIFF" and four size
  // bytes, and "ftypavif" at byte 4.
  it.each([
    ['a PNG', tinyPng, 'image/png'],
    ['a JPEG', new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]), 'image/jpeg'],
    ['a GIF', ascii('GIF89a....'), 'image/gif'],
    ['a WebP', ascii('RIFF\0\0\0\0WEBPVP8 '), 'image/webp'],
    ['an AVIF', ascii('\0\0\0\x1cftypavif'), 'image/avif'],
    ['an icon', new Uint8Array([0, 0, 1, 0, 1, 0]), 'image/x-icon'],
    ['a bitmap', ascii('BM6\0\0\0'), 'image/bmp'],
    ['an SVG', ascii('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'image/svg+xml'],
    ['an SVG with a prolog and a BOM', ascii('\uFEFF  <?xml version="1.0"?>\n<!-- logo -->\n<svg/>'), 'image/svg+xml'],
    ['an HTML page', ascii('<!doctype html><html></html>'), 'application/octet-stream'],
    ['nothing', new Uint8Array(), 'application/octet-stream'],
  ])('names %s', (_kind, bytes, mime) => {
    expect(sniffImageMime(bytes)).toBe(mime);
  });
});

describe('decodeDataUrl', () => {
  const pngBase64 = Buffer.from(tinyPng).toString('base64');

  it('reads base64 and percent-encoded payloads, keeping a declared image type', () => {
    expect(decodeDataUrl(`data:image/png;base64,${pngBase64}`)).toEqual({ bytes: tinyPng, mime: 'image/png' });
    // The outer spaces are trimmed and the scheme matches in any case; %3C, %2F and %3E decode to
    // "<", "/" and ">".
    expect(decodeDataUrl(' DATA:image/svg+xml,%3Csvg%2F%3E ')).toEqual({
      bytes: ascii('<svg/>'),
      mime: 'image/svg+xml',
    });
    // URL-safe alphabet and missing padding, as some servers write them.
    const urlSafe = Buffer.from(tinyPng).toString('base64url');
    expect(decodeDataUrl(`data:image/png;base64,${urlSafe}`)?.bytes).toEqual(tinyPng);
  });

  it('sniffs the type when the declared one is not an image', () => {
    expect(decodeDataUrl(`data:application/octet-stream;base64,${pngBase64}`)?.mime).toBe('image/png');
    expect(decodeDataUrl(`data:;base64,${pngBase64}`)?.mime).toBe('image/png');
  });

  // "@@@" makes atob throw, and the cut-off last escape "%A" makes decodeURIComponent throw; both
  // end as null. The empty payload decodes without error but to zero bytes.
  it.each([
    ['no comma', 'data:image/png;base64'],
    ['broken base64', 'data:image/png;base64,@@@'],
    ['broken percent escapes', 'data:image/svg+xml,%E0%A4%A'],
    ['an empty payload', 'data:image/png;base64,'],
    ['another scheme', 'https://a.test/logo.png'],
  ])('gives null for %s', (_case, url) => {
    expect(decodeDataUrl(url)).toBeNull();
  });

  it('tells data addresses from others', () => {
    expect(isDataUrl('data:image/png;base64,AA')).toBe(true);
    // The scheme counts only at the start of the address, not further along its path.
    expect(isDataUrl('https://a.test/data:x')).toBe(false);
  });
});
