/*
 * Draws the top of the dashboard: the instance line with its icon, the alerts and refresh buttons,
 * the overall dot and headline, then the summary and the stat pills when their data is there.
 * Status, headline and counts arrive ready-made as props, and taps go straight to the callbacks,
 * so the header decides nothing itself. It is memoised with its own comparison, which looks inside
 * `line` and takes the other props by identity. The small components at the end are private to it.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import {
  chevronDown,
  notificationsOffOutline,
  notificationsOutline,
  pulseOutline,
  refreshOutline,
} from 'ionicons/icons';
import { memo } from 'react';
import type { L10n } from '../../core/l10n/l10n.ts';
import { toCss } from '../../core/theme/color.ts';
import { NetImage } from '../../core/widgets/net_image.tsx';
import type { AccessSettings } from '../../data/models/access_settings.ts';
import { StatusDot } from '../../core/widgets/status_dot.tsx';
import { useTokens } from '../../core/widgets/theme_provider.tsx';
import type { MonitorStatus } from '../../data/models/status_page.ts';
import { useRelativeNow } from '../../core/widgets/use_relative_now.ts';
import {
  refreshLabel,
  summaryLine,
  type DashboardCounts,
  type HeaderSurface,
  type InstanceLine,
} from './dashboard_model.ts';

/**
 * `_sameProps` compares these one by one. Apart from `line`, an object or function made anew on
 * each render of the parent makes the header redraw each time.
 */
export interface DashboardHeaderProps {
  readonly l10n: L10n;
  readonly status: MonitorStatus;
  readonly headline: string;
  /**
   * May be a new object on each render, since its title and subtitle are compared by value. If the
   * header comes to draw another field of it, `_sameProps` must compare that field too, or a
   * change in it would not show.
   */
  readonly line: InstanceLine;
  /** The page icon's address, resolved against the instance; null for the fallback icon. */
  readonly iconUrl: string | null;
  /** The instance's headers for a proxy in front of it, sent with the icon when it is on the instance's own host. */
  readonly iconAccess: AccessSettings;
  /**
   * Handed to `iconAccess.headersFor` together with the icon's address, to work out the headers
   * for that request.
   */
  readonly instanceBaseUrl: string;
  readonly doh: boolean;
  readonly dohEndpoint: string;
  readonly userAgent: string;
  /** Opens the instance picker; null when there is nothing to pick. */
  readonly onPick: (() => void) | null;
  /**
   * Not called while `refreshing` is true: the button stays enabled, but its click handler is left
   * out, so a second tap starts nothing.
   */
  readonly onRefresh: () => void;
  readonly refreshing: boolean;
  /** Opens the alerts sheet: the history, and snoozing the whole view. */
  readonly onAlerts: () => void;
  /** Every alert of the view is snoozed now. */
  readonly alertsSnoozed: boolean;
  /** How many monitors the snapshot holds, and when it was fetched; null without a snapshot. */
  readonly monitorTotal: number | null;
  /**
   * The summary needs this and `monitorTotal` both; with either one null it is left out. A Date is
   * compared by identity, so the same time in a new object still redraws the header.
   */
  readonly fetchedAt: Date | null;
  /** The stat pills' counts; null without a snapshot. */
  readonly counts: DashboardCounts | null;
  /**
   * Shrinks the headline's dot from 10 to 8 and leaves out the stat pills, even when `counts` is
   * given.
   */
  readonly compact: boolean;
  /**
   * Compared by identity, unlike `line`, so it pays to pass the same object while its values stay
   * the same.
   */
  readonly surface: HeaderSurface;
}

/**
 * Made once when the module loads, so `NetImage` gets the same fallback element on each render.
 */
const _fallbackIcon = <IonIcon icon={pulseOutline} aria-hidden="true" />;

/**
 * Returning true skips the render. Callbacks count as well: skipping a render when one of them is
 * new would leave a button calling the old one.
 */
function _sameProps(a: DashboardHeaderProps, b: DashboardHeaderProps): boolean {
  // Walking the keys of `a` alone is enough because each prop is required by the type. An optional
  // prop that appears only in `b` would go unnoticed.
  for (const key of Object.keys(a) as (keyof DashboardHeaderProps)[]) {
    if (key === 'line') {
      // Two separate objects that both read "Home" with the same subtitle count as equal; a new
      // subtitle alone is enough to redraw.
      if (a.line.title !== b.line.title || a.line.subtitle !== b.line.subtitle) return false;
    } else if (a[key] !== b[key]) {
      return false;
    }
  }
  return true;
}

