import { ChangeNotifier } from '../core/utils/change_notifier.ts';
import { debugLog } from '../core/utils/debug_log.ts';
import { forEachLimited } from '../core/utils/for_each_limited.ts';
import { OrvaneApi } from '../data/api/orvane_api.ts';
import { reasonOf, type OrvaneErrorReason } from '../data/api/orvane_error.ts';
import { CacheStore } from '../data/cache/cache_store.ts';
import type { ServerConfig } from '../data/models/server_config.ts';
import { MonitorStatus, type StatusSnapshot } from '../data/models/status_page.ts';
import { currentPlatform } from '../platform/platform.ts';
import type { HomeWidgetState } from '../platform/widget/home_widget.ts';
import { realWorkClock, type WorkClock } from '../platform/work/work_clock.ts';
import { appL10n } from '../services/app_language.ts';
import { homeWidgetStateOf, sameWidgetFace } from '../services/home_widget_state.ts';
import { failedGlance, readGlance, unreadGlance, type InstanceGlance } from '../services/instance_glance.ts';
import { mergedMembersOf, watchMutedIds, watchTargets } from '../services/watch_targets.ts';
import type { AppState } from './app_state.ts';
import { memberSnapshots, nextRotationTarget, rotationSpacingMs } from './instance_watch_rules.ts';
import { withStatusBaselines } from './status_baselines_queue.ts';
import { detectTransitions, loadErrorText, statusCodesOf, viewSignature } from './status_controller_rules.ts';
import { closeAppAlertDesk, openAppAlertDesk, postTransitionAlert } from './transition_alerts.ts';

/** What the watch needs of the dashboard's view: what it follows and shows, and a way to reload it. */
export interface WatchedView {
  readonly server: ServerConfig | null;
  /** The instances the view fetches: the attached one, or its merged collection's members. */
  readonly members: readonly ServerConfig[];
  readonly snapshot: StatusSnapshot | null;
  readonly error: string | null;
  readonly errorReason: OrvaneErrorReason | null;
  load(): Promise<void>;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export interface InstanceWatchOptions {
  /** Time of the rotation; real time unless a test moves it, or a demo speeds it up. */
  readonly clock?: WorkClock;
  /** Limit of each status page request; the client's own 15 s unless a test shortens it. */
  readonly requestTimeoutMs?: number;
  /** The time alerts are judged at; real time unless a test moves it. */
  readonly now?: () => Date;
}

/** How many instances a pull to refresh reads at once. */
export const refreshAllLimit = 4;

/**
 * Every instance at a glance. Keeps the last known page of each instance (from its cached file at start, then from
 * every read), takes the active view's from the dashboard's poll, and while "watch all instances" is on reads every
 * other instance with a public page in rotation, one after the other, spread over the background interval, so each
 * is read once per interval. Those reads are alerted as the dashboard's poll alerts: against the instance's own stored
 * statuses, under its display name, with the server's monitor ids. A pull to refresh reads every instance once.
 * After each change the home-screen widget is told the watched instances' state.
 */
export class InstanceWatch extends ChangeNotifier {
  private readonly _state: AppState;
  private readonly _view: WatchedView;
  private readonly _clock: WorkClock;
  private readonly _requestTimeoutMs: number | undefined;
  private readonly _now: () => Date;
  private _api: OrvaneApi;

  private _glances: ReadonlyMap<string, InstanceGlance> = new Map();
  private _targets: readonly ServerConfig[] = Object.freeze([]);
  private _covered: ReadonlySet<string> = new Set();
  /** What each instance read at the last sync: its address and page. */
  private _signatures: ReadonlyMap<string, string> = new Map();
  private _cancelTick: (() => void) | null = null;
  /** When each instance's last read started, on the rotation's clock. */
  private readonly _lastStarted = new Map<string, number>();
  /** The reads under way, by instance id; a second ask for one joins it. */
  private readonly _reads = new Map<string, Promise<void>>();
  /** When each currently down monitor went down, per instance, for the outage length of its recovery. */
  private readonly _downSince = new Map<string, Map<number, Date>>();
  private _viewSnapshot: StatusSnapshot | null = null;
  private _viewError: string | null = null;
  private _widgetShown: HomeWidgetState | null = null;
  private _widgetQueued = false;
  private readonly _background = new Set<Promise<void>>();
  private _started = false;
  private _closed = false;

