/*
 * Pins the geometry of the ping chart, from picking samples out of beats to placing the tooltip.
 * The layout tests build on the scale and plot area figures checked before them: a 300 × 130
 * canvas has a plot 266 wide and 100 high that starts at y = 12. Larger pings stand higher, so
 * they have a smaller y. Times are shown in local time, and the tests build their dates the same
 * way.
 */
import { describe, expect, it } from 'vitest';
import { beat, beatsFrom as t0 } from '../../../test_support/heartbeats.ts';
import { MonitorStatus } from '../../data/models/status_page.ts';
import {
  layoutPingChart,
  pingChartHasLine,
  pingPlotArea,
  pingSampleAt,
  pingSamples,
  pingScale,
  pingTooltipText,
  placePingTooltip,
  type PingSample,
} from './ping_chart_geometry.ts';

/**
 * Samples stand one minute apart and none is down, so only the ping values differ between tests.
 */
function samples(values: readonly number[]): PingSample[] {
  return values.map((ms, i) => ({ ms, down: false, timeMs: t0 + i * 60_000 }));
}

describe('pingSamples', () => {
  it('keeps beats with a ping above 0, in order, with their down flag and time', () => {
    const list = [
      beat(MonitorStatus.up, 0, { ping: 120 }),
      beat(MonitorStatus.up, 1, { ping: null }),
      beat(MonitorStatus.down, 2, { ping: 0 }),
      beat(MonitorStatus.up, 3, { ping: -3 }),
      beat(MonitorStatus.up, 4, { ping: Number.NaN }),
      beat(MonitorStatus.down, 5, { ping: 300 }),
    ];
    // A null, zero, negative or NaN ping is left out whatever the status; the down beat with 300
    // shows that being down alone does not drop a sample.
    expect(pingSamples(list, 80)).toEqual([
      { ms: 120, down: false, timeMs: t0 },
      { ms: 300, down: true, timeMs: t0 + 5 * 60_000 },
    ]);
  });

  it('plots the newest 80 pings of 100 beats, skipping beats without one', () => {
    // every tenth beat has no ping: 90 pings in all
    const list = Array.from({ length: 100 }, (_, i) =>
      beat(MonitorStatus.up, i, { ping: i % 10 === 0 ? null : i + 1 }),
    );
    const picked = pingSamples(list, 80);
    expect(picked).toHaveLength(80);
    expect(picked[79].ms).toBe(100);
    // The limit counts pings, not beats. Of the 90 pings the oldest 10 are dropped, so the first
    // one kept is at index 10 of the filtered list, the beat with ping 13.
    expect(picked[0].ms).toBe(list.filter((b) => b.ping !== null)[10].ping);
  });
});

describe('pingChartHasLine', () => {
  it.each([
    { count: 0, line: false },
    { count: 1, line: false },
    { count: 2, line: true },
  ])('$count samples draw a line: $line', ({ count, line }) => {
    expect(pingChartHasLine(count)).toBe(line);
  });
});

describe('pingScale', () => {
  it.each([
    // equal samples: the margin comes from the minimum spread of 1, the range is held at 1
    { values: [100, 100, 100], lo: 99.82, hi: 100.18, range: 1 },
    { values: [50, 150], lo: 32, hi: 168, range: 136 },
    // the margin never takes the scale below 0
    { values: [1, 200], lo: 0, hi: 200 + 199 * 0.18, range: 200 + 199 * 0.18 },
    { values: [0.2, 0.4], lo: 0.02, hi: 0.58, range: 1 },
  ])('scales $values to $lo .. $hi', ({ values, lo, hi, range }) => {
    // The margin is 18 % of the spread on both sides: 50 and 150 give 18, so 32 to 168. For 0.2
    // and 0.4 the spread counts as 1, giving 0.02 to 0.58, and the range is held at 1 although the
    // two ends are only 0.56 apart.
    const s = pingScale(values);
    expect(s.lo).toBeCloseTo(lo, 9);
    expect(s.hi).toBeCloseTo(hi, 9);
    expect(s.range).toBeCloseTo(range, 9);
  });
});

