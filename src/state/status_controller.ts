import { ChangeNotifier } from '../core/utils/change_notifier.ts';
import { debugLog } from '../core/utils/debug_log.ts';
import { OrvaneApi, OrvaneApiException } from '../data/api/orvane_api.ts';
import { OrvaneError, reasonOf, type OrvaneErrorReason } from '../data/api/orvane_error.ts';
import { CacheStore } from '../data/cache/cache_store.ts';
import { memberMonitorOf, mergedMonitorId, readMemberBaselines } from '../data/cache/status_baseline.ts';
import { ImageDiskCache } from '../data/cache/image_cache.ts';
import type { ServerConfig } from '../data/models/server_config.ts';
import { MonitorStatus, StatusPageConfig, StatusSnapshot, type LabelledSnapshot } from '../data/models/status_page.ts';
import type { AlertDesk, InstanceView } from '../services/alert_desk.ts';
import type { AppState } from './app_state.ts';
import { shareUnchanged } from './snapshot_sharing.ts';
import { withStatusBaselines } from './status_baselines_queue.ts';
import { closeAppAlertDesk, openAppAlertDesk, postTransitionAlert } from './transition_alerts.ts';
import {
  detectTransitions,
  loadErrorText,
  memberStatusCodes,
  resolveMembers,
  snapshotCacheKey,
  statusCodesOf,
  viewSignature,
  type TransitionAlert,
} from './status_controller_rules.ts';

/**
 * Starts reading the cached view the status controller will show first for the active instance (or its collection),
 * so a cold start parses it while the rest of the app starts; the controller's first load takes that read.
 */
export function preloadFirstView(state: AppState): void {
  const server = state.activeServer;
  const key = snapshotCacheKey(server, resolveMembers(state, server).length > 1);
  if (key !== null) CacheStore.instance.preloadSnapshot(key);
}

/** The snapshot of a manage-mode instance from its management session; null when it has none to give. */
export type AdminSnapshotSource = (config: ServerConfig) => Promise<StatusSnapshot | null>;

export interface StatusControllerOptions {
  /** Limit of each status page request; the client's own 15 s unless a test shortens it. */
  requestTimeoutMs?: number;
  /**
   * Resolves once what the last notification changed is on screen; a fresh snapshot's cache write and the rest of its
   * upkeep wait for it, so they never hold up the frame that shows it. A task later when absent.
   */
  afterShown?: () => Promise<void>;
  /** The time alerts are judged at; real time unless a test moves it. */
  now?: () => Date;
}

function _nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** A merged view's member pages as they answered, by member position; null for one that failed. */
type MemberPages = readonly (StatusSnapshot | null)[];

/**
 * Follows the active instance (or its collection): shows the cached snapshot at once, polls on a timer, merges a
 * collection's pages, caches the result and posts down and recovery alerts.
 *
 * Loads may overlap (a tick, a pull to refresh, an attach). Their outcomes are applied in the order they started: one
 * that finishes after a later-started load has already reported is dropped, and a load whose instance was detached or
 * replaced meanwhile changes nothing. Change detection runs one snapshot at a time in that same order, so two loads
 * that saw the same outage alert once.
 */
export class StatusController extends ChangeNotifier {
  private readonly _state: AppState;
  private readonly _adminSnapshot: AdminSnapshotSource | null;
  private readonly _requestTimeoutMs: number | undefined;
  private readonly _afterShown: () => Promise<void>;
  private readonly _now: () => Date;
  /** Snapshots made from a management session: they say nothing of the page's incidents and maintenance. */
  private readonly _sessionPages = new WeakSet<StatusSnapshot>();
  private _api: OrvaneApi;
  private _timer: ReturnType<typeof setInterval> | null = null;

