import { IonIcon } from '@ionic/react';
import {
  alarmOutline,
  alertCircle,
  chevronDown,
  notificationsOffOutline,
  timeOutline,
  shieldCheckmarkOutline,
} from 'ionicons/icons';
import { memo, useCallback, useMemo, type CSSProperties, type KeyboardEvent } from 'react';
import type { L10n } from '../../core/l10n/l10n.ts';
import { toCss, withOpacity } from '../../core/theme/color.ts';
import { Fmt } from '../../core/utils/fmt.ts';
import { AppCard } from '../../core/widgets/app_card.tsx';
import { AppChip } from '../../core/widgets/app_chip.tsx';
import { HeartbeatBar } from '../../core/widgets/heartbeat_bar.tsx';
import { SectionHeader } from '../../core/widgets/section_header.tsx';
import { StatusDot } from '../../core/widgets/status_dot.tsx';
import { useTokens } from '../../core/widgets/theme_provider.tsx';
import { insetsAll } from '../../core/theme/geometry.ts';
import { MonitorStatus, type Monitor } from '../../data/models/status_page.ts';
import { compactRowBeats, downWord, rowMaxBeats, rowMeta, uptimeTone, type RowView } from './dashboard_model.ts';
import type { PlacedGroup } from './group_list_model.ts';

/** Opens the detail page of a monitor of a group; stable across renders so memoised rows stay put. */
export type OpenMonitor = (monitor: Monitor, groupName: string) => void;

const _noInsets = insetsAll(0);
const _stripHeight = 22;
const _compactStripHeight = 14;

export interface GroupBlockProps {
  /** The group with its place in the list and its rows on screen. */
  readonly placed: PlacedGroup;
  readonly l10n: L10n;
  readonly showSla: boolean;
  /** The active instance's muted monitors (snapshot ids); the same set until a mute changes. */
  readonly mutedIds: ReadonlySet<number>;
  /** "Snoozed until 14:30" by monitor id (snapshot ids), for the snoozed ones. */
  readonly snoozed: ReadonlyMap<number, string>;
  readonly compact: boolean;
  /** `AppState.clampName`, as a function that changes only with the clamp settings. */
  readonly clampName: (name: string) => string;
  readonly onOpen: OpenMonitor;
  /** Folds or unfolds the group of this key. */
  readonly onToggle: (key: string) => void;
  /** The virtualiser's measuring ref, for the head and each row drawn. */
  readonly measure: (element: HTMLElement | null) => void;
}

const _fill: CSSProperties = { height: '100%' };

/**
 * One status page group: a head that folds the block, then a card as tall as all its rows, in which only the rows on
 * screen are drawn, each at its place.
 */
export const GroupBlock = memo(function GroupBlock({
  placed,
  l10n,
  showSla,
  mutedIds,
  snoozed,
  compact,
  clampName,
  onOpen,
  onToggle,
  measure,
}: GroupBlockProps) {
  const tokens = useTokens();
  const { view, card } = placed;
  const collapsed = placed.folded;
  const toggle = useCallback(() => onToggle(view.key), [onToggle, view.key]);
  const onHeadKey = useCallback(
    (e: KeyboardEvent<HTMLDivElement>) => {
      if (e.key !== 'Enter' && e.key !== ' ') return;
      e.preventDefault();
      onToggle(view.key);
    },
    [onToggle, view.key],
  );
  const name = view.group.name;
  const anyDown = view.downCount > 0;

  const uptimeStyle = useMemo<CSSProperties>(
    () => ({ color: toCss(tokens[uptimeTone(view.averageUptime)]) }),
    [tokens, view.averageUptime],
  );
  const downBorder = useMemo(() => withOpacity(tokens.down, 0.4), [tokens]);

  const trailing = (
    <>
      {showSla && view.averageUptime !== null ? (
        <span className="orv-dash-group-uptime" style={uptimeStyle} data-testid="dash-group-uptime">
          {Fmt.percent(view.averageUptime)}
        </span>
      ) : null}
      {anyDown ? (
        <AppChip label={String(view.downCount)} color={tokens.down} icon={alertCircle} testId="dash-group-chip" />
      ) : (
        <AppChip label={String(view.rows.length)} color={tokens.textMuted} testId="dash-group-chip" />
      )}
      <IonIcon
        icon={chevronDown}
        className={collapsed ? 'orv-dash-arrow' : 'orv-dash-arrow orv-up'}
        aria-hidden="true"
      />
    </>
  );

  return (
    <section
      className="orv-dash-group"
      style={{ top: placed.top, height: placed.height }}
      data-testid="dash-group"
      data-group={name}
      data-down={view.downCount}
    >
      <div ref={measure} data-index={placed.headIndex} className="orv-dash-group-slot">
        <div
          className="orv-dash-group-head"
          role="button"
          tabIndex={0}
          onClick={toggle}
          onKeyDown={onHeadKey}
          aria-expanded={!collapsed}
        >
          <SectionHeader title={name} trailing={trailing} />
        </div>
      </div>
      {card === null ? null : (
        // The card's outline lies just outside its rows: one pixel into the head above and the gap below.
        <div className="orv-dash-card-slot" style={{ top: card.top - 1, height: card.height + 2 }}>
          <AppCard insets={_noInsets} accentEdge={anyDown} borderColor={anyDown ? downBorder : null} style={_fill}>
            {placed.rows.map((p) => (
              <div
                key={p.row.key}
                ref={measure}
                data-index={p.index}
                className={p.afterAnother ? 'orv-dash-slot orv-dash-slot-after' : 'orv-dash-slot'}
                style={{ transform: `translateY(${p.top}px)` }}
              >
                <MonitorRow
                  row={p.row}
                  name={clampName(p.row.monitor.name)}
                  groupName={name}
                  l10n={l10n}
                  showSla={showSla}
                  muted={mutedIds.has(p.row.monitor.id)}
                  snoozed={snoozed.get(p.row.monitor.id) ?? null}
                  compact={compact}
                  onOpen={onOpen}
                />
              </div>
            ))}
          </AppCard>
        </div>
      )}
    </section>
  );
});

