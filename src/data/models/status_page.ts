import { MonitorStatus } from './monitor_status.ts';
import {
  readGroupList,
  readHeartbeatMap,
  readMaintenanceList,
  readServerAnswers,
  readUptimeMap,
} from './status_page_read.ts';
import {
  Incident,
  MonitorGroup,
  StatusPageConfig,
  type Heartbeat,
  type JsonOut,
  type MaintenanceWindow,
  type Monitor,
} from './status_page_records.ts';
import { formatLocalIso, parseLocalIso } from './status_page_time.ts';
import { uptimePeriodsOf, type UptimePeriod } from './uptime_periods.ts';
import { isJsonObject } from '../../core/utils/json_object.ts';
import { mapOrNull, parseIntKey, type JsonMap } from './status_page_values.ts';

export { MonitorStatus } from './monitor_status.ts';
export {
  Heartbeat,
  Incident,
  MaintenanceWindow,
  Monitor,
  MonitorGroup,
  StatusPageConfig,
  type HeartbeatOptions,
  type IncidentOptions,
  type JsonOut,
  type MaintenanceWindowOptions,
  type MonitorGroupOptions,
  type MonitorOptions,
  type StatusPageConfigOptions,
} from './status_page_records.ts';
export { parseOrvaneTime } from './status_page_time.ts';
export type { JsonMap } from './status_page_values.ts';

export type StatusSnapshotOptions = {
  config: StatusPageConfig;
  /** Server order. Lists and maps are handed over, not copied. */
  groups: readonly MonitorGroup[];
  /** Monitor id to its heartbeats, oldest first. */
  heartbeats: ReadonlyMap<number, readonly Heartbeat[]>;
  /** Uptime key ("12_24": monitor 12 over 24 hours) to the value as sent, a fraction or a percentage. */
  uptime: ReadonlyMap<string, number>;
  incident?: Incident | null;
  maintenances?: readonly MaintenanceWindow[];
  /** Defaults to now. */
  fetchedAt?: Date;
};

/** One instance's snapshot and its display name, as a collection merges them. */
export type LabelledSnapshot = { readonly label: string; readonly snapshot: StatusSnapshot };

/** Monitor ids of the k-th merged instance (from 0) are shifted by (k + 1) times this. */
export const mergeIdOffset = 10_000_000;

const _noBeats: readonly Heartbeat[] = Object.freeze([]);

/** Everything known about one status page, or a merged collection, at one moment. */
export class StatusSnapshot {
  readonly config: StatusPageConfig;
  readonly groups: readonly MonitorGroup[];
  readonly heartbeats: ReadonlyMap<number, readonly Heartbeat[]>;
  readonly uptime: ReadonlyMap<string, number>;
  readonly incident: Incident | null;
  readonly maintenances: readonly MaintenanceWindow[];
  readonly fetchedAt: Date;

  constructor({
    config,
    groups,
    heartbeats,
    uptime,
    incident = null,
    maintenances = [],
    fetchedAt = new Date(),
  }: StatusSnapshotOptions) {
    this.config = config;
    this.groups = groups;
    this.heartbeats = heartbeats;
    this.uptime = uptime;
    this.incident = incident;
    this.maintenances = maintenances;
    this.fetchedAt = fetchedAt;
    Object.freeze(this);
  }

  /** Every group's real monitors, in group order then row order; group-header rows are never monitors (`isHeaderRow`). */
  get allMonitors(): Monitor[] {
    const out: Monitor[] = [];
    for (const group of this.groups) {
      for (const monitor of group.monitorList) if (!group.isHeaderRow(monitor)) out.push(monitor);
    }
    return out;
  }

  heartbeatsOf(monitorId: number): readonly Heartbeat[] {
    return this.heartbeats.get(monitorId) ?? _noBeats;
  }

  /** The newest heartbeat's status; `unknown` without one. */
  statusOf(monitorId: number): MonitorStatus {
    const beats = this.heartbeats.get(monitorId);
    return beats === undefined || beats.length === 0 ? MonitorStatus.unknown : beats[beats.length - 1].status;
  }

  /** The newest ping above 0, or null. */
  responseTimeOf(monitorId: number): number | null {
    const beats = this.heartbeatsOf(monitorId);
    for (let i = beats.length - 1; i >= 0; i--) {
      const ping = beats[i].ping;
      if (ping !== null && ping > 0) return ping;
    }
    return null;
  }

  /** A fraction from 0 to 1, or null. Servers send fractions or percentages; above 1.5 is taken as a percentage. */
  uptimeOf(monitorId: number, hours: number): number | null {
    return this.uptimeOfPeriod(monitorId, String(hours));
  }

  /** `uptimeOf` for a period as the uptime key writes it ("720", "1y"). */
  uptimeOfPeriod(monitorId: number, period: string): number | null {
    const value = this.uptime.get(`${monitorId}_${period}`);
    if (value === undefined) return null;
    const fraction = value > 1.5 ? value / 100 : value;
    return Math.min(1, Math.max(0, fraction));
  }

  /** The periods the monitor has an uptime for, shortest first. */
  uptimePeriodsOf(monitorId: number): UptimePeriod[] {
    return uptimePeriodsOf(this.uptime.keys(), monitorId);
  }

