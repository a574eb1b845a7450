import { isJsonObject } from '../../core/utils/json_object.ts';
import { MonitorStatus } from './monitor_status.ts';
import { formatUtcIso, parseOrvaneTime, tryParseOrvaneTimeMs } from './status_page_time.ts';
import {
  boolOr,
  boolOrNull,
  intOr,
  intOrNull,
  listOrEmpty,
  numberOrNull,
  looseNumber,
  requiredInt,
  textOr,
  textOrNull,
  type JsonMap,
} from './status_page_values.ts';

/** The records of one status page. The keys inside them are the same in the server's JSON and in the cache. */

/** An object written to the cache. */
export type JsonOut = Record<string, unknown>;

export type HeartbeatOptions = {
  status: MonitorStatus;
  /** An instant, or milliseconds since the epoch. */
  time: Date | number;
  msg?: string;
  ping?: number | null;
};

/** One check result of one monitor. */
export class Heartbeat {
  readonly status: MonitorStatus;
  /** The instant in milliseconds since the epoch (server times without a zone are UTC). */
  readonly timeMs: number;
  /** Empty when the server sent none. */
  readonly msg: string;
  /** Milliseconds. */
  readonly ping: number | null;

  constructor({ status, time, msg = '', ping = null }: HeartbeatOptions) {
    this.status = status;
    this.timeMs = typeof time === 'number' ? time : time.getTime();
    this.msg = msg;
    this.ping = ping;
    Object.freeze(this);
  }

  /**
   * The instant as a new `Date` at each call. Pages hold tens of thousands of heartbeats and few are ever looked at,
   * so only the number is kept; a fresh `Date` also cannot be changed under the record.
   */
  get time(): Date {
    return new Date(this.timeMs);
  }

  static parseOrvaneTime(text: string | null | undefined): Date {
    return parseOrvaneTime(text);
  }

  /** Fields in an odd form read as their defaults: no status is `unknown`, no time the time of parsing. */
  static fromJson(json: JsonMap): Heartbeat {
    // Read inline: a page holds tens of thousands of these.
    const code = json['status'];
    const status = typeof code === 'number' ? MonitorStatus.fromCode(code) : MonitorStatus.fromCode(looseNumber(code));
    const time = json['time'];
    const msg = json['msg'];
    const ping = json['ping'];
    const timeMs = tryParseOrvaneTimeMs(typeof time === 'string' ? time : null);
    return new Heartbeat({
      status,
      time: Number.isNaN(timeMs) ? Date.now() : timeMs,
      msg: typeof msg === 'string' ? msg : (textOrNull(json, 'msg') ?? ''),
      ping: typeof ping === 'number' && Number.isFinite(ping) ? ping : looseNumber(ping),
    });
  }

  toJson(): JsonOut {
    return { status: this.status.code, time: formatUtcIso(this.timeMs), msg: this.msg, ping: this.ping };
  }
}

export type MonitorOptions = {
  id: number;
  name?: string;
  type?: string;
  sendUrl?: boolean;
  certExpiryDaysRemaining?: number | null;
  validCert?: boolean | null;
  url?: string | null;
};

/** One row of a status page group; a row of type "group" stands for a nested group. */
export class Monitor {
  readonly id: number;
  readonly name: string;
  readonly type: string;
  readonly sendUrl: boolean;
  readonly certExpiryDaysRemaining: number | null;
  readonly validCert: boolean | null;
  /** The address the monitor checks, when the server gives it (a published link, or the management row's). */
  readonly url: string | null;

  constructor({
    id,
    name = '—',
    type = 'http',
    sendUrl = false,
    certExpiryDaysRemaining = null,
    validCert = null,
    url = null,
  }: MonitorOptions) {
    this.id = id;
    this.name = name;
    this.type = type;
    this.sendUrl = sendUrl;
    this.certExpiryDaysRemaining = certExpiryDaysRemaining;
    this.validCert = validCert;
    this.url = url;
    Object.freeze(this);
  }

