/*
 * Draws ping samples on a canvas and lets the user pick one by tap or drag. Heartbeats are reduced
 * to a list of samples that keeps its identity while its content is equal, and the outer component
 * holds the selected index. With enough samples for a line, the inner chart turns pointer
 * positions into an index and hands it up; the changed selection comes back down and repaints the
 * whole canvas. Otherwise a dash takes the chart's place. Geometry, colors and tooltip placement
 * come from helpers, while the painting order is decided here.
 */
import {
  memo,
  useCallback,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type PointerEvent,
} from 'react';
import type { Heartbeat } from '../../data/models/status_page.ts';
import { toCss } from '../theme/color.ts';
import { UiStyle } from '../theme/palettes.ts';
import {
  layoutPingChart,
  pingChartColors,
  pingChartHasLine,
  pingDownDotRadius,
  pingLabelFontSize,
  pingLineWidth,
  pingNewestDotRadius,
  pingNewestHaloRadius,
  pingSampleAt,
  pingSamples,
  pingSelectedDotRadius,
  pingSelectedHaloRadius,
  pingTooltipFontSize,
  pingTooltipText,
  placePingTooltip,
  type PingChartColors,
  type PingSample,
} from '../utils/ping_chart_geometry.ts';
import {
  canvasFontFamily,
  prepareCanvas,
  useDevicePixelRatio,
  useElementSize,
  type BoxSize,
} from './canvas_surface.ts';
import { useTokens } from './theme_provider.tsx';

export interface PingChartProps {
  /** Oldest first; those without a ping above 0 are left out. */
  readonly heartbeats: readonly Heartbeat[];
  readonly height: number;
  /** Only the newest this many samples are plotted. */
  readonly maxSamples?: number;
  readonly className?: string;
}

interface _PaintInput {
  readonly samples: readonly PingSample[];
  /**
   * An index into samples, or null for none. It may lie past the end when the list has shrunk, so
   * check it before use.
   */
  readonly selected: number | null;
  readonly colors: PingChartColors;
  readonly squareCorners: boolean;
}

function _dot(ctx: CanvasRenderingContext2D, x: number, y: number, r: number, fill: string): void {
  ctx.beginPath();
  ctx.arc(x, y, r, 0, Math.PI * 2);
  ctx.fillStyle = fill;
  ctx.fill();
}

/**
 * Only builds the path; the caller fills and strokes it. Where the canvas has no roundRect the
 * corners are square.
 */
function _roundRect(ctx: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, r: number): void {
  ctx.beginPath();
  if (typeof ctx.roundRect === 'function') ctx.roundRect(x, y, w, h, r);
  else ctx.rect(x, y, w, h);
}

/**
 * Each step paints over the ones before it: grid, filled area, line, dots, labels, then the
 * selection with its tooltip on top. Moving a step changes what covers what.
 */
