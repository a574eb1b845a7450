import type { L10n } from '../../core/l10n/l10n.ts';
import type { L10nTextKey } from '../../core/l10n/l10n_texts.ts';
import { Fmt } from '../../core/utils/fmt.ts';
import { alertKinds, type AlertDelivery, type AlertEntry, type AlertKind } from '../../data/models/alert_entry.ts';
import type { ServerConfig } from '../../data/models/server_config.ts';

/** What the history shows: one instance or all, some kinds or all, or one monitor's entries. */
export interface HistoryFilter {
  readonly instanceId: string | null;
  /** Empty: every kind. */
  readonly kinds: ReadonlySet<AlertKind>;
  readonly monitor: { readonly instanceId: string; readonly monitorId: number } | null;
}

export const everyAlert: HistoryFilter = Object.freeze({
  instanceId: null,
  kinds: new Set<AlertKind>(),
  monitor: null,
});

export function filterEntries(entries: readonly AlertEntry[], filter: HistoryFilter): AlertEntry[] {
  return entries.filter((e) => {
    if (filter.monitor !== null) {
      if (e.instanceId !== filter.monitor.instanceId || e.monitorId !== filter.monitor.monitorId) return false;
    } else if (filter.instanceId !== null && e.instanceId !== filter.instanceId) {
      return false;
    }
    return filter.kinds.size === 0 || filter.kinds.has(e.kind);
  });
}

/** The filter with a kind switched on or off. */
export function toggleKind(filter: HistoryFilter, kind: AlertKind): HistoryFilter {
  const kinds = new Set(filter.kinds);
  if (kinds.has(kind)) kinds.delete(kind);
  else kinds.add(kind);
  return { ...filter, kinds };
}

const _kindPlural: Readonly<Record<AlertKind, L10nTextKey>> = {
  fault: 'kindsFault',
  recovery: 'kindsRecovery',
  reminder: 'kindsReminder',
  incident: 'kindsIncident',
  maintenance: 'kindsMaintenance',
  certificate: 'kindsCertificate',
  summary: 'kindsSummary',
};
const _kindOne: Readonly<Record<AlertKind, L10nTextKey>> = {
  fault: 'kindFault',
  recovery: 'kindRecovery',
  reminder: 'kindReminder',
  incident: 'kindIncident',
  maintenance: 'kindMaintenance',
  certificate: 'kindCertificate',
  summary: 'kindSummary',
};

/** The kind chips, in the order of the kinds. */
export function kindChips(l10n: L10n): { kind: AlertKind; label: string }[] {
  return alertKinds.map((kind) => ({ kind, label: l10n[_kindPlural[kind]] }));
}

/** The instance choices: every configured instance, then any that only the history still names. */
export function instanceChoices(
  servers: readonly ServerConfig[],
  entries: readonly AlertEntry[],
): { id: string; name: string }[] {
  const out = servers.map((s) => ({ id: s.id, name: s.name }));
  const known = new Set(out.map((c) => c.id));
  for (const e of entries) {
    if (e.instanceId === '' || known.has(e.instanceId)) continue;
    known.add(e.instanceId);
    out.push({ id: e.instanceId, name: e.instanceName || e.instanceId });
  }
  return out;
}

export type EntryTone = 'down' | 'up' | 'pending' | 'maintenance' | 'accent';

/** One row of the list. */
export interface EntryView {
  readonly id: string;
  readonly kind: AlertKind;
  readonly kindLabel: string;
  readonly tone: EntryTone;
  readonly title: string;
  /** "Website · Home", or the instance alone. */
  readonly subject: string;
  /** "14:05". */
  readonly time: string;
  /** "Outage 2m 5s" for a recovery or a reminder. */
  readonly outage: string | null;
  /** "Silent", "Snoozed", "Not sent"; null for an alert posted as usual. */
  readonly delivery: string | null;
  readonly message: string;
}

function _tone(entry: AlertEntry): EntryTone {
  switch (entry.kind) {
    case 'fault':
    case 'reminder':
      return 'down';
    case 'recovery':
      return 'up';
    case 'certificate':
    case 'summary':
    case 'incident':
      return 'pending';
    case 'maintenance':
      return entry.phase === 'end' ? 'up' : 'maintenance';
  }
}

export function deliveryLabel(delivery: AlertDelivery, l10n: L10n): string | null {
  switch (delivery) {
    case 'posted':
      return null;
    case 'silent':
      return l10n.deliverySilent;
    case 'snoozed':
      return l10n.deliverySnoozed;
    case 'held':
      return l10n.deliveryHeld;
  }
}

