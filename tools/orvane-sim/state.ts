import { EventEmitter } from 'node:events';
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import {
  scenarioTimeMs,
  type Scenario,
  type ScenarioGroup,
  type ScenarioMonitor,
  type ScenarioNotification,
  type ScenarioPage,
  type StatusCode,
} from './scenario.ts';
import { seededRandom, type Random } from './random.ts';

/** How the server answers the page request: one "incident" object, or the newer "incidents" list. */
export type SimForm = 'classic' | 'current';
export const simForms: readonly SimForm[] = Object.freeze(['classic', 'current']);

export type MaintenanceStatus = 'under-maintenance' | 'scheduled' | 'ended' | 'inactive';

export interface SimHeartbeat {
  status: StatusCode;
  time: Date;
  msg: string;
  ping: number | null;
}

/** What a caller may give for a new heartbeat; the rest comes from the monitor. */
export interface HeartbeatInput {
  status: StatusCode;
  time?: Date;
  msg?: string;
  ping?: number | null;
}

export type SimGroup = ScenarioGroup;

export interface SimPage extends Omit<ScenarioPage, 'groups'> {
  groups: SimGroup[];
}

/** A monitor as the server keeps it; generation hints (history, pattern, heartbeats) stay in the scenario. */
export type SimMonitor = Omit<ScenarioMonitor, 'heartbeats' | 'history' | 'pattern'>;

export interface SimIncident {
  id: number;
  statusPageId: number;
  style: string;
  title: string;
  content: string;
  pin: boolean;
  active: boolean;
  createdDate: Date;
  lastUpdatedDate: Date | null;
}

export interface SimMaintenance {
  id: number;
  title: string;
  description: string;
  strategy: string;
  active: boolean;
  start: Date | null;
  end: Date | null;
  monitorIds: number[];
  pageIds: number[];
}

export type SimNotification = ScenarioNotification;

/** Secrets are kept only as salted scrypt digests. */
export interface SimAccount {
  username: string;
  salt: Buffer;
  passwordDigest: Buffer;
  otpDigest: Buffer | null;
}

export interface SimEvents {
  heartbeat: [monitorId: number, beat: SimHeartbeat];
  change: [];
  reset: [];
}

/** A failed request on the state, such as an unknown monitor id; its message is meant for the caller. */
export class SimError extends Error {
  override name = 'SimError';
}

/** Heartbeats kept per monitor; the heartbeat answer sends the newest `sentHeartbeats`. */
export const keptHeartbeats = 500;
export const sentHeartbeats = 100;

/** The uptime periods every page shows, in hours. */
export const uptimePeriods: readonly number[] = Object.freeze([24, 720, 2160]);

// A light cost: these are test accounts, and every start and reset digests them again.
function _digest(secret: string, salt: Buffer): Buffer {
  return scryptSync(secret, salt, 32, { N: 1024 });
}

function _sameSecret(secret: string, salt: Buffer, digest: Buffer): boolean {
  return timingSafeEqual(_digest(secret, salt), digest);
}

const _defaultDownMsg: Readonly<Record<string, string>> = Object.freeze({
  http: 'connect ECONNREFUSED',
  keyword: 'Keyword not found',
  'json-query': 'JSON query does not match',
  tcp: 'Connection failed',
  port: 'Connection failed',
  ping: 'Request timed out',
  dns: 'queryA ENOTFOUND',
  group: 'Child inaccessible',
  push: 'No heartbeat in the time window',
  docker: 'Container is not running',
});

/** A response time around the monitor's typical one; null for monitors that report none. */
export function samplePing(monitor: SimMonitor, random: Random): number | null {
  if (monitor.pingMs === null) return null;
  return Math.max(1, Math.round(monitor.pingMs + (random() * 2 - 1) * monitor.jitterMs));
}

/** The message and ping the server would record for this monitor in this status. */
export function beatFor(monitor: SimMonitor, status: StatusCode, random: Random): Omit<SimHeartbeat, 'time'> {
  const downMsg = monitor.downMsg || (_defaultDownMsg[monitor.type] ?? 'Down');
  switch (status) {
    case 1:
      return {
        status,
        msg: monitor.type === 'http' || monitor.type === 'keyword' ? '200 - OK' : '',
        ping: samplePing(monitor, random),
      };
    case 2:
      return { status, msg: downMsg, ping: null };
    case 0:
      return { status, msg: downMsg, ping: null };
    case 3:
      return { status, msg: '', ping: null };
  }
}

/**
 * The server's in-memory data, built from a scenario: status pages, monitors, heartbeats, incidents,
 * maintenance windows, notification channels and accounts. Every front (status page HTTP, admin socket,
 * the demo) reads and changes this one object; `events` tells them what changed.
 */
