import {
  avgPingOf,
  heartbeatRowsOf,
  liveHeartbeatRow,
  monitorListOf,
  monitorRow,
  notificationListOf,
  statusPageListOf,
  uptimeArgsOf,
  type AdminForm,
  type HeartbeatIds,
} from './admin_rows.ts';
import type { AdminSessions, LoginLimiter } from './admin_sessions.ts';
import type { SimHeartbeat, SimState } from './state.ts';

/** One connected admin socket as the event handlers see it. */
export interface AdminClient {
  /** The session this socket is signed in with, as its token digest; null when signed out. */
  sessionKey: string | null;
  emit(event: string, ...args: unknown[]): void;
}

/** What the handlers share: the state, the wire form and the sessions of one server. */
export interface AdminHub {
  readonly state: SimState;
  readonly form: AdminForm;
  readonly sessions: AdminSessions;
  readonly limiter: LoginLimiter;
  readonly heartbeatIds: HeartbeatIds;
  /** The sockets whose session is still live. */
  signedInClients(): AdminClient[];
}

function _monitorIds(state: SimState): number[] {
  return [...state.monitors.keys()].sort((a, b) => a - b);
}

function _heartbeatList(hub: AdminHub, client: AdminClient, id: number): void {
  const rows = heartbeatRowsOf(hub.state, id, hub.form, hub.heartbeatIds);
  // Current servers name the monitor in text and append (overwrite false), also when they push again.
  if (hub.form === 'classic') client.emit('heartbeatList', id, rows);
  else client.emit('heartbeatList', String(id), rows, false);
}

/** Everything a socket gets, unasked, after each successful sign-in (token sign-ins included). */
export function sendBurst(hub: AdminHub, client: AdminClient): void {
  const { state, form } = hub;
  client.emit('monitorList', monitorListOf(state));
  client.emit('notificationList', notificationListOf(state, form));
  client.emit('statusPageList', statusPageListOf(state, form));
  const now = new Date();
  for (const id of _monitorIds(state)) {
    _heartbeatList(hub, client, id);
    for (const args of uptimeArgsOf(state, id, form, false, now)) client.emit('uptime', ...args);
    if (form === 'current') client.emit('avgPing', String(id), avgPingOf(state, id, now));
  }
}

/** A heartbeat recorded by the demo, the control or a change, to every signed-in socket. */
export function pushHeartbeat(hub: AdminHub, monitorId: number, beat: SimHeartbeat): void {
  const { state, form } = hub;
  if (!state.monitor(monitorId)) return;
  const clients = hub.signedInClients();
  if (clients.length === 0) return;
  const row = liveHeartbeatRow(state, monitorId, beat, form);
  const uptimes = uptimeArgsOf(state, monitorId, form, true);
  const avg = form === 'current' ? avgPingOf(state, monitorId) : null;
  for (const client of clients) {
    if (form === 'classic') client.emit('heartbeatList', monitorId, [row], false);
    else client.emit('heartbeat', row);
    for (const args of uptimes) client.emit('uptime', ...args);
    if (form === 'current') client.emit('avgPing', monitorId, avg);
  }
}

/**
 * After monitors changed: the whole list in classic form (with the heartbeats of new monitors, so a
 * fetch finds them complete), per-monitor updates and removals in current form.
 */
export function pushMonitorChanges(
  hub: AdminHub,
  changed: { updated?: number[]; added?: number[]; deleted?: number[] },
): void {
  const { state } = hub;
  const clients = hub.signedInClients();
  const updated = [...(changed.added ?? []), ...(changed.updated ?? [])];
  for (const client of clients) {
    if (hub.form === 'classic') {
      client.emit('monitorList', monitorListOf(state));
      for (const id of changed.added ?? []) _heartbeatList(hub, client, id);
      continue;
    }
    for (const id of changed.deleted ?? []) client.emit('deleteMonitorFromList', id);
    for (const id of updated) {
      const monitor = state.monitor(id);
      if (monitor) client.emit('updateMonitorIntoList', { [String(id)]: monitorRow(monitor) });
    }
  }
}

export function pushNotifications(hub: AdminHub): void {
  const rows = notificationListOf(hub.state, hub.form);
  for (const client of hub.signedInClients()) client.emit('notificationList', rows);
}
