import { promiseOf } from '../../core/utils/promise_of.ts';
import { mergeChannel } from './channel_registry.ts';
import type {
  ActiveNotification,
  LocalNotification,
  LocalNotifications,
  NotificationChannel,
  NotificationActionEvent,
  NotificationChannelSettings,
  PendingNotification,
} from './local_notifications.ts';

export type NotificationPermission = 'granted' | 'denied' | 'prompt';

/** The operations a test can make fail. */
export type NotificationOperation =
  | 'initialize'
  | 'createChannel'
  | 'deleteChannel'
  | 'listChannels'
  | 'show'
  | 'cancel'
  | 'cancelAll'
  | 'pending'
  | 'activeNotifications'
  | 'areEnabled'
  | 'requestPermission';

export interface NodeNotificationsOptions {
  /** Default "granted". */
  permission?: NotificationPermission;
  /** What the user answers when asked while the permission is "prompt"; default true. */
  grantOnRequest?: boolean;
}

/**
 * Records what the app posts, for tests and tools. `posted` keeps every `show` in order;
 * `active` is the shade, by id, so a second show with the same id replaces the first; shows
 * without permission are recorded in `posted` but never reach `active`.
 */
export class NodeLocalNotifications implements LocalNotifications {
  permission: NotificationPermission;
  grantOnRequest: boolean;
  readonly posted: LocalNotification[] = [];
  readonly active = new Map<number, LocalNotification>();
  readonly channels = new Map<string, NotificationChannel>();
  /** Requests held for later; nothing the app does schedules any, tests may add some. */
  readonly pendingRequests: PendingNotification[] = [];
  /** The default icon of the last `initialize`, null before. */
  defaultIcon: string | null = null;
  /** How often the user was asked. */
  permissionRequests = 0;
  private readonly _failures = new Map<NotificationOperation, Error>();
  private readonly _actionListeners = new Set<(event: NotificationActionEvent) => void>();

  constructor(options: NodeNotificationsOptions = {}) {
    this.permission = options.permission ?? 'granted';
    this.grantOnRequest = options.grantOnRequest ?? true;
  }

  /** Makes `operation` reject with `error` from now on; null makes it work again. */
  setFailure(operation: NotificationOperation, error: Error | null): void {
    if (error === null) this._failures.delete(operation);
    else this._failures.set(operation, error);
  }

  /** Changes a channel as the user could in the system settings (e.g. `{ sound: null }`). */
  editChannel(id: string, change: Partial<Omit<NotificationChannel, 'id'>>): void {
    const channel = this.channels.get(id);
    if (channel === undefined) throw new Error(`No channel ${id}`);
    this.channels.set(id, Object.freeze({ ...channel, ...change }));
  }

  initialize(options: { defaultIcon: string }): Promise<void> {
    return this._run('initialize', () => {
      this.defaultIcon = options.defaultIcon;
    });
  }

  createChannel(channel: NotificationChannelSettings): Promise<void> {
    return this._run('createChannel', () => {
      this._putChannel(channel);
    });
  }

  deleteChannel(id: string): Promise<void> {
    return this._run('deleteChannel', () => {
      this.channels.delete(id);
    });
  }

  listChannels(): Promise<NotificationChannel[]> {
    return this._run('listChannels', () => {
      return [...this.channels.values()];
    });
  }

  show(notification: LocalNotification): Promise<void> {
    return this._run('show', () => {
      this.posted.push(notification);
      this._putChannel(notification.channel, true);
      if (this.permission === 'granted') {
        // Re-inserted so the map's order is the shade's, newest last.
        this.active.delete(notification.id);
        this.active.set(notification.id, notification);
      }
    });
  }

  cancel(id: number): Promise<void> {
    return this._run('cancel', () => {
      this.active.delete(id);
    });
  }

  cancelAll(): Promise<void> {
    return this._run('cancelAll', () => {
      this.active.clear();
      this.pendingRequests.length = 0;
    });
  }

  pending(): Promise<PendingNotification[]> {
    return this._run('pending', () => {
      return [...this.pendingRequests];
    });
  }

  activeNotifications(): Promise<ActiveNotification[]> {
    return this._run('activeNotifications', () => {
      return [...this.active.values()].map((n) => ({
        id: n.id,
        title: n.title,
        body: n.body,
        channelId: n.channel.id,
        payload: n.payload ?? null,
        ongoing: n.ongoing ?? false,
      }));
    });
  }

  areEnabled(): Promise<boolean> {
    return this._run('areEnabled', () => {
      return this.permission === 'granted';
    });
  }

  addActionListener(listener: (event: NotificationActionEvent) => void): () => void {
    this._actionListeners.add(listener);
    return () => this._actionListeners.delete(listener);
  }

  /** Taps the action `actionId` of the notification in the shade with this id, as the user would. */
  tapAction(notificationId: number, actionId: string): void {
    const shown = this.active.get(notificationId);
    if (shown === undefined) throw new Error(`No notification ${notificationId} in the shade`);
    if (!(shown.actions ?? []).some((a) => a.id === actionId)) throw new Error(`No action ${actionId} on it`);
    // Like Android: the tap removes the notification.
    this.active.delete(notificationId);
    const event = { notificationId, actionId, data: shown.data ?? null };
    for (const listener of [...this._actionListeners]) listener(event);
  }

  requestPermission(): Promise<boolean> {
    return this._run('requestPermission', () => {
      if (this.permission === 'prompt') {
        this.permissionRequests += 1;
        this.permission = this.grantOnRequest ? 'granted' : 'denied';
      }
      return this.permission === 'granted';
    });
  }

  /** A show only makes a missing channel; creating one explicitly also renames an existing one. */
  private _putChannel(settings: NotificationChannelSettings, onlyIfMissing = false): void {
    const existing = this.channels.get(settings.id);
    if (onlyIfMissing && existing !== undefined) return;
    this.channels.set(settings.id, mergeChannel(existing, settings));
  }

  /** The operation's result, or the failure a test set for it. */
  private _run<T>(operation: NotificationOperation, work: () => T): Promise<T> {
    const error = this._failures.get(operation);
    return error === undefined ? promiseOf(work) : Promise.reject(error);
  }
}
