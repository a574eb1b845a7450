/*
 * Checks the stored text of a web preference in both directions against fixed strings, and that
 * unreadable text gives null instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { typedPreference } from './typed_memory_store.ts';
import { decodeWebPreference, encodeWebPreference } from './web_preference_codec.ts';

describe('the stored form of a web preference', () => {
  it.each([
    ['bool', true, 'b:true'],
    ['int', 42, 'i:42'],
    ['double', 0.85, 'd:0.85'],
    ['string', 'a:b', 's:a:b'],
    ['string', '', 's:'],
  ] as const)('writes a %s %j as %j and reads it back', (kind, value, stored) => {
    const entry = typedPreference(kind, value)!;
    expect(encodeWebPreference(entry)).toBe(stored);
    expect(decodeWebPreference(stored)).toEqual(entry);
  });

  // The blank double needs its own check in the decoder, because `Number(' ')` is 0 and would
  // otherwise pass as a finite value.
  it.each(['', 'x', 'q:1', 'b:yes', 'i:1.5', 'd: ', 'i:'])('skips the unreadable %j', (stored) => {
    expect(decodeWebPreference(stored)).toBeNull();
  });
});
