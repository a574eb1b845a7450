import { asBool, parseDecimalInt, readInt, readText, textOf, type JsonObject, type JsonRow } from './row_values.ts';

export { asBool, type JsonObject, type JsonRow } from './row_values.ts';
export { NotificationField, NotificationProviderSpec } from './notification_providers.ts';
export { channelConfig, channelType, channelValue, testNotificationChannel } from './notification_channels.ts';

/** The resolver a new DNS monitor asks, and the one assumed for rows that name none. */
export const defaultDnsResolver = '1.1.1.1';

const _defaultStatusCodes: readonly string[] = Object.freeze(['200-299']);

/** What a kind checks; decides which row keys are shown and which payload keys are written. */
export type MonitorTarget = 'url' | 'hostAndPort' | 'host' | 'dnsHost' | 'none';

type _KindId = 'http' | 'keyword' | 'tcp' | 'ping' | 'dns' | 'group';

/** The monitor types the app creates and edits, in the editor's order. */
export class MonitorKind {
  static readonly http = new MonitorKind('http', 'http', 'HTTP(s)', 'HTTP(s)', 'url');
  static readonly keyword = new MonitorKind('keyword', 'keyword', 'Keyword', '关键词', 'url');
  /**
   * Servers know a TCP check as "port" and accept "tcp" only to fail every check with it; rows of either type read
   * as this kind, which is sent as "port". (A separate "port" kind would be this one twice.)
   */
  static readonly tcp = new MonitorKind('tcp', 'port', 'TCP port', 'TCP 端口', 'hostAndPort', ['tcp']);
  static readonly ping = new MonitorKind('ping', 'ping', 'Ping', 'Ping', 'host');
  static readonly dns = new MonitorKind('dns', 'dns', 'DNS', 'DNS', 'dnsHost');
  /** Checks nothing itself; holds other monitors through their `parent`. */
  static readonly group = new MonitorKind('group', 'group', 'Group', '分组', 'none');
  static readonly values: readonly MonitorKind[] = Object.freeze([
    MonitorKind.http,
    MonitorKind.keyword,
    MonitorKind.tcp,
    MonitorKind.ping,
    MonitorKind.dns,
    MonitorKind.group,
  ]);

  readonly name: _KindId;
  /** Other wire types that read as this kind. */
  readonly readsAlso: readonly string[];

  private constructor(
    /** The kind's own name. */
    readonly id: _KindId,
    /** The wire type: what is sent as "type". */
    readonly wireId: string,
    readonly labelEn: string,
    readonly labelZh: string,
    readonly target: MonitorTarget,
    readsAlso: readonly string[] = [],
  ) {
    this.name = id;
    this.readsAlso = Object.freeze([...readsAlso]);
    Object.freeze(this);
  }

  /** The member with that wire type; anything else, missing included, is `http`. */
  static fromId(id: unknown): MonitorKind {
    return MonitorKind.tryFromId(id) ?? MonitorKind.http;
  }

  /** The member with that wire type, or null for a type the app does not edit (servers have many more). */
  static tryFromId(id: unknown): MonitorKind | null {
    if (typeof id !== 'string') return null;
    return MonitorKind.values.find((k) => k.wireId === id || k.readsAlso.includes(id)) ?? null;
  }
}

/** A read-only view of one monitor row; reads the row itself on demand. */
export class AdminMonitor {
  constructor(readonly row: JsonRow) {}

  /** 0 when the row has no readable id. */
  get id(): number {
    return readInt(this.row['id']) ?? 0;
  }

  get name(): string {
    return readText(this.row['name'], '—');
  }

  /** The holding group; a stored 0 means none, so the monitor counts as a root monitor. */
  get parent(): number | null {
    const parent = readInt(this.row['parent']);
    return parent === 0 ? null : parent;
  }

  get active(): boolean {
    return MonitorDraft._asBool(this.row['active'], { fallback: true });
  }

  get kind(): MonitorKind {
    return MonitorKind.fromId(this.row['type']);
  }

  /**
   * The row's kind (a row without a type is `http`), or null when it names a type the app does not edit; such a
   * monitor is still listed and managed.
   */
  get knownKind(): MonitorKind | null {
    const type = this.row['type'];
    return type === undefined || type === null ? MonitorKind.http : MonitorKind.tryFromId(type);
  }

  /** The row's wire type as sent; "" when absent. */
  get typeId(): string {
    return readText(this.row['type'], '');
  }

  /** One line saying what the monitor checks. */
  get target(): string {
    switch (this.kind.target) {
      case 'url':
        return readText(this.row['url'], '');
      case 'hostAndPort': {
        const host = readText(this.row['hostname'], '');
        const port = readInt(this.row['port']);
        return port === null ? host : `${host}:${port}`;
      }
      case 'host':
      case 'dnsHost':
      case 'none':
        return readText(this.row['hostname'], '');
    }
  }
}