  private _server: ServerConfig | null = null;
  private _snapshot: StatusSnapshot | null = null;
  private _changedMonitorIds: ReadonlySet<number> | null = null;
  private _loading = false;
  private _refreshing = false;
  private _error: string | null = null;
  private _errorReason: OrvaneErrorReason | null = null;
  private _errorDetail: string | null = null;
  private _members: readonly ServerConfig[] = Object.freeze([]);

  private _statusMap = new Map<number, MonitorStatus>();
  private _downSince = new Map<number, Date>();
  private _seeded = false;

  /** Grows at each attach to another instance and at dispose; a load of an older one applies nothing. */
  private _generation = 0;
  /** Sequence number of the newest load started, and of the newest whose outcome was applied (or given up). */
  private _startedLoads = 0;
  private _appliedLoad = 0;
  private _runningLoads = 0;
  /** Tails of the queues that keep cache writes and change detection in order. */
  private _snapshotWrites: Promise<void> = Promise.resolve();
  private _detections: Promise<void> = Promise.resolve();
  /** Alerts being posted and icons being fetched: nobody waits for them but `settled`. */
  private readonly _background = new Set<Promise<void>>();
  /** Loads whose snapshot is on screen and whose upkeep (the write, the alerts, the icons) is still to finish. */
  private readonly _upkeep = new Set<Promise<void>>();
  private _closed = false;

  constructor(
    state: AppState,
    adminSnapshot: AdminSnapshotSource | null = null,
    options: StatusControllerOptions = {},
  ) {
    super();
    this._state = state;
    this._adminSnapshot = adminSnapshot;
    this._requestTimeoutMs = options.requestTimeoutMs;
    this._afterShown = options.afterShown ?? _nextTask;
    this._now = options.now ?? (() => new Date());
    this._api = this._newApi();
  }

  // ---- What the screens read ----

  /** The attached (active) instance. */
  get server(): ServerConfig | null {
    return this._server;
  }

  /** What the screens show; a new object at every change. */
  get snapshot(): StatusSnapshot | null {
    return this._snapshot;
  }

  /**
   * The monitors (snapshot ids) whose row differs from the snapshot shown before the last change; null when the
   * snapshot came without one to compare (first load, cache, another instance). Everything else in the snapshot is
   * the very object shown before: monitors, heartbeat lists, groups, uptime and heartbeat maps.
   */
  get changedMonitorIds(): ReadonlySet<number> | null {
    return this._changedMonitorIds;
  }

  /** True while a first load runs with nothing to show. */
  get loading(): boolean {
    return this._loading;
  }

  /** True while any load runs. */
  get refreshing(): boolean {
    return this._refreshing;
  }

  /** The message of the last failed load; cleared by the next successful one. */
  get error(): string | null {
    return this._error;
  }

  /** Why the last load failed, for a headline; null with `error`. */
  get errorReason(): OrvaneErrorReason | null {
    return this._errorReason;
  }

  /** A second text of the last failure (the raw server text, the HTTP status), or null. */
  get errorDetail(): string | null {
    return this._errorDetail;
  }

  /** The instances whose pages are fetched: the attached one alone, or the members of its collection. */
  get members(): readonly ServerConfig[] {
    return this._members;
  }

  get merged(): boolean {
    return this._members.length > 1;
  }

  private get _cacheKey(): string | null {
    return snapshotCacheKey(this._server, this.merged);
  }

  // ---- Following an instance ----

  /** Follows another instance, or none. Completes after the first load of a new instance. */
  async attach(next: ServerConfig | null): Promise<void> {
    if (this._closed) return;
    const current = this._server;
    // A change of mode changes where the snapshot comes from, so it counts as another instance.
    const same =
      current === null ? next === null : next !== null && next.id === current.id && next.mode === current.mode;
    if (!same) {
      // Another member of the merged collection shares its view; the same instance in another mode does not.
      const otherMember = next !== null && next.id !== current?.id;
      const sameCollection =
        this.merged &&
        otherMember &&
        next.collectionId !== null &&
        next.collectionId !== '' &&
        next.collectionId === current?.collectionId;
      // Only while the collection still has the very members shown: one removed or edited meanwhile needs a new view.
      if (sameCollection && viewSignature(resolveMembers(this._state, next)) === viewSignature(this._members)) {
        this._server = next;
        this.notifyListeners();
        return;
      }
      await this._follow(next);
      return;
    }
    if (current !== null && this._snapshot === null) await this.load({ showSpinner: true });
  }

