import type { L10n } from '../core/l10n/l10n.ts';
import { debugLog } from '../core/utils/debug_log.ts';
import { errorText } from '../core/utils/error_text.ts';
import { MonitorStatusUi } from '../core/utils/status_ui.ts';
import { OrvaneApi } from '../data/api/orvane_api.ts';
import { CacheStore } from '../data/cache/cache_store.ts';
import { memberMonitorOf, readMemberBaselines } from '../data/cache/status_baseline.ts';
import { detailText, firstDownTime } from '../data/models/heartbeat_walks.ts';
import { ServerConfig, ServerMode } from '../data/models/server_config.ts';
import { MonitorStatus, type Monitor, type StatusSnapshot } from '../data/models/status_page.ts';
import type {
  LocalNotifications,
  LockScreenVersion,
  NotificationAction,
} from '../platform/notifications/local_notifications.ts';
import {
  AudioUsage,
  GroupAlertBehavior,
  NotificationCategory,
  NotificationPriority,
} from '../platform/notifications/notification_kinds.ts';
import { currentPlatform } from '../platform/platform.ts';
import type { OneOffWorkRequest, PeriodicWorkRequest } from '../platform/work/work_scheduler.ts';
import {
  alertChannel,
  alertColors,
  alertGroupKey,
  alertNotificationId,
  alertTimeText,
  lockScreenVersionOf,
  notificationIcon,
} from './notification_service.ts';
import { AlertDesk, snoozeAction, storedAlertSettings, type InstanceView } from './alert_desk.ts';
import { appL10n } from './app_language.ts';
import { CredentialStore } from './credential_store.ts';
import { forEachLimited } from '../core/utils/for_each_limited.ts';
import { homeWidgetStateOf } from './home_widget_state.ts';
import { failedGlance, readGlance, unreadGlance } from './instance_glance.ts';
import { watchMutedIds, watchTargets } from './watch_targets.ts';
import { parseMutedMonitors, SettingsStore } from './settings_store.ts';
import { SoundOption } from './sound_library.ts';

/** The names the work is registered under; both kinds run the same task. */
export const backgroundWork = Object.freeze({
  chain: 'orvaneStatusCheckChain',
  periodic: 'orvaneStatusCheckPeriodic',
  task: 'orvaneStatusCheck',
  entryPoint: 'backgroundCallbackDispatcher',
});

/** The chain's back-off and the periodic work's: linear, 120 s and 300 s. */
const _chainBackoffMs = 120_000;
const _periodicBackoffMs = 300_000;
/** From this interval on, periodic work replaces the chain (the platform runs periodic work at most every 15 minutes). */
const _periodicFromMinutes = 15;
/** How many of the other watched instances a run reads at once. */
const _watchedAtOnce = 4;

/** What the schedule is made from: the application state's switches, interval and instance list. */
export interface ScheduleInputs {
  readonly backgroundChecks: boolean;
  readonly notificationsEnabled: boolean;
  readonly backgroundInterval: number;
  readonly servers: readonly unknown[];
}

/** One instance to check in a run, with what it is compared against. */
interface CheckTarget {
  readonly server: ServerConfig;
  /** The statuses stored last, with the server's ids. */
  readonly previous: ReadonlyMap<number, number>;
  readonly muted: ReadonlySet<number>;
}

/**
 * Alerts while the app is closed. The app only decides the schedule (`syncSchedule`); the platform's scheduler then
 * starts `backgroundCallbackDispatcher` in a fresh context, where `runOnce` fetches the active instance (or its
 * collection's members), compares each monitor with the statuses stored last, alerts the changes and stores the new
 * statuses for the next comparison, in the background or in the app.
 */
export class BackgroundChecks {
  private constructor() {}

  /** The scheduler this context initialised (each context has its own; tests install several platforms). */
  private static _initialisedWith: object | null = null;
  /** What a locked phone shows in place of this run's alerts; null: they show as they are. */
  private static _lockScreen: LockScreenVersion | null = null;

  /** True once the scheduler of this context was initialised with the entry point. */
  static get _initialised(): boolean {
    return BackgroundChecks._initialisedWith !== null && BackgroundChecks._initialisedWith === currentPlatform().work;
  }

  static async ensureInitialised(): Promise<void> {
    if (BackgroundChecks._initialised) return;
    try {
      const work = currentPlatform().work;
      await work.initialize(backgroundWork.entryPoint);
      BackgroundChecks._initialisedWith = work;
    } catch (error) {
      debugLog(`background scheduler init failed: ${String(error)}`);
    }
  }

