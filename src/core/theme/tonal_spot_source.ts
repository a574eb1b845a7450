import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';
import type { ColorRole } from './app_theme.ts';
import type { Argb } from './color.ts';

// The library the seeded tables come from. Only the table's writer and its test import this, so the library stays out
// of the app's script.

const _libraryRoles: Readonly<Record<ColorRole, keyof SchemeTonalSpot>> = Object.freeze({
  primary: 'primary',
  onPrimary: 'onPrimary',
  primaryContainer: 'primaryContainer',
  onPrimaryContainer: 'onPrimaryContainer',
  secondary: 'secondary',
  onSecondary: 'onSecondary',
  secondaryContainer: 'secondaryContainer',
  onSecondaryContainer: 'onSecondaryContainer',
  tertiary: 'tertiary',
  onTertiary: 'onTertiary',
  tertiaryContainer: 'tertiaryContainer',
  onTertiaryContainer: 'onTertiaryContainer',
  error: 'error',
  onError: 'onError',
  errorContainer: 'errorContainer',
  onErrorContainer: 'onErrorContainer',
  surface: 'surface',
  onSurface: 'onSurface',
  surfaceDim: 'surfaceDim',
  surfaceBright: 'surfaceBright',
  surfaceContainerLowest: 'surfaceContainerLowest',
  surfaceContainerLow: 'surfaceContainerLow',
  surfaceContainer: 'surfaceContainer',
  surfaceContainerHigh: 'surfaceContainerHigh',
  surfaceContainerHighest: 'surfaceContainerHighest',
  onSurfaceVariant: 'onSurfaceVariant',
  outline: 'outline',
  outlineVariant: 'outlineVariant',
  shadow: 'shadow',
  scrim: 'scrim',
  inverseSurface: 'inverseSurface',
  onInverseSurface: 'inverseOnSurface',
  inversePrimary: 'inversePrimary',
  surfaceTint: 'surfaceTint',
});

/** The tonal-spot Material 3 scheme of a seed colour, role by role in `roles`' order. */
export function tonalSpotRoles(seed: Argb, dark: boolean, roles: readonly ColorRole[]): Argb[] {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), dark, 0);
  return roles.map((role) => (scheme[_libraryRoles[role]] as number) >>> 0);
}