  /**
   * Takes an edited record of the attached instance (same id and mode). When the edit changes what the view fetches
   * (address, page, the members of its collection) it starts over as for another instance; otherwise nothing happens.
   */
  async onServerEdited(next: ServerConfig): Promise<void> {
    const current = this._server;
    if (this._closed || current === null || next.id !== current.id || next.mode !== current.mode) return;
    if (viewSignature(resolveMembers(this._state, next)) === viewSignature(this._members)) return;
    await this._follow(next);
  }

  /** Starts over on `next`: a new view with nothing shown, loaded at once. */
  private async _follow(next: ServerConfig | null): Promise<void> {
    this._generation++;
    this._server = next;
    this._members = Object.freeze(resolveMembers(this._state, next));
    this._snapshot = null;
    this._changedMonitorIds = null;
    this._setError(null);
    this._loading = false;
    this._refreshing = false;
    this._runningLoads = 0;
    this._seeded = false;
    this._statusMap = new Map();
    this._downSince = new Map();
    this._cancelTimer();
    this.notifyListeners();
    if (next === null) return;
    const generation = this._generation;
    await this.load({ showSpinner: true });
    if (generation === this._generation) this._restartTimer();
  }

  /** Restarts the poll timer with the interval now set. */
  onPollIntervalChanged(): void {
    if (this._server !== null && !this._closed) this._restartTimer();
  }

  /** Replaces the client for the new DoH or User-Agent settings and, when attached, reloads with it. */
  async onNetworkPrefsChanged(): Promise<void> {
    if (this._closed) return;
    this._api.dispose();
    this._api = this._newApi();
    // Loads still running were cut off with the old client: their failure is no news.
    this._appliedLoad = this._startedLoads;
    if (this._server !== null) await this.load();
  }

  override dispose(): void {
    if (this._closed) return;
    this._closed = true;
    this._generation++;
    this._cancelTimer();
    this._api.dispose();
    super.dispose();
  }

  /**
   * Completes when the work that loads started and left running is done: cache writes, change detection with its
   * alerts and status map writes, icon prefetches.
   */
  async settled(): Promise<void> {
    await Promise.all([...this._upkeep]);
    await this._snapshotWrites;
    await this._detections;
    await Promise.all([...this._background]);
  }

  // ---- Loading ----

