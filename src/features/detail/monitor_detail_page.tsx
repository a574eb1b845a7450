/*
 * Draws the detail page of one monitor as a column of cards. The page component picks where the
 * snapshot and the server id come from, the dashboard or another watched instance, and both routes
 * end in DetailView, which turns the snapshot into a single view object with monitorDetailView.
 * DetailBody hands parts of that object to the cards, which work out little themselves. Changes
 * flow back only through the alert switch: it writes the mute to the application state, and the
 * next render reads it from there. The status and events cards take their own clock from
 * useRunNow, because the view's lengths stand still between rebuilds.
 */
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { IonButtons, IonHeader, IonTitle, IonToggle, IonToolbar } from '../../core/widgets/ionic_controls.ts';
import {
  alertCircle,
  arrowBack,
  checkmarkCircle,
  constructOutline,
  helpCircleOutline,
  hourglassOutline,
  notificationsOffOutline,
  notificationsOutline,
} from 'ionicons/icons';
import { memo, useCallback, useMemo, type CSSProperties } from 'react';
import type { L10n } from '../../core/l10n/l10n.ts';
import type { L10nPair } from '../../core/l10n/l10n_texts.ts';
import type { AppTokens } from '../../core/theme/app_tokens.ts';
import { toCss, withOpacity } from '../../core/theme/color.ts';
import { UiStyle } from '../../core/theme/palettes.ts';
import { MonitorStatusUi } from '../../core/utils/status_ui.ts';
import { statusColor } from '../../core/utils/status_colors.ts';
import { AppCard } from '../../core/widgets/app_card.tsx';
import { AppChip } from '../../core/widgets/app_chip.tsx';
import { useAppState, useAppStateValue, useInstanceWatch, useStatusController } from '../shell/app_scope.tsx';
import { currentPlatform } from '../../platform/platform.ts';
import { debugLog } from '../../core/utils/debug_log.ts';
import { errorText } from '../../core/utils/error_text.ts';
import { HeartbeatBar } from '../../core/widgets/heartbeat_bar.tsx';
import { useL10n } from '../../core/widgets/l10n_provider.tsx';
import { PingChart } from '../../core/widgets/ping_chart.tsx';
import { useRootNav } from '../../core/widgets/root_nav.tsx';
import { SectionHeader } from '../../core/widgets/section_header.tsx';
import { StatusDot } from '../../core/widgets/status_dot.tsx';
import { useIsDark, useTokens } from '../../core/widgets/theme_provider.tsx';
import { UptimeBar } from '../../core/widgets/uptime_bar.tsx';
import type { Monitor, StatusSnapshot } from '../../data/models/status_page.ts';
import {
  detailChartHeight,
  detailChartSamples,
  detailStripBeats,
  detailStripHeight,
  monitorDetailView,
  statusChangeEvents,
  type DetailRow,
  type DetailTone,
  type LegendEntry,
  type MonitorDetailView,
  type StatusIconKind,
  type UptimeRow,
} from './detail_model.ts';
import { MonitorAlertsCard } from '../alerts/monitor_alerts_card.tsx';
import { statusSinceText } from './status_since.ts';
import { useRunNow } from './use_run_now.ts';
import './monitor_detail_page.css';

/**
 * The monitor serves both as the id to look up and as the fallback: when the snapshot has no row
 * with that id, its own name and type are shown. The instance id decides two things together,
 * which snapshot is read and under which server the mute is stored.
 */
export interface MonitorDetailPageProps {
  /** The row that was tapped; the page shows what the current snapshot holds for its id. */
  readonly monitor: Monitor;
  /** The group it was tapped in; "" for none. */
  readonly groupName: string;
  /** Closes the page; the root navigator's `pop` when none is given. */
  readonly onClose?: () => void;
  /**
   * The instance whose last known page it shows (from the list of every instance's problems), with the server's ids;
   * the dashboard's current snapshot when left out.
   */
  readonly instanceId?: string;
}

/**
 * Typed as a full record over StatusIconKind, so a kind added in the model without an icon here
 * fails to compile.
 */
const _statusIcons: Readonly<Record<StatusIconKind, string>> = Object.freeze({
  error: alertCircle,
  check: checkmarkCircle,
  hourglass: hourglassOutline,
  maintenance: constructOutline,
  question: helpCircleOutline,
});

