/*
 * Runs bridged Socket.IO clients against a real host server and a simulated server, so traffic
 * crosses two hops: a WebSocket from the test to the host, then the host's own connection to the
 * sim. One host and one sim serve the tests, except that the test for a vanishing host starts a
 * second one it can close. Headers that reach the sim collect in `simSaw`, and clients to clean up
 * go into `disposables`; both are emptied between tests. Cleanup also waits until the host counts
 * no page connections, because tests compare that count with exact numbers.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import type { IncomingHttpHeaders, IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startHost, type HostServer } from '../../../tools/host/host_server.ts';
import { startOrvaneSim, type OrvaneSim } from '../../../tools/orvane-sim/server.ts';
import { OrvaneAdmin, OrvaneSocket } from '../../data/api/orvane_socket.ts';
import { ServerConfig, ServerMode } from '../../data/models/server_config.ts';
import { createNodePlatform } from '../node/index.ts';
import { installPlatform } from '../platform.ts';
import { BridgeSocketFactory, type OpenBridgeLink } from './bridge_socket_factory.ts';
import { bridgeSocketPath } from './socket_bridge_protocol.ts';
import { defaultSocketTransports, type SocketClient } from './socket_factory.ts';

const userAgent = 'OrvaneBridge/3.1';
let root: string;
let dataDir: string;
let host: HostServer;
let sim: OrvaneSim;
const simSaw: IncomingHttpHeaders[] = [];
const disposables: { dispose(): unknown }[] = [];

/** A Node WebSocket standing in for the browser's, sending the Origin a page of `origin` sends. */
function nodeLink(origin: string): OpenBridgeLink {
  return (url, on) => {
    // Node sends no Origin by itself, so it is set here; the host's decision to accept or refuse
    // the page depends on it.
    const socket = new WebSocket(url, { origin });
    socket.on('open', () => on.open());
    socket.on('message', (data, isBinary) => {
      // Binary frames are dropped, as the browser link does, since the bridge protocol is JSON
      // text.
      if (!isBinary) on.message(data.toString());
    });
    // An 'error' event without a listener would be thrown and end the test run. Nothing is lost by
    // ignoring it: `ws` emits 'close' afterwards, and that is what ends the link.
    socket.on('error', () => undefined);
    socket.on('close', () => on.close());
    return { send: (text) => socket.send(text), close: () => socket.close() };
  };
}

function relayUrl(of: HostServer): string {
  return new URL(bridgeSocketPath, of.url.replace(/^http/, 'ws')).href;
}

/**
 * By default the page claims the host's own origin, which the host accepts. Each call makes a
 * separate factory, and therefore a separate link; clients share a connection only when they come
 * from the same factory.
 */
function pageFactory(of: HostServer = host, origin = new URL(of.url).origin): BridgeSocketFactory {
  return new BridgeSocketFactory({ url: relayUrl(of), open: nodeLink(origin) });
}

function admin(): OrvaneAdmin {
  const made = new OrvaneAdmin(
    new ServerConfig({ id: '1', baseUrl: sim.url, mode: ServerMode.manage }),
    ` ${userAgent} `,
  );
  disposables.push(made);
  return made;
}

function client(factory: BridgeSocketFactory, url = sim.url): SocketClient {
  const made = factory.create(url, { transports: defaultSocketTransports, extraHeaders: { 'User-Agent': userAgent } });
  disposables.push(made);
  return made;
}

/**
 * Settles with whichever report comes first; later ones have no effect on a promise already
 * resolved. The listeners are attached before `connect` so that no report can slip by.
 */
function outcome(socket: SocketClient): Promise<string> {
  return new Promise((done) => {
    socket.onConnect(() => done('connect'));
    socket.onConnectError((message) => done(`connect_error: ${message}`));
    socket.onError((message) => done(`error: ${message}`));
    socket.connect();
  });
}

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'orvane-host-'));
  dataDir = await mkdtemp(join(tmpdir(), 'orvane-bridge-'));
  await writeFile(join(root, 'index.html'), '<!doctype html><title>Orvane</title>');
  sim = await startOrvaneSim({ scenario: 'basic', originCheck: true });
  // Prepended, so the headers are recorded before the sim's own handlers deal with the request.
  // WebSocket handshakes arrive as 'upgrade' and long-polling as 'request', so both are needed to
  // see whichever transport is used.
  sim.httpServer.prependListener('upgrade', (req: IncomingMessage) => simSaw.push(req.headers));
  sim.httpServer.prependListener('request', (req: IncomingMessage) => {
    if (req.url?.startsWith('/socket.io/')) simSaw.push(req.headers);
  });
  host = await startHost({ root });
});

beforeEach(() => {
  sim.control.reset();
  // Emptied in place, because the listeners added in `beforeAll` hold on to this same array.
  simSaw.length = 0;
});

afterEach(async () => {
  // `splice(0)` empties the list while handing over its items, so nothing is carried into the next
  // test. Clients that a test has disposed of itself may be in it too: their second `dispose`
  // returns at once.
  for (const item of disposables.splice(0)) await item.dispose();
  // Closing a WebSocket takes a round trip, so the count falls a little after the last `dispose`.
  // Without this wait the next test could start at 1 and miscount.
  await expect.poll(() => host.socketBridge?.connections).toBe(0);
});

