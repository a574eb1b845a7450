/*
 * Checks the connection state read from a navigator-like object and the notifications driven by
 * page events.
 */
import { describe, expect, it } from 'vitest';
import { WebConnectivity } from './web_connectivity.ts';

describe('WebConnectivity', () => {
  it('reads the page’s connection state, online when there is no page', () => {
    expect(new WebConnectivity({ onLine: false }, null).online).toBe(false);
    expect(new WebConnectivity(null, null).online).toBe(true);
  });

  it('tells its listeners of "online" and "offline", until they leave', () => {
    const events = new EventTarget();
    const connectivity = new WebConnectivity({ onLine: true }, events as unknown as Window);
    let heard = 0;
    const stop = connectivity.addListener(() => heard++);
    events.dispatchEvent(new Event('offline'));
    events.dispatchEvent(new Event('online'));
    stop();
    events.dispatchEvent(new Event('offline'));
    // One call for `offline` and one for `online`; the last `offline` comes after `stop`, which
    // must remove both registrations.
    expect(heard).toBe(2);
  });
});
