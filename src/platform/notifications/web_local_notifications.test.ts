/*
 * Runs `WebLocalNotifications` against a fake Notification class under three conditions:
 * permission granted, no API at all, and permission undecided. Storage is null throughout, so each
 * test starts with an empty channel registry. The fake hands back three views of one thing: `api`
 * goes to the constructor, `open` records what was created, and `cls` lets a test change the
 * permission afterwards.
 */
import { promiseOf } from '../../core/utils/promise_of.ts';
import { describe, expect, it } from 'vitest';
import type { NotificationChannelSettings } from './local_notifications.ts';
import { WebLocalNotifications, type NotificationApi } from './web_local_notifications.ts';

/** Stands in for the browser's Notification class: records what is open and closes on request. */
function fakeApi(permission: NotificationPermission, answer: NotificationPermission = 'granted') {
  // Closed notifications stay in this list, so an index is the order of creation and `closed`
  // tells which are still up.
  const open: FakeNotification[] = [];
  class FakeNotification extends EventTarget {
    static permission: NotificationPermission = permission;
    static requestPermission(): Promise<NotificationPermission> {
      return promiseOf(() => {
        // Stored before it is returned, so a later read of `permission` agrees with the answer
        // given.
        FakeNotification.permission = answer;
        return answer;
      });
    }
    closed = false;
    constructor(
      readonly title: string,
      readonly options: NotificationOptions = {},
    ) {
      super();
      open.push(this);
    }
    close(): void {
      this.closed = true;
      // Dispatched synchronously: listeners have run by the time `close()` returns, so the tests
      // need no wait.
      this.dispatchEvent(new Event('close'));
    }
  }
  return { api: FakeNotification as unknown as NotificationApi, open, cls: FakeNotification };
}

const silent: NotificationChannelSettings = {
  id: 'orvane_alerts_silent_v2',
  name: 'Notify only (silent)',
  playSound: false,
};
const chime: NotificationChannelSettings = {
  id: 'orvane_alerts_alert_chime_v2',
  name: 'Soft chime',
  sound: { kind: 'resource', name: 'alert_chime' },
};

describe('WebLocalNotifications', () => {
  it('shows through the Notification API and replaces by id', async () => {
    const { api, open } = fakeApi('granted');
    const n = new WebLocalNotifications({ api, storage: null });
    await n.show({ id: 3, title: 'down', body: 'b', channel: chime, payload: '3|down' });
    // Id 3 is still showing, so `_close(3)` closes "down" before "up" is created.
    await n.show({ id: 3, title: 'up', body: 'b', channel: chime, payload: '3|up' });
    await n.show({ id: 900000, title: 'pinned', body: 'b', channel: silent, ongoing: true });
    expect(open.map((o) => [o.title, o.closed, o.options.tag, o.options.silent])).toEqual([
      ['down', true, '3', false],
      ['up', false, '3', false],
      ['pinned', false, '900000', true],
    ]);
    expect(open[2].options.requireInteraction).toBe(true);
    expect((await n.activeNotifications()).map((a) => [a.id, a.title, a.payload])).toEqual([
      [3, 'up', '3|up'],
      [900000, 'pinned', null],
    ]);
    await n.cancel(3);
    expect(open[1].closed).toBe(true);
    // Closed on the handle, not through `cancel`, so only the `close` listener can drop 900000
    // from the active list.
    open[2].close();
    expect(await n.activeNotifications()).toEqual([]);
  });

  it('answers for channels even where nothing can be shown', async () => {
    const n = new WebLocalNotifications({ api: null, storage: null });
    await n.createChannel(silent);
    // The channel is registered before the missing API makes `show` throw, which is why `chime` is
    // listed below.
    await expect(n.show({ id: 1, title: 't', body: 'b', channel: chime })).rejects.toThrow();
    expect((await n.listChannels()).map((c) => [c.id, c.sound === null])).toEqual([
      [silent.id, true],
      [chime.id, false],
    ]);
    expect(await n.areEnabled()).toBe(false);
    expect(await n.requestPermission()).toBe(false);
  });

  it('drops notifications without permission and asks the user only once', async () => {
    const { api, open, cls } = fakeApi('default', 'denied');
    const n = new WebLocalNotifications({ api, storage: null });
    await n.show({ id: 1, title: 't', body: 'b', channel: chime });
    expect(open).toEqual([]);
    expect(await n.requestPermission()).toBe(false);
    expect(cls.permission).toBe('denied');
    // A second prompt would answer "denied" again, so true here shows that the settled permission
    // was read without asking.
    cls.permission = 'granted';
    expect(await n.requestPermission()).toBe(true);
    expect(await n.areEnabled()).toBe(true);
  });
});
