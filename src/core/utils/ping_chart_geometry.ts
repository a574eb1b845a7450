import type { AppTokens } from '../theme/app_tokens.ts';
import { withOpacity, type Argb } from '../theme/color.ts';
import { Fmt } from './fmt.ts';
import type { ShownStatus } from './shown_status.ts';

/** Width kept free at the right for the scale labels. */
export const pingLabelGutter = 34;
/** Space above the plot (room for the top label) and below it. */
export const pingPlotTop = 12;
export const pingPlotBottom = 18;
/** Labels sit this far from the right edge. */
export const pingLabelRightInset = 2;
export const pingLabelFontSize = 9.5;
export const pingTooltipFontSize = 10.5;

export const pingLineWidth = 2;
export const pingDownDotRadius = 2.6;
export const pingNewestHaloRadius = 5;
export const pingNewestDotRadius = 2.4;
export const pingSelectedHaloRadius = 6;
export const pingSelectedDotRadius = 3;

/** One point of the chart: a heartbeat with a response time. */
export interface PingSample {
  readonly ms: number;
  readonly down: boolean;
  readonly timeMs: number;
}

/** What the chart reads of a heartbeat. */
export interface PingBeat {
  readonly status: ShownStatus;
  readonly timeMs: number;
  /** Milliseconds. */
  readonly ping: number | null;
}

/** The heartbeats with a ping above 0, in order, cut to the newest `maxSamples`. */
export function pingSamples(beats: readonly PingBeat[], maxSamples: number): readonly PingSample[] {
  const all: PingSample[] = [];
  for (const b of beats) {
    const ms = b.ping;
    if (ms != null && Number.isFinite(ms) && ms > 0) all.push({ ms, down: b.status.name === 'down', timeMs: b.timeMs });
  }
  const max = Math.max(0, Math.floor(maxSamples));
  return all.length > max ? all.slice(all.length - max) : all;
}

/** With one sample or none there is no line to draw: the chart shows "—". */
export function pingChartHasLine(count: number): boolean {
  return count >= 2;
}

