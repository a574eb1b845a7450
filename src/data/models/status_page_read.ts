import { Heartbeat, Incident, MaintenanceWindow, MonitorGroup, StatusPageConfig } from './status_page_records.ts';
import { tryParseOrvaneTimeMs } from './status_page_time.ts';
import { isJsonObject } from '../../core/utils/json_object.ts';
import { listOrEmpty, mapOrNull, parseIntKey, typeMismatch, type JsonMap } from './status_page_values.ts';

/** Readers of the lists and maps of a snapshot, shared by the server's JSON and the cache. */

/** Group objects; elements that are not objects are skipped. */
export function readGroupList(json: JsonMap, key: string): MonitorGroup[] {
  const list = listOrEmpty(json, key);
  const groups: MonitorGroup[] = [];
  for (let i = 0; i < list.length; i++) {
    const item = list[i];
    if (isJsonObject(item)) groups.push(MonitorGroup.fromJson(item));
  }
  return groups;
}

/** Maintenance window objects; elements that are not objects are skipped. */
export function readMaintenanceList(json: JsonMap, key: string): MaintenanceWindow[] {
  const list = listOrEmpty(json, key);
  const windows: MaintenanceWindow[] = [];
  for (let i = 0; i < list.length; i++) {
    const item = list[i];
    if (isJsonObject(item)) windows.push(MaintenanceWindow.fromJson(item));
  }
  return windows;
}

/**
 * Monitor id (decimal key) to its heartbeats, oldest first. A null list is empty; elements that are not objects are
 * skipped. A key that is not an integer is skipped, or read as id 0 when `badKey` is "zero".
 */
export function readHeartbeatMap(json: JsonMap, key: string, badKey: 'skip' | 'zero'): Map<number, Heartbeat[]> {
  const out = new Map<number, Heartbeat[]>();
  const byId = mapOrNull(json, key);
  if (byId === null) return out;
  for (const idText of Object.keys(byId)) {
    let id = parseIntKey(idText);
    if (id === null) {
      if (badKey === 'skip') continue;
      id = 0;
    }
    const rows = byId[idText];
    const beats: Heartbeat[] = [];
    // Anything but a list counts as no heartbeats.
    if (Array.isArray(rows)) {
      for (let i = 0; i < rows.length; i++) {
        const row: unknown = rows[i];
        if (isJsonObject(row)) beats.push(Heartbeat.fromJson(row));
      }
    }
    out.set(id, beats);
  }
  return out;
}

/**
 * Uptime key ("12_24") to the number as sent. Values that are not finite numbers are skipped, or are an error when
 * `strict` (the cache only ever writes numbers).
 */
export function readUptimeMap(json: JsonMap, key: string, strict: boolean): Map<string, number> {
  const out = new Map<string, number>();
  const byKey = mapOrNull(json, key);
  if (byKey === null) return out;
  for (const uptimeKey of Object.keys(byKey)) {
    const value = byKey[uptimeKey];
    if (typeof value === 'number' && Number.isFinite(value)) out.set(uptimeKey, value);
    else if (strict) throw typeMismatch(uptimeKey, 'a number', value);
  }
  return out;
}

/**
 * The pinned incident of a page: its "incident" object; when there is none, the pinned element ("pin" true or 1) of
 * "incidents" created last, since newer servers send every incident of the page in that list. Times that cannot be
 * read rank below every readable one; on equal times the earlier element wins.
 */
export function readPinnedIncident(page: JsonMap): Incident | null {
  const incident = page['incident'];
  if (isJsonObject(incident)) return Incident.fromJson(incident);
  const list = page['incidents'];
  if (!Array.isArray(list)) return null;
  let best: JsonMap | null = null;
  let bestAt = -Infinity;
  for (const item of list) {
    if (!isJsonObject(item) || (item['pin'] !== true && item['pin'] !== 1)) continue;
    const created = item['createdDate'];
    const ms = tryParseOrvaneTimeMs(typeof created === 'string' ? created : null);
    const at = Number.isNaN(ms) ? -Infinity : ms;
    if (best === null || at > bestAt) {
      best = item;
      bestAt = at;
    }
  }
  return best === null ? null : Incident.fromJson(best);
}

/** What a page and its heartbeat answer give: everything of a snapshot but the fetch time. */
export type ServerPageParts = {
  config: StatusPageConfig;
  groups: MonitorGroup[];
  heartbeats: Map<number, Heartbeat[]>;
  uptime: Map<string, number>;
  incident: Incident | null;
  maintenances: MaintenanceWindow[];
};

/**
 * The server's two answers: the page ("config", "publicGroupList", "incident", "maintenanceList") and its heartbeats
 * ("heartbeatList", "uptimeList"). A missing or non-object "config" is an error, as is any value of the wrong type.
 */
export function readServerAnswers(page: JsonMap, heartbeats: JsonMap): ServerPageParts {
  const config = page['config'];
  if (!isJsonObject(config)) throw typeMismatch('config', 'an object', config);
  return {
    config: StatusPageConfig.fromJson(config),
    groups: readGroupList(page, 'publicGroupList'),
    heartbeats: readHeartbeatMap(heartbeats, 'heartbeatList', 'skip'),
    uptime: readUptimeMap(heartbeats, 'uptimeList', false),
    incident: readPinnedIncident(page),
    maintenances: readMaintenanceList(page, 'maintenanceList'),
  };
}
