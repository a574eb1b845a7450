import { errorText } from '../../core/utils/error_text.ts';
import type {
  ActionPerformed,
  Channel,
  LocalNotificationSchema,
  LocalNotificationsPlugin,
} from '@capacitor/local-notifications';
import { debugLog } from '../../core/utils/debug_log.ts';
import { stringHash } from '../../core/utils/string_hash.ts';
import type { NativeChannelSpec, OrvaneHostPlugin, ScheduledNotification } from '../capacitor/orvane_host_plugin.ts';
import type {
  ActiveNotification,
  LocalNotification,
  LocalNotifications,
  NotificationAction,
  NotificationActionEvent,
  NotificationChannel,
  NotificationChannelSettings,
  NotificationSound,
  PendingNotification,
} from './local_notifications.ts';
import { AudioUsage, NotificationImportance } from './notification_kinds.ts';

export type NotificationsPlugin = Pick<
  LocalNotificationsPlugin,
  | 'schedule'
  | 'cancel'
  | 'getPending'
  | 'getDeliveredNotifications'
  | 'removeAllDeliveredNotifications'
  | 'createChannel'
  | 'deleteChannel'
  | 'listChannels'
  | 'checkPermissions'
  | 'requestPermissions'
  | 'registerActionTypes'
  | 'addListener'
>;

/** The action type of a set of actions: one per distinct set (their ids and titles, so a language has its own). */
export function actionTypeIdOf(actions: readonly NotificationAction[]): string {
  return `orvane_actions_${stringHash(JSON.stringify(actions.map((a) => [a.id, a.title]))).toString(36)}`;
}

export interface CapacitorNotificationsOptions {
  readonly plugin: NotificationsPlugin;
  /** The app's own plugin makes the channels the maintained one cannot describe (silent, a content URI, alarms). */
  readonly host: Pick<OrvaneHostPlugin, 'createNotificationChannel' | 'postNotification'>;
  readonly hostAvailable: boolean;
}

/** The full channel as the app's plugin takes it; a sound of none or an empty resource is the default tone. */
export function nativeChannelSpec(settings: NotificationChannelSettings): NativeChannelSpec {
  const sound = settings.sound ?? null;
  return {
    id: settings.id,
    name: settings.name,
    description: settings.description ?? '',
    importance: (settings.importance ?? NotificationImportance.default).level,
    playSound: settings.playSound ?? true,
    sound: sound === null ? '' : sound.kind === 'uri' ? sound.uri : sound.name,
    vibration: settings.vibration ?? false,
    lights: settings.lights ?? false,
    badge: settings.badge ?? true,
    bypassDnd: settings.bypassDnd ?? false,
    audioUsage: (settings.audioUsage ?? AudioUsage.notification).usage,
  };
}

/**
 * The maintained plugin makes a sounding channel with a raw resource (or the default tone) on the notification
 * stream, with a badge and within Do Not Disturb; anything else needs the app's plugin. Left without a sound,
 * it would give the channel the default tone, so a silent channel is never its job.
 */
export function pluginChannel(settings: NotificationChannelSettings): Channel | null {
  const wanted = nativeChannelSpec(settings);
  const sound = settings.sound ?? null;
  const fits =
    wanted.playSound &&
    (sound === null || sound.kind === 'resource') &&
    wanted.audioUsage === AudioUsage.notification.usage &&
    wanted.badge &&
    !wanted.bypassDnd;
  return fits ? _basicChannel(wanted) : null;
}

function _basicChannel(wanted: NativeChannelSpec): Channel {
  return {
    id: wanted.id,
    name: wanted.name,
    description: wanted.description,
    importance: wanted.importance as Channel['importance'],
    vibration: wanted.vibration,
    lights: wanted.lights,
    ...(wanted.sound === '' || wanted.sound.includes(':') ? {} : { sound: wanted.sound }),
  };
}

