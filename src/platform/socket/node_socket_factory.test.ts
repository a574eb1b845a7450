/*
 * Exercises the Node Socket.IO client against real servers on loopback ports: full Socket.IO
 * servers for handshakes, events and frame limits, and bare TCP peers that hang up for
 * reconnection. Servers, peers and clients are noted in three lists as they are made, and
 * `afterEach` closes them, clients first. Tests attach their listeners before connecting, because
 * a server may emit as soon as it sees a connection.
 */
import { createServer, type IncomingMessage, type Server as HttpServer } from 'node:http';
import { createServer as createNetServer, type AddressInfo, type Server as NetServer } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { io, type ManagerOptions, type SocketOptions } from 'socket.io-client';
import { Server, type Socket as ServerSocket } from 'socket.io';
import { NodeSocketFactory } from './node_socket_factory.ts';
import { defaultSocketTransports, tooLargeDisconnectReason, type SocketClient } from './socket_factory.ts';
import { SocketIoAdapter } from './socket_io_adapter.ts';

type Local = { url: string; io: Server; http: HttpServer; handshakes: IncomingMessage[] };

const opened: Local[] = [];
const clients: SocketClient[] = [];
const peersToClose: NetServer[] = [];

async function startServer(options: { refuseWebSocketFirst?: boolean } = {}): Promise<Local> {
  const http = createServer();
  const handshakes: IncomingMessage[] = [];
  const io = new Server(http, {
    // Like servers that check the Origin of a WebSocket-first connection and answer 400.
    allowRequest: (req, callback) => {
      // Recorded before the decision, so refused handshakes are in the list too. Requests of a
      // session that already exists are not checked here, so one connection adds one entry.
      handshakes.push(req);
      const first = new URL(req.url ?? '/', 'http://x').searchParams.get('transport');
      // The second argument is the verdict: with the option set, `transport=websocket` gives false
      // and is refused, while `transport=polling` gives true.
      callback(null, !(options.refuseWebSocketFirst === true && first === 'websocket'));
    },
  });
  // Port 0 lets the system pick a free port, which is read back from `address()` below.
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const local = { url: `http://127.0.0.1:${(http.address() as AddressInfo).port}`, io, http, handshakes };
  opened.push(local);
  return local;
}

