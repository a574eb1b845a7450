/*
 * Lays out a block heading as a flex row: an optional accent bar, the title as an h3 and optional
 * trailing content. The bar and the text colour come from the tokens of the nearest ThemeProvider,
 * so it throws without one, and a theme change reaches it through context in spite of memo.
 */
import { memo, useMemo, type CSSProperties, type ReactNode } from 'react';
import { toCss } from '../theme/color.ts';
import { UiStyle } from '../theme/palettes.ts';
import { useTokens } from './theme_provider.tsx';

export interface SectionHeaderProps {
  readonly title: string;
  /** Shown after the title at the right end. */
  readonly trailing?: ReactNode;
  readonly className?: string;
}

const _row: CSSProperties = { display: 'flex', alignItems: 'center', gap: 8, minWidth: 0 };
/**
 * The zero minWidth lets the title shrink below its text width, so a long one ends in an ellipsis
 * instead of pushing the trailing parts out.
 */
const _title: CSSProperties = {
  flex: '1 1 auto',
  minWidth: 0,
  margin: 0,
  fontWeight: 700,
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
};
const _trailing: CSSProperties = { flex: 'none', display: 'flex', alignItems: 'center', gap: 8 };

/** A block's title on one line, taking the free width, then the trailing parts; "tencentCloud" marks it with an accent bar. */
export const SectionHeader = memo(function SectionHeader({ title, trailing, className }: SectionHeaderProps) {
  const tokens = useTokens();
  const barStyle = useMemo<CSSProperties | null>(
    () =>
      tokens.style === UiStyle.tencentCloud
        ? { flex: 'none', width: 3, height: 12, background: toCss(tokens.accent) }
        : null,
    [tokens],
  );
  const titleStyle = useMemo<CSSProperties>(() => ({ ..._title, color: toCss(tokens.text) }), [tokens]);
  return (
    <div className={className} style={_row}>
      {barStyle ? <span style={barStyle} aria-hidden="true" data-accent-bar="" /> : null}
      <h3 className="orv-title-small" style={titleStyle}>
        {title}
      </h3>
      {trailing != null ? <div style={_trailing}>{trailing}</div> : null}
    </div>
  );
});
