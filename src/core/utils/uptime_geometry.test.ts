/*
 * Checks the filled share and the colour of the uptime track around their limits, with null and
 * NaN both counting as no value.
 */
import { describe, expect, it } from 'vitest';
import { AppTokens } from '../theme/app_tokens.ts';
import { Brightness } from '../theme/brightness.ts';
import { AccentPalette, UiStyle } from '../theme/palettes.ts';
import { uptimeFillColor, uptimeFillFraction } from './uptime_geometry.ts';

const tokens = AppTokens.build({
  accent: AccentPalette.terminal.color,
  brightness: Brightness.dark,
  flat: false,
  glass: false,
  downColor: null,
  upColor: null,
  uiOpacity: 1,
  style: UiStyle.orvane,
});

describe('uptimeFillFraction', () => {
  // Values outside 0..1 are clamped to the nearer end. NaN needs its own case because `Math.min`
  // and `Math.max` would pass it through.
  it.each([
    { value: 0.5, fraction: 0.5 },
    { value: 1, fraction: 1 },
    { value: 1.2, fraction: 1 },
    { value: -0.1, fraction: 0 },
    { value: null, fraction: 0 },
    { value: Number.NaN, fraction: 0 },
  ])('fills $fraction of the track for $value', ({ value, fraction }) => {
    expect(uptimeFillFraction(value)).toBe(fraction);
  });
});

describe('uptimeFillColor', () => {
  // Both limits are inclusive: 0.995 is still `up` and 0.97 still `pending`, while 0.9949 and
  // 0.9699 drop to the next band.
  it.each([
    { value: 1, color: 'up' },
    { value: 0.995, color: 'up' },
    { value: 0.9949, color: 'pending' },
    { value: 0.97, color: 'pending' },
    { value: 0.9699, color: 'down' },
    { value: 0, color: 'down' },
    { value: null, color: 'border' },
    { value: Number.NaN, color: 'border' },
  ] as const)('colours $value as $color', ({ value, color }) => {
    expect(uptimeFillColor(value, tokens)).toBe(tokens[color]);
  });
});
