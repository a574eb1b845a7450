/*
 * Tests the bridge that lets a background page reach native plugins, first on its own and then
 * under the platform built on it. A call goes out with a plugin name, a method name, its arguments
 * as JSON and an id; the answer comes back separately, through the page's __orvaneBridgeReply
 * function, with the same id. The fake native side records each call and answers from a table, so
 * the platform tests can check both what the app code got and what it asked for. Task tests end
 * when workFinishTask has been called.
 */
import { describe, expect, it, vi } from 'vitest';
import { SettingsStore } from '../../services/settings_store.ts';
import { currentPlatform, installPlatform } from '../platform.ts';
import { CapacitorWorkScheduler } from '../work/capacitor_work_scheduler.ts';
import {
  BackgroundBridge,
  BridgeError,
  bridgePlugins,
  createBackgroundPlatform,
  runBackgroundPage,
} from './background_bridge.ts';
import type { OrvaneHostPlugin } from './orvane_host_plugin.ts';

/**
 * Gets the parsed arguments and returns the payload of a successful answer; whatever it throws is
 * sent back as the payload of a refusal.
 */
type Answer = (args: Record<string, unknown>) => unknown;

/**
 * The native side of the page: answers the calls it knows, later (as evaluateJavascript does), rejecting the rest
 * as not implemented; records what it was asked, with the arguments as the JSON it received.
 */
function fakeNative(answers: Record<string, Answer>) {
  // Handed out as the live array, so a test sees calls made after it took hold of it. Each entry
  // is "Plugin.method" with its arguments.
  const asked: [string, unknown][] = [];
  const page = {} as Window;
  page.OrvaneBackgroundBridge = {
    call(plugin, method, argsJson, id) {
      asked.push([`${plugin}.${method}`, JSON.parse(argsJson)]);
      // The reply function is looked up when the timer fires, not when the call is made, so it may
      // be put on the page after the bridge object.
      setTimeout(() => {
        const answer = answers[`${plugin}.${method}`];
        if (answer === undefined) {
          page.__orvaneBridgeReply!(id, false, {
            message: `"${plugin}.${method}()" is not implemented`,
            code: 'UNIMPLEMENTED',
          });
          return;
        }
        try {
          page.__orvaneBridgeReply!(id, true, answer(JSON.parse(argsJson)));
        } catch (error) {
          page.__orvaneBridgeReply!(id, false, error);
        }
      }, 0);
    },
  };
  return { page, asked };
}

describe('BackgroundBridge', () => {
  it('matches each answer to its call, and reads a refusal as an error with its code', async () => {
    const replies: [string, boolean, unknown][] = [];
    // Only notes the id of each call; the test sends the answers itself and so controls their
    // order.
    const bridge = new BackgroundBridge({ call: (_p, _m, _a, id) => void replies.push([id, true, null]) });
    const first = bridge.call('Preferences', 'get', { key: 'a' });
    const second = bridge.call('Preferences', 'get', { key: 'b' });
    const [a, b] = replies.map(([id]) => id);
    // The second call is answered first, so matching by order of arrival would give each promise
    // the other's result.
    bridge.reply(b, false, { message: 'no', code: 'osError' });
    bridge.reply(a, true, { value: 's:1' });
    // This id is already settled, so the second answer must neither throw nor replace the value.
    bridge.reply(a, true, { value: 'late duplicate' });
    await expect(first).resolves.toEqual({ value: 's:1' });
    await expect(second).rejects.toEqual(new BridgeError('no', 'osError'));
    // The code is checked by itself, so the test does not depend on which error fields toEqual
    // compares.
    await expect(second).rejects.toMatchObject({ code: 'osError' });
  });

  it.each([
    ['an error', new Error('bridge gone'), 'bridge gone'],
    ['a plain object', { reason: 'detached' }, '{"reason":"detached"}'],
  ])('rejects with the words of %s the native side throws at once', async (_, thrown, words) => {
    // The native call throws before any answer could come, yet the caller must get a rejected
    // promise and not an exception. An Error gives its message, another object its JSON text.
    const bridge = new BackgroundBridge({
      call: () => {
        throw thrown;
      },
    });
    await expect(bridge.call('Preferences', 'get', { key: 'a' })).rejects.toEqual(new BridgeError(words));
  });

  it('makes plugin objects that are not thenables and accept listeners', async () => {
    const host = new BackgroundBridge({ call: () => undefined }).plugin<OrvaneHostPlugin>('OrvaneHost');
    // If "then" were answered like any other method name, awaiting the plugin object would treat
    // it as a promise and call that method.
    expect((host as unknown as { then?: unknown }).then).toBeUndefined();
    // The native side here never replies, so the listener's handle cannot depend on an answer from
    // it.
    await expect(host.addListener('hostCall', () => undefined)).resolves.toHaveProperty('remove');
  });
});

