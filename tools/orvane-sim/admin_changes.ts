import { isJsonObject } from '../../src/core/utils/json_object.ts';
import { incidentStyles, monitorTypes } from './scenario.ts';
import {
  SimError,
  type SimForm,
  type SimIncident,
  type SimMonitor,
  type SimNotification,
  type SimPage,
  type SimState,
} from './state.ts';
import { parseServerTime } from './times.ts';

// The changes the admin socket makes, applied to the one state the status page API reads too.
// Every fault is a SimError whose message goes back to the client as the refusal's "msg".

type Json = Record<string, unknown>;

export const minIntervalSeconds = 20;

/** Flags arrive as booleans, 0/1 or their texts. */
function _flag(value: unknown, fallback: boolean): boolean {
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  return value === '1' || value === 'true';
}

function _text(body: Json, key: string, fallback: string): string {
  const value = body[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new SimError(`"${key}" must be a text`);
  return value;
}

function _int(body: Json, key: string, fallback: number, min: number, max = Number.MAX_SAFE_INTEGER): number {
  const value = body[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isFinite(value) || Math.trunc(value) < min || Math.trunc(value) > max) {
    throw new SimError(
      max < Number.MAX_SAFE_INTEGER
        ? `"${key}" must be a number from ${min} to ${max}`
        : `"${key}" must be a number of at least ${min}`,
    );
  }
  return Math.trunc(value);
}

/** An id as a number or as decimal text; null for anything else. */
export function readId(value: unknown): number | null {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'string' && /^\d+$/.test(value.trim())) return Number(value.trim());
  return null;
}

function _requireId(value: unknown, what: string): number {
  const id = readId(value);
  if (id === null) throw new SimError(`The ${what} id must be a number`);
  return id;
}

function _nextId(ids: Iterable<number>): number {
  let max = 0;
  for (const id of ids) max = Math.max(max, id);
  return max + 1;
}

function _statusCodes(body: Json, fallback: string[]): string[] {
  let value = body.accepted_statuscodes ?? body.accepted_statuscodes_json;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      throw new SimError('"accepted_statuscodes" must be a list of codes or ranges');
    }
  }
  if (value === undefined || value === null) return fallback;
  if (!Array.isArray(value) || !value.every((v) => typeof v === 'string' || typeof v === 'number'))
    throw new SimError('"accepted_statuscodes" must be a list of codes or ranges');
  const codes = value.map(String);
  return codes.length === 0 ? ['200-299'] : codes;
}

function _notificationIds(state: SimState, body: Json, fallback: number[]): number[] {
  const value = body.notificationIDList;
  if (value === undefined || value === null) return fallback;
  let ids: number[];
  if (Array.isArray(value)) ids = value.map(readId).filter((id): id is number => id !== null);
  else if (isJsonObject(value))
    ids = Object.entries(value).flatMap(([k, on]) => (on === true && readId(k) !== null ? [readId(k) as number] : []));
  else throw new SimError('"notificationIDList" must be an object of channel ids');
  for (const id of ids)
    if (!state.notifications.some((n) => n.id === id)) throw new SimError(`No notification with id ${id}`);
  return [...new Set(ids)];
}

function _checkParent(state: SimState, parent: number | null, selfId: number | null): void {
  if (parent === null) return;
  if (parent === selfId) throw new SimError('A monitor cannot be its own group');
  if (state.monitor(parent)?.type !== 'group') throw new SimError(`No group monitor with id ${parent}`);
  // A group may not end up inside one of its own descendants.
  for (let at = state.monitor(parent); at && at.parent !== null; at = state.monitor(at.parent)) {
    if (at.parent === selfId) throw new SimError('A group cannot be placed inside its own member');
  }
}

function _checkTarget(m: SimMonitor): void {
  if (m.name.trim() === '') throw new SimError('The monitor name is required');
  if (m.interval < minIntervalSeconds)
    throw new SimError(`The check interval cannot be less than ${minIntervalSeconds} seconds`);
  if ((m.type === 'http' || m.type === 'keyword' || m.type === 'json-query') && m.url.trim() === '')
    throw new SimError('The URL is required');
  if (['tcp', 'port', 'ping', 'dns'].includes(m.type) && m.hostname.trim() === '')
    throw new SimError('The hostname is required');
  if ((m.type === 'tcp' || m.type === 'port') && m.port === null) throw new SimError('The port is required');
}

/** Payload keys the sample server models; any other key is one of a real server's columns, kept as sent. */
const _modelledMonitorKeys = new Set([
  'id',
  'name',
  'type',
  'url',
  'hostname',
  'port',
  'method',
  'interval',
  'retryInterval',
  'maxretries',
  'timeout',
  'active',
  'upsideDown',
  'keyword',
  'invertKeyword',
  'parent',
  'description',
  'notificationIDList',
  'accepted_statuscodes',
  'accepted_statuscodes_json',
  'dns_resolve_type',
  'dns_resolve_server',
  'certExpiryDaysRemaining',
]);

