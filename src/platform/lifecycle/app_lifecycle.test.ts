/*
 * Exercises the lifecycle moved by hand through `setState` and the one moved by `visibilitychange`
 * events on a fake page. Listeners push state names into a list that is compared whole, so a
 * repeated or missing notification fails as surely as a wrong one. The debug log is shared between
 * tests, so it is emptied before each of them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { clearDebugLog, debugLogLines } from '../../core/utils/debug_log.ts';
import { AppLifecycleState } from './app_lifecycle.ts';
import { NodeAppLifecycle } from './node_app_lifecycle.ts';
import { WebAppLifecycle, type VisibilitySource } from './web_app_lifecycle.ts';

beforeEach(() => clearDebugLog());

describe('NodeAppLifecycle', () => {
  it('tells listeners about real changes only, until they unsubscribe', () => {
    const lifecycle = new NodeAppLifecycle();
    expect(lifecycle.isForeground).toBe(true);
    const heard: string[] = [];
    const stop = lifecycle.addListener((s) => heard.push(s.name));
    // The state is `resumed` already, so `set` returns before its listener loop and `heard` stays
    // empty.
    lifecycle.setState(AppLifecycleState.resumed);
    lifecycle.setState(AppLifecycleState.paused);
    lifecycle.setState(AppLifecycleState.paused);
    expect(lifecycle.isForeground).toBe(false);
    lifecycle.setState(AppLifecycleState.resumed);
    stop();
    lifecycle.setState(AppLifecycleState.paused);
    expect(heard).toEqual(['paused', 'resumed']);
  });

  it('keeps notifying the others when one listener throws, and logs it once', () => {
    const lifecycle = new NodeAppLifecycle(AppLifecycleState.paused);
    const heard: string[] = [];
    lifecycle.addListener(() => {
      throw new Error('boom');
    });
    // Listeners run in the order they were added, so this one is reached only if the error thrown
    // before it was caught.
    lifecycle.addListener((s) => heard.push(s.name));
    lifecycle.setState(AppLifecycleState.resumed);
    expect(heard).toEqual(['resumed']);
    expect(debugLogLines()).toEqual(['lifecycle listener failed: boom']);
  });
});

describe('WebAppLifecycle', () => {
  it('follows the page visibility', () => {
    const source = new (class extends EventTarget {
      visibilityState: DocumentVisibilityState = 'hidden';
    })();
    const lifecycle = new WebAppLifecycle(source as unknown as VisibilitySource);
    expect(lifecycle.state).toBe(AppLifecycleState.paused);
    const heard: string[] = [];
    lifecycle.addListener((s) => heard.push(s.name));
    source.visibilityState = 'visible';
    source.dispatchEvent(new Event('visibilitychange'));
    // Still `visible`, which maps to the state already held: three events give two entries.
    source.dispatchEvent(new Event('visibilitychange'));
    source.visibilityState = 'hidden';
    source.dispatchEvent(new Event('visibilitychange'));
    expect(heard).toEqual(['resumed', 'paused']);
    expect(new WebAppLifecycle(null).isForeground).toBe(true);
  });
});