  /** Fetches now. Pull to refresh calls `load()`, the retry button `load({ showSpinner: true })`. */
  async load({ showSpinner = false }: { showSpinner?: boolean } = {}): Promise<void> {
    const server = this._server;
    const key = this._cacheKey;
    if (server === null || key === null || this._closed) return;
    const generation = this._generation;
    const live = (): boolean => generation === this._generation;
    const seq = ++this._startedLoads;
    const members = this._members;
    const merged = this.merged;
    const api = this._api;
    this._runningLoads++;
    let applied = false;
    // Once its snapshot is on screen a load no longer counts as running: what is left (the cache write, the alerts, the
    // icons) is upkeep, which `settled` waits for.
    let shown = false;
    let endUpkeep: (() => void) | null = null;
    try {
      if (showSpinner && this._snapshot === null) {
        this._loading = true;
        this.notifyListeners();
      }
      if (this._snapshot === null) {
        const cached = await CacheStore.instance.readSnapshot(key);
        if (!live()) return;
        if (cached !== null && this._snapshot === null) {
          this._snapshot = cached;
          this._changedMonitorIds = null;
          this._seedStatusMap(cached);
          this._loading = false;
          this.notifyListeners();
        }
      }
      this._refreshing = true;
      this.notifyListeners();
      try {
        const pages: (StatusSnapshot | null)[] = [];
        const fresh = merged ? await this._fetchMerged(api, members, pages) : await this._fetchSingle(api, server);
        if (!live() || seq <= this._appliedLoad) return;
        this._appliedLoad = seq;
        applied = true;
        const shared = shareUnchanged(this._snapshot, fresh);
        this._snapshot = shared.snapshot;
        this._changedMonitorIds = shared.changedMonitorIds;
        this._setError(null);
        this._loading = false;
        this._runningLoads--;
        shown = true;
        endUpkeep = this._beginUpkeep();
        this._refreshing = this._runningLoads > 0;
        // On screen first; the cache write, the alerts and the icons come after the frame that shows it.
        this.notifyListeners();
        await this._afterShown();
        const written = this._queueSnapshotWrite(key, shared.snapshot);
        this._queueDetection(shared.snapshot, merged ? pages : [fresh], generation, written);
        await written;
        if (!live()) return;
        this._prefetchIcons(shared.snapshot, merged ? members : [server]);
      } catch (error) {
        if (!live() || seq < this._appliedLoad || (seq === this._appliedLoad && !applied)) return;
        this._appliedLoad = seq;
        applied = true;
        this._setError(error);
      }
    } finally {
      endUpkeep?.();
      // After an attach to another instance the flags belong to that instance's loads.
      if (live() && !shown) {
        this._runningLoads--;
        if (applied || this._runningLoads === 0) this._loading = false;
        this._refreshing = this._runningLoads > 0;
        this.notifyListeners();
      }
    }
  }

  /** Notes a load's upkeep for `settled`; the function returned ends it. */
  private _beginUpkeep(): () => void {
    let finish: () => void = () => {};
    const upkeep = new Promise<void>((resolve) => (finish = resolve));
    this._upkeep.add(upkeep);
    return () => {
      this._upkeep.delete(upkeep);
      finish();
    };
  }

  private _setError(error: unknown): void {
    this._error = error === null ? null : loadErrorText(error);
    this._errorReason = error === null ? null : reasonOf(error);
    this._errorDetail = error instanceof OrvaneError ? error.detail : null;
  }

  /** The merged page; `pages` gets each member's own page by position (null for one that failed). */
  private async _fetchMerged(
    api: OrvaneApi,
    members: readonly ServerConfig[],
    pages: (StatusSnapshot | null)[],
  ): Promise<StatusSnapshot> {
    const answered: LabelledSnapshot[] = [];
    let lastError: unknown = null;
    let failed = 0;
    // The page settings (title, icon, footer) of the first member that answered, not a failed member's blank ones.
    let config: StatusPageConfig | null = null;
    for (const member of members) {
      try {
        const snapshot = await api.fetchSnapshot(member);
        config ??= snapshot.config;
        answered.push({ label: member.name, snapshot });
        pages.push(snapshot);
      } catch (error) {
        lastError = error;
        failed++;
        debugLog(`collection member ${member.name} failed: ${String(error)}`);
        // A failed member keeps its place, empty: the others keep their id offsets, so their statuses are
        // compared with their own records and not with another member's (which would post false alerts).
        answered.push({ label: member.name, snapshot: _emptySnapshot() });
        pages.push(null);
      }
    }
    if (failed === members.length) {
      if (lastError === null) throw new OrvaneApiException('No member responded');
      throw new OrvaneApiException(loadErrorText(lastError), null, {
        reason: reasonOf(lastError),
        detail: lastError instanceof OrvaneError ? lastError.detail : null,
      });
    }
    return StatusSnapshot.merge(answered, config);
  }

