/*
 * Checks `CapacitorChannelHost` in its two modes: over the app's native plugin, and without it,
 * when launch and opened links come from the App plugin. `hostWith` and `withoutHost` build those
 * setups on recording plugins. App-to-host tests await `invoke` and compare the answer or error;
 * host-to-app tests set a handler, emit a plugin event and read what the handler collected. The
 * host does not hand back a promise for those deliveries, so such tests wait one `tick` before
 * they look.
 */
import type { AppPlugin } from '@capacitor/app';
import { beforeEach, describe, expect, it } from 'vitest';
import { clearDebugLog, debugLogLines } from '../../core/utils/debug_log.ts';
import type { OrvaneHostPlugin } from '../capacitor/orvane_host_plugin.ts';
import { CapacitorLikeError, recordingPlugin } from '../../../test_support/recording_plugin.ts';
import { CapacitorChannelHost } from './capacitor_channel_host.ts';
import { HostChannelNames } from './host_channel_names.ts';
import { MissingPluginException, PlatformException } from './channel_host.ts';

// The log outlives a single test, and one test compares its whole content, so a line left by an
// earlier test would break that comparison.
beforeEach(() => clearDebugLog());

/**
 * A timer fires after the queued promise callbacks have run, so an un-awaited `_deliver`, its
 * catch block included, is finished by then unless its handler waits on something slower.
 */
const tick = () => new Promise((done) => setTimeout(done, 0));

function hostWith(invoke: (options: { channel: string; method: string; args: unknown }) => unknown) {
  const host = recordingPlugin<OrvaneHostPlugin>({ invoke });
  const app = recordingPlugin<AppPlugin>();
  return { host, app, channels: new CapacitorChannelHost({ host, hostAvailable: true, app }) };
}

describe('CapacitorChannelHost over the app plugin', () => {
  it('sends channel, method and arguments over and returns the answer', async () => {
    // The plugin wraps each answer as `{ value }` and `invoke` unwraps it, so "getIcon" yields the
    // bare text and the other methods yield null.
    const { host, channels } = hostWith(({ method }) => ({ value: method === 'getIcon' ? 'emerald' : null }));
    await expect(channels.invoke(HostChannelNames.icon, 'getIcon', null)).resolves.toBe('emerald');
    await expect(
      channels.invoke(HostChannelNames.service, 'start', { title: 'Orvane', body: 'Watching' }),
    ).resolves.toBeNull();
    // Undefined arguments are sent as null, which is why the third recorded call below holds
    // `args: null`.
    await expect(channels.invoke(HostChannelNames.links, 'getInitialLink', undefined)).resolves.toBeNull();
    expect(host.callsOf('invoke')).toEqual([
      [{ channel: HostChannelNames.icon, method: 'getIcon', args: null }],
      [{ channel: HostChannelNames.service, method: 'start', args: { title: 'Orvane', body: 'Watching' } }],
      [{ channel: HostChannelNames.links, method: 'getInitialLink', args: null }],
    ]);
  });

  // The rows follow the branches of `toChannelError`. Only the code "UNIMPLEMENTED" gives a
  // `MissingPluginException`; a thrown string has no `code` property, so it falls back to "error"
  // just like an error without a code. A null in the last column skips the code check, as
  // `MissingPluginException` has none.
  it.each([
    ['an unknown method', new CapacitorLikeError('not implemented', 'UNIMPLEMENTED'), MissingPluginException, null],
    ['a refusal with a code', new CapacitorLikeError('No such file', 'not_found'), PlatformException, 'not_found'],
    ['a refusal without a code', new CapacitorLikeError('Boom'), PlatformException, 'error'],
    ['a thrown text', 'broken', PlatformException, 'error'],
  ])('turns %s into the channel error the callers expect', async (_label, failure, type, code) => {
    const { channels } = hostWith(() => {
      throw failure;
    });
    // Catching turns the rejection into a value, so class and code are checked on the same error.
    // Had the call resolved, its answer would fail the class check.
    const error = await channels.invoke(HostChannelNames.app, 'apkSigningHash', null).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(type);
    if (code !== null) expect((error as PlatformException).code).toBe(code);
  });

  it('hands the host calls to the app handler of their channel, keeping early ones until it listens', async () => {
    const { host, channels } = hostWith(() => ({ value: null }));
    const seen: unknown[] = [];
    // A handler on any channel starts the subscription. Using the icon channel here opens the
    // listener while links still has no handler, so the early link must wait in the queue.
    channels.setAppHandler(HostChannelNames.icon, () => null);
    await tick();
    expect(host.listenerCount('hostCall')).toBe(1);
    host.emit('hostCall', { channel: HostChannelNames.links, method: 'onLink', args: 'orvane://instance/early' });
    // Setting the handler runs the queued call at once, before the later link is emitted, which
    // keeps the order of arrival.
    channels.setAppHandler(HostChannelNames.links, (method, args) => void seen.push([method, args]));
    host.emit('hostCall', { channel: HostChannelNames.links, method: 'onLink', args: 'orvane://instance/later' });
    await tick();
    expect(seen).toEqual([
      ['onLink', 'orvane://instance/early'],
      ['onLink', 'orvane://instance/later'],
    ]);
    // The second `setAppHandler` must not subscribe again: with two listeners each later call
    // would reach its handler twice.
    expect(host.listenerCount('hostCall')).toBe(1);
  });

  it('logs a handler that fails and keeps delivering', async () => {
    const { host, channels } = hostWith(() => ({ value: null }));
    const seen: unknown[] = [];
    channels.setAppHandler(HostChannelNames.links, (_method, args) => {
      // The throw is caught inside `_deliver` for this one call, so it neither becomes an
      // unhandled rejection nor stops the "good" call that follows.
      if (args === 'bad') throw new Error('cannot import');
      seen.push(args);
    });
    await tick();
    host.emit('hostCall', { channel: HostChannelNames.links, method: 'onLink', args: 'bad' });
    host.emit('hostCall', { channel: HostChannelNames.links, method: 'onLink', args: 'good' });
    await tick();
    expect(seen).toEqual(['good']);
    expect(debugLogLines()).toEqual([`host call ${HostChannelNames.links} onLink failed: cannot import`]);
  });
});