  constructor(state: AppState, view: WatchedView, options: InstanceWatchOptions = {}) {
    super();
    this._state = state;
    this._view = view;
    this._clock = options.clock ?? realWorkClock;
    this._requestTimeoutMs = options.requestTimeoutMs;
    this._now = options.now ?? (() => new Date());
    this._api = this._newApi();
  }

  // ---- What the screens read ----

  /** The last known state of every instance that has one, by instance id; a new map at every change. */
  get glances(): ReadonlyMap<string, InstanceGlance> {
    return this._glances;
  }

  glanceOf(instanceId: string): InstanceGlance | null {
    return this._glances.get(instanceId) ?? null;
  }

  /** The instances read in rotation now: none while "watch all instances" is off. */
  get targets(): readonly ServerConfig[] {
    return this._targets;
  }

  /** Whether an instance's read is under way. */
  isReading(instanceId: string): boolean {
    return this._reads.has(instanceId);
  }

  /** How often an instance's state is renewed: the poll interval in the active view, the background interval else. */
  refreshPeriodMs(instanceId: string): number {
    return this._covered.has(instanceId) ? this._state.pollSeconds * 1000 : this._state.backgroundInterval * 60_000;
  }

  // ---- Following the state ----

  /** Reads the cached pages, follows the view and starts the rotation when it is on. Only the first call counts. */
  start(): void {
    if (this._started || this._closed) return;
    this._started = true;
    this._view.addListener(this._onView);
    this._onView();
    this._track(this._readCached());
    this.sync();
  }

  /**
   * Brings the rotation in line with the state (the switch, the instances, the active view); the shell calls it when
   * those change. A new interval is taken at the next read.
   */
  sync(): void {
    if (!this._started || this._closed) return;
    const state = this._state;
    const servers = state.servers;
    this._covered = this._coveredIds();
    this._targets = Object.freeze(state.watchAllInstances ? watchTargets(servers, this._covered) : []);
    // A removed instance is forgotten; an edited one that reads another page starts over with that page.
    const signatures = new Map(servers.map((s) => [s.id, viewSignature([s])]));
    const gone = (id: string) => {
      const now = signatures.get(id);
      const before = this._signatures.get(id);
      return now === undefined || (before !== undefined && before !== now);
    };
    if ([...this._glances.keys()].some(gone) || [...this._downSince.keys()].some(gone)) {
      this._glances = new Map([...this._glances].filter(([id]) => !gone(id)));
      for (const id of [...this._downSince.keys()]) if (gone(id)) this._downSince.delete(id);
      for (const id of [...this._lastStarted.keys()]) if (gone(id)) this._lastStarted.delete(id);
    }
    this._signatures = signatures;
    if (this._targets.length === 0) this._stopTicking();
    else if (this._cancelTick === null) this._arm(0);
    this._queueWidget();
    this.notifyListeners();
  }

  /** Replaces the client for the new DoH or User-Agent settings; reads under way on the old one report nothing. */
  onNetworkPrefsChanged(): void {
    if (this._closed) return;
    this._api.dispose();
    this._api = this._newApi();
  }

  /** Pull to refresh: the active view and every other instance with a page, each once, at most four at a time. */
  async refreshAll(): Promise<void> {
    if (!this._started || this._closed) return;
    const covered = this._coveredIds();
    const jobs: (() => Promise<void>)[] = [];
    if (this._view.server !== null) jobs.push(() => this._view.load());
    for (const server of this._state.servers) {
      if (server.hasPublicPage && !covered.has(server.id)) jobs.push(() => this._read(server));
    }
    await forEachLimited(jobs, refreshAllLimit, (job) => job());
  }

  /** Completes when the reads, comparisons, alerts and widget updates started so far are done. */
  async settled(): Promise<void> {
    while (this._background.size > 0 || this._reads.size > 0) {
      await Promise.all([...this._background, ...this._reads.values()]);
    }
  }

  override dispose(): void {
    if (this._closed) return;
    this._closed = true;
    this._stopTicking();
    this._view.removeListener(this._onView);
    this._api.dispose();
    super.dispose();
  }

