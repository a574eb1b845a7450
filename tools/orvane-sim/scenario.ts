/*
 * Turns scenario JSON into a fully filled-in object, or throws one error listing the faults found.
 * `loadScenario` finds and parses the file, `parseScenario` wraps the top level in a `_Fields`
 * reader, and the `_read…` functions pull each key through such readers. They all push onto one
 * shared list of problems and carry on with a placeholder after a fault, so a single run reports
 * many. Links between ids and slugs are checked last, and only if nothing else was wrong. Times
 * stay as written until `scenarioTimeMs` turns them into instants.
 */
import { isJsonObject } from '../../src/core/utils/json_object.ts';
import { existsSync, readFileSync } from 'node:fs';
import { basename, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseServerTime } from './times.ts';
import { errorText } from '../../src/core/utils/error_text.ts';

/** Minutes relative to the moment the scenario is loaded (negative: in the past), or an absolute time text. */
export type ScenarioTime = number | string;

/** The server's status codes: down 0, up 1, pending 2, maintenance 3. */
export type StatusCode = 0 | 1 | 2 | 3;

/**
 * The words a scenario may use in place of the numbers; `readStatus` looks them up here.
 */
export const statusNames: Readonly<Record<string, StatusCode>> = Object.freeze({
  down: 0,
  up: 1,
  pending: 2,
  maintenance: 3,
});

/**
 * The order matters for messages: a refused type is answered with this list as it stands.
 */
export const monitorTypes: readonly string[] = Object.freeze([
  'http',
  'keyword',
  'json-query',
  'tcp',
  'port',
  'ping',
  'dns',
  'group',
  'push',
  'docker',
]);
export const incidentStyles: readonly string[] = Object.freeze([
  'info',
  'warning',
  'danger',
  'primary',
  'light',
  'dark',
]);
/**
 * "single" needs both a start and an end; "manual" may leave either out.
 */
export const maintenanceStrategies: readonly string[] = Object.freeze(['manual', 'single']);

export interface ScenarioGroup {
  id: number;
  name: string;
  /** Rows in order; a monitor of type "group" shows as a group-header row. */
  monitorIds: number[];
}

/**
 * Incidents and maintenances refer to a page by its `slug`, not its `id`; both must be unique.
 */
export interface ScenarioPage {
  id: number;
  slug: string;
  title: string;
  description: string;
  icon: string | null;
  theme: string;
  published: boolean;
  footerText: string | null;
  showCertificateExpiry: boolean;
  groups: ScenarioGroup[];
}

/**
 * One explicit past beat, for a scenario that spells out its history instead of having it
 * generated.
 */
export interface ScenarioHeartbeat {
  status: StatusCode;
  /** null: spaced by the monitor's interval, the last one now. */
  time: ScenarioTime | null;
  msg: string;
  ping: number | null;
}

/**
 * After parsing, each field is present: an absent key has its default, and null is a value with
 * its own meaning. That lets the result be fed to `parseScenario` again.
 */
export interface ScenarioMonitor {
  id: number;
  name: string;
  type: string;
  url: string;
  hostname: string;
  port: number | null;
  method: string;
  interval: number;
  retryInterval: number;
  /**
   * Above 0, a demo outage begins with one pending beat before the down beats.
   */
  maxretries: number;
  timeout: number;
  /**
   * The demo gives an inactive monitor no heartbeats and leaves it out of its group's status.
   */
  active: boolean;
  upsideDown: boolean;
  keyword: string;
  invertKeyword: boolean;
  /**
   * Id of the group monitor this one belongs to; the link check refuses an id of any other type.
   */
  parent: number | null;
  description: string;
  notificationIds: number[];
  acceptedStatusCodes: string[];
  dnsResolveType: string;
  dnsResolveServer: string;
  sendUrl: boolean;
  /**
   * May be negative, as no minimum is set when it is read.
   */
  certExpiryDaysRemaining: number | null;
  validCert: boolean | null;
  /** The status of generated history and of demo beats while nothing goes wrong. */
  status: StatusCode;
  /** Typical response time; null for monitors that report none. */
  pingMs: number | null;
  jitterMs: number;
  /** Chance per demo tick that an outage starts. */
  flakiness: number;
  /** How many past heartbeats to generate when `heartbeats` is null. */
  history: number;
  /** Status digits for the newest generated beats, oldest first ("1101" ends with an up beat). */
  pattern: string;
  /**
   * Null asks for generated history; an empty list is kept as it is and means something else: no
   * past beats were given.
   */
  heartbeats: ScenarioHeartbeat[] | null;
  /** Fixed uptime figures by hours ("24", "720", "2160"), sent as given (a fraction or a percentage); missing ones are computed. */
  uptime: Record<string, number>;
  downMsg: string;
  /** Columns of a real server's record that the sample server does not model; kept and sent back as they are. */
  extra: Record<string, unknown>;
}

