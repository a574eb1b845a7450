import { debugLog } from '../../core/utils/debug_log.ts';
import type { NotificationChannel, NotificationChannelSettings, NotificationSound } from './local_notifications.ts';
import { AudioUsage, NotificationImportance } from './notification_kinds.ts';
import { errorText } from '../../core/utils/error_text.ts';

/** The system's default notification tone, which a sounding channel without a tone of its own gets. */
export const defaultNotificationSound: NotificationSound = Object.freeze({
  kind: 'uri',
  uri: 'content://settings/system/notification_sound',
});

const _rawResourceBase = 'android.resource://com.tamberlo.orvane/raw/';

/** A channel's sound as the platform writes it: a URI, or "null" for none. */
export function notificationSoundText(sound: NotificationSound | null): string {
  if (sound === null) return 'null';
  return sound.kind === 'uri' ? sound.uri : _rawResourceBase + sound.name;
}

/** The channel these settings make, with every default filled in and the sound as the platform keeps it. */
export function normaliseChannel(settings: NotificationChannelSettings): NotificationChannel {
  const playSound = settings.playSound ?? true;
  const sound = settings.sound ?? null;
  const silentResource = sound !== null && sound.kind === 'resource' && sound.name === '';
  return Object.freeze({
    id: settings.id,
    name: settings.name,
    description: settings.description ?? null,
    importance: settings.importance ?? NotificationImportance.default,
    playSound,
    sound: !playSound ? null : sound === null || silentResource ? defaultNotificationSound : sound,
    vibration: settings.vibration ?? false,
    lights: settings.lights ?? false,
    badge: settings.badge ?? true,
    bypassDnd: settings.bypassDnd ?? false,
    audioUsage: settings.audioUsage ?? AudioUsage.notification,
  });
}

/**
 * Creating a channel that exists only renames it: like Android, sound, vibration and importance
 * stay as first made (or as the user changed them), which is why a new tone needs a new channel id.
 */
export function mergeChannel(
  existing: NotificationChannel | undefined,
  settings: NotificationChannelSettings,
): NotificationChannel {
  if (existing === undefined) return normaliseChannel(settings);
  return Object.freeze({ ...existing, name: settings.name, description: settings.description ?? existing.description });
}

/** The JSON form a channel is stored in. */
export function channelToJson(channel: NotificationChannel): Record<string, unknown> {
  return {
    id: channel.id,
    name: channel.name,
    description: channel.description,
    importance: channel.importance.name,
    playSound: channel.playSound,
    sound: channel.sound,
    vibration: channel.vibration,
    lights: channel.lights,
    badge: channel.badge,
    bypassDnd: channel.bypassDnd,
    audioUsage: channel.audioUsage.name,
  };
}

/** The channel stored as `json`, or null when it is not one. */
export function channelFromJson(json: unknown): NotificationChannel | null {
  if (typeof json !== 'object' || json === null) return null;
  const j = json as Record<string, unknown>;
  if (typeof j.id !== 'string' || typeof j.name !== 'string') return null;
  const sound = _soundFromJson(j.sound);
  if (sound === undefined) return null;
  return Object.freeze({
    id: j.id,
    name: j.name,
    description: typeof j.description === 'string' ? j.description : null,
    importance: NotificationImportance.from(j.importance),
    playSound: j.playSound !== false,
    sound,
    vibration: j.vibration === true,
    lights: j.lights === true,
    badge: j.badge !== false,
    bypassDnd: j.bypassDnd === true,
    audioUsage: AudioUsage.fromName(j.audioUsage),
  });
}

/** The sound, null for none, undefined for something that is not a sound. */
function _soundFromJson(json: unknown): NotificationSound | null | undefined {
  if (json === null || json === undefined) return null;
  if (typeof json !== 'object') return undefined;
  const j = json as Record<string, unknown>;
  if (j.kind === 'resource' && typeof j.name === 'string') return Object.freeze({ kind: 'resource', name: j.name });
  if (j.kind === 'uri' && typeof j.uri === 'string') return Object.freeze({ kind: 'uri', uri: j.uri });
  return undefined;
}

/** The part of the browser's Storage the registry uses. */
export interface TextStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/**
 * The channels of a platform that has none of its own (the browser), kept as one JSON array under
 * `storageKey`. Memory is the working copy, so a storage that refuses writes only costs persistence.
 */
export class ChannelRegistry {
  private _channels: Map<string, NotificationChannel> | null = null;

  constructor(
    private readonly _storage: TextStorage | null,
    private readonly _storageKey: string,
  ) {}

  list(): NotificationChannel[] {
    return [...this._load().values()];
  }

  get(id: string): NotificationChannel | undefined {
    return this._load().get(id);
  }

  /** Creates the channel or renames the existing one (see `mergeChannel`); returns the result. */
  put(settings: NotificationChannelSettings): NotificationChannel {
    const channels = this._load();
    const channel = mergeChannel(channels.get(settings.id), settings);
    channels.set(channel.id, channel);
    this._save(channels);
    return channel;
  }

  delete(id: string): void {
    const channels = this._load();
    if (channels.delete(id)) this._save(channels);
  }

  private _load(): Map<string, NotificationChannel> {
    if (this._channels !== null) return this._channels;
    this._channels = new Map();
    try {
      const text = this._storage?.getItem(this._storageKey) ?? null;
      if (text === null) return this._channels;
      const list: unknown = JSON.parse(text);
      if (!Array.isArray(list)) throw new Error('not a list');
      for (const item of list) {
        const channel = channelFromJson(item);
        if (channel !== null) this._channels.set(channel.id, channel);
      }
    } catch (error) {
      debugLog(`ChannelRegistry load failed: ${errorText(error)}`);
    }
    return this._channels;
  }

  private _save(channels: Map<string, NotificationChannel>): void {
    try {
      this._storage?.setItem(this._storageKey, JSON.stringify([...channels.values()].map(channelToJson)));
    } catch (error) {
      debugLog(`ChannelRegistry save failed: ${errorText(error)}`);
    }
  }
}
