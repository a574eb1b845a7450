import type { L10n } from '../core/l10n/l10n.ts';
import { debugLog } from '../core/utils/debug_log.ts';
import { Fmt } from '../core/utils/fmt.ts';
import { MonitorStatusUi } from '../core/utils/status_ui.ts';
import { stringHash } from '../core/utils/string_hash.ts';
import { MonitorStatus, type Monitor } from '../data/models/status_page.ts';
import type { AudioPlayer } from '../platform/audio/audio_player.ts';
import type { FileStore } from '../platform/files/file_store.ts';
import type { AppLifecycle } from '../platform/lifecycle/app_lifecycle.ts';
import { notificationSoundText } from '../platform/notifications/channel_registry.ts';
import type {
  LocalNotification,
  LockScreenVersion,
  LocalNotifications,
  NotificationAction,
  NotificationChannelSettings,
  NotificationSound,
  PendingNotification,
} from '../platform/notifications/local_notifications.ts';
import {
  AudioUsage,
  GroupAlertBehavior,
  NotificationCategory,
  NotificationImportance,
  NotificationPriority,
} from '../platform/notifications/notification_kinds.ts';
import { currentPlatform, type Platform } from '../platform/platform.ts';
import type { SoundOption } from './sound_library.ts';

// The alert layout below is shared with the background checks, which post without this object:
// both must give one monitor of one instance the same id so a recovery replaces its fault alert.

/** Drawable used as every notification's small icon. */
export const notificationIcon = 'ic_stat_orvane';
export const alertChannelDescription = 'Orvane monitor state changes';
export const alertGroupKey = 'orvane_alerts';
/** Accent colours, ARGB: red for a fault, green for a recovery. */
export const alertColors = Object.freeze({ down: 0xffdc2626, up: 0xff15a66a });

/** Fixed ids of the app's own notifications (alerts get theirs from `alertNotificationId`). */
export const NotificationIds = Object.freeze({ persistent: 900000, test: 900001 });

/** The silent status entry's channel. */
export const statusChannel: NotificationChannelSettings = Object.freeze({
  id: 'orvane_status_idle',
  name: 'Monitoring',
  description: 'Silent status entry while the app is open',
  importance: NotificationImportance.low,
  bypassDnd: false,
  playSound: false,
  sound: null,
  vibration: false,
  lights: false,
  badge: false,
  audioUsage: AudioUsage.notification,
});

/**
 * The id of a monitor's alerts on one instance: a non-negative 31-bit integer, the same in every
 * process and run. Only the low 31 bits survive the mask, so 32-bit products lose nothing.
 */
export function alertNotificationId(instanceName: string, monitorId: number): number {
  return (stringHash(instanceName) ^ Math.imul(monitorId, 7919)) & 0x7fffffff;
}

/** Local time as the alerts show it, e.g. 2024-03-05 07:04:09. */
export function alertTimeText(time: Date): string {
  return Fmt.dateTime(time);
}

/** The channel tone of a choice: none when silent, its content URI, else its raw resource. */
export function alertSound(choice: SoundOption): NotificationSound | null {
  if (choice.isSilent) return null;
  if (choice.uri !== null) return { kind: 'uri', uri: choice.uri };
  return { kind: 'resource', name: choice.rawName };
}

/** The alert channel of a choice: one per sound, since a channel keeps the sound it was made with. */
export function alertChannel(choice: SoundOption): NotificationChannelSettings {
  return {
    id: choice.channelId,
    name: choice.nameEn,
    description: alertChannelDescription,
    importance: NotificationImportance.max,
    bypassDnd: false,
    playSound: !choice.isSilent,
    sound: alertSound(choice),
    vibration: true,
    badge: true,
    lights: false,
    audioUsage: AudioUsage.notification,
  };
}

type NotificationDetails = Omit<LocalNotification, 'id' | 'title' | 'body' | 'payload'>;

const _statusDetails: NotificationDetails = Object.freeze({
  channel: statusChannel,
  smallIcon: notificationIcon,
  priority: NotificationPriority.low,
  silent: true,
  vibration: false,
  lights: false,
  autoCancel: false,
  ongoing: true,
  onlyAlertOnce: true,
  showWhen: false,
  category: NotificationCategory.service,
  audioUsage: AudioUsage.notification,
});

