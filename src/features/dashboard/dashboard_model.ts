import type { L10n } from '../../core/l10n/l10n.ts';
import { AccentPalette, UiStyle } from '../../core/theme/palettes.ts';
import { Fmt } from '../../core/utils/fmt.ts';
import type { OrvaneErrorReason } from '../../data/api/orvane_error.ts';
import type { ServerConfig } from '../../data/models/server_config.ts';
import {
  MonitorStatus,
  type Heartbeat,
  type MaintenanceWindow,
  type Monitor,
  type MonitorGroup,
  type StatusPageConfig,
  type StatusSnapshot,
} from '../../data/models/status_page.ts';
import { sessionBadge, type SessionBadge } from '../servers/servers_model.ts';
import { failureText } from '../shell/failure_headline.ts';

/** The design token (a colour of `AppTokens`) a piece of the dashboard is drawn in. */
export type DashboardTone =
  'up' | 'down' | 'pending' | 'maintenance' | 'unknown' | 'accent' | 'accentInk' | 'textMuted';

/** The most heartbeats a row's strip shows. */
export const rowMaxBeats = 50;

/** The most heartbeats a compact row's short strip shows. */
export const compactRowBeats = 16;

/** The uptime window of the rows and the group averages, in hours. */
export const rowUptimeHours = 24;

/** A certificate with this many days or fewer left is a warning. */
export const certWarnDays = 14;

// ---- Header ----

/** How many monitors the snapshot holds and how many are in each status. */
export interface DashboardCounts {
  readonly total: number;
  readonly up: number;
  readonly down: number;
  readonly pending: number;
  readonly maintenance: number;
}

/** The counts of the header, in one pass over the monitors. */
export function dashboardCounts(snapshot: StatusSnapshot): DashboardCounts {
  let total = 0;
  let up = 0;
  let down = 0;
  let pending = 0;
  let maintenance = 0;
  for (const group of snapshot.groups) {
    for (const monitor of group.monitorList) {
      if (group.isHeaderRow(monitor)) continue;
      total++;
      const status = snapshot.statusOf(monitor.id);
      if (status === MonitorStatus.up) up++;
      else if (status === MonitorStatus.down) down++;
      else if (status === MonitorStatus.pending) pending++;
      else if (status === MonitorStatus.maintenance) maintenance++;
    }
  }
  return Object.freeze({ total, up, down, pending, maintenance });
}

/**
 * The header's headline. It counts differently from the overall dot: 5 down of 10 reads "Major outage" beside a
 * pending dot.
 */
export function dashboardHeadline(counts: DashboardCounts | null, error: string | null, l10n: L10n): string {
  if (counts === null) return error !== null ? l10n.overallUnknown : l10n.loading;
  if (counts.down === 0) return l10n.overallOperational;
  return counts.down * 2 < counts.total ? l10n.overallPartial : l10n.overallMajor;
}

/** The status of the dot beside the headline. */
export function overallStatusOf(snapshot: StatusSnapshot | null): MonitorStatus {
  return snapshot?.overallStatus ?? MonitorStatus.unknown;
}

/** The title and the subtitle of the instance line. */
export interface InstanceLine {
  readonly title: string;
  readonly subtitle: string;
}

export function instanceLine(server: ServerConfig, memberCount: number, l10n: L10n): InstanceLine {
  if (memberCount > 1) {
    const collection = server.collectionName;
    return {
      title: collection !== null && collection !== '' ? collection : server.name,
      subtitle: l10n.mergedInstances(memberCount),
    };
  }
  // Host, port and page, so two instances on one machine read apart.
  return { title: server.name, subtitle: server.displayAddress };
}

/** "{n} monitors · Updated {when}". */
export function summaryLine(total: number, fetchedAt: Date, l10n: L10n, now: Date = new Date()): string {
  return `${l10n.monitorsCount(total)} · ${l10n.updatedAgo(Fmt.relative(fetchedAt, l10n, now))}`;
}

/** How the header's gradient is laid down. */
export interface HeaderSurface {
  /** Opacity of the gradient, 0..1. */
  readonly opacity: number;
  /** The glass header's thin white outline. */
  readonly outline: boolean;
  /** Lower corners square instead of rounded. */
  readonly squareCorners: boolean;
  readonly shadow: boolean;
}

/** Radius of the header's lower corners in the rounded style. */
export const headerCornerRadius = 26;

export function headerSurface(options: {
  readonly uiOpacity: number;
  readonly headerGlass: boolean;
  readonly flat: boolean;
  readonly style: UiStyle;
}): HeaderSurface {
  const raw = options.uiOpacity * (options.headerGlass ? 0.62 : 1);
  const opacity = Number.isFinite(raw) ? Math.min(1, Math.max(0, raw)) : 1;
  const tc = options.style === UiStyle.tencentCloud;
  return {
    opacity,
    outline: options.headerGlass,
    squareCorners: tc,
    shadow: !tc && !options.flat && opacity >= 0.98,
  };
}

// ---- Banners and footer ----

