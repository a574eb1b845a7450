/*
 * Pins down the design tokens that the theme is built from: status colours, soft fills, card
 * opacity, corner radii, spacing, accent shades and neutrals. Each case builds tokens from shared
 * defaults with a few options changed, then compares them with literal values or with a second
 * token object. Brightness mainly drives the colours and style mainly the metrics, while card
 * borders and shadows depend on both, so those are tested in combination.
 */
import { describe, expect, it } from 'vitest';
import { AppTokens, type AppTokensOptions } from './app_tokens.ts';
import { Brightness } from './brightness.ts';
import { alphaOf } from './color.ts';
import { AccentPalette, UiStyle } from './palettes.ts';

/**
 * The defaults are orvane in light mode with no custom colours, glass or flat gradients. Cases
 * that pass no options describe exactly this setup.
 */
const base: AppTokensOptions = {
  accent: AccentPalette.terminal.color,
  brightness: Brightness.light,
  flat: false,
  glass: false,
  downColor: null,
  upColor: null,
  uiOpacity: 1,
  style: UiStyle.orvane,
};

function tokens(change: Partial<AppTokensOptions> = {}): AppTokens {
  return AppTokens.build({ ...base, ...change });
}

const light = Brightness.light;
const dark = Brightness.dark;

describe('AppTokens.build status colours', () => {
  it.each([
    {
      brightness: light,
      up: 0xff15a66a,
      down: 0xffdc2626,
      pending: 0xffc2760a,
      maintenance: 0xff1d6fe0,
      unknown: 0xff7c8899,
    },
    {
      brightness: dark,
      up: 0xff34d399,
      down: 0xfff87171,
      pending: 0xfffbbf24,
      maintenance: 0xff60a5fa,
      unknown: 0xff8794a9,
    },
  ])('uses the built-in colours in $brightness.name mode', ({ brightness, ...expected }) => {
    const t = tokens({ brightness });
    // The picked fields must match the keys left in the expected object once brightness is taken
    // out, since toEqual compares both ways.
    expect({ up: t.up, down: t.down, pending: t.pending, maintenance: t.maintenance, unknown: t.unknown }).toEqual(
      expected,
    );
  });

  it.each([light, dark])(
    'lets a custom up colour replace the built-in one in $name mode, soft fill included',
    (brightness) => {
      const t = tokens({ brightness, upColor: 0xff22c55e });
      expect(t.up).toBe(0xff22c55e);
      // The mask drops the alpha byte: for 0x1a22c55e it leaves 0x22c55e. It shows that the soft
      // fill follows the custom colour without fixing its translucency.
      expect(t.upSoft & 0xffffff).toBe(0x22c55e);
      // A second build without the custom colour gives the reference, so the case shows that up
      // and down do not influence each other.
      expect(t.down).toBe(tokens({ brightness }).down);
    },
  );

  it.each([light, dark])('lets a custom down colour replace the built-in one in $name mode', (brightness) => {
    const t = tokens({ brightness, downColor: 0xffef4444 });
    expect(t.down).toBe(0xffef4444);
    expect(t.downSoft & 0xffffff).toBe(0xef4444);
  });

  // Alpha counts from 0 to 255, so 26 is about 10 %, 46 about 18 % and 56 about 22 %. Fills are
  // stronger in dark mode, and there the accent fill is stronger than the status fills.
  it.each([
    { brightness: light, alpha: 26, accentAlpha: 26 },
    { brightness: dark, alpha: 46, accentAlpha: 56 },
  ])('makes soft fills translucent in $brightness.name mode', ({ brightness, alpha, accentAlpha }) => {
    const t = tokens({ brightness });
    expect([t.upSoft, t.downSoft, t.pendingSoft, t.maintenanceSoft].map(alphaOf)).toEqual([alpha, alpha, alpha, alpha]);
    expect(alphaOf(t.accentSoft)).toBe(accentAlpha);
  });
});

describe('AppTokens.cardOpacity', () => {
  // Without glass the result is 0.96 times the clamped opacity: 0.1 is raised to 0.4 and gives
  // 0.384, while 3 is cut to 1 and gives 0.96. With glass the factor is 0.55, but 0.5 gives 0.35
  // and not 0.275, so a lower limit applies.
  it.each([
    { glass: true, uiOpacity: 0.5, expected: 0.35 },
    { glass: false, uiOpacity: 0.5, expected: 0.48 },
    { glass: true, uiOpacity: 1, expected: 0.55 },
    { glass: false, uiOpacity: 1, expected: 0.96 },
    { glass: false, uiOpacity: 0.1, expected: 0.384 },
    { glass: false, uiOpacity: 3, expected: 0.96 },
  ])('is $expected with glass $glass at interface opacity $uiOpacity', ({ glass, uiOpacity, expected }) => {
    expect(tokens({ glass, uiOpacity }).cardOpacity).toBeCloseTo(expected, 10);
  });

  // Reads the stored value, so the limit is shown to apply when the tokens are built and not just
  // when card opacity is worked out.
  it('clamps the interface opacity to 0.4..1.0', () => {
    expect([
      tokens({ uiOpacity: 0 }).uiOpacity,
      tokens({ uiOpacity: 0.7 }).uiOpacity,
      tokens({ uiOpacity: 2 }).uiOpacity,
    ]).toEqual([0.4, 0.7, 1]);
  });
});

