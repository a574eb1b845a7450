import { OrvaneApiException } from '../data/api/orvane_api.ts';
import { ServerMode, type ServerConfig } from '../data/models/server_config.ts';
import { MonitorStatus, type Heartbeat, type Monitor, type StatusSnapshot } from '../data/models/status_page.ts';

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

/** An outage length in its two largest whole units: 45s, 2m 5s, 1h 2m, 1d 1h. */
export function humanDuration(ms: number): string {
  // A server clock ahead of ours must not make an outage negative.
  const seconds = Math.floor(Math.max(0, ms) / 1000);
  if (seconds < 60) return `${seconds}s`;
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `${minutes}m ${seconds % 60}s`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours}h ${minutes % 60}m`;
  return `${Math.floor(hours / 24)}d ${hours % 24}h`;
}

/** The newest down heartbeat that no up heartbeat follows; pending, maintenance and unknown beats are passed over. */
export function lastDownTime(beats: readonly Heartbeat[]): Date | null {
  for (let i = beats.length - 1; i >= 0; i--) {
    const status = beats[i].status;
    if (status === MonitorStatus.down) return beats[i].time;
    if (status === MonitorStatus.up) return null;
  }
  return null;
}

/** The newest heartbeat message with any text, trimmed. */
export function detailText(beats: readonly Heartbeat[]): string | null {
  for (let i = beats.length - 1; i >= 0; i--) {
    const msg = beats[i].msg.trim();
    if (msg !== '') return msg;
  }
  return null;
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
    if (current === previous) continue;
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

/** What the user reads for a failed load: the client's own message, else the error's text form. */
export function loadErrorText(error: unknown): string {
  return error instanceof OrvaneApiException ? error.message : String(error);
}
