import type { AppTokens } from '../theme/app_tokens.ts';
import { withOpacity, type Argb } from '../theme/color.ts';
import type { ShownStatus, StatusName } from './shown_status.ts';

/** Bar width limits of the heartbeat strip. */
export const heartbeatMinBarWidth = 0.8;
export const heartbeatMaxBarWidth = 14;
/** Gap between bars; the narrow gap is used once bars get thinner than `heartbeatWideGapFrom`. */
export const heartbeatWideGap = 1.6;
export const heartbeatNarrowGap = 0.6;
export const heartbeatWideGapFrom = 3;
/** Bars that are not `down` stand this fraction of the strip's height. */
export const heartbeatShortBar = 0.86;

/** The colour of each status in the strip. */
export type HeartbeatColors = Readonly<Record<StatusName, Argb>>;

export function heartbeatColors(tokens: AppTokens): HeartbeatColors {
  return Object.freeze({
    up: tokens.up,
    down: tokens.down,
    pending: tokens.pending,
    maintenance: tokens.maintenance,
    // Unknown beats carry no information: they stay in place but fade back.
    unknown: withOpacity(tokens.unknown, 0.35),
  });
}

/** The newest `maxBeats` of a list kept oldest first; the list itself when it is short enough. */
export function visibleBeats<T>(beats: readonly T[], maxBeats: number): readonly T[] {
  const max = Math.max(0, Math.floor(maxBeats));
  return beats.length > max ? beats.slice(beats.length - max) : beats;
}

/**
 * Whether two beat lists draw the same strip: the same statuses in the same places once cut to `maxBeats`.
 * Polls bring new heartbeat objects for every monitor, so the strip compares what it draws, not the list.
 */
export function sameStrip(
  a: readonly { readonly status: ShownStatus }[],
  b: readonly { readonly status: ShownStatus }[],
  maxBeats: number,
): boolean {
  if (a === b) return true;
  const va = visibleBeats(a, maxBeats);
  const vb = visibleBeats(b, maxBeats);
  if (va.length !== vb.length) return false;
  for (let i = 0; i < va.length; i++) {
    if (va[i].status !== vb[i].status) return false;
  }
  return true;
}

export interface HeartbeatBarRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly status: ShownStatus;
}

export interface HeartbeatLayout {
  readonly barWidth: number;
  readonly gap: number;
  /** Corner radius of every bar; 0 for square corners. */
  readonly radius: number;
  /** Oldest first; with many beats the first ones start left of 0. */
  readonly bars: readonly HeartbeatBarRect[];
}

const _emptyLayout: HeartbeatLayout = Object.freeze({ barWidth: 0, gap: 0, radius: 0, bars: Object.freeze([]) });

/** The bars of `statuses` (oldest first) in a strip `width` × `height`, right-aligned and standing on the bottom edge. */
export function layoutHeartbeats(options: {
  readonly statuses: readonly ShownStatus[];
  readonly width: number;
  readonly height: number;
  readonly squareCorners: boolean;
}): HeartbeatLayout {
  const { statuses, width, height, squareCorners } = options;
  const n = statuses.length;
  if (n === 0 || !(width > 0) || !(height > 0)) return _emptyLayout;
  const w = Math.min(Math.max((width - (n - 1) * heartbeatWideGap) / n, heartbeatMinBarWidth), heartbeatMaxBarWidth);
  const g = w >= heartbeatWideGapFrom ? heartbeatWideGap : heartbeatNarrowGap;
  const start = width - (n * w + (n - 1) * g);
  const short = height * heartbeatShortBar;
  const bars: HeartbeatBarRect[] = new Array(n);
  for (let i = 0; i < n; i++) {
    const status = statuses[i];
    const h = status.name === 'down' ? height : short;
    bars[i] = { x: start + i * (w + g), y: height - h, width: w, height: h, status };
  }
  return { barWidth: w, gap: g, radius: squareCorners ? 0 : w / 2.6, bars };
}
