import type { L10n } from '../core/l10n/l10n.ts';
import type { OrvaneErrorReason } from '../data/api/orvane_error.ts';
import { MonitorStatus, type StatusSnapshot } from '../data/models/status_page.ts';

/** How many monitors of a page are in each state. */
export interface GlanceCounts {
  readonly total: number;
  readonly up: number;
  readonly down: number;
  readonly pending: number;
  readonly maintenance: number;
}

/** A read that did not come through: the client's message and why, and when it was made. */
export interface GlanceFailure {
  readonly message: string;
  readonly reason: OrvaneErrorReason | null;
  readonly at: Date;
}

/** What is known of one instance at a glance: the page read last, and whether the read after it failed. */
export interface InstanceGlance {
  readonly instanceId: string;
  /** The page with the server's own monitor ids; null before any read. */
  readonly snapshot: StatusSnapshot | null;
  readonly counts: GlanceCounts;
  /** When that page was read; null before any read. */
  readonly readAt: Date | null;
  /** The newest read failed; the page above is older. */
  readonly failure: GlanceFailure | null;
}

const _noCounts: GlanceCounts = Object.freeze({ total: 0, up: 0, down: 0, pending: 0, maintenance: 0 });

/** The counts of a page, every real monitor once. */
export function glanceCounts(snapshot: StatusSnapshot): GlanceCounts {
  let up = 0;
  let down = 0;
  let pending = 0;
  let maintenance = 0;
  const monitors = snapshot.allMonitors;
  for (const monitor of monitors) {
    const status = snapshot.statusOf(monitor.id);
    if (status === MonitorStatus.up) up++;
    else if (status === MonitorStatus.down) down++;
    else if (status === MonitorStatus.pending) pending++;
    else if (status === MonitorStatus.maintenance) maintenance++;
  }
  return Object.freeze({ total: monitors.length, up, down, pending, maintenance });
}

/** The glance of a page just read. */
export function readGlance(instanceId: string, snapshot: StatusSnapshot): InstanceGlance {
  return Object.freeze({
    instanceId,
    snapshot,
    counts: glanceCounts(snapshot),
    readAt: snapshot.fetchedAt,
    failure: null,
  });
}

/** The glance of an instance never read. */
export function unreadGlance(instanceId: string): InstanceGlance {
  return Object.freeze({ instanceId, snapshot: null, counts: _noCounts, readAt: null, failure: null });
}

/** The glance after a failed read: the page known before stays, marked as failed since. */
export function failedGlance(
  previous: InstanceGlance | null,
  instanceId: string,
  failure: GlanceFailure,
): InstanceGlance {
  return Object.freeze({
    instanceId,
    snapshot: previous?.snapshot ?? null,
    counts: previous?.counts ?? _noCounts,
    readAt: previous?.readAt ?? null,
    failure,
  });
}

/** Counts of several instances added up (a collection, or every instance watched). */
export function addCounts(list: readonly GlanceCounts[]): GlanceCounts {
  const sum = { total: 0, up: 0, down: 0, pending: 0, maintenance: 0 };
  for (const c of list) {
    sum.total += c.total;
    sum.up += c.up;
    sum.down += c.down;
    sum.pending += c.pending;
    sum.maintenance += c.maintenance;
  }
  return Object.freeze(sum);
}

/**
 * The dot's state, by the dashboard's rule: down when more than half are down, pending when fewer are; else up when
 * any is up or in maintenance; unknown without monitors or known states.
 */
export function overallOf(counts: GlanceCounts): MonitorStatus {
  if (counts.total === 0) return MonitorStatus.unknown;
  if (counts.down > 0) return counts.down > counts.total / 2 ? MonitorStatus.down : MonitorStatus.pending;
  return counts.up + counts.maintenance > 0 ? MonitorStatus.up : MonitorStatus.unknown;
}

/** The word beside the dot, by the dashboard headline's rule; "no data" before any read. */
export function glanceWord(counts: GlanceCounts, read: boolean, l10n: L10n): string {
  if (!read || counts.total === 0) return l10n.glanceNoData;
  if (counts.down === 0) return counts.pending > 0 ? l10n.pendingCount : l10n.glanceOperational;
  return counts.down * 2 < counts.total ? l10n.overallPartial : l10n.overallMajor;
}

/** "2 down · 1 pending", or the number of monitors when none is. */
export function glanceCountsLine(counts: GlanceCounts, l10n: L10n): string {
  const parts: string[] = [];
  if (counts.down > 0) parts.push(l10n.glanceDown(counts.down));
  if (counts.pending > 0) parts.push(l10n.glancePending(counts.pending));
  return parts.length > 0 ? parts.join(' · ') : l10n.monitorsCount(counts.total);
}

/** How a glance stands: never read, read and current, read but older than it should be, or failed since. */
export type GlanceFreshness = 'none' | 'fresh' | 'stale' | 'failed';

/** A state is stale once two of its refresh periods have passed without a newer one. */
export function glanceFreshness(glance: InstanceGlance | null, periodMs: number, now: Date): GlanceFreshness {
  if (glance === null) return 'none';
  if (glance.failure !== null) return 'failed';
  if (glance.readAt === null) return 'none';
  return now.getTime() - glance.readAt.getTime() > 2 * periodMs ? 'stale' : 'fresh';
}