/** Draft fields; every one is optional and defaults to a new monitor's value. */
export type MonitorDraftOptions = Partial<Omit<MonitorDraft, 'toPayload' | 'toServerPayload'>>;

/** An editable monitor: read from a row, changed in place by the editor, written back as the payload of "add"/"editMonitor". */
export class MonitorDraft {
  id: number | null;
  type: MonitorKind;
  name: string;
  url: string;
  hostname: string;
  port: number | null;
  method: string;
  /** Seconds. */
  interval: number;
  /** Seconds. */
  retryInterval: number;
  maxretries: number;
  /** Seconds. */
  timeout: number;
  active: boolean;
  upsideDown: boolean;
  acceptedStatusCodes: string[];
  keyword: string;
  invertKeyword: boolean;
  parent: number | null;
  description: string;
  notificationIds: number[];
  dnsResolveType: string;
  dnsResolveServer: string;
  /** The server's record this draft was read from; null for a new monitor. */
  source: JsonRow | null;

  constructor(options: MonitorDraftOptions = {}) {
    this.id = options.id ?? null;
    this.type = options.type ?? MonitorKind.http;
    this.name = options.name ?? '';
    this.url = options.url ?? '';
    this.hostname = options.hostname ?? '';
    this.port = options.port ?? null;
    this.method = options.method ?? 'GET';
    this.interval = options.interval ?? 60;
    this.retryInterval = options.retryInterval ?? 60;
    this.maxretries = options.maxretries ?? 0;
    this.timeout = options.timeout ?? 48;
    this.active = options.active ?? true;
    this.upsideDown = options.upsideDown ?? false;
    this.acceptedStatusCodes = options.acceptedStatusCodes ?? [..._defaultStatusCodes];
    this.keyword = options.keyword ?? '';
    this.invertKeyword = options.invertKeyword ?? false;
    this.parent = options.parent ?? null;
    this.description = options.description ?? '';
    this.notificationIds = options.notificationIds ?? [];
    this.dnsResolveType = options.dnsResolveType ?? 'A';
    this.dnsResolveServer = options.dnsResolveServer ?? defaultDnsResolver;
    this.source = options.source ?? null;
  }

  /** Reads a loosely typed flag: true/false, 0/1 or their texts. */
  static _asBool(value: unknown, options: { fallback?: boolean } = {}): boolean {
    return asBool(value, options);
  }

  /** A draft filled from a monitor row; columns the row lacks take a new monitor's values. */
  static fromRow(row: JsonRow): MonitorDraft {
    return new MonitorDraft({
      id: readInt(row['id']),
      type: MonitorKind.fromId(row['type']),
      name: readText(row['name'], ''),
      url: readText(row['url'], ''),
      hostname: readText(row['hostname'], ''),
      port: readInt(row['port']),
      method: readText(row['method'], 'GET'),
      interval: readInt(row['interval']) ?? 60,
      retryInterval: readInt(row['retryInterval']) ?? 60,
      maxretries: readInt(row['maxretries']) ?? 0,
      timeout: readInt(row['timeout']) ?? 48,
      active: asBool(row['active'], { fallback: true }),
      upsideDown: asBool(row['upsideDown']),
      acceptedStatusCodes: _statusCodesOf(row['accepted_statuscodes_json'] ?? row['accepted_statuscodes']),
      keyword: readText(row['keyword'], ''),
      invertKeyword: asBool(row['invertKeyword']),
      parent: readInt(row['parent']),
      description: readText(row['description'], ''),
      notificationIds: _notificationIdsOf(row['notificationIDList']),
      dnsResolveType: readText(row['dns_resolve_type'], 'A'),
      dnsResolveServer: readText(row['dns_resolve_server'], defaultDnsResolver),
      source: row,
    });
  }

  /** The monitor payload; only the target keys of the draft's kind are written, so a kind switch drops the old target. */
  toPayload(): JsonObject {
    const payload: JsonObject = {};
    if (this.id !== null) payload['id'] = this.id;
    payload['name'] = this.name.trim();
    payload['type'] = this.type.wireId;
    payload['interval'] = this.interval;
    payload['retryInterval'] = this.retryInterval;
    payload['maxretries'] = this.maxretries;
    payload['timeout'] = this.timeout;
    payload['active'] = this.active;
    payload['upsideDown'] = this.upsideDown;
    payload['description'] = this.description;
    payload['parent'] = this.parent;
    const channels: Record<string, boolean> = {};
    for (const id of this.notificationIds) channels[String(id)] = true;
    payload['notificationIDList'] = channels;
    payload['accepted_statuscodes'] =
      this.type.target === 'url' ? [...this.acceptedStatusCodes] : [..._defaultStatusCodes];
    // Current servers store the check conditions in a column that must not be null; none is an empty list.
    payload['conditions'] = [];
    switch (this.type.target) {
      case 'url':
        payload['url'] = this.url.trim();
        payload['method'] = this.method;
        if (this.type === MonitorKind.keyword) {
          payload['keyword'] = this.keyword;
          payload['invertKeyword'] = this.invertKeyword;
        }
        break;
      case 'hostAndPort':
        payload['hostname'] = this.hostname.trim();
        payload['port'] = this.port ?? 80;
        break;
      case 'host':
        payload['hostname'] = this.hostname.trim();
        break;
      case 'dnsHost':
        payload['hostname'] = this.hostname.trim();
        payload['dns_resolve_type'] = this.dnsResolveType;
        payload['dns_resolve_server'] = this.dnsResolveServer;
        break;
      case 'none':
        payload['url'] = '';
        payload['hostname'] = '';
        break;
    }
    return payload;
  }