  // ---- The rotation ----

  private _arm(delayMs: number): void {
    this._stopTicking();
    this._cancelTick = this._clock.setTimer(delayMs, () => this._tick());
  }

  private _stopTicking(): void {
    this._cancelTick?.();
    this._cancelTick = null;
  }

  /** Starts the next instance's read without waiting for it: a slow or dead one never holds up the others. */
  private _tick(): void {
    this._cancelTick = null;
    if (this._closed || this._targets.length === 0) return;
    const next = nextRotationTarget(this._targets, this._lastStarted, new Set(this._reads.keys()));
    if (next !== null) this._track(this._read(next));
    this._arm(rotationSpacingMs(this._state.backgroundInterval * 60_000, this._targets.length));
  }

  // ---- Reading one instance ----

  private _read(server: ServerConfig): Promise<void> {
    const running = this._reads.get(server.id);
    if (running !== undefined) return running;
    this._lastStarted.set(server.id, this._clock.now());
    const read = this._readOnce(server).finally(() => this._reads.delete(server.id));
    this._reads.set(server.id, read);
    return read;
  }

  private async _readOnce(server: ServerConfig): Promise<void> {
    const api = this._api;
    let snapshot: StatusSnapshot;
    try {
      snapshot = await api.fetchSnapshot(server);
    } catch (error) {
      // A read cut off by a new client, or of an instance since edited, removed or shown by the view, is no news.
      if (api !== this._api || !this._readable(server)) return;
      debugLog(`watch read of ${server.name} failed: ${String(error)}`);
      const failure = { message: loadErrorText(error), reason: reasonOf(error), at: new Date() };
      this._setGlance(failedGlance(this.glanceOf(server.id), server.id, failure));
      return;
    }
    if (!this._readable(server)) return;
    this._setGlance(readGlance(server.id, snapshot));
    await CacheStore.instance.writeSnapshot(server.id, snapshot);
    await withStatusBaselines(() => this._compare(server, snapshot));
  }

  /** Still there with the same address and page, and not the view's (the view reads it itself). */
  private _readable(server: ServerConfig): boolean {
    if (this._closed || this._covered.has(server.id)) return false;
    const now = this._state.servers.find((s) => s.id === server.id);
    return now !== undefined && viewSignature([now]) === viewSignature([server]);
  }

  /**
   * The dashboard's comparison for one instance: its stored statuses are the baseline (a first read with none only
   * records), the changes are alerted under its name, and its statuses are stored for the next comparison, the
   * dashboard's and the background checks' alike. Only while the instance is watched in rotation.
   */
  private async _compare(server: ServerConfig, snapshot: StatusSnapshot): Promise<void> {
    if (!this._targets.some((t) => t.id === server.id) || !this._readable(server)) return;
    const cache = CacheStore.instance;
    const stored = await cache.readStatusMap(server.id);
    const statuses = new Map([...stored].map(([id, code]) => [id, MonitorStatus.fromCode(code)]));
    let downSince = this._downSince.get(server.id);
    if (downSince === undefined) this._downSince.set(server.id, (downSince = new Map()));
    const state = this._state;
    const now = this._now();
    const alerts = detectTransitions(snapshot, statuses, downSince, stored.size === 0, now);
    const muted = watchMutedIds(state.servers, server, (id) => state.mutedMonitorIds(id));
    const instance = { id: server.id, name: server.name };
    const desk = state.notificationsEnabled ? await openAppAlertDesk(state, now) : null;
    if (desk !== null) {
      for (const alert of alerts) {
        if (muted.has(alert.monitor.id)) continue;
        const subject = { instance, monitor: alert.monitor, beats: snapshot.heartbeatsOf(alert.monitor.id) };
        const posting = postTransitionAlert(state, desk, alert, subject, now);
        if (posting !== null) this._track(posting.catch((e: unknown) => debugLog(`watch alert failed: ${String(e)}`)));
      }
    }
    await cache.writeStatusMap(server.id, statusCodesOf(snapshot));
    if (desk !== null) await closeAppAlertDesk(state, desk, [{ instance, snapshot, muted }]);
  }

  // ---- Glances ----