afterAll(async () => {
  await host.close();
  await sim.close();
  await rm(root, { recursive: true, force: true });
  await rm(dataDir, { recursive: true, force: true });
});

describe('BridgeSocketFactory', () => {
  it('lets the management client sign in and fetch through the host, with the chosen User-Agent and no Origin', async () => {
    installPlatform(createNodePlatform({ dataDir, sockets: pageFactory() }));
    const manager = admin();
    const result = await manager.signIn('admin', 'basic-test-pass');
    expect(result).toMatchObject({ ok: true, message: null });
    expect(manager.token).not.toBe('');
    const data = await manager.fetch();
    expect(data.monitors.size).toBe(sim.state.monitors.size);
    // Keeps the loop below from passing on an empty list.
    expect(simSaw.length).toBeGreaterThan(0);
    for (const headers of simSaw) {
      expect(headers.origin).toBeUndefined();
      expect(headers['user-agent']).toBe(userAgent);
    }
  });

  it('shares one page connection between its clients and closes it with the last', async () => {
    const factory = pageFactory();
    const [first, second] = [client(factory), client(factory)];
    expect(await Promise.all([outcome(first), outcome(second)])).toEqual(['connect', 'connect']);
    expect([first.connected, second.connected]).toEqual([true, true]);
    // The second `create` finds the factory's link already there and reuses it, so two clients
    // make one connection.
    expect(host.socketBridge?.connections).toBe(1);
    expect(host.socketBridge?.clients).toBe(2);
    first.dispose();
    await expect.poll(() => host.socketBridge?.clients).toBe(1);
    expect(second.connected).toBe(true);
    second.dispose();
    await expect.poll(() => host.socketBridge?.connections).toBe(0);
    expect(sim.control.adminSockets.connected).toBe(0);
    // A later client opens a new one.
    expect(await outcome(client(factory))).toBe('connect');
    expect(host.socketBridge?.connections).toBe(1);
  });

  it('relays every argument of events and acknowledgements, and refuses reserved names at once', async () => {
    const socket = client(pageFactory());
    const events: { event: string; args: readonly unknown[] }[] = [];
    // Attached before connecting, since the server may push events as soon as the session is up.
    socket.onAny((event, args) => events.push({ event, args }));
    expect(await outcome(socket)).toBe('connect');
    const reply = await new Promise<readonly unknown[]>((done) =>
      socket.emit('login', [{ username: 'admin', password: 'basic-test-pass' }], done),
    );
    expect(reply).toEqual([{ ok: true, token: expect.any(String) }]);
    await expect.poll(() => events.map((e) => e.event)).toContain('uptime');
    const uptime = events.find((e) => e.event === 'uptime')!;
    expect(uptime.args).toEqual([expect.any(Number), expect.any(Number), expect.any(Number)]);
    // Thrown by the page's client itself, before an acknowledgement number is taken or a frame is
    // sent.
    expect(() => socket.emit('disconnect', [], () => undefined)).toThrow('"disconnect" is a reserved event name');
  });

  it('reports a server that refuses the connection as a connect error', async () => {
    // The link to the host opens normally here; it is the host's attempt to reach port 1 that
    // fails. The report therefore comes back as a `connect_error` frame, not as a lost link.
    const socket = client(pageFactory(), 'http://127.0.0.1:1');
    expect(await outcome(socket)).toMatch(/^connect_error: /);
    expect(socket.connected).toBe(false);
  });

  it('fails the management client when the host refuses the page', async () => {
    installPlatform(createNodePlatform({ dataDir, sockets: pageFactory(host, 'http://evil.example') }));
    const socket = new OrvaneSocket(sim.url, userAgent);
    disposables.push(socket);
    // The socket closes without ever having opened, so the link picks "unreachable" over "closed"
    // and passes it to the error listeners. The text before the colon is not the bridge's;
    // `OrvaneSocket` puts it there.
    await expect(socket.connect()).rejects.toThrow('Connection failed: Socket bridge unreachable');
    expect(sim.control.adminSockets.connected).toBe(0);
  });

  it('reports a host that goes away as a drop and an error, and stays down', async () => {
    // A host of its own, so that closing it leaves the shared one running for the other tests.
    const other = await startHost({ root });
    const socket = client(pageFactory(other));
    const seen: string[] = [];
    socket.onDisconnect((reason) => seen.push(`disconnect: ${reason}`));
    socket.onError((message) => seen.push(`error: ${message}`));
    expect(await outcome(socket)).toBe('connect');
    await other.close();
    // The order is fixed: a client that was connected reports the drop first and the error second.
    await expect.poll(() => seen).toEqual(['disconnect: transport close', 'error: Socket bridge closed']);
    expect(socket.connected).toBe(false);
    await expect.poll(() => sim.control.adminSockets.connected).toBe(0);
    socket.connect();
    // Connecting again adds one error and no second disconnect, so the list grows from 2 to 3. The
    // client keeps its dead link for good; only a new client from the factory would open another.
    await expect.poll(() => seen).toHaveLength(3);
    expect(seen[2]).toBe('error: Socket bridge closed');
  });
});
