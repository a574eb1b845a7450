import type { AdminData } from '../data/api/admin_tables.ts';
import { AdminMonitor, MonitorKind, type JsonRow } from '../data/models/admin_models.ts';
import { readInt, readText } from '../data/models/row_values.ts';
import type { ServerConfig } from '../data/models/server_config.ts';
import {
  Heartbeat,
  Monitor,
  MonitorGroup,
  MonitorStatus,
  StatusPageConfig,
  StatusSnapshot,
} from '../data/models/status_page.ts';

/** Every monitor row as an `AdminMonitor`, ascending by id; empty without data. */
export function adminMonitorsOf(data: AdminData | null): AdminMonitor[] {
  if (data === null) return [];
  return [...data.monitors.values()].map((row) => new AdminMonitor(row)).sort((a, b) => a.id - b.id);
}

export function groupMonitors(monitors: readonly AdminMonitor[]): AdminMonitor[] {
  return monitors.filter((m) => m.kind === MonitorKind.group);
}

/** Monitors held by no group (no "parent", null or 0). */
export function rootMonitorsOf(monitors: readonly AdminMonitor[]): AdminMonitor[] {
  return monitors.filter((m) => m.parent === null);
}

export function childrenOfGroup(monitors: readonly AdminMonitor[], id: number): AdminMonitor[] {
  return monitors.filter((m) => m.parent === id);
}

function _heartbeatOf(row: JsonRow): Heartbeat {
  const time = row['time'];
  const ping = row['ping'];
  return new Heartbeat({
    status: MonitorStatus.fromCode(row['status']),
    time: Heartbeat.parseOrvaneTime(typeof time === 'string' ? time : null),
    msg: readText(row['msg'], ''),
    ping: typeof ping === 'number' && Number.isFinite(ping) ? ping : null,
  });
}

/** The row's address when it is a real web address; servers keep a bare "https://" in monitors that check a host. */
function _urlOf(row: JsonRow): string | null {
  const url = row['url'];
  if (typeof url !== 'string') return null;
  try {
    const parsed = new URL(url.trim());
    return (parsed.protocol === 'http:' || parsed.protocol === 'https:') && parsed.hostname !== '' ? url.trim() : null;
  } catch {
    return null;
  }
}

function _monitorOf(row: JsonRow): Monitor {
  return new Monitor({
    id: readInt(row['id']) ?? 0,
    name: readText(row['name'], '—'),
    type: readText(row['type'], 'http'),
    sendUrl: true,
    certExpiryDaysRemaining: readInt(row['certExpiryDaysRemaining']),
    validCert: null,
    url: _urlOf(row),
  });
}

function _isGroupRow(row: JsonRow): boolean {
  return row['type'] === 'group';
}

/** A row's holding group; absent and null read as 0, like no group. */
function _parentOf(row: JsonRow): number {
  return readInt(row['parent']) ?? 0;
}

function _byId(a: JsonRow, b: JsonRow): number {
  return (readInt(a['id']) ?? 0) - (readInt(b['id']) ?? 0);
}

/**
 * The dashboard's view of the management tables: one group per group row (nested groups come up to the top level),
 * each holding its direct non-group members, and first a group named after the instance for the monitors held by
 * no group (also when there is no group at all). Null when there is no monitor.
 */
export function adminSnapshotOf(
  data: AdminData,
  config: ServerConfig,
  fetchedAt: Date = new Date(),
): StatusSnapshot | null {
  if (data.monitors.size === 0) return null;
  const heartbeats = new Map<number, readonly Heartbeat[]>();
  for (const [id, rows] of data.heartbeats) heartbeats.set(id, Object.freeze(rows.map(_heartbeatOf)));

  const rows = [...data.monitors.values()].sort(_byId);
  const groups: MonitorGroup[] = [];
  const groupRows = rows.filter(_isGroupRow);
  for (const group of groupRows) {
    const id = readInt(group['id']) ?? 0;
    const members = rows.filter((row) => !_isGroupRow(row) && _parentOf(row) === id);
    groups.push(new MonitorGroup({ id, name: readText(group['name'], 'Group'), monitorList: members.map(_monitorOf) }));
  }
  const ungrouped = rows.filter((row) => !_isGroupRow(row) && _parentOf(row) === 0);
  if (ungrouped.length > 0 || groupRows.length === 0) {
    groups.unshift(new MonitorGroup({ id: 0, name: config.name, monitorList: ungrouped.map(_monitorOf) }));
  }

  return new StatusSnapshot({
    // Every other page setting at its default.
    config: new StatusPageConfig({ slug: config.slug, title: config.name }),
    groups,
    heartbeats,
    uptime: new Map(data.uptime),
    incident: null,
    maintenances: [],
    fetchedAt,
  });
}
