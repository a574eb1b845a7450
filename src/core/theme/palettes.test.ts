/*
 * Checks how stored ids and names are turned back into the shared palette, style and theme mode
 * members. Matching is exact and case-sensitive, and anything unmatched gives a fixed default
 * instead of an error.
 */
import { describe, expect, it } from 'vitest';
import { AccentPalette, ThemeModeChoice, UiStyle } from './palettes.ts';

describe('style choices', () => {
  it.each([[''], ['Terminal'], [null], [undefined], ['nope']])(
    'AccentPalette.byId(%j) falls back to terminal',
    (id) => {
      expect(AccentPalette.byId(id).id).toBe('terminal');
    },
  );

  it('lists the nine palettes in display order with their colours', () => {
    // Order is part of the check. The `terminal` getter reads index 0, so moving another palette
    // to the front would also change the fallback of `byId`.
    expect(AccentPalette.all.map((p) => p.id)).toEqual([
      'terminal',
      'azure',
      'teal',
      'emerald',
      'amber',
      'crimson',
      'violet',
      'magenta',
      'graphite',
    ]);
    expect(AccentPalette.byId('amber').color).toBe(0xffe08a00);
    expect(AccentPalette.byId('violet').nameZh).toBe('紫罗兰');
  });

  it('looks styles up by exact name', () => {
    expect(UiStyle.fromName('tencentCloud')).toBe(UiStyle.tencentCloud);
    expect(UiStyle.fromName('TencentCloud')).toBe(UiStyle.orvane);
    expect(UiStyle.fromName(null)).toBe(UiStyle.orvane);
    expect(UiStyle.values.map((s) => s.name)).toEqual(['orvane', 'tencentCloud']);
  });

  it('reads an unknown theme mode as system', () => {
    expect(ThemeModeChoice.fromName('dark')).toBe(ThemeModeChoice.dark);
    expect(ThemeModeChoice.fromName('Dark')).toBe(ThemeModeChoice.system);
  });

  it('freezes members so nobody can change a shared choice', () => {
    // Members are shared and compared by identity, so a change to one would reach all its users.
    expect(Object.isFrozen(AccentPalette.terminal)).toBe(true);
    expect(Object.isFrozen(UiStyle.values)).toBe(true);
  });
});
