/*
 * Checks both ways a link enters the app: the answer to `getInitialLink`, which the app asks for
 * once it runs, and the "onLink" calls the host makes later. The tests script the host's side of
 * the links channel and read results from `initial()`, the broadcast stream and the debug log.
 * Most make their own `DeepLinks`, so listeners and the installed flag do not carry over; the last
 * one uses the shared receiver.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { clearDebugLog, debugLogLines } from '../core/utils/debug_log.ts';
import { PlatformException } from '../platform/channels/channel_host.ts';
import type { NodeChannelHost } from '../platform/channels/node_channel_host.ts';
import { useTempPlatform } from '../../test_support/temp_platform.ts';
import { ShareCode } from '../data/models/share_code.ts';
import { ServerConfig } from '../data/models/server_config.ts';
import { DeepLinks } from './deep_links.ts';

const links = 'com.tamberlo.orvane/links';
const temp = useTempPlatform({ prefix: 'orvane-links-' });
let host: NodeChannelHost;

beforeEach(() => {
  host = temp.platform.channels;
  // The log outlives a single test, and one test below compares its full contents.
  clearDebugLog();
});

describe('DeepLinks', () => {
  it('reads the link that started the app', async () => {
    const link = ShareCode.forInstance(new ServerConfig({ id: '1', name: 'Home', baseUrl: 'https://host.test' }));
    host.handle(links, 'getInitialLink', () => link);
    const received = await new DeepLinks().initial();
    expect(received).toBe(link);
    // Parsing the received text back shows the share code came through whole, not merely as some
    // string.
    expect(ShareCode.parse(received)?.servers[0].name).toBe('Home');
    expect(host.callsOn(links, 'getInitialLink')).toEqual([{ channel: links, method: 'getInitialLink', args: null }]);
  });

  // A null in the second column means that no handler is registered at all; the other rows
  // register the given function as the host's answer.
  it.each([
    ['no host side', null],
    [
      'a platform error',
      () => {
        throw new PlatformException('boom');
      },
    ],
    [
      'any other error',
      () => {
        throw new Error('unexpected');
      },
    ],
    ['an answer that is not a text', () => 12],
    ['no link', () => null],
  ])('gives none for %s', async (_label, answer) => {
    if (answer !== null) host.handle(links, 'getInitialLink', answer);
    expect(await new DeepLinks().initial()).toBeNull();
  });

  it('logs one line when it cannot ask', async () => {
    // A plain `Error` is not absorbed by the channel, so it is `initial()` itself that catches and
    // logs it. That is why the line starts with "deep links" and not with "host".
    host.handle(links, 'getInitialLink', () => {
      throw new Error('unexpected');
    });
    await new DeepLinks().initial();
    expect(debugLogLines()).toEqual(['deep links initial failed: Error: unexpected']);
  });

  it('streams "onLink" texts after init and answers each call with none', async () => {
    const deepLinks = new DeepLinks();
    const seenA: string[] = [];
    const seenB: string[] = [];
    deepLinks.stream.listen((l) => seenA.push(l));
    // Before `init` the app has no handler on the channel, so the host's call is rejected and the
    // link does not reach the listener, although it is already subscribed.
    await expect(host.callApp(links, 'onLink', 'orvane://instance/early')).rejects.toThrow();
    await deepLinks.init();
    deepLinks.stream.listen((l) => seenB.push(l));
    await expect(host.callApp(links, 'onLink', 'orvane://instance/a')).resolves.toBeNull();
    // An argument that is not a text and a method other than "onLink" are both dropped, yet the
    // host still gets its null answer and no error.
    await expect(host.callApp(links, 'onLink', { link: 'x' })).resolves.toBeNull();
    await expect(host.callApp(links, 'openLink', 'orvane://instance/b')).resolves.toBeNull();
    await expect(host.callApp(links, 'onLink', 'orvane://collection/c')).resolves.toBeNull();
    expect(seenA).toEqual(['orvane://instance/a', 'orvane://collection/c']);
    // The second listener joined after `init` and sees the same links, since all of them arrived
    // after it subscribed.
    expect(seenB).toEqual(seenA);
  });

  it('installs the receiver only once', async () => {
    const deepLinks = new DeepLinks();
    const seen: string[] = [];
    deepLinks.stream.listen((l) => seen.push(l));
    await deepLinks.init();
    await deepLinks.init();
    await host.callApp(links, 'onLink', 'orvane://instance/a');
    expect(seen).toEqual(['orvane://instance/a']);
  });

  it('shares one receiver through its static members', async () => {
    host.handle(links, 'getInitialLink', () => 'orvane://instance/start');
    const seen: string[] = [];
    const subscription = DeepLinks.stream.listen((l) => seen.push(l));
    // The shared receiver stays marked as installed once this has run, so a later
    // `DeepLinks.init()` in the same module would register nothing.
    await DeepLinks.init();
    expect(await DeepLinks.initial()).toBe('orvane://instance/start');
    await host.callApp(links, 'onLink', 'orvane://instance/later');
    subscription.cancel();
    await host.callApp(links, 'onLink', 'orvane://instance/unheard');
    expect(seen).toEqual(['orvane://instance/later']);
    expect(DeepLinks.shared.stream).toBe(DeepLinks.stream);
  });
});