  /**
   * A manage-mode instance's snapshot comes from its session; without one, or when the session fails, from its public
   * page. An instance without a page has nothing to read there, so the session's failure is what the dashboard shows.
   */
  private async _fetchSingle(api: OrvaneApi, server: ServerConfig): Promise<StatusSnapshot> {
    if (this._adminSnapshot !== null) {
      try {
        const fromAdmin = await this._adminSnapshot(server);
        if (fromAdmin !== null) {
          this._sessionPages.add(fromAdmin);
          return fromAdmin;
        }
      } catch (error) {
        debugLog(`admin snapshot unavailable: ${String(error)}`);
        if (server.slug.trim() === '') throw error;
      }
    }
    return api.fetchSnapshot(server);
  }

  /** Snapshot writes land in the order the snapshots were applied, so the file ends with the newest. */
  private _queueSnapshotWrite(key: string, snapshot: StatusSnapshot): Promise<void> {
    const write = this._snapshotWrites.then(() => CacheStore.instance.writeSnapshot(key, snapshot));
    this._snapshotWrites = write;
    return write;
  }

  private _prefetchIcons(snapshot: StatusSnapshot, sources: readonly ServerConfig[]): void {
    const { dohEnabled, dohUrl, userAgent } = this._state;
    for (const source of sources) {
      const address = source.resolveAsset(snapshot.config.icon);
      if (address !== null)
        this._track(
          ImageDiskCache.instance.prefetch(
            address,
            dohEnabled,
            dohUrl,
            userAgent,
            source.access.headersFor(address, source.baseUrl),
          ),
        );
    }
  }

  // ---- Statuses and alerts ----

  private _seedStatusMap(snapshot: StatusSnapshot): void {
    if (this._seeded) return;
    for (const monitor of snapshot.allMonitors) {
      const status = snapshot.statusOf(monitor.id);
      if (status === MonitorStatus.unknown) continue;
      this._statusMap.set(monitor.id, status);
      if (status === MonitorStatus.down) this._downSince.set(monitor.id, snapshot.fetchedAt);
    }
    this._seeded = true;
  }

  /** Runs after the detections queued before it and after `ready`, and only while the same instance is attached. */
  private _queueDetection(
    snapshot: StatusSnapshot,
    pages: MemberPages,
    generation: number,
    ready: Promise<void>,
  ): void {
    const run = this._detections.then(async () => {
      await ready;
      // One comparison of stored statuses at a time, app-wide: the watch of the other instances keeps the same maps.
      await withStatusBaselines(async () => {
        if (generation !== this._generation) return;
        await this._detectTransitions(snapshot, pages);
      });
    });
    this._detections = run.catch((error: unknown) => debugLog(`status change detection failed: ${String(error)}`));
  }

  private async _detectTransitions(snapshot: StatusSnapshot, pages: MemberPages): Promise<void> {
    const server = this._server;
    const members = this._members;
    const firstPass = !this._seeded;
    if (server !== null) await this._takeStoredStatuses(server, members);
    const now = this._now();
    const alerts = detectTransitions(snapshot, this._statusMap, this._downSince, firstPass, now);
    this._seeded = true;
    const desk = this._state.notificationsEnabled ? await this._openDesk(now) : null;
    if (desk !== null) for (const alert of alerts) this._post(alert, snapshot, server, members, desk);
    if (server === null) return;
    const cache = CacheStore.instance;
    if (members.length < 2) {
      await cache.writeStatusMap(server.id, statusCodesOf(snapshot));
    } else {
      // Each member under its own id with the server's ids, as the background check keeps them; a member that did
      // not answer keeps what it had.
      for (const [position, codes] of memberStatusCodes(snapshot)) {
        const member = members[position];
        if (member !== undefined) await cache.writeStatusMap(member.id, codes);
      }
    }
    if (desk === null) return;
    await closeAppAlertDesk(this._state, desk, this._views(server, members, pages));
  }

  private _openDesk(now: Date): Promise<AlertDesk> {
    return openAppAlertDesk(this._state, now);
  }