  get upCount(): number {
    return this._count(MonitorStatus.up);
  }

  get downCount(): number {
    return this._count(MonitorStatus.down);
  }

  get pendingCount(): number {
    return this._count(MonitorStatus.pending);
  }

  get maintenanceCount(): number {
    return this._count(MonitorStatus.maintenance);
  }

  /**
   * Down when more than half the monitors are down, pending when fewer are; else up when any is up or in maintenance
   * (a page all in maintenance reads as up); unknown without monitors or known statuses.
   */
  get overallStatus(): MonitorStatus {
    const monitors = this.allMonitors;
    if (monitors.length === 0) return MonitorStatus.unknown;
    let down = 0;
    let upOrMaintenance = 0;
    for (const monitor of monitors) {
      const status = this.statusOf(monitor.id);
      if (status === MonitorStatus.down) down++;
      else if (status === MonitorStatus.up || status === MonitorStatus.maintenance) upOrMaintenance++;
    }
    if (down > 0) return down > monitors.length / 2 ? MonitorStatus.down : MonitorStatus.pending;
    return upOrMaintenance > 0 ? MonitorStatus.up : MonitorStatus.unknown;
  }

  private _count(status: MonitorStatus): number {
    let n = 0;
    for (const monitor of this.allMonitors) if (this.statusOf(monitor.id) === status) n++;
    return n;
  }

  /**
   * The snapshot of the server's two answers: the page ("/api/status-page/" + slug) and its heartbeats
   * ("/api/status-page/heartbeat/" + slug), both decoded. Throws a `TypeError` for a missing or non-object "config"
   * and for values of the wrong type.
   */
  static fromServerJson(page: JsonMap, heartbeats: JsonMap): StatusSnapshot {
    return new StatusSnapshot({ ...readServerAnswers(page, heartbeats), fetchedAt: new Date() });
  }

  /** A snapshot from its cache JSON; throws a `TypeError` for values of the wrong type. */
  static fromJson(json: JsonMap): StatusSnapshot {
    const fetchedAt = json['fetchedAt'];
    return new StatusSnapshot({
      config: StatusPageConfig.fromJson(mapOrNull(json, 'config') ?? {}),
      groups: readGroupList(json, 'groups'),
      heartbeats: readHeartbeatMap(json, 'heartbeats', 'zero'),
      uptime: readUptimeMap(json, 'uptime', true),
      incident: isJsonObject(json['incident']) ? Incident.fromJson(json['incident']) : null,
      maintenances: readMaintenanceList(json, 'maintenances'),
      fetchedAt: (typeof fetchedAt === 'string' ? parseLocalIso(fetchedAt) : null) ?? new Date(0),
    });
  }

  /** The cache JSON; its keys differ from the server's. */
  toJson(): JsonOut {
    const heartbeats: JsonOut = {};
    for (const [id, beats] of this.heartbeats) heartbeats[String(id)] = beats.map((b) => b.toJson());
    return {
      config: this.config.toJson(),
      groups: this.groups.map((g) => g.toJson()),
      heartbeats,
      uptime: Object.fromEntries(this.uptime),
      incident: this.incident === null ? null : this.incident.toJson(),
      maintenances: this.maintenances.map((m) => m.toJson()),
      fetchedAt: formatLocalIso(this.fetchedAt),
    };
  }

  /**
   * One snapshot of several instances' pages. Ids of the k-th (from 0) are shifted by (k + 1) × 10,000,000 so they
   * stay unique; group names get the instance's label. A single snapshot comes back unchanged. The merged view has no
   * incident and no maintenance windows; its page settings are `config`, or the first snapshot's when none is given.
   */
  static merge(list: readonly LabelledSnapshot[], config: StatusPageConfig | null = null): StatusSnapshot {
    if (list.length === 0) throw new RangeError('nothing to merge');
    if (list.length === 1) return list[0].snapshot;
    const groups: MonitorGroup[] = [];
    const heartbeats = new Map<number, readonly Heartbeat[]>();
    const uptime = new Map<string, number>();
    list.forEach(({ label, snapshot }, k) => {
      const offset = (k + 1) * mergeIdOffset;
      for (const group of snapshot.groups) {
        groups.push(
          new MonitorGroup({
            id: group.id + offset,
            name: `${label} · ${group.name}`,
            monitorList: group.monitorList.map((m) => m.copyWith({ id: m.id + offset })),
          }),
        );
      }
      // The lists are shared with the member's snapshot.
      for (const [id, beats] of snapshot.heartbeats) heartbeats.set(id + offset, beats);
      for (const [key, value] of snapshot.uptime) {
        const underscore = key.indexOf('_');
        if (underscore <= 0) continue;
        const id = parseIntKey(key.slice(0, underscore));
        if (id !== null) uptime.set(`${id + offset}${key.slice(underscore)}`, value);
      }
    });
    return new StatusSnapshot({
      config: config ?? list[0].snapshot.config,
      groups,
      heartbeats,
      uptime,
      incident: null,
      maintenances: [],
      fetchedAt: new Date(),
    });
  }
}
