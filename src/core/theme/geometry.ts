import type { Argb } from './color.ts';

/** Spacing on the four sides, in logical pixels. */
export interface EdgeInsets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export function insetsAll(value: number): EdgeInsets {
  return Object.freeze({ left: value, top: value, right: value, bottom: value });
}

export function insetsSymmetric(horizontal: number, vertical: number): EdgeInsets {
  return Object.freeze({ left: horizontal, top: vertical, right: horizontal, bottom: vertical });
}

/** One drop shadow; blur and spread in logical pixels. */
export interface BoxShadow {
  readonly color: Argb;
  readonly offsetX: number;
  readonly offsetY: number;
  readonly blurRadius: number;
  readonly spreadRadius: number;
}

/** An OpenType feature switch, e.g. tabular figures. */
export interface FontFeature {
  readonly tag: string;
  readonly value: number;
}