export interface FaultAlert {
  /** The newest non-blank heartbeat message, or none. */
  readonly detail: string | null;
  /** Also play the tone inside the app while it is open. */
  readonly inAppTone: boolean;
  /** Display name of the instance; part of the alert id. */
  readonly instanceName: string;
  readonly l10n: L10n;
  readonly monitor: Monitor;
  readonly choice: SoundOption;
  readonly downSince: Date;
  /** Buttons under it (snooze), and what they hand back. */
  readonly actions?: readonly NotificationAction[];
  readonly data?: Readonly<Record<string, string>> | null;
}

export interface RecoveryAlert {
  readonly detail: string | null;
  /** How long the outage lasted, or none when its start is unknown. */
  readonly outageText: string | null;
  readonly inAppTone: boolean;
  readonly instanceName: string;
  readonly l10n: L10n;
  readonly monitor: Monitor;
  readonly recoveryTime: Date;
  readonly choice: SoundOption;
}

/** An alert beside the outage and recovery alerts (a reminder, an announcement), laid out as they are. */
export interface NoteAlert {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  /** Red accent, else green. */
  readonly isDown: boolean;
  readonly payload: string | null;
  readonly actions?: readonly NotificationAction[];
  readonly data?: Readonly<Record<string, string>> | null;
}

/** The title and body of a fault alert. */
export function faultTexts(alert: Omit<FaultAlert, 'inAppTone' | 'choice'>): { title: string; body: string } {
  const { l10n, monitor } = alert;
  return {
    title: l10n.notifDownTitle(monitor.name),
    body: l10n.notifDownBody(
      alert.detail ?? '',
      alert.instanceName,
      alertTimeText(alert.downSince),
      MonitorStatusUi.label(MonitorStatus.down, l10n),
    ),
  };
}

/** The title and body of a recovery alert. */
export function recoveryTexts(alert: Omit<RecoveryAlert, 'inAppTone' | 'choice'>): { title: string; body: string } {
  const { l10n, monitor } = alert;
  return {
    title: l10n.notifUpTitle(monitor.name),
    body: l10n.notifUpBody(
      alert.detail ?? '',
      alert.instanceName,
      alertTimeText(alert.recoveryTime),
      MonitorStatusUi.label(MonitorStatus.up, l10n),
      { downtime: alert.outageText },
    ),
  };
}

export interface NotificationServiceFacilities {
  readonly notifications?: LocalNotifications;
  readonly audio?: AudioPlayer;
  readonly lifecycle?: AppLifecycle;
  readonly files?: FileStore;
}

/** The stand-in a locked phone shows for every alert when the user hides their text there; null otherwise. */
export function lockScreenVersionOf(hideBodies: boolean, l10n: L10n): LockScreenVersion | null {
  return hideBodies ? { title: l10n.lockAlertPublicTitle, body: l10n.lockAlertPublicBody } : null;
}

/**
 * Posts the alerts, the test alert and the pinned status entry, and plays the tone inside the app.
 * Nothing here throws: failures are logged and the next call tries again.
 */
export class NotificationService {
  private static _instance: { readonly platform: Platform; readonly service: NotificationService } | null = null;

  /**
   * The process-wide service, made on first use from the installed platform. A process installs one
   * platform; tests that install another get a fresh service bound to it.
   */
  static get instance(): NotificationService {
    const platform = currentPlatform();
    if (NotificationService._instance?.platform !== platform) {
      NotificationService._instance = { platform, service: new NotificationService() };
    }
    return NotificationService._instance.service;
  }

  /** True once the platform facility was initialised. */
  ready = false;
  /** The last known answer to whether the app may post notifications. */
  hasPermission = false;

  private readonly _plugin: LocalNotifications;
  private readonly _player: AudioPlayer;
  private readonly _lifecycle: AppLifecycle;
  private readonly _files: FileStore;
  /** Channels created in this process; a failed create is not remembered, so it is tried again. */
  private readonly _channels = new Set<string>();

