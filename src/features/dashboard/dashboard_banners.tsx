import { cloudOfflineOutline, constructOutline, notificationsOffOutline } from 'ionicons/icons';
import { lazy, memo, Suspense, useMemo } from 'react';
import { stripOrvaneHtml } from '../../core/utils/html_text.ts';
import type { L10n } from '../../core/l10n/l10n.ts';
import type { Argb } from '../../core/theme/color.ts';
import { useTokens } from '../../core/widgets/theme_provider.tsx';
import type { Incident, MaintenanceWindow } from '../../data/models/status_page.ts';
import { maintenanceParts, type OfflineBannerView } from './dashboard_model.ts';
import { Head, IncidentFrame, TintedCard } from './banner_card.tsx';

/** A slim tinted banner: what is the matter, an optional second line, and one action at its end, 48 high. */
function ActionBanner({
  color,
  headColor = color,
  icon,
  title,
  cause = null,
  causeTestId,
  action,
  onAction,
  busy = false,
  testId,
  actionTestId,
}: {
  readonly color: Argb;
  readonly headColor?: Argb;
  readonly icon: string;
  readonly title: string;
  readonly cause?: string | null;
  readonly causeTestId?: string;
  readonly action: string;
  readonly onAction: () => void;
  readonly busy?: boolean;
  readonly testId: string;
  readonly actionTestId: string;
}) {
  return (
    <TintedCard color={color} testId={testId}>
      <div className="orv-dash-offline-row">
        <div className="orv-dash-offline-text">
          <Head icon={icon} color={headColor}>
            {title}
          </Head>
          {cause !== null ? (
            <div className="orv-dash-banner-meta" data-testid={causeTestId}>
              {cause}
            </div>
          ) : null}
        </div>
        <button
          type="button"
          className="orv-dash-banner-action"
          onClick={busy ? undefined : onAction}
          aria-busy={busy}
          data-testid={actionTestId}
        >
          {action}
        </button>
      </div>
    </TintedCard>
  );
}

/** A failed load left an older snapshot on screen: whether the phone or the server is the cause, and a retry. */
export const OfflineBanner = memo(function OfflineBanner({
  l10n,
  view,
  onRetry,
  retrying,
}: {
  readonly l10n: L10n;
  readonly view: OfflineBannerView;
  readonly onRetry: () => void;
  readonly retrying: boolean;
}) {
  const tokens = useTokens();
  return (
    <ActionBanner
      color={tokens.pending}
      icon={cloudOfflineOutline}
      title={view.title}
      cause={view.cause}
      causeTestId="dash-offline-cause"
      action={l10n.retry}
      onAction={onRetry}
      busy={retrying}
      testId="dash-offline"
      actionTestId="dash-offline-retry"
    />
  );
});

/** Alerts are on but the platform lets no notification out: one slim line and the way to allow them. */
export const PermissionNotice = memo(function PermissionNotice({
  l10n,
  onTurnOn,
}: {
  readonly l10n: L10n;
  readonly onTurnOn: () => void;
}) {
  const tokens = useTokens();
  return (
    <ActionBanner
      color={tokens.accent}
      headColor={tokens.accentInk}
      icon={notificationsOffOutline}
      title={l10n.permissionNotice}
      action={l10n.permissionTurnOn}
      onAction={onTurnOn}
      testId="dash-permission"
      actionTestId="dash-permission-on"
    />
  );
});

/** Every alert of the view is snoozed: until when, and the way to end it. */
export const SnoozedNotice = memo(function SnoozedNotice({
  text,
  endLabel,
  onEnd,
}: {
  readonly text: string;
  readonly endLabel: string;
  readonly onEnd: () => void;
}) {
  const tokens = useTokens();
  return (
    <ActionBanner
      color={tokens.maintenance}
      icon={notificationsOffOutline}
      title={text}
      action={endLabel}
      onAction={onEnd}
      testId="dash-snoozed"
      actionTestId="dash-snoozed-end"
    />
  );
});

// Its Markdown reader is only needed when a page pins an incident: it comes in a chunk of its own.
const _MarkdownIncident = lazy(() => import('./incident_banner.tsx').then((m) => ({ default: m.IncidentBanner })));

/** The pinned incident; until its reader has come, the card shows the words of its content as plain text. */
export function IncidentBannerSlot({ incident }: { readonly incident: Incident }) {
  const plain = useMemo(() => stripOrvaneHtml(incident.content).trim(), [incident]);
  return (
    <Suspense
      fallback={
        <IncidentFrame incident={incident}>
          {plain === '' ? null : <div className="orv-dash-banner-body">{plain}</div>}
        </IncidentFrame>
      }
    >
      <_MarkdownIncident incident={incident} />
    </Suspense>
  );
}

/** The maintenance windows running now. */
export const MaintenanceBanner = memo(function MaintenanceBanner({
  l10n,
  windows,
}: {
  readonly l10n: L10n;
  readonly windows: readonly MaintenanceWindow[];
}) {
  const tokens = useTokens();
  return (
    <TintedCard color={tokens.maintenance} testId="dash-maintenance">
      <Head icon={constructOutline} color={tokens.maintenance}>
        {l10n.scheduledMaintenance}
      </Head>
      {windows.map((w, i) => {
        const { title, range } = maintenanceParts(w, l10n);
        // The time range wraps as a whole, never inside a date.
        return (
          <div key={`${w.id}_${i}`} className="orv-dash-banner-line" data-timed={w.timed}>
            {title === '' ? null : `${title} · `}
            <span className="orv-dash-nowrap">{range}</span>
          </div>
        );
      })}
    </TintedCard>
  );
});
