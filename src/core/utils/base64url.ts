// Written out rather than using btoa/atob or Buffer, so the browser and Node give the same bytes.
const _alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
const _values: ReadonlyMap<string, number> = new Map(Array.from(_alphabet, (ch, i) => [ch, i]));

/** Base64 with the URL-safe alphabet of RFC 4648 and no "=" padding. */
export function base64UrlEncode(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const rest = bytes.length - i;
    const chunk = (bytes[i] << 16) | ((rest > 1 ? bytes[i + 1] : 0) << 8) | (rest > 2 ? bytes[i + 2] : 0);
    out += _alphabet[(chunk >> 18) & 63] + _alphabet[(chunk >> 12) & 63];
    if (rest > 1) out += _alphabet[(chunk >> 6) & 63];
    if (rest > 2) out += _alphabet[chunk & 63];
  }
  return out;
}

/**
 * Decodes padded URL-safe base64: the length must be a multiple of 4 and "=" may only end the text (at
 * most two). None for anything else, characters of the standard alphabet ("+", "/") included.
 */
export function base64UrlDecode(text: string): Uint8Array | null {
  if (text.length % 4 !== 0) return null;
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const body = text.slice(0, text.length - padding);
  if (body.length % 4 === 1) return null;
  const out = new Uint8Array(Math.floor((body.length * 3) / 4));
  let bits = 0;
  let bitCount = 0;
  let n = 0;
  for (const ch of body) {
    const value = _values.get(ch);
    if (value === undefined) return null;
    bits = ((bits << 6) | value) & 0xffffff;
    bitCount += 6;
    if (bitCount >= 8) {
      bitCount -= 8;
      out[n++] = (bits >> bitCount) & 0xff;
    }
  }
  return out;
}