/** The gradient header: instance line, refresh, overall state, counts. */
export const DashboardHeader = memo(function DashboardHeader(props: DashboardHeaderProps) {
  const { l10n, line, surface, compact, counts, onPick } = props;
  // A flag that is off leaves a blank, which the filter drops: compact with a shadow and round
  // corners gives "orv-dash-header orv-compact orv-shadow".
  const classes = [
    'orv-dash-header',
    compact ? 'orv-compact' : '',
    surface.squareCorners ? 'orv-square' : '',
    surface.shadow ? 'orv-shadow' : '',
  ]
    .filter((c) => c !== '')
    .join(' ');

  // Built ahead because it goes into either a button or a plain div below, depending on `onPick`.
  // The chevron follows the same test, so it shows only where a tap opens something.
  const instanceBody = (
    <>
      <span className="orv-dash-instance-icon">
        <NetImage
          url={props.iconUrl}
          size={24}
          fallback={_fallbackIcon}
          doh={props.doh}
          dohEndpoint={props.dohEndpoint === '' ? null : props.dohEndpoint}
          userAgent={props.userAgent === '' ? null : props.userAgent}
          accessHeaders={
            props.iconUrl === null ? undefined : props.iconAccess.headersFor(props.iconUrl, props.instanceBaseUrl)
          }
        />
      </span>
      <span className="orv-dash-instance-text">
        <span className="orv-dash-instance-title">
          <span data-testid="dash-instance-title">{line.title}</span>
          {onPick !== null ? <IonIcon icon={chevronDown} aria-hidden="true" /> : null}
        </span>
        <span className="orv-dash-instance-subtitle" data-testid="dash-instance-subtitle">
          {line.subtitle}
        </span>
      </span>
    </>
  );

  return (
    <header className={classes} data-testid="dash-header">
      <div
        className={surface.outline ? 'orv-dash-header-fill orv-outline' : 'orv-dash-header-fill'}
        style={{ opacity: surface.opacity }}
      />
      <div className="orv-dash-instance-row">
        {onPick !== null ? (
          <button
            type="button"
            className="orv-dash-instance"
            onClick={onPick}
            aria-haspopup="dialog"
            aria-label={`${l10n.switchInstance}: ${line.title}`}
          >
            {instanceBody}
          </button>
        ) : (
          <div className="orv-dash-instance">{instanceBody}</div>
        )}
        <button
          type="button"
          className="orv-dash-refresh"
          onClick={props.onAlerts}
          aria-haspopup="dialog"
          aria-label={l10n.snoozeAlerts}
          data-testid="dash-alerts"
          data-snoozed={props.alertsSnoozed ? 'true' : undefined}
        >
          <IonIcon icon={props.alertsSnoozed ? notificationsOffOutline : notificationsOutline} aria-hidden="true" />
        </button>
        <button
          type="button"
          className="orv-dash-refresh"
          onClick={props.refreshing ? undefined : props.onRefresh}
          aria-label={refreshLabel(l10n)}
          aria-busy={props.refreshing}
          data-testid="dash-refresh"
        >
          {props.refreshing ? <IonSpinner name="crescent" /> : <IonIcon icon={refreshOutline} aria-hidden="true" />}
        </button>
      </div>
      <div className="orv-dash-headline-row">
        <span className="orv-dash-dot-ring">
          <StatusDot status={props.status} size={compact ? 8 : 10} />
        </span>
        <h1 className="orv-dash-headline" data-testid="dash-headline" data-status={props.status.name}>
          {props.headline}
        </h1>
      </div>
      {props.monitorTotal !== null && props.fetchedAt !== null ? (
        <Summary l10n={l10n} total={props.monitorTotal} fetchedAt={props.fetchedAt} />
      ) : null}
      {counts !== null && !compact ? <StatPills l10n={l10n} counts={counts} /> : null}
    </header>
  );
}, _sameProps);

/** "{n} monitors · Updated …", ticking on its own so nothing else redraws with it. */
function Summary({
  l10n,
  total,
  fetchedAt,
}: {
  readonly l10n: L10n;
  readonly total: number;
  readonly fetchedAt: Date;
}) {
  const now = useRelativeNow(fetchedAt);
  return (
    <div className="orv-dash-summary" data-testid="dash-summary">
      {summaryLine(total, fetchedAt, l10n, now)}
    </div>
  );
}

/**
 * The four pills are drawn even at a count of 0. They need not add up to `counts.total`, since a
 * monitor without a heartbeat is in the total but in none of the four.
 */
function StatPills({ l10n, counts }: { readonly l10n: L10n; readonly counts: DashboardCounts }) {
  const tokens = useTokens();
  return (
    <div className="orv-dash-pills" data-testid="dash-pills">
      <StatPill label={l10n.upCount} color={toCss(tokens.up)} count={counts.up} name="up" />
      <StatPill label={l10n.downCount} color={toCss(tokens.down)} count={counts.down} name="down" />
      <StatPill label={l10n.pendingCount} color={toCss(tokens.pending)} count={counts.pending} name="pending" />
      <StatPill
        label={l10n.maintenanceCount}
        color={toCss(tokens.maintenance)}
        count={counts.maintenance}
        name="maintenance"
      />
    </div>
  );
}

function StatPill({
  label,
  color,
  count,
  name,
}: {
  readonly label: string;
  /**
   * A CSS colour already converted by `toCss`; it paints the dot, while the label and the count
   * get no inline colour.
   */
  readonly color: string;
  readonly count: number;
  /**
   * A fixed word for the test id, so a pill can be found whatever language `label` is in.
   */
  readonly name: string;
}) {
  return (
    <div className="orv-dash-pill" data-testid={`dash-pill-${name}`}>
      <span className="orv-dash-pill-top">
        <span className="orv-dash-pill-dot" style={{ background: color }} aria-hidden="true" />
        <span className="orv-dash-pill-label">{label}</span>
      </span>
      <span className="orv-dash-pill-count">{count}</span>
    </div>
  );
}
