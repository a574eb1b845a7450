/*
 * Turns a few appearance preferences into the complete set of design values for one brightness and
 * one interface style. `AppTokens.build` settles the base colours first, because the soft fills,
 * accent ink, header gradient and card border are computed from them. It then passes everything to
 * the constructor, which copies the fields and freezes the instance. `cardOpacity` is not stored
 * but worked out on each read from `glass` and `uiOpacity`.
 */
import { UiStyle } from './palettes.ts';
import type { Brightness } from './brightness.ts';
import { alphaBlend, white, withOpacity, type Argb } from './color.ts';
import { insetsAll, insetsSymmetric, type BoxShadow, type EdgeInsets, type FontFeature } from './geometry.ts';

/** What `AppTokens.build` needs: the appearance preferences for one brightness. */
export interface AppTokensOptions {
  /** The palette colour. */
  readonly accent: Argb;
  readonly brightness: Brightness;
  /** "flat_gradients". */
  readonly flat: boolean;
  /** "ui_glass". */
  readonly glass: boolean;
  /** "status_down_color"; null keeps the theme's own. */
  readonly downColor: Argb | null;
  /** "status_up_color"; null keeps the theme's own. */
  readonly upColor: Argb | null;
  /** "ui_opacity". */
  readonly uiOpacity: number;
  /**
   * Compared by identity in `build`, so it must be one of the shared `UiStyle` members.
   */
  readonly style: UiStyle;
}

/** Every field of `AppTokens`, in order. */
export interface AppTokensFields {
  readonly style: UiStyle;
  readonly radiusSmall: number;
  readonly radiusMedium: number;
  readonly radiusCard: number;
  /** Radius of all four corners of chips and badges. */
  readonly pillRadius: number;
  readonly cardInsets: EdgeInsets;
  readonly gap: number;
  readonly pageInsets: EdgeInsets;
  /**
   * Empty when cards cast no shadow, never null.
   */
  readonly cardShadow: readonly BoxShadow[];
  readonly cardBorder: Argb;
  readonly surface: Argb;
  readonly surfaceMuted: Argb;
  readonly border: Argb;
  readonly up: Argb;
  readonly down: Argb;
  readonly pending: Argb;
  readonly maintenance: Argb;
  readonly unknown: Argb;
  readonly upSoft: Argb;
  readonly downSoft: Argb;
  readonly pendingSoft: Argb;
  readonly maintenanceSoft: Argb;
  readonly accent: Argb;
  readonly accentSoft: Argb;
  /**
   * Equals `accent` on light themes and a paler mix of it on dark ones.
   */
  readonly accentInk: Argb;
  readonly headerStart: Argb;
  readonly headerEnd: Argb;
  readonly textMuted: Argb;
  readonly text: Argb;
  readonly numericFeatures: readonly FontFeature[];
  readonly flat: boolean;
  readonly glass: boolean;
  /** Clamped to 0.4..1.0. */
  readonly uiOpacity: number;
}

/**
 * One list shared by all built tokens. `Object.freeze` is shallow, so the entry is frozen as well
 * as the array.
 */
const _tabularFigures: readonly FontFeature[] = Object.freeze([Object.freeze({ tag: 'tnum', value: 1 })]);

/**
 * Expects `lo` <= `hi`. NaN passes through as NaN.
 */
function _clamp(v: number, lo: number, hi: number): number {
  return Math.min(Math.max(v, lo), hi);
}

/** The app's own design values for one theme brightness. */
export class AppTokens implements AppTokensFields {
  /**
   * The `!` marks are needed because the compiler cannot see that `Object.assign` fills these
   * fields. A field added here but not to `AppTokensFields` would compile and stay undefined.
   */
  readonly style!: UiStyle;
  readonly radiusSmall!: number;
  readonly radiusMedium!: number;
  readonly radiusCard!: number;
  readonly pillRadius!: number;
  readonly cardInsets!: EdgeInsets;
  readonly gap!: number;
  readonly pageInsets!: EdgeInsets;
  readonly cardShadow!: readonly BoxShadow[];
  readonly cardBorder!: Argb;
  readonly surface!: Argb;
  readonly surfaceMuted!: Argb;
  readonly border!: Argb;
  readonly up!: Argb;
  readonly down!: Argb;
  readonly pending!: Argb;
  readonly maintenance!: Argb;
  readonly unknown!: Argb;
  readonly upSoft!: Argb;
  readonly downSoft!: Argb;
  readonly pendingSoft!: Argb;
  readonly maintenanceSoft!: Argb;
  readonly accent!: Argb;
  readonly accentSoft!: Argb;
  readonly accentInk!: Argb;
  readonly headerStart!: Argb;
  readonly headerEnd!: Argb;
  readonly textMuted!: Argb;
  readonly text!: Argb;
  readonly numericFeatures!: readonly FontFeature[];
  readonly flat!: boolean;
  readonly glass!: boolean;
  readonly uiOpacity!: number;