export interface PingPlotArea {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export function pingPlotArea(width: number, height: number): PingPlotArea {
  return {
    left: 0,
    top: pingPlotTop,
    width: Math.max(0, width - pingLabelGutter),
    height: Math.max(0, height - pingPlotTop - pingPlotBottom),
  };
}

export interface PingScale {
  readonly lo: number;
  readonly hi: number;
  readonly range: number;
}

/** The value range of the plot: the samples' range widened by 18 % on each side, never below 0 nor narrower than 1. */
export function pingScale(values: readonly number[]): PingScale {
  let lo0 = Infinity;
  let hi0 = -Infinity;
  for (const v of values) {
    if (v < lo0) lo0 = v;
    if (v > hi0) hi0 = v;
  }
  if (values.length === 0) lo0 = hi0 = 0;
  const m = Math.max(1, hi0 - lo0) * 0.18;
  const lo = Math.max(0, lo0 - m);
  const hi = hi0 + m;
  return { lo, hi, range: Math.max(1, hi - lo) };
}

export interface ChartPoint {
  readonly x: number;
  readonly y: number;
}

export interface PingScaleLabel {
  readonly text: string;
  /** The label's vertical centre. */
  readonly y: number;
}

/** A label of the time axis, under the plot. */
export interface PingTimeLabel {
  readonly text: string;
  readonly x: number;
  /** How the text stands at `x`. */
  readonly align: 'left' | 'center' | 'right';
}

export interface PingChartLayout {
  readonly plot: PingPlotArea;
  readonly scale: PingScale;
  /** One per sample, oldest first. */
  readonly points: readonly ChartPoint[];
  /** The four grid lines, top to bottom. */
  readonly gridYs: readonly number[];
  /** hi, middle and lo, top to bottom; right-aligned at `labelRight`. */
  readonly labels: readonly PingScaleLabel[];
  readonly labelRight: number;
  /** The oldest, middle and newest sample times (hours:minutes), at `timeLabelY` (their vertical centre). */
  readonly timeLabels: readonly PingTimeLabel[];
  readonly timeLabelY: number;
}

/**
 * A scale label in the units of the figures under the chart: whole milliseconds ("120 ms") while the scale stays
 * under a second, seconds from there ("1.5 s", and whole seconds from 10 s).
 */
export function pingScaleText(value: number, scaleTop: number): string {
  if (scaleTop < 1000) return `${Math.round(value)} ms`;
  const seconds = value / 1000;
  return scaleTop >= 10_000 ? `${Math.round(seconds)} s` : `${seconds.toFixed(1)} s`;
}

function _clock(timeMs: number): string {
  const t = new Date(timeMs);
  return `${Fmt.two(t.getHours())}:${Fmt.two(t.getMinutes())}`;
}

/** Where everything of the chart goes on a canvas `width` × `height`; null when the plot has no area. */
export function layoutPingChart(samples: readonly PingSample[], width: number, height: number): PingChartLayout | null {
  const plot = pingPlotArea(width, height);
  if (plot.width === 0 || plot.height === 0 || samples.length === 0) return null;
  const scale = pingScale(samples.map((s) => s.ms));
  const last = samples.length - 1;
  const points = samples.map((s, i) => ({
    x: last === 0 ? plot.width : (plot.width * i) / last,
    y: plot.top + plot.height * (1 - (s.ms - scale.lo) / scale.range),
  }));
  const gridYs = [0, 1, 2, 3].map((k) => plot.top + (plot.height * k) / 3);
  const text = (v: number) => pingScaleText(v, scale.hi);
  const labels = [
    { text: text(scale.hi), y: plot.top },
    { text: text((scale.hi + scale.lo) / 2), y: plot.top + plot.height / 2 },
    { text: text(scale.lo), y: plot.top + plot.height },
  ];
  const first = samples[0].timeMs;
  const newest = samples[last].timeMs;
  const timeLabels: PingTimeLabel[] =
    last === 0
      ? [{ text: _clock(newest), x: plot.width, align: 'right' }]
      : [
          { text: _clock(first), x: 0, align: 'left' },
          { text: _clock((first + newest) / 2), x: plot.width / 2, align: 'center' },
          { text: _clock(newest), x: plot.width, align: 'right' },
        ];
  return {
    plot,
    scale,
    points,
    gridYs,
    labels,
    labelRight: width - pingLabelRightInset,
    timeLabels,
    timeLabelY: plot.top + plot.height + pingPlotBottom / 2 + 1,
  };
}

/** The sample a touch at `x` picks on a chart `width` wide; null when there is none. */
export function pingSampleAt(x: number, width: number, count: number): number | null {
  if (count <= 0) return null;
  const t = Math.min(Math.max(x / Math.max(1, width - pingLabelGutter), 0), 1);
  // Samples and t are never negative, so Math.round rounds halves away from zero here.
  return Math.round((Number.isFinite(t) ? t : 0) * (count - 1));
}

/** "09:05:07  123 ms": the sample's local time and its ping as the figures show it ("1.23 s" from a second). */
export function pingTooltipText(sample: PingSample): string {
  const t = new Date(sample.timeMs);
  return `${Fmt.two(t.getHours())}:${Fmt.two(t.getMinutes())}:${Fmt.two(t.getSeconds())}  ${Fmt.ping(sample.ms)}`;
}

export interface PingTooltipBox {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly radius: number;
  readonly textX: number;
  readonly textY: number;
}

/** The tooltip's box for text of the given size: centred over `anchor`, kept within the plot's width, 8 above it. */
export function placePingTooltip(options: {
  readonly anchor: ChartPoint;
  readonly textWidth: number;
  readonly textHeight: number;
  readonly plotWidth: number;
  readonly squareCorners: boolean;
}): PingTooltipBox {
  const { anchor, textWidth, textHeight, plotWidth, squareCorners } = options;
  const width = textWidth + 14;
  const height = textHeight + 8;
  // A box wider than the plot starts at its left edge.
  const x = Math.max(0, Math.min(anchor.x - width / 2, plotWidth - width));
  const y = Math.max(0, anchor.y - 8 - height);
  return { x, y, width, height, radius: squareCorners ? 1 : 6, textX: x + 7, textY: y + 4 };
}

/** The chart's colours. */
export interface PingChartColors {
  readonly line: Argb;
  readonly fillTop: Argb;
  readonly fillBottom: Argb;
  readonly grid: Argb;
  readonly downDot: Argb;
  readonly newestHalo: Argb;
  readonly label: Argb;
  readonly selectionLine: Argb;
  readonly selectionHalo: Argb;
  readonly tooltipFill: Argb;
  readonly tooltipOutline: Argb;
  readonly tooltipText: Argb;
  /** Shown instead of a chart with one sample or none. */
  readonly placeholder: Argb;
}

export function pingChartColors(tokens: AppTokens): PingChartColors {
  return Object.freeze({
    line: tokens.accent,
    fillTop: tokens.accentSoft,
    fillBottom: withOpacity(tokens.accentSoft, 0.02),
    grid: tokens.border,
    downDot: tokens.down,
    newestHalo: withOpacity(tokens.accent, 0.18),
    label: tokens.textMuted,
    selectionLine: withOpacity(tokens.accent, 0.35),
    selectionHalo: withOpacity(tokens.accent, 0.2),
    tooltipFill: withOpacity(tokens.surface, 0.97),
    tooltipOutline: tokens.border,
    tooltipText: tokens.text,
    placeholder: tokens.textMuted,
  });
}
