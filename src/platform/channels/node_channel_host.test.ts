/*
 * Checks `NodeChannelHost` in both directions: `invoke` against methods registered with `handle`,
 * and `callApp` against a handler set with `setAppHandler`. Each test builds its own host, so
 * recorded calls and handlers do not carry over.
 */
import { describe, expect, it } from 'vitest';
import { MissingPluginException, PlatformException } from './channel_host.ts';
import { NodeChannelHost } from './node_channel_host.ts';

describe('NodeChannelHost', () => {
  it('answers registered methods and records every call in order', async () => {
    const host = new NodeChannelHost().handle('c', 'echo', (args) => ({ got: args }));
    await expect(host.invoke('c', 'echo', { a: 1 })).resolves.toEqual({ got: { a: 1 } });
    // "c" has a method registered, but the lookup key joins channel and method, so "c#other" is as
    // missing as "d#echo".
    await expect(host.invoke('c', 'other', null)).rejects.toBeInstanceOf(MissingPluginException);
    await expect(host.invoke('d', 'echo', 2)).rejects.toThrow('No implementation found for method echo on channel d');
    // Calls are recorded before the lookup, so the two that were rejected appear as well.
    expect(host.calls.map((c) => `${c.channel}#${c.method}`)).toEqual(['c#echo', 'c#other', 'd#echo']);
    expect(host.callsOn('c', 'echo')).toEqual([{ channel: 'c', method: 'echo', args: { a: 1 } }]);
  });

  it('passes on the errors and promises of a handler', async () => {
    const host = new NodeChannelHost()
      .handle('c', 'fail', () => {
        throw new PlatformException('denied', 'Not allowed');
      })
      .handle('c', 'later', () => Promise.resolve('done'));
    await expect(host.invoke('c', 'fail', null)).rejects.toMatchObject({ code: 'denied', message: 'Not allowed' });
    await expect(host.invoke('c', 'later', null)).resolves.toBe('done');
  });

  it('hands over copies, as a codec would', async () => {
    const host = new NodeChannelHost().handle('c', 'keep', (args) => args);
    const sent = { list: [1, 2] };
    const answer = (await host.invoke('c', 'keep', sent)) as { list: number[] };
    // Changing the sent object after the call must reach neither the record nor the answer;
    // without the copies both would show `[1, 2, 3]`.
    sent.list.push(3);
    expect(host.calls[0].args).toEqual({ list: [1, 2] });
    expect(answer).toEqual({ list: [1, 2] });
  });

  it('delivers host calls to the app handler and returns its answer', async () => {
    const host = new NodeChannelHost();
    // Unlike a link on the other hosts, a call with no handler is rejected rather than kept for
    // later.
    await expect(host.callApp('c', 'ping', 1)).rejects.toBeInstanceOf(MissingPluginException);
    host.setAppHandler('c', (method, args) => `${method}:${String(args)}`);
    expect(host.hasAppHandler('c')).toBe(true);
    await expect(host.callApp('c', 'ping', 1)).resolves.toBe('ping:1');
    host.setAppHandler('c', null);
    expect(host.hasAppHandler('c')).toBe(false);
  });
});
