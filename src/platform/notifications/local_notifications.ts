import type {
  AudioUsage,
  GroupAlertBehavior,
  NotificationCategory,
  NotificationImportance,
  NotificationPriority,
} from './notification_kinds.ts';

/** A channel's tone: one of the app's raw sound resources ("alert_chime"), or a content URI. */
export type NotificationSound =
  { readonly kind: 'resource'; readonly name: string } | { readonly kind: 'uri'; readonly uri: string };

/** What creating a channel takes; left-out settings get the defaults of `normaliseChannel`. */
export interface NotificationChannelSettings {
  readonly id: string;
  /** Shown in the system's notification settings. */
  readonly name: string;
  readonly description?: string | null;
  readonly importance?: NotificationImportance;
  /** False makes the channel silent whatever `sound` says. Default true. */
  readonly playSound?: boolean;
  /** The tone; none (or an empty resource name) with `playSound` is the system's default tone. */
  readonly sound?: NotificationSound | null;
  readonly vibration?: boolean;
  readonly lights?: boolean;
  /** Whether the launcher icon shows a badge for this channel's notifications. */
  readonly badge?: boolean;
  readonly bypassDnd?: boolean;
  readonly audioUsage?: AudioUsage;
}

/**
 * A channel as the platform reports it. `sound` is null exactly when the channel makes no sound,
 * which is also what a channel whose tone the user or the system removed looks like.
 */
export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string | null;
  readonly importance: NotificationImportance;
  readonly playSound: boolean;
  readonly sound: NotificationSound | null;
  readonly vibration: boolean;
  readonly lights: boolean;
  readonly badge: boolean;
  readonly bypassDnd: boolean;
  readonly audioUsage: AudioUsage;
}

/** A button under a notification; tapping it opens the app and hands it the action's id. */
export interface NotificationAction {
  readonly id: string;
  readonly title: string;
}

/** A tap on a notification's action, handed to the app. */
export interface NotificationActionEvent {
  readonly notificationId: number;
  readonly actionId: string;
  /** The notification's `data`; null when it had none (or the platform lost it). */
  readonly data: Readonly<Record<string, string>> | null;
}

/** The title and text a locked phone shows instead of a notification's own. */
export interface LockScreenVersion {
  readonly title: string;
  readonly body: string;
}

/** One notification to post now. Only `id`, `title`, `body` and `channel` are required. */
export interface LocalNotification {
  /** Posting again with the same id replaces the earlier notification. */
  readonly id: number;
  readonly title: string;
  readonly body: string;
  /** Its channel; created from these settings when missing (an existing channel keeps its own). */
  readonly channel: NotificationChannelSettings;
  /** Text handed back when the notification is tapped. */
  readonly payload?: string | null;
  /** Name of a drawable resource; null uses the icon given to `initialize`. */
  readonly smallIcon?: string | null;
  readonly priority?: NotificationPriority;
  /** Expanded, the whole multi-line body shows. */
  readonly bigText?: boolean;
  /** No sound and no vibration for this one, whatever its channel does. */
  readonly silent?: boolean;
  /** Cannot be swiped away. */
  readonly ongoing?: boolean;
  /** Removed when tapped. */
  readonly autoCancel?: boolean;
  /** A replacement with the same id does not sound again. */
  readonly onlyAlertOnce?: boolean;
  /** Shows the posting time. */
  readonly showWhen?: boolean;
  readonly groupKey?: string | null;
  readonly groupAlertBehavior?: GroupAlertBehavior;
  /** Accent colour, 32-bit ARGB. */
  readonly color?: number | null;
  readonly colorized?: boolean;
  readonly ticker?: string | null;
  readonly category?: NotificationCategory | null;
  readonly fullScreenIntent?: boolean;
  /**
   * What a locked phone's lock screen shows in place of this notification (its text stays hidden until the phone is
   * unlocked); none shows the notification as it is.
   */
  readonly lockScreen?: LockScreenVersion | null;
  /** For Android versions without channels; channels decide these themselves. */
  readonly vibration?: boolean;
  readonly lights?: boolean;
  readonly audioUsage?: AudioUsage;
  /** Buttons under it, where the platform has them. */
  readonly actions?: readonly NotificationAction[];
  /** Handed back with a tap on one of its actions. */
  readonly data?: Readonly<Record<string, string>> | null;
}

/** A notification currently in the shade. */
export interface ActiveNotification {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly channelId: string;
  readonly payload: string | null;
  readonly ongoing: boolean;
}

/** A request the platform holds but has not shown yet. */
export interface PendingNotification {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly payload: string | null;
}

/**
 * Local notifications with Android-style channels. Failures reject: each caller logs them with
 * its own prefix. Without permission `show` completes, but the platform drops the notification.
 */
export interface LocalNotifications {
  /** Prepares the facility; `defaultIcon` is the drawable used when a notification names none. */
  initialize(options: { defaultIcon: string }): Promise<void>;
  /** Creates the channel, or renames an existing one; the rest of an existing channel stays as it is. */
  createChannel(channel: NotificationChannelSettings): Promise<void>;
  deleteChannel(id: string): Promise<void>;
  /** Every channel of the app. */
  listChannels(): Promise<NotificationChannel[]>;
  show(notification: LocalNotification): Promise<void>;
  cancel(id: number): Promise<void>;
  /** Removes every notification of the app, shown or pending. */
  cancelAll(): Promise<void>;
  pending(): Promise<PendingNotification[]>;
  activeNotifications(): Promise<ActiveNotification[]>;
  /** Whether the app may post notifications now. */
  areEnabled(): Promise<boolean>;
  /** Asks the user when the platform still may; the answer afterwards. */
  requestPermission(): Promise<boolean>;
  /**
   * Hears taps on notification actions (also one that started the app); the result stops listening. Platforms
   * without actions never call it.
   */
  addActionListener(listener: (event: NotificationActionEvent) => void): () => void;
}