  /** Brings the registered work in line with the state; callers do not wait for it. */
  static async syncSchedule(inputs: ScheduleInputs): Promise<void> {
    await BackgroundChecks.ensureInitialised();
    if (!BackgroundChecks._initialised) return;
    try {
      const work = currentPlatform().work;
      if (!inputs.backgroundChecks || !inputs.notificationsEnabled || inputs.servers.length === 0) {
        await work.cancelUnique(backgroundWork.periodic);
        await work.cancelUnique(backgroundWork.chain);
        return;
      }
      const minutes = inputs.backgroundInterval;
      if (minutes < _periodicFromMinutes) {
        await work.cancelUnique(backgroundWork.periodic);
        await BackgroundChecks._enqueueOnce(minutes);
      } else {
        await work.cancelUnique(backgroundWork.chain);
        await work.enqueueUniquePeriodic(periodicRequest(minutes));
      }
    } catch (error) {
      debugLog(`background schedule failed: ${String(error)}`);
    }
  }

  /** Enqueues the chain's next link, called at the end of every run; a switched-off feature ends the chain. */
  static async scheduleNext(): Promise<void> {
    await BackgroundChecks.ensureInitialised();
    if (!BackgroundChecks._initialised) return;
    try {
      const store = await SettingsStore.open();
      const minutes = store.backgroundInterval;
      if (store.notificationsEnabled && store.backgroundChecks && minutes < _periodicFromMinutes) {
        await BackgroundChecks._enqueueOnce(minutes);
      }
    } catch (error) {
      debugLog(`reschedule failed: ${String(error)}`);
    }
  }

  /** Registers the chain's one-off work, due after `minutes`. */
  static _enqueueOnce(minutes: number): Promise<void> {
    return currentPlatform().work.enqueueUniqueOneOff(chainRequest(minutes));
  }

  /** One check of the active instance, or of the members of its collection; `now` is there for tests. */
  static async runOnce(options: { now?: Date } = {}): Promise<void> {
    const store = await SettingsStore.open();
    if (!store.notificationsEnabled) return;
    const servers = ServerConfig.decodeList(store.serversJson);
    if (servers.length === 0) return;
    const active = servers.find((s) => s.id === store.activeServerId) ?? servers[0];
    const targets = backgroundTargets(servers, active);
    const l10n = appL10n(store.localeCode);
    BackgroundChecks._lockScreen = lockScreenVersionOf(store.lockHideAlertBodies, l10n);
    const choice = SoundOption.byId(store.soundId, store.customSoundPath, store.customSoundUriValue);
    const notifications = currentPlatform().notifications;
    await notifications.initialize({ defaultIcon: notificationIcon });
    const now = options.now ?? new Date();
    const desk = await AlertDesk.open({
      source: 'background',
      now,
      l10n,
      settings: storedAlertSettings(store),
      choice,
      post: (note, noteChoice) =>
        BackgroundChecks._notify(note.body, note.id, note.isDown, notifications, noteChoice, note.title, note),
    });
    // With every instance watched, the others are checked beside the active view's, at most four at a time, so a
    // slow or dead one holds up neither the active view nor the others.
    const watched = store.watchAllInstances ? watchTargets(servers, new Set(targets.map((t) => t.id))) : [];
    const seen = new Map<string, InstanceView | null>();
    await Promise.all([
      (async () => {
        for (const target of await BackgroundChecks._targetsWithBaselines(targets, active, store)) {
          seen.set(
            target.server.id,
            await BackgroundChecks._checkServer(l10n, notifications, target, store, desk, now),
          );
        }
      })(),
      forEachLimited(watched, _watchedAtOnce, async (server) => {
        const target = await BackgroundChecks._watchedTarget(servers, server, store);
        seen.set(server.id, await BackgroundChecks._checkServer(l10n, notifications, target, store, desk, now));
      }),
    ]);
    const checked = [...targets, ...watched];
    await desk.announce(checked.map((s) => seen.get(s.id)).filter((view) => view != null));
    await desk.finish();
    await BackgroundChecks._showOnWidget(checked, seen, l10n, now);
  }

  /** An instance watched beside the active view, compared with its own stored statuses. */
  private static async _watchedTarget(
    servers: readonly ServerConfig[],
    server: ServerConfig,
    store: SettingsStore,
  ): Promise<CheckTarget> {
    const mutedMap = parseMutedMonitors(store.mutedMonitorsJson);
    return {
      server,
      previous: await CacheStore.instance.readStatusMap(server.id),
      muted: watchMutedIds(servers, server, (id) => mutedMap.get(id) ?? []),
    };
  }

