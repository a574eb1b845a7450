import type { L10n } from '../core/l10n/l10n.ts';
import { BroadcastController, type BroadcastStream, type StreamSubscription } from '../core/utils/broadcast_stream.ts';
import { debugLog } from '../core/utils/debug_log.ts';
import { ServerMode, type ServerConfig } from '../data/models/server_config.ts';
import { ShareCode } from '../data/models/share_code.ts';
import { DohResolver, OrvaneHttp } from '../data/net/orvane_http.ts';
import { AppLifecycleState, type AppLifecycle } from '../platform/lifecycle/app_lifecycle.ts';
import type { LocalNotifications, NotificationActionEvent } from '../platform/notifications/local_notifications.ts';
import { currentPlatform } from '../platform/platform.ts';
import { appL10n } from '../services/app_language.ts';
import { snoozeActionId } from '../services/alert_desk.ts';
import { BackgroundChecks } from '../services/background_checks.ts';
import { DeepLinks } from '../services/deep_links.ts';
import { AdminController, buildAdminSnapshotSource } from './admin_controller.ts';
import type { AppState, AppStateKey } from './app_state.ts';
import { snoozeAlerts } from './snooze_actions.ts';
import { StatusController, type AdminSnapshotSource } from './status_controller.ts';
import { InstanceWatch } from './instance_watch.ts';
import type { WorkClock } from '../platform/work/work_clock.ts';

/** How long the User-Agent may rest before the new one is used for a refetch. */
export const userAgentDebounceMs = 900;

/** What the root needs of the status controller. */
export interface RootStatusController {
  /** The attached instance; set as soon as `attach` is called. */
  readonly server: ServerConfig | null;
  attach(server: ServerConfig | null): Promise<void>;
  /** The active instance's record after a change that kept its id and mode. */
  onServerEdited(server: ServerConfig): Promise<void>;
  load(): Promise<void>;
  onPollIntervalChanged(): void;
  onNetworkPrefsChanged(): Promise<void>;
  dispose(): void;
}

/** What the root needs of the management controller. */
export interface RootAdminController {
  readonly signedIn: boolean;
  attach(config: ServerConfig | null): Promise<void>;
  ensureSession(): Promise<void>;
  dispose(): void;
}

/** What the root needs of the watch of every instance. */
export interface RootWatch {
  start(): void;
  /** The switch, the instances, the active one or an interval changed. */
  sync(): void;
  onNetworkPrefsChanged(): void;
  dispose(): void;
}

/** The state changes the watch of every instance follows. */
const _watchKeys: readonly AppStateKey[] = Object.freeze([
  'servers',
  'activeServerId',
  'watchAllInstances',
  'backgroundInterval',
  'pollSeconds',
  'locale',
]);

/** Where the links the platform delivers come from. */
export interface LinkSource {
  init(): Promise<void>;
  initial(): Promise<string | null>;
  readonly stream: BroadcastStream<string>;
}

export interface AppRootOptions<
  S extends RootStatusController,
  A extends RootAdminController,
  W extends RootWatch | null = null,
> {
  readonly appState: AppState;
  readonly createAdmin: (appState: AppState) => A;
  /** The status controller, given the way to a manage-mode instance's snapshot. */
  readonly createStatus: (appState: AppState, adminSnapshot: AdminSnapshotSource) => S;
  /** That way, made from the management controller. */
  readonly adminSnapshotSource: (admin: A) => AdminSnapshotSource;
  /** The watch of every instance over the status controller's view; none when absent. */
  readonly createWatch?: (appState: AppState, status: S) => W;
  /** The shared receiver when absent. */
  readonly links?: LinkSource;
  /** The platform's when absent. */
  readonly lifecycle?: AppLifecycle;
  /** `BackgroundChecks.syncSchedule` when absent. */
  readonly syncSchedule?: (appState: AppState) => Promise<void>;
  /** The texts messages are shown in; the language the screens show when absent. */
  readonly l10n?: () => L10n;
  /** Where taps on alert actions come from; the platform's notifications when absent. */
  readonly notifications?: Pick<LocalNotifications, 'addActionListener'>;
}

/** The background schedule depends on these three values only. */
export function scheduleSignature(appState: AppState): string {
  return `${appState.backgroundChecks}|${appState.notificationsEnabled}|${appState.servers.length}`;
}

/** The message for an import of share links; null when nothing was added or skipped. */
export function importMessage(l10n: L10n, added: number, skipped: number): string | null {
  if (added === 0 && skipped === 0) return null;
  return skipped === 0 ? l10n.importedCount(added) : l10n.importedCountSkipped(added, skipped);
}

