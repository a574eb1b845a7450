/*
 * Pins down the contract between the app and its host side: channel names, method names, argument
 * keys and the value each call falls back to. Tests script answers on the fake host, call the
 * typed channel classes and compare the results, the recorded calls and the debug log. The
 * fallbacks differ by cause: a failed call is logged and gives a neutral value, while an answer of
 * the wrong type is quietly read as one. Errors that do not come from the platform pass through,
 * except from the service channel.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { clearDebugLog, debugLogLines } from '../core/utils/debug_log.ts';
import { PlatformException } from '../platform/channels/channel_host.ts';
import type { NodeChannelHost } from '../platform/channels/node_channel_host.ts';
import { useTempPlatform } from '../../test_support/temp_platform.ts';
import {
  AppChannel,
  HostChannelNames,
  IconChannel,
  LinksChannel,
  MediaChannel,
  ServiceChannel,
} from './host_channels.ts';

const temp = useTempPlatform({ prefix: 'orvane-channels-' });
let host: NodeChannelHost;

beforeEach(() => {
  host = temp.platform.channels;
  // Several tests compare or count every line of the log, so lines from an earlier test would
  // break them.
  clearDebugLog();
});

/**
 * The first argument is the error code and the second its message. Only the message shows up in
 * the log line checked further down.
 */
const denied = () => {
  throw new PlatformException('denied', 'not allowed');
};

