/*
 * Turns the appearance preferences for one brightness into a frozen theme object. The preferences
 * first become design tokens; the colour scheme, text styles and component values are then derived
 * from those tokens, so the tokens must be built before anything else. Colour roles start from a
 * precomputed table chosen by the palette colour, and a few are then replaced by token values. Two
 * switches, dark mode and the tencentCloud style, pick the remaining fixed colours, radii and
 * density. Nothing is cached, so each build yields a new object.
 */
import { seededSchemes } from './seeded_schemes.ts';
import { AppTokens } from './app_tokens.ts';
import type { Brightness } from './brightness.ts';
import { transparent, white, type Argb } from './color.ts';
import { AccentPalette, UiStyle } from './palettes.ts';

/** What `AppTheme.build` needs: the appearance preferences for one brightness. */
export interface AppThemeOptions {
  readonly brightness: Brightness;
  /** "flat_gradients". */
  readonly flat: boolean;
  /** "ui_glass". */
  readonly glass: boolean;
  /**
   * Its colour serves twice: as the accent of the tokens and as the seed that selects the tonal
   * scheme.
   */
  readonly palette: AccentPalette;
  /** "status_down_color"; null keeps the theme's own. */
  readonly downColor: Argb | null;
  /** "status_up_color"; null keeps the theme's own. */
  readonly upColor: Argb | null;
  /** "ui_opacity". */
  readonly uiOpacity: number;
  /**
   * Affects shape and density here: most radii shrink and the density becomes compact for
   * tencentCloud.
   */
  readonly style: UiStyle;
}

/** The Material 3 colour roles the screens may use. */
export interface ColorScheme {
  /**
   * The one member that is not a colour, so the role type and the role list leave it out.
   */
  readonly isDark: boolean;
  readonly primary: Argb;
  /**
   * White in a built theme whatever the seed, because the builder replaces the seeded value.
   */
  readonly onPrimary: Argb;
  readonly primaryContainer: Argb;
  readonly onPrimaryContainer: Argb;
  readonly secondary: Argb;
  readonly onSecondary: Argb;
  readonly secondaryContainer: Argb;
  readonly onSecondaryContainer: Argb;
  readonly tertiary: Argb;
  readonly onTertiary: Argb;
  readonly tertiaryContainer: Argb;
  readonly onTertiaryContainer: Argb;
  readonly error: Argb;
  readonly onError: Argb;
  readonly errorContainer: Argb;
  readonly onErrorContainer: Argb;
  readonly surface: Argb;
  readonly onSurface: Argb;
  readonly surfaceDim: Argb;
  readonly surfaceBright: Argb;
  readonly surfaceContainerLowest: Argb;
  readonly surfaceContainerLow: Argb;
  readonly surfaceContainer: Argb;
  readonly surfaceContainerHigh: Argb;
  readonly surfaceContainerHighest: Argb;
  readonly onSurfaceVariant: Argb;
  readonly outline: Argb;
  readonly outlineVariant: Argb;
  readonly shadow: Argb;
  readonly scrim: Argb;
  readonly inverseSurface: Argb;
  readonly onInverseSurface: Argb;
  readonly inversePrimary: Argb;
  readonly surfaceTint: Argb;
}

/**
 * Derived from the interface, so a new colour field becomes a role by itself. It must also be
 * added to the role list and to the seeded tables, as the compiler does not check that the list is
 * complete.
 */
export type ColorRole = Exclude<keyof ColorScheme, 'isDark'>;

export interface TextStyle {
  readonly fontSize: number;
  readonly fontWeight: number;
  /** Line height as a multiple of the font size; null keeps the font's own. */
  readonly height: number | null;
  /** In logical pixels. */
  readonly letterSpacing: number;
  readonly color: Argb;
}

/**
 * The literal types kept by "as const" feed the name type below, which in turn forces the size
 * table to hold a row for each name. The order here also sets the key order of a built text theme.
 */
