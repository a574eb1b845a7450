import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { format } from 'prettier';
import { colorRoles } from '../../src/core/theme/app_theme.ts';
import { AccentPalette } from '../../src/core/theme/palettes.ts';
import { tonalSpotRoles } from '../../src/core/theme/tonal_spot_source.ts';

// Writes src/core/theme/seeded_schemes.ts: the tonal-spot scheme of every palette colour, light and dark, so the app
// carries a small table instead of the colour library. Run it after a palette colour or the role list changes:
//   npx tsx tools/build/write_seeded_schemes.ts

const target = fileURLToPath(new URL('../../src/core/theme/seeded_schemes.ts', import.meta.url));
const hex = (argb: number) => `0x${argb.toString(16).padStart(8, '0')}`;
const rows = AccentPalette.all.map((palette) => {
  const list = (dark: boolean) => `[${tonalSpotRoles(palette.color, dark, colorRoles).map(hex).join(', ')}]`;
  return `  // ${palette.id}\n  [${hex(palette.color)}, { light: ${list(false)}, dark: ${list(true)} }],`;
});
const source = `// Made by tools/build/write_seeded_schemes.ts from the colour library; its test checks the two still agree.

/** The tonal-spot scheme of each palette colour (the seed), light and dark, role by role in \`colorRoles\`' order. */
export const seededSchemes: ReadonlyMap<number, { readonly light: readonly number[]; readonly dark: readonly number[] }> =
  new Map([
${rows.join('\n')}
  ]);
`;
writeFileSync(target, await format(source, { filepath: target }));
console.log(`wrote ${target}`);
