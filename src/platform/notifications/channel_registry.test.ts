/*
 * Checks the channel bookkeeping that imitates Android's rules: settings are completed with
 * defaults, and a second creation changes only the name. The first group covers the pure functions
 * for normalising, merging, writing sounds as text and converting to and from JSON. The second
 * runs `ChannelRegistry` over a small in-memory storage, where a new registry on the same storage
 * and key stands for a page reload. Storage trouble is expected to end in a debug line, with the
 * channels still held in memory.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { clearDebugLog, debugLogLines } from '../../core/utils/debug_log.ts';
import {
  ChannelRegistry,
  channelFromJson,
  channelToJson,
  defaultNotificationSound,
  mergeChannel,
  normaliseChannel,
  notificationSoundText,
} from './channel_registry.ts';
import type { NotificationChannelSettings } from './local_notifications.ts';
import { AudioUsage, NotificationImportance } from './notification_kinds.ts';

/**
 * Leaves out `bypassDnd` and `audioUsage`, so tests that normalise it also depend on their
 * defaults being filled in.
 */
const chime: NotificationChannelSettings = {
  id: 'orvane_alerts_alert_chime_v2',
  name: 'Soft chime',
  description: 'Orvane monitor state changes',
  importance: NotificationImportance.max,
  playSound: true,
  sound: { kind: 'resource', name: 'alert_chime' },
  vibration: true,
  lights: false,
  badge: true,
};

beforeEach(() => clearDebugLog());

describe('channel settings', () => {
  // A sounding channel without a usable tone, whether null or an empty resource name, falls back
  // to the default sound. In the last row `playSound: false` wins over the named tone, so the
  // sound is null.
  it.each([
    [
      'a raw tone',
      { playSound: true, sound: { kind: 'resource', name: 'alert_chime' } },
      { kind: 'resource', name: 'alert_chime' },
    ],
    [
      'a content URI',
      { sound: { kind: 'uri', uri: 'content://media/1234' } },
      { kind: 'uri', uri: 'content://media/1234' },
    ],
    ['no tone while sounding', { playSound: true, sound: null }, defaultNotificationSound],
    ['an empty raw name', { sound: { kind: 'resource', name: '' } }, defaultNotificationSound],
    ['no sound', { playSound: false, sound: { kind: 'resource', name: 'alert_chime' } }, null],
  ] as const)('keeps %s as the platform would', (_case, change, sound) => {
    expect(normaliseChannel({ id: 'c', name: 'C', ...change }).sound).toEqual(sound);
  });

  it('fills every left-out setting', () => {
    expect(normaliseChannel({ id: 'c', name: 'C' })).toEqual({
      id: 'c',
      name: 'C',
      description: null,
      importance: NotificationImportance.default,
      playSound: true,
      sound: defaultNotificationSound,
      vibration: false,
      lights: false,
      badge: true,
      bypassDnd: false,
      audioUsage: AudioUsage.notification,
    });
  });

  it('only renames an existing channel, as Android does', () => {
    const first = normaliseChannel(chime);
    // The changed importance and `playSound` must be ignored: an Android channel keeps the
    // settings it was first made with, and a later creation cannot silence it.
    const again = mergeChannel(first, {
      ...chime,
      name: 'Renamed',
      playSound: false,
      importance: NotificationImportance.low,
    });
    expect(again).toEqual({ ...first, name: 'Renamed' });
  });

  it('writes sounds the way the platform reports them', () => {
    // Null becomes the word 'null', which `soundFromPlatform` in the Capacitor adapter reads back
    // as no sound.
    expect(notificationSoundText(null)).toBe('null');
    expect(notificationSoundText({ kind: 'uri', uri: 'content://media/1' })).toBe('content://media/1');
    expect(notificationSoundText({ kind: 'resource', name: 'alert_boom' })).toBe(
      'android.resource://com.tamberlo.orvane/raw/alert_boom',
    );
  });

  it('round-trips through JSON and refuses what is not a channel', () => {
    const channel = normaliseChannel({ ...chime, audioUsage: AudioUsage.alarm, bypassDnd: true });
    // Going through real JSON text proves that the stored form is plain data, and that importance
    // and audio usage are restored to equal values.
    expect(channelFromJson(JSON.parse(JSON.stringify(channelToJson(channel))))).toEqual(channel);
    // A stored null sound must stay null. Were it treated as left out, a silent channel would come
    // back with the default tone.
    expect(
      channelFromJson(
        JSON.parse(JSON.stringify(channelToJson(normaliseChannel({ id: 's', name: 'S', playSound: false })))),
      )?.sound,
    ).toBeNull();
    // Refused in turn for a missing name, for a sound that is a bare string instead of an object,
    // and for not being an object at all.
    expect(channelFromJson({ id: 'x' })).toBeNull();
    expect(channelFromJson({ id: 'x', name: 'X', sound: 'alert' })).toBeNull();
    expect(channelFromJson('x')).toBeNull();
  });
});

class MemoryStorage {
  readonly items = new Map<string, string>();
  /**
   * Returns null for an unknown key, as Web Storage does, which is how a registry sees that
   * nothing was saved yet.
   */
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
}

describe('ChannelRegistry', () => {
  it('keeps channels in storage for the next page load', () => {
    const storage = new MemoryStorage();
    const registry = new ChannelRegistry(storage, 'channels');
    registry.put(chime);
    registry.put({
      id: 'orvane_status_idle',
      name: 'Monitoring',
      importance: NotificationImportance.low,
      playSound: false,
    });
    registry.delete('orvane_status_idle');
    registry.put({ id: 'orvane_alerts_silent_v2', name: 'Notify only (silent)', playSound: false });
    // Reads only what the first registry wrote, so the deletion must have reached the storage as
    // well as the memory.
    const reloaded = new ChannelRegistry(storage, 'channels');
    expect(reloaded.list().map((c) => [c.id, c.sound])).toEqual([
      ['orvane_alerts_alert_chime_v2', { kind: 'resource', name: 'alert_chime' }],
      ['orvane_alerts_silent_v2', null],
    ]);
  });

  it('starts empty with one debug line when storage holds something else, and works without storage', () => {
    const storage = new MemoryStorage();
    // This is valid JSON of the wrong shape, so the load has to check for a list and not just
    // catch parse errors.
    storage.setItem('channels', '{"not": "a list"}');
    expect(new ChannelRegistry(storage, 'channels').list()).toEqual([]);
    expect(debugLogLines()).toEqual(['ChannelRegistry load failed: not a list']);
    const memoryOnly = new ChannelRegistry(null, 'channels');
    memoryOnly.put(chime);
    expect(memoryOnly.get(chime.id)?.name).toBe('Soft chime');
  });

  it('keeps working in memory when storage refuses writes', () => {
    const registry = new ChannelRegistry(
      {
        getItem: () => null,
        setItem: () => {
          throw new Error('QuotaExceededError');
        },
      },
      'channels',
    );
    // `put` must not throw here: the failed write is logged, and the channel stays in the list for
    // the life of this registry.
    registry.put(chime);
    expect(registry.list()).toHaveLength(1);
    expect(debugLogLines()).toEqual(['ChannelRegistry save failed: QuotaExceededError']);
  });
});
