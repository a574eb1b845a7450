/*
 * Checks that the theme builder joins its three sources correctly: the design tokens, the tonal
 * scheme seeded from the palette colour, and fixed values picked by brightness or style. Each
 * theme starts from one shared set of preferences and changes just what the case is about, so an
 * expectation that mentions no option rests on those defaults. Values owned by the tokens are
 * mostly compared with the theme's own token object, while fixed colours, sizes and radii are
 * written out as literals.
 */
import { describe, expect, it } from 'vitest';
import { AppTheme, colorRoles, seededColorScheme, textStyleNames, type AppThemeOptions } from './app_theme.ts';
import { Brightness } from './brightness.ts';
import { AccentPalette, UiStyle } from './palettes.ts';

/**
 * Null status colours leave the built-in ones in force. Changing a value here shifts the cases
 * that call the helper with few or no options.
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
 * The later spread wins, so a key in the change replaces the default even when its value is null.
 */
function theme(change: Partial<AppThemeOptions> = {}) {
  return AppTheme.build({ ...base, ...change });
}

describe('AppTheme.build colour scheme', () => {
  it.each([Brightness.light, Brightness.dark])(
    'overrides the seeded scheme with the tokens in $name mode',
    (brightness) => {
      // A palette other than the default and a custom down colour prove that the values really
      // travel from the options into the scheme.
      const t = theme({ brightness, palette: AccentPalette.byId('teal'), downColor: 0xffef4444 });
      const cs = t.colorScheme;
      expect(cs.primary).toBe(t.tokens.accentInk);
      expect(cs.secondary).toBe(t.tokens.accent);
      // The accent is the palette colour unchanged in both modes, whereas the ink used for primary
      // is lighter in dark mode.
      expect(cs.secondary).toBe(AccentPalette.byId('teal').color);
      expect(cs.surface).toBe(t.tokens.surface);
      expect(cs.error).toBe(0xffef4444);
      expect(cs.onPrimary).toBe(0xffffffff);
      expect(cs.isDark).toBe(brightness.isDark);
    },
  );

  it('takes the other roles from the tonal scheme of the palette colour', () => {
    // The flag has to agree with the dark brightness below, since light and dark read different
    // value lists.
    const seeded = seededColorScheme(AccentPalette.terminal.color, true);
    const cs = theme({ brightness: Brightness.dark }).colorScheme;
    expect(cs.tertiary).toBe(seeded.tertiary);
    expect(cs.onSurface).toBe(seeded.onSurface);
    for (const role of colorRoles) {
      // An opaque ARGB value lies between 0xff000000 and 0xffffffff. The lower bound fails for a
      // role the table left undefined, for a translucent colour and for a negative number from
      // signed 32-bit arithmetic.
      expect(cs[role]).toBeGreaterThanOrEqual(0xff000000);
      expect(cs[role]).toBeLessThanOrEqual(0xffffffff);
    }
  });

  it('seeds differently per palette and brightness', () => {
    const a = seededColorScheme(AccentPalette.byId('crimson').color, false);
    expect(a.primaryContainer).not.toBe(seededColorScheme(AccentPalette.byId('teal').color, false).primaryContainer);
    expect(a.primaryContainer).not.toBe(seededColorScheme(AccentPalette.byId('crimson').color, true).primaryContainer);
  });
});

