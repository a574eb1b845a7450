/*
 * Lets a background context use the notification facility that lives on the scheduler's side. The
 * class turns its calls, apart from the action listener, into a method name and an argument list
 * for the bridge client; `notificationFacility` builds the table that answers those names from a
 * real facility. Channel settings and notifications are converted to wire form before the call and
 * back before the target sees them, while channel lists return through the registry's JSON
 * functions. Neither side keeps notification state of its own.
 */
import type { BridgeClient, FacilityMethods } from '../work/facility_bridge.ts';
import { channelFromJson, channelToJson } from './channel_registry.ts';
import type {
  ActiveNotification,
  LocalNotification,
  LocalNotifications,
  NotificationChannel,
  NotificationChannelSettings,
  PendingNotification,
} from './local_notifications.ts';
import {
  AudioUsage,
  GroupAlertBehavior,
  NotificationCategory,
  NotificationImportance,
  NotificationPriority,
} from './notification_kinds.ts';

// The shade is one per device: a background context posts into the app's through its scheduler. The kinds are
// objects compared by identity, so they cross by name and are looked up again on the far side.

type Wire = Record<string, unknown>;

/**
 * Used both to address calls and to key the handler table, so the two sides cannot drift apart on
 * the name.
 */
const _facility = 'notifications';

/** The notification facility of a started context: every call goes to the scheduler's side. */
export class BridgedLocalNotifications implements LocalNotifications {
  constructor(private readonly _client: BridgeClient) {}

  async initialize(options: { defaultIcon: string }): Promise<void> {
    await this._call('initialize', { defaultIcon: options.defaultIcon });
  }

  async createChannel(channel: NotificationChannelSettings): Promise<void> {
    await this._call('createChannel', channelSettingsToWire(channel));
  }

  async deleteChannel(id: string): Promise<void> {
    await this._call('deleteChannel', id);
  }

  async listChannels(): Promise<NotificationChannel[]> {
    const list = (await this._call('listChannels')) as unknown[];
    // Entries that `channelFromJson` turns into null are dropped, so the list can be shorter than
    // the one received.
    return list.map(channelFromJson).filter((c) => c !== null);
  }

  async show(notification: LocalNotification): Promise<void> {
    await this._call('show', notificationToWire(notification));
  }

  async cancel(id: number): Promise<void> {
    await this._call('cancel', id);
  }

  async cancelAll(): Promise<void> {
    await this._call('cancelAll');
  }

  async pending(): Promise<PendingNotification[]> {
    // The cast checks nothing at run time: these entries are used just as the far side returned
    // them.
    return (await this._call('pending')) as PendingNotification[];
  }

  async activeNotifications(): Promise<ActiveNotification[]> {
    return (await this._call('activeNotifications')) as ActiveNotification[];
  }

  async areEnabled(): Promise<boolean> {
    // Anything but a literal `true` counts as not enabled.
    return (await this._call('areEnabled')) === true;
  }

  async requestPermission(): Promise<boolean> {
    return (await this._call('requestPermission')) === true;
  }

  addActionListener(): () => void {
    // A started context runs once and ends; the app hears the taps.
    return () => undefined;
  }

  /**
   * Gathers the arguments into one array, which is empty for calls such as `cancelAll`. A
   * rejection from the client reaches the caller of the public method.
   */
  private _call(method: string, ...args: unknown[]): Promise<unknown> {
    return this._client.call(_facility, method, args);
  }
}

/** The scheduler's side: serves a started context's calls from the app's own notification facility. */
export function notificationFacility(target: LocalNotifications): Readonly<Record<string, FacilityMethods>> {
  // The keys must equal the names given to `_call`. Those are plain strings, so the compiler does
  // not notice a renamed method on one side.
  const methods: FacilityMethods = {
    initialize: (options: { defaultIcon: string }) => target.initialize(options),
    createChannel: (wire: Wire) => target.createChannel(channelSettingsFromWire(wire)),
    deleteChannel: (id: string) => target.deleteChannel(id),
    listChannels: async () => (await target.listChannels()).map(channelToJson),
    show: (wire: Wire) => target.show(notificationFromWire(wire)),
    cancel: (id: number) => target.cancel(id),
    cancelAll: () => target.cancelAll(),
    pending: () => target.pending(),
    activeNotifications: () => target.activeNotifications(),
    areEnabled: () => target.areEnabled(),
    requestPermission: () => target.requestPermission(),
  };
  return { [_facility]: methods };
}

/**
 * The spread comes first so that the names overwrite the kind objects. An absent kind stays
 * undefined instead of throwing.
 */
export function channelSettingsToWire(settings: NotificationChannelSettings): Wire {
  return { ...settings, importance: settings.importance?.name, audioUsage: settings.audioUsage?.name };
}

/**
 * Undefined is kept apart from the lookups, so a setting the caller left out is still left out for
 * the target.
 */
export function channelSettingsFromWire(wire: Wire): NotificationChannelSettings {
  return {
    ...(wire as unknown as NotificationChannelSettings),
    importance: wire.importance === undefined ? undefined : NotificationImportance.from(wire.importance),
    audioUsage: wire.audioUsage === undefined ? undefined : AudioUsage.fromName(wire.audioUsage),
  };
}

/**
 * Must name each field that holds a kind: one left to the spread would cross as an object and lose
 * its identity. `category` may be null as well as undefined, and the two are kept distinct.
 */
export function notificationToWire(notification: LocalNotification): Wire {
  return {
    ...notification,
    channel: channelSettingsToWire(notification.channel),
    priority: notification.priority?.name,
    groupAlertBehavior: notification.groupAlertBehavior?.name,
    category: notification.category === null ? null : notification.category?.name,
    audioUsage: notification.audioUsage?.name,
  };
}

/**
 * Reverses `notificationToWire`, so a kind field added there needs its lookup here. The nested
 * channel is rebuilt by its own function, and a null `category` stays null rather than being
 * looked up.
 */
export function notificationFromWire(wire: Wire): LocalNotification {
  return {
    ...(wire as unknown as LocalNotification),
    channel: channelSettingsFromWire(wire.channel as Wire),
    priority: _byName(NotificationPriority.values, wire.priority),
    groupAlertBehavior: _byName(GroupAlertBehavior.values, wire.groupAlertBehavior),
    category: wire.category === null ? null : _byName(NotificationCategory.values, wire.category),
    audioUsage: wire.audioUsage === undefined ? undefined : AudioUsage.fromName(wire.audioUsage),
  };
}

/**
 * Returns the shared instance from `values`, which identity comparisons need. A name not in the
 * list gives undefined, the same as an absent one.
 */
function _byName<T extends { readonly name: string }>(values: readonly T[], name: unknown): T | undefined {
  return name === undefined ? undefined : values.find((v) => v.name === name);
}
