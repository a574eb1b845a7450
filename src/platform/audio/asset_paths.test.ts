/*
 * Pins the one canonical form that sound paths are brought to, the paths that are refused, and the
 * MIME type read from an extension whatever its case.
 */
import { describe, expect, it } from 'vitest';
import { assetPath, audioMimeType } from './asset_paths.ts';

describe('assetPath', () => {
  it.each([
    ['assets/sounds/alert_chime.wav', 'assets/sounds/alert_chime.wav'],
    ['sounds/alert_chime.wav', 'assets/sounds/alert_chime.wav'],
    ['./assets//sounds/alert_ice.mp3', 'assets/sounds/alert_ice.mp3'],
  ])('reads %j as %j', (input, expected) => {
    expect(assetPath(input)).toBe(expected);
  });

  // The bare folder name is refused too: nothing is left of it once the prefix is cut off.
  it.each(['../secret', 'assets/../../x', '/etc/passwd', 'assets', ''])('refuses %j', (input) => {
    expect(() => assetPath(input)).toThrow();
  });

  it.each([
    ['a/b.WAV', 'audio/wav'],
    ['custom_1.mp3', 'audio/mpeg'],
    ['x.ogg', ''],
  ])('gives %j the type %j', (path, type) => {
    expect(audioMimeType(path)).toBe(type);
  });
});