  get isGroupHeader(): boolean {
    return this.type === 'group';
  }

  /** The same row with the given fields changed; a field left out keeps its value. */
  copyWith(changes: Partial<MonitorOptions>): Monitor {
    return new Monitor({
      id: changes.id ?? this.id,
      name: changes.name ?? this.name,
      type: changes.type ?? this.type,
      sendUrl: changes.sendUrl ?? this.sendUrl,
      certExpiryDaysRemaining:
        'certExpiryDaysRemaining' in changes ? changes.certExpiryDaysRemaining : this.certExpiryDaysRemaining,
      validCert: 'validCert' in changes ? changes.validCert : this.validCert,
      url: 'url' in changes ? changes.url : this.url,
    });
  }

  /** "id" is required and must be a number; every other field in an odd form reads as its default. */
  static fromJson(json: JsonMap): Monitor {
    const url = textOrNull(json, 'url')?.trim() ?? '';
    return new Monitor({
      id: requiredInt(json, 'id'),
      name: textOr(json, 'name', '—'),
      type: textOr(json, 'type', 'http'),
      sendUrl: json['sendUrl'] === true || numberOrNull(json, 'sendUrl') === 1,
      certExpiryDaysRemaining: intOrNull(json, 'certExpiryDaysRemaining'),
      validCert: boolOrNull(json, 'validCert'),
      url: url === '' ? null : url,
    });
  }

  /** "url" is written only when known, so rows without one keep the older form. */
  toJson(): JsonOut {
    const out: JsonOut = {
      id: this.id,
      name: this.name,
      type: this.type,
      sendUrl: this.sendUrl ? 1 : 0,
      certExpiryDaysRemaining: this.certExpiryDaysRemaining,
      validCert: this.validCert,
    };
    if (this.url !== null) out['url'] = this.url;
    return out;
  }
}

export type MonitorGroupOptions = {
  id?: number;
  name?: string;
  /** Handed over, not copied. */
  monitorList?: readonly Monitor[];
};

export class MonitorGroup {
  readonly id: number;
  readonly name: string;
  /** Server order, group-header rows included. */
  readonly monitorList: readonly Monitor[];
  /** Whether the list holds a row that is not of type "group". */
  private readonly _hasOwnMonitors: boolean;

  constructor({ id = 0, name = 'Group', monitorList = [] }: MonitorGroupOptions = {}) {
    this.id = id;
    this.name = name;
    this.monitorList = monitorList;
    this._hasOwnMonitors = monitorList.some((m) => !m.isGroupHeader);
    Object.freeze(this);
  }

  /**
   * Whether a row of this list stands for a nested group rather than a monitor. A "group" row heads the monitors listed
   * with it; in a list of nothing but such rows, none of its members are on the page, so each shows as a monitor of
   * its own, with the status the server works out from its members.
   */
  isHeaderRow(monitor: Monitor): boolean {
    return monitor.isGroupHeader && this._hasOwnMonitors;
  }

  /** The rows that are shown as monitors, order kept. */
  get realMonitors(): Monitor[] {
    return this._hasOwnMonitors ? this.monitorList.filter((m) => !m.isGroupHeader) : [...this.monitorList];
  }

  /** "monitorList" elements that are not objects are skipped. */
  static fromJson(json: JsonMap): MonitorGroup {
    const rows = listOrEmpty(json, 'monitorList');
    const monitorList: Monitor[] = [];
    for (let i = 0; i < rows.length; i++) {
      const row = rows[i];
      if (isJsonObject(row)) monitorList.push(Monitor.fromJson(row));
    }
    return new MonitorGroup({ id: intOr(json, 'id', 0), name: textOr(json, 'name', 'Group'), monitorList });
  }

  toJson(): JsonOut {
    return { id: this.id, name: this.name, monitorList: this.monitorList.map((m) => m.toJson()) };
  }
}

export type StatusPageConfigOptions = {
  slug?: string;
  title?: string;
  description?: string;
  icon?: string | null;
  theme?: string;
  published?: boolean;
  footerText?: string | null;
  showCertificateExpiry?: boolean;
};