/**
 * Maps a tone to a CSS colour. A certificate with 14 days left has the tone "pending" and gets the
 * pending colour, while one with 15 days is "normal" and gets undefined, which makes React leave
 * the colour out so that the stylesheet decides.
 */
function _toneColor(tone: DetailTone, tokens: AppTokens): string | undefined {
  if (tone === 'pending') return toCss(tokens.pending);
  if (tone === 'down') return toCss(tokens.down);
  return undefined;
}

/**
 * The button holds only an icon, so the label is its accessible name and has to be passed in
 * already translated.
 */
function BackButton({ onClose, label }: { readonly onClose: () => void; readonly label: string }) {
  return (
    <IonButtons slot="start">
      <IonButton onClick={onClose} aria-label={label} data-testid="detail-back">
        <IonIcon slot="icon-only" icon={arrowBack} />
      </IonButton>
    </IonButtons>
  );
}

/**
 * English first, Chinese second; the lookup below relies on that order.
 */
const _backWord: L10nPair = ['Back', '返回'];

function _backLabel(l10n: L10n): string {
  return l10n.zh ? _backWord[1] : _backWord[0];
}

/**
 * One monitor of the status controller's current snapshot: its state, its alert switch, the heartbeat strip, uptime,
 * the response-time chart, details and notable events. Re-renders at every notification of the status controller or
 * the application state, so it follows each poll while open; it keeps no state of its own.
 */
export function MonitorDetailPage(props: MonitorDetailPageProps) {
  // The choice is made between two components, not between hooks, because each source needs its
  // own hooks and React requires the same hooks in the same order at every render. Going from no
  // instance id to one mounts a different component, so the subtree starts afresh.
  return props.instanceId === undefined ? (
    <ActiveMonitorDetail {...props} />
  ) : (
    <WatchedMonitorDetail {...props} instanceId={props.instanceId} />
  );
}

/** A monitor of the dashboard's view, muted under the active instance. */
function ActiveMonitorDetail(props: MonitorDetailPageProps) {
  const controller = useStatusController();
  // DetailView needs a string, so a missing active server becomes "". The mute is then read and
  // written under that same value.
  const serverId = useAppStateValue((s) => s.activeServerId ?? '');
  return <DetailView {...props} snapshot={controller.snapshot} serverId={serverId} />;
}

/** A monitor of another instance's last known page, muted under that instance; it follows the watch's reads. */
function WatchedMonitorDetail(props: MonitorDetailPageProps & { readonly instanceId: string }) {
  const watch = useInstanceWatch();
  // An instance without a glance and a glance without a snapshot both end as null, which
  // DetailView shows as the "no data" text.
  const snapshot = watch.glanceOf(props.instanceId)?.snapshot ?? null;
  return <DetailView {...props} snapshot={snapshot} serverId={props.instanceId} />;
}

/**
 * Shared by both sources. It reads the mute and writes it with the same pair of server id and
 * monitor id; if the two differed, the switch would change one entry and show another.
 */
function DetailView({
  monitor,
  groupName,
  onClose,
  snapshot,
  serverId,
}: MonitorDetailPageProps & { readonly snapshot: StatusSnapshot | null; readonly serverId: string }) {
  const nav = useRootNav();
  // The caller's onClose replaces the navigator's pop, it does not run in addition to it. The
  // result of pop is dropped, so nothing here waits for the navigation to end.
  const close = useCallback(() => (onClose ? onClose() : void nav.pop()), [onClose, nav]);
  const appState = useAppState();
  const l10n = useL10n();
  const muted = appState.isMonitorMuted(serverId, monitor.id);
  const showSla = appState.showSla;

  // Rebuilt only when one of these inputs changes identity, so a poll has to deliver a new
  // snapshot object to be seen. No time is passed in, which means the lengths inside the view are
  // those of the moment it was built; cards that show a running length must work it out again from
  // the beats.
  const view = useMemo(
    () => (snapshot === null ? null : monitorDetailView({ snapshot, monitor, groupName, showSla, muted, l10n })),
    [snapshot, monitor, groupName, showSla, muted, l10n],
  );

  // The switch speaks of alerts being on, the state of being muted, hence the negation: turning it
  // on passes true and stores muted as false. The callback keeps its identity between renders,
  // which lets the memoized switch card skip them.
  const onAlertsChange = useCallback(
    (on: boolean) => appState.setMonitorMuted(serverId, monitor.id, !on),
    [appState, serverId, monitor.id],
  );

  // Without a view the title falls back to the name of the monitor that was passed in, shortened
  // by clampName, so the header is filled and the back button works even when there is no
  // snapshot.
  return (
    <IonPage className="orv-detail-page" data-testid="monitor-detail" data-monitor-id={monitor.id}>
      <IonHeader>
        <IonToolbar>
          <BackButton onClose={close} label={_backLabel(l10n)} />
          <IonTitle data-testid="detail-title">
            {view === null ? appState.clampName(monitor.name) : view.title}
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {view === null ? (
          <div className="orv-detail-empty orv-text-muted orv-body-medium" data-testid="detail-no-data">
            {l10n.noData}
          </div>
        ) : (
          <DetailBody view={view} l10n={l10n} onAlertsChange={onAlertsChange} />
        )}
      </IonContent>
    </IonPage>
  );
}