function _paintChart(canvas: HTMLCanvasElement, size: BoxSize, ratio: number, input: _PaintInput): void {
  const ctx = prepareCanvas(canvas, size, ratio);
  if (ctx === null) return;
  const { samples, selected, colors, squareCorners } = input;
  const layout = layoutPingChart(samples, size.width, size.height);
  if (layout === null) return;
  const { plot, points } = layout;
  const bottom = plot.top + plot.height;
  const family = canvasFontFamily(canvas);

  ctx.lineWidth = 1;
  ctx.strokeStyle = toCss(colors.grid);
  for (const y of layout.gridYs) {
    ctx.beginPath();
    ctx.moveTo(plot.left, y);
    ctx.lineTo(plot.left + plot.width, y);
    ctx.stroke();
  }

  // The gradient spans the full plot height, not the height of the line, so a low line shows only
  // the lower part of the fade.
  const gradient = ctx.createLinearGradient(0, plot.top, 0, bottom);
  gradient.addColorStop(0, toCss(colors.fillTop));
  gradient.addColorStop(1, toCss(colors.fillBottom));
  ctx.beginPath();
  ctx.moveTo(points[0].x, bottom);
  for (const p of points) ctx.lineTo(p.x, p.y);
  ctx.lineTo(points[points.length - 1].x, bottom);
  ctx.closePath();
  ctx.fillStyle = gradient;
  ctx.fill();

  ctx.beginPath();
  // The line needs a path of its own: stroking the filled area's path would also outline its two
  // sides and the bottom edge.
  points.forEach((p, i) => (i === 0 ? ctx.moveTo(p.x, p.y) : ctx.lineTo(p.x, p.y)));
  ctx.lineWidth = pingLineWidth;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  ctx.strokeStyle = toCss(colors.line);
  ctx.stroke();

  const downFill = toCss(colors.downDot);
  // Samples and points share their indexes, so points[i] is where sample i was placed.
  samples.forEach((s, i) => {
    if (s.down) _dot(ctx, points[i].x, points[i].y, pingDownDotRadius, downFill);
  });

  // Samples run oldest first, so the last point is the newest. Its halo is drawn before the dot,
  // which would otherwise be covered.
  const newest = points[points.length - 1];
  _dot(ctx, newest.x, newest.y, pingNewestHaloRadius, toCss(colors.newestHalo));
  _dot(ctx, newest.x, newest.y, pingNewestDotRadius, toCss(colors.line));

  ctx.font = `${pingLabelFontSize}px ${family}`;
  ctx.fillStyle = toCss(colors.label);
  ctx.textAlign = 'right';
  ctx.textBaseline = 'middle';
  for (const label of layout.labels) ctx.fillText(label.text, layout.labelRight, label.y);
  // Font, color and baseline carry over from the value labels above; only the alignment differs
  // from label to label.
  for (const label of layout.timeLabels) {
    ctx.textAlign = label.align;
    ctx.fillText(label.text, label.x, layout.timeLabelY);
  }

  // A selection past the end of a shrunken sample list is kept but not drawn.
  if (selected === null || selected >= samples.length) return;
  const p = points[selected];
  ctx.beginPath();
  ctx.moveTo(p.x, plot.top);
  ctx.lineTo(p.x, bottom);
  ctx.lineWidth = 1;
  ctx.strokeStyle = toCss(colors.selectionLine);
  ctx.stroke();
  _dot(ctx, p.x, p.y, pingSelectedHaloRadius, toCss(colors.selectionHalo));
  _dot(ctx, p.x, p.y, pingSelectedDotRadius, toCss(colors.line));

  const text = pingTooltipText(samples[selected]);
  ctx.font = `${pingTooltipFontSize}px ${family}`;
  ctx.textAlign = 'left';
  ctx.textBaseline = 'alphabetic';
  const metrics = ctx.measureText(text);
  // Covers a font box that is missing or 0. The two estimates add up to 1.2 times the font size: a
  // 10 px font would give 9.5 above and 2.5 below the baseline, 12 px in all.
  const ascent = metrics.fontBoundingBoxAscent || pingTooltipFontSize * 0.95;
  const descent = metrics.fontBoundingBoxDescent || pingTooltipFontSize * 0.25;
  const box = placePingTooltip({
    anchor: p,
    textWidth: metrics.width,
    textHeight: ascent + descent,
    plotWidth: plot.width,
    squareCorners,
  });
  _roundRect(ctx, box.x, box.y, box.width, box.height, box.radius);
  ctx.fillStyle = toCss(colors.tooltipFill);
  ctx.fill();
  ctx.lineWidth = 1;
  ctx.strokeStyle = toCss(colors.tooltipOutline);
  ctx.stroke();
  ctx.fillStyle = toCss(colors.tooltipText);
  // With the alphabetic baseline, y is where the letters stand and not their top, so the ascent is
  // added to move the text down into the box.
  ctx.fillText(text, box.textX, box.textY + ascent);
}

/**
 * Compares by value the ping, the down mark and the time of each sample, in order. A field added
 * to the samples that affects the drawing must be compared here too, or its changes would not
 * repaint.
 */
function _sameSamples(a: readonly PingSample[], b: readonly PingSample[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    if (a[i].ms !== b[i].ms || a[i].down !== b[i].down || a[i].timeMs !== b[i].timeMs) return false;
  }
  return true;
}

/** The samples of the heartbeats, kept as the same list while a poll brings equal ones, so nothing repaints. */
function useSamples(heartbeats: readonly Heartbeat[], maxSamples: number): readonly PingSample[] {
  const previous = useRef<readonly PingSample[] | null>(null);
  /* eslint-disable react-hooks/refs -- the previous list only keeps identity; what is drawn comes from the heartbeats */
  return useMemo(() => {
    const next = pingSamples(heartbeats, maxSamples);
    // Handing back the old list keeps the paint effect from running, since that effect compares
    // its dependencies by identity.
    if (previous.current !== null && _sameSamples(previous.current, next)) return previous.current;
    previous.current = next;
    return next;
  }, [heartbeats, maxSamples]);
  /* eslint-enable react-hooks/refs */
}

/** How far a finger moves sideways before a press becomes a drag. */
const _dragSlop = 8;

/**
 * The one press being followed. It lives in a ref, so changing it renders nothing.
 */
interface _Press {
  readonly id: number;
  readonly startX: number;
  readonly startY: number;
  /**
   * Turns true once and stays so until the press ends; it decides whether letting go keeps or
   * clears the selection.
   */
  dragging: boolean;
}

interface _ChartProps {
  readonly samples: readonly PingSample[];
  readonly height: number;
  readonly selected: number | null;
  readonly onSelect: (update: (prev: number | null) => number | null) => void;
  readonly className?: string;
}

