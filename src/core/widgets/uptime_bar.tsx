import { memo, useMemo, type CSSProperties } from 'react';
import { toCss } from '../theme/color.ts';
import { UiStyle } from '../theme/palettes.ts';
import { uptimeFillColor, uptimeFillFraction, uptimeRadius, uptimeTrackHeight } from '../utils/uptime_geometry.ts';
import { useTokens } from './theme_provider.tsx';

export interface UptimeBarProps {
  /** Uptime as a fraction; none draws the empty track. */
  readonly value: number | null;
  /** Track height. */
  readonly height?: number;
  readonly className?: string;
}

/** A track filled from the left to the uptime, green, amber or red by how close it is to 100 %. */
export const UptimeBar = memo(function UptimeBar({ value, height = uptimeTrackHeight, className }: UptimeBarProps) {
  const tokens = useTokens();
  const fraction = uptimeFillFraction(value);
  const fill = uptimeFillColor(value, tokens);
  const radius = uptimeRadius(tokens.style === UiStyle.tencentCloud);
  const track = useMemo<CSSProperties>(
    () => ({
      position: 'relative',
      height,
      width: '100%',
      background: toCss(tokens.surfaceMuted),
      borderRadius: radius,
      overflow: 'hidden',
    }),
    [height, tokens, radius],
  );
  const bar = useMemo<CSSProperties>(
    () => ({
      position: 'absolute',
      left: 0,
      top: 0,
      bottom: 0,
      width: `${fraction * 100}%`,
      background: toCss(fill),
      borderRadius: radius,
    }),
    [fraction, fill, radius],
  );
  return (
    <div className={className} style={track} data-fraction={fraction}>
      <div style={bar} />
    </div>
  );
});
