/*
 * Provides the shared look of the dashboard's banners, built from a single colour. `TintedCard`
 * thins the colour for fill and outline, `Head` draws icon and heading in it at full strength, and
 * `IncidentFrame` joins the two for an incident. The content of an incident is left to the caller,
 * so a plain text fallback and the finished content can sit in the same frame.
 */
import { IonIcon } from '@ionic/react';
import { megaphoneOutline } from 'ionicons/icons';
import { useMemo, type CSSProperties, type ReactNode } from 'react';
import { toCss, withOpacity, type Argb } from '../../core/theme/color.ts';
import { Fmt } from '../../core/utils/fmt.ts';
import { AppCard } from '../../core/widgets/app_card.tsx';
import { useTokens } from '../../core/widgets/theme_provider.tsx';
import type { Incident } from '../../data/models/status_page.ts';
import { incidentTone } from './dashboard_model.ts';

/** A card tinted with one colour: a faint fill, a faint outline, the heading in the colour itself. */
export function TintedCard({
  color,
  testId,
  children,
}: {
  readonly color: Argb;
  readonly testId: string;
  readonly children: ReactNode;
}) {
  // Both tints come from `color` by opacity alone, the outline at 0.32 against 0.09 here so that
  // the edge stands out from the fill.
  const fill = useMemo(() => withOpacity(color, 0.09), [color]);
  const border = useMemo(() => withOpacity(color, 0.32), [color]);
  return (
    <div className="orv-dash-inset">
      <AppCard color={fill} borderColor={border} testId={testId}>
        {children}
      </AppCard>
    </div>
  );
}

/**
 * Takes its own colour instead of the card's, so a banner can set its heading in a different ink
 * from its tint. The icon is hidden from screen readers, so the children must carry the whole
 * message.
 */
export function Head({
  icon,
  color,
  children,
}: {
  readonly icon: string;
  readonly color: Argb;
  readonly children: ReactNode;
}) {
  const style = useMemo<CSSProperties>(() => ({ color: toCss(color) }), [color]);
  return (
    <div className="orv-dash-banner-head" style={style}>
      <IonIcon icon={icon} aria-hidden="true" />
      <span>{children}</span>
    </div>
  );
}

/** An incident's card: its colour, title and time around `children`, the content as the banner draws it. */
export function IncidentFrame({ incident, children }: { readonly incident: Incident; readonly children?: ReactNode }) {
  const tokens = useTokens();
  // The incident's style picks the name of a theme token, so the colour follows the theme. Card
  // and heading get the same one.
  const color = tokens[incidentTone(incident.style)];
  return (
    <TintedCard color={color} testId="dash-incident">
      <Head icon={megaphoneOutline} color={color}>
        {incident.title}
      </Head>
      {children}
      <div className="orv-dash-banner-meta">{Fmt.dateTime(incident.createdDate)}</div>
    </TintedCard>
  );
}
