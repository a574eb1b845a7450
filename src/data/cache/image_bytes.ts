/** Image bytes with the media type to show them as. */
export interface LoadedImage {
  readonly bytes: Uint8Array;
  /** "image/png", …; "application/octet-stream" when the bytes are of no known kind. */
  readonly mime: string;
}

export const unknownMime = 'application/octet-stream';

function _startsWith(bytes: Uint8Array, prefix: readonly number[], at = 0): boolean {
  if (bytes.length < at + prefix.length) return false;
  return prefix.every((b, i) => bytes[at + i] === b);
}

function _ascii(text: string): number[] {
  return Array.from(text, (c) => c.charCodeAt(0));
}

/**
 * The media type of image bytes, from their first bytes. The disk cache keeps only the body of an
 * answer, not its headers, and an SVG is only drawn from memory when it is labelled as one.
 */
export function sniffImageMime(bytes: Uint8Array): string {
  if (_startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (_startsWith(bytes, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (_startsWith(bytes, _ascii('GIF87a')) || _startsWith(bytes, _ascii('GIF89a'))) return 'image/gif';
  if (_startsWith(bytes, _ascii('RIFF')) && _startsWith(bytes, _ascii('WEBP'), 8)) return 'image/webp';
  if (_startsWith(bytes, _ascii('ftypavif'), 4) || _startsWith(bytes, _ascii('ftypavis'), 4)) return 'image/avif';
  if (_startsWith(bytes, [0x00, 0x00, 0x01, 0x00])) return 'image/x-icon';
  if (_startsWith(bytes, _ascii('BM'))) return 'image/bmp';
  if (_looksLikeSvg(bytes)) return 'image/svg+xml';
  return unknownMime;
}

function _looksLikeSvg(bytes: Uint8Array): boolean {
  const head = new TextDecoder('utf-8')
    .decode(bytes.subarray(0, 1024))
    .replace(/^\uFEFF/, '')
    .trimStart()
    .toLowerCase();
  if (head.startsWith('<svg')) return true;
  return (
    (head.startsWith('<?xml') || head.startsWith('<!doctype svg') || head.startsWith('<!--')) && head.includes('<svg')
  );
}

/** Bytes plus their sniffed type. */
export function loadedImageOf(bytes: Uint8Array): LoadedImage {
  return Object.freeze({ bytes, mime: sniffImageMime(bytes) });
}

/** True for a "data:" address, which carries its image inline and is never downloaded or cached on disk. */
export function isDataUrl(url: string): boolean {
  return /^data:/i.test(url.trimStart());
}

/**
 * The image inside a "data:" address (RFC 2397, base64 or percent-encoded), or null when it is not one
 * or cannot be read. The declared type wins over sniffing when it names an image.
 */
export function decodeDataUrl(url: string): LoadedImage | null {
  const text = url.trim();
  if (!isDataUrl(text)) return null;
  const comma = text.indexOf(',');
  if (comma < 0) return null;
  const params = text
    .slice(5, comma)
    .split(';')
    .map((p) => p.trim());
  const base64 = params.slice(1).some((p) => p.toLowerCase() === 'base64');
  const declared = params[0].toLowerCase();
  const payload = text.slice(comma + 1);
  let bytes: Uint8Array;
  try {
    bytes = base64 ? _base64Bytes(decodeURIComponent(payload)) : new TextEncoder().encode(decodeURIComponent(payload));
  } catch {
    return null;
  }
  if (bytes.length === 0) return null;
  const mime = declared.startsWith('image/') ? declared : sniffImageMime(bytes);
  return Object.freeze({ bytes, mime });
}

function _base64Bytes(text: string): Uint8Array {
  // Data URLs in the wild use either alphabet and may leave out the padding.
  const clean = text.replace(/\s+/g, '').replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(clean.padEnd(clean.length + ((4 - (clean.length % 4)) % 4), '='));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
