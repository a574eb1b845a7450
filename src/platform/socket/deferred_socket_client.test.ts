/*
 * Checks a client that stands in while the real one is still being chosen, by settling the choice
 * by hand at a chosen moment. The three tests cover the ways it can end: a client arrives and
 * receives the queued calls, it arrives after disposal, or it could not be made. Scripted clients
 * take the place of a server, so no network is involved.
 */
import { describe, expect, it } from 'vitest';
import { DeferredSocketClient } from './deferred_socket_client.ts';
import { defaultSocketTransports } from './socket_factory.ts';
import { ScriptedSocketFactory } from '../../../test_support/scripted_socket_factory.ts';

/**
 * The promise executor runs synchronously, so both functions are assigned before the return; that
 * is what the `!` marks rely on.
 */
function later<T>(): { promise: Promise<T>; resolve: (value: T) => void; reject: (error: unknown) => void } {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

const options = { transports: defaultSocketTransports, extraHeaders: {} };

describe('DeferredSocketClient', () => {
  it('hands listeners, the connect and emits made before the choice to the client chosen, in order', async () => {
    const factory = new ScriptedSocketFactory({ request: (_peer, event, args, reply) => reply(event, ...args) });
    const chosen = later<ReturnType<ScriptedSocketFactory['create']>>();
    const client = new DeferredSocketClient(chosen.promise);
    const seen: string[] = [];
    client.onConnect(() => seen.push('connect'));
    client.onAny((event, args) => seen.push(`${event} ${JSON.stringify(args)}`));
    // The emit is queued ahead of the connect and must be replayed in that order. The scripted
    // peer answers with the event name and its arguments, hence ["getMonitorList", 1].
    const reply = new Promise((done) => client.emit('getMonitorList', [1], done));
    client.connect();
    expect(client.connected).toBe(false);
    chosen.resolve(factory.create('http://127.0.0.1:1', options));
    expect(await reply).toEqual(['getMonitorList', 1]);
    expect(client.connected).toBe(true);
    factory.last.push('uptime', 5, 24, 0.998);
    await expect.poll(() => seen).toEqual(['connect', 'uptime [5,24,0.998]']);
  });

  it('disposes of a client chosen after it was disposed itself, never connecting it', async () => {
    const factory = new ScriptedSocketFactory();
    const chosen = later<ReturnType<ScriptedSocketFactory['create']>>();
    const client = new DeferredSocketClient(chosen.promise);
    client.connect();
    client.dispose();
    chosen.resolve(factory.create('http://127.0.0.1:1', options));
    // The hand-over runs in a promise callback after `resolve`, so the disposal is not visible yet
    // on this line.
    await expect.poll(() => factory.last.disposed).toBe(true);
    // `dispose` cleared the queue, so the earlier `connect` never reaches the late client.
    expect(factory.last.connectAttempts).toBe(0);
  });

  it('reports a client that could not be made on every connect', async () => {
    const client = new DeferredSocketClient(Promise.reject(new Error('Bad relay address')));
    const errors: string[] = [];
    client.onError((message) => errors.push(message));
    client.connect();
    await expect.poll(() => errors).toEqual(['Bad relay address']);
    expect(() => client.emit('removeListener', [], () => undefined)).toThrow(
      '"removeListener" is a reserved event name',
    );
  });
});
