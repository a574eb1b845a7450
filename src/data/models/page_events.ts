import { isJsonObject } from '../../core/utils/json_object.ts';
import { Incident } from './status_page_records.ts';
import { tryParseOrvaneTimeMs } from './status_page_time.ts';
import type { JsonMap } from './status_page_values.ts';

/** One maintenance window as a page sends it, for reading: no dates are made up for a window that has none. */
export interface PageMaintenance {
  readonly id: number;
  readonly title: string;
  readonly description: string;
  /** The server's state ("under-maintenance", "scheduled", "ended", "inactive", …), or null when it sends none. */
  readonly status: string | null;
  /** The time slot that runs now or comes next, or the window's own dates; null for a window without dates. */
  readonly slot: { readonly start: Date; readonly end: Date } | null;
}

/** What a status page lists besides its monitors: every incident it sends and its maintenance windows. */
export interface PageEvents {
  /** Newest first. */
  readonly incidents: readonly Incident[];
  readonly maintenances: readonly PageMaintenance[];
}

function _text(row: JsonMap, key: string): string {
  const value = row[key];
  return typeof value === 'string' ? value : '';
}

function _time(value: unknown): Date | null {
  if (typeof value !== 'string' || value === '') return null;
  const ms = tryParseOrvaneTimeMs(value);
  return Number.isNaN(ms) ? null : new Date(ms);
}

function _range(start: unknown, end: unknown): { start: Date; end: Date } | null {
  const from = _time(start);
  const to = _time(end);
  return from === null || to === null ? null : { start: from, end: to };
}

/** The slot under way at `now`, else the next one, else the last; then the window's own dates, then its date range. */
function _slotOf(row: JsonMap, now: number): { start: Date; end: Date } | null {
  const slots = Array.isArray(row['timeslotList'])
    ? (row['timeslotList'] as unknown[])
        .filter(isJsonObject)
        .map((s) => _range(s['startDate'], s['endDate']))
        .filter((s) => s !== null)
    : [];
  if (slots.length > 0) {
    return (
      slots.find((s) => s.start.getTime() <= now && now < s.end.getTime()) ??
      slots.find((s) => s.start.getTime() > now) ??
      slots[slots.length - 1]
    );
  }
  const own = _range(row['start_date'] ?? row['startDate'], row['end_date'] ?? row['endDate']);
  if (own !== null) return own;
  const range = row['dateRange'];
  return Array.isArray(range) ? _range(range[0], range[1]) : null;
}

/**
 * The incidents and maintenance windows of a page answer, as they come: newer servers send every incident in
 * "incidents" (each with its "pin"), older ones the pinned one alone in "incident". Elements that are not objects
 * are skipped.
 */
export function pageEventsOf(page: JsonMap, now: Date = new Date()): PageEvents {
  const list = page['incidents'];
  const rows = Array.isArray(list)
    ? list.filter(isJsonObject)
    : isJsonObject(page['incident'])
      ? [page['incident']]
      : [];
  const incidents = rows.map((row) => Incident.fromJson(row));
  incidents.sort((a, b) => b.createdDate.getTime() - a.createdDate.getTime());
  const windows = Array.isArray(page['maintenanceList']) ? page['maintenanceList'].filter(isJsonObject) : [];
  const maintenances = windows.map((row) => ({
    id: typeof row['id'] === 'number' ? row['id'] : 0,
    title: _text(row, 'title'),
    description: _text(row, 'description'),
    status: typeof row['status'] === 'string' ? row['status'] : null,
    slot: _slotOf(row, now.getTime()),
  }));
  return { incidents, maintenances };
}
