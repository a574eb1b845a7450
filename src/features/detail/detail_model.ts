import type { L10n } from '../../core/l10n/l10n.ts';
import type { L10nPair } from '../../core/l10n/l10n_texts.ts';
import { Fmt } from '../../core/utils/fmt.ts';
import { MonitorStatusUi } from '../../core/utils/status_ui.ts';
import { statusChanges } from '../../data/models/heartbeat_runs.ts';
import { MonitorStatus, type Heartbeat, type Monitor, type StatusSnapshot } from '../../data/models/status_page.ts';
import { statusSinceText } from './status_since.ts';

/** What the detail page shows of one monitor, worked out from the snapshot and the preferences at each build. */

/** Beats drawn in the strip, and the count the title names when there are none. */
export const detailStripBeats = 60;
export const detailStripHeight = 70;
export const detailChartHeight = 130;
export const detailChartSamples = 80;
/** At most this many notable events are listed. */
export const recentEventLimit = 8;
/** A certificate this close to its end is shown in the warning colour. */
export const certWarnDays = 14;

const _downWord: L10nPair = ['Down', '故障'];
const _avgSuffix: L10nPair = [' avg', ' 平均'];

/** The uptime windows the card always shows, in hours; the longest one the server gives follows them. */
export const uptimeWindows: readonly number[] = Object.freeze([24, 720]);

/** A period's name by what it is: whole years, else whole days from two on, else hours ("1y", "90d", "24h"). */
export function uptimePeriodLabel(hours: number, l10n: L10n): string {
  if (hours % 8760 === 0) return l10n.zh ? `${hours / 8760} 年` : `${hours / 8760}y`;
  if (hours >= 48 && hours % 24 === 0) return l10n.zh ? `${hours / 24} 天` : `${hours / 24}d`;
  return l10n.zh ? `${hours} 小时` : `${hours}h`;
}

function _pick(pair: L10nPair, l10n: L10n): string {
  return l10n.zh ? pair[1] : pair[0];
}

/** The icon that stands for a status in the status card. */
export type StatusIconKind = 'error' | 'check' | 'hourglass' | 'maintenance' | 'question';

export function statusIconKind(status: MonitorStatus): StatusIconKind {
  switch (status.name) {
    case 'down':
      return 'error';
    case 'up':
      return 'check';
    case 'pending':
      return 'hourglass';
    case 'maintenance':
      return 'maintenance';
    case 'unknown':
      return 'question';
  }
}

/** The response times of every beat that has one above 0, oldest first. */
export function responsePings(beats: readonly Heartbeat[]): number[] {
  const out: number[] = [];
  for (const beat of beats) {
    const ms = beat.ping;
    if (ms !== null && Number.isFinite(ms) && ms > 0) out.push(ms);
  }
  return out;
}

export interface PingFigures {
  readonly average: number;
  readonly minimum: number;
  readonly maximum: number;
}

/** Average, minimum and maximum over all pings above 0; null when there are none. */
export function pingFigures(beats: readonly Heartbeat[]): PingFigures | null {
  const pings = responsePings(beats);
  if (pings.length === 0) return null;
  let sum = 0;
  let minimum = Infinity;
  let maximum = -Infinity;
  for (const ms of pings) {
    sum += ms;
    if (ms < minimum) minimum = ms;
    if (ms > maximum) maximum = ms;
  }
  return { average: sum / pings.length, minimum, maximum };
}

export function downBeatCount(beats: readonly Heartbeat[]): number {
  let n = 0;
  for (const beat of beats) if (beat.status === MonitorStatus.down) n++;
  return n;
}

/**
 * The beats worth listing, newest first: the oldest beat, every change of status, and every beat that repeats its
 * status with a message; at most `limit`.
 */
export function recentNotable(beats: readonly Heartbeat[], limit: number = recentEventLimit): Heartbeat[] {
  return _notableIndices(beats, limit).map((i) => beats[i]);
}

function _notableIndices(beats: readonly Heartbeat[], limit: number): number[] {
  const out: number[] = [];
  for (let i = beats.length - 1; i >= 0 && out.length < limit; i--) {
    const beat = beats[i];
    if (i === 0 || beat.status !== beats[i - 1].status || beat.msg.trim() !== '') out.push(i);
  }
  return out;
}

/** The beat's message, or its status word when it has none. */
export function eventText(beat: Heartbeat, l10n: L10n): string {
  const msg = beat.msg.trim();
  return msg !== '' ? msg : MonitorStatusUi.label(beat.status, l10n);
}

/** The colour a value is drawn in: the text colour, or a status colour that calls attention to it. */
export type DetailTone = 'normal' | 'pending' | 'down';

