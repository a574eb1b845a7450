import { isJsonObject } from '../../src/core/utils/json_object.ts';
import { CountedRules } from './counted_rules.ts';
import { readStatus, type StatusCode } from './scenario.ts';
import { postIncident, unpinIncident } from './admin_changes.ts';
import {
  SimError,
  simForms,
  type HeartbeatInput,
  type SimForm,
  type SimHeartbeat,
  type SimIncident,
  type SimMaintenance,
  type SimState,
} from './state.ts';
import { parseServerTime } from './times.ts';

/**
 * A canned answer for requests to one path, for the failures a real server or network produces.
 * `path` is an exact path, or a prefix when it ends in "*". With only `delayMs`, the request is answered
 * as usual after the delay; with `hang`, it is never answered (until connections are dropped).
 */
export interface AnswerRule {
  path: string;
  /** Only requests with this method; any method when absent. */
  method?: string;
  /** Defaults to 200. */
  status?: number;
  /** At most one body: JSON (any value, arrays included), HTML or plain text. None gives an empty body. */
  json?: unknown;
  html?: string;
  text?: string;
  delayMs?: number;
  hang?: boolean;
  /** How many requests the rule serves before it goes away; unlimited when absent. */
  times?: number;
}

export type StatusInput = StatusCode | 'down' | 'up' | 'pending' | 'maintenance';

/** Test handles on a running sample server; every method acts at once. */
export interface SimControl {
  readonly form: SimForm;
  setForm(form: SimForm): void;
  /** Appends a heartbeat with this status, now; message and ping follow the monitor unless given. */
  setMonitorStatus(
    monitorId: number,
    status: StatusInput,
    options?: { msg?: string; ping?: number | null },
  ): SimHeartbeat;
  appendHeartbeats(monitorId: number, beats: readonly HeartbeatInput[]): SimHeartbeat[];
  /** Adds a canned answer; the most recently added matching rule wins. */
  answer(rule: AnswerRule): void;
  clearAnswers(): void;
  readonly answers: readonly AnswerRule[];
  setPublished(slug: string, published: boolean): void;
  unpublish(slug: string): void;
  /** Pins a new incident on the page in place of the others (style "warning" unless given). */
  postIncident(slug: string, incident: { title: string; content?: string; style?: string }): SimIncident;
  unpinIncident(slug: string): void;
  /**
   * Starts a maintenance window on the page now, under way until `endMaintenance`: an hour long, or without dates
   * (`manual`) as a window switched on by hand.
   */
  startMaintenance(slug: string, window: { title: string; monitorIds?: number[]; manual?: boolean }): SimMaintenance;
  endMaintenance(id: number): void;
  /** What the page says of the monitor's certificate: days left (null: none), and whether it is valid. */
  setCertificate(monitorId: number, days: number | null, valid?: boolean): void;
  /** Destroys every open connection (pending answers included); returns how many there were. */
  dropConnections(): number;
  /** Back to the scenario as loaded: data, form, no canned answers. */
  reset(): void;
}

/** The most recently added rules first; a rule with `times` left goes away when used up. */
export class AnswerRules extends CountedRules<AnswerRule> {
  /** Finds and uses up the rule for one request. */
  take(method: string, path: string): AnswerRule | null {
    return this.takeFirst(
      (r) => (r.method === undefined || r.method.toUpperCase() === method) && _pathMatches(r.path, path),
    );
  }
}

function _pathMatches(pattern: string, path: string): boolean {
  return pattern.endsWith('*') ? path.startsWith(pattern.slice(0, -1)) : path === pattern;
}

/** Checks a rule from outside (the HTTP control route or a test) before it is used. */
export function checkAnswerRule(raw: unknown): AnswerRule {
  if (!isJsonObject(raw)) throw new SimError('An answer rule must be an object');
  const known = ['path', 'method', 'status', 'json', 'html', 'text', 'delayMs', 'hang', 'times'];
  const unknown = Object.keys(raw).filter((k) => !known.includes(k));
  if (unknown.length > 0) throw new SimError(`Unknown answer rule key: ${unknown.join(', ')}`);
  const { path, method, status, html, text, delayMs, hang, times } = raw;
  if (typeof path !== 'string' || !path.startsWith('/'))
    throw new SimError('An answer rule needs a "path" starting with "/"');
  if (path.startsWith('/__control')) throw new SimError('Control routes cannot be overridden');
  if (method !== undefined && (typeof method !== 'string' || !/^[A-Za-z]+$/.test(method)))
    throw new SimError('"method" must be an HTTP method');
  if (status !== undefined && (typeof status !== 'number' || !Number.isInteger(status) || status < 100 || status > 599))
    throw new SimError('"status" must be an HTTP status from 100 to 599');
  if (html !== undefined && typeof html !== 'string') throw new SimError('"html" must be a text');
  if (text !== undefined && typeof text !== 'string') throw new SimError('"text" must be a text');
  if ([raw.json, html, text].filter((b) => b !== undefined).length > 1)
    throw new SimError('Give at most one of "json", "html" and "text"');
  if (delayMs !== undefined && (typeof delayMs !== 'number' || !Number.isFinite(delayMs) || delayMs < 0))
    throw new SimError('"delayMs" must be a number of at least 0');
  if (hang !== undefined && typeof hang !== 'boolean') throw new SimError('"hang" must be true or false');
  if (times !== undefined && (typeof times !== 'number' || !Number.isInteger(times) || times < 1))
    throw new SimError('"times" must be a whole number of at least 1');
  return raw as unknown as AnswerRule;
}