/**
 * What the root of the interface keeps in step with the application state, for the app's whole run: the one
 * management controller and the one status controller (re-attached when the active instance or its mode changes),
 * the network clients (reset when DNS over HTTPS or the User-Agent changes), the background schedule, incoming share
 * links and the return to the foreground.
 */
export class AppRoot<
  S extends RootStatusController = RootStatusController,
  A extends RootAdminController = RootAdminController,
  W extends RootWatch | null = null,
> {
  readonly appState: AppState;
  readonly admin: A;
  readonly status: S;
  readonly watch: W;

  private readonly _links: LinkSource;
  private readonly _lifecycle: AppLifecycle;
  private readonly _syncScheduleFn: (appState: AppState) => Promise<void>;
  private readonly _l10n: () => L10n;
  private readonly _notifications: Pick<LocalNotifications, 'addActionListener'>;
  private readonly _messages = new BroadcastController<string>();

  private _lastScheduleSignature = '';
  private _userAgentTimer: ReturnType<typeof setTimeout> | null = null;
  private _linkSubscription: StreamSubscription | null = null;
  private _stopLifecycle: (() => void) | null = null;
  private _stopFollowing: (() => void) | null = null;
  private _stopActions: (() => void) | null = null;
  private _started = false;
  private _disposed = false;

  constructor(options: AppRootOptions<S, A, W>) {
    const { appState } = options;
    this.appState = appState;
    this._links = options.links ?? DeepLinks.shared;
    this._lifecycle = options.lifecycle ?? currentPlatform().lifecycle;
    this._syncScheduleFn = options.syncSchedule ?? ((state) => BackgroundChecks.syncSchedule(state));
    this._l10n = options.l10n ?? (() => appL10n(appState.locale));
    this._notifications = options.notifications ?? currentPlatform().notifications;
    this.admin = options.createAdmin(appState);
    this.status = options.createStatus(appState, options.adminSnapshotSource(this.admin));
    this.watch = options.createWatch?.(appState, this.status) ?? (null as W);
  }

  /** The messages to show the user (the outcome of a link import); only listeners at that moment hear one. */
  get messages(): BroadcastStream<string> {
    return this._messages.stream;
  }

  /**
   * Starts following the application state, the lifecycle and incoming links, then attaches both controllers to the
   * active instance and syncs the background schedule. The interface calls it once its first frame is up, so that a
   * link's message has somewhere to appear. Only the first call has an effect.
   */
  start(): void {
    if (this._started || this._disposed) return;
    this._started = true;
    this._stopFollowing = this.appState.addChangeListener((changed) => this._onPrefsChanged(changed));
    this._stopLifecycle = this._lifecycle.addListener((state) => this._didChangeAppLifecycleState(state));
    this._stopActions = this._notifications.addActionListener((event) => this._onAlertAction(event));
    void this._initDeepLinks();
    this._attachControllers(this.appState.activeServer);
    this.watch?.start();
    this._syncSchedule();
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._stopLifecycle?.();
    this._stopLifecycle = null;
    this._stopActions?.();
    this._stopActions = null;
    this._linkSubscription?.cancel();
    this._linkSubscription = null;
    this._cancelUserAgentTimer();
    this._stopFollowing?.();
    this._stopFollowing = null;
    this.watch?.dispose();
    this.status.dispose();
    this.admin.dispose();
  }

  /** Runs on every notification of the application state, with what it changed. */
  private _onPrefsChanged(changed: ReadonlySet<AppStateKey>): void {
    const state = this.appState;
    const active = state.activeServer;
    const attached = this.status.server;
    const otherInstance = (active?.id ?? null) !== (attached?.id ?? null);
    const otherMode = !otherInstance && active !== null && attached !== null && active.mode !== attached.mode;
    if (otherInstance || otherMode) {
      // The attach takes the current interval along.
      this._attachControllers(active);
    } else {
      // A new address or page, or a collection joined or left, changes what the dashboard fetches.
      if (active !== null && changed.has('servers'))
        this._run('status follow edit', this.status.onServerEdited(active));
      if (changed.has('pollSeconds')) this.status.onPollIntervalChanged();
    }

    if (_watchKeys.some((key) => changed.has(key))) this.watch?.sync();

    if (changed.has('dohEnabled') || changed.has('dohUrl')) {
      DohResolver.clearCache();
      OrvaneHttp.resetShared();
      this.watch?.onNetworkPrefsChanged();
      this._run('network refetch', this.status.onNetworkPrefsChanged());
    }

    if (changed.has('userAgent')) {
      OrvaneHttp.resetShared();
      this.watch?.onNetworkPrefsChanged();
      // Typing a User-Agent refetches once, after the last keystroke.
      this._cancelUserAgentTimer();
      this._userAgentTimer = setTimeout(() => {
        this._userAgentTimer = null;
        this._run('network refetch', this.status.onNetworkPrefsChanged());
      }, userAgentDebounceMs);
    }

    if (changed.has('backgroundChecks') || changed.has('notificationsEnabled') || changed.has('servers')) {
      this._syncSchedule();
    }
  }

  private _attachControllers(active: ServerConfig | null): void {
    this._run('admin attach', this._attachAdmin(active));
    this._run('status attach', this.status.attach(active));
  }

  /**
   * The status controller's first load of a manage-mode instance does not wait for the session: it falls back to the
   * public page, which fails outright without a slug. Once the session is up, load again from the management data.
   */
  private async _attachAdmin(active: ServerConfig | null): Promise<void> {
    await this.admin.attach(active);
    if (this._disposed || active === null || active.mode !== ServerMode.manage || !this.admin.signedIn) return;
    const attached = this.status.server;
    if (attached === null || attached.id !== active.id || attached.mode !== active.mode) return;
    await this.status.load();
  }

  private _syncSchedule(): void {
    const signature = scheduleSignature(this.appState);
    if (signature === this._lastScheduleSignature) return;
    this._lastScheduleSignature = signature;
    this._run('background schedule sync', this._syncScheduleFn(this.appState));
  }

  private async _initDeepLinks(): Promise<void> {
    try {
      await this._links.init();
      if (this._disposed) return;
      this._linkSubscription = this._links.stream.listen((text) => void this._handleLink(text));
      const initial = await this._links.initial();
      if (initial !== null && !this._disposed) await this._handleLink(initial);
    } catch (error) {
      debugLog(`deep links failed: ${String(error)}`);
    }
  }

  /**
   * Imports the instances of a share link and gives the message about it, which it also hands to the listeners of
   * `messages`; none for text that is not a share link, or when nothing was added or skipped.
   */
  private async _handleLink(text: string): Promise<string | null> {
    const payload = ShareCode.parse(text);
    if (payload === null) return null;
    try {
      const { added, skipped } = await this.appState.importPayloads([payload]);
      const message = importMessage(this._l10n(), added, skipped);
      if (message !== null && !this._disposed) this._messages.add(message);
      return message;
    } catch (error) {
      debugLog(`link import failed: ${String(error)}`);
      return null;
    }
  }

  /** The snooze button of an alert: that monitor's alerts rest for an hour, and a message says until when. */
  private _onAlertAction(event: NotificationActionEvent): void {
    if (this._disposed || event.actionId !== snoozeActionId) return;
    const instanceId = event.data?.instanceId;
    const monitorId = Number(event.data?.monitorId);
    if (instanceId === undefined || !Number.isInteger(monitorId)) return;
    const until = snoozeAlerts(this.appState, { instanceId, monitorId }, 'hour', this._l10n());
    this._messages.add(until);
  }

  private _didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state !== AppLifecycleState.resumed || this._disposed) return;
    this._run('session check', this.admin.ensureSession());
    this._run('status attach', this.status.attach(this.appState.activeServer));
  }

  private _cancelUserAgentTimer(): void {
    if (this._userAgentTimer !== null) clearTimeout(this._userAgentTimer);
    this._userAgentTimer = null;
  }

  /** Work the root starts and does not wait for; a failure is logged, never left unhandled. */
  private _run(operation: string, work: Promise<unknown>): void {
    work.catch((error: unknown) => debugLog(`${operation} failed: ${String(error)}`));
  }
}

/** The app's own root: the real controllers, the shared link receiver, the platform's lifecycle. */
export type OrvaneRoot = AppRoot<StatusController, AdminController, InstanceWatch>;

export interface OrvaneRootOptions {
  readonly l10n?: () => L10n;
  /** Resolves once a notification's change is on screen (the status controller's `afterShown`). */
  readonly afterShown?: () => Promise<void>;
  /** Time of the watch's rotation: background time, which demos and browser tests may speed up. */
  readonly watchClock?: WorkClock;
}

export function createAppRoot(appState: AppState, options: OrvaneRootOptions = {}): OrvaneRoot {
  return new AppRoot({
    appState,
    createAdmin: (state) => new AdminController(state),
    adminSnapshotSource: buildAdminSnapshotSource,
    createStatus: (state, adminSnapshot) =>
      new StatusController(state, adminSnapshot, { afterShown: options.afterShown }),
    createWatch: (state, status) => new InstanceWatch(state, status, { clock: options.watchClock }),
    l10n: options.l10n,
  });
}