describe('host channels', () => {
  it('uses the five channel names', () => {
    // `Object.values` follows the order of declaration, so this also fails when the names are
    // merely reordered.
    expect(Object.values(HostChannelNames)).toEqual([
      'com.tamberlo.orvane/links',
      'com.tamberlo.orvane/service',
      'com.tamberlo.orvane/media',
      'com.tamberlo.orvane/icon',
      'com.tamberlo.orvane/app',
    ]);
  });

  it('sends the described methods and argument keys', async () => {
    host
      .handle(HostChannelNames.links, 'getInitialLink', () => 'orvane://instance/x')
      .handle(HostChannelNames.service, 'start', () => null)
      .handle(HostChannelNames.service, 'stop', () => null)
      .handle(HostChannelNames.media, 'publishSound', () => 'content://media/1')
      .handle(HostChannelNames.media, 'recoverSound', () => '/data/sounds/a.wav')
      .handle(HostChannelNames.icon, 'setIcon', () => true)
      .handle(HostChannelNames.icon, 'getIcon', () => 'night')
      .handle(HostChannelNames.app, 'apkSigningHash', () => 'AB:CD');

    expect(await LinksChannel.getInitialLink()).toBe('orvane://instance/x');
    await ServiceChannel.start('Orvane', 'Watching 3 monitors');
    await ServiceChannel.stop();
    expect(await MediaChannel.publishSound('/data/custom_1.wav', 'OrvaneAlert_1')).toBe('content://media/1');
    expect(await MediaChannel.recoverSound('content://media/1')).toBe('/data/sounds/a.wav');
    expect(await IconChannel.setIcon('night')).toBe(true);
    expect(await IconChannel.getIcon()).toBe('night');
    expect(await AppChannel.apkSigningHash()).toBe('AB:CD');

    // Splitting at the slash keeps the part after it, so "com.tamberlo.orvane/links" becomes
    // "links". Methods without arguments are recorded with null, not with an empty object.
    expect(host.calls.map((c) => [c.channel.split('/')[1], c.method, c.args])).toEqual([
      ['links', 'getInitialLink', null],
      ['service', 'start', { title: 'Orvane', body: 'Watching 3 monitors' }],
      ['service', 'stop', null],
      ['media', 'publishSound', { path: '/data/custom_1.wav', name: 'OrvaneAlert_1' }],
      ['media', 'recoverSound', { uri: 'content://media/1' }],
      ['icon', 'setIcon', { variant: 'night' }],
      ['icon', 'getIcon', null],
      ['app', 'apkSigningHash', null],
    ]);
    // Calls that succeed write nothing, so a line in the log means that a call failed.
    expect(debugLogLines()).toEqual([]);
  });

  // No handler is registered here, so each of the eight calls fails as a missing plugin and adds
  // its own line.
  it('gives the neutral answers when no host side is there, one debug line each', async () => {
    expect(await LinksChannel.getInitialLink()).toBeNull();
    await expect(ServiceChannel.start('t', 'b')).resolves.toBeUndefined();
    await expect(ServiceChannel.stop()).resolves.toBeUndefined();
    expect(await MediaChannel.publishSound('/p', 'n')).toBe('');
    expect(await MediaChannel.recoverSound('content://x')).toBe('');
    expect(await IconChannel.setIcon('night')).toBe(false);
    expect(await IconChannel.getIcon()).toBe('default');
    // A call that fails gives "unavailable", whereas an answer that is no text gives "", as the
    // table further down shows. The caller can tell the two apart.
    expect(await AppChannel.apkSigningHash()).toBe('unavailable');
    expect(debugLogLines()).toHaveLength(8);
    expect(debugLogLines()[0]).toBe(
      'host com.tamberlo.orvane/links getInitialLink failed: MissingPluginException: No implementation found for method getInitialLink on channel com.tamberlo.orvane/links',
    );
  });

  it('gives the neutral answers on a platform error', async () => {
    // Covers one method or more of every channel; `stop` and `recoverSound` are neither refused
    // nor called here.
    for (const [channel, method] of [
      [HostChannelNames.links, 'getInitialLink'],
      [HostChannelNames.service, 'start'],
      [HostChannelNames.media, 'publishSound'],
      [HostChannelNames.icon, 'setIcon'],
      [HostChannelNames.icon, 'getIcon'],
      [HostChannelNames.app, 'apkSigningHash'],
    ]) {
      host.handle(channel, method, denied);
    }
    expect(await LinksChannel.getInitialLink()).toBeNull();
    await ServiceChannel.start('t', 'b');
    expect(await MediaChannel.publishSound('/p', 'n')).toBe('');
    expect(await IconChannel.setIcon('x')).toBe(false);
    expect(await IconChannel.getIcon()).toBe('default');
    expect(await AppChannel.apkSigningHash()).toBe('unavailable');
    expect(debugLogLines().every((line) => line.endsWith('failed: PlatformException: not allowed'))).toBe(true);
  });

  // After the label, the columns are the host's answers for link, published URI, recovered path,
  // icon switch, current icon and signing hash, in the order in which the handlers are registered
  // below.
  it.each([
    ['a missing answer', null, null, '', false, 'default', ''],
    ['answers of another type', 5, 7, 1, 'yes', 3, true],
    ['empty texts', '', '', '', false, '', ''],
  ])('reads %s neutrally', async (_label, link, uri, path, switched, icon, hash) => {
    host
      .handle(HostChannelNames.links, 'getInitialLink', () => link)
      .handle(HostChannelNames.media, 'publishSound', () => uri)
      .handle(HostChannelNames.media, 'recoverSound', () => path)
      .handle(HostChannelNames.icon, 'setIcon', () => switched)
      .handle(HostChannelNames.icon, 'getIcon', () => icon)
      .handle(HostChannelNames.app, 'apkSigningHash', () => hash);
    // An empty text is still a text, so the link comes back as "" in the last row and as null in
    // the other two.
    expect(await LinksChannel.getInitialLink()).toBe(typeof link === 'string' ? link : null);
    expect(await MediaChannel.publishSound('/p', 'n')).toBe('');
    expect(await MediaChannel.recoverSound('content://x')).toBe('');
    // Only a real `true` counts as switched: the text "yes" in the second row reads as false.
    expect(await IconChannel.setIcon('x')).toBe(false);
    // An empty icon name falls back to "default" just like a missing one, unlike the link, which
    // keeps its empty text.
    expect(await IconChannel.getIcon()).toBe('default');
    expect(await AppChannel.apkSigningHash()).toBe('');
  });

  // Starting the service must not fail its caller, so even a programming error is absorbed there.
  // The icon and media channels reject with it instead.
  it('lets other errors through, except from the foreground service', async () => {
    const bug = () => {
      throw new TypeError('our fault');
    };
    host
      .handle(HostChannelNames.icon, 'setIcon', bug)
      .handle(HostChannelNames.media, 'recoverSound', bug)
      .handle(HostChannelNames.service, 'start', bug);
    await expect(IconChannel.setIcon('x')).rejects.toThrow('our fault');
    await expect(MediaChannel.recoverSound('content://x')).rejects.toThrow('our fault');
    await expect(ServiceChannel.start('t', 'b')).resolves.toBeUndefined();
    // The two rejected calls leave no line of their own; only the absorbed error is logged, since
    // nothing else would show it.
    expect(debugLogLines()).toEqual(['host com.tamberlo.orvane/service start failed: TypeError: our fault']);
  });

  it('passes "onLink" texts to the listener and answers every host call with none', async () => {
    const links: string[] = [];
    LinksChannel.setLinkListener((link) => links.push(link));
    await expect(host.callApp(HostChannelNames.links, 'onLink', 'orvane://instance/a')).resolves.toBeNull();
    // A non-text argument and an unknown method are answered with null but not passed on, so only
    // the first link reaches the listener.
    await expect(host.callApp(HostChannelNames.links, 'onLink', 42)).resolves.toBeNull();
    await expect(host.callApp(HostChannelNames.links, 'other', 'orvane://instance/b')).resolves.toBeNull();
    expect(links).toEqual(['orvane://instance/a']);
    // Passing null takes the app's handler off the channel altogether, instead of leaving one that
    // ignores links.
    LinksChannel.setLinkListener(null);
    expect(host.hasAppHandler(HostChannelNames.links)).toBe(false);
  });
});