/** A channel's sound as Android reports it: "android.resource://<package>/raw/<name>" is a raw resource. */
export function soundFromPlatform(text: unknown): NotificationSound | null {
  if (typeof text !== 'string' || text === '' || text === 'null') return null;
  const raw = /^android\.resource:\/\/[^/]+\/raw\/([^/?#]+)$/.exec(text);
  return raw !== null ? { kind: 'resource', name: raw[1] } : { kind: 'uri', uri: text };
}

/** "#RRGGBB" of a 32-bit ARGB colour. */
export function colorText(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
}

// The maintained plugin refuses to post without permission; Android itself drops such a notification quietly.
const _notEnabled = /not enabled/i;

/**
 * Notifications on Android through `@capacitor/local-notifications`, with the channels it cannot make left to
 * the app's plugin. Every post first makes its channel (making an existing one only renames it), since Android
 * shows nothing on a channel that does not exist.
 */
export class CapacitorLocalNotifications implements LocalNotifications {
  private readonly _options: CapacitorNotificationsOptions;
  private _defaultIcon: string | null = null;
  /** Action types registered in this process. */
  private readonly _actionTypes = new Set<string>();

  constructor(options: CapacitorNotificationsOptions) {
    this._options = options;
  }

  async initialize(options: { defaultIcon: string }): Promise<void> {
    // One question shows that the plugin is there; a failure leaves the caller not ready, so it tries again.
    await this._options.plugin.checkPermissions();
    this._defaultIcon = options.defaultIcon;
  }

  async createChannel(channel: NotificationChannelSettings): Promise<void> {
    const { plugin, host, hostAvailable } = this._options;
    const simple = pluginChannel(channel);
    if (simple !== null) return plugin.createChannel(simple);
    if (hostAvailable) return host.createNotificationChannel(nativeChannelSpec(channel));
    debugLog(`channel ${channel.id} made without its sound settings: no app plugin`);
    await plugin.createChannel(_basicChannel(nativeChannelSpec(channel)));
  }

  deleteChannel(id: string): Promise<void> {
    return this._options.plugin.deleteChannel({ id });
  }

  async listChannels(): Promise<NotificationChannel[]> {
    const { channels } = await this._options.plugin.listChannels();
    return (channels ?? []).map((c) => {
      const sound = soundFromPlatform(c.sound);
      return Object.freeze({
        id: c.id,
        name: String(c.name ?? ''),
        description: typeof c.description === 'string' && c.description !== '' ? c.description : null,
        importance: NotificationImportance.from(c.importance),
        playSound: sound !== null,
        sound,
        vibration: c.vibration === true,
        lights: c.lights === true,
        // Android reports neither to the plugin; these are what the app makes its channels with.
        badge: true,
        bypassDnd: false,
        audioUsage: AudioUsage.notification,
      });
    });
  }

  async show(notification: LocalNotification): Promise<void> {
    await this.createChannel(notification.channel);
    const schema: ScheduledNotification = {
      id: notification.id,
      title: notification.title,
      body: notification.body,
      channelId: notification.channel.id,
      autoCancel: notification.autoCancel ?? false,
      ongoing: notification.ongoing ?? false,
    };
    const icon = notification.smallIcon ?? this._defaultIcon;
    if (icon !== null) schema.smallIcon = icon;
    if (notification.bigText === true) schema.largeBody = notification.body;
    if (notification.groupKey) schema.group = notification.groupKey;
    if (notification.color != null) schema.iconColor = colorText(notification.color);
    const extra: Record<string, unknown> = {};
    if (notification.payload != null) extra.payload = notification.payload;
    if (notification.data != null) extra.data = notification.data;
    if (Object.keys(extra).length > 0) schema.extra = extra;
    if (notification.lockScreen != null) {
      schema.lockScreenTitle = notification.lockScreen.title;
      schema.lockScreenBody = notification.lockScreen.body;
    }
    const actions = notification.actions ?? [];
    if (actions.length > 0) {
      schema.actionTypeId = await this._actionType(actions);
      schema.actions = actions.map((a) => ({ id: a.id, title: a.title }));
    }
    try {
      // The plugin would show the alert's text on a locked phone: one with a stand-in goes to the app's poster.
      if (schema.lockScreenTitle !== undefined && this._options.hostAvailable) {
        await this._options.host.postNotification(schema);
      } else {
        await this._options.plugin.schedule({ notifications: [schema satisfies LocalNotificationSchema] });
      }
    } catch (error) {
      if (!_notEnabled.test(errorText(error))) throw error;
    }
  }

  cancel(id: number): Promise<void> {
    return this._options.plugin.cancel({ notifications: [{ id }] });
  }

  async cancelAll(): Promise<void> {
    const { plugin } = this._options;
    const { notifications } = await plugin.getPending();
    if (notifications.length > 0) await plugin.cancel({ notifications: notifications.map(({ id }) => ({ id })) });
    await plugin.removeAllDeliveredNotifications();
  }

  async pending(): Promise<PendingNotification[]> {
    const { notifications } = await this._options.plugin.getPending();
    return notifications.map((n) => ({
      id: n.id,
      title: n.title ?? '',
      body: n.body ?? '',
      payload: typeof n.extra?.payload === 'string' ? n.extra.payload : null,
    }));
  }

  async activeNotifications(): Promise<ActiveNotification[]> {
    const { notifications } = await this._options.plugin.getDeliveredNotifications();
    // Android tells the plugin neither the channel nor whether one is ongoing.
    return notifications.map((n) => ({
      id: n.id,
      title: n.title ?? '',
      body: n.body ?? '',
      channelId: '',
      payload: null,
      ongoing: false,
    }));
  }

  addActionListener(listener: (event: NotificationActionEvent) => void): () => void {
    const handle = this._options.plugin.addListener('localNotificationActionPerformed', (performed: ActionPerformed) =>
      listener(actionEventOf(performed)),
    );
    return () => void handle.then((h) => h.remove()).catch(() => undefined);
  }

  /** Registers the set's action type once per process; where that fails the actions still go to the poster. */
  private async _actionType(actions: readonly NotificationAction[]): Promise<string> {
    const id = actionTypeIdOf(actions);
    if (this._actionTypes.has(id)) return id;
    try {
      await this._options.plugin.registerActionTypes({
        types: [{ id, actions: actions.map((a) => ({ id: a.id, title: a.title })) }],
      });
      this._actionTypes.add(id);
    } catch (error) {
      debugLog(`notification actions not registered: ${errorText(error)}`);
    }
    return id;
  }

  async areEnabled(): Promise<boolean> {
    return (await this._options.plugin.checkPermissions()).display === 'granted';
  }

  async requestPermission(): Promise<boolean> {
    return (await this._options.plugin.requestPermissions()).display === 'granted';
  }
}

/** A tap the plugin reports, with the notification's `data` as `show` put it in `extra`. */
export function actionEventOf(performed: ActionPerformed): NotificationActionEvent {
  const extra: unknown = performed.notification?.extra;
  const raw = typeof extra === 'object' && extra !== null ? (extra as { data?: unknown }).data : undefined;
  let data: Record<string, string> | null = null;
  if (typeof raw === 'object' && raw !== null) {
    data = {};
    for (const [key, value] of Object.entries(raw)) if (typeof value === 'string') data[key] = value;
  }
  return { notificationId: Number(performed.notification?.id ?? 0), actionId: performed.actionId, data };
}
