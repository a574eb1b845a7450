/*
 * Pins the numbers behind the heartbeat strip: which beats are shown, where their bars stand, when
 * two lists draw alike, and which colours are used. Beats run oldest first throughout, so cutting
 * drops from the front and the layout is anchored at the right edge. Expected positions are worked
 * out by hand from the width, the gap and the bar limits, and most are compared with a tolerance
 * because they are fractions.
 */
import { describe, expect, it } from 'vitest';
import { beats } from '../../../test_support/heartbeats.ts';
import { MonitorStatus } from '../../data/models/status_page.ts';
import { AppTokens } from '../theme/app_tokens.ts';
import { Brightness } from '../theme/brightness.ts';
import { AccentPalette, UiStyle } from '../theme/palettes.ts';
import { heartbeatColors, layoutHeartbeats, sameStrip, visibleBeats } from './heartbeat_geometry.ts';

const { up, down, pending, maintenance, unknown } = MonitorStatus;

describe('visibleBeats', () => {
  it('keeps the newest maxBeats of a longer list, oldest at the left', () => {
    const list = beats(Array.from({ length: 100 }, (_, i) => (i % 7 === 0 ? down : up)));
    const shown = visibleBeats(list, 60);
    expect(shown).toHaveLength(60);
    // With 100 beats and room for 60, the first one kept is index 100 - 60 = 40. `toBe` also
    // requires the same object, not an equal copy.
    expect(shown[0]).toBe(list[40]);
    expect(shown[59]).toBe(list[99]);
  });

  it.each([
    { count: 0, max: 60, expected: 0 },
    { count: 60, max: 60, expected: 60 },
    { count: 12, max: 50, expected: 12 },
    { count: 5, max: 0, expected: 0 },
  ])('shows $expected of $count beats with maxBeats $max', ({ count, max, expected }) => {
    expect(visibleBeats(beats(new Array(count).fill(up)), max)).toHaveLength(expected);
  });
});

describe('layoutHeartbeats', () => {
  const layout = (n: number, width: number, height = 22, squareCorners = false) =>
    layoutHeartbeats({ statuses: new Array<MonitorStatus>(n).fill(up), width, height, squareCorners });

  it.each([
    // one beat: the widest bar, hugging the right edge
    { n: 1, width: 300, barWidth: 14, gap: 1.6, firstX: 286 },
    // 60 beats filling 300 exactly
    { n: 60, width: 300, barWidth: (300 - 59 * 1.6) / 60, gap: 1.6, firstX: 0 },
    // bars under 3 wide get the narrow gap, so the strip no longer reaches the left edge
    { n: 50, width: 200, barWidth: (200 - 49 * 1.6) / 50, gap: 0.6, firstX: 200 - (50 * 2.432 + 49 * 0.6) },
    // too narrow: bars stop at 0.8 and the oldest fall off the left edge
    { n: 200, width: 100, barWidth: 0.8, gap: 0.6, firstX: 100 - (200 * 0.8 + 199 * 0.6) },
  ])('lays out $n beats in $width', ({ n, width, barWidth, gap, firstX }) => {
    const l = layout(n, width);
    // The width is first worked out with the wide gap and then limited. For 50 beats in 200 that
    // is (200 - 49 * 1.6) / 50 = 2.432, which is under 3, so the gap becomes 0.6 without the width
    // being worked out again.
    expect(l.barWidth).toBeCloseTo(barWidth, 9);
    expect(l.gap).toBe(gap);
    expect(l.bars).toHaveLength(n);
    // Right alignment decides the first x. 200 beats at 0.8 with gaps of 0.6 take 279.4, so in a
    // width of 100 the oldest bar starts at -179.4.
    expect(l.bars[0].x).toBeCloseTo(firstX, 9);
    const last = l.bars[n - 1];
    expect(last.x + last.width).toBeCloseTo(width, 9);
    // The distance between neighbours is one bar plus one gap, also for bars left of 0.
    for (let i = 1; i < n; i++) expect(l.bars[i].x - l.bars[i - 1].x).toBeCloseTo(barWidth + gap, 9);
  });

  it('rounds corners to w / 2.6, or squares them', () => {
    expect(layout(1, 300).radius).toBeCloseTo(14 / 2.6, 9);
    expect(layout(1, 300, 22, true).radius).toBe(0);
  });

  it('draws down beats at full height and the rest at 0.86, all standing on the bottom edge', () => {
    const statuses = [up, down, pending, maintenance, unknown];
    const l = layoutHeartbeats({ statuses, width: 200, height: 50, squareCorners: false });
    expect(l.bars.map((b) => b.status)).toEqual(statuses);
    // 0.86 of a height of 50 is 43; only `down` gets the full 50.
    expect(l.bars.map((b) => b.height)).toEqual([43, 50, 43, 43, 43]);
    for (const b of l.bars) expect(b.y + b.height).toBeCloseTo(50, 9);
  });

  it.each([
    { n: 0, width: 300, height: 22 },
    { n: 5, width: 0, height: 22 },
    { n: 5, width: 300, height: 0 },
  ])('draws nothing for $n beats in $width × $height', ({ n, width, height }) => {
    // An empty strip or one without area must give no bars before any division by the number of
    // beats takes place.
    expect(layout(n, width, height).bars).toHaveLength(0);
  });
});

describe('sameStrip', () => {
  it('treats new heartbeat objects with the same statuses as the same strip', () => {
    // The two lists are separate arrays, so the shortcut for identical lists does not apply and
    // the statuses themselves are compared.
    expect(sameStrip(beats([up, up, down]), beats([up, up, down]), 60)).toBe(true);
  });

  it.each([
    { name: 'a changed status', a: [up, up, down], b: [up, down, down], max: 60, same: false },
    { name: 'a new beat', a: [up, up], b: [up, up, up], max: 60, same: false },
    { name: 'a change only in a beat that is cut off', a: [down, up, up], b: [pending, up, up], max: 2, same: true },
    { name: 'the window moving over equal beats', a: [up, up, up], b: [up, up, up, up], max: 3, same: true },
  ])('$name gives same = $same', ({ a, b, max, same }) => {
    // Both lists are cut before their lengths are compared. That is why three and four equal beats
    // with a maximum of 3 count as the same strip, while two and three beats under a maximum of 60
    // do not.
    expect(sameStrip(beats(a), beats(b), max)).toBe(same);
  });
});

describe('heartbeatColors', () => {
  it('uses the status colours, with unknown faded to 35 %', () => {
    const tokens = AppTokens.build({
      accent: AccentPalette.terminal.color,
      brightness: Brightness.light,
      flat: false,
      glass: false,
      downColor: null,
      upColor: 0xff00aa00,
      uiOpacity: 1,
      style: UiStyle.orvane,
    });
    // The alpha is the top byte: 0.35 * 255 = 89.25, rounded to 89, which is 0x59. The other four
    // colours stay opaque.
    expect(heartbeatColors(tokens)).toEqual({
      up: 0xff00aa00,
      down: 0xffdc2626,
      pending: 0xffc2760a,
      maintenance: 0xff1d6fe0,
      unknown: 0x597c8899,
    });
  });
});
