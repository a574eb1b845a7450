import type { L10n } from '../../core/l10n/l10n.ts';
import { errorText } from '../../core/utils/error_text.ts';
import { Fmt } from '../../core/utils/fmt.ts';
import { OrvaneError, reasonOf, type OrvaneErrorKind, type OrvaneErrorReason } from '../../data/api/orvane_error.ts';
import type { AdminData, AdminLoginResult } from '../../data/api/orvane_socket.ts';
import {
  asBool,
  channelType,
  channelValue,
  MonitorKind,
  NotificationProviderSpec,
  type AdminMonitor,
  type JsonRow,
} from '../../data/models/admin_models.ts';
import type { PageMaintenance } from '../../data/models/page_events.ts';
import { readInt, readText } from '../../data/models/row_values.ts';
import { ServerMode, type ServerConfig } from '../../data/models/server_config.ts';
import { MonitorStatus } from '../../data/models/status_page.ts';
import { failureText, type FailureText } from '../shell/failure_headline.ts';

// ---- Page ----

/** What the manage tab shows for the attached instance. */
export type AdminPageView = 'noInstance' | 'monitorMode' | 'signIn' | 'signedIn';

export function adminPageView(config: ServerConfig | null, signedIn: boolean): AdminPageView {
  if (config === null) return 'noInstance';
  if (config.mode !== ServerMode.manage) return 'monitorMode';
  return signedIn ? 'signedIn' : 'signIn';
}

/** The sub-tabs, in bar order. */
export const adminTabs = Object.freeze(['monitors', 'notifications', 'events'] as const);
export type AdminTab = (typeof adminTabs)[number];

export function adminTabLabels(l10n: L10n): string[] {
  return [l10n.manageMonitors, l10n.notifications, l10n.eventsTab];
}

/** The line under the header's title: host, then the account when there is one. */
export function adminHeaderLine(config: ServerConfig): string {
  return config.username === '' ? config.displayHost : `${config.displayHost} · ${config.username}`;
}

// ---- Monitors ----

/** One row of the monitors list. */
export interface MonitorListRow {
  readonly key: string;
  readonly monitor: AdminMonitor;
  /** A member of a root group, drawn indented. */
  readonly isChild: boolean;
}

/**
 * Every root monitor (no parent) in the given order, each group followed at once by its direct members; members of a
 * group held by another group are not listed. `monitors` come in ascending id order, as the controller gives them.
 */
export function monitorListRows(monitors: readonly AdminMonitor[]): MonitorListRow[] {
  const members = new Map<number, AdminMonitor[]>();
  for (const m of monitors) {
    if (m.parent === null) continue;
    const list = members.get(m.parent);
    if (list === undefined) members.set(m.parent, [m]);
    else list.push(m);
  }
  const rows: MonitorListRow[] = [];
  for (const monitor of monitors) {
    if (monitor.parent !== null) continue;
    rows.push({ key: `m${monitor.id}`, monitor, isChild: false });
    if (monitor.kind !== MonitorKind.group) continue;
    for (const child of members.get(monitor.id) ?? [])
      rows.push({ key: `m${child.id}`, monitor: child, isChild: true });
  }
  return rows;
}

/** The status of a monitor's newest heartbeat in the tables; unknown without one. */
export function monitorStatusOf(data: AdminData | null, id: number): MonitorStatus {
  const beats = data?.heartbeats.get(id);
  if (beats === undefined || beats.length === 0) return MonitorStatus.unknown;
  return MonitorStatus.fromCode(beats[beats.length - 1]['status']);
}

/** The kind in the active language; a type the app does not edit reads as the server names it. */
export function kindLabel(monitor: AdminMonitor, l10n: L10n): string {
  const kind = monitor.knownKind;
  if (kind !== null) return l10n.zh ? kind.labelZh : kind.labelEn;
  return monitor.typeId === '' ? '—' : monitor.typeId;
}

/** Kind and target, e.g. "TCP port · db.example.com:5432"; the kind alone when there is no target. */
export function monitorSubtitle(monitor: AdminMonitor, l10n: L10n): string {
  const target = monitor.knownKind === null ? '' : monitor.target;
  const label = kindLabel(monitor, l10n);
  return target === '' ? label : `${label} · ${target}`;
}

// ---- Channels ----