  /**
   * The widget shows the instances of this run: each as just read, else as its cached page last showed it, marked
   * failed when this run could not read it.
   */
  private static async _showOnWidget(
    servers: readonly ServerConfig[],
    seen: ReadonlyMap<string, InstanceView | null>,
    l10n: L10n,
    now: Date,
  ): Promise<void> {
    const glances = [];
    for (const server of servers) {
      const snapshot = seen.get(server.id)?.snapshot ?? (await CacheStore.instance.readSnapshot(server.id));
      const glance = snapshot === null ? unreadGlance(server.id) : readGlance(server.id, snapshot);
      const failed = seen.has(server.id) && seen.get(server.id) === null;
      glances.push(failed ? failedGlance(glance, server.id, { message: '', reason: null, at: now }) : glance);
    }
    await currentPlatform().homeWidget.update(homeWidgetStateOf(glances, l10n, now));
  }

  /**
   * Each target with what it is compared against. A collection's members are read before anything is written, since
   * a map that an earlier version kept for the whole collection may hold the baseline of several of them; muting a
   * monitor in the collection's view mutes it here too.
   */
  private static async _targetsWithBaselines(
    targets: readonly ServerConfig[],
    active: ServerConfig,
    store: SettingsStore,
  ): Promise<CheckTarget[]> {
    const cache = CacheStore.instance;
    const merged = targets.length > 1;
    const baselines = merged
      ? await readMemberBaselines(
          cache,
          targets.map((t) => t.id),
          active.id,
        )
      : [await cache.readStatusMap(targets[0].id)];
    const collectionMuted = merged ? BackgroundChecks._mutedFor(store, active.id) : new Set<number>();
    return targets.map((server, position) => {
      const muted = BackgroundChecks._mutedFor(store, server.id);
      for (const id of collectionMuted) {
        const member = memberMonitorOf(id);
        if (member !== null && member.position === position) muted.add(member.monitorId);
      }
      return { server, previous: baselines[position], muted };
    });
  }

  /**
   * Fetches one instance, alerts its changes and stores its statuses; a failed fetch leaves everything as it was.
   * Gives what it saw, for the alerts beside the outages; null when the fetch failed.
   */
  private static async _checkServer(
    l10n: L10n,
    notifications: LocalNotifications,
    target: CheckTarget,
    store: SettingsStore,
    desk: AlertDesk,
    now: Date,
  ): Promise<InstanceView | null> {
    const { previous, muted } = target;
    // The list holds no secrets: a proxy's headers come from the encrypted store.
    const server = target.server.copyWith({ access: await CredentialStore.readAccess(target.server.id) });
    const api = new OrvaneApi();
    let snapshot: StatusSnapshot;
    try {
      snapshot = await api.fetchSnapshot(server);
    } catch (error) {
      debugLog(`background fetch of ${server.name} failed: ${errorText(error)}`);
      return null;
    } finally {
      api.dispose();
    }
    const firstRun = previous.size === 0;
    const fresh = new Map<number, number>();
    const instance = { id: server.id, name: server.name };
    for (const monitor of snapshot.allMonitors) {
      const status = snapshot.statusOf(monitor.id);
      if (status === MonitorStatus.unknown) continue;
      fresh.set(monitor.id, status.code);
      const before = previous.get(monitor.id);
      if (firstRun || before === undefined || before === status.code || muted.has(monitor.id)) continue;
      const beats = snapshot.heartbeatsOf(monitor.id);
      const record = { instance, monitor, beats };
      if (status === MonitorStatus.down) {
        const since = BackgroundChecks._firstDownTime(snapshot, monitor.id) ?? now;
        const title = l10n.notifDownTitle(monitor.name);
        const body = l10n.notifDownBody(
          BackgroundChecks._lastMsg(snapshot, monitor.id) ?? '',
          server.name,
          BackgroundChecks._fmt(since),
          MonitorStatusUi.label(MonitorStatus.down, l10n),
        );
        if (!store.notifyOnDown) {
          desk.recordTransition({ ...record, kind: 'fault', title, body, delivery: 'held' });
          continue;
        }
        const { delivery, choice: sound } = desk.deliveryOf(server.id, monitor.id, 'fault');
        if (delivery !== 'snoozed') {
          await BackgroundChecks._notify(
            body,
            _alertId(server, monitor),
            true,
            notifications,
            sound,
            title,
            snoozeAction(l10n, server.id, monitor.id),
          );
        }
        desk.recordTransition({ ...record, kind: 'fault', title, body, delivery });
      } else if (before === MonitorStatus.down.code && status !== MonitorStatus.down) {
        const title = l10n.notifUpTitle(monitor.name);
        const body = l10n.notifUpBody(
          BackgroundChecks._lastMsg(snapshot, monitor.id) ?? '',
          server.name,
          BackgroundChecks._fmt(now),
          MonitorStatusUi.label(MonitorStatus.up, l10n),
        );
        if (!store.notifyOnUp) {
          desk.recordTransition({ ...record, kind: 'recovery', title, body, delivery: 'held' });
          continue;
        }
        const { delivery, choice: sound } = desk.deliveryOf(server.id, monitor.id, 'recovery');
        if (delivery !== 'snoozed') {
          await BackgroundChecks._notify(body, _alertId(server, monitor), false, notifications, sound, title);
        }
        desk.recordTransition({ ...record, kind: 'recovery', title, body, delivery });
      }
    }
    const cache = CacheStore.instance;
    await cache.writeStatusMap(server.id, fresh);
    await cache.writeSnapshot(server.id, snapshot);
    return { instance, snapshot, muted };
  }