  /** Facilities left out come from the installed platform. */
  constructor(facilities: NotificationServiceFacilities = {}) {
    this._plugin = facilities.notifications ?? currentPlatform().notifications;
    this._player = facilities.audio ?? currentPlatform().audio;
    this._lifecycle = facilities.lifecycle ?? currentPlatform().lifecycle;
    this._files = facilities.files ?? currentPlatform().files;
  }

  async init(): Promise<void> {
    if (this.ready) return;
    try {
      await this._plugin.initialize({ defaultIcon: notificationIcon });
      this.ready = true;
      await this.refreshPermission();
    } catch (error) {
      debugLog(`NotificationService.init failed: ${String(error)}`);
    }
  }

  async ensureChannel(choice: SoundOption): Promise<void> {
    const id = choice.channelId;
    if (this._channels.has(id)) return;
    try {
      await this._plugin.createChannel(alertChannel(choice));
      this._channels.add(id);
    } catch (error) {
      debugLog(`ensureChannel failed: ${String(error)}`);
    }
  }

  async showFault(alert: FaultAlert): Promise<void> {
    const { monitor, choice, instanceName } = alert;
    await this._prepare(choice);
    if (alert.inAppTone) void this._playInApp(choice);
    await this._show({
      id: alertNotificationId(instanceName, monitor.id),
      ...faultTexts(alert),
      payload: `${monitor.id}|down`,
      ...this._details(true, choice),
      ...(alert.actions === undefined ? {} : { actions: alert.actions, data: alert.data ?? null }),
    });
  }

  async showRecovery(alert: RecoveryAlert): Promise<void> {
    const { monitor, choice, instanceName } = alert;
    await this._prepare(choice);
    if (alert.inAppTone) void this._playInApp(choice);
    await this._show({
      id: alertNotificationId(instanceName, monitor.id),
      ...recoveryTexts(alert),
      payload: `${monitor.id}|up`,
      ...this._details(false, choice),
    });
  }

  /** A reminder, an announcement or a summary, with the alerts' layout. */
  async showNote(note: NoteAlert, choice: SoundOption, inAppTone: boolean): Promise<void> {
    await this._prepare(choice);
    if (inAppTone) void this._playInApp(choice);
    await this._show({
      id: note.id,
      title: note.title,
      body: note.body,
      payload: note.payload,
      ...this._details(note.isDown, choice),
      ...(note.actions === undefined || note.actions.length === 0
        ? {}
        : { actions: note.actions, data: note.data ?? null }),
    });
  }

  /** Always plays the tone in the app too, whatever the in-app preference says. */
  async showTest(l10n: L10n, choice: SoundOption): Promise<void> {
    await this._prepare(choice);
    void this._playInApp(choice);
    await this._show({
      id: NotificationIds.test,
      title: l10n.testNotifTitle,
      body: l10n.testNotifBody,
      payload: 'test',
      ...this._details(true, choice),
    });
  }

  async showPersistent(l10n: L10n): Promise<void> {
    if (!this.ready) await this.init();
    try {
      await this._plugin.createChannel(statusChannel);
      await this._plugin.show({
        id: NotificationIds.persistent,
        title: l10n.persistentTitle,
        body: l10n.persistentBody,
        payload: null,
        ..._statusDetails,
      });
    } catch (error) {
      debugLog(`persistent notification failed: ${String(error)}`);
    }
  }

  async hidePersistent(): Promise<void> {
    try {
      await this._plugin.cancel(NotificationIds.persistent);
    } catch (error) {
      debugLog(`hide persistent notification failed: ${String(error)}`);
    }
  }

  /** Asks the user; on an error the last known answer stays and false is returned. */
  async requestPermission(): Promise<boolean> {
    try {
      const granted = (await this._plugin.requestPermission()) === true;
      this.hasPermission = granted;
      return granted;
    } catch (error) {
      debugLog(`requestPermission failed: ${String(error)}`);
      return false;
    }
  }

  async refreshPermission(): Promise<boolean> {
    let enabled = false;
    try {
      enabled = (await this._plugin.areEnabled()) === true;
    } catch (error) {
      debugLog(`refreshPermission failed: ${String(error)}`);
    }
    this.hasPermission = enabled;
    return enabled;
  }