/** One row of the channels list. */
export interface ChannelListRow {
  readonly key: string;
  readonly row: JsonRow;
  /** 0 when the row has none. */
  readonly id: number;
  readonly name: string;
  /** The provider in the active language, or the type as the server names it, or "—". */
  readonly provider: string;
  /** Off only for the boolean false. */
  readonly active: boolean;
  readonly isDefault: boolean;
}

/** The provider of a channel row in the table, or null for one the app has no form for. */
export function channelProvider(row: JsonRow): NotificationProviderSpec | null {
  return NotificationProviderSpec.byType(channelType(row));
}

export function channelListRows(rows: readonly JsonRow[], l10n: L10n): ChannelListRow[] {
  return rows.map((row, index) => {
    const id = readInt(row['id']) ?? 0;
    const providerSpec = channelProvider(row);
    const type = channelType(row);
    return {
      key: id === 0 ? `i${index}` : `c${id}`,
      row,
      id,
      name: readText(row['name'], '—'),
      provider: providerSpec !== null ? (l10n.zh ? providerSpec.nameZh : providerSpec.nameEn) : (type ?? '—'),
      active: channelValue(row, 'active') !== false,
      isDefault: asBool(channelValue(row, 'isDefault')),
    };
  });
}

// ---- Failures ----

/** A failure as a screen shows it: the message, and under it the server's raw text when there is one. */
export interface FailureView {
  readonly headline: string;
  readonly detail: string | null;
}

// Reasons whose message only translates one of the server's keys: the headline says all there is.
const _headlineOnly: ReadonlySet<OrvaneErrorKind> = new Set([
  'wrongCredentials',
  'wrongTwoFactor',
  'accountDisabled',
  'permissionDenied',
  'rateLimited',
  'signedOut',
]);

/**
 * A failure as a screen shows it: a plain headline in the user's language when the reason has one, with the exact
 * text (the server's raw database or internal text included) as the detail under it; otherwise the text alone.
 */
export function failureView(error: unknown, l10n: L10n): FailureView {
  const detail = error instanceof OrvaneError ? error.detail : null;
  const why = reasonOf(error);
  return _viewOf(failureText(errorText(error), why, detail, l10n), why);
}

/** A refused sign-in in the same way; without a message it reads as a failed connection. */
export function signInFailureView(result: AdminLoginResult, l10n: L10n): FailureView {
  if (result.message === null) return { headline: l10n.connectionFailed, detail: null };
  return _viewOf(failureText(result.message, result.reason, null, l10n), result.reason);
}

function _viewOf({ headline, text }: FailureText, why: OrvaneErrorReason | null): FailureView {
  if (headline === null) return { headline: text, detail: null };
  return { headline, detail: why !== null && _headlineOnly.has(why.kind) ? null : text };
}

/** One line for a snack bar: headline and detail. */
export function failureLine(view: FailureView): string {
  return view.detail === null ? view.headline : `${view.headline} · ${view.detail}`;
}

// ---- Events of a page ----

/** How a window's state is drawn: in the maintenance colour, the pending colour or muted. */
export type MaintenanceTone = 'maintenance' | 'pending' | 'muted';

/**
 * A window's state in words: the server's own when it sends one, otherwise worked out from its dates; null for a
 * window that says neither.
 */
export function maintenanceState(
  window: PageMaintenance,
  l10n: L10n,
  now: Date = new Date(),
): { readonly label: string; readonly tone: MaintenanceTone } | null {
  let status = window.status;
  if (status === null && window.slot !== null) {
    const t = now.getTime();
    status =
      t < window.slot.start.getTime() ? 'scheduled' : t < window.slot.end.getTime() ? 'under-maintenance' : 'ended';
  }
  switch (status) {
    case null:
      return null;
    case 'under-maintenance':
      return { label: l10n.underMaintenance, tone: 'maintenance' };
    case 'scheduled':
      return { label: l10n.maintenanceScheduled, tone: 'pending' };
    case 'ended':
      return { label: l10n.maintenanceEnded, tone: 'muted' };
    case 'inactive':
      return { label: l10n.maintenanceInactive, tone: 'muted' };
    default:
      return { label: status, tone: 'muted' };
  }
}

/** "03-01 08:00 → 03-01 09:00" in local time; null for a window without dates. */
export function maintenanceRange(window: PageMaintenance): string | null {
  const slot = window.slot;
  return slot === null ? null : `${Fmt.shortDateTime(slot.start)} → ${Fmt.shortDateTime(slot.end)}`;
}
