/*
 * Draws a small inline label whose look derives from one colour: the text at full strength, the
 * outline at 0.28 opacity and the fill at 0.12. The theme supplies only the corner radius.
 */
import { IonIcon } from '@ionic/react';
import { memo, useMemo, type CSSProperties } from 'react';
import { toCss, withOpacity, type Argb } from '../theme/color.ts';
import { useTokens } from './theme_provider.tsx';

export interface AppChipProps {
  readonly label: string;
  readonly color: Argb;
  /** An ionicons icon (e.g. from 'ionicons/icons'), drawn 10 high before the label. */
  readonly icon?: string | null;
  readonly className?: string;
  readonly testId?: string;
}

/**
 * `flex: none` keeps the icon at its full 10 pixels when a long label is squeezed.
 */
const _iconStyle: CSSProperties = { fontSize: 10, width: 10, height: 10, flex: 'none' };

/** A small pill tinted with `color`: a faint fill, a faint outline, the label in the colour itself. */
export const AppChip = memo(function AppChip({ label, color, icon, className, testId }: AppChipProps) {
  const tokens = useTokens();
  // The chip never grows wider than its container; the text stays on one line and the label's own
  // span cuts it with an ellipsis.
  const style = useMemo<CSSProperties>(
    () => ({
      display: 'inline-flex',
      alignItems: 'center',
      gap: 4,
      maxWidth: '100%',
      boxSizing: 'border-box',
      padding: '2px 8px',
      background: toCss(withOpacity(color, 0.12)),
      border: `1px solid ${toCss(withOpacity(color, 0.28))}`,
      borderRadius: tokens.pillRadius,
      color: toCss(color),
      whiteSpace: 'nowrap',
      lineHeight: 1.35,
      verticalAlign: 'middle',
    }),
    [color, tokens],
  );
  return (
    <span className={['orv-label-small', className ?? ''].join(' ').trim()} style={style} data-testid={testId}>
      {icon ? <IonIcon icon={icon} style={_iconStyle} aria-hidden="true" /> : null}
      <span style={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>{label}</span>
    </span>
  );
});
