/*
 * Drives the plugin-backed lifecycle and the system back handling with a recording plugin in place
 * of the native one. The lifecycle tests cover the race between the first `getState` answer and
 * `appStateChange` events, using `ready` to know when the answer has been applied. The back tests
 * dispatch the back event by hand and run the handler that gets registered. Failures are checked
 * through the debug log, which is emptied before each test.
 */
import type { AppPlugin } from '@capacitor/app';
import { beforeEach, describe, expect, it } from 'vitest';
import { clearDebugLog, debugLogLines } from '../../core/utils/debug_log.ts';
import { CapacitorLikeError, recordingPlugin } from '../../../test_support/recording_plugin.ts';
import { installSystemBack, leaveAppBackPriority } from '../capacitor/system_back.ts';
import { CapacitorAppLifecycle } from './capacitor_app_lifecycle.ts';

beforeEach(() => clearDebugLog());

describe('CapacitorAppLifecycle', () => {
  it('starts in front, takes the plugin answer, then follows appStateChange', async () => {
    const plugin = recordingPlugin<AppPlugin>({ getState: () => ({ isActive: false }) });
    const lifecycle = new CapacitorAppLifecycle(plugin);
    expect(lifecycle.isForeground).toBe(true);
    const heard: string[] = [];
    lifecycle.addListener((state) => heard.push(state.name));
    // The `getState` answer is applied by now and turns the initial `resumed` into `paused`, the
    // first entry in `heard`. The second of the two equal events below adds nothing.
    await lifecycle.ready;
    plugin.emit('appStateChange', { isActive: true });
    plugin.emit('appStateChange', { isActive: true });
    plugin.emit('appStateChange', { isActive: false });
    expect(heard).toEqual(['paused', 'resumed', 'paused']);
    expect(lifecycle.isForeground).toBe(false);
  });

  it('keeps a change heard before the first answer arrives', async () => {
    // Does nothing until the `getState` promise is created, which swaps in that promise's
    // resolver; the test then decides when the answer arrives.
    let answer: (state: { isActive: boolean }) => void = () => undefined;
    const plugin = recordingPlugin<AppPlugin>({ getState: () => new Promise((done) => (answer = done)) });
    const lifecycle = new CapacitorAppLifecycle(plugin);
    await Promise.resolve();
    // Marks a change as heard, so the older `isActive: true` answered next is dropped and the
    // state stays `paused`.
    plugin.emit('appStateChange', { isActive: false });
    answer({ isActive: true });
    await lifecycle.ready;
    expect(lifecycle.isForeground).toBe(false);
  });

  it('stays in the foreground without the plugin and says so once', async () => {
    const plugin = recordingPlugin<AppPlugin>({
      addListener: () => {
        throw new CapacitorLikeError('"App" plugin is not implemented on android', 'UNIMPLEMENTED');
      },
    });
    const lifecycle = new CapacitorAppLifecycle(plugin);
    // `ready` resolves even on failure, because the rejection ends as a log line. `Promise.all`
    // rejects with the first failure alone, so there is one line even if several calls fail.
    await lifecycle.ready;
    expect(lifecycle.isForeground).toBe(true);
    expect(debugLogLines()).toEqual(['app lifecycle unavailable: "App" plugin is not implemented on android']);
  });
});

describe('installSystemBack', () => {
  // Dispatches the back event with a `register` that collects the handlers instead of running
  // them, so a test can check the priorities and choose when to run one.
  function back(events: EventTarget) {
    const handlers: { priority: number; handler: () => unknown }[] = [];
    events.dispatchEvent(
      new CustomEvent('ionBackButton', {
        detail: { register: (priority: number, handler: () => unknown) => handlers.push({ priority, handler }) },
      }),
    );
    return handlers;
  }

  it('listens for the back button and minimises the app from a handler below all others', async () => {
    const plugin = recordingPlugin<AppPlugin>({ minimizeApp: () => undefined });
    const events = new EventTarget();
    installSystemBack(plugin, events);
    await Promise.resolve();
    expect(plugin.listenerCount('backButton')).toBe(1);
    const handlers = back(events);
    expect(handlers.map((h) => h.priority)).toEqual([leaveAppBackPriority]);
    await handlers[0].handler();
    expect(plugin.callsOf('minimizeApp')).toHaveLength(1);
  });

  it('logs a refused minimise instead of failing the back action', async () => {
    // No `minimizeApp` is supplied, so the call fails with the message expected in the log, while
    // awaiting the handler must not throw.
    const plugin = recordingPlugin<AppPlugin>();
    const events = new EventTarget();
    installSystemBack(plugin, events);
    await back(events)[0].handler();
    expect(debugLogLines()).toEqual(['minimise failed: "Plugin.minimizeApp()" is not implemented']);
  });
});