export interface ScenarioIncident {
  id: number;
  /** Slug of the page it is posted on. */
  page: string;
  style: string;
  title: string;
  content: string;
  pin: boolean;
  active: boolean;
  createdDate: ScenarioTime;
  lastUpdatedDate: ScenarioTime | null;
}

/**
 * With the strategy "single" both times are set; with "manual" either may be null.
 */
export interface ScenarioMaintenance {
  id: number;
  title: string;
  description: string;
  strategy: string;
  active: boolean;
  start: ScenarioTime | null;
  end: ScenarioTime | null;
  monitorIds: number[];
  pages: string[];
}

export interface ScenarioNotification {
  id: number;
  name: string;
  type: string;
  active: boolean;
  isDefault: boolean;
  /**
   * Passed through without any check of its keys or values.
   */
  config: Record<string, unknown>;
}

export interface ScenarioAccount {
  username: string;
  password: string;
  /** A fixed two-factor code for tests; null when the account has none. */
  otp: string | null;
}

export interface Scenario {
  name: string;
  seed: number;
  pages: ScenarioPage[];
  monitors: ScenarioMonitor[];
  incidents: ScenarioIncident[];
  maintenances: ScenarioMaintenance[];
  notifications: ScenarioNotification[];
  accounts: ScenarioAccount[];
}

/** A scenario that cannot be used; `problems` lists every fault found, each with its place in the file. */
export class ScenarioError extends Error {
  constructor(
    readonly source: string,
    readonly problems: readonly string[],
  ) {
    // A lone problem fits on the line with the source; several get a count and one indented line
    // each.
    super(
      problems.length === 1
        ? `Scenario ${source}: ${problems[0]}`
        : `Scenario ${source} has ${problems.length} problems:\n${problems.map((p) => `  - ${p}`).join('\n')}`,
    );
    this.name = 'ScenarioError';
  }
}

type Json = Record<string, unknown>;

/**
 * Words a faulty value for a message: "x" in quotes, 1.5 as it is, a list as "an array". Null and
 * arrays are tested first because `typeof` calls both "object".
 */
function _describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  return typeof value === 'string' ? `"${value}"` : typeof value === 'object' ? 'an object' : String(value);
}

/** Reads one object's keys, noting every fault with its path and the keys nobody asked for. */
class _Fields {
  /**
   * Keys asked for so far. `done` reports the rest, so a key must pass through `_take` or `skip`
   * to count as known.
   */
  private readonly _seen = new Set<string>();

  constructor(
    private readonly _problems: string[],
    readonly path: string,
    readonly obj: Json,
  ) {}

  private _take(key: string): unknown {
    // Marked before the value is checked, so a known key with a bad value is not reported a second
    // time as unknown.
    this._seen.add(key);
    return this.obj[key];
  }

  /**
   * `what` completes the sentence "must be …". An absent key reads as "is required", while an
   * explicit null counts as a wrong value: "(got null)".
   */
  private _fail(key: string, what: string, value: unknown): void {
    this._problems.push(
      value === undefined
        ? `${this.path}.${key}: is required (${what})`
        : `${this.path}.${key}: must be ${what} (got ${_describe(value)})`,
    );
  }

  /** A fault inside a key's value, such as one entry of a map. */
  report(subPath: string, what: string): void {
    this._problems.push(`${this.path}.${subPath}: ${what}`);
  }

  /** Accepts a key that is absent or null; null is its value. */
  skip(key: string): null {
    // Does not look at the value, so the caller must already know it is absent or null.
    this._seen.add(key);
    return null;
  }