  constructor(fields: AppTokensFields) {
    Object.assign(this, fields);
    // Must follow the assignment, which would throw on a frozen object. The freeze does not reach
    // nested values, so lists and insets have to arrive frozen, as `build` supplies them.
    Object.freeze(this);
  }

  /** Opacity at which cards paint `surface`, so the background image shows through. */
  get cardOpacity(): number {
    // With glass, an opacity of 0.5 gives 0.275 and is lifted to 0.35, while 1 gives 0.55. Without
    // glass, 1 gives 0.96, so even full opacity leaves cards slightly translucent.
    return this.glass ? _clamp(this.uiOpacity * 0.55, 0.35, 0.8) : this.uiOpacity * 0.96;
  }

  /** The tokens of a theme; every theme carries them. */
  static of(theme: { readonly tokens: AppTokens }): AppTokens {
    return theme.tokens;
  }

  /**
   * Depends on nothing but its options, so a changed preference means building a new instance.
   */
  static build(o: AppTokensOptions): AppTokens {
    const dark = o.brightness.isDark;
    const tc = o.style === UiStyle.tencentCloud;
    const pick = (light: Argb, darkValue: Argb) => (dark ? darkValue : light);

    // A custom status colour applies to light and dark alike. Because of `??`, a colour of 0
    // counts as set and does not fall back.
    const up = o.upColor ?? pick(0xff15a66a, 0xff34d399);
    const down = o.downColor ?? pick(0xffdc2626, 0xfff87171);
    const pending = pick(0xffc2760a, 0xfffbbf24);
    const maintenance = pick(0xff1d6fe0, 0xff60a5fa);
    const unknown = pick(0xff7c8899, 0xff8794a9);

    const surface = pick(white, 0xff121a2a);
    const surfaceMuted = pick(0xfff1f4f9, 0xff0d1421);
    const border = pick(0xffe2e8f2, 0xff233149);
    const textMuted = pick(0xff69778c, 0xff93a1b8);
    const text = pick(0xff101827, 0xffe9effa);

    // The dense style keeps the full border colour. The rounded style softens it, by transparency
    // on dark and with a paler fixed colour on light.
    const cardBorder = tc ? border : dark ? withOpacity(border, 0.7) : 0xffedf1f7;
    // Replaces the alpha rather than scaling it, so a custom colour's own alpha is lost. On light,
    // 0xffdc2626 becomes 0x1adc2626, since 25.5 rounds to 26.
    const soft = (c: Argb) => withOpacity(c, dark ? 0.18 : 0.1);
    // Makes a signed ARGB value unsigned, so that -1 becomes 0xffffffff and equality checks on
    // colours work.
    const accent = o.accent >>> 0;
    // On dark, the accent is laid at 55% over white to stay readable: 0xff1670f5 becomes
    // 0xff7fb0f9.
    const accentInk = dark ? alphaBlend(withOpacity(accent, 0.55), white) : accent;
    // With flat set, the end equals `headerStart`, so the gradient shows a single colour.
    // Otherwise the accent is mixed into a near-black.
    const headerEnd = o.flat
      ? accent
      : alphaBlend(withOpacity(accent, dark ? 0.52 : 0.62), dark ? 0xff05090f : 0xff081326);
    const cardShadow: readonly BoxShadow[] =
      !tc && !dark
        ? Object.freeze([
            Object.freeze({
              color: withOpacity(0xff0f172a, 0.05),
              offsetX: 0,
              offsetY: 6,
              blurRadius: 18,
              spreadRadius: 0,
            }),
          ])
        : Object.freeze([]);

    // `uiOpacity` is clamped only here, so `cardOpacity` without glass cannot fall below 0.4 *
    // 0.96 = 0.384 for built tokens.
    return new AppTokens({
      style: o.style,
      radiusSmall: tc ? 0 : 6,
      radiusMedium: tc ? 2 : 10,
      radiusCard: tc ? 2 : 14,
      pillRadius: tc ? 2 : 999,
      cardInsets: tc ? insetsSymmetric(14, 12) : insetsAll(16),
      gap: tc ? 8 : 12,
      pageInsets: tc ? insetsSymmetric(12, 10) : insetsSymmetric(16, 12),
      cardShadow,
      cardBorder,
      surface,
      surfaceMuted,
      border,
      up: up >>> 0,
      down: down >>> 0,
      pending,
      maintenance,
      unknown,
      upSoft: soft(up),
      downSoft: soft(down),
      pendingSoft: soft(pending),
      maintenanceSoft: soft(maintenance),
      accent,
      accentSoft: withOpacity(accent, dark ? 0.22 : 0.1),
      accentInk,
      headerStart: accent,
      headerEnd,
      textMuted,
      text,
      numericFeatures: _tabularFigures,
      flat: o.flat,
      glass: o.glass,
      uiOpacity: _clamp(o.uiOpacity, 0.4, 1.0),
    });
  }
}