function Chart({ samples, height, selected, onSelect: setSelected, className }: _ChartProps) {
  const tokens = useTokens();
  const canvas = useRef<HTMLCanvasElement>(null);
  const size = useElementSize(canvas);
  const ratio = useDevicePixelRatio();
  const colors = useMemo(() => pingChartColors(tokens), [tokens]);
  const squareCorners = tokens.style === UiStyle.tencentCloud;
  const press = useRef<_Press | null>(null);

  // A layout effect paints before the browser shows the frame, so a resized canvas is not seen
  // empty. Any change of selection repaints everything, not just the marker.
  useLayoutEffect(() => {
    if (canvas.current !== null) _paintChart(canvas.current, size, ratio, { samples, selected, colors, squareCorners });
  }, [samples, selected, colors, squareCorners, size, ratio]);

  const count = samples.length;
  // Takes a position in window coordinates and makes it relative to the canvas, measured anew on
  // each call because the page may have scrolled. It depends on the sample count alone, so new
  // values in a list of equal length leave the handlers unchanged.
  const selectAt = useCallback(
    (clientX: number) => {
      const el = canvas.current;
      if (el === null) return;
      const rect = el.getBoundingClientRect();
      const index = pingSampleAt(clientX - rect.left, rect.width, count);
      setSelected((prev) => (prev === index ? prev : index));
    },
    [count, setSelected],
  );

  const onPointerDown = useCallback((e: PointerEvent<HTMLCanvasElement>) => {
    // Only the main mouse button starts a press; touch and pen pass regardless of the button.
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    // A second pointer going down replaces the first, whose later events then fail the id check
    // and are ignored.
    press.current = { id: e.pointerId, startX: e.clientX, startY: e.clientY, dragging: false };
    // Capture keeps the moves and the release coming when the pointer leaves the canvas. The
    // optional call allows for environments without it.
    e.currentTarget.setPointerCapture?.(e.pointerId);
  }, []);

  const onPointerMove = useCallback(
    (e: PointerEvent<HTMLCanvasElement>) => {
      const p = press.current;
      if (p === null || p.id !== e.pointerId) return;
      if (!p.dragging) {
        const dx = Math.abs(e.clientX - p.startX);
        // A drag starts at 8 px sideways, provided that is at least the vertical distance: 10
        // across and 4 down starts one, 10 across and 14 down does not. Once started, the
        // direction is no longer checked.
        if (dx < _dragSlop || dx < Math.abs(e.clientY - p.startY)) return;
        p.dragging = true;
      }
      selectAt(e.clientX);
    },
    [selectAt],
  );

  const onPointerUp = useCallback(
    (e: PointerEvent<HTMLCanvasElement>) => {
      const p = press.current;
      if (p === null || p.id !== e.pointerId) return;
      press.current = null;
      // A drag shows the value under the finger only while it lasts; a tap leaves it shown.
      if (p.dragging) setSelected(() => null);
      else selectAt(e.clientX);
    },
    [selectAt, setSelected],
  );

  // The browser cancels a touch when it takes it over, for example to scroll the page. Nothing is
  // selected then: a drag clears its value, while an undecided press leaves the earlier selection
  // as it was.
  const onPointerCancel = useCallback(
    (e: PointerEvent<HTMLCanvasElement>) => {
      const p = press.current;
      if (p === null || p.id !== e.pointerId) return;
      press.current = null;
      if (p.dragging) setSelected(() => null);
    },
    [setSelected],
  );

  // Vertical swipes still scroll the page; sideways ones belong to the chart.
  const style = useMemo<CSSProperties>(
    () => ({ display: 'block', width: '100%', height, touchAction: 'pan-y' }),
    [height],
  );
  // The selected index is exposed only when it is within the list, matching what is painted.
  return (
    <canvas
      ref={canvas}
      className={className}
      style={style}
      role="img"
      data-samples={count}
      data-selected={selected !== null && selected < count ? selected : undefined}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
    />
  );
}

/**
 * Takes the same height as the chart, so the page does not shift when the line appears or goes
 * away.
 */
function NoLine({
  height,
  count,
  className,
}: {
  readonly height: number;
  readonly count: number;
  readonly className?: string;
}) {
  const tokens = useTokens();
  const style = useMemo<CSSProperties>(
    () => ({ display: 'flex', alignItems: 'center', justifyContent: 'center', height, color: toCss(tokens.textMuted) }),
    [height, tokens],
  );
  return (
    <div className={className} style={style} data-samples={count}>
      —
    </div>
  );
}

/** Response times of the newest heartbeats as a line; tap or drag to read a sample's time and ping. */
export const PingChart = memo(function PingChart({ heartbeats, height, maxSamples = 80, className }: PingChartProps) {
  const samples = useSamples(heartbeats, maxSamples);
  // Held here so the selection outlives polls that briefly leave too few samples for a line.
  const [selected, setSelected] = useState<number | null>(null);
  // Both hooks have to run before this branch. Switching to the dash unmounts the chart, which
  // drops a press in progress but not the selection.
  if (!pingChartHasLine(samples.length)) return <NoLine height={height} count={samples.length} className={className} />;
  return <Chart samples={samples} height={height} selected={selected} onSelect={setSelected} className={className} />;
});