interface _BodyProps {
  readonly view: MonitorDetailView;
  readonly l10n: L10n;
  readonly onAlertsChange: (on: boolean) => void;
}

function DetailBody({ view, l10n, onAlertsChange }: _BodyProps) {
  const tokens = useTokens();
  // The column adds 16 px below the theme's bottom inset: insets of 12 on all sides give a padding
  // of 12px 12px 28px 12px.
  const columnStyle = useMemo<CSSProperties>(() => {
    const p = tokens.pageInsets;
    return { gap: tokens.gap, padding: `${p.top}px ${p.right}px ${p.bottom + 16}px ${p.left}px` };
  }, [tokens]);
  // Uptime is null when none of its rows has a figure, response when no beat has a ping above 0.
  // The events card gets the beats, not the finished events, since it rebuilds them with a running
  // clock; the check on view.events still holds because the time affects only the lengths, not
  // which changes are listed.
  return (
    <div className="orv-detail-column" style={columnStyle}>
      <AlertSwitchCard muted={view.muted} label={l10n.monitorNotify} onChange={onAlertsChange} />
      <StatusCard view={view} />
      <MonitorAlertsCard monitor={view.monitor} />
      <HeartbeatCard view={view} />
      {view.uptime !== null ? <UptimeCard title={l10n.uptimeStats} rows={view.uptime} /> : null}
      {/* Cards with nothing to show are left out: a push monitor has no response times. */}
      {view.response !== null ? <ResponseCard view={view} title={l10n.responseTimeMs} /> : null}
      <DetailsCard title={l10n.details} rows={view.details} />
      {view.events.length > 0 ? <EventsCard title={l10n.recentEvents} beats={view.beats} l10n={l10n} /> : null}
    </div>
  );
}

/**
 * Memoized, so it skips its parent's renders while the mute, the label and the callback stay the
 * same. An inline callback from the parent would undo that.
 */
const AlertSwitchCard = memo(function AlertSwitchCard({
  muted,
  label,
  onChange,
}: {
  readonly muted: boolean;
  readonly label: string;
  readonly onChange: (on: boolean) => void;
}) {
  // The bell and the switch both derive from the mute, so they agree once the state has been
  // written and read back; the card holds no copy of its own.
  return (
    <AppCard testId="detail-alerts">
      <div className="orv-detail-switch-row" data-muted={muted}>
        <IonIcon
          className="orv-detail-bell"
          icon={muted ? notificationsOffOutline : notificationsOutline}
          aria-hidden="true"
        />
        <IonToggle
          className="orv-detail-toggle"
          checked={!muted}
          justify="space-between"
          labelPlacement="start"
          data-testid="detail-alert-toggle"
          onIonChange={(e) => onChange(e.detail.checked)}
        >
          <span className="orv-body-large">{label}</span>
        </IonToggle>
      </div>
    </AppCard>
  );
});

/**
 * Works out the "since" line anew instead of using view.since, which is fixed at the time the view
 * was built. The line is left out when the beats give no start, and the uptime figure when it is
 * switched off or there are no beats.
 */
