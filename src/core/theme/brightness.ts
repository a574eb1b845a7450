import type { ThemeModeChoice } from './palettes.ts';

/** Light or dark: one theme is built for each. */
export class Brightness {
  static readonly light = new Brightness('light');
  static readonly dark = new Brightness('dark');
  static readonly values: readonly Brightness[] = Object.freeze([Brightness.light, Brightness.dark]);

  private constructor(readonly name: 'light' | 'dark') {
    Object.freeze(this);
  }

  get isDark(): boolean {
    return this === Brightness.dark;
  }

  /** The brightness a theme mode asks for; `system` follows the device's dark setting. */
  static forMode(mode: ThemeModeChoice, systemDark: boolean): Brightness {
    if (mode.name === 'light') return Brightness.light;
    if (mode.name === 'dark') return Brightness.dark;
    return systemDark ? Brightness.dark : Brightness.light;
  }
}
