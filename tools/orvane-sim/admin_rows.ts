import {
  sentHeartbeats,
  type SimForm,
  type SimHeartbeat,
  type SimMonitor,
  type SimNotification,
  type SimPage,
  type SimState,
} from './state.ts';
import { statusPageConfigOf } from './status_json.ts';
import { serverTimeMs } from './times.ts';

/**
 * How the admin socket talks: "classic" sends rows as the management protocol lays them down;
 * "current" sends what servers in the field send (channel config as JSON text, database heartbeat rows,
 * text ids in the sign-in burst, per-monitor list updates, live "heartbeat" and "avgPing" events).
 */
export type AdminForm = SimForm;
export const adminForms: readonly AdminForm[] = Object.freeze(['classic', 'current']);

export type Row = Record<string, unknown>;

/** Uptime periods per form; "1y" is the text period current servers use for a year. */
export const classicUptimePeriods: readonly number[] = Object.freeze([24, 720, 2160]);
export const currentUptimePeriods: readonly (number | string)[] = Object.freeze([24, 720, '1y']);

const _periodHours: Readonly<Record<string, number>> = Object.freeze({ '1y': 8760 });

/** Every sample channel belongs to the one owner account. */
export const ownerUserId = 1;

export function monitorRow(m: SimMonitor): Row {
  return {
    ...m.extra,
    id: m.id,
    name: m.name,
    description: m.description,
    type: m.type,
    url: m.url,
    method: m.method,
    hostname: m.hostname,
    port: m.port,
    interval: m.interval,
    retryInterval: m.retryInterval,
    maxretries: m.maxretries,
    timeout: m.timeout,
    active: m.active,
    upsideDown: m.upsideDown,
    keyword: m.keyword,
    invertKeyword: m.invertKeyword,
    parent: m.parent,
    accepted_statuscodes: [...m.acceptedStatusCodes],
    notificationIDList: Object.fromEntries(m.notificationIds.map((id) => [String(id), true])),
    dns_resolve_type: m.dnsResolveType,
    dns_resolve_server: m.dnsResolveServer,
    certExpiryDaysRemaining: m.certExpiryDaysRemaining,
  };
}

/** The "monitorList" argument: rows keyed by id in decimal, ids ascending. */
export function monitorListOf(state: SimState): Record<string, Row> {
  const ids = [...state.monitors.keys()].sort((a, b) => a - b);
  return Object.fromEntries(ids.map((id) => [String(id), monitorRow(state.requireMonitor(id))]));
}

/**
 * Row ids for heartbeats, as a database would give them: stable for a beat's life and increasing in the
 * order beats were recorded. The state keeps no ids, so they live here, beside the beats.
 */
export class HeartbeatIds {
  private _ids = new WeakMap<SimHeartbeat, number>();
  private _next = 1;

  /** Numbers every beat the state holds, oldest first across monitors. */
  reset(state: SimState): void {
    this._ids = new WeakMap();
    this._next = 1;
    const all = [...state.heartbeats.values()].flat().sort((a, b) => a.time.getTime() - b.time.getTime());
    for (const beat of all) this.of(beat);
  }

  of(beat: SimHeartbeat): number {
    let id = this._ids.get(beat);
    if (id === undefined) {
      id = this._next++;
      this._ids.set(beat, id);
    }
    return id;
  }
}

function _classicBeat(b: SimHeartbeat): Row {
  return { status: b.status, time: serverTimeMs(b.time), msg: b.msg, ping: b.ping };
}

function _databaseBeat(monitorId: number, b: SimHeartbeat, previous: SimHeartbeat | undefined, ids: HeartbeatIds): Row {
  return {
    id: ids.of(b),
    important: previous === undefined || previous.status !== b.status ? 1 : 0,
    monitor_id: monitorId,
    status: b.status,
    msg: b.msg,
    time: serverTimeMs(b.time),
    ping: b.ping,
    duration: previous === undefined ? 0 : Math.max(0, Math.round((b.time.getTime() - previous.time.getTime()) / 1000)),
    down_count: 0,
    end_time: null,
    retries: 0,
    response: null,
  };
}

/** The newest heartbeats of a monitor, oldest first, in the form's row shape. */
export function heartbeatRowsOf(state: SimState, monitorId: number, form: AdminForm, ids: HeartbeatIds): Row[] {
  const all = state.heartbeatsOf(monitorId);
  const from = Math.max(0, all.length - sentHeartbeats);
  const rows: Row[] = [];
  for (let i = from; i < all.length; i++)
    rows.push(form === 'classic' ? _classicBeat(all[i]) : _databaseBeat(monitorId, all[i], all[i - 1], ids));
  return rows;
}

/** One new beat: a one-row "heartbeatList" append in classic form, a "heartbeat" event in current form. */
export function liveHeartbeatRow(state: SimState, monitorId: number, beat: SimHeartbeat, form: AdminForm): Row {
  if (form === 'classic') return _classicBeat(beat);
  const list = state.heartbeatsOf(monitorId);
  const at = list.indexOf(beat);
  const previous = at > 0 ? list[at - 1] : undefined;
  return {
    monitorID: monitorId,
    status: beat.status,
    time: serverTimeMs(beat.time),
    msg: beat.msg,
    ping: beat.ping,
    important: previous === undefined || previous.status !== beat.status,
    retries: 0,
  };
}

/** The "uptime" events of one monitor as argument lists; periods with nothing to count are left out. */
export function uptimeArgsOf(
  state: SimState,
  monitorId: number,
  form: AdminForm,
  live: boolean,
  now = new Date(),
): unknown[][] {
  const periods = form === 'classic' ? classicUptimePeriods : currentUptimePeriods;
  // Current servers write the id as text in the sign-in burst and as a number in live updates.
  const id = form === 'current' && !live ? String(monitorId) : monitorId;
  const out: unknown[][] = [];
  for (const period of periods) {
    const hours = typeof period === 'number' ? period : _periodHours[period];
    const value = state.uptimeOf(monitorId, hours, now);
    if (value !== null) out.push([id, period, value]);
  }
  return out;
}

/** Mean response time over the last 24 hours, rounded; null when no beat of that time has one. */
export function avgPingOf(state: SimState, monitorId: number, now = new Date()): number | null {
  const since = now.getTime() - 24 * 3_600_000;
  const pings = state
    .heartbeatsOf(monitorId)
    .flatMap((b) => (b.time.getTime() > since && b.ping !== null ? [b.ping] : []));
  return pings.length === 0 ? null : Math.round(pings.reduce((a, b) => a + b, 0) / pings.length);
}

export function notificationRow(n: SimNotification, form: AdminForm): Row {
  if (form === 'classic')
    return { ...n.config, id: n.id, name: n.name, type: n.type, active: n.active, isDefault: n.isDefault };
  return {
    id: n.id,
    name: n.name,
    active: n.active,
    userId: ownerUserId,
    isDefault: n.isDefault,
    config: JSON.stringify({ name: n.name, type: n.type, isDefault: n.isDefault, ...n.config }),
  };
}

export function notificationListOf(state: SimState, form: AdminForm): Row[] {
  return state.notifications.map((n) => notificationRow(n, form));
}

export function statusPageRow(page: SimPage): Row {
  return { id: page.id, ...statusPageConfigOf(page) };
}

/** A list in classic form; current servers key the pages by id. */
export function statusPageListOf(state: SimState, form: AdminForm): Row[] | Record<string, Row> {
  const rows = state.pages.map(statusPageRow);
  return form === 'classic' ? rows : Object.fromEntries(rows.map((r) => [String(r.id), r]));
}