/** Like a real server's, an edit writes these columns from what it is sent: one the payload leaves out is lost. */
function _extraColumns(body: Json): Record<string, unknown> {
  return Object.fromEntries(Object.entries(body).filter(([key]) => !_modelledMonitorKeys.has(key)));
}

/** A monitor from a payload, on top of `base` (the existing monitor, or defaults for a new one). */
function _monitorFrom(state: SimState, body: Json, base: SimMonitor): SimMonitor {
  const type = _text(body, 'type', base.type);
  if (!monitorTypes.includes(type)) throw new SimError(`Unknown monitor type: ${type}`);
  const parentRaw = body.parent === undefined ? base.parent : body.parent;
  const parent = parentRaw === null || parentRaw === 0 ? null : readId(parentRaw);
  if (parentRaw !== null && parentRaw !== 0 && parent === null)
    throw new SimError('"parent" must be a monitor id or null');
  const portRaw = body.port;
  const monitor: SimMonitor = {
    ...base,
    name: _text(body, 'name', base.name).trim(),
    type,
    url: _text(body, 'url', base.url).trim(),
    hostname: _text(body, 'hostname', base.hostname).trim(),
    port: portRaw === undefined ? base.port : portRaw === null ? null : _int(body, 'port', 0, 1, 65535),
    method: _text(body, 'method', base.method),
    interval: _int(body, 'interval', base.interval, 0),
    retryInterval: _int(body, 'retryInterval', base.retryInterval, 0),
    maxretries: _int(body, 'maxretries', base.maxretries, 0),
    timeout: _int(body, 'timeout', base.timeout, 0),
    active: _flag(body.active, base.active),
    upsideDown: _flag(body.upsideDown, base.upsideDown),
    keyword: _text(body, 'keyword', base.keyword),
    invertKeyword: _flag(body.invertKeyword, base.invertKeyword),
    parent,
    description: _text(body, 'description', base.description),
    notificationIds: _notificationIds(state, body, base.notificationIds),
    acceptedStatusCodes: _statusCodes(body, base.acceptedStatusCodes),
    dnsResolveType: _text(body, 'dns_resolve_type', base.dnsResolveType),
    dnsResolveServer: _text(body, 'dns_resolve_server', base.dnsResolveServer),
    extra: _extraColumns(body),
  };
  monitor.pingMs = monitor.type === 'group' || monitor.type === 'push' ? null : (base.pingMs ?? 100);
  _checkParent(state, monitor.parent, base.id);
  _checkTarget(monitor);
  return monitor;
}

function _newMonitor(id: number): SimMonitor {
  return {
    id,
    name: '',
    type: 'http',
    url: '',
    hostname: '',
    port: null,
    method: 'GET',
    interval: 60,
    retryInterval: 60,
    maxretries: 0,
    timeout: 48,
    active: true,
    upsideDown: false,
    keyword: '',
    invertKeyword: false,
    parent: null,
    description: '',
    notificationIds: [],
    acceptedStatusCodes: ['200-299'],
    dnsResolveType: 'A',
    dnsResolveServer: '1.1.1.1',
    sendUrl: false,
    certExpiryDaysRemaining: null,
    validCert: null,
    status: 1,
    pingMs: 100,
    jitterMs: 20,
    flakiness: 0,
    uptime: {},
    downMsg: '',
    extra: {},
  };
}

/**
 * Where a new monitor shows publicly: beside its group in every page group that lists the group, or, with
 * no listed group, at the end of the first page, so that what is added from the app can be seen there.
 */
function _placeOnPages(state: SimState, monitor: SimMonitor): void {
  const parent = monitor.parent;
  const holding =
    parent === null ? [] : state.pages.flatMap((p) => p.groups.filter((g) => g.monitorIds.includes(parent)));
  if (holding.length > 0) {
    for (const g of holding) g.monitorIds.push(monitor.id);
    return;
  }
  const first = state.pages[0];
  if (!first) return;
  if (first.groups.length === 0)
    first.groups.push({
      id: _nextId(state.pages.flatMap((p) => p.groups.map((g) => g.id))),
      name: 'Services',
      monitorIds: [],
    });
  first.groups[first.groups.length - 1].monitorIds.push(monitor.id);
}

/** A monitor that starts running is checked at once; its caller records that beat once the change was answered. */
export function checkNow(state: SimState, monitor: SimMonitor): void {
  if (monitor.active && state.monitor(monitor.id))
    state.appendHeartbeat(monitor.id, { status: state.inMaintenance(monitor.id) ? 3 : monitor.status });
}