export class SimState {
  readonly events = new EventEmitter<SimEvents>();
  pages: SimPage[] = [];
  monitors = new Map<number, SimMonitor>();
  heartbeats = new Map<number, SimHeartbeat[]>();
  incidents: SimIncident[] = [];
  maintenances: SimMaintenance[] = [];
  notifications: SimNotification[] = [];
  accounts: SimAccount[] = [];
  /** When the scenario was last loaded; relative scenario times count from here. */
  loadedAt = new Date();

  constructor(readonly scenario: Scenario) {
    this.reset();
  }

  /** Rebuilds everything from the scenario, relative times counted from now. */
  reset(): void {
    const s = structuredClone(this.scenario);
    const loadedAt = Date.now();
    this.loadedAt = new Date(loadedAt);
    const pageIds = new Map(s.pages.map((p) => [p.slug, p.id]));
    this.pages = s.pages;
    this.monitors = new Map(s.monitors.map(({ heartbeats: _h, history: _n, pattern: _p, ...m }) => [m.id, m]));
    this.incidents = s.incidents.map((i) => ({
      id: i.id,
      statusPageId: pageIds.get(i.page) ?? 0,
      style: i.style,
      title: i.title,
      content: i.content,
      pin: i.pin,
      active: i.active,
      createdDate: new Date(scenarioTimeMs(i.createdDate, loadedAt)),
      lastUpdatedDate: i.lastUpdatedDate === null ? null : new Date(scenarioTimeMs(i.lastUpdatedDate, loadedAt)),
    }));
    this.maintenances = s.maintenances.map((m) => ({
      id: m.id,
      title: m.title,
      description: m.description,
      strategy: m.strategy,
      active: m.active,
      start: m.start === null ? null : new Date(scenarioTimeMs(m.start, loadedAt)),
      end: m.end === null ? null : new Date(scenarioTimeMs(m.end, loadedAt)),
      monitorIds: m.monitorIds,
      pageIds: m.pages.map((slug) => pageIds.get(slug) ?? 0),
    }));
    this.notifications = s.notifications;
    this.accounts = s.accounts.map((a) => {
      const salt = randomBytes(16);
      return {
        username: a.username,
        salt,
        passwordDigest: _digest(a.password, salt),
        otpDigest: a.otp === null ? null : _digest(a.otp, salt),
      };
    });
    const random = seededRandom(s.seed);
    this.heartbeats = new Map(s.monitors.map((m) => [m.id, this._history(m, loadedAt, random)]));
    this.events.emit('reset');
    this.events.emit('change');
  }

  private _history(m: ScenarioMonitor, loadedAt: number, random: Random): SimHeartbeat[] {
    const step = m.interval * 1000;
    if (m.heartbeats !== null) {
      const n = m.heartbeats.length;
      return m.heartbeats.map((b, i) => ({
        status: b.status,
        time: new Date(b.time === null ? loadedAt - (n - 1 - i) * step : scenarioTimeMs(b.time, loadedAt)),
        msg: b.msg,
        ping: b.ping,
      }));
    }
    const n = Math.max(m.history, m.pattern.length);
    const monitor = this.monitors.get(m.id) as SimMonitor;
    const beats: SimHeartbeat[] = [];
    for (let i = 0; i < n; i++) {
      const time = new Date(loadedAt - (n - 1 - i) * step);
      const fromPattern = i - (n - m.pattern.length);
      let status = fromPattern >= 0 ? (Number(m.pattern[fromPattern]) as StatusCode) : m.status;
      if (status !== 0 && this.inMaintenance(m.id, time)) status = 3;
      beats.push({ ...beatFor(monitor, status, random), time });
    }
    return beats;
  }

  page(slug: string): SimPage | null {
    return this.pages.find((p) => p.slug === slug) ?? null;
  }

  requirePage(slug: string): SimPage {
    const page = this.page(slug);
    if (!page) throw new SimError(`No status page with slug "${slug}"`);
    return page;
  }

  monitor(id: number): SimMonitor | null {
    return this.monitors.get(id) ?? null;
  }

  requireMonitor(id: number): SimMonitor {
    const monitor = this.monitor(id);
    if (!monitor) throw new SimError(`No monitor with id ${id}`);
    return monitor;
  }

  /** Every row id of the page's groups, group-header rows included, in page order, each once. */
  pageMonitorIds(page: SimPage): number[] {
    return [...new Set(page.groups.flatMap((g) => g.monitorIds))];
  }

