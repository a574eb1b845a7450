import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import type { NotificationAction } from '../notifications/local_notifications.ts';
import type { HomeWidgetState } from '../widget/home_widget.ts';
import type { OneOffWorkRequest, PeriodicWorkRequest, RegisteredWork, WorkInputData } from '../work/work_scheduler.ts';

/** A call the host makes to the app on one of the host channels ("onLink" on the links channel). */
export interface HostCallEvent {
  readonly channel: string;
  readonly method: string;
  readonly args: unknown;
}

/** A notification channel as the host creates it: every setting the system keeps for a channel. */
export interface NativeChannelSpec {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  /** Android's importance value, 0 (none) to 5 (max). */
  readonly importance: number;
  /** False: the channel makes no sound at all. */
  readonly playSound: boolean;
  /** A raw resource name ("alert_chime") or a content URI; "" with `playSound` is the system's default tone. */
  readonly sound: string;
  readonly vibration: boolean;
  readonly lights: boolean;
  readonly badge: boolean;
  readonly bypassDnd: boolean;
  /** Android's AudioAttributes usage: 4 alarm, 5 notification. */
  readonly audioUsage: number;
}

/**
 * What `show` schedules, field by field: the plugin's notification, and its actions spelled out for the app's poster
 * (android/…/NotificationPoster.java: the background page's, and `postNotification`), which has no registered action
 * types to look them up in.
 */
export interface ScheduledNotification {
  id: number;
  title: string;
  body: string;
  channelId: string;
  autoCancel: boolean;
  ongoing: boolean;
  smallIcon?: string;
  largeBody?: string;
  group?: string;
  iconColor?: string;
  extra?: Record<string, unknown>;
  actionTypeId?: string;
  actions?: NotificationAction[];
  /** What a locked phone shows instead; only the app's poster takes these (the plugin has no public version). */
  lockScreenTitle?: string;
  lockScreenBody?: string;
}

/** One exchange for the host's HTTP client; bytes cross the bridge as base64. */
export interface NativeHttpRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: Record<string, string>;
  /** Base64 of the body; "" for none. */
  readonly body: string;
  readonly timeoutMs: number;
  /** Connect to this address instead of resolving the URL's host; "" resolves as usual. */
  readonly connectAddress: string;
  /** Stop reading a body longer than this many bytes and reject with the code "tooLarge"; 0 for no limit. */
  readonly maxBodyBytes: number;
}

export interface NativeHttpReply {
  readonly status: number;
  /** Lower-case names; repeated headers joined with ", ". */
  readonly headers: Record<string, string>;
  /** Base64 of the body. */
  readonly body: string;
}

/** What the host's HTTP client rejects with: `code` is one of the transport's failure kinds. */
export const nativeHttpErrorCodes = Object.freeze(['timeout', 'socket', 'tls', 'tooLarge', 'other'] as const);

/** One start's task, as the background page gets it. */
export interface NativeWorkTask {
  readonly taskName: string;
  readonly inputData: WorkInputData | null;
}

/**
 * The app's own native plugin: the five host channels, notification channels with every setting, HTTP through
 * the host's client (custom User-Agent, no CORS, a connect address for names resolved over HTTPS), and the work
 * scheduler that starts the background checks.
 */
export interface OrvaneHostPlugin {
  /** One call on a host channel; `value` is the host's answer (null for none). */
  invoke(options: { channel: string; method: string; args: unknown }): Promise<{ value: unknown }>;
  addListener(event: 'hostCall', listener: (call: HostCallEvent) => void): Promise<PluginListenerHandle>;
  createNotificationChannel(channel: NativeChannelSpec): Promise<void>;
  /**
   * Posts a notification as the notification plugin's schedule describes it, with a stand-in for a locked phone
   * (lockScreenTitle, lockScreenBody), which the plugin cannot give.
   */
  postNotification(notification: ScheduledNotification): Promise<void>;
  httpRequest(request: NativeHttpRequest): Promise<NativeHttpReply>;
  /** The work scheduler on WorkManager; the requests cross as they are. */
  workInitialize(options: { entryPoint: string }): Promise<void>;
  workEnqueueOneOff(request: OneOffWorkRequest): Promise<void>;
  workEnqueuePeriodic(request: PeriodicWorkRequest): Promise<void>;
  workCancel(options: { uniqueName: string }): Promise<void>;
  workRegistered(): Promise<{ works: RegisteredWork[] }>;
  /** Only in a background page: the task of the start that opened it, and the page's answer to it. */
  workAwaitTask(): Promise<NativeWorkTask>;
  workFinishTask(options: { success: boolean }): Promise<void>;
  /** Keeps the state for the home-screen widget and redraws every placed one. */
  widgetUpdate(state: HomeWidgetState): Promise<void>;
}

/** The plugin's name on the native side ("OrvaneHost" in the Java plugin's annotation). */
export const orvaneHostPluginName = 'OrvaneHost';

export const OrvaneHost = registerPlugin<OrvaneHostPlugin>(orvaneHostPluginName);