export interface DetailRow {
  readonly key: 'type' | 'id' | 'cert' | 'down' | 'url';
  readonly label: string;
  readonly value: string;
  readonly tone: DetailTone;
  /** An address the value opens outside the app when tapped. */
  readonly link?: string | null;
}

/** The certificate row's value; null when the server sends no expiry for the monitor. */
export function certificateValue(
  monitor: Monitor,
  l10n: L10n,
): { readonly value: string; readonly tone: DetailTone } | null {
  const days = monitor.certExpiryDaysRemaining;
  if (days === null) return null;
  const invalid = monitor.validCert === false;
  return {
    // Past its date it has expired, whatever the validity flag says.
    value: invalid || days < 0 ? l10n.certExpired : l10n.certDaysLeft(days),
    tone: invalid || days <= certWarnDays ? 'pending' : 'normal',
  };
}

export function detailRows(monitor: Monitor, beats: readonly Heartbeat[], l10n: L10n): DetailRow[] {
  const rows: DetailRow[] = [
    { key: 'type', label: l10n.type, value: Fmt.monitorType(monitor.type), tone: 'normal' },
    { key: 'id', label: 'ID', value: `#${monitor.id}`, tone: 'normal' },
  ];
  const cert = certificateValue(monitor, l10n);
  if (cert !== null) rows.push({ key: 'cert', label: l10n.certTls, ...cert });
  const down = downBeatCount(beats);
  rows.push({
    key: 'down',
    label: _pick(_downWord, l10n),
    value: `${down} / ${beats.length}`,
    tone: down >= 1 ? 'down' : 'normal',
  });
  // The address when the server gave it (a published link, or the management record's); a page that marks the link
  // as sent without giving it keeps the older wording.
  if (monitor.url !== null)
    rows.push({ key: 'url', label: 'URL', value: monitor.url, tone: 'normal', link: _webLink(monitor.url) });
  else if (monitor.sendUrl) rows.push({ key: 'url', label: 'URL', value: l10n.notPublicUrl, tone: 'normal' });
  return rows;
}

/** The address as a link to open outside the app; only http and https addresses are. */
function _webLink(url: string): string | null {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : null;
  } catch {
    return null;
  }
}

export interface UptimeRow {
  readonly hours: number;
  readonly label: string;
  /** A fraction, or null when the server sent none. */
  readonly value: number | null;
  readonly text: string;
}

/**
 * 24 hours and 30 days, then the longest period beyond those the server gives: servers push "1y", older pages 2160
 * hours. Each row is labelled by the period it is.
 */
export function uptimeRows(snapshot: StatusSnapshot, monitorId: number, l10n: L10n): UptimeRow[] {
  const row = (hours: number, period: string): UptimeRow => {
    const value = snapshot.uptimeOfPeriod(monitorId, period);
    return { hours, label: uptimePeriodLabel(hours, l10n), value, text: Fmt.percent(value) };
  };
  const rows = uptimeWindows.map((hours) => row(hours, String(hours)));
  const longest = snapshot.uptimePeriodsOf(monitorId).at(-1);
  if (longest !== undefined && longest.hours > uptimeWindows[uptimeWindows.length - 1]) {
    rows.push(row(longest.hours, longest.period));
  }
  return rows;
}

export interface DetailEvent {
  /** Stable while the page is open: the beat's time and place. */
  readonly key: string;
  readonly status: MonitorStatus;
  /** What changed: "Went down", "Recovered", or the new status's name. */
  readonly title: string;
  /** The first message of the new status; "" when there is none. */
  readonly text: string;
  readonly time: string;
  /** "lasted 5m", or "for 5m so far" for the status it is in now. */
  readonly lasted: string;
}

/** The status changes of the beats, newest first, each with how long the new status lasted. */
export function statusChangeEvents(
  beats: readonly Heartbeat[],
  l10n: L10n,
  now: Date = new Date(),
  limit: number = recentEventLimit,
): DetailEvent[] {
  return statusChanges(beats, limit).map((change) => {
    const { status, previous } = change;
    const title =
      status === MonitorStatus.down && previous !== null
        ? l10n.changeWentDown
        : status === MonitorStatus.up && previous === MonitorStatus.down
          ? l10n.changeRecovered
          : MonitorStatusUi.label(status, l10n);
    const end = change.until ?? now;
    return {
      key: `${change.at.getTime()}:${change.index}`,
      status,
      title,
      text: change.message,
      time: Fmt.shortDateTime(change.at),
      lasted: l10n.statusLasted(Fmt.duration(end.getTime() - change.at.getTime(), l10n), change.until === null),
    };
  });
}

export interface ResponseSummary {
  /** The chip beside the card title. */
  readonly chip: string;
  readonly figures: readonly { readonly key: 'min' | 'avg' | 'max'; readonly label: string; readonly value: string }[];
}

