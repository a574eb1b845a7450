import { humanDuration } from '../core/utils/duration_text.ts';
import { OrvaneApiException } from '../data/api/orvane_api.ts';
import { ServerMode, type ServerConfig } from '../data/models/server_config.ts';
import { memberMonitorOf } from '../data/cache/status_baseline.ts';
import { detailText, firstDownTime, lastDownTime } from '../data/models/heartbeat_walks.ts';
import { MonitorStatus, type Monitor, type StatusSnapshot } from '../data/models/status_page.ts';

export { detailText, lastDownTime };
export { humanDuration };

/** The instances whose pages make up the view of `server`: its collection's monitor-mode members with a page, or itself. */
export function resolveMembers(
  state: { serversInCollection(collectionId: string | null): ServerConfig[] },
  server: ServerConfig | null,
): ServerConfig[] {
  if (server === null) return [];
  const collectionId = server.collectionId;
  if (collectionId !== null && collectionId !== '' && server.mode !== ServerMode.manage) {
    const eligible = state
      .serversInCollection(collectionId)
      .filter((s) => s.mode !== ServerMode.manage && s.slug !== '');
    if (eligible.length > 1) return eligible;
  }
  return [server];
}

/**
 * What a view fetches: each member's id, address and page, and in a merged view the names that label its groups.
 * Two views with the same signature show the same pages.
 */
export function viewSignature(members: readonly ServerConfig[]): string {
  const merged = members.length > 1;
  return JSON.stringify(members.map((m) => (merged ? [m.id, m.baseUrl, m.slug, m.name] : [m.id, m.baseUrl, m.slug])));
}

/** Where the snapshot of a view is cached: the collection's key when merged, else the instance id. */
export function snapshotCacheKey(server: ServerConfig | null, merged: boolean): string | null {
  if (server === null) return null;
  return merged ? `col_${server.collectionId ?? ''}` : server.id;
}

export type TransitionAlert =
  | { readonly kind: 'fault'; readonly monitor: Monitor; readonly detail: string | null; readonly downSince: Date }
  | {
      readonly kind: 'recovery';
      readonly monitor: Monitor;
      readonly detail: string | null;
      readonly outageText: string | null;
    };

/**
 * Compares each monitor's newest status with `statuses`, records the new ones there and in `downSince`, and returns
 * the alerts the changes call for. The first pass only records. Monitors without a known status are left as they were.
 */
export function detectTransitions(
  snapshot: StatusSnapshot,
  statuses: Map<number, MonitorStatus>,
  downSince: Map<number, Date>,
  firstPass: boolean,
  now: Date,
): TransitionAlert[] {
  const alerts: TransitionAlert[] = [];
  for (const monitor of snapshot.allMonitors) {
    const id = monitor.id;
    const current = snapshot.statusOf(id);
    if (current === MonitorStatus.unknown) continue;
    const beats = snapshot.heartbeatsOf(id);
    if (firstPass) {
      statuses.set(id, current);
      if (current === MonitorStatus.down) downSince.set(id, lastDownTime(beats) ?? now);
      continue;
    }
    const previous = statuses.get(id);
    if (current === previous) {
      // Down already when this view looked (the background saw it go): the outage began with its run of down beats.
      if (current === MonitorStatus.down && !downSince.has(id)) downSince.set(id, firstDownTime(beats) ?? now);
      continue;
    }
    statuses.set(id, current);
    const lastDown = lastDownTime(beats);
    if (current === MonitorStatus.down) {
      const since = lastDown ?? now;
      downSince.set(id, since);
      alerts.push({ kind: 'fault', monitor, detail: detailText(beats), downSince: since });
    } else if (
      previous === MonitorStatus.down &&
      (current === MonitorStatus.up || current === MonitorStatus.maintenance)
    ) {
      const since = downSince.get(id) ?? lastDown;
      downSince.delete(id);
      const outageText = since === null ? null : humanDuration(now.getTime() - since.getTime());
      alerts.push({ kind: 'recovery', monitor, detail: detailText(beats), outageText });
    }
  }
  return alerts;
}

/** Monitor id to status code, for every monitor with a known status: what the background check compares against. */
export function statusCodesOf(snapshot: StatusSnapshot): Map<number, number> {
  const codes = new Map<number, number>();
  for (const monitor of snapshot.allMonitors) {
    const status = snapshot.statusOf(monitor.id);
    if (status !== MonitorStatus.unknown) codes.set(monitor.id, status.code);
  }
  return codes;
}

/**
 * A merged snapshot's statuses per member position, with the server's own ids, for the members that answered (a
 * member that failed has no groups in it).
 */
export function memberStatusCodes(snapshot: StatusSnapshot): Map<number, Map<number, number>> {
  const byPosition = new Map<number, Map<number, number>>();
  for (const group of snapshot.groups) {
    const member = memberMonitorOf(group.id);
    if (member === null) continue;
    const codes = byPosition.get(member.position) ?? new Map<number, number>();
    byPosition.set(member.position, codes);
    for (const monitor of group.realMonitors) {
      const status = snapshot.statusOf(monitor.id);
      const origin = memberMonitorOf(monitor.id);
      if (status !== MonitorStatus.unknown && origin !== null) codes.set(origin.monitorId, status.code);
    }
  }
  return byPosition;
}

/** What the user reads for a failed load: the client's own message, else the error's text form. */
export function loadErrorText(error: unknown): string {
  return error instanceof OrvaneApiException ? error.message : String(error);
}