describe('AppTokens.build style metrics', () => {
  it('gives tencentCloud square corners, dense spacing and no shadow, also in light mode', () => {
    // Light mode is set on purpose: it is the mode in which orvane casts a shadow, so an empty
    // list here must come from the style.
    const t = tokens({ style: UiStyle.tencentCloud, brightness: light });
    expect([t.radiusSmall, t.radiusMedium, t.radiusCard, t.pillRadius, t.gap]).toEqual([0, 2, 2, 2, 8]);
    expect(t.cardInsets).toEqual({ left: 14, top: 12, right: 14, bottom: 12 });
    expect(t.pageInsets).toEqual({ left: 12, top: 10, right: 12, bottom: 10 });
    expect(t.cardShadow).toEqual([]);
    expect(t.cardBorder).toBe(t.border);
  });

  it('gives orvane rounded corners and airy spacing', () => {
    const t = tokens();
    // A pill radius of 999 exceeds half the height of ordinary controls, which gives them fully
    // round ends.
    expect([t.radiusSmall, t.radiusMedium, t.radiusCard, t.pillRadius, t.gap]).toEqual([6, 10, 14, 999, 12]);
    expect(t.cardInsets).toEqual({ left: 16, top: 16, right: 16, bottom: 16 });
    expect(t.pageInsets).toEqual({ left: 16, top: 12, right: 16, bottom: 12 });
  });

  it('casts a card shadow only for orvane in light mode', () => {
    // The leading byte 0x0d is the alpha, 13 of 255, so the shadow is only about 5 % opaque.
    expect(tokens().cardShadow).toEqual([
      { color: 0x0d0f172a, offsetX: 0, offsetY: 6, blurRadius: 18, spreadRadius: 0 },
    ]);
    const darkOrvane = tokens({ brightness: dark });
    expect(darkOrvane.cardShadow).toEqual([]);
    // Losing the shadow in dark mode must not change the shape, so the orvane radius is checked as
    // well.
    expect(darkOrvane.radiusCard).toBe(14);
  });

  // In dark mode both styles start from the border colour 0x233149. Orvane softens it to alpha
  // 0xb3, about 70 %, while tencentCloud keeps it opaque. Light orvane uses a separate, paler
  // colour than the border token.
  it.each([
    { style: UiStyle.orvane, brightness: light, expected: 0xffedf1f7 },
    { style: UiStyle.orvane, brightness: dark, expected: 0xb3233149 },
    { style: UiStyle.tencentCloud, brightness: dark, expected: 0xff233149 },
  ])('outlines $style.name cards in $brightness.name mode with $expected', ({ style, brightness, expected }) => {
    expect(tokens({ style, brightness }).cardBorder).toBe(expected);
  });
});

describe('AppTokens.build accent shades', () => {
  it('draws the header in one solid accent colour with flat gradients on', () => {
    // Dark mode is added because the gradient's end depends on brightness; the flat setting has to
    // win over that.
    const t = tokens({ flat: true, brightness: dark });
    expect([t.headerStart, t.headerEnd]).toEqual([t.accent, t.accent]);
  });

  // The end colour is darker in dark mode: each channel of 0x0d3e86 is below its counterpart in
  // 0x104ca6. The start is the palette colour in both.
  it.each([
    { brightness: light, expected: 0xff104ca6 },
    { brightness: dark, expected: 0xff0d3e86 },
  ])('ends the header gradient in a deeper accent in $brightness.name mode', ({ brightness, expected }) => {
    const t = tokens({ brightness });
    expect(t.headerStart).toBe(AccentPalette.terminal.color);
    expect(t.headerEnd).toBe(expected);
  });

  it('uses the accent as ink in light mode and a lighter accent in dark mode', () => {
    expect(tokens().accentInk).toBe(AccentPalette.terminal.color);
    expect(tokens({ brightness: dark }).accentInk).toBe(0xff7fb0f9);
  });
});

describe('AppTokens', () => {
  it('holds its fields in the documented order and cannot be changed', () => {
    const t = tokens();
    // Array comparison makes this strict about order as well as names, so adding, removing or
    // moving a token field means updating this list.
    expect(Object.keys(t)).toEqual([
      'style',
      'radiusSmall',
      'radiusMedium',
      'radiusCard',
      'pillRadius',
      'cardInsets',
      'gap',
      'pageInsets',
      'cardShadow',
      'cardBorder',
      'surface',
      'surfaceMuted',
      'border',
      'up',
      'down',
      'pending',
      'maintenance',
      'unknown',
      'upSoft',
      'downSoft',
      'pendingSoft',
      'maintenanceSoft',
      'accent',
      'accentSoft',
      'accentInk',
      'headerStart',
      'headerEnd',
      'textMuted',
      'text',
      'numericFeatures',
      'flat',
      'glass',
      'uiOpacity',
    ]);
    // Object.isFrozen looks at the token object itself and says nothing about nested values such
    // as the insets.
    expect(Object.isFrozen(t)).toBe(true);
    // The OpenType feature "tnum" selects tabular figures, which share one width and so keep
    // changing numbers from shifting.
    expect(t.numericFeatures).toEqual([{ tag: 'tnum', value: 1 }]);
  });

  it.each([
    {
      brightness: light,
      surface: 0xffffffff,
      surfaceMuted: 0xfff1f4f9,
      border: 0xffe2e8f2,
      textMuted: 0xff69778c,
      text: 0xff101827,
    },
    {
      brightness: dark,
      surface: 0xff121a2a,
      surfaceMuted: 0xff0d1421,
      border: 0xff233149,
      textMuted: 0xff93a1b8,
      text: 0xffe9effa,
    },
  ])('has the $brightness.name neutrals', ({ brightness, ...expected }) => {
    const t = tokens({ brightness });
    expect({
      surface: t.surface,
      surfaceMuted: t.surfaceMuted,
      border: t.border,
      textMuted: t.textMuted,
      text: t.text,
    }).toEqual(expected);
  });
});
