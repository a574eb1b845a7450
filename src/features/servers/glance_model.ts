import type { L10n } from '../../core/l10n/l10n.ts';
import { Fmt } from '../../core/utils/fmt.ts';
import type { ServerConfig } from '../../data/models/server_config.ts';
import { MonitorStatus, type Monitor } from '../../data/models/status_page.ts';
import {
  addCounts,
  glanceCountsLine,
  glanceFreshness,
  glanceWord,
  overallOf,
  type GlanceFreshness,
  type InstanceGlance,
} from '../../services/instance_glance.ts';
import { statusSinceText } from '../detail/status_since.ts';
import { failureHeadline } from '../shell/failure_headline.ts';

/** An instance's glance with how often it is renewed, which decides when it counts as stale. */
export interface GlanceSource {
  readonly glance: InstanceGlance | null;
  readonly periodMs: number;
}

/** What a tile or a collection card shows of the last known state. */
export interface GlanceLine {
  readonly status: MonitorStatus;
  /** "Operational", "Partial outage", "No data yet". */
  readonly word: string;
  /** "2 down · 1 pending", or the number of monitors. */
  readonly counts: string | null;
  /** The colour of the counts: down when any monitor is (whatever the dot), pending when only some wait. */
  readonly countsTone: MonitorStatus | null;
  /** "5 min ago": the age of the oldest part; null before any read. */
  readonly age: string | null;
  readonly freshness: GlanceFreshness;
  /** "Stale" or "Read failed" when it is. */
  readonly mark: string | null;
  /** Why the last read failed, in plain words; null when it did not. */
  readonly failure: string | null;
}

const _worse: Readonly<Record<GlanceFreshness, number>> = { failed: 3, stale: 2, fresh: 1, none: 0 };

/**
 * The line of one instance, or of a collection's members together: counts added up, the oldest age, the worst
 * freshness (a failed read over a stale one over a fresh one).
 */
export function glanceLineOf(sources: readonly GlanceSource[], l10n: L10n, now: Date): GlanceLine {
  const read = sources.flatMap(({ glance }) => (glance?.readAt != null ? [glance] : []));
  const counts = addCounts(read.map((g) => g.counts));
  let freshness: GlanceFreshness = 'none';
  let oldest: Date | null = null;
  let failure: string | null = null;
  for (const { glance, periodMs } of sources) {
    const f = glanceFreshness(glance, periodMs, now);
    if (_worse[f] > _worse[freshness]) freshness = f;
    const at = glance?.readAt ?? null;
    if (at !== null && (oldest === null || at < oldest)) oldest = at;
    if (failure === null && glance?.failure != null) {
      failure = failureHeadline(glance.failure.reason, l10n) ?? glance.failure.message;
    }
  }
  return {
    status: read.length === 0 ? MonitorStatus.unknown : overallOf(counts),
    word: glanceWord(counts, read.length > 0, l10n),
    counts: read.length === 0 ? null : glanceCountsLine(counts, l10n),
    countsTone: counts.down > 0 ? MonitorStatus.down : counts.pending > 0 ? MonitorStatus.pending : null,
    age: oldest === null ? null : Fmt.relative(oldest, l10n, now),
    freshness,
    mark: freshness === 'failed' ? l10n.glanceReadFailed : freshness === 'stale' ? l10n.glanceStale : null,
    failure,
  };
}

/** The oldest time any of these was read; null when none was. */
export function oldestReadAt(glances: readonly (InstanceGlance | null)[]): Date | null {
  let oldest: Date | null = null;
  for (const glance of glances) {
    const at = glance?.readAt ?? null;
    if (at !== null && (oldest === null || at < oldest)) oldest = at;
  }
  return oldest;
}

// ---- Every instance's problems ----

/** One monitor that is down or pending on some instance. */
export interface ProblemRow {
  readonly key: string;
  readonly monitor: Monitor;
  readonly groupName: string;
  readonly status: MonitorStatus;
  /** "Down since 12:33 · 1h 2m"; null when its beats say nothing of it. */
  readonly since: string | null;
}

/** One instance's block of the combined list. */
export interface ProblemSection {
  readonly instance: ServerConfig;
  readonly rows: readonly ProblemRow[];
  /** "5 min ago": how old its page is. */
  readonly age: string | null;
  /** The read after that page failed. */
  readonly failed: boolean;
}

export interface ProblemList {
  readonly sections: readonly ProblemSection[];
  /** How many monitors are down or pending in all. */
  readonly count: number;
  /** Instances with a page that was never read, by name. */
  readonly unread: readonly string[];
  /** Instances whose reads failed with no page known before, by name. */
  readonly failed: readonly string[];
}

/**
 * Every monitor down or pending across the instances, grouped by instance in the user's order, down ones first and
 * then pending ones, each in page order. Instances with nothing wrong are left out.
 */
export function problemList(
  servers: readonly ServerConfig[],
  glanceOf: (instanceId: string) => InstanceGlance | null,
  l10n: L10n,
  now: Date,
): ProblemList {
  const sections: ProblemSection[] = [];
  const unread: string[] = [];
  const failed: string[] = [];
  let count = 0;
  for (const instance of servers) {
    const glance = glanceOf(instance.id);
    const snapshot = glance?.snapshot ?? null;
    if (snapshot === null) {
      if (glance?.failure != null) failed.push(instance.name);
      else if (instance.hasPublicPage) unread.push(instance.name);
      continue;
    }
    const down: ProblemRow[] = [];
    const pending: ProblemRow[] = [];
    for (const group of snapshot.groups) {
      for (const monitor of group.monitorList) {
        if (group.isHeaderRow(monitor)) continue;
        const status = snapshot.statusOf(monitor.id);
        const list = status === MonitorStatus.down ? down : status === MonitorStatus.pending ? pending : null;
        if (list === null) continue;
        list.push({
          key: `${instance.id}_${group.id}_${monitor.id}`,
          monitor,
          groupName: group.name,
          status,
          since: statusSinceText(snapshot.heartbeatsOf(monitor.id), status, l10n, now),
        });
      }
    }
    if (down.length + pending.length === 0) continue;
    count += down.length + pending.length;
    const age = glance?.readAt == null ? null : Fmt.relative(glance.readAt, l10n, now);
    sections.push({ instance, rows: [...down, ...pending], age, failed: glance?.failure != null });
  }
  return { sections, count, unread, failed };
}