  /** A newer state only: a page older than the one known (a cached one shown at an attach) leaves it. */
  private _setGlance(glance: InstanceGlance): void {
    const known = this._glances.get(glance.instanceId);
    const older =
      glance.failure === null &&
      known?.readAt != null &&
      glance.readAt !== null &&
      glance.readAt.getTime() < known.readAt.getTime();
    if (older || known === glance) return;
    const next = new Map(this._glances);
    next.set(glance.instanceId, glance);
    this._glances = next;
    this._queueWidget();
    this.notifyListeners();
  }

  /** The view's page and failure become the glances of the instances it shows. */
  private readonly _onView = (): void => {
    const view = this._view;
    if (this._closed || view.server === null) return;
    const covered = this._coveredIds();
    if (!_sameIds(covered, this._covered)) this.sync();
    const { snapshot, error, members } = view;
    if (snapshot === this._viewSnapshot && error === this._viewError) return;
    const freshPage = snapshot !== null && snapshot !== this._viewSnapshot;
    this._viewSnapshot = snapshot;
    this._viewError = error;
    if (freshPage) {
      if (members.length > 1) {
        memberSnapshots(snapshot, members).forEach((page, i) => {
          if (page !== null) this._setGlance(readGlance(members[i].id, page));
        });
      } else {
        this._setGlance(readGlance(view.server.id, snapshot));
      }
    }
    if (error !== null) {
      const failure = { message: error, reason: view.errorReason, at: new Date() };
      for (const member of members) this._setGlance(failedGlance(this.glanceOf(member.id), member.id, failure));
    }
  };

  private _coveredIds(): ReadonlySet<string> {
    return new Set(this._view.server === null ? [] : this._view.members.map((m) => m.id));
  }

  /** The pages kept from earlier runs: each instance's own file, else its share of its collection's merged file. */
  private async _readCached(): Promise<void> {
    const cache = CacheStore.instance;
    const servers = this._state.servers;
    const merged = new Set<string>();
    for (const server of servers) {
      if (this._closed) return;
      if (this._glances.has(server.id)) continue;
      const own = await cache.readSnapshot(server.id);
      if (own !== null) {
        if (!this._glances.has(server.id)) this._setGlance(readGlance(server.id, own));
        continue;
      }
      const members = mergedMembersOf(servers, server);
      const collectionId = server.collectionId ?? '';
      if (members.length === 0 || merged.has(collectionId)) continue;
      merged.add(collectionId);
      const whole = await cache.readSnapshot(`col_${collectionId}`);
      if (whole === null) continue;
      memberSnapshots(whole, members).forEach((page, i) => {
        const id = members[i].id;
        if (page !== null && !this._glances.has(id)) this._setGlance(readGlance(id, page));
      });
    }
  }

  // ---- The widget ----

  /** The widget follows at the end of the current task, once for however many changes it had. */
  private _queueWidget(): void {
    if (this._widgetQueued || this._closed) return;
    this._widgetQueued = true;
    queueMicrotask(() => {
      this._widgetQueued = false;
      this._publishWidget();
    });
  }

  /** The watched instances: the active view's, and with "watch all instances" every other one with a page. */
  private _publishWidget(): void {
    if (this._closed || this._view.server === null) return;
    const ids = [...this._covered, ...this._targets.map((t) => t.id)];
    const glances = ids.map((id) => this.glanceOf(id) ?? unreadGlance(id));
    const face = homeWidgetStateOf(glances, appL10n(this._state.locale), new Date());
    if (sameWidgetFace(this._widgetShown, face)) return;
    this._widgetShown = face;
    this._track(currentPlatform().homeWidget.update(face));
  }

  private _track(work: Promise<void>): void {
    const tracked = work.catch((error: unknown) => debugLog(`instance watch failed: ${String(error)}`));
    this._background.add(tracked);
    void tracked.finally(() => this._background.delete(tracked));
  }

  private _newApi(): OrvaneApi {
    const { dohEnabled, dohUrl, userAgent } = this._state;
    return new OrvaneApi({ doh: dohEnabled, dohEndpoint: dohUrl, userAgent, timeoutMs: this._requestTimeoutMs });
  }
}

function _sameIds(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  return a.size === b.size && [...a].every((id) => b.has(id));
}