export const textStyleNames = Object.freeze([
  'displaySmall',
  'headlineSmall',
  'titleLarge',
  'titleMedium',
  'titleSmall',
  'bodyLarge',
  'bodyMedium',
  'bodySmall',
  'labelLarge',
  'labelMedium',
  'labelSmall',
] as const);

export type TextStyleName = (typeof textStyleNames)[number];
export type TextTheme = Readonly<Record<TextStyleName, TextStyle>>;

/**
 * Describes one line used on all sides of a component. Focus is shown by a greater width, 1.6
 * instead of 1, together with a change of colour.
 */
export interface BorderSide {
  readonly color: Argb;
  readonly width: number;
}

/** The component themes, as plain values for the style sheet and for components that paint themselves. */
export interface ComponentThemes {
  readonly divider: { readonly color: Argb; readonly thickness: number; readonly space: number };
  readonly appBar: {
    readonly background: Argb;
    readonly elevation: number;
    readonly scrolledUnderElevation: number;
    readonly surfaceTint: Argb;
    readonly titleStyle: TextStyle;
    readonly centerTitle: boolean;
    readonly iconSize: number;
    readonly iconColor: Argb;
    /** Status bar icon colour: light icons on a dark theme, dark icons on a light one. */
    readonly statusBarIcons: 'light' | 'dark';
  };
  readonly card: {
    readonly background: Argb;
    readonly elevation: number;
    readonly margin: number;
    readonly radius: number;
    readonly side: BorderSide;
  };
  /**
   * Four borders cover the combinations of error and focus, so a consumer can pick one without
   * mixing colours or widths itself.
   */
  readonly input: {
    readonly filled: boolean;
    readonly fill: Argb;
    readonly contentPadding: number;
    readonly hintStyle: TextStyle;
    readonly radius: number;
    readonly border: BorderSide;
    readonly focusedBorder: BorderSide;
    readonly errorBorder: BorderSide;
    /**
     * Kept apart from the plain focused border so that a field with an error does not turn to the
     * accent colour when it gains focus.
     */
    readonly focusedErrorBorder: BorderSide;
  };
  readonly filledButton: {
    readonly background: Argb;
    readonly foreground: Argb;
    readonly minHeight: number;
    readonly textStyle: TextStyle;
    readonly radius: number;
  };
  /**
   * Carries no text style of its own, unlike the filled and text buttons; it sets just the
   * foreground colour.
   */
  readonly outlinedButton: {
    readonly foreground: Argb;
    readonly side: BorderSide;
    readonly minHeight: number;
    readonly radius: number;
  };
  readonly textButton: { readonly foreground: Argb; readonly textStyle: TextStyle; readonly radius: number };
  /**
   * The selected track follows the accent, while the unselected colours are fixed per brightness.
   */
  readonly switchTheme: {
    readonly thumbSelected: Argb;
    readonly thumbUnselected: Argb;
    readonly trackSelected: Argb;
    readonly trackUnselected: Argb;
    readonly trackOutline: Argb;
  };
  readonly slider: {
    readonly trackHeight: number;
    readonly activeTrack: Argb;
    readonly inactiveTrack: Argb;
    readonly thumb: Argb;
    readonly thumbRadius: number;
    readonly overlay: Argb;
  };
  readonly snackBar: {
    readonly floating: boolean;
    readonly inset: number;
    readonly background: Argb;
    readonly contentStyle: TextStyle;
    readonly radius: number;
  };
  /**
   * The radius is for the top corners alone. It is 22 for orvane and 0 for tencentCloud, which is
   * why it does not go through the shared radius helper.
   */
  readonly bottomSheet: { readonly background: Argb; readonly surfaceTint: Argb; readonly topRadius: number };
  readonly dialog: {
    readonly background: Argb;
    readonly surfaceTint: Argb;
    readonly radius: number;
    readonly titleStyle: TextStyle;
    readonly contentStyle: TextStyle;
  };
  readonly listTile: { readonly radius: number; readonly iconColor: Argb; readonly textColor: Argb };
  readonly navigationBar: {
    readonly height: number;
    readonly background: Argb;
    readonly elevation: number;
    readonly surfaceTint: Argb;
    readonly indicator: Argb;
    readonly alwaysShowLabels: boolean;
    readonly labelSelected: TextStyle;
    readonly label: TextStyle;
    readonly iconSize: number;
    readonly iconSelected: Argb;
    readonly icon: Argb;
  };
  /**
   * Its radius is 8 in both styles, and its background is dark in both modes to carry white text.
   */
  readonly tooltip: {
    readonly background: Argb;
    readonly radius: number;
    readonly textColor: Argb;
    readonly fontSize: number;
  };
  readonly progress: { readonly color: Argb; readonly track: Argb };
  readonly popupMenu: {
    readonly background: Argb;
    readonly surfaceTint: Argb;
    readonly radius: number;
    readonly side: BorderSide;
    readonly textStyle: TextStyle;
  };
}