  /**
   * An undefined `fallback` makes the key required. After a fault the fallback or 0 is returned
   * just so that reading can go on; the noted problem makes `parseScenario` throw before anyone
   * sees it.
   */
  int(key: string, fallback: number | undefined, min = -Infinity, max = Infinity): number {
    const value = this._take(key);
    if (value === undefined && fallback !== undefined) return fallback;
    if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
      // With a minimum of 1 and no maximum the message says "an integer of at least 1"; with 0 and
      // 500 it says "an integer from 0 to 500".
      const range =
        min > -Infinity && max < Infinity ? ` from ${min} to ${max}` : min > -Infinity ? ` of at least ${min}` : '';
      this._fail(key, `an integer${range}`, value);
      return fallback ?? 0;
    }
    return value;
  }

  /**
   * Absent and null both give null here, unlike `numOrNull`, where an absent key gives the
   * fallback.
   */
  intOrNull(key: string, min = -Infinity): number | null {
    const value = this._take(key);
    if (value === undefined || value === null) return null;
    if (typeof value !== 'number' || !Number.isInteger(value) || value < min) {
      this._fail(key, 'an integer or null', value);
      return null;
    }
    return value;
  }

  num(key: string, fallback: number, min: number, max = Infinity): number {
    const value = this._take(key);
    if (value === undefined) return fallback;
    if (typeof value !== 'number' || !Number.isFinite(value) || value < min || value > max) {
      this._fail(key, max < Infinity ? `a number from ${min} to ${max}` : `a number of at least ${min}`, value);
      return fallback;
    }
    return value;
  }

  /**
   * Null overrides the default: an http monitor without `pingMs` gets 100, but one with `pingMs`
   * null reports no ping.
   */
  numOrNull(key: string, fallback: number | null, min: number): number | null {
    const value = this._take(key);
    if (value === undefined) return fallback;
    if (value === null) return null;
    if (typeof value !== 'number' || !Number.isFinite(value) || value < min) {
      this._fail(key, `a number of at least ${min} or null`, value);
      return fallback;
    }
    return value;
  }

  /**
   * Without a pattern an empty text is accepted. A pattern must not carry the "g" flag, since
   * `test` would then remember its position from one call to the next. `what` should describe the
   * pattern, as it is all the message says about it.
   */
  str(key: string, fallback: string | undefined, pattern?: RegExp, what = 'a text'): string {
    const value = this._take(key);
    if (value === undefined && fallback !== undefined) return fallback;
    if (typeof value !== 'string' || (pattern && !pattern.test(value))) {
      this._fail(key, what, value);
      return fallback ?? '';
    }
    return value;
  }

  strOrNull(key: string, fallback: string | null): string | null {
    const value = this._take(key);
    if (value === undefined) return fallback;
    if (value === null) return null;
    if (typeof value !== 'string') {
      this._fail(key, 'a text or null', value);
      return fallback;
    }
    return value;
  }

  /**
   * The comparison is exact, so "HTTP" is refused where "http" is allowed.
   */
  oneOf(key: string, fallback: string, allowed: readonly string[]): string {
    const value = this._take(key);
    if (value === undefined) return fallback;
    if (typeof value !== 'string' || !allowed.includes(value)) {
      this._fail(key, `one of ${allowed.map((a) => `"${a}"`).join(', ')}`, value);
      return fallback;
    }
    return value;
  }

  /**
   * Nothing is converted: 1 or the text "true" is a fault.
   */
  bool(key: string, fallback: boolean): boolean {
    const value = this._take(key);
    if (value === undefined) return fallback;
    if (typeof value !== 'boolean') {
      this._fail(key, 'true or false', value);
      return fallback;
    }
    return value;
  }

  boolOrNull(key: string, fallback: boolean | null): boolean | null {
    const value = this._take(key);
    if (value === undefined) return fallback;
    if (value === null) return null;
    if (typeof value !== 'boolean') {
      this._fail(key, 'true, false or null', value);
      return fallback;
    }
    return value;
  }

  status(key: string, fallback: StatusCode): StatusCode {
    const value = this._take(key);
    if (value === undefined) return fallback;
    const code = readStatus(value);
    if (code === null) {
      this._fail(key, 'a status: "down", "up", "pending", "maintenance" or 0 to 3', value);
      return fallback;
    }
    return code;
  }

  /**
   * Returns the time as written. A text is parsed just to see that it can be read; turning it or
   * the minutes into an instant is left to `_toMs`.
   */
  time(key: string, required: boolean): ScenarioTime | null {
    const value = this._take(key);
    if ((value === undefined || value === null) && !required) return null;
    if (typeof value === 'number' && Number.isFinite(value)) return value;
    if (typeof value === 'string' && parseServerTime(value) !== null) return value;
    this._fail(key, 'minutes from now (a number) or a time such as "2024-05-01 12:34:56"', value);
    return null;
  }

  /**
   * The object comes back as it is and its own keys are not checked, so a caller that cares must
   * go through them itself.
   */
  object(key: string): Json {
    const value = this._take(key);
    if (value === undefined) return {};
    if (!isJsonObject(value)) {
      this._fail(key, 'an object', value);
      return {};
    }
    return value;
  }

  /** Each element of an array key, as its own fields reader; `required` refuses a missing or empty list. */
  list<T>(key: string, read: (fields: _Fields) => T, required = false): T[] {
    const value = this._take(key);
    if (value === undefined && !required) return [];
    // An explicit null lands here too, since it is not an array.
    if (!Array.isArray(value) || (required && value.length === 0)) {
      this._fail(key, required ? 'a non-empty array' : 'an array', value);
      return [];
    }
    const out: T[] = [];
    value.forEach((element, i) => {
      const path = `${this.path}.${key}[${i}]`;
      if (!isJsonObject(element)) {
        this._problems.push(`${path}: must be an object (got ${_describe(element)})`);
        // Leaves the element out, so the result can be shorter than the input. Positions would
        // then no longer match the file, but the link check that relies on them does not run once
        // a problem is noted.
        return;
      }
      const fields = new _Fields(this._problems, path, element);
      out.push(read(fields));
      // Must follow `read`: before it no key has been asked for, and all of them would be called
      // unknown.
      fields.done();
    });
    return out;
  }

  ints(key: string): number[] {
    const value = this._take(key);
    if (value === undefined) return [];
    // One bad entry refuses the whole array, with a single problem for the key rather than one per
    // entry.
    if (!Array.isArray(value) || !value.every((v) => typeof v === 'number' && Number.isInteger(v))) {
      this._fail(key, 'an array of integers', value);
      return [];
    }
    return value as number[];
  }

  strs(key: string, fallback: string[]): string[] {
    const value = this._take(key);
    if (value === undefined) return fallback;
    if (!Array.isArray(value) || !value.every((v) => typeof v === 'string')) {
      this._fail(key, 'an array of texts', value);
      return fallback;
    }
    return value as string[];
  }

  /** Unknown keys are almost always typos; keys starting with "_" are comments. */
  done(): void {
    // Looks at this object's own level; nested lists have had their elements checked by their own
    // readers.
    for (const key of Object.keys(this.obj)) {
      if (!this._seen.has(key) && !key.startsWith('_')) this._problems.push(`${this.path}.${key}: unknown key`);
    }
  }
}