/**
 * What current servers do that the classic form does not: the conditions column must not be null, and the type
 * "tcp" is stored but every check of it fails (their TCP check is "port").
 */
function _asCurrentServers(monitor: SimMonitor, form: SimForm): SimMonitor {
  if (form !== 'current') return monitor;
  const conditions = monitor.extra['conditions'];
  if (conditions === undefined || conditions === null)
    throw new SimError('NOT NULL constraint failed: monitor.conditions');
  if (monitor.type === 'tcp') return { ...monitor, status: 0, flakiness: 0, downMsg: 'Unknown Monitor Type' };
  return monitor;
}

/** "add": a new monitor from its payload; any "id" in it is ignored. */
export function addMonitor(state: SimState, payload: unknown, form: SimForm = 'classic'): SimMonitor {
  if (!isJsonObject(payload)) throw new SimError('The monitor must be an object');
  const monitor = _asCurrentServers(_monitorFrom(state, payload, _newMonitor(_nextId(state.monitors.keys()))), form);
  state.monitors.set(monitor.id, monitor);
  state.heartbeats.set(monitor.id, []);
  _placeOnPages(state, monitor);
  state.events.emit('change');
  return monitor;
}

/** "editMonitor": the payload names the monitor by "id"; keys it leaves out keep their values. */
export function editMonitor(state: SimState, payload: unknown, form: SimForm = 'classic'): SimMonitor {
  if (!isJsonObject(payload)) throw new SimError('The monitor must be an object');
  const id = _requireId(payload.id, 'monitor');
  const monitor = _asCurrentServers(_monitorFrom(state, payload, state.requireMonitor(id)), form);
  state.monitors.set(id, monitor);
  state.events.emit('change');
  return monitor;
}

/** "deleteMonitor": the members of a deleted group go with it when `withChildren`, otherwise they move to the top. Returns every deleted id. */
export function deleteMonitor(state: SimState, rawId: unknown, withChildren: boolean): number[] {
  const id = _requireId(rawId, 'monitor');
  state.requireMonitor(id);
  const gone: number[] = [];
  const remove = (target: number): void => {
    for (const child of [...state.monitors.values()].filter((m) => m.parent === target)) {
      if (withChildren) remove(child.id);
      else child.parent = null;
    }
    state.monitors.delete(target);
    state.heartbeats.delete(target);
    for (const page of state.pages)
      for (const g of page.groups) g.monitorIds = g.monitorIds.filter((m) => m !== target);
    for (const w of state.maintenances) w.monitorIds = w.monitorIds.filter((m) => m !== target);
    gone.push(target);
  };
  remove(id);
  state.events.emit('change');
  return gone;
}

/** "pauseMonitor" / "resumeMonitor"; returns whether the monitor was running before. */
export function setMonitorActive(
  state: SimState,
  rawId: unknown,
  active: boolean,
): { monitor: SimMonitor; wasActive: boolean } {
  const monitor = state.requireMonitor(_requireId(rawId, 'monitor'));
  const wasActive = monitor.active;
  monitor.active = active;
  state.events.emit('change');
  return { monitor, wasActive };
}

const _channelKeys = new Set(['id', 'name', 'type', 'active', 'isDefault', 'applyExisting', 'userId', 'config']);

/** "addNotification": a new channel when `rawId` is null, otherwise the channel to overwrite. Returns its id. */
export function saveNotification(state: SimState, payload: unknown, rawId: unknown): SimNotification {
  if (!isJsonObject(payload)) throw new SimError('The notification must be an object');
  const type = _text(payload, 'type', '').trim();
  if (type === '') throw new SimError('The notification type is required');
  const existing =
    rawId === null || rawId === undefined
      ? null
      : (state.notifications.find((n) => n.id === _requireId(rawId, 'notification')) ?? null);
  if (rawId !== null && rawId !== undefined && !existing)
    throw new SimError(`No notification with id ${String(rawId)}`);
  const config = Object.fromEntries(Object.entries(payload).filter(([k]) => !_channelKeys.has(k)));
  const channel: SimNotification = {
    id: existing?.id ?? _nextId(state.notifications.map((n) => n.id)),
    name: _text(payload, 'name', '').trim() || type,
    type,
    active: _flag(payload.active, true),
    isDefault: _flag(payload.isDefault, false),
    config,
  };
  if (existing) state.notifications[state.notifications.indexOf(existing)] = channel;
  else state.notifications.push(channel);
  if (_flag(payload.applyExisting, false)) {
    for (const m of state.monitors.values())
      if (!m.notificationIds.includes(channel.id)) m.notificationIds = [...m.notificationIds, channel.id];
  }
  state.events.emit('change');
  return channel;
}

