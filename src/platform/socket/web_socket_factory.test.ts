/*
 * Runs the factory against two real local servers, a host serving a temporary folder and a sample
 * Socket.IO server, and checks which route a connection takes. Both servers start once for the
 * whole run, and listeners on the sample server log its Socket.IO requests in `simSaw`, which is
 * emptied before each test. The origin handed to `factoryAt` decides the route: the host's own
 * leads to the relay, the sample server's to the page's own client. Clients made through `client`
 * are collected so that `afterEach` can dispose them.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startHost, type HostServer } from '../../../tools/host/host_server.ts';
import { startOrvaneSim, type OrvaneSim } from '../../../tools/orvane-sim/server.ts';
import { BridgeProbe } from '../http/bridge_probe.ts';
import type { OpenBridgeLink } from './bridge_socket_factory.ts';
import { defaultSocketTransports, type SocketClient } from './socket_factory.ts';
import { WebSocketFactory } from './web_socket_factory.ts';

const userAgent = 'OrvaneWeb/2.0';
let root: string;
let host: HostServer;
let sim: OrvaneSim;
/** The sample server's Socket.IO requests in order: how each started, and its headers. */
const simSaw: { kind: 'polling' | 'upgrade'; origin: string | undefined; userAgent: string | undefined }[] = [];
const clients: SocketClient[] = [];

function nodeLink(origin: string): OpenBridgeLink {
  return (url, on) => {
    const socket = new WebSocket(url, { origin });
    socket.on('open', () => on.open());
    socket.on('message', (data) => on.message(data.toString()));
    // An 'error' event without a listener would throw in Node. Nothing is lost by ignoring it,
    // since ws emits 'close' after a failure and that is passed on.
    socket.on('error', () => undefined);
    socket.on('close', () => on.close());
    return { send: (text) => socket.send(text), close: () => socket.close() };
  };
}

/** The factory of a page served from `origin`. */
function factoryAt(origin: string): WebSocketFactory {
  return new WebSocketFactory({ probe: new BridgeProbe({ origin }), openBridge: nodeLink(origin) });
}

/**
 * The default headers carry only the User-Agent. A test that passes its own replaces them whole,
 * so it has to repeat the User-Agent if it wants one.
 */
function client(
  factory: WebSocketFactory,
  extraHeaders: Record<string, string> = { 'User-Agent': userAgent },
): SocketClient {
  const made = factory.create(sim.url, { transports: defaultSocketTransports, extraHeaders });
  clients.push(made);
  return made;
}

/**
 * The listeners go on before `connect()`, so no early outcome is missed. The first one settles the
 * promise; later errors no longer change it.
 */
function connected(socket: SocketClient): Promise<void> {
  return new Promise((done, fail) => {
    socket.onConnect(done);
    socket.onConnectError((message) => fail(new Error(message)));
    socket.onError((message) => fail(new Error(message)));
    socket.connect();
  });
}

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'orvane-host-'));
  await writeFile(join(root, 'index.html'), '<!doctype html><title>Orvane</title>');
  sim = await startOrvaneSim({ scenario: 'basic', originCheck: true });
  const record = (kind: 'polling' | 'upgrade') => (req: IncomingMessage) => {
    if (req.url?.startsWith('/socket.io/'))
      simSaw.push({ kind, origin: req.headers.origin, userAgent: req.headers['user-agent'] });
  };
  // Prepended, so a request is logged before the listeners already on the server handle it.
  sim.httpServer.prependListener('request', record('polling'));
  sim.httpServer.prependListener('upgrade', record('upgrade'));
  host = await startHost({ root });
});

beforeEach(() => {
  sim.control.reset();
  simSaw.length = 0;
});

afterEach(() => {
  // `splice(0)` empties the list while handing over its clients, so none is carried into the next
  // test.
  for (const c of clients.splice(0)) c.dispose();
});

afterAll(async () => {
  await host.close();
  await sim.close();
  await rm(root, { recursive: true, force: true });
});

describe('WebSocketFactory', () => {
  it('runs the client in the host when the page is served by it, keeping what was asked before it was chosen', async () => {
    const socket = client(factoryAt(new URL(host.url).origin));
    const events: string[] = [];
    socket.onAny((event) => events.push(event));
    // Sent before the connection is up: held and delivered once it is.
    const reply = new Promise<readonly unknown[]>((done) =>
      socket.emit('login', [{ username: 'admin', password: 'basic-test-pass' }], done),
    );
    // The reply is awaited only after connecting, because the login is held until then.
    await connected(socket);
    expect(await reply).toEqual([{ ok: true, token: expect.any(String) }]);
    await expect.poll(() => events).toContain('monitorList');
    expect(host.socketBridge?.clients).toBe(1);
    // The first request is already an upgrade, with no polling before it, and the chosen
    // User-Agent arrives without any Origin.
    expect(simSaw[0]).toEqual({ kind: 'upgrade', origin: undefined, userAgent });
  });

  it('connects by itself without a host, starting with long-polling so an Origin check lets it in', async () => {
    // As a browser sends it: the page's Origin on every request.
    const socket = client(factoryAt(sim.url), { 'User-Agent': userAgent, Origin: 'http://page.example' });
    await connected(socket);
    expect(socket.connected).toBe(true);
    expect(host.socketBridge?.clients).toBe(0);
    expect(simSaw[0]).toMatchObject({ kind: 'polling', origin: 'http://page.example' });
    // The Origin from the same `extraHeaders` arrives on this route, but the chosen User-Agent
    // does not.
    expect(simSaw.map((r) => r.userAgent)).not.toContain(userAgent);
    // The upgrade of a session that began with polling is not checked.
    await expect.poll(() => simSaw.some((r) => r.kind === 'upgrade')).toBe(true);
    expect(sim.control.adminSockets.connected).toBe(1);
  });

  it('refuses a reserved event name at once, and a client disposed early never connects', async () => {
    const factory = factoryAt(new URL(host.url).origin);
    const socket = client(factory);
    expect(() => socket.emit('connect', [], () => undefined)).toThrow('"connect" is a reserved event name');
    socket.connect();
    socket.dispose();
    // The client is chosen only after the host has been asked, so a wrongly kept connection would
    // show up late. The wait gives it time to appear.
    await new Promise((done) => setTimeout(done, 200));
    expect(host.socketBridge?.clients).toBe(0);
    expect(sim.control.adminSockets.connected).toBe(0);
    expect(socket.connected).toBe(false);
  });
});