  heartbeatsOf(monitorId: number): SimHeartbeat[] {
    return this.heartbeats.get(monitorId) ?? [];
  }

  latestStatus(monitorId: number): StatusCode | null {
    return this.heartbeatsOf(monitorId).at(-1)?.status ?? null;
  }

  /** Records a heartbeat (now, unless a time is given), keeping the list in time order. */
  appendHeartbeat(monitorId: number, input: HeartbeatInput, random: Random = Math.random): SimHeartbeat {
    const monitor = this.requireMonitor(monitorId);
    const base = beatFor(monitor, input.status, random);
    const beat: SimHeartbeat = {
      status: input.status,
      time: input.time ?? new Date(),
      msg: input.msg ?? base.msg,
      ping: input.ping === undefined ? base.ping : input.ping,
    };
    const list = this.heartbeats.get(monitorId) ?? [];
    let at = list.length;
    while (at > 0 && list[at - 1].time.getTime() > beat.time.getTime()) at--;
    list.splice(at, 0, beat);
    if (list.length > keptHeartbeats) list.splice(0, list.length - keptHeartbeats);
    this.heartbeats.set(monitorId, list);
    this.events.emit('heartbeat', monitorId, beat);
    this.events.emit('change');
    return beat;
  }

  /**
   * Share of up beats in the last `hours`; pending and maintenance beats count neither way.
   * A figure fixed by the scenario wins. Null when there is nothing to count.
   */
  uptimeOf(monitorId: number, hours: number, now = new Date()): number | null {
    const fixed = this.monitor(monitorId)?.uptime[String(hours)];
    if (fixed !== undefined) return fixed;
    const since = now.getTime() - hours * 3_600_000;
    let up = 0;
    let down = 0;
    for (const beat of this.heartbeatsOf(monitorId)) {
      if (beat.time.getTime() <= since || beat.time.getTime() > now.getTime()) continue;
      if (beat.status === 1) up++;
      else if (beat.status === 0) down++;
    }
    return up + down === 0 ? null : up / (up + down);
  }

  maintenanceStatus(m: SimMaintenance, now = new Date()): MaintenanceStatus {
    if (!m.active) return 'inactive';
    if (m.strategy === 'manual') return 'under-maintenance';
    const t = now.getTime();
    if (m.start && t < m.start.getTime()) return 'scheduled';
    if (m.end && t >= m.end.getTime()) return 'ended';
    return 'under-maintenance';
  }

  /** Whether a maintenance window covering this monitor is under way at `time`. */
  inMaintenance(monitorId: number, time = new Date()): boolean {
    return this.maintenances.some(
      (m) => m.monitorIds.includes(monitorId) && this.maintenanceStatus(m, time) === 'under-maintenance',
    );
  }

  maintenancesOf(page: SimPage): SimMaintenance[] {
    return this.maintenances.filter((m) => m.pageIds.includes(page.id));
  }

  /** The page's incidents, newest first. */
  incidentsOf(page: SimPage): SimIncident[] {
    return this.incidents
      .filter((i) => i.statusPageId === page.id)
      .sort((a, b) => b.createdDate.getTime() - a.createdDate.getTime());
  }

  /** The incident a page shows: its newest pinned one. */
  pinnedIncident(page: SimPage): SimIncident | null {
    return this.incidentsOf(page).find((i) => i.pin) ?? null;
  }

  setPublished(slug: string, published: boolean): void {
    this.requirePage(slug).published = published;
    this.events.emit('change');
  }

  /** Checks a sign-in without keeping or comparing the secret in the clear. */
  verifyPassword(username: string, password: string): boolean {
    const account = this.accounts.find((a) => a.username === username);
    return account !== undefined && _sameSecret(password, account.salt, account.passwordDigest);
  }

  /** Whether the account has a two-factor code; null for an unknown account. */
  needsOtp(username: string): boolean | null {
    const account = this.accounts.find((a) => a.username === username);
    return account === undefined ? null : account.otpDigest !== null;
  }

  verifyOtp(username: string, code: string): boolean {
    const account = this.accounts.find((a) => a.username === username);
    return account?.otpDigest != null && _sameSecret(code, account.salt, account.otpDigest);
  }

  /** Gives the account a two-factor code, or none with null; kept until the next reset. */
  setOtp(username: string, code: string | null): void {
    const account = this.accounts.find((a) => a.username === username);
    if (!account) throw new SimError(`No account named "${username}"`);
    if (code !== null && (typeof code !== 'string' || code === ''))
      throw new SimError('A two-factor code must be a non-empty text');
    account.otpDigest = code === null ? null : _digest(code, account.salt);
  }
}