export class StatusPageConfig {
  readonly slug: string;
  readonly title: string;
  readonly description: string;
  /** A path or URL, resolved against the instance. */
  readonly icon: string | null;
  readonly theme: string;
  readonly published: boolean;
  readonly footerText: string | null;
  readonly showCertificateExpiry: boolean;

  constructor({
    slug = '',
    title = 'Orvane',
    description = '',
    icon = null,
    theme = 'auto',
    published = true,
    footerText = null,
    showCertificateExpiry = true,
  }: StatusPageConfigOptions = {}) {
    this.slug = slug;
    this.title = title;
    this.description = description;
    this.icon = icon;
    this.theme = theme;
    this.published = published;
    this.footerText = footerText;
    this.showCertificateExpiry = showCertificateExpiry;
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): StatusPageConfig {
    return new StatusPageConfig({
      slug: textOr(json, 'slug', ''),
      title: textOr(json, 'title', 'Orvane'),
      description: textOr(json, 'description', ''),
      icon: textOrNull(json, 'icon'),
      theme: textOr(json, 'theme', 'auto'),
      published: boolOr(json, 'published', true),
      footerText: textOrNull(json, 'footerText'),
      showCertificateExpiry: boolOr(json, 'showCertificateExpiry', true),
    });
  }

  toJson(): JsonOut {
    return {
      slug: this.slug,
      title: this.title,
      description: this.description,
      icon: this.icon,
      theme: this.theme,
      published: this.published,
      footerText: this.footerText,
      showCertificateExpiry: this.showCertificateExpiry,
    };
  }
}

export type IncidentOptions = {
  id?: number;
  title?: string;
  content?: string;
  style?: string;
  createdDate?: Date;
  pin?: boolean;
};

/** The page's pinned incident. */
export class Incident {
  readonly id: number;
  readonly title: string;
  readonly content: string;
  readonly style: string;
  readonly createdDate: Date;
  readonly pin: boolean;

  constructor({
    id = 0,
    title = '',
    content = '',
    style = 'info',
    createdDate = new Date(),
    pin = false,
  }: IncidentOptions = {}) {
    this.id = id;
    this.title = title;
    this.content = content;
    this.style = style;
    this.createdDate = createdDate;
    this.pin = pin;
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): Incident {
    return new Incident({
      id: intOr(json, 'id', 0),
      title: textOr(json, 'title', ''),
      content: textOr(json, 'content', ''),
      style: textOr(json, 'style', 'info'),
      createdDate: parseOrvaneTime(textOrNull(json, 'createdDate')),
      pin: readPinFlag(json),
    });
  }

  toJson(): JsonOut {
    return {
      id: this.id,
      title: this.title,
      content: this.content,
      style: this.style,
      createdDate: this.createdDate.toISOString(),
      pin: this.pin ? 1 : 0,
    };
  }
}

/** "pin" is 1 for pinned; newer servers send a boolean instead. */
export function readPinFlag(json: JsonMap): boolean {
  const pin = json['pin'];
  if (typeof pin === 'boolean') return pin;
  return numberOrNull(json, 'pin') === 1;
}

/** The window's own state as newer servers report it. */
const _underMaintenance = 'under-maintenance';
// States in which the server says the window is not running, whatever its dates say.
const _notRunning: ReadonlySet<string> = new Set(['scheduled', 'ended', 'inactive']);

export type MaintenanceWindowOptions = {
  id?: number;
  title?: string;
  description?: string;
  startDate?: Date;
  endDate?: Date;
  /** The server's state of the window ("under-maintenance", "scheduled", …), when it sends one. */
  status?: string | null;
  /** Whether the dates came from the server; a window of the manual kind has none. */
  timed?: boolean;
};

export class MaintenanceWindow {
  readonly id: number;
  readonly title: string;
  readonly description: string;
  readonly startDate: Date;
  readonly endDate: Date;
  readonly status: string | null;
  /** False for a window the server gave no dates for (its dates are then the time of parsing). */
  readonly timed: boolean;