  /** Each instance of the view as its own page, with the server's ids and what is muted there. */
  private _views(server: ServerConfig, members: readonly ServerConfig[], pages: MemberPages): InstanceView[] {
    const state = this._state;
    if (members.length < 2) {
      const page = pages[0];
      if (page == null) return [];
      const muted = page.allMonitors.filter((m) => state.isMonitorMuted(server.id, m.id)).map((m) => m.id);
      const instance = { id: server.id, name: server.name };
      return [{ instance, snapshot: page, muted: new Set(muted), pageNotices: !this._sessionPages.has(page) }];
    }
    const views: InstanceView[] = [];
    members.forEach((member, position) => {
      const page = pages[position];
      if (page == null) return;
      // Muted in the member's own view, or in the collection's under the shifted id.
      const muted = page.allMonitors
        .filter(
          (m) =>
            state.isMonitorMuted(member.id, m.id) || state.isMonitorMuted(server.id, mergedMonitorId(position, m.id)),
        )
        .map((m) => m.id);
      views.push({ instance: { id: member.id, name: member.name }, snapshot: page, muted: new Set(muted) });
    });
    return views;
  }

  /**
   * The stored statuses are the baseline: a background check may have seen a change since this view last looked, and
   * has then alerted it already.
   */
  private async _takeStoredStatuses(server: ServerConfig, members: readonly ServerConfig[]): Promise<void> {
    const cache = CacheStore.instance;
    if (members.length < 2) {
      for (const [id, code] of await cache.readStatusMap(server.id))
        this._statusMap.set(id, MonitorStatus.fromCode(code));
      return;
    }
    const baselines = await readMemberBaselines(
      cache,
      members.map((m) => m.id),
      server.id,
    );
    baselines.forEach((codes, position) => {
      for (const [id, code] of codes) this._statusMap.set(mergedMonitorId(position, id), MonitorStatus.fromCode(code));
    });
  }

  /**
   * In a merged view an alert names the member and carries the server's own monitor id, as the background check's
   * alert of the same change does, so either replaces the other.
   */
  private _post(
    alert: TransitionAlert,
    snapshot: StatusSnapshot,
    server: ServerConfig | null,
    members: readonly ServerConfig[],
    desk: AlertDesk,
  ): void {
    const state = this._state;
    const instanceKey = server?.id ?? '';
    const origin = members.length > 1 ? memberMonitorOf(alert.monitor.id) : null;
    const member = origin === null ? null : (members[origin.position] ?? null);
    const mutedInMember = member !== null && origin !== null && state.isMonitorMuted(member.id, origin.monitorId);
    if (!state.notificationsEnabled || state.isMonitorMuted(instanceKey, alert.monitor.id) || mutedInMember) return;
    const instance = { id: member?.id ?? instanceKey, name: member?.name ?? server?.name ?? 'Orvane' };
    const monitor =
      member !== null && origin !== null ? alert.monitor.copyWith({ id: origin.monitorId }) : alert.monitor;
    const beats = snapshot.heartbeatsOf(alert.monitor.id);
    const posting = postTransitionAlert(state, desk, alert, { instance, monitor, beats }, this._now());
    if (posting !== null) {
      this._track(posting.catch((error: unknown) => debugLog(`status alert failed: ${String(error)}`)));
    }
  }

  private _track(work: Promise<void>): void {
    this._background.add(work);
    void work.finally(() => this._background.delete(work));
  }

  // ---- Client and timer ----

  private _newApi(): OrvaneApi {
    const { dohEnabled, dohUrl, userAgent } = this._state;
    return new OrvaneApi({ doh: dohEnabled, dohEndpoint: dohUrl, userAgent, timeoutMs: this._requestTimeoutMs });
  }

  private _restartTimer(): void {
    this._cancelTimer();
    this._timer = setInterval(() => void this.load(), this._state.pollSeconds * 1000);
  }

  private _cancelTimer(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }
}

function _emptySnapshot(): StatusSnapshot {
  return new StatusSnapshot({ config: new StatusPageConfig({}), groups: [], heartbeats: new Map(), uptime: new Map() });
}