export function deleteNotification(state: SimState, rawId: unknown): void {
  const id = _requireId(rawId, 'notification');
  if (!state.notifications.some((n) => n.id === id)) throw new SimError(`No notification with id ${id}`);
  state.notifications = state.notifications.filter((n) => n.id !== id);
  for (const m of state.monitors.values()) m.notificationIds = m.notificationIds.filter((n) => n !== id);
  state.events.emit('change');
}

/**
 * The settings current servers read to send through a provider. A channel stored under another type id, or without
 * these keys, is kept but cannot send.
 */
const _serverProviderKeys: Readonly<Record<string, readonly string[]>> = Object.freeze({
  telegram: ['telegramChatID'],
  discord: ['discordWebhookUrl'],
  slack: ['slackwebhookURL'],
  gotify: ['gotifyserverurl', 'gotifyapplicationToken'],
  ntfy: ['ntfytopic'],
  webhook: ['webhookURL'],
  Feishu: ['feishuWebHookUrl'],
  DingDing: ['webHookUrl'],
  ServerChan: ['serverChanSendKey'],
  PushPlus: ['pushPlusSendKey'],
  smtp: ['smtpHost'],
});
const _webhookContentTypes = ['json', 'form-data', 'custom'];

/**
 * "testNotification": the channel object must say its provider; nothing is sent anywhere. In the current form the
 * provider must be one servers know, with the settings it reads.
 */
export function checkTestChannel(channel: unknown, form: SimForm = 'classic'): { type: string } {
  if (!isJsonObject(channel)) throw new SimError('The notification must be an object');
  const type = channel.type;
  if (typeof type !== 'string' || type.trim() === '') throw new SimError('The notification type is required');
  if (form === 'classic') return { type };
  const keys = _serverProviderKeys[type];
  if (keys === undefined) throw new SimError(`Notification type is not supported: ${type}`);
  for (const key of keys) {
    const value = channel[key];
    if (typeof value !== 'string' || value.trim() === '') throw new SimError(`${type}: ${key} is missing`);
  }
  const contentType = channel.webhookContentType;
  if (type === 'webhook' && typeof contentType === 'string' && !_webhookContentTypes.includes(contentType))
    throw new SimError(`webhook: unknown content type ${contentType}`);
  return { type };
}

/** "postIncident": updates the page's incident named by "id", or pins a new one in place of the others. */
export function postIncident(state: SimState, slug: unknown, body: unknown): SimIncident {
  if (typeof slug !== 'string') throw new SimError('The status page slug must be a text');
  const page = state.requirePage(slug);
  if (!isJsonObject(body)) throw new SimError('The incident must be an object');
  const title = _text(body, 'title', '').trim();
  if (title === '') throw new SimError('The incident title is required');
  const content = _text(body, 'content', '');
  const style = _text(body, 'style', 'primary');
  if (!incidentStyles.includes(style)) throw new SimError(`Unknown incident style: ${style}`);
  const created = typeof body.createdDate === 'string' ? parseServerTime(body.createdDate) : null;
  const now = new Date();
  const existingId = readId(body.id);
  const existing = existingId === null ? null : (state.incidentsOf(page).find((i) => i.id === existingId) ?? null);
  for (const other of state.incidentsOf(page)) if (other !== existing) other.pin = false;
  let incident: SimIncident;
  if (existing) {
    Object.assign(existing, { title, content, style, pin: true, active: true, lastUpdatedDate: now });
    incident = existing;
  } else {
    incident = {
      id: _nextId(state.incidents.map((i) => i.id)),
      statusPageId: page.id,
      style,
      title,
      content,
      pin: true,
      active: true,
      createdDate: created ?? now,
      lastUpdatedDate: null,
    };
    state.incidents.push(incident);
  }
  state.events.emit('change');
  return incident;
}

export function unpinIncident(state: SimState, slug: unknown): void {
  if (typeof slug !== 'string') throw new SimError('The status page slug must be a text');
  const page = state.requirePage(slug);
  for (const i of state.incidentsOf(page)) i.pin = false;
  state.events.emit('change');
}

const _slugPattern = /^[a-z0-9][a-z0-9-]*$/;

/** "addStatusPage": an empty, published page. */
export function addStatusPage(state: SimState, title: unknown, slug: unknown): SimPage {
  if (typeof title !== 'string' || title.trim() === '') throw new SimError('The status page title is required');
  if (typeof slug !== 'string' || !_slugPattern.test(slug))
    throw new SimError('The slug may use only a-z, 0-9 and "-", and must not start with "-"');
  if (state.page(slug)) throw new SimError('This slug is already taken');
  const page: SimPage = {
    id: _nextId(state.pages.map((p) => p.id)),
    slug,
    title: title.trim(),
    description: '',
    icon: null,
    theme: 'auto',
    published: true,
    footerText: null,
    showCertificateExpiry: false,
    groups: [],
  };
  state.pages.push(page);
  state.events.emit('change');
  return page;
}
