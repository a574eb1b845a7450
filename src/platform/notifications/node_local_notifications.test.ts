/*
 * Exercises the in-memory notification double through its public methods and recorded state, with
 * no platform underneath. Each case builds its own instance, so posts, channels, permission and
 * injected failures don't carry over between cases. Calls are awaited in sequence because later
 * expectations depend on what earlier ones left behind. The cases compare the full record of posts
 * with what is currently shown, and channel settings as requested with those actually kept.
 */
import { describe, expect, it } from 'vitest';
import type { LocalNotification, NotificationChannelSettings } from './local_notifications.ts';
import { NodeLocalNotifications } from './node_local_notifications.ts';
import { NotificationImportance } from './notification_kinds.ts';

const chime: NotificationChannelSettings = {
  id: 'orvane_alerts_alert_chime_v2',
  name: 'Soft chime',
  description: 'Orvane monitor state changes',
  importance: NotificationImportance.max,
  sound: { kind: 'resource', name: 'alert_chime' },
  vibration: true,
};

/**
 * The body and payload derive from the arguments, so alert(7, 'DB is down') carries "DB is down
 * body" and "7|down", which the expectations spell out.
 */
function alert(id: number, title: string, channel = chime): LocalNotification {
  return { id, title, body: `${title} body`, channel, payload: `${id}|down`, autoCancel: true };
}

describe('NodeLocalNotifications', () => {
  it('replaces a notification posted again with the same id and records both posts', async () => {
    const n = new NodeLocalNotifications();
    await n.show(alert(42, 'API is down'));
    await n.show(alert(7, 'DB is down'));
    await n.show({ ...alert(42, 'API is up'), payload: '42|up' });
    expect(n.posted.map((p) => p.title)).toEqual(['API is down', 'DB is down', 'API is up']);
    // Id 42 was posted first yet comes last: show deletes the id before setting it again. A bare
    // Map.set would keep its old place and give [42, 7].
    expect([...n.active.keys()]).toEqual([7, 42]);
    expect(n.active.get(42)?.payload).toBe('42|up');
    expect(await n.activeNotifications()).toEqual([
      { id: 7, title: 'DB is down', body: 'DB is down body', channelId: chime.id, payload: '7|down', ongoing: false },
      { id: 42, title: 'API is up', body: 'API is up body', channelId: chime.id, payload: '42|up', ongoing: false },
    ]);
  });

  it('lists created channels; a show makes a missing channel but leaves an existing one alone', async () => {
    const n = new NodeLocalNotifications();
    await n.createChannel({ id: 'orvane_alerts_silent_v2', name: 'Notify only (silent)', playSound: false });
    await n.show(alert(1, 'x'));
    // The chime channel exists since the previous show, so both the other name and the null sound
    // are ignored here.
    await n.show(alert(2, 'y', { ...chime, name: 'Other name', sound: null }));
    const channels = await n.listChannels();
    expect(channels.map((c) => [c.id, c.name, c.sound])).toEqual([
      ['orvane_alerts_silent_v2', 'Notify only (silent)', null],
      [chime.id, 'Soft chime', { kind: 'resource', name: 'alert_chime' }],
    ]);
    // Explicit creation goes through mergeChannel, which takes only the name and description from
    // the new settings; playSound false is therefore dropped and the tone stays.
    await n.createChannel({ ...chime, name: 'Renamed', playSound: false });
    expect(n.channels.get(chime.id)?.name).toBe('Renamed');
    expect(n.channels.get(chime.id)?.sound).toEqual({ kind: 'resource', name: 'alert_chime' });
    await n.deleteChannel('orvane_alerts_silent_v2');
    expect((await n.listChannels()).map((c) => c.id)).toEqual([chime.id]);
  });

  it('lets a test change a channel as the user would in the system settings', async () => {
    const n = new NodeLocalNotifications();
    await n.createChannel(chime);
    n.editChannel(chime.id, { sound: null });
    expect((await n.listChannels())[0].sound).toBeNull();
    // The call is wrapped in a function because editChannel throws synchronously instead of
    // returning a rejected promise.
    expect(() => n.editChannel('missing', {})).toThrow();
  });

  it('posts without permission but shows nothing, and asks only while it may', async () => {
    const n = new NodeLocalNotifications({ permission: 'prompt', grantOnRequest: false });
    expect(await n.areEnabled()).toBe(false);
    await n.show(alert(1, 'x'));
    expect(n.posted).toHaveLength(1);
    expect(n.active.size).toBe(0);
    expect(await n.requestPermission()).toBe(false);
    // The first request turned "prompt" into "denied", so this one answers without asking and the
    // count stays at 1.
    expect(await n.requestPermission()).toBe(false);
    expect(n.permissionRequests).toBe(1);

    const granting = new NodeLocalNotifications({ permission: 'prompt' });
    expect(await granting.requestPermission()).toBe(true);
    expect(await granting.areEnabled()).toBe(true);
  });

  it('cancels one or all, pending requests included', async () => {
    const n = new NodeLocalNotifications();
    await n.show(alert(1, 'a'));
    await n.show({ ...alert(900000, 'pinned'), ongoing: true });
    n.pendingRequests.push({ id: 5, title: 't', body: 'b', payload: null });
    await n.cancel(1);
    // Cancelling an id that was never shown resolves quietly and leaves the rest alone.
    await n.cancel(12345);
    expect([...n.active.keys()]).toEqual([900000]);
    expect(await n.pending()).toHaveLength(1);
    await n.cancelAll();
    expect(n.active.size).toBe(0);
    expect(await n.pending()).toEqual([]);
  });

  it('fails an operation on demand until told to work again', async () => {
    const n = new NodeLocalNotifications();
    n.setFailure('listChannels', new Error('listing not supported'));
    await expect(n.listChannels()).rejects.toThrow('listing not supported');
    // Failures are held per operation, so initialize still works while listChannels rejects.
    await n.initialize({ defaultIcon: 'ic_stat_orvane' });
    expect(n.defaultIcon).toBe('ic_stat_orvane');
    n.setFailure('listChannels', null);
    expect(await n.listChannels()).toEqual([]);
  });
});
