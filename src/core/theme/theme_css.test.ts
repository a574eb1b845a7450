/*
 * Builds whole themes and checks the CSS custom properties they turn into, both Ionic's and the
 * app's own. Tests go through `cssOf`, which applies a change to `base` and returns the theme
 * beside its variables, so a value can be checked against literal text or against the token it
 * came from. `contrastOn` is tested directly at the end.
 */
import { describe, expect, it } from 'vitest';
import { AppTheme, type AppThemeOptions } from './app_theme.ts';
import { Brightness } from './brightness.ts';
import { toCss, toHex } from './color.ts';
import { AccentPalette, UiStyle } from './palettes.ts';
import { contrastOn, themeCssVariables } from './theme_css.ts';

/**
 * Null status colours let the theme's own defaults show, so tests can expect those literals
 * without setting them.
 */
const base: AppThemeOptions = {
  brightness: Brightness.light,
  flat: false,
  glass: false,
  palette: AccentPalette.terminal,
  downColor: null,
  upColor: null,
  uiOpacity: 1,
  style: UiStyle.orvane,
};

/**
 * The merge is shallow and a new theme is built on each call, so tests share no state.
 */
function cssOf(change: Partial<AppThemeOptions> = {}) {
  const theme = AppTheme.build({ ...base, ...change });
  return { theme, vars: themeCssVariables(theme) };
}