/** "down"/"up"/"pending"/"maintenance" or 0..3; null for anything else. */
export function readStatus(value: unknown): StatusCode | null {
  if (typeof value === 'string' && value in statusNames) return statusNames[value];
  // Digits count only as numbers; the text "1" gives null.
  if (value === 0 || value === 1 || value === 2 || value === 3) return value;
  return null;
}

/**
 * The first character must be a letter or digit, so an empty slug and one such as "-a" are
 * refused.
 */
const _slugPattern = /^[a-z0-9][a-z0-9-]*$/;

function _readHeartbeat(f: _Fields): ScenarioHeartbeat {
  return {
    status: f.status('status', 1),
    time: f.time('time', false),
    msg: f.str('msg', ''),
    ping: f.numOrNull('ping', null, 0),
  };
}

function _readMonitor(f: _Fields): ScenarioMonitor {
  const uptime: Record<string, number> = {};
  // The keys are data here, not field names, so `_Fields` cannot check them. A bad entry is
  // reported and skipped while the others are still read.
  for (const [hours, value] of Object.entries(f.object('uptime'))) {
    if (!['24', '720', '2160'].includes(hours)) {
      f.report(`uptime.${hours}`, 'unknown period (use "24", "720" or "2160")');
      continue;
    }
    if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) {
      f.report(`uptime.${hours}`, `must be a number of at least 0 (got ${_describe(value)})`);
      continue;
    }
    uptime[hours] = value;
  }
  // Empty is allowed and is the default. Reading it and the type up here puts their problems ahead
  // of those for `id` and `name`.
  const pattern = f.str('pattern', '', /^[0-3]*$/, 'status digits 0 to 3, such as "1110111"');
  // Needed before the object is built, because groups and push monitors default to no ping while
  // the other types default to 100.
  const type = f.oneOf('type', 'http', monitorTypes);
  // The order of these properties is the order in which problems are listed.
  return {
    id: f.int('id', undefined, 1),
    name: f.str('name', undefined),
    type,
    url: f.str('url', ''),
    hostname: f.str('hostname', ''),
    port: f.intOrNull('port', 1),
    method: f.str('method', 'GET'),
    interval: f.int('interval', 60, 1),
    retryInterval: f.int('retryInterval', 60, 1),
    maxretries: f.int('maxretries', 0, 0),
    timeout: f.int('timeout', 48, 1),
    active: f.bool('active', true),
    upsideDown: f.bool('upsideDown', false),
    keyword: f.str('keyword', ''),
    invertKeyword: f.bool('invertKeyword', false),
    parent: f.intOrNull('parent', 1),
    description: f.str('description', ''),
    notificationIds: f.ints('notificationIds'),
    acceptedStatusCodes: f.strs('acceptedStatusCodes', ['200-299']),
    dnsResolveType: f.str('dnsResolveType', 'A'),
    dnsResolveServer: f.str('dnsResolveServer', '1.1.1.1'),
    sendUrl: f.bool('sendUrl', false),
    certExpiryDaysRemaining: f.intOrNull('certExpiryDaysRemaining'),
    validCert: f.boolOrNull('validCert', null),
    status: f.status('status', 1),
    pingMs: f.numOrNull('pingMs', type === 'group' || type === 'push' ? null : 100, 0),
    jitterMs: f.num('jitterMs', 0, 0),
    flakiness: f.num('flakiness', 0, 0, 1),
    history: f.int('history', 30, 0, 500),
    pattern,
    heartbeats: f.obj.heartbeats == null ? f.skip('heartbeats') : f.list('heartbeats', _readHeartbeat),
    uptime,
    downMsg: f.str('downMsg', ''),
    extra: f.object('extra'),
  };
}

