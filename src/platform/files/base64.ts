// Plain base64 (RFC 4648, with padding), the form the native file bridge carries bytes in.

const _chunk = 0x1000;

export function bytesToBase64(bytes: Uint8Array): string {
  // In chunks: one call with every byte as an argument overflows the argument limit.
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += _chunk) {
    parts.push(String.fromCharCode.apply(null, bytes.subarray(i, i + _chunk) as unknown as number[]));
  }
  return btoa(parts.join(''));
}

/** Decodes base64; a "data:" URL prefix is skipped. Throws on text that is not base64. */
export function base64ToBytes(text: string): Uint8Array {
  const comma = text.startsWith('data:') ? text.indexOf(',') : -1;
  const binary = atob(comma >= 0 ? text.slice(comma + 1) : text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