describe('AppTheme.build', () => {
  it.each([
    { brightness: Brightness.light, scaffold: 0xfff4f6fb, statusBarIcons: 'dark' },
    { brightness: Brightness.dark, scaffold: 0xff080e19, statusBarIcons: 'light' },
  ])('paints the $brightness.name scaffold', ({ brightness, scaffold, statusBarIcons }) => {
    const t = theme({ brightness });
    expect(t.scaffoldBackground).toBe(scaffold);
    expect(t.components.appBar.statusBarIcons).toBe(statusBarIcons);
    expect(t.brightness).toBe(brightness);
  });

  it('is compact for tencentCloud and standard for orvane', () => {
    expect(theme({ style: UiStyle.tencentCloud }).visualDensity.name).toBe('compact');
    expect(theme().visualDensity).toEqual({ name: 'standard', horizontal: 0, vertical: 0 });
  });

  it('passes the appearance preferences into the tokens', () => {
    // Each option here differs from its default, so a preference lost on the way to the tokens
    // would show up.
    const t = theme({ glass: true, flat: true, uiOpacity: 0.5, upColor: 0xff22c55e, style: UiStyle.tencentCloud });
    expect([t.tokens.glass, t.tokens.flat, t.tokens.uiOpacity, t.tokens.up, t.tokens.style]).toEqual([
      true,
      true,
      0.5,
      0xff22c55e,
      UiStyle.tencentCloud,
    ]);
    // Glass gives 0.55 at full opacity and half of that is 0.275, so 0.35 shows a lower limit at
    // work.
    expect(t.tokens.cardOpacity).toBeCloseTo(0.35, 10);
  });

  it('sets every text style in the text colour with -1 % letter spacing', () => {
    const t = theme({ brightness: Brightness.dark });
    // The comparison is sensitive to order, which holds because the builder walks the name list in
    // sequence.
    expect(Object.keys(t.textTheme)).toEqual([...textStyleNames]);
    for (const name of textStyleNames) {
      const s = t.textTheme[name];
      expect(s.color).toBe(t.tokens.text);
      // For size 15.5 the spacing is -0.155. Closeness instead of equality allows for
      // floating-point rounding.
      expect(s.letterSpacing).toBeCloseTo(-0.01 * s.fontSize, 10);
    }
    expect(t.textTheme.titleMedium).toMatchObject({ fontSize: 15.5, fontWeight: 700, height: 1.3 });
    expect(t.textTheme.labelSmall).toMatchObject({ fontSize: 11, fontWeight: 600, height: null });
  });

  // Sheets are the exception in the tencentCloud row: they are fully square, while the other parts
  // keep a radius of 2.
  it.each([
    { style: UiStyle.orvane, button: 12, textButton: 10, snack: 12, sheet: 22, dialog: 18, popup: 12, input: 10 },
    { style: UiStyle.tencentCloud, button: 2, textButton: 2, snack: 2, sheet: 0, dialog: 2, popup: 2, input: 2 },
  ])('rounds $style.name components', ({ style, ...expected }) => {
    const c = theme({ style }).components;
    expect({
      button: c.filledButton.radius,
      textButton: c.textButton.radius,
      snack: c.snackBar.radius,
      sheet: c.bottomSheet.topRadius,
      dialog: c.dialog.radius,
      popup: c.popupMenu.radius,
      input: c.input.radius,
    }).toEqual(expected);
    // Outlined and filled buttons must share one radius, so the table needs no column of its own
    // for them.
    expect(c.outlinedButton.radius).toBe(expected.button);
  });

  it.each([
    {
      brightness: Brightness.light,
      thumbOff: 0xffffffff,
      trackOff: 0xffd7deea,
      snack: 0xff17233a,
      tooltip: 0xff17233a,
    },
    { brightness: Brightness.dark, thumbOff: 0xff9aa8be, trackOff: 0xff2a3852, snack: 0xff1b2740, tooltip: 0xff22304a },
  ])('colours switches, snack bars and tooltips for $brightness.name mode', ({ brightness, ...expected }) => {
    const t = theme({ brightness });
    const c = t.components;
    expect({
      thumbOff: c.switchTheme.thumbUnselected,
      trackOff: c.switchTheme.trackUnselected,
      snack: c.snackBar.background,
      tooltip: c.tooltip.background,
    }).toEqual(expected);
    expect(c.switchTheme.trackSelected).toBe(t.tokens.accent);
    expect(c.switchTheme.thumbSelected).toBe(0xffffffff);
  });

  it('styles inputs, navigation and menus from the tokens', () => {
    const t = theme({ brightness: Brightness.dark, downColor: 0xffef4444 });
    const c = t.components;
    expect(c.input.focusedBorder).toEqual({ color: t.tokens.accent, width: 1.6 });
    // On an error the colour comes from the down token, while the greater width still signals
    // focus.
    expect(c.input.focusedErrorBorder).toEqual({ color: 0xffef4444, width: 1.6 });
    expect(c.input.fill).toBe(t.tokens.surfaceMuted);
    expect(c.navigationBar.labelSelected).toMatchObject({ fontSize: 11, fontWeight: 700, color: t.tokens.accentInk });
    expect(c.navigationBar.label).toMatchObject({ fontWeight: 500, color: t.tokens.textMuted });
    expect(c.navigationBar.indicator).toBe(t.tokens.accentSoft);
    expect(c.popupMenu.side.color).toBe(t.tokens.cardBorder);
    expect(c.card).toMatchObject({ background: t.tokens.surface, elevation: 0, margin: 0, radius: 14 });
    // Looks at a nested object, because freezing the theme alone would leave its components open
    // to change.
    expect(Object.isFrozen(c.navigationBar)).toBe(true);
  });
});