/** The colour of an incident banner, by the incident's style. */
export function incidentTone(style: string): DashboardTone {
  switch (style) {
    case 'danger':
      return 'down';
    case 'warning':
      return 'pending';
    case 'success':
      return 'up';
    case 'primary':
      return 'accentInk';
    default:
      return 'accent';
  }
}

/** The windows running now, in the snapshot's order. */
export function activeMaintenances(snapshot: StatusSnapshot): MaintenanceWindow[] {
  return snapshot.maintenances.filter((w) => w.isActive);
}

/**
 * A maintenance line is its title + " · " + its range, "05-01 09:00 → 05-01 11:00"; a window the server gave no
 * dates for (one switched on by hand) reads "Under maintenance" instead of a range.
 */
export function maintenanceParts(
  window: MaintenanceWindow,
  l10n: L10n,
): { readonly title: string; readonly range: string } {
  return {
    title: window.title,
    range: window.timed
      ? `${Fmt.shortDateTime(window.startDate)} → ${Fmt.shortDateTime(window.endDate)}`
      : l10n.underMaintenance,
  };
}

/** The footer: the page's footer text when it has content, else its description, as sent. */
export function footerTextOf(config: StatusPageConfig): string {
  const footer = config.footerText;
  if (footer !== null && footer.trim() !== '') return footer;
  return config.description;
}

// ---- Groups and rows ----

/** Colour of an uptime figure; muted when there is none. */
export function uptimeTone(value: number | null): DashboardTone {
  if (value === null) return 'textMuted';
  if (value >= 0.995) return 'up';
  if (value >= 0.97) return 'pending';
  return 'down';
}

/** One monitor row as the dashboard shows it. Unchanged rows keep the very same object across polls. */
export interface RowView {
  /** Group id + "_" + monitor id. */
  readonly key: string;
  readonly monitor: Monitor;
  readonly heartbeats: readonly Heartbeat[];
  readonly status: MonitorStatus;
  readonly uptime: number | null;
  readonly responseTime: number | null;
}

/** One group block; the same object across polls while none of its rows changed. */
export interface GroupView {
  /** "group_" + group id. */
  readonly key: string;
  readonly group: MonitorGroup;
  readonly rows: readonly RowView[];
  readonly downCount: number;
  /** Mean 24-hour uptime of the rows that have one; null when none has. */
  readonly averageUptime: number | null;
}

function _rowView(groupId: number, monitor: Monitor, snapshot: StatusSnapshot, previous: RowView | undefined): RowView {
  const heartbeats = snapshot.heartbeatsOf(monitor.id);
  const uptime = snapshot.uptimeOf(monitor.id, rowUptimeHours);
  if (
    previous !== undefined &&
    previous.monitor === monitor &&
    previous.heartbeats === heartbeats &&
    Object.is(previous.uptime, uptime)
  ) {
    return previous;
  }
  return Object.freeze({
    key: `${groupId}_${monitor.id}`,
    monitor,
    heartbeats,
    status: snapshot.statusOf(monitor.id),
    uptime,
    responseTime: snapshot.responseTimeOf(monitor.id),
  });
}

/** The mean of the rows' uptimes that are known; null when none is. */
export function averageUptime(rows: readonly RowView[]): number | null {
  let sum = 0;
  let n = 0;
  for (const row of rows) {
    if (row.uptime === null) continue;
    sum += row.uptime;
    n++;
  }
  return n === 0 ? null : sum / n;
}

/**
 * The blocks of the page, one per group that has real monitors, in order. Views of `previous` (the list built for the
 * snapshot shown before) are handed back wherever nothing in them changed, so memoised rows and blocks skip their
 * render; with the snapshot sharing unchanged monitors and heartbeat lists, a poll that changes one monitor yields one
 * new row and one new block.
 */
export function buildGroupViews(
  snapshot: StatusSnapshot,
  previous: readonly GroupView[] | null = null,
): readonly GroupView[] {
  const oldGroups = new Map<string, GroupView>();
  const oldRows = new Map<string, RowView>();
  for (const view of previous ?? []) {
    oldGroups.set(view.key, view);
    for (const row of view.rows) oldRows.set(row.key, row);
  }
  const out: GroupView[] = [];
  for (const group of snapshot.groups) {
    const rows: RowView[] = [];
    for (const monitor of group.monitorList) {
      if (!group.isHeaderRow(monitor))
        rows.push(_rowView(group.id, monitor, snapshot, oldRows.get(`${group.id}_${monitor.id}`)));
    }
    if (rows.length === 0) continue;
    const key = `group_${group.id}`;
    const old = oldGroups.get(key);
    if (old !== undefined && old.group.name === group.name && _sameRows(old.rows, rows)) {
      out.push(old.group === group ? old : Object.freeze({ ...old, group }));
      continue;
    }
    let downCount = 0;
    for (const row of rows) if (row.status === MonitorStatus.down) downCount++;
    out.push(Object.freeze({ key, group, rows: Object.freeze(rows), downCount, averageUptime: averageUptime(rows) }));
  }
  if (previous !== null && previous.length === out.length && out.every((v, i) => v === previous[i])) return previous;
  return Object.freeze(out);
}