export function responseSummary(beats: readonly Heartbeat[], l10n: L10n): ResponseSummary | null {
  const figures = pingFigures(beats);
  if (figures === null) return null;
  const average = Fmt.ping(figures.average);
  return {
    chip: l10n.zh ? `${average}${_avgSuffix[1]}` : `${average}${_avgSuffix[0]}`,
    figures: [
      { key: 'min', label: l10n.minResponse, value: Fmt.ping(figures.minimum) },
      { key: 'avg', label: l10n.avgResponse, value: average },
      { key: 'max', label: l10n.maxResponse, value: Fmt.ping(figures.maximum) },
    ],
  };
}

export interface LegendEntry {
  readonly status: MonitorStatus;
  readonly label: string;
}

export function heartbeatLegend(l10n: L10n): LegendEntry[] {
  return [
    { status: MonitorStatus.up, label: MonitorStatusUi.label(MonitorStatus.up, l10n) },
    { status: MonitorStatus.down, label: _pick(_downWord, l10n) },
    { status: MonitorStatus.pending, label: l10n.statusPending },
    { status: MonitorStatus.maintenance, label: l10n.statusMaintenance },
  ];
}

/** Everything the page draws for a monitor of a snapshot. */
export interface MonitorDetailView {
  readonly monitor: Monitor;
  readonly title: string;
  readonly status: MonitorStatus;
  readonly statusLabel: string;
  readonly statusIcon: StatusIconKind;
  /** The type, and the group it was opened from. */
  readonly subtitle: string;
  /** "Down since 14:10 · 1h 2m"; null when the beats say nothing of it. */
  readonly since: string | null;
  /** The 24-hour uptime at the status card's end; null when hidden. */
  readonly sla: { readonly value: string; readonly caption: string } | null;
  /** Oldest first, all of them; the strip and the chart cut them themselves. */
  readonly beats: readonly Heartbeat[];
  readonly beatsTitle: string;
  readonly fetchedAt: string;
  readonly legend: readonly LegendEntry[];
  /** Null when the server sent no uptime figure for the monitor. */
  readonly uptime: readonly UptimeRow[] | null;
  readonly response: ResponseSummary | null;
  readonly details: readonly DetailRow[];
  readonly events: readonly DetailEvent[];
  readonly muted: boolean;
}

export interface MonitorDetailInput {
  readonly snapshot: StatusSnapshot;
  /** The row the page was opened for. */
  readonly monitor: Monitor;
  readonly groupName: string;
  readonly showSla: boolean;
  readonly muted: boolean;
  readonly l10n: L10n;
  /** The time the "since" and "so far" lengths run to; the current time when absent. */
  readonly now?: Date;
}

/**
 * The snapshot's own record of the monitor, so the details follow each poll; the one the page was opened with when
 * a newer snapshot no longer has it (the page then shows it without heartbeats).
 */
export function currentMonitor(snapshot: StatusSnapshot, monitor: Monitor): Monitor {
  for (const group of snapshot.groups) {
    for (const row of group.monitorList) if (row.id === monitor.id && !group.isHeaderRow(row)) return row;
  }
  return monitor;
}

export function monitorDetailView(input: MonitorDetailInput): MonitorDetailView {
  const { snapshot, groupName, showSla, muted, l10n } = input;
  const now = input.now ?? new Date();
  const monitor = currentMonitor(snapshot, input.monitor);
  const id = monitor.id;
  const status = snapshot.statusOf(id);
  const beats = snapshot.heartbeatsOf(id);
  const type = Fmt.monitorType(monitor.type);
  // Uptime is fetched with the page anyway: shown whenever the server sent a figure for the monitor.
  const uptime = uptimeRows(snapshot, id, l10n);
  return {
    monitor,
    title: monitor.name,
    status,
    statusLabel: MonitorStatusUi.label(status, l10n),
    statusIcon: statusIconKind(status),
    subtitle: groupName === '' ? type : `${type} · ${groupName}`,
    since: statusSinceText(beats, status, l10n, now),
    sla:
      showSla && beats.length > 0
        ? { value: Fmt.percent(snapshot.uptimeOf(id, 24)), caption: uptimePeriodLabel(uptimeWindows[0], l10n) }
        : null,
    beats,
    // The strip shows the newest 60: the caption counts what it shows.
    beatsTitle: l10n.lastChecks(Math.min(beats.length, detailStripBeats)),
    fetchedAt: Fmt.dateTime(snapshot.fetchedAt),
    legend: heartbeatLegend(l10n),
    uptime: uptime.some((row) => row.value !== null) ? uptime : null,
    response: responseSummary(beats, l10n),
    details: detailRows(monitor, beats, l10n),
    events: statusChangeEvents(beats, l10n, now),
    muted,
  };
}
