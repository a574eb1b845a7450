// @vitest-environment jsdom
// @vitest-environment-options {"url": "http://127.0.0.1/app/?link=orvane://instance/abc"}
import { describe, expect, it } from 'vitest';
import { HostChannelNames } from './host_channel_names.ts';
import { createWebChannelHost, iconStorageKey } from './web_channel_host.ts';

describe('createWebChannelHost in a page', () => {
  it('reads the page address, remembers the icon in localStorage and offers window.orvaneHost', async () => {
    const host = createWebChannelHost();
    // The expected value is the `link` query parameter of the page URL set in the environment
    // options, so the two have to change together.
    await expect(host.invoke(HostChannelNames.links, 'getInitialLink', null)).resolves.toBe('orvane://instance/abc');

    await host.invoke(HostChannelNames.icon, 'setIcon', { variant: 'night' });
    expect(window.localStorage.getItem(iconStorageKey)).toBe('night');

    const seen: unknown[] = [];
    // The handler must be set before `openLink` runs below, because `seen` is filled only from
    // here.
    host.setAppHandler(HostChannelNames.links, (method, args) => {
      seen.push([method, args]);
      return null;
    });
    await window.orvaneHost!.openLink('orvane://collection/xyz');
    expect(seen).toEqual([['onLink', 'orvane://collection/xyz']]);

    await host.invoke(HostChannelNames.service, 'start', { title: 'T', body: 'B' });
    // Read after `start` has resolved; the title and body are the ones just passed over the
    // service channel.
    expect(window.orvaneHost!.serviceState()).toEqual({ running: true, title: 'T', body: 'B' });
  });
});