/** One complete theme for one brightness. */
export interface AppTheme {
  readonly brightness: Brightness;
  readonly useMaterial3: true;
  readonly colorScheme: ColorScheme;
  /**
   * Fixed per brightness and not taken from the surface token, so cards stand out from the page
   * behind them.
   */
  readonly scaffoldBackground: Argb;
  readonly splash: 'sparkle';
  /** Flutter-style density steps: 0 standard, −2 compact (each step is 4 logical pixels). */
  readonly visualDensity: {
    /**
     * Must agree with the two numbers below: compact goes with -2 on both axes, standard with 0.
     */
    readonly name: 'standard' | 'compact';
    readonly horizontal: number;
    readonly vertical: number;
  };
  readonly textTheme: TextTheme;
  readonly components: ComponentThemes;
  /** The theme's extension: the app's own design values. */
  readonly tokens: AppTokens;
}

/**
 * Labelled tuple that keeps the table compact; the position of a number decides its meaning, so
 * size and weight must not be swapped.
 */
type _Row = readonly [size: number, weight: number, height: number | null];

const _textRows: Readonly<Record<TextStyleName, _Row>> = Object.freeze({
  displaySmall: [30, 700, 1.15],
  headlineSmall: [22, 700, 1.2],
  titleLarge: [18, 700, 1.25],
  titleMedium: [15.5, 700, 1.3],
  titleSmall: [13.5, 600, 1.35],
  bodyLarge: [15, 400, 1.45],
  bodyMedium: [13.5, 400, 1.45],
  bodySmall: [12, 400, 1.4],
  labelLarge: [14, 600, null],
  labelMedium: [12, 600, null],
  labelSmall: [11, 600, null],
});

/**
 * Joins the name list with the size table and gives all styles the same colour. Components that
 * need another colour or weight make a changed copy later.
 */
function _textTheme(color: Argb): TextTheme {
  const entries = textStyleNames.map((name) => {
    const [fontSize, fontWeight, height] = _textRows[name];
    // Spacing is minus one per cent of the size, so size 30 gets -0.3 and size 12 gets -0.12. Each
    // style is frozen here because freezing the surrounding object does not reach into it.
    const style: TextStyle = Object.freeze({ fontSize, fontWeight, height, letterSpacing: -0.01 * fontSize, color });
    return [name, style] as const;
  });
  // Object.fromEntries loses the exact key names, hence the cast. It holds because the map above
  // yields one entry for each listed name.
  return Object.freeze(Object.fromEntries(entries) as Record<TextStyleName, TextStyle>);
}

/**
 * Returns a changed copy and leaves the shared style as it was. Letter spacing is copied, not
 * recalculated, so a change of font size would also have to pass a new spacing; the calls here
 * alter just weight and colour.
 */
function _with(style: TextStyle, change: Partial<TextStyle>): TextStyle {
  return Object.freeze({ ...style, ...change });
}

/** The roles of a colour scheme, in the order the seeded tables keep them. */
export const colorRoles: readonly ColorRole[] = Object.freeze([
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'surface',
  'onSurface',
  'surfaceDim',
  'surfaceBright',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'onSurfaceVariant',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
  'inverseSurface',
  'onInverseSurface',
  'inversePrimary',
  'surfaceTint',
]);