function _readPage(f: _Fields): ScenarioPage {
  return {
    id: f.int('id', undefined, 1),
    slug: f.str('slug', undefined, _slugPattern, 'lower-case letters, digits and "-"'),
    title: f.str('title', undefined),
    description: f.str('description', ''),
    icon: f.strOrNull('icon', null),
    theme: f.str('theme', 'auto'),
    published: f.bool('published', true),
    footerText: f.strOrNull('footerText', null),
    showCertificateExpiry: f.bool('showCertificateExpiry', false),
    groups: f.list('groups', (g) => ({
      id: g.int('id', undefined, 1),
      name: g.str('name', undefined),
      monitorIds: g.ints('monitorIds'),
    })),
  };
}

/**
 * The 0 after `createdDate` satisfies the type; it is reached only when `time` has already noted a
 * problem.
 */
function _readIncident(f: _Fields): ScenarioIncident {
  return {
    id: f.int('id', undefined, 1),
    page: f.str('page', undefined),
    style: f.oneOf('style', 'info', incidentStyles),
    title: f.str('title', undefined),
    content: f.str('content', ''),
    pin: f.bool('pin', true),
    active: f.bool('active', true),
    createdDate: f.time('createdDate', true) ?? 0,
    lastUpdatedDate: f.time('lastUpdatedDate', false),
  };
}

