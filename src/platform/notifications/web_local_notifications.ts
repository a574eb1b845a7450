import { promiseOf } from '../../core/utils/promise_of.ts';
import { ChannelRegistry, type TextStorage } from './channel_registry.ts';
import type {
  ActiveNotification,
  LocalNotification,
  LocalNotifications,
  NotificationChannel,
  NotificationChannelSettings,
  PendingNotification,
} from './local_notifications.ts';

/** The part of the browser's `Notification` class used here. */
export interface NotificationApi {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  new (title: string, options?: NotificationOptions): Notification;
}

export interface WebNotificationsOptions {
  /** Default: the page's `Notification`, when it has one. */
  api?: NotificationApi | null;
  /** Where channels are kept; default `localStorage`. */
  storage?: TextStorage | null;
}

const _channelsKey = 'orvane_notification_channels';

/**
 * The browser's Notification API for what it can show, and a channel registry of our own in
 * localStorage, since browsers have no channels. Sound is left to the app's player: a channel
 * without sound, or a silent notification, is shown with the browser's `silent` flag.
 */
export class WebLocalNotifications implements LocalNotifications {
  private readonly _api: NotificationApi | null;
  private readonly _registry: ChannelRegistry;
  private readonly _shown = new Map<number, { handle: Notification; info: ActiveNotification }>();

  constructor(options: WebNotificationsOptions = {}) {
    this._api = options.api !== undefined ? options.api : _pageApi();
    this._registry = new ChannelRegistry(
      options.storage !== undefined ? options.storage : _pageStorage(),
      _channelsKey,
    );
  }

  initialize(_options: { defaultIcon: string }): Promise<void> {
    // An Android drawable name means nothing to a browser; there is nothing else to set up.
    return Promise.resolve();
  }

  createChannel(channel: NotificationChannelSettings): Promise<void> {
    return promiseOf(() => void this._registry.put(channel));
  }

  deleteChannel(id: string): Promise<void> {
    return promiseOf(() => this._registry.delete(id));
  }

  listChannels(): Promise<NotificationChannel[]> {
    return promiseOf(() => this._registry.list());
  }

  show(notification: LocalNotification): Promise<void> {
    return promiseOf(() => this._show(notification));
  }

  private _show(notification: LocalNotification): void {
    const channel = this._registry.get(notification.channel.id) ?? this._registry.put(notification.channel);
    const api = this._api;
    if (api === null) throw new Error('This browser cannot show notifications');
    // Like Android without permission: the call succeeds, nothing appears.
    if (api.permission !== 'granted') return;
    this._close(notification.id);
    const handle = new api(notification.title, {
      body: notification.body,
      tag: String(notification.id),
      silent: notification.silent === true || channel.sound === null,
      requireInteraction: notification.ongoing === true,
      data: notification.payload ?? null,
    });
    const info: ActiveNotification = {
      id: notification.id,
      title: notification.title,
      body: notification.body,
      channelId: channel.id,
      payload: notification.payload ?? null,
      ongoing: notification.ongoing ?? false,
    };
    this._shown.set(notification.id, { handle, info });
    handle.addEventListener('close', () => {
      // Only if it was not replaced in the meantime.
      if (this._shown.get(notification.id)?.handle === handle) this._shown.delete(notification.id);
    });
  }

  cancel(id: number): Promise<void> {
    return promiseOf(() => this._close(id));
  }

  cancelAll(): Promise<void> {
    return promiseOf(() => {
      for (const id of [...this._shown.keys()]) this._close(id);
    });
  }

  pending(): Promise<PendingNotification[]> {
    // Everything is shown at once; nothing waits.
    return Promise.resolve([]);
  }

  activeNotifications(): Promise<ActiveNotification[]> {
    return Promise.resolve([...this._shown.values()].map((shown) => shown.info));
  }

  areEnabled(): Promise<boolean> {
    return Promise.resolve(this._api?.permission === 'granted');
  }

  addActionListener(): () => void {
    // A page's notifications have no action buttons (only a service worker's do).
    return () => undefined;
  }

  async requestPermission(): Promise<boolean> {
    const api = this._api;
    if (api === null) return false;
    if (api.permission !== 'default') return api.permission === 'granted';
    return (await api.requestPermission()) === 'granted';
  }

  private _close(id: number): void {
    const shown = this._shown.get(id);
    if (shown === undefined) return;
    this._shown.delete(id);
    shown.handle.close();
  }
}

function _pageApi(): NotificationApi | null {
  return typeof Notification === 'function' ? (Notification as unknown as NotificationApi) : null;
}

function _pageStorage(): TextStorage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    // Reading localStorage throws where storage is blocked; channels then live in memory only.
    return null;
  }
}