function StatusCard({ view }: { readonly view: MonitorDetailView }) {
  const tokens = useTokens();
  const dark = useIsDark();
  const l10n = useL10n();
  const { status } = view;
  // The length counts on between polls.
  const since = statusSinceText(view.beats, status, l10n, useRunNow(view.beats));
  const color = statusColor(status, tokens);
  // The tint is twice as strong in the dark theme, 0.18 against 0.09.
  const fill = withOpacity(MonitorStatusUi.softColor(status, tokens), dark ? 0.18 : 0.09);
  const outline = withOpacity(color, 0.3);
  // The icon has the full status colour on a 16 percent tint of it. Corners are 2 px in the
  // tencentCloud style and 14 px in the others.
  const badgeStyle = useMemo<CSSProperties>(
    () => ({
      background: toCss(withOpacity(color, 0.16)),
      borderRadius: tokens.style === UiStyle.tencentCloud ? 2 : 14,
      color: toCss(color),
    }),
    [color, tokens.style],
  );
  return (
    <AppCard color={fill} borderColor={outline} testId="detail-status">
      <div className="orv-detail-status-row" data-status={status.name}>
        <div className="orv-detail-status-badge" style={badgeStyle}>
          <IonIcon icon={_statusIcons[view.statusIcon]} data-icon={view.statusIcon} aria-hidden="true" />
        </div>
        <div className="orv-detail-status-text">
          <div className="orv-detail-status-label" style={{ color: toCss(color) }} data-testid="detail-status-label">
            {view.statusLabel}
          </div>
          <div className="orv-detail-status-sub orv-body-small orv-text-muted" data-testid="detail-subtitle">
            {view.subtitle}
          </div>
          {since !== null ? (
            <div className="orv-detail-status-since orv-body-small" data-testid="detail-since">
              {since}
            </div>
          ) : null}
        </div>
        {view.sla !== null ? (
          <div className="orv-detail-sla" data-testid="detail-sla">
            <span className="orv-title-medium orv-numeric">{view.sla.value}</span>
            <span className="orv-label-small orv-text-muted">{view.sla.caption}</span>
          </div>
        ) : null}
      </div>
    </AppCard>
  );
}

/**
 * The bar gets all the beats and cuts them to detailStripBeats, the same constant the title is
 * counted with: 200 beats give a title of 60, 12 beats a title of 12. Changing the limit in only
 * one place would make the title disagree with the strip.
 */
function HeartbeatCard({ view }: { readonly view: MonitorDetailView }) {
  return (
    <AppCard testId="detail-heartbeats">
      <SectionHeader
        title={view.beatsTitle}
        trailing={<span className="orv-label-small orv-text-muted orv-numeric">{view.fetchedAt}</span>}
      />
      <div className="orv-detail-strip">
        <HeartbeatBar
          heartbeats={view.beats}
          maxBeats={detailStripBeats}
          height={detailStripHeight}
          ariaLabel={view.beatsTitle}
        />
      </div>
      <Legend entries={view.legend} />
    </AppCard>
  );
}

/**
 * Entries are keyed by status name, so a status may appear only once. The list is created with
 * each view, so the memo helps only on renders that keep the same view.
 */
const Legend = memo(function Legend({ entries }: { readonly entries: readonly LegendEntry[] }) {
  return (
    <div className="orv-detail-legend">
      {entries.map((entry) => (
        <span key={entry.status.name} className="orv-detail-legend-item orv-label-small orv-text-muted">
          <StatusDot status={entry.status} size={8} />
          {entry.label}
        </span>
      ))}
    </div>
  );
});

/**
 * The hours can serve as keys because the extra period is added only when it is longer than 720: a
 * server that also gives 8760 yields rows for 24, 720 and 8760. A row without a figure is still
 * drawn as long as another row has one.
 */
function UptimeCard({ title, rows }: { readonly title: string; readonly rows: readonly UptimeRow[] }) {
  return (
    <AppCard testId="detail-uptime">
      <SectionHeader title={title} />
      <div className="orv-detail-uptime-rows">
        {rows.map((row) => (
          <div key={row.hours} className="orv-detail-uptime-row" data-hours={row.hours}>
            <span className="orv-detail-uptime-label orv-body-small orv-text-muted">{row.label}</span>
            <div className="orv-detail-uptime-bar">
              <UptimeBar value={row.value} />
            </div>
            <span className="orv-detail-uptime-value orv-label-large orv-numeric">{row.text}</span>
          </div>
        ))}
      </div>
    </AppCard>
  );
}

