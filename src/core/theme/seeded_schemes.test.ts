/*
 * Compares each accent palette's row in `seededSchemes` with the roles `tonalSpotRoles` computes
 * for the same seed, so palettes and table must change together.
 */
import { describe, expect, it } from 'vitest';
import { colorRoles } from './app_theme.ts';
import { AccentPalette } from './palettes.ts';
import { seededSchemes } from './seeded_schemes.ts';
import { tonalSpotRoles } from './tonal_spot_source.ts';

describe('the seeded scheme table', () => {
  it.each(AccentPalette.all.map((p) => [p.id, p.color] as const))(
    'holds the colour library’s tonal-spot scheme of the %s palette, light and dark',
    (_id, seed) => {
      const row = seededSchemes.get(seed);
      // With `?.`, a missing row fails as a mismatch instead of a TypeError.
      expect(row?.light).toEqual(tonalSpotRoles(seed, false, colorRoles));
      expect(row?.dark).toEqual(tonalSpotRoles(seed, true, colorRoles));
    },
  );

  it('has no row for a colour that is no palette’s', () => {
    // Sorting both sides makes row order irrelevant.
    expect([...seededSchemes.keys()].sort()).toEqual(AccentPalette.all.map((p) => p.color).sort());
  });
});