describe('pingPlotArea', () => {
  it.each([
    { width: 300, height: 130, a: 266, b: 100 },
    { width: 20, height: 130, a: 0, b: 100 },
    { width: 300, height: 25, a: 266, b: 0 },
  ])('leaves 34 at the right, 12 above and 18 below in $width × $height', ({ width, height, a, b }) => {
    // 300 - 34 = 266 and 130 - 12 - 18 = 100; a canvas smaller than its margins gives 0, not a
    // negative size.
    expect(pingPlotArea(width, height)).toEqual({ left: 0, top: 12, width: a, height: b });
  });
});

describe('layoutPingChart', () => {
  it('draws equal samples as a flat line at 82 % of the plot height, all labels reading 100 ms', () => {
    const l = layoutPingChart(samples([100, 100, 100, 100]), 300, 130)!;
    // With lo at 99.82 and a range of 1, a ping of 100 stands 0.18 above the bottom, so 0.82 of
    // the height lies above it. The ends 99.82 and 100.18 both round to 100 in the labels.
    for (const p of l.points) expect(p.y).toBeCloseTo(12 + 100 * 0.82, 9);
    expect(l.labels.map((x) => x.text)).toEqual(['100 ms', '100 ms', '100 ms']);
  });

  it('spreads samples over the plot width and places grid lines and labels', () => {
    const l = layoutPingChart(samples([50, 150, 100]), 300, 130)!;
    // Three samples leave two steps of 266 / 2 = 133.
    expect(l.points.map((p) => p.x)).toEqual([0, 133, 266]);
    // lo 32, hi 168, range 136
    expect(l.points[0].y).toBeCloseTo(12 + 100 * (1 - 18 / 136), 9);
    // 150 lies 118 above lo, so its share of the range is 118 / 136, taken from 1 because y grows
    // downwards.
    expect(l.points[1].y).toBeCloseTo(12 + 100 * (1 - 118 / 136), 9);
    // Four grid lines divide the height into thirds, while the three labels stand at the top,
    // middle and bottom, so the middle label falls between two lines.
    expect(l.gridYs).toEqual([12, 12 + 100 / 3, 12 + 200 / 3, 112]);
    expect(l.labels).toEqual([
      { text: '168 ms', y: 12 },
      { text: '100 ms', y: 62 },
      { text: '32 ms', y: 112 },
    ]);
    expect(l.labelRight).toBe(298);
  });

  it('labels the scale in the figures’ units, in seconds from a second on', () => {
    // The margin is 0.18 * 1200 = 216, so the scale runs from 684 to 2316. The lowest label reads
    // 0.7 s, not 684 ms: all three share one unit.
    expect(layoutPingChart(samples([900, 2100]), 300, 130)!.labels.map((x) => x.text)).toEqual([
      '2.3 s',
      '1.5 s',
      '0.7 s',
    ]);
    // Here the scale runs from 6840 to 23160, and the labels drop the decimal: 6.84 s reads 7 s.
    expect(layoutPingChart(samples([9000, 21000]), 300, 130)!.labels.map((x) => x.text)).toEqual([
      '23 s',
      '15 s',
      '7 s',
    ]);
  });

  it('marks the time axis under the plot with the oldest, middle and newest sample times', () => {
    // Built from local date parts, so the expected clock times hold in any time zone.
    const from = new Date(2024, 4, 1, 9, 0).getTime();
    const list = [0, 30, 60].map((min) => ({ ms: 100, down: false, timeMs: from + min * 60_000 }));
    const l = layoutPingChart(list, 300, 130)!;
    // The outer labels are aligned inwards, so their text starts at 0 and ends at 266 instead of
    // reaching past the plot.
    expect(l.timeLabels).toEqual([
      { text: '09:00', x: 0, align: 'left' },
      { text: '09:30', x: 133, align: 'center' },
      { text: '10:00', x: 266, align: 'right' },
    ]);
    // 112 is the bottom of the plot and 130 that of the canvas, so the labels must lie in the
    // margin between them.
    expect(l.timeLabelY).toBeGreaterThan(112);
    expect(l.timeLabelY).toBeLessThan(130);
  });

  it('puts a single sample at the right end of the plot', () => {
    expect(layoutPingChart(samples([80]), 300, 130)!.points[0].x).toBe(266);
  });

  it.each([
    { width: 34, height: 130 },
    { width: 300, height: 30 },
    { width: 0, height: 0 },
  ])('has nothing to draw in $width × $height', ({ width, height }) => {
    // A width of 34 or a height of 30 is used up by the margins. The result is then null, which
    // callers must handle before reading points.
    expect(layoutPingChart(samples([1, 2]), width, height)).toBeNull();
  });
});

