/*
 * Draws a monitor's recent statuses as a row of coloured bars on one canvas. HeartbeatBar cuts the
 * beats to the newest maxBeats and keeps only their statuses; an empty result shows a dash in a
 * box, anything else goes to Strip. Strip measures its own canvas, reads the device pixel ratio
 * and the theme tokens, and repaints in a layout effect when one of these inputs changes. The memo
 * comparison at the end decides whether a parent's render gets that far.
 */
import { memo, useLayoutEffect, useMemo, useRef, type CSSProperties } from 'react';
import type { Heartbeat, MonitorStatus } from '../../data/models/status_page.ts';
import { toCss } from '../theme/color.ts';
import { UiStyle } from '../theme/palettes.ts';
import {
  heartbeatColors,
  layoutHeartbeats,
  sameStrip,
  visibleBeats,
  type HeartbeatColors,
} from '../utils/heartbeat_geometry.ts';
import { prepareCanvas, useDevicePixelRatio, useElementSize } from './canvas_surface.ts';
import { useTokens } from './theme_provider.tsx';

export interface HeartbeatBarProps {
  /** Oldest first, as the snapshot keeps them. */
  readonly heartbeats: readonly Heartbeat[];
  /** Only the newest this many are drawn. */
  readonly maxBeats: number;
  readonly height: number;
  readonly className?: string;
  readonly ariaLabel?: string;
}

/** Paints the bars on a canvas; only its own inputs make it repaint. */
function _paintStrip(
  canvas: HTMLCanvasElement,
  width: number,
  height: number,
  ratio: number,
  statuses: readonly MonitorStatus[],
  colors: HeartbeatColors,
  squareCorners: boolean,
): void {
  const ctx = prepareCanvas(canvas, { width, height }, ratio);
  // On the first run the measured size is still 0 × 0, so nothing is painted; the measurement then
  // sets state and the effect runs again with the real size.
  if (ctx === null) return;
  const layout = layoutHeartbeats({ statuses, width, height, squareCorners });
  const fills: Record<string, string> = {};
  // Converted once per paint rather than once per bar. The keys of HeartbeatColors must equal the
  // status names, because the loop below looks fills up by `bar.status.name`.
  for (const [name, color] of Object.entries(colors)) fills[name] = toCss(color);
  // Where the browser's canvas has no roundRect, the bars are drawn with square corners instead.
  const rounded = layout.radius > 0 && typeof ctx.roundRect === 'function';
  for (const bar of layout.bars) {
    // Skips bars wholly left of the canvas: x = -6 with width 4 ends at -2 and is skipped, while x
    // = -2 with width 4 ends at 2 and is drawn, cut by the edge.
    if (bar.x + bar.width <= 0) continue;
    ctx.fillStyle = fills[bar.status.name];
    if (rounded) {
      ctx.beginPath();
      ctx.roundRect(bar.x, bar.y, bar.width, bar.height, layout.radius);
      ctx.fill();
    } else {
      ctx.fillRect(bar.x, bar.y, bar.width, bar.height);
    }
  }
}

interface _StripProps {
  readonly statuses: readonly MonitorStatus[];
  readonly height: number;
  readonly className?: string;
  readonly ariaLabel?: string;
}

function Strip({ statuses, height, className, ariaLabel }: _StripProps) {
  const tokens = useTokens();
  const canvas = useRef<HTMLCanvasElement>(null);
  const size = useElementSize(canvas);
  const ratio = useDevicePixelRatio();
  // Keeps one object per token set; a fresh object on each render would make the effect below
  // repaint every time.
  const colors = useMemo(() => heartbeatColors(tokens), [tokens]);
  const squareCorners = tokens.style === UiStyle.tencentCloud;
  // The CSS size is fixed apart from the canvas's width and height attributes, so resizing the
  // backing store cannot change the box being measured.
  const style = useMemo<CSSProperties>(() => ({ display: 'block', width: '100%', height }), [height]);

  // A layout effect, so the redraw lands in the same frame: changing the canvas's dimensions
  // clears it, and a later effect could let a blank strip show.
  useLayoutEffect(() => {
    if (canvas.current !== null)
      _paintStrip(canvas.current, size.width, size.height, ratio, statuses, colors, squareCorners);
  }, [statuses, colors, squareCorners, size, ratio]);

  return (
    <canvas
      ref={canvas}
      className={className}
      style={style}
      role="img"
      aria-label={ariaLabel}
      data-beats={statuses.length}
      data-statuses={statuses.map((s) => s.code).join(',')}
    />
  );
}

/**
 * Takes the same height as a drawn strip, border included, so the first beat's arrival does not
 * shift what surrounds it.
 */
function EmptyStrip({ height, className }: { readonly height: number; readonly className?: string }) {
  const tokens = useTokens();
  const style = useMemo<CSSProperties>(
    () => ({
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      height,
      boxSizing: 'border-box',
      background: toCss(tokens.surfaceMuted),
      borderRadius: tokens.radiusSmall,
      color: toCss(tokens.textMuted),
      overflow: 'hidden',
      lineHeight: 1,
    }),
    [height, tokens],
  );
  return (
    <div className={className} style={style} data-beats={0}>
      —
    </div>
  );
}

/**
 * Returning true skips the render, so a prop added to HeartbeatBarProps must be compared here too,
 * or a change to it alone will not show.
 */
function _sameProps(a: HeartbeatBarProps, b: HeartbeatBarProps): boolean {
  return (
    a.maxBeats === b.maxBeats &&
    a.height === b.height &&
    a.className === b.className &&
    a.ariaLabel === b.ariaLabel &&
    sameStrip(a.heartbeats, b.heartbeats, a.maxBeats)
  );
}

/**
 * The heartbeat strip: one bar per beat, newest at the right, filling the width it is given. Re-renders only when the
 * statuses it draws change, whatever new heartbeat objects a poll brings.
 */
export const HeartbeatBar = memo(function HeartbeatBar({
  heartbeats,
  maxBeats,
  height,
  className,
  ariaLabel,
}: HeartbeatBarProps) {
  // The memo keeps the array's identity when only another prop, such as height, changes; Strip's
  // paint effect depends on that identity.
  const statuses = useMemo(() => visibleBeats(heartbeats, maxBeats).map((b) => b.status), [heartbeats, maxBeats]);
  if (statuses.length === 0) return <EmptyStrip height={height} className={className} />;
  return <Strip statuses={statuses} height={height} className={className} ariaLabel={ariaLabel} />;
}, _sameProps);