  /** Posts one alert; it differs from the app's own in lights (off), ticker (none), payload (none) and audio (alarm). */
  private static async _notify(
    body: string,
    id: number,
    isDown: boolean,
    notifications: LocalNotifications,
    choice: SoundOption,
    title: string,
    buttons: {
      readonly actions?: readonly NotificationAction[];
      readonly data?: Readonly<Record<string, string>> | null;
    } = {},
  ): Promise<void> {
    const actions = buttons.actions ?? [];
    await notifications.show({
      id,
      title,
      body,
      payload: null,
      channel: { ...alertChannel(choice), audioUsage: AudioUsage.alarm },
      smallIcon: notificationIcon,
      priority: NotificationPriority.high,
      bigText: true,
      vibration: true,
      lights: false,
      groupKey: alertGroupKey,
      groupAlertBehavior: GroupAlertBehavior.all,
      autoCancel: true,
      ongoing: false,
      color: isDown ? alertColors.down : alertColors.up,
      showWhen: true,
      ticker: null,
      category: NotificationCategory.reminder,
      audioUsage: AudioUsage.alarm,
      ...(actions.length === 0 ? {} : { actions, data: buttons.data ?? null }),
      ...(BackgroundChecks._lockScreen === null ? {} : { lockScreen: BackgroundChecks._lockScreen }),
    });
  }

  /** The newest heartbeat message with any text, trimmed; none when every message is blank. */
  static _lastMsg(snapshot: StatusSnapshot, monitorId: number): string | null {
    return detailText(snapshot.heartbeatsOf(monitorId));
  }

  /** When the newest run of consecutive down beats began; none when the newest state is up. */
  static _firstDownTime(snapshot: StatusSnapshot, monitorId: number): Date | null {
    return firstDownTime(snapshot.heartbeatsOf(monitorId));
  }

  /** The monitors muted for the instance; nothing when "muted_monitors" cannot be read. */
  static _mutedFor(store: SettingsStore, instanceId: string): Set<number> {
    return new Set(parseMutedMonitors(store.mutedMonitorsJson).get(instanceId) ?? []);
  }

  static _fmt(time: Date): string {
    return alertTimeText(time);
  }
}

/**
 * The entry point the scheduler starts in a fresh context: its task runs one check, enqueues the chain's next link
 * whatever happened, and reports whether the check went through.
 */
export function backgroundCallbackDispatcher(): void {
  currentPlatform().work.executeTask(async () => {
    try {
      await BackgroundChecks.runOnce();
      await BackgroundChecks.scheduleNext();
      return true;
    } catch (error) {
      debugLog(`background check failed: ${String(error)}`);
      await BackgroundChecks.scheduleNext();
      return false;
    }
  });
}

/**
 * What a run fetches: the active instance, or, when it belongs to a collection with two or more monitor-mode members
 * that have a public page, exactly those members in list order.
 */
export function backgroundTargets(servers: readonly ServerConfig[], active: ServerConfig): ServerConfig[] {
  if (!active.inCollection) return [active];
  const members = servers.filter(
    (s) => s.collectionId === active.collectionId && s.mode !== ServerMode.manage && s.hasPublicPage,
  );
  return members.length >= 2 ? members : [active];
}

export function chainRequest(minutes: number): OneOffWorkRequest {
  return {
    uniqueName: backgroundWork.chain,
    taskName: backgroundWork.task,
    initialDelayMs: minutes * 60_000,
    constraints: { networkType: 'connected' },
    backoff: { policy: 'linear', delayMs: _chainBackoffMs },
    existingWorkPolicy: 'replace',
  };
}

export function periodicRequest(minutes: number): PeriodicWorkRequest {
  return {
    uniqueName: backgroundWork.periodic,
    taskName: backgroundWork.task,
    frequencyMs: minutes * 60_000,
    constraints: { networkType: 'connected' },
    backoff: { policy: 'linear', delayMs: _periodicBackoffMs },
    existingWorkPolicy: 'update',
  };
}

/** The same id the app gives the alerts of this monitor of this instance, so one replaces the other. */
function _alertId(server: ServerConfig, monitor: Monitor): number {
  return alertNotificationId(server.name, monitor.id);
}