describe('themeCssVariables', () => {
  it('maps the colour scheme onto Ionic primary with its companions', () => {
    const { theme, vars } = cssOf({ brightness: Brightness.dark });
    expect(vars['--ion-color-primary']).toBe(toHex(theme.tokens.accentInk));
    // The dark accent ink: 0xff1670f5 at 55% over white is 0xff7fb0f9.
    expect(vars['--ion-color-primary-rgb']).toBe('127, 176, 249');
    // Taken from the scheme's `onPrimary`. `contrastOn` would choose black here, as the ink scores
    // about 170 against its limit of 128.
    expect(vars['--ion-color-primary-contrast']).toBe('#ffffff');
    expect(vars['--ion-color-primary-contrast-rgb']).toBe('255, 255, 255');
    expect(vars['--ion-color-primary-shade']).toMatch(/^#[0-9a-f]{6}$/);
    expect(vars['--ion-color-primary-tint']).toMatch(/^#[0-9a-f]{6}$/);
    expect(vars['--ion-color-secondary']).toBe('#1670f5');
    expect(vars['--ion-color-danger']).toBe('#f87171');
  });

  it.each([
    { brightness: Brightness.light, background: '#f4f6fb', text: '#101827', surface: '#ffffff' },
    { brightness: Brightness.dark, background: '#080e19', text: '#e9effa', surface: '#121a2a' },
  ])('sets the $brightness.name page, text and bar colours', ({ brightness, background, text, surface }) => {
    const { vars } = cssOf({ brightness });
    expect(vars['--ion-background-color']).toBe(background);
    expect(vars['--ion-text-color']).toBe(text);
    expect(vars['--ion-tab-bar-background']).toBe(surface);
    // `toCss` writes hex only for opaque colours, so a transparent bar comes out in rgba form.
    expect(vars['--ion-toolbar-background']).toBe('rgba(0, 0, 0, 0)');
    expect(vars['--orv-surface']).toBe(surface);
    // Step 50 mixes 5% of the text colour into the background.
    expect(vars['--ion-background-color-step-50']).not.toBe(background);
    expect(vars['--ion-text-color-step-950']).toBeDefined();
  });

  it('writes the status colours, soft fills and a custom up colour', () => {
    const { theme, vars } = cssOf({ upColor: 0xff22c55e });
    expect(vars['--orv-up']).toBe('#22c55e');
    expect(vars['--orv-down']).toBe('#dc2626');
    // An opacity of 0.1 is stored as alpha 26, and 26 / 255 prints as 0.102.
    expect(vars['--orv-down-soft']).toBe('rgba(220, 38, 38, 0.102)');
    expect(vars['--orv-up-soft']).toBe(toCss(theme.tokens.upSoft));
    // The tokens hold no soft fill for unknown, so the CSS writer makes it at 0.12: alpha 31,
    // printed as 0.122.
    expect(vars['--orv-unknown-soft']).toBe('rgba(124, 136, 153, 0.122)');
  });

  it.each([
    {
      style: UiStyle.orvane,
      radius: '14px',
      gap: '12px',
      insetX: '16px',
      padding: '16px 16px 16px 16px',
      pill: '999px',
    },
    {
      style: UiStyle.tencentCloud,
      radius: '2px',
      gap: '8px',
      insetX: '12px',
      padding: '12px 14px 12px 14px',
      pill: '2px',
    },
  ])('writes the $style.name metrics', ({ style, radius, gap, insetX, padding, pill }) => {
    const { vars } = cssOf({ style });
    // Padding follows the CSS order of top, right, bottom, left, so the dense style's 14
    // horizontal and 12 vertical read as 12px 14px 12px 14px.
    expect([
      vars['--orv-radius-card'],
      vars['--orv-gap'],
      vars['--orv-page-inset-x'],
      vars['--orv-card-padding'],
      vars['--orv-radius-pill'],
    ]).toEqual([radius, gap, insetX, padding, pill]);
  });

  it('writes the card opacity, the card background at that opacity and the shadow', () => {
    const glass = cssOf({ glass: true, uiOpacity: 0.5 }).vars;
    // 0.5 * 0.55 is 0.275, which the glass minimum raises to 0.35.
    expect(glass['--orv-card-opacity']).toBe('0.35');
    // Differs from the opacity above because alpha is stored in steps of 1/255: 0.35 becomes 89,
    // and 89 / 255 prints as 0.349.
    expect(glass['--orv-card-background']).toBe('rgba(255, 255, 255, 0.349)');
    expect(glass['--ion-card-background']).toBe(glass['--orv-card-background']);
    expect(cssOf().vars['--orv-card-shadow']).toBe('0px 6px 18px 0px rgba(15, 23, 42, 0.051)');
    // Dark themes carry an empty shadow list, which must become `none` because an empty value is
    // not a usable shadow.
    expect(cssOf({ brightness: Brightness.dark }).vars['--orv-card-shadow']).toBe('none');
  });

  it('writes the text styles', () => {
    const { vars } = cssOf();
    expect(vars['--orv-title-large-size']).toBe('18px');
    expect(vars['--orv-title-large-weight']).toBe('700');
    expect(vars['--orv-title-large-line-height']).toBe('1.25');
    expect(vars['--orv-title-large-letter-spacing']).toBe('-0.18px');
    // A style whose height is null keeps the font's own line height.
    expect(vars['--orv-label-large-line-height']).toBe('normal');
    expect(vars['--orv-numeric-features']).toBe('"tnum" 1');
  });

  it('writes component values and the scheme roles', () => {
    const { theme, vars } = cssOf({ brightness: Brightness.dark });
    expect(vars['--orv-nav-height']).toBe('64px');
    expect(vars['--orv-switch-track-off']).toBe('#2a3852');
    expect(vars['--orv-button-height']).toBe('46px');
    expect(vars['--orv-sheet-radius']).toBe('22px');
    expect(vars['--orv-density']).toBe('0');
    expect(vars['--orv-scheme-on-primary']).toBe('#ffffff');
    // The role `inversePrimary` reaches CSS as `inverse-primary`, since each capital becomes a
    // hyphen and its lower-case letter.
    expect(vars['--orv-scheme-inverse-primary']).toBe(toCss(theme.colorScheme.inversePrimary));
  });

  it('only writes custom properties with a value', () => {
    for (const [name, value] of Object.entries(cssOf().vars)) {
      // Allows no capitals, so a camelCase role or style name that skipped `_kebab` would fail.
      expect(name).toMatch(/^--(ion|orv)-[a-z0-9-]+$/);
      expect(value).not.toBe('');
      // String conversion hides bad numbers from the type checker: a NaN length would be written
      // as `NaNpx`.
      expect(value).not.toMatch(/NaN|undefined/);
    }
  });
});

describe('contrastOn', () => {
  // The weighted brightness decides, with black from 128 upwards: 0xfffbbf24 scores about 191 and
  // gets black, 0xff101827 about 23 and gets white.
  it.each([
    { color: 0xffffffff, expected: 0xff000000 },
    { color: 0xff101827, expected: 0xffffffff },
    { color: 0xfffbbf24, expected: 0xff000000 },
  ])('picks $expected on $color', ({ color, expected }) => {
    expect(contrastOn(color)).toBe(expected);
  });
});