  /**
   * What goes to the server. A new monitor: `toPayload`. A monitor read from a record: that whole record, with the
   * payload's keys written over it only where the draft changed what the record said (or the record lacks the key),
   * so the columns the form does not show, and the values it did not touch, go back exactly as they came.
   */
  toServerPayload(): JsonObject {
    const record = this.source;
    const payload = this.toPayload();
    if (record === null || this.id === null) return payload;
    const read = MonitorDraft.fromRow(record);
    const out: JsonObject = { ...record };
    const changed = new Set<string>();
    for (const [field, keys] of _payloadKeysByField) {
      if (!_sameValue(read[field], this[field])) for (const key of keys) changed.add(key);
    }
    // A new kind needs every target key of its own.
    if (read.type !== this.type) for (const key of _targetKeys) changed.add(key);
    // A kind read from another of its wire types ("tcp") goes back under the one servers check.
    if (MonitorKind.tryFromId(record['type']) === this.type) changed.add('type');
    // The record's own conditions go back; one without any gets the empty list a server needs.
    if (record['conditions'] === null || record['conditions'] === undefined) changed.add('conditions');
    for (const [key, value] of Object.entries(payload)) {
      if (changed.has(key) || !Object.hasOwn(record, key)) out[key] = value;
    }
    // The record may keep its codes a second time, as JSON text: both must say the same.
    if (changed.has('accepted_statuscodes') && typeof record['accepted_statuscodes_json'] === 'string') {
      out['accepted_statuscodes_json'] = JSON.stringify(payload['accepted_statuscodes']);
    }
    return out;
  }
}

type _DraftField = Exclude<keyof MonitorDraft, 'toPayload' | 'toServerPayload' | 'source' | 'id'>;

/** The payload keys each draft field is written under. */
const _payloadKeysByField: readonly (readonly [_DraftField, readonly string[]])[] = [
  ['type', ['type', 'accepted_statuscodes']],
  ['name', ['name']],
  ['url', ['url']],
  ['hostname', ['hostname']],
  ['port', ['port']],
  ['method', ['method']],
  ['interval', ['interval']],
  ['retryInterval', ['retryInterval']],
  ['maxretries', ['maxretries']],
  ['timeout', ['timeout']],
  ['active', ['active']],
  ['upsideDown', ['upsideDown']],
  ['acceptedStatusCodes', ['accepted_statuscodes']],
  ['keyword', ['keyword']],
  ['invertKeyword', ['invertKeyword']],
  ['parent', ['parent']],
  ['description', ['description']],
  ['notificationIds', ['notificationIDList']],
  ['dnsResolveType', ['dns_resolve_type']],
  ['dnsResolveServer', ['dns_resolve_server']],
];

const _targetKeys: readonly string[] = [
  'url',
  'method',
  'keyword',
  'invertKeyword',
  'hostname',
  'port',
  'dns_resolve_type',
  'dns_resolve_server',
];

function _sameValue(a: unknown, b: unknown): boolean {
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((x, i) => x === b[i]);
  return a === b;
}

function _statusCodesOf(value: unknown): string[] {
  if (Array.isArray(value)) return value.map(textOf);
  if (typeof value === 'string' && value !== '') {
    try {
      const decoded: unknown = JSON.parse(value);
      if (Array.isArray(decoded)) return decoded.map(textOf);
    } catch {
      // not JSON: fall through to the default
    }
  }
  return [..._defaultStatusCodes];
}

/** Channel ids from {"<id>": true, …} (a 1 counts as true too) or from a list of ids or id texts. */
function _notificationIdsOf(value: unknown): number[] {
  const ids: number[] = [];
  if (Array.isArray(value)) {
    for (const element of value) {
      const id = parseDecimalInt(textOf(element));
      if (id !== null) ids.push(id);
    }
  } else if (typeof value === 'object' && value !== null) {
    for (const [key, on] of Object.entries(value)) {
      const id = parseDecimalInt(key);
      if (id !== null && (on === true || on === 1)) ids.push(id);
    }
  }
  return ids;
}
