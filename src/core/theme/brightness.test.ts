/*
 * Checks that an explicit light or dark mode wins over the opposite device setting, and that
 * `system` follows the device both ways.
 */
import { describe, expect, it } from 'vitest';
import { Brightness } from './brightness.ts';
import { ThemeModeChoice } from './palettes.ts';

describe('Brightness.forMode', () => {
  it.each([
    { mode: ThemeModeChoice.light, systemDark: true, expected: Brightness.light },
    { mode: ThemeModeChoice.dark, systemDark: false, expected: Brightness.dark },
    { mode: ThemeModeChoice.system, systemDark: false, expected: Brightness.light },
    { mode: ThemeModeChoice.system, systemDark: true, expected: Brightness.dark },
  ])('$mode.name with a dark device $systemDark gives $expected.name', ({ mode, systemDark, expected }) => {
    // `toBe` compares identity, which works because `forMode` returns the shared members.
    expect(Brightness.forMode(mode, systemDark)).toBe(expected);
  });
});
