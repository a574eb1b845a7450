import { IonRippleEffect } from '@ionic/react';
import { memo, useCallback, useMemo, type CSSProperties, type KeyboardEvent, type ReactNode } from 'react';
import { UiStyle } from '../theme/palettes.ts';
import { toCss, withOpacity, type Argb } from '../theme/color.ts';
import type { BoxShadow, EdgeInsets } from '../theme/geometry.ts';
import './app_card.css';
import { useTokens } from './theme_provider.tsx';

export interface AppCardProps {
  readonly children?: ReactNode;
  /** Inner spacing; the tokens' `cardInsets` when none. */
  readonly insets?: EdgeInsets | null;
  /** Makes the whole card a button. Pass a stable function so an unchanged card skips re-rendering. */
  readonly onTap?: (() => void) | null;
  /** A 3-pixel accent stripe down the left edge, in the "tencentCloud" style only. */
  readonly accentEdge?: boolean;
  /** Background; `surface` at the tokens' card opacity when none. */
  readonly color?: Argb | null;
  /** One-pixel outline; `cardBorder` when none. */
  readonly borderColor?: Argb | null;
  readonly className?: string;
  /** Layout additions from the caller (margins, flex); the card's own look wins over them. */
  readonly style?: CSSProperties;
  readonly ariaLabel?: string;
  readonly testId?: string;
}

function _shadowCss(shadows: readonly BoxShadow[]): string {
  if (shadows.length === 0) return 'none';
  return shadows
    .map((s) => `${s.offsetX}px ${s.offsetY}px ${s.blurRadius}px ${s.spreadRadius}px ${toCss(s.color)}`)
    .join(', ');
}

const _stripe: CSSProperties = { position: 'absolute', left: 0, top: 0, bottom: 0, width: 3, pointerEvents: 'none' };

/** The app's card: surface, hairline outline, card corners and shadow from the theme; optionally tappable with ink. */
export const AppCard = memo(function AppCard(props: AppCardProps) {
  const {
    children,
    insets,
    onTap,
    accentEdge = false,
    color,
    borderColor,
    className,
    style,
    ariaLabel,
    testId,
  } = props;
  const tokens = useTokens();
  const tappable = onTap != null;
  const striped = accentEdge && tokens.style === UiStyle.tencentCloud;

  const cardStyle = useMemo<CSSProperties>(() => {
    const pad = insets ?? tokens.cardInsets;
    return {
      ...style,
      position: 'relative',
      boxSizing: 'border-box',
      background: toCss(color ?? withOpacity(tokens.surface, tokens.cardOpacity)),
      border: `1px solid ${toCss(borderColor ?? tokens.cardBorder)}`,
      borderRadius: tokens.radiusCard,
      // Glass cards float on the background image: a shadow would muddy it.
      boxShadow: tokens.glass ? 'none' : _shadowCss(tokens.cardShadow),
      padding: `${pad.top}px ${pad.right}px ${pad.bottom}px ${pad.left}px`,
      color: toCss(tokens.text),
      // Ink and stripe stay inside the rounded corners.
      overflow: tappable || striped ? 'hidden' : style?.overflow,
    };
  }, [tokens, insets, color, borderColor, style, tappable, striped]);

  const stripeStyle = useMemo<CSSProperties>(() => ({ ..._stripe, background: toCss(tokens.accent) }), [tokens]);

  const onKeyDown = useCallback(
    (e: KeyboardEvent<HTMLDivElement>) => {
      if (onTap == null || e.target !== e.currentTarget) return;
      if (e.key === 'Enter' || e.key === ' ') {
        e.preventDefault();
        onTap();
      }
    },
    [onTap],
  );

  const classes = [tappable ? 'orv-card-tappable ion-activatable' : '', className ?? '']
    .filter((c) => c !== '')
    .join(' ');
  return (
    <div
      className={classes === '' ? undefined : classes}
      style={cardStyle}
      role={tappable ? 'button' : undefined}
      tabIndex={tappable ? 0 : undefined}
      onClick={tappable ? () => onTap() : undefined}
      onKeyDown={tappable ? onKeyDown : undefined}
      aria-label={ariaLabel}
      data-testid={testId}
    >
      {striped ? <span style={stripeStyle} aria-hidden="true" data-accent-edge="" /> : null}
      {children}
      {tappable ? <IonRippleEffect /> : null}
    </div>
  );
});