function _sameRows(a: readonly RowView[], b: readonly RowView[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** The certificate part of a row's meta line. */
export interface CertView {
  readonly text: string;
  /** Invalid, or 14 days or fewer left. */
  readonly warn: boolean;
}

export function certView(monitor: Monitor, l10n: L10n): CertView | null {
  const days = monitor.certExpiryDaysRemaining;
  if (days === null) return null;
  // A certificate past its date reads as expired, not as "-2 days left".
  return {
    text: days < 0 ? l10n.certExpired : l10n.certDaysLeft(days),
    warn: monitor.validCert === false || days <= certWarnDays,
  };
}

/** The small third line of a row: type, latency when known, certificate when known. */
export interface RowMeta {
  readonly type: string;
  readonly ping: string | null;
  readonly cert: CertView | null;
}

export function rowMeta(row: RowView, l10n: L10n): RowMeta {
  return {
    type: Fmt.monitorType(row.monitor.type),
    // A down monitor's last response time is from before the outage: not shown as if it were current.
    ping: row.responseTime === null || row.status === MonitorStatus.down ? null : Fmt.ping(row.responseTime),
    cert: certView(row.monitor, l10n),
  };
}

/** The word at the right end of a down row. */
export function downWord(l10n: L10n): string {
  return l10n.zh ? '故障' : 'Down';
}

/** What a screen reader says for the header's refresh button. */
export function refreshLabel(l10n: L10n): string {
  return l10n.zh ? '刷新' : 'Refresh';
}

// ---- Instance picker ----

/** One row of the instance picker. */
export interface PickerRow {
  readonly id: string;
  readonly name: string;
  /** Host, port and page ("10.0.0.5:3001 · /status/ops"). */
  readonly host: string;
  /** The palette of the instance's colour tag; "terminal" when the tag names none. */
  readonly palette: AccentPalette;
  readonly active: boolean;
  /** A manage-mode instance's sign-in state; null for a monitor-mode one. */
  readonly session: SessionBadge;
}

export function pickerRows(servers: readonly ServerConfig[], activeId: string | null): PickerRow[] {
  return servers.map((s) => ({
    id: s.id,
    name: s.name,
    host: s.displayAddress,
    session: sessionBadge(s),
    palette: AccentPalette.byId(s.colorTag),
    active: s.id === activeId,
  }));
}

/** The instance to switch to after the picker closed with `picked`; null when nothing is to change. */
export function instanceToActivate(picked: string | null | undefined, activeId: string | null): string | null {
  if (picked === null || picked === undefined || picked === activeId) return null;
  return picked;
}

/** The picker opens only when there is another instance to pick. */
export function canPickInstance(serverCount: number): boolean {
  return serverCount > 1;
}

// ---- What the page shows ----

/** The body of the page under the header and banners. */
export type DashboardBody = 'noInstance' | 'spinner' | 'error' | 'content';

/**
 * Without a snapshot, the error state shows only once a load has failed; until then (a load running, or about to
 * start right after an attach) the spinner shows, so a cold start never flashes an error with no message.
 */
export function dashboardBody(options: {
  readonly hasServer: boolean;
  readonly snapshot: StatusSnapshot | null;
  readonly loading: boolean;
  readonly error: string | null;
}): DashboardBody {
  if (!options.hasServer) return 'noInstance';
  if (options.snapshot !== null) return 'content';
  return options.loading || options.error === null ? 'spinner' : 'error';
}

/** The message of the error state: the controller's, or "Unknown". */
export function errorMessage(error: string | null, l10n: L10n): string {
  return error ?? l10n.statusUnknown;
}

/** What the controller knows of its last failed load. */
export interface LoadFailure {
  readonly error: string | null;
  readonly reason: OrvaneErrorReason | null;
  readonly detail: string | null;
  /** Whether the phone has a network connection at all. */
  readonly online: boolean;
}

/** The error state's words: a plain title for the cause, then the exact text of the failure. */
export interface ErrorStateView {
  readonly title: string;
  readonly text: string;
}

export function errorStateView(failure: LoadFailure, l10n: L10n): ErrorStateView {
  const { headline, text } = failureText(errorMessage(failure.error, l10n), failure.reason, failure.detail, l10n);
  return { title: !failure.online ? l10n.failPhoneOffline : (headline ?? l10n.overallUnknown), text };
}

/** The offline banner: what is shown and why; the cause line names the failure, or null for an offline phone. */
export interface OfflineBannerView {
  readonly title: string;
  readonly cause: string | null;
}

export function offlineBannerView(failure: LoadFailure, l10n: L10n): OfflineBannerView {
  if (!failure.online) return { title: l10n.offlinePhoneBanner, cause: null };
  const { headline, text } = failureText(errorMessage(failure.error, l10n), failure.reason, failure.detail, l10n);
  return { title: l10n.offlineBanner, cause: headline ?? text };
}

/** The offline banner shows while a failed load leaves an older snapshot on screen. */
export function showsOfflineBanner(snapshot: StatusSnapshot | null, error: string | null): boolean {
  return snapshot !== null && error !== null;
}
