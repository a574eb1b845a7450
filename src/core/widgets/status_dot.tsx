/*
 * Draws a round, fixed-size status indicator coloured from the status and the current theme
 * tokens. It needs a ThemeProvider above it, because useTokens throws otherwise.
 */
import { memo, useMemo, type CSSProperties } from 'react';
import type { MonitorStatus } from '../../data/models/status_page.ts';
import { toCss, withOpacity } from '../theme/color.ts';
import { statusColor } from '../utils/status_colors.ts';
import { useTokens } from './theme_provider.tsx';

export interface StatusDotProps {
  readonly status: MonitorStatus;
  /** Diameter. */
  readonly size: number;
  readonly className?: string;
}

/** A filled circle in the status colour; a `down` dot glows so an outage catches the eye. */
export const StatusDot = memo(function StatusDot({ status, size, className }: StatusDotProps) {
  const tokens = useTokens();
  // The glow scales with the dot: size 10 gives a 17px blur. For other statuses boxShadow is
  // undefined, which leaves the property unset.
  const style = useMemo<CSSProperties>(() => {
    const color = statusColor(status, tokens);
    return {
      display: 'inline-block',
      flex: 'none',
      width: size,
      height: size,
      borderRadius: '50%',
      background: toCss(color),
      boxShadow: status.name === 'down' ? `0 0 ${1.7 * size}px 0.5px ${toCss(withOpacity(color, 0.38))}` : undefined,
    };
  }, [status, size, tokens]);
  // Hidden from screen readers, so the status has to be told in text elsewhere.
  return <span className={className} style={style} data-status={status.name} aria-hidden="true" />;
});