  constructor({
    id = 0,
    title = '',
    description = '',
    startDate = new Date(),
    endDate = new Date(),
    status = null,
    timed = true,
  }: MaintenanceWindowOptions = {}) {
    this.id = id;
    this.title = title;
    this.description = description;
    this.startDate = startDate;
    this.endDate = endDate;
    this.status = status;
    this.timed = timed;
    Object.freeze(this);
  }

  /**
   * A state sent by the server decides when it is known; otherwise the window runs when now is strictly between its
   * start and its end.
   */
  get isActive(): boolean {
    if (this.status === _underMaintenance) return true;
    if (this.status !== null && _notRunning.has(this.status)) return false;
    const now = Date.now();
    return now > this.startDate.getTime() && now < this.endDate.getTime();
  }

  static fromJson(json: JsonMap): MaintenanceWindow {
    const status = json['status'];
    const slot = _currentSlot(json['timeslotList']);
    const start = _windowDate(json, 'start_date', 'startDate', 0, slot);
    const end = _windowDate(json, 'end_date', 'endDate', 1, slot);
    const startMs = tryParseOrvaneTimeMs(start);
    const endMs = tryParseOrvaneTimeMs(end);
    return new MaintenanceWindow({
      id: intOr(json, 'id', 0),
      title: textOr(json, 'title', ''),
      description: textOr(json, 'description', ''),
      startDate: parseOrvaneTime(start),
      endDate: parseOrvaneTime(end),
      status: typeof status === 'string' ? status : null,
      // The cache says so of a window it stored without dates; a server, by giving none that read.
      timed: json['timed'] !== false && !Number.isNaN(startMs) && !Number.isNaN(endMs),
    });
  }

  /** The state is written only when there is one, and "timed" only for a window without dates, so others keep the older form. */
  toJson(): JsonOut {
    const out: JsonOut = {
      id: this.id,
      title: this.title,
      description: this.description,
      start_date: this.startDate.toISOString(),
      end_date: this.endDate.toISOString(),
    };
    if (this.status !== null) out['status'] = this.status;
    if (!this.timed) out['timed'] = false;
    return out;
  }
}

/**
 * The time slot of a window that matters now: the one running, else the next to come, else the last; null without
 * slots. Windows that recur send one slot per occurrence.
 */
function _currentSlot(slots: unknown): JsonMap | null {
  if (!Array.isArray(slots)) return null;
  const now = Date.now();
  let next: JsonMap | null = null;
  let nextStart = Infinity;
  let last: JsonMap | null = null;
  for (const slot of slots) {
    if (!isJsonObject(slot)) continue;
    const start = tryParseOrvaneTimeMs(_nonEmptyText(slot['startDate']));
    const end = tryParseOrvaneTimeMs(_nonEmptyText(slot['endDate']));
    if (Number.isNaN(start) || Number.isNaN(end)) continue;
    if (start <= now && now < end) return slot;
    if (start > now && start < nextStart) {
      next = slot;
      nextStart = start;
    }
    last = slot;
  }
  return next ?? last;
}

function _nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/**
 * One end of a window: its own "start_date" (or "startDate"), else, as newer servers send windows without dates of
 * their own, the first time slot's, else the date range's. Null or empty when none has one.
 */
function _windowDate(
  json: JsonMap,
  snakeKey: string,
  camelKey: 'startDate' | 'endDate',
  rangeIndex: 0 | 1,
  slot: JsonMap | null,
): string | null {
  const own = textOrNull(json, snakeKey) ?? textOrNull(json, camelKey);
  if (own !== null && own !== '') return own;
  const fromSlot = slot === null ? null : _nonEmptyText(slot[camelKey]);
  if (fromSlot !== null) return fromSlot;
  const range = json['dateRange'];
  if (Array.isArray(range)) {
    const fromRange = _nonEmptyText(range[rangeIndex]);
    if (fromRange !== null) return fromRange;
  }
  return own;
}
