import type { AppTokens } from '../theme/app_tokens.ts';
import type { Argb } from '../theme/color.ts';

/** Height of the uptime track. */
export const uptimeTrackHeight = 6;
/** At or above this the fill is `up`; at or above `uptimeFairFrom` it is `pending`; below, `down`. */
export const uptimeGoodFrom = 0.995;
export const uptimeFairFrom = 0.97;

function _known(value: number | null | undefined): value is number {
  return value != null && Number.isFinite(value);
}

/** The filled share of the track, 0..1; none fills nothing. */
export function uptimeFillFraction(value: number | null | undefined): number {
  return _known(value) ? Math.min(Math.max(value, 0), 1) : 0;
}

/** The fill colour for an uptime fraction; `border` when there is none. */
export function uptimeFillColor(value: number | null | undefined, tokens: AppTokens): Argb {
  if (!_known(value)) return tokens.border;
  if (value >= uptimeGoodFrom) return tokens.up;
  if (value >= uptimeFairFrom) return tokens.pending;
  return tokens.down;
}

/** Corner radius of the track and its fill. */
export function uptimeRadius(squareCorners: boolean): number {
  return squareCorners ? 0 : 6;
}