/**
 * The figures cover every ping above 0 in the beats, while the chart is limited to
 * detailChartSamples, so with 100 such pings the minimum or maximum may belong to a beat that is
 * not drawn.
 */
function ResponseCard({ view, title }: { readonly view: MonitorDetailView; readonly title: string }) {
  const tokens = useTokens();
  const { response } = view;
  return (
    <AppCard testId="detail-response">
      <SectionHeader
        title={title}
        trailing={
          response !== null ? <AppChip label={response.chip} color={tokens.accent} testId="detail-avg-chip" /> : null
        }
      />
      <div className="orv-detail-chart">
        <PingChart heartbeats={view.beats} height={detailChartHeight} maxSamples={detailChartSamples} />
      </div>
      {response !== null ? (
        <div className="orv-detail-figures" data-testid="detail-figures">
          {response.figures.map((f) => (
            <div key={f.key} className="orv-detail-figure" data-figure={f.key}>
              <span className="orv-label-small orv-text-muted">{f.label}</span>
              <span className="orv-title-small orv-numeric">{f.value}</span>
            </div>
          ))}
        </div>
      ) : null}
    </AppCard>
  );
}

/** Opens a web address in the browser, outside the app. */
async function _openOutside(url: string): Promise<void> {
  // Awaited inside the try so that a rejected launch is caught here as well. The click handler
  // discards the promise, so a failure that got past this point would become an unhandled
  // rejection.
  try {
    await currentPlatform().launcher.launch(url);
  } catch (error) {
    debugLog(`open link failed: ${errorText(error)}`);
  }
}

/**
 * Only a row with a link becomes a button, and the model sets one just for http and https
 * addresses; others stay plain text. The button shows the address as the server gave it but opens
 * the parsed form of it. Tone colours apply to the plain values only.
 */
function DetailsCard({ title, rows }: { readonly title: string; readonly rows: readonly DetailRow[] }) {
  const tokens = useTokens();
  return (
    <AppCard testId="detail-details">
      <SectionHeader title={title} />
      <div className="orv-detail-rows">
        {rows.map((row) => (
          <div key={row.key} className="orv-detail-row" data-row={row.key} data-tone={row.tone}>
            <span className="orv-detail-row-label orv-body-medium orv-text-muted">{row.label}</span>
            {row.link ? (
              <button
                type="button"
                className="orv-detail-row-value orv-detail-row-link orv-body-medium"
                onClick={() => void _openOutside(row.link as string)}
                data-testid="detail-url"
              >
                {row.value}
              </button>
            ) : (
              <span
                className="orv-detail-row-value orv-body-medium orv-numeric"
                style={{ color: _toneColor(row.tone, tokens) }}
              >
                {row.value}
              </span>
            )}
          </div>
        ))}
      </div>
    </AppCard>
  );
}

function EventsCard({
  title,
  beats,
  l10n,
}: {
  readonly title: string;
  readonly beats: MonitorDetailView['beats'];
  readonly l10n: L10n;
}) {
  // "for 2m 5s so far" counts on between polls.
  const now = useRunNow(beats);
  // Each new clock value rebuilds the list, but only the change still in force gets a new length:
  // one that began at 10:00 reads 5 minutes at 10:05, while ended ones run to their fixed end.
  // Keys come from the beat's time and index, so React keeps the same rows from one tick to the
  // next.
  const events = useMemo(() => statusChangeEvents(beats, l10n, now), [beats, l10n, now]);
  return (
    <AppCard testId="detail-events">
      <SectionHeader title={title} />
      <div className="orv-detail-events">
        {events.map((event) => (
          <div key={event.key} className="orv-detail-event" data-status={event.status.name}>
            <span className="orv-detail-event-dot">
              <StatusDot status={event.status} size={6} />
            </span>
            <span className="orv-detail-event-body">
              <span className="orv-detail-event-title orv-body-medium">{event.title}</span>
              {event.text !== '' ? (
                <span className="orv-detail-event-text orv-body-small orv-text-muted">{event.text}</span>
              ) : null}
            </span>
            <span className="orv-detail-event-when">
              <span className="orv-detail-event-time orv-body-small orv-numeric">{event.time}</span>
              <span className="orv-detail-event-lasted orv-label-small orv-text-muted orv-numeric">{event.lasted}</span>
            </span>
          </div>
        ))}
      </div>
    </AppCard>
  );
}