  /** Whether the choice's channel exists and has no sound (removed by the user or the system). */
  async channelIsSilent(choice: SoundOption): Promise<boolean> {
    try {
      const channel = (await this._plugin.listChannels()).find((c) => c.id === choice.channelId);
      return channel !== undefined && channel.sound === null;
    } catch (error) {
      debugLog(`channelIsSilent failed: ${String(error)}`);
      return false;
    }
  }

  /** What the platform reports about permission, channels and pending requests; stops at the first error. */
  async diagnose(choice: SoundOption): Promise<string[]> {
    const lines: string[] = [];
    try {
      lines.push(`plugin ready: ${this.ready}`);
      lines.push(`notifications enabled: ${(await this._plugin.areEnabled()) === true}`);
      lines.push(`wanted channel: ${choice.channelId}`);
      lines.push(`wanted sound: ${choice.uri ?? choice.rawName}`);
      const channels = await this._plugin.listChannels();
      lines.push(`channels: ${channels.length}`);
      for (const c of channels) {
        if (!c.id.startsWith('orvane_alerts')) continue;
        lines.push(
          `· ${c.id} | importance=${c.importance.name} | playSound=${c.playSound} | sound=${notificationSoundText(c.sound)}`,
        );
      }
      lines.push(`pending: ${(await this._plugin.pending()).length}`);
    } catch (error) {
      const line = `diagnose failed: ${String(error)}`;
      debugLog(line);
      lines.push(line);
    }
    return lines;
  }

  async pending(): Promise<PendingNotification[]> {
    try {
      return await this._plugin.pending();
    } catch (error) {
      debugLog(`pending notifications failed: ${String(error)}`);
      return [];
    }
  }

  async cancelAll(): Promise<void> {
    try {
      await this._plugin.cancelAll();
    } catch (error) {
      debugLog(`cancelAll failed: ${String(error)}`);
    }
  }

  private async _prepare(choice: SoundOption): Promise<void> {
    if (!this.ready) await this.init();
    await this.ensureChannel(choice);
  }

  /** Posting names the channel's settings, so the platform makes the channel even when `ensureChannel` failed. */
  private _details(isDown: boolean, choice: SoundOption): NotificationDetails {
    return {
      channel: alertChannel(choice),
      smallIcon: notificationIcon,
      priority: NotificationPriority.high,
      bigText: true,
      vibration: true,
      lights: true,
      groupKey: alertGroupKey,
      groupAlertBehavior: GroupAlertBehavior.all,
      autoCancel: true,
      ongoing: false,
      color: isDown ? alertColors.down : alertColors.up,
      onlyAlertOnce: false,
      showWhen: true,
      ticker: 'Orvane',
      category: NotificationCategory.reminder,
      fullScreenIntent: false,
      colorized: false,
      audioUsage: AudioUsage.notification,
    };
  }

  private _lockScreen: LockScreenVersion | null = null;

  /** What a locked phone shows in place of every alert from now on; null shows them as they are. */
  setLockScreenVersion(version: LockScreenVersion | null): void {
    this._lockScreen = version;
  }

  private async _show(notification: LocalNotification): Promise<void> {
    try {
      await this._plugin.show(
        this._lockScreen === null ? notification : { ...notification, lockScreen: this._lockScreen },
      );
    } catch (error) {
      debugLog(`show notification failed: ${String(error)}`);
    }
  }

  /** Only while the app is in front; an uploaded tone that exists only as a content URI is not played. */
  private async _playInApp(choice: SoundOption): Promise<void> {
    if (choice.isSilent || !this._lifecycle.isForeground) return;
    try {
      await this._player.stop();
      if (choice.isCustom) {
        const path = choice.localPath;
        if (path === null || !(await this._fileMayExist(path))) return;
        await this._player.playFile(path);
        return;
      }
      // The player addresses assets relative to "assets/".
      await this._player.playAsset(choice.assetPath.slice('assets/'.length));
    } catch (error) {
      debugLog(`in-app tone failed: ${String(error)}`);
    }
  }

  /** False for a file known to be gone; a path outside the support directory is left to the player. */
  private async _fileMayExist(path: string): Promise<boolean> {
    const rel = await this._files.relativePathOf(path);
    return rel === null || (await this._files.stat(rel))?.type === 'file';
  }
}