export interface MonitorRowProps {
  readonly row: RowView;
  /** The name as shown, already clamped. */
  readonly name: string;
  readonly groupName: string;
  readonly l10n: L10n;
  readonly showSla: boolean;
  /** Its alerts are off: drawn with a crossed-out bell and a dimmed strip. */
  readonly muted: boolean;
  /** "Snoozed until 14:30" while its alerts are snoozed; null otherwise. */
  readonly snoozed: string | null;
  /** One line: dot, name, a short strip and the latency or the down word. */
  readonly compact: boolean;
  readonly onOpen: OpenMonitor;
}

/** One monitor: dot, name and uptime; its heartbeat strip; type, latency, certificate and the down word. */
export const MonitorRow = memo(function MonitorRow({
  row,
  name,
  groupName,
  l10n,
  showSla,
  muted,
  snoozed,
  compact,
  onOpen,
}: MonitorRowProps) {
  const tokens = useTokens();
  const meta = useMemo(() => rowMeta(row, l10n), [row, l10n]);
  const open = useCallback(() => onOpen(row.monitor, groupName), [onOpen, row.monitor, groupName]);
  const onKeyDown = useCallback(
    (e: KeyboardEvent<HTMLDivElement>) => {
      if (e.key !== 'Enter' && e.key !== ' ') return;
      e.preventDefault();
      open();
    },
    [open],
  );
  const isDown = row.status === MonitorStatus.down;
  const uptimeColor = toCss(tokens[uptimeTone(row.uptime)]);
  const cert = meta.cert;
  const certColor = cert === null ? undefined : toCss(cert.warn ? tokens.pending : tokens.textMuted);
  const classes = ['orv-dash-row', compact ? 'orv-dash-row-compact' : '', muted ? 'orv-dash-row-muted' : '']
    .filter((c) => c !== '')
    .join(' ');
  const mutedMark = muted ? (
    <IonIcon
      icon={notificationsOffOutline}
      className="orv-dash-row-bell"
      aria-label={l10n.alertsOff}
      data-testid="dash-row-muted"
    />
  ) : snoozed !== null ? (
    <IonIcon
      icon={alarmOutline}
      className="orv-dash-row-bell orv-dash-row-snooze-mark"
      aria-label={snoozed}
      data-testid="dash-row-snoozed"
    />
  ) : null;

  const line = (
    <div className="orv-dash-row-line">
      <StatusDot status={row.status} size={7} />
      <span className="orv-dash-row-name">{name}</span>
      {mutedMark}
      {compact ? (
        <>
          <span className="orv-dash-row-mini-strip">
            <HeartbeatBar heartbeats={row.heartbeats} maxBeats={compactRowBeats} height={_compactStripHeight} />
          </span>
          {isDown ? (
            <span className="orv-dash-meta-down">{downWord(l10n)}</span>
          ) : (
            <span className="orv-dash-row-end">{showSla ? Fmt.percent(row.uptime) : (meta.ping ?? '')}</span>
          )}
        </>
      ) : showSla ? (
        <span className="orv-dash-row-uptime" style={{ color: uptimeColor }} data-testid="dash-row-uptime">
          {Fmt.percent(row.uptime)}
        </span>
      ) : null}
    </div>
  );

  return (
    <div
      className={classes}
      role="button"
      tabIndex={0}
      onClick={open}
      onKeyDown={onKeyDown}
      data-testid="dash-row"
      data-monitor={row.monitor.id}
      data-status={row.status.name}
      data-muted={muted ? 'true' : undefined}
    >
      {line}
      {compact ? null : (
        <>
          <div className="orv-dash-row-strip">
            <HeartbeatBar heartbeats={row.heartbeats} maxBeats={rowMaxBeats} height={_stripHeight} />
          </div>
          <div className="orv-dash-meta">
            <span className="orv-dash-meta-part">{meta.type}</span>
            {meta.ping !== null ? (
              <>
                <span className="orv-dash-meta-sep">·</span>
                <span className="orv-dash-meta-part">{meta.ping}</span>
              </>
            ) : null}
            {cert !== null ? (
              <>
                <span className="orv-dash-meta-sep">·</span>
                <span className="orv-dash-meta-cert" style={{ color: certColor }} data-warn={cert.warn}>
                  <IonIcon icon={cert.warn ? timeOutline : shieldCheckmarkOutline} aria-hidden="true" />
                  <span>{cert.text}</span>
                </span>
              </>
            ) : null}
            {snoozed !== null ? <span className="orv-dash-meta-snoozed">{snoozed}</span> : null}
            {isDown ? <span className="orv-dash-meta-down">{downWord(l10n)}</span> : null}
          </div>
        </>
      )}
    </div>
  );
});