function _readMaintenance(f: _Fields): ScenarioMaintenance {
  const strategy = f.oneOf('strategy', 'single', maintenanceStrategies);
  // Decides whether `start` and `end` are required, so the strategy has to be read first. A manual
  // window may still give times, and they are checked in the same way.
  const timed = strategy === 'single';
  return {
    id: f.int('id', undefined, 1),
    title: f.str('title', undefined),
    description: f.str('description', ''),
    strategy,
    active: f.bool('active', true),
    start: f.time('start', timed),
    end: f.time('end', timed),
    monitorIds: f.ints('monitorIds'),
    pages: f.strs('pages', []),
  };
}

/**
 * The type is free text here, unlike a monitor's, so any kind of channel can be described.
 */
function _readNotification(f: _Fields): ScenarioNotification {
  return {
    id: f.int('id', undefined, 1),
    name: f.str('name', undefined),
    type: f.str('type', undefined),
    active: f.bool('active', true),
    isDefault: f.bool('isDefault', false),
    config: f.object('config'),
  };
}

/**
 * A username needs at least one character that is not blank, whereas a password may consist of
 * blanks.
 */
function _readAccount(f: _Fields): ScenarioAccount {
  return {
    username: f.str('username', undefined, /\S/, 'a non-empty text'),
    password: f.str('password', undefined, /./, 'a non-empty text'),
    otp: f.strOrNull('otp', null),
  };
}

/**
 * Reports each repeat after the first, so an id present three times gives two problems.
 */
function _duplicates(problems: string[], what: string, keys: readonly (string | number)[]): void {
  const seen = new Set<string | number>();
  for (const key of keys) {
    if (seen.has(key)) problems.push(`${what} ${typeof key === 'string' ? `"${key}"` : key} is used twice`);
    seen.add(key);
  }
}

function _toMs(time: ScenarioTime, loadedAt: number): number {
  // Minutes become milliseconds: -5 is 300,000 ms before `loadedAt`. An unreadable text would give
  // `loadedAt` itself, but `_Fields.time` refuses such texts while reading.
  return typeof time === 'number' ? loadedAt + time * 60_000 : (parseServerTime(time)?.getTime() ?? loadedAt);
}

/** Cross-references: ids unique, every id and slug points at something that exists. */
function _checkLinks(problems: string[], s: Scenario): void {
  _duplicates(
    problems,
    'page id',
    s.pages.map((p) => p.id),
  );
  _duplicates(
    problems,
    'page slug',
    s.pages.map((p) => p.slug),
  );
  // Group ids must be unique across all pages, not just within one.
  _duplicates(
    problems,
    'group id',
    s.pages.flatMap((p) => p.groups.map((g) => g.id)),
  );
  _duplicates(
    problems,
    'monitor id',
    s.monitors.map((m) => m.id),
  );
  _duplicates(
    problems,
    'incident id',
    s.incidents.map((i) => i.id),
  );
  _duplicates(
    problems,
    'maintenance id',
    s.maintenances.map((m) => m.id),
  );
  _duplicates(
    problems,
    'notification id',
    s.notifications.map((n) => n.id),
  );
  _duplicates(
    problems,
    'account',
    s.accounts.map((a) => a.username),
  );
  // If an id occurs twice the later monitor wins here; the duplicate has already been noted above.
  const monitors = new Map(s.monitors.map((m) => [m.id, m]));
  const slugs = new Set(s.pages.map((p) => p.slug));
  const channels = new Set(s.notifications.map((n) => n.id));
  s.pages.forEach((p, pi) =>
    p.groups.forEach((g, gi) =>
      g.monitorIds.forEach((id, mi) => {
        if (!monitors.has(id)) problems.push(`pages[${pi}].groups[${gi}].monitorIds[${mi}]: no monitor with id ${id}`);
      }),
    ),
  );
  s.monitors.forEach((m, i) => {
    // A missing monitor gives undefined, which is not "group" either, so one test covers both an
    // unknown id and a parent of the wrong type.
    if (m.parent !== null && monitors.get(m.parent)?.type !== 'group')
      problems.push(`monitors[${i}].parent: no monitor of type "group" with id ${m.parent}`);
    // Needed for groups: a group naming itself passes the test above.
    if (m.parent === m.id) problems.push(`monitors[${i}].parent: a monitor cannot be its own parent`);
    m.notificationIds.forEach((id, j) => {
      if (!channels.has(id)) problems.push(`monitors[${i}].notificationIds[${j}]: no notification with id ${id}`);
    });
  });
  s.incidents.forEach((inc, i) => {
    if (!slugs.has(inc.page)) problems.push(`incidents[${i}].page: no page with slug "${inc.page}"`);
  });
  s.maintenances.forEach((m, i) => {
    m.monitorIds.forEach((id, j) => {
      if (!monitors.has(id)) problems.push(`maintenances[${i}].monitorIds[${j}]: no monitor with id ${id}`);
    });
    m.pages.forEach((slug, j) => {
      if (!slugs.has(slug)) problems.push(`maintenances[${i}].pages[${j}]: no page with slug "${slug}"`);
    });
    // Both ends become milliseconds first, so relative minutes can be compared with an absolute
    // text. Equal times are refused as well.
    if (m.start !== null && m.end !== null && _toMs(m.end, Date.now()) <= _toMs(m.start, Date.now()))
      problems.push(`maintenances[${i}].end: must be after start`);
  });
}