describe('the background platform over the bridge', () => {
  it('reads the preferences the app wrote, in their stored form', async () => {
    // The prefix carries the type: "b:false" is read as the boolean false and "i:10" as the number
    // 10.
    const stored: Record<string, string> = { notif_enabled: 'b:false', bg_interval_minutes: 'i:10' };
    const { page, asked } = fakeNative({
      'App.getState': () => ({ isActive: false }),
      'Preferences.keys': () => ({ keys: Object.keys(stored) }),
      'Preferences.get': ({ key }) => ({ value: stored[key as string] ?? null }),
    });
    const platform = createBackgroundPlatform(page);
    // SettingsStore.open takes no platform, so the one built on this page has to be installed
    // first.
    installPlatform(platform);
    const settings = await SettingsStore.open();
    expect([settings.notificationsEnabled, settings.backgroundInterval]).toEqual([false, 10]);
    expect(asked.filter(([m]) => m === 'Preferences.get').map(([, a]) => a)).toEqual([
      { key: 'notif_enabled' },
      { key: 'bg_interval_minutes' },
    ]);
    expect(platform.lifecycle.isForeground).toBe(false);
  });

  it('posts through the notification plugin calls the native side answers', async () => {
    const { page, asked } = fakeNative({
      'App.getState': () => ({ isActive: false }),
      'LocalNotifications.checkPermissions': () => ({ display: 'granted' }),
      'LocalNotifications.createChannel': () => ({}),
      'LocalNotifications.schedule': () => ({ notifications: [{ id: 5 }] }),
    });
    const platform = createBackgroundPlatform(page);
    // The icon is given only here and must turn up as smallIcon in the notification scheduled
    // below.
    await platform.notifications.initialize({ defaultIcon: 'ic_stat_orvane' });
    await platform.notifications.show({
      id: 5,
      title: 'API is down',
      body: 'timeout',
      channel: {
        id: 'orvane_alerts_alert_chime_v2',
        name: 'Soft chime',
        sound: { kind: 'resource', name: 'alert_chime' },
      },
    });
    expect(asked.find(([m]) => m === 'LocalNotifications.schedule')?.[1]).toMatchObject({
      notifications: [{ id: 5, channelId: 'orvane_alerts_alert_chime_v2', smallIcon: 'ic_stat_orvane' }],
    });
  });

  // A handler that returns false and one that throws end alike: the task is still finished, with
  // success false.
  it.each([
    ['succeeds', (): Promise<boolean> => Promise.resolve(true), true],
    ['reports failure', (): Promise<boolean> => Promise.resolve(false), false],
    ['throws', async (): Promise<boolean> => Promise.reject(new Error('boom')), false],
  ] as const)('hands the start its task and reports a handler that %s', async (_label, outcome, success) => {
    const { page, asked } = fakeNative({
      'OrvaneHost.workAwaitTask': () => ({ taskName: 'orvaneStatusCheck', inputData: null }),
      'OrvaneHost.workFinishTask': () => ({}),
    });
    const bridge = new BackgroundBridge(page.OrvaneBackgroundBridge!);
    // This test builds the bridge by hand, so it also has to connect the page's reply function;
    // without it no answer would reach a call.
    page.__orvaneBridgeReply = (id, ok, payload) => bridge.reply(id, ok, payload);
    const seen: unknown[] = [];
    new CapacitorWorkScheduler(bridgePlugins(bridge).host).executeTask(async (taskName, input) => {
      seen.push([taskName, input]);
      return outcome();
    });
    // Nothing returned by executeTask is awaited here and the answers come on timers, so the test
    // polls until the finish call is recorded. The handler has run by then.
    await vi.waitFor(() => expect(asked.map(([m]) => m)).toContain('OrvaneHost.workFinishTask'));
    expect(seen).toEqual([['orvaneStatusCheck', null]]);
    expect(asked.find(([m]) => m === 'OrvaneHost.workFinishTask')?.[1]).toEqual({ success });
  });

  // The toString row guards the lookup: every plain object inherits a method of that name, and it
  // must not count as an entry point. Names that are not found still finish the task, with success
  // false.
  it.each([
    ['?entry=check', true],
    ['?entry=other', false],
    ['?entry=toString', false],
    ['', false],
  ])('runs the entry point the page address names (%j) and answers the start', async (search, success) => {
    const { page, asked } = fakeNative({
      'OrvaneHost.workAwaitTask': () => ({ taskName: 'orvaneStatusCheck', inputData: null }),
      'OrvaneHost.workFinishTask': () => ({}),
    });
    (page as { location: unknown }).location = { search };
    // The entry asks for the current platform only when it runs, so this page's platform must be
    // installed by then; one left from an earlier test would report to another page.
    runBackgroundPage(page, { check: () => currentPlatform().work.executeTask(() => Promise.resolve(true)) });
    await vi.waitFor(() => expect(asked.map(([m]) => m)).toContain('OrvaneHost.workFinishTask'));
    expect(asked.find(([m]) => m === 'OrvaneHost.workFinishTask')?.[1]).toEqual({ success });
  });

  it('refuses to start without the native bridge object', () => {
    // The error is thrown directly by the call, before any plugin is used.
    expect(() => createBackgroundPlatform({} as Window)).toThrow('No background bridge on this page');
  });
});
