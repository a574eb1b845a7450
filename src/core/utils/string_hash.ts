const _offsetBasis = 0x811c9dc5;
const _prime = 0x01000193;

/**
 * FNV-1a, 32 bits, over the UTF-16 code units of `text`: a non-negative integer that is the same in every
 * process and engine (ids made from it must not change between runs).
 */
export function stringHash(text: string): number {
  let hash = _offsetBasis;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, _prime);
  }
  return hash >>> 0;
}