/** Checks a parsed scenario and fills in the defaults; throws a `ScenarioError` listing every problem. */
export function parseScenario(raw: unknown, source = 'scenario'): Scenario {
  const problems: string[] = [];
  // Thrown at once, as there are no keys to read on from.
  if (!isJsonObject(raw)) throw new ScenarioError(source, [`the top level must be an object (got ${_describe(raw)})`]);
  // Paths start with "$." while reading; it is dropped from the messages.
  const top = new _Fields(problems, '$', raw);
  // Without a `name` key the source is used, which for a loaded file is its file name.
  const scenario: Scenario = {
    name: top.str('name', source),
    seed: top.int('seed', 1),
    pages: top.list('pages', _readPage, true),
    monitors: top.list('monitors', _readMonitor),
    incidents: top.list('incidents', _readIncident),
    maintenances: top.list('maintenances', _readMaintenance),
    notifications: top.list('notifications', _readNotification),
    accounts: top.list('accounts', _readAccount),
  };
  // Comes after all the lists and values are read, so that what remains unseen is truly unknown.
  top.done();
  // After a fault, ids may be placeholder zeros and list elements may be left out, which would
  // give misleading link problems. Broken links therefore show up once the other faults are gone.
  if (problems.length === 0) _checkLinks(problems, scenario);
  if (problems.length > 0)
    throw new ScenarioError(
      source,
      problems.map((p) => p.replace(/^\$\./, '')),
    );
  return scenario;
}

/**
 * Resolved from this module's own place, so bundled scenarios are found whatever the working
 * directory is.
 */
const _scenarioDir = fileURLToPath(new URL('./scenarios/', import.meta.url));

/** Where a scenario lives: a bare name ("demo") is a file of the scenarios folder, anything else a path. */
export function scenarioPath(ref: string): string {
  // A dot or slash makes it a path: "demo" is demo.json in the scenarios folder, but "demo.json"
  // is looked for in the working directory.
  return /^[\w-]+$/.test(ref) ? resolve(_scenarioDir, `${ref}.json`) : resolve(ref);
}

/** Reads and checks a scenario file; every failure is a `ScenarioError` that says what and where. */
export function loadScenario(ref: string): Scenario {
  const path = scenarioPath(ref);
  const source = basename(path);
  // Gives the full path tried, since a bare name does not show where it was looked for.
  if (!existsSync(path)) throw new ScenarioError(source, [`file not found (looked for ${path})`]);
  let raw: unknown;
  try {
    raw = JSON.parse(readFileSync(path, 'utf8'));
  } catch (e) {
    throw new ScenarioError(source, [`not valid JSON: ${errorText(e)}`]);
  }
  // Outside the `try`, so its `ScenarioError` reaches the caller unchanged instead of being
  // reported as bad JSON.
  return parseScenario(raw, source);
}

/** The absolute instant of a scenario time, given the moment the scenario was loaded. */
export function scenarioTimeMs(time: ScenarioTime, loadedAt: number): number {
  // Pass the same `loadedAt` for all times of a scenario, or relative times lose their distance
  // from each other.
  return _toMs(time, loadedAt);
}
