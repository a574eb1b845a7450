import {
  createContext,
  useContext,
  useLayoutEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import '@ionic/react/css/palettes/dark.class.css';
import './theme.css';
import { AppTheme, type TextTheme } from '../theme/app_theme.ts';
import type { AppTokens } from '../theme/app_tokens.ts';
import { Brightness } from '../theme/brightness.ts';
import type { Argb } from '../theme/color.ts';
import { UiStyle, type AccentPalette, type ThemeModeChoice } from '../theme/palettes.ts';
import { themeCssVariables } from '../theme/theme_css.ts';

/** The appearance preferences the themes are built from. */
export interface ThemeAppearance {
  readonly themeMode: ThemeModeChoice;
  readonly palette: AccentPalette;
  readonly style: UiStyle;
  /** "flat_gradients". */
  readonly flat: boolean;
  /** "ui_glass". */
  readonly glass: boolean;
  /** "status_up_color"; null keeps the theme's own. */
  readonly upColor: Argb | null;
  /** "status_down_color"; null keeps the theme's own. */
  readonly downColor: Argb | null;
  /** "ui_opacity". */
  readonly uiOpacity: number;
}

export interface ThemeProviderProps extends ThemeAppearance {
  readonly children?: ReactNode;
}

export interface ThemeContextValue {
  /** The theme in use. */
  readonly theme: AppTheme;
  readonly light: AppTheme;
  readonly dark: AppTheme;
  readonly themeMode: ThemeModeChoice;
}

/** How long a theme change cross-fades. */
export const themeChangeMillis = 200;

export const themeChangingClass = 'orv-theme-changing';
export const darkPaletteClass = 'ion-palette-dark';
export const glassClass = 'orv-glass';
export const flatClass = 'orv-flat';

export function styleClass(style: UiStyle): string {
  return `orv-style-${style.name}`;
}

const ThemeContext = createContext<ThemeContextValue | null>(null);

const _darkQuery = '(prefers-color-scheme: dark)';

function _mediaQuery(): MediaQueryList | null {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia(_darkQuery)
    : null;
}

function _subscribeSystemDark(onChange: () => void): () => void {
  const query = _mediaQuery();
  if (query === null) return () => {};
  query.addEventListener('change', onChange);
  return () => query.removeEventListener('change', onChange);
}

function _systemDark(): boolean {
  return _mediaQuery()?.matches ?? false;
}

/** Whether the device asks for dark colours; follows changes while mounted. */
export function useSystemDark(): boolean {
  return useSyncExternalStore(_subscribeSystemDark, _systemDark, () => false);
}

function _applyToRoot(
  root: HTMLElement,
  theme: AppTheme,
  vars: Record<string, string>,
  previous: Record<string, string> | null,
): void {
  for (const name of Object.keys(previous ?? {})) {
    if (!(name in vars)) root.style.removeProperty(name);
  }
  for (const [name, value] of Object.entries(vars)) root.style.setProperty(name, value);
  const dark = theme.brightness.isDark;
  root.style.colorScheme = dark ? 'dark' : 'light';
  root.classList.toggle(darkPaletteClass, dark);
  for (const s of UiStyle.values) root.classList.toggle(styleClass(s), s === theme.tokens.style);
  root.classList.toggle(glassClass, theme.tokens.glass);
  root.classList.toggle(flatClass, theme.tokens.flat);
}

function _clearRoot(root: HTMLElement, vars: Record<string, string>): void {
  for (const name of Object.keys(vars)) root.style.removeProperty(name);
  root.style.removeProperty('color-scheme');
  root.classList.remove(darkPaletteClass, glassClass, flatClass, themeChangingClass, ...UiStyle.values.map(styleClass));
}

/**
 * Builds the light and dark themes from the appearance preferences, uses the one the theme mode picks, writes it onto
 * the document root as CSS variables and classes, and provides it to the tree.
 */
export function ThemeProvider(props: ThemeProviderProps) {
  const { themeMode, palette, style, flat, glass, upColor, downColor, uiOpacity, children } = props;
  const systemDark = useSystemDark();

  const pair = useMemo(() => {
    const build = (brightness: Brightness) =>
      AppTheme.build({ brightness, flat, glass, palette, downColor, upColor, uiOpacity, style });
    return { light: build(Brightness.light), dark: build(Brightness.dark) };
  }, [palette, style, flat, glass, upColor, downColor, uiOpacity]);

  const theme = Brightness.forMode(themeMode, systemDark).isDark ? pair.dark : pair.light;
  const vars = useMemo(() => themeCssVariables(theme), [theme]);

  const applied = useRef<Record<string, string> | null>(null);
  const fadeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useLayoutEffect(() => {
    const root = document.documentElement;
    if (applied.current !== null) {
      // Colours cross-fade only on a change, never on the first paint.
      root.classList.add(themeChangingClass);
      if (fadeTimer.current !== null) clearTimeout(fadeTimer.current);
      fadeTimer.current = setTimeout(() => {
        fadeTimer.current = null;
        root.classList.remove(themeChangingClass);
      }, themeChangeMillis);
    }
    _applyToRoot(root, theme, vars, applied.current);
    applied.current = vars;
  }, [theme, vars]);

  useLayoutEffect(
    () => () => {
      if (fadeTimer.current !== null) clearTimeout(fadeTimer.current);
      fadeTimer.current = null;
      if (applied.current !== null) _clearRoot(document.documentElement, applied.current);
      applied.current = null;
    },
    [],
  );

  const value = useMemo<ThemeContextValue>(
    () => ({ theme, light: pair.light, dark: pair.dark, themeMode }),
    [theme, pair, themeMode],
  );
  return <ThemeContext.Provider value={value}>{children}</ThemeContext.Provider>;
}

function useThemeIn(hook: string): ThemeContextValue {
  const value = useContext(ThemeContext);
  if (value === null) throw new Error(`${hook} needs a ThemeProvider above it`);
  return value;
}

/** The light and dark themes and the one in use. */
export function useThemeContext(): ThemeContextValue {
  return useThemeIn('useThemeContext');
}

/** The theme in use. */
export function useTheme(): AppTheme {
  return useThemeIn('useTheme').theme;
}

/** The design tokens of the theme in use. */
export function useTokens(): AppTokens {
  return useThemeIn('useTokens').theme.tokens;
}

/** The text styles of the theme in use. */
export function useTextTheme(): TextTheme {
  return useThemeIn('useTextTheme').theme.textTheme;
}

/** Whether the theme in use is dark. */
export function useIsDark(): boolean {
  return useThemeIn('useIsDark').theme.colorScheme.isDark;
}
