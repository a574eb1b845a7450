import type { L10n } from '../../core/l10n/l10n.ts';
import { MonitorStatus } from '../../data/models/status_page.ts';
import { statusSinceText } from '../detail/status_since.ts';
import type { GroupView, RowView } from './dashboard_model.ts';

/** One monitor of the "Needs attention" section: down or pending, and for how long. */
export interface AttentionItem {
  /** "attention_" + the row's key. */
  readonly key: string;
  readonly row: RowView;
  readonly groupName: string;
  /** "Down since 12:33 · 1h 2m"; null when its beats say nothing of it. */
  readonly since: string | null;
}

/**
 * The section at the top of the dashboard: every down monitor, then every pending one, each in page order with its
 * group and since when; empty when nothing needs attention. Built from the group views, so it follows each poll.
 */
export function attentionItems(views: readonly GroupView[], l10n: L10n, now: Date = new Date()): AttentionItem[] {
  const down: AttentionItem[] = [];
  const pending: AttentionItem[] = [];
  for (const view of views) {
    for (const row of view.rows) {
      const list = row.status === MonitorStatus.down ? down : row.status === MonitorStatus.pending ? pending : null;
      if (list === null) continue;
      const since = statusSinceText(row.heartbeats, row.status, l10n, now);
      list.push({ key: `attention_${row.key}`, row, groupName: view.group.name, since });
    }
  }
  return [...down, ...pending];
}

/** The attention rows shown before the section offers the rest, so a wide outage leaves the groups in reach. */
export const attentionShownAtFirst = 8;

/**
 * The items the section shows: all of them once opened out, else the first few and how many wait behind a "more"
 * button (never a button for a single row: that row takes no more room than the button).
 */
export function shownAttention(
  items: readonly AttentionItem[],
  expanded: boolean,
): { readonly shown: readonly AttentionItem[]; readonly more: number } {
  if (expanded || items.length <= attentionShownAtFirst + 1) return { shown: items, more: 0 };
  return { shown: items.slice(0, attentionShownAtFirst), more: items.length - attentionShownAtFirst };
}

// ---- Sorting, filtering and searching ----

/** The monitors a page has before the dashboard offers its search and sort controls. */
export const controlsAboveMonitors = 12;

/** Whether a page of `total` monitors shows the search and sort controls. */
export function showsControls(total: number): boolean {
  return total > controlsAboveMonitors;
}

export type RowOrder = 'page' | 'status' | 'name';
export const rowOrders: readonly RowOrder[] = Object.freeze(['page', 'status', 'name']);

export interface RowArrangement {
  readonly order: RowOrder;
  /** Matched against monitor and group names, any case; blank matches all. */
  readonly query: string;
  /** Only down, pending and unknown monitors. */
  readonly problemsOnly: boolean;
}

export const pageArrangement: RowArrangement = Object.freeze({ order: 'page', query: '', problemsOnly: false });

// Worst first.
const _statusRank: ReadonlyMap<MonitorStatus, number> = new Map([
  [MonitorStatus.down, 0],
  [MonitorStatus.pending, 1],
  [MonitorStatus.unknown, 2],
  [MonitorStatus.maintenance, 3],
  [MonitorStatus.up, 4],
]);

const _rank = (row: RowView) => _statusRank.get(row.status) ?? 2;

function _isProblem(row: RowView): boolean {
  return _rank(row) <= 2;
}

function _matches(text: string, query: string): boolean {
  return text.toLocaleLowerCase().includes(query);
}

/**
 * The groups as the controls arrange them: rows left out that do not match, groups left out with no row left, rows
 * (and, for "problems first", groups) sorted. Without a query, a filter or an order the views come back as they are,
 * so the memoised blocks stay put.
 */
export function arrangeGroups(views: readonly GroupView[], arrangement: RowArrangement): readonly GroupView[] {
  const query = arrangement.query.trim().toLocaleLowerCase();
  const { order, problemsOnly } = arrangement;
  if (order === 'page' && query === '' && !problemsOnly) return views;
  const byName = new Intl.Collator(undefined, { sensitivity: 'base', numeric: true });
  const out: GroupView[] = [];
  for (const view of views) {
    const groupMatches = query !== '' && _matches(view.group.name, query);
    let rows = view.rows.filter(
      (row) =>
        (!problemsOnly || _isProblem(row)) && (query === '' || groupMatches || _matches(row.monitor.name, query)),
    );
    if (rows.length === 0) continue;
    if (order === 'status') rows = [...rows].sort((a, b) => _rank(a) - _rank(b));
    else if (order === 'name') rows = [...rows].sort((a, b) => byName.compare(a.monitor.name, b.monitor.name));
    const same = rows.length === view.rows.length && rows.every((row, i) => row === view.rows[i]);
    out.push(same ? view : Object.freeze({ ...view, rows: Object.freeze(rows) }));
  }
  if (order === 'status') out.sort((a, b) => _worst(a) - _worst(b));
  return Object.freeze(out);
}

function _worst(view: GroupView): number {
  let worst = 4;
  for (const row of view.rows) worst = Math.min(worst, _rank(row));
  return worst;
}