export function checkStatus(value: unknown): StatusCode {
  const code = readStatus(value);
  if (code === null) throw new SimError('"status" must be "down", "up", "pending", "maintenance" or 0 to 3');
  return code;
}

export function checkForm(value: unknown): SimForm {
  if (!simForms.includes(value as SimForm)) throw new SimError('"form" must be "classic" or "current"');
  return value as SimForm;
}

/** The server side the control acts on; the server owns these. */
export interface ControlTarget {
  state: SimState;
  rules: AnswerRules;
  initialForm: SimForm;
  form: SimForm;
  dropConnections(): number;
}

export function createControl(target: ControlTarget): SimControl {
  const { state, rules } = target;
  return {
    get form() {
      return target.form;
    },
    setForm(form) {
      target.form = checkForm(form);
    },
    setMonitorStatus(monitorId, status, options = {}) {
      return state.appendHeartbeat(monitorId, { status: checkStatus(status), msg: options.msg, ping: options.ping });
    },
    appendHeartbeats(monitorId, beats) {
      state.requireMonitor(monitorId);
      return beats.map((b) => state.appendHeartbeat(monitorId, { ...b, status: checkStatus(b.status) }));
    },
    answer(rule) {
      rules.add(checkAnswerRule(rule));
    },
    clearAnswers() {
      rules.clear();
    },
    get answers() {
      return rules.list;
    },
    setPublished(slug, published) {
      state.setPublished(slug, published);
    },
    unpublish(slug) {
      state.setPublished(slug, false);
    },
    postIncident(slug, incident) {
      return postIncident(state, slug, { style: 'warning', ...incident });
    },
    unpinIncident(slug) {
      unpinIncident(state, slug);
    },
    startMaintenance(slug, window) {
      const page = state.requirePage(slug);
      const title = window.title.trim();
      if (title === '') throw new SimError('The maintenance title is required');
      const monitorIds = window.monitorIds ?? [];
      for (const id of monitorIds) state.requireMonitor(id);
      const now = new Date();
      const started: SimMaintenance = {
        id: Math.max(0, ...state.maintenances.map((m) => m.id)) + 1,
        title,
        description: '',
        strategy: window.manual === true ? 'manual' : 'single',
        active: true,
        start: window.manual === true ? null : now,
        end: window.manual === true ? null : new Date(now.getTime() + 3_600_000),
        monitorIds,
        pageIds: [page.id],
      };
      state.maintenances.push(started);
      state.events.emit('change');
      return started;
    },
    endMaintenance(id) {
      const window = state.maintenances.find((m) => m.id === id);
      if (!window) throw new SimError(`No maintenance window with id ${id}`);
      window.active = false;
      state.events.emit('change');
    },
    setCertificate(monitorId, days, valid = true) {
      if (days !== null && !Number.isInteger(days)) throw new SimError('"days" must be a whole number or null');
      const monitor = state.requireMonitor(monitorId);
      monitor.certExpiryDaysRemaining = days;
      monitor.validCert = days === null ? null : valid;
      state.events.emit('change');
    },
    dropConnections() {
      return target.dropConnections();
    },
    reset() {
      rules.clear();
      target.form = target.initialForm;
      state.reset();
    },
  };
}

/** Heartbeats as JSON gives them: status by name or code, time as text (now when absent). */
export function heartbeatInputs(raw: unknown): HeartbeatInput[] {
  if (!Array.isArray(raw)) throw new SimError('"heartbeats" must be an array');
  return raw.map((b, i) => {
    if (!isJsonObject(b)) throw new SimError(`heartbeats[${i}] must be an object`);
    const input: HeartbeatInput = { status: checkStatus(b.status) };
    if (b.time !== undefined && b.time !== null) {
      const time = typeof b.time === 'string' ? parseServerTime(b.time) : null;
      if (!time) throw new SimError(`heartbeats[${i}].time must be a time such as "2024-05-01 12:34:56.789"`);
      input.time = time;
    }
    if (b.msg !== undefined) {
      if (typeof b.msg !== 'string') throw new SimError(`heartbeats[${i}].msg must be a text`);
      input.msg = b.msg;
    }
    if (b.ping !== undefined) {
      if (b.ping !== null && (typeof b.ping !== 'number' || !Number.isFinite(b.ping)))
        throw new SimError(`heartbeats[${i}].ping must be a number or null`);
      input.ping = b.ping as number | null;
    }
    return input;
  });
}