/** A TCP peer that closes every connection at once; it is closed after the test. */
async function hangingUpPeer(): Promise<{ url: string; connections: () => number }> {
  let count = 0;
  const server = createNetServer((connection) => {
    count += 1;
    connection.destroy();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  peersToClose.push(server);
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, connections: () => count };
}

function client(url: string, extraHeaders: Record<string, string> = {}): SocketClient {
  const made = new NodeSocketFactory().create(url, { transports: defaultSocketTransports, extraHeaders });
  clients.push(made);
  return made;
}

function connected(socket: SocketClient): Promise<void> {
  return new Promise((resolve, reject) => {
    socket.onConnect(resolve);
    // Only the first outcome counts; a connect error from a later retry cannot change a settled
    // promise.
    socket.onConnectError((message) => reject(new Error(message)));
    socket.connect();
  });
}

function nextConnection(io: Server): Promise<ServerSocket> {
  // Call this before the client connects: the event is not replayed for a listener added
  // afterwards.
  return new Promise((resolve) => io.once('connection', resolve));
}

afterEach(async () => {
  // Clients go first, or they would try to reconnect while their servers are shutting down.
  for (const c of clients.splice(0)) c.dispose();
  for (const peer of peersToClose.splice(0)) await new Promise((resolve) => peer.close(resolve));
  for (const local of opened.splice(0)) {
    // `true` closes the underlying connections as well as the sockets on them. `io.close` then
    // shuts down the HTTP server it was attached to.
    local.io.disconnectSockets(true);
    await local.io.close();
  }
});

describe('NodeSocketFactory', () => {
  it('connects only when asked, over a WebSocket, with the extra headers and no Origin', async () => {
    const local = await startServer();
    const socket = client(local.url, { 'User-Agent': 'OrvaneTest/1.0' });
    // Leaves time for an unwanted automatic connection to show up; checking at once would pass
    // even if one were on its way.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(local.handshakes).toHaveLength(0);
    const peer = nextConnection(local.io);
    await connected(socket);
    const serverSide = await peer;
    expect(socket.connected).toBe(true);
    expect(serverSide.conn.transport.name).toBe('websocket');
    expect(serverSide.handshake.headers['user-agent']).toBe('OrvaneTest/1.0');
    expect(serverSide.handshake.headers['origin']).toBeUndefined();
  });

  it('starts over with polling when the WebSocket handshake is refused', async () => {
    const local = await startServer({ refuseWebSocketFirst: true });
    const socket = client(local.url, { 'User-Agent': 'OrvaneTest/1.0' });
    const peer = nextConnection(local.io);
    await connected(socket);
    const serverSide = await peer;
    // Exactly two handshakes: the refused WebSocket one and a fresh one over polling. A later
    // upgrade of that session would not be listed.
    expect(local.handshakes.map((req) => new URL(req.url ?? '/', 'http://x').searchParams.get('transport'))).toEqual([
      'websocket',
      'polling',
    ]);
    expect(serverSide.handshake.headers['user-agent']).toBe('OrvaneTest/1.0');
  });

  it('hands the catch-all listener every argument and the acknowledgement every reply argument', async () => {
    const local = await startServer();
    const peer = nextConnection(local.io);
    const socket = client(local.url);
    const events: { event: string; args: readonly unknown[] }[] = [];
    socket.onAny((event, args) => events.push({ event, args }));
    await connected(socket);
    const serverSide = await peer;
    // Replies with the arguments swapped, so a client that merely returned what it had sent would
    // fail: [1, { x: [2] }] must come back as [{ x: [2] }, 1].
    serverSide.on('echo', (a: unknown, b: unknown, ack: (...args: unknown[]) => void) => ack(b, a));
    const reply = await new Promise<readonly unknown[]>((resolve) => socket.emit('echo', [1, { x: [2] }], resolve));
    expect(reply).toEqual([{ x: [2] }, 1]);
    serverSide.emit('uptime', 5, 24, 0.998);
    // An event without arguments must still give the listener an empty array, not undefined.
    serverSide.emit('empty');
    await expect
      .poll(() => events)
      .toEqual([
        { event: 'uptime', args: [5, 24, 0.998] },
        { event: 'empty', args: [] },
      ]);
  });

  it('refuses a reserved event name without sending it', async () => {
    const local = await startServer();
    const socket = client(local.url);
    await connected(socket);
    expect(() => socket.emit('disconnect', [], () => undefined)).toThrow('"disconnect" is a reserved event name');
  });

  it('reports a failed connection as a connect error, tries again after its delay, and stops once disposed', async () => {
    // Peers that hang up on every connection, counting them: what each client tried, listeners or not.
    const peers = await Promise.all([hangingUpPeer(), hangingUpPeer()]);
    const factory = new NodeSocketFactory({ reconnectionDelayMs: 20 });
    const [disposed, kept] = peers.map((peer) => {
      const socket = factory.create(peer.url, { transports: ['websocket'], extraHeaders: {} });
      clients.push(socket);
      return socket;
    });
    const failures: string[] = [];
    disposed.onConnectError((message) => failures.push(message));
    disposed.connect();
    // Polled every 5 ms against a nominal retry delay of 20 ms, so the client can be disposed of
    // after its first failure and before a second.
    await vi.waitFor(() => expect(failures).toHaveLength(1), { interval: 5 });
    expect(failures[0]).toMatch(/error/);
    disposed.dispose();
    const triedBeforeDisposal = peers[0].connections();
    // The kept one goes on trying, after its first delay and then the doubled ones; the disposed one did not.
    kept.connect();
    // Three connections mean the first attempt and two retries, nominally 20 ms and then 40 ms
    // later. That also gives the disposed client time in which a leftover retry would have shown
    // in its count.
    await vi.waitFor(() => expect(peers[1].connections()).toBeGreaterThanOrEqual(3), { interval: 5 });
    expect(peers[0].connections()).toBe(triedBeforeDisposal);
    expect(disposed.connected).toBe(false);
  });

  it('stops for good after a frame over its limit, saying why, while smaller frames pass', async () => {
    const local = await startServer();
    local.io.on('connection', (peer) => {
      // Against the limit of 1024 set below, 100 characters fit and 4096 do not, even before the
      // protocol adds its few bytes.
      peer.emit('small', 'x'.repeat(100));
      peer.emit('big', 'x'.repeat(4096));
    });
    // Built by hand instead of through the factory, because the test needs the raw client to read
    // `active` at the end. `autoConnect: false` leaves time to attach listeners, and `forceNew`
    // gives it a connection manager of its own. The cast is there because `maxPayload` is not
    // among the typed options.
    const raw = io(local.url, {
      transports: ['websocket'],
      autoConnect: false,
      forceNew: true,
      maxPayload: 1024,
    } as Partial<ManagerOptions & SocketOptions>);
    const socket = new SocketIoAdapter(raw);
    clients.push(socket);
    const events: string[] = [];
    socket.onAny((event) => events.push(event));
    const reasons: string[] = [];
    socket.onDisconnect((reason) => reasons.push(reason));
    await connected(socket);

    await vi.waitFor(() => expect(reasons).toEqual([tooLargeDisconnectReason]));
    // The small frame was sent first and is delivered; the big one ends the connection without
    // reaching the listener.
    expect(events).toEqual(['small']);
    // Not waiting to reconnect: the same frame would only come again.
    expect(raw.active).toBe(false);
  });

  it('takes frames up to its limit from the factory', async () => {
    const local = await startServer();
    local.io.on('connection', (peer) => peer.emit('big', 'x'.repeat(4096)));
    // The same limit, now given as `maxFrameBytes`: 4096 characters exceed 1024, so the disconnect
    // reason shows that the factory passed the number on.
    const socket = new NodeSocketFactory({ maxFrameBytes: 1024 }).create(local.url, {
      transports: ['websocket'],
      extraHeaders: {},
    });
    clients.push(socket);
    const reasons: string[] = [];
    socket.onDisconnect((reason) => reasons.push(reason));
    await connected(socket);
    await vi.waitFor(() => expect(reasons).toEqual([tooLargeDisconnectReason]));
  });
});