describe('CapacitorChannelHost without the app plugin', () => {
  // `launchUrl` is a function so that a test can make it throw as well as answer. The `host`
  // plugin is still passed in, which lets tests assert that it received no calls.
  function withoutHost(launchUrl: () => unknown) {
    const host = recordingPlugin<OrvaneHostPlugin>();
    const app = recordingPlugin<AppPlugin>({ getLaunchUrl: launchUrl });
    return { host, app, channels: new CapacitorChannelHost({ host, hostAvailable: false, app }) };
  }

  it.each([
    [{ url: 'orvane://instance/abc' }, 'orvane://instance/abc'],
    [{ url: ' ORVANE://collection/x ' }, 'ORVANE://collection/x'],
    [{ url: 'https://example.test/' }, null],
    [undefined, null],
  ])('reads the launch link %j from the App plugin as %j', async (answer, link) => {
    const { host, channels } = withoutHost(() => answer);
    await expect(channels.invoke(HostChannelNames.links, 'getInitialLink', null)).resolves.toBe(link);
    expect(host.calls).toEqual([]);
  });

  it('answers every other call as missing, without asking the native side', async () => {
    const { host, channels } = withoutHost(() => undefined);
    await expect(channels.invoke(HostChannelNames.icon, 'setIcon', { variant: 'emerald' })).rejects.toBeInstanceOf(
      MissingPluginException,
    );
    expect(host.calls).toEqual([]);
  });

  it('turns opened app links into "onLink" calls and ignores other addresses', async () => {
    const { app, channels } = withoutHost(() => undefined);
    const seen: unknown[] = [];
    channels.setAppHandler(HostChannelNames.links, (method, args) => void seen.push([method, args]));
    await tick();
    app.emit('appUrlOpen', { url: 'orvane://instance/abc' });
    // This address fails the scheme check in the listener and is dropped there rather than queued,
    // so one entry is expected.
    app.emit('appUrlOpen', { url: 'https://example.test/' });
    await tick();
    expect(seen).toEqual([['onLink', 'orvane://instance/abc']]);
  });

  it('answers a launch link the App plugin cannot read as a platform error', async () => {
    // The code is not "UNIMPLEMENTED", so the failure keeps its own code instead of being reported
    // as a missing plugin.
    const { channels } = withoutHost(() => {
      throw new CapacitorLikeError('no activity', 'UNAVAILABLE');
    });
    await expect(channels.invoke(HostChannelNames.links, 'getInitialLink', null)).rejects.toMatchObject({
      code: 'UNAVAILABLE',
    });
  });
});