describe('pingSampleAt', () => {
  it.each([
    { x: 133, width: 300, count: 80, index: 40, why: 'the middle rounds its half up' },
    { x: 290, width: 300, count: 80, index: 79, why: 'the label area picks the newest' },
    { x: -12, width: 300, count: 80, index: 0, why: 'left of the chart picks the oldest' },
    { x: 132, width: 300, count: 80, index: 39, why: 'just left of the middle' },
    { x: 50, width: 300, count: 1, index: 0, why: 'a single sample' },
    { x: 0.4, width: 10, count: 3, index: 1, why: 'a chart narrower than the labels divides by 1' },
  ])('picks $index at x = $x ($why)', ({ x, width, count, index }) => {
    // The position is scaled to the last index and rounded: 133 / 266 * 79 = 39.5 gives 40, and
    // 132 gives 39.2, so 39. Positions outside the plot are held to the first or last sample. At a
    // width of 10 the plot width counts as 1, so 0.4 * 2 = 0.8 gives 1.
    expect(pingSampleAt(x, width, count)).toBe(index);
  });

  it('picks nothing without samples', () => {
    expect(pingSampleAt(100, 300, 0)).toBeNull();
  });
});

describe('pingTooltipText', () => {
  it('reads the local time and the ping in whole milliseconds', () => {
    const timeMs = new Date(2024, 4, 1, 9, 5, 7).getTime();
    expect(pingTooltipText({ ms: 123.5, down: false, timeMs })).toBe('09:05:07  124 ms');
  });
});

describe('placePingTooltip', () => {
  const place = (x: number, y: number, squareCorners = false) =>
    placePingTooltip({ anchor: { x, y }, textWidth: 86, textHeight: 14, plotWidth: 266, squareCorners });

  it('centres a box 14 wider and 8 higher than its text 8 above the point', () => {
    // The box is 86 + 14 = 100 by 14 + 8 = 22. Centred on 133 it starts at 83, and its top is 80 -
    // 8 - 22 = 50. The text is inset by half the extra size, 7 and 4.
    expect(place(133, 80)).toEqual({ x: 83, y: 50, width: 100, height: 22, radius: 6, textX: 90, textY: 54 });
  });

  it.each([
    { x: 10, y: 80, boxX: 0, boxY: 50, why: 'kept right of 0' },
    { x: 260, y: 80, boxX: 166, boxY: 50, why: 'kept left of the plot end' },
    { x: 133, y: 20, boxX: 83, boxY: 0, why: 'never above the canvas top' },
  ])('is $why', ({ x, y, boxX, boxY }) => {
    // At x = 10 the centred box would start at -40, so it is held at 0; at x = 260 it would start
    // at 210, so it is held at 266 - 100 = 166. At y = 20 the top would be -10 and is held at 0.
    const box = place(x, y);
    expect([box.x, box.y]).toEqual([boxX, boxY]);
  });

  it('starts a box wider than the plot at its left edge, and squares its corners for square styles', () => {
    const box = placePingTooltip({
      anchor: { x: 20, y: 60 },
      textWidth: 90,
      textHeight: 14,
      plotWidth: 40,
      squareCorners: true,
    });
    // The box is 104 wide in a plot of 40, so its right limit would be -64; the left limit of 0
    // has to win.
    expect(box.x).toBe(0);
    expect(box.radius).toBe(1);
  });
});
