/** Colours are 32-bit ARGB numbers, kept unsigned (0xAARRGGBB). */
export type Argb = number;

export const white: Argb = 0xffffffff;
export const black: Argb = 0xff000000;
export const transparent: Argb = 0x00000000;

export function alphaOf(color: Argb): number {
  return (color >>> 24) & 0xff;
}

export function redOf(color: Argb): number {
  return (color >>> 16) & 0xff;
}

export function greenOf(color: Argb): number {
  return (color >>> 8) & 0xff;
}

export function blueOf(color: Argb): number {
  return color & 0xff;
}

export function fromArgb(a: number, r: number, g: number, b: number): Argb {
  return (((a & 0xff) << 24) | ((r & 0xff) << 16) | ((g & 0xff) << 8) | (b & 0xff)) >>> 0;
}

/** The colour with its alpha replaced by `opacity` (0..1, clamped), rounded to the nearest step of 1/255. */
export function withOpacity(color: Argb, opacity: number): Argb {
  const a = Math.round(255 * Math.min(Math.max(opacity, 0), 1));
  return ((a << 24) | (color & 0x00ffffff)) >>> 0;
}

/** `foreground` painted over `background` (source-over, integer channels). */
export function alphaBlend(foreground: Argb, background: Argb): Argb {
  const alpha = alphaOf(foreground);
  if (alpha === 0) return background >>> 0;
  const inv = 0xff - alpha;
  let backAlpha = alphaOf(background);
  if (backAlpha === 0xff) {
    const mix = (f: number, b: number) => Math.trunc((alpha * f + inv * b) / 0xff);
    return fromArgb(
      0xff,
      mix(redOf(foreground), redOf(background)),
      mix(greenOf(foreground), greenOf(background)),
      mix(blueOf(foreground), blueOf(background)),
    );
  }
  backAlpha = Math.trunc((backAlpha * inv) / 0xff);
  const outAlpha = alpha + backAlpha;
  const mix = (f: number, b: number) => Math.trunc((f * alpha + b * backAlpha) / outAlpha);
  return fromArgb(
    outAlpha,
    mix(redOf(foreground), redOf(background)),
    mix(greenOf(foreground), greenOf(background)),
    mix(blueOf(foreground), blueOf(background)),
  );
}

/** `color` moved `amount` (0..1) of the way towards `toward`, alpha kept from `color`. */
export function mix(color: Argb, toward: Argb, amount: number): Argb {
  const t = Math.min(Math.max(amount, 0), 1);
  const ch = (a: number, b: number) => Math.round(a + (b - a) * t);
  return fromArgb(
    alphaOf(color),
    ch(redOf(color), redOf(toward)),
    ch(greenOf(color), greenOf(toward)),
    ch(blueOf(color), blueOf(toward)),
  );
}

function _hex2(n: number): string {
  return n.toString(16).padStart(2, '0');
}

/** "#rrggbb", ignoring alpha. */
export function toHex(color: Argb): string {
  return `#${_hex2(redOf(color))}${_hex2(greenOf(color))}${_hex2(blueOf(color))}`;
}

/** "r, g, b": the form Ionic's `-rgb` variables take. */
export function toRgbTriplet(color: Argb): string {
  return `${redOf(color)}, ${greenOf(color)}, ${blueOf(color)}`;
}

/** A CSS colour: "#rrggbb" when opaque, otherwise "rgba(r, g, b, a)" with alpha to three decimals. */
export function toCss(color: Argb): string {
  const a = alphaOf(color);
  if (a === 0xff) return toHex(color);
  const alpha = Math.round((a / 255) * 1000) / 1000;
  return `rgba(${toRgbTriplet(color)}, ${alpha})`;
}

/** Relative luminance (sRGB, 0..1) of the colour's RGB part. */
export function luminanceOf(color: Argb): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(redOf(color)) + 0.7152 * lin(greenOf(color)) + 0.0722 * lin(blueOf(color));
}