function _hm(t: Date): string {
  return `${Fmt.two(t.getHours())}:${Fmt.two(t.getMinutes())}`;
}

export function entryView(entry: AlertEntry, l10n: L10n): EntryView {
  const subject = [entry.monitorName, entry.instanceName].filter((p) => p !== null && p !== '').join(' · ');
  return {
    id: entry.id,
    kind: entry.kind,
    kindLabel: l10n[_kindOne[entry.kind]],
    tone: _tone(entry),
    title: entry.title,
    subject,
    time: _hm(new Date(entry.at)),
    outage:
      entry.outageMs !== null && (entry.kind === 'recovery' || entry.kind === 'reminder')
        ? l10n.historyOutage(Fmt.duration(entry.outageMs, l10n))
        : null,
    delivery: deliveryLabel(entry.delivery, l10n),
    message: entry.message,
  };
}

/** One day of the list, newest first. */
export interface HistoryDay {
  /** "2024-05-01". */
  readonly key: string;
  /** "Today", "Yesterday", or "05-01". */
  readonly label: string;
  readonly entries: readonly EntryView[];
}

function _dayKey(t: Date): string {
  return `${t.getFullYear()}-${Fmt.two(t.getMonth() + 1)}-${Fmt.two(t.getDate())}`;
}

/** The entries (newest first) grouped by their local day. */
export function groupByDay(entries: readonly AlertEntry[], now: Date, l10n: L10n): HistoryDay[] {
  const today = _dayKey(now);
  const yesterday = _dayKey(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1));
  const days: { key: string; label: string; entries: EntryView[] }[] = [];
  for (const entry of entries) {
    const at = new Date(entry.at);
    const key = _dayKey(at);
    let day = days.at(-1);
    if (day?.key !== key) {
      const label =
        key === today
          ? l10n.historyToday
          : key === yesterday
            ? l10n.historyYesterday
            : at.getFullYear() === now.getFullYear()
              ? `${Fmt.two(at.getMonth() + 1)}-${Fmt.two(at.getDate())}`
              : key;
      day = { key, label, entries: [] };
      days.push(day);
    }
    day.entries.push(entryView(entry, l10n));
  }
  return days;
}

/** The list as plain text, newest first: a heading line per entry (time, kind, subject, tags), then its message. */
export function historyText(entries: readonly AlertEntry[], l10n: L10n): string {
  return entries
    .map((entry) => {
      const view = entryView(entry, l10n);
      const head = [Fmt.dateTime(new Date(entry.at)), view.kindLabel, view.subject, view.outage, view.delivery]
        .filter((p) => p !== null && p !== '')
        .join(' · ');
      return [head, entry.title, entry.message].filter((p) => p !== '').join('\n');
    })
    .join('\n\n');
}

/** One outage of a monitor, as the history knows it. */
export interface OutageView {
  readonly key: string;
  /** "05-01 14:05". */
  readonly start: string;
  /** "2m 5s", "Ongoing", or "—" for an older outage whose recovery was not logged. */
  readonly length: string;
  readonly ongoing: boolean;
}

/**
 * A monitor's outages, newest first: each fault with the recovery after it (its length); the newest without one is
 * ongoing, an older one without one has no known length.
 * At most `limit`.
 */
export function outagesOf(entries: readonly AlertEntry[], l10n: L10n, limit = 5): OutageView[] {
  const out: OutageView[] = [];
  // Newest first: a recovery seen before its fault closes that fault's outage.
  let closing: AlertEntry | null = null;
  for (const entry of entries) {
    if (entry.kind === 'recovery') {
      closing = entry;
      continue;
    }
    if (entry.kind !== 'fault') continue;
    const start = entry.since ?? entry.at;
    const length = closing === null ? null : (closing.outageMs ?? Math.max(0, closing.at - start));
    // Only the newest outage can still be going on; an older one whose recovery went unlogged (alerts off, muted) has
    // no known length.
    const ongoing = length === null && out.length === 0;
    out.push({
      key: entry.id,
      start: Fmt.shortDateTime(new Date(start)),
      length: ongoing ? l10n.historyOngoing : length === null ? '—' : Fmt.duration(length, l10n),
      ongoing,
    });
    closing = null;
    if (out.length >= limit) break;
  }
  return out;
}