/**
 * The tonal-spot Material 3 scheme for a seed colour, from the table made for the palettes' colours (every seed the app
 * uses is one); the terminal palette's for any other.
 */
export function seededColorScheme(seed: Argb, dark: boolean): ColorScheme {
  // The assertion relies on the table holding an entry for the terminal palette's colour. Without
  // one, an unknown seed would leave this undefined and the next line would throw.
  const table = seededSchemes.get(seed) ?? seededSchemes.get(AccentPalette.terminal.color)!;
  const values = dark ? table.dark : table.light;
  // Pairs names and values purely by index: role 0, primary, takes value 0, and so on. Reordering
  // the role list without the tables would give colours to the wrong roles with no type error.
  const roles = colorRoles.map((role, i) => [role, values[i]] as const);
  return Object.freeze({ isDark: dark, ...(Object.fromEntries(roles) as Record<ColorRole, Argb>) });
}

/**
 * Order matters: the tokens come first because they settle custom status colours, then the scheme
 * and text styles, and last the components, which read from both tokens and text styles.
 */
function _build(o: AppThemeOptions): AppTheme {
  // The palette is reduced to its colour; the other preferences pass through unchanged. Null
  // status colours are settled in there, so the code below reads the down token and not the
  // option.
  const tokens = AppTokens.build({
    accent: o.palette.color,
    brightness: o.brightness,
    flat: o.flat,
    glass: o.glass,
    downColor: o.downColor,
    upColor: o.upColor,
    uiOpacity: o.uiOpacity,
    style: o.style,
  });
  const dark = o.brightness.isDark;
  const tc = o.style === UiStyle.tencentCloud;
  // Keeps the radius written at each call for orvane and replaces it with 2 for tencentCloud:
  // r(18) gives 18 or 2.
  const r = (orvane: number) => (tc ? 2 : orvane);

  // The spread has to come first, since later keys win. The five roles after it replace seeded
  // values, and the other roles, onSurface and tertiary among them, stay as the table has them.
  const colorScheme: ColorScheme = Object.freeze({
    ...seededColorScheme(o.palette.color, dark),
    primary: tokens.accentInk,
    secondary: tokens.accent,
    surface: tokens.surface,
    error: tokens.down,
    onPrimary: white,
  });

  const txt = _textTheme(tokens.text);
  // Freezes each border, so the deep freeze later finds it finished and moves on.
  const side = (color: Argb, width = 1): BorderSide => Object.freeze({ color, width });

  // Left unfrozen while it is put together; the return statement freezes it along with its nested
  // groups. Style-dependent radii come from the helper or the tokens, brightness-dependent
  // literals from the dark flag.
  const components: ComponentThemes = {
    divider: { color: tokens.border, thickness: 1, space: 1 },
    appBar: {
      background: transparent,
      elevation: 0,
      scrolledUnderElevation: 0,
      surfaceTint: transparent,
      titleStyle: _with(txt.titleMedium, { fontWeight: 700, color: tokens.text }),
      centerTitle: false,
      iconSize: 22,
      iconColor: tokens.text,
      statusBarIcons: dark ? 'light' : 'dark',
    },
    card: {
      background: tokens.surface,
      elevation: 0,
      margin: 0,
      radius: tokens.radiusCard,
      side: side(tokens.cardBorder),
    },
    input: {
      filled: true,
      fill: tokens.surfaceMuted,
      contentPadding: 14,
      hintStyle: _with(txt.bodyMedium, { color: tokens.textMuted }),
      radius: tokens.radiusMedium,
      border: side(tokens.border),
      focusedBorder: side(tokens.accent, 1.6),
      errorBorder: side(tokens.down),
      focusedErrorBorder: side(tokens.down, 1.6),
    },
    filledButton: {
      background: tokens.accent,
      foreground: white,
      minHeight: 46,
      textStyle: _with(txt.labelLarge, { fontWeight: 600, color: white }),
      radius: r(12),
    },
    outlinedButton: { foreground: tokens.text, side: side(tokens.border), minHeight: 46, radius: r(12) },
    textButton: {
      foreground: tokens.accentInk,
      textStyle: _with(txt.labelLarge, { fontWeight: 600, color: tokens.accentInk }),
      radius: r(10),
    },
    switchTheme: {
      thumbSelected: white,
      thumbUnselected: dark ? 0xff9aa8be : white,
      trackSelected: tokens.accent,
      trackUnselected: dark ? 0xff2a3852 : 0xffd7deea,
      trackOutline: transparent,
    },
    slider: {
      trackHeight: 3,
      activeTrack: tokens.accent,
      inactiveTrack: tokens.border,
      thumb: white,
      thumbRadius: 8,
      overlay: tokens.accentSoft,
    },
    snackBar: {
      floating: true,
      inset: 16,
      background: dark ? 0xff1b2740 : 0xff17233a,
      contentStyle: _with(txt.bodyMedium, { color: white }),
      radius: r(12),
    },
    bottomSheet: { background: tokens.surface, surfaceTint: transparent, topRadius: tc ? 0 : 22 },
    dialog: {
      background: tokens.surface,
      surfaceTint: transparent,
      radius: r(18),
      titleStyle: _with(txt.titleMedium, { fontWeight: 700, color: tokens.text }),
      contentStyle: _with(txt.bodyMedium, { color: tokens.text }),
    },
    listTile: { radius: tokens.radiusMedium, iconColor: tokens.textMuted, textColor: tokens.text },
    navigationBar: {
      height: 64,
      background: tokens.surface,
      elevation: 0,
      surfaceTint: transparent,
      indicator: tokens.accentSoft,
      alwaysShowLabels: true,
      labelSelected: _with(txt.labelSmall, { fontWeight: 700, color: tokens.accentInk }),
      label: _with(txt.labelSmall, { fontWeight: 500, color: tokens.textMuted }),
      iconSize: 22,
      iconSelected: tokens.accentInk,
      icon: tokens.textMuted,
    },
    tooltip: { background: dark ? 0xff22304a : 0xff17233a, radius: 8, textColor: white, fontSize: 12 },
    progress: { color: tokens.accent, track: tokens.border },
    popupMenu: {
      background: tokens.surface,
      surfaceTint: transparent,
      radius: r(12),
      side: side(tokens.cardBorder),
      textStyle: _with(txt.bodyMedium, { color: tokens.text }),
    },
  };

  // Object.freeze is shallow, so the nested parts are frozen on their own: the density here, the
  // components by the recursive helper, and the scheme and text theme where they were made.
  return Object.freeze({
    brightness: o.brightness,
    useMaterial3: true,
    colorScheme,
    scaffoldBackground: dark ? 0xff080e19 : 0xfff4f6fb,
    splash: 'sparkle',
    visualDensity: Object.freeze(
      tc ? { name: 'compact', horizontal: -2, vertical: -2 } : { name: 'standard', horizontal: 0, vertical: 0 },
    ),
    textTheme: txt,
    components: _deepFreeze(components),
    tokens,
  });
}

/**
 * Freezes in place and returns the same object, not a copy. An object that is already frozen is
 * skipped with everything below it, so it must have frozen contents already; the text styles and
 * borders used here hold only plain values.
 */
function _deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === 'object' && !Object.isFrozen(value)) {
    // Freezing before descending means that a cycle would end at the frozen check and not recurse
    // forever.
    Object.freeze(value);
    for (const v of Object.values(value)) _deepFreeze(v);
  }
  return value;
}

/**
 * Shares its name with the interface above. Types and values live in separate namespaces, so one
 * import gives callers both the builder and the type of its result.
 */
export const AppTheme = Object.freeze({
  /** The complete theme for one brightness; the shell builds one light and one dark. */
  build: _build,
});
