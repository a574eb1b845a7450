/*
 * Checks the socket client and the admin client from `orvane_socket.ts` in two ways: against real
 * Socket.IO servers on loopback for what travels on the wire, and against a scripted socket
 * factory where exact timing or a dropped connection matters. Sockets and servers opened through
 * the helpers land in shared lists, which the `afterEach` hook empties and shuts down. Scripted
 * tests must install their factory before calling `connect()`, because the client is created from
 * the current platform there. Time-out tests run on fake timers and step to either side of the
 * 15-second limit.
 */
import { createServer, type Server as HttpServer } from 'node:http';
import { createServer as createTcpServer, type AddressInfo, type Socket as TcpSocket } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Server, type ServerOptions, type Socket as ServerSocket } from 'socket.io';
import { createNodePlatform } from '../../platform/node/index.ts';
import { useTempPlatform } from '../../../test_support/temp_platform.ts';
import { installPlatform } from '../../platform/platform.ts';
import { ScriptedSocketFactory, type SocketScript } from '../../../test_support/scripted_socket_factory.ts';
import { ServerConfig } from '../models/server_config.ts';
import {
  AckTimeoutError,
  OrvaneAdmin,
  OrvaneSocket,
  OrvaneSocketEvent,
  OrvaneSocketException,
} from './orvane_socket.ts';

const temp = useTempPlatform({ prefix: 'orvane-socket-' });
/**
 * Sockets to dispose after the test. A second `dispose()` does no harm here: by then the client is
 * null and no request is pending, so a test may also dispose a tracked socket itself.
 */
const sockets: OrvaneSocket[] = [];
const servers: { io: Server; http: HttpServer }[] = [];

/**
 * `OrvaneSocket` asks `currentPlatform()` for its socket factory inside `connect()`, not in its
 * constructor, so this has to run before the connection is opened. The returned factory gives
 * access to the peers it made.
 */
function useScripted(script: SocketScript = {}): ScriptedSocketFactory {
  const factory = new ScriptedSocketFactory(script);
  installPlatform(createNodePlatform({ dataDir: temp.dataDir, sockets: factory }));
  return factory;
}

function track(socket: OrvaneSocket): OrvaneSocket {
  sockets.push(socket);
  return socket;
}

/** A Socket.IO server on loopback; each connection is handed to `onConnection`. */
async function startServer(
  onConnection: (socket: ServerSocket) => void = () => undefined,
  setup?: (io: Server) => void,
  options: Partial<ServerOptions> = {},
): Promise<{ url: string; io: Server }> {
  const http = createServer();
  const io = new Server(http, options);
  // Middleware goes in before the server listens, so even the first handshake passes through it.
  setup?.(io);
  io.on('connection', onConnection);
  // Port 0 lets the system pick a free port, so tests do not collide. The number is known only
  // once the server listens, which is why the URL is built after this wait.
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  servers.push({ io, http });
  return { url: `http://127.0.0.1:${(http.address() as AddressInfo).port}`, io };
}

/** Every event a server connection receives, the acknowledgement callback left out; each is answered with `reply`. */
function recordingServer(
  received: { event: string; args: unknown[] }[],
  reply: (event: string, args: unknown[]) => unknown[] = () => [{ ok: true }],
) {
  return (socket: ServerSocket): void => {
    socket.onAny((event: string, ...args: unknown[]) => {
      // Socket.IO hands the acknowledgement callback over as the last argument. `pop` takes it
      // off, so `args` holds just the data; an event sent without a callback leaves `ack` null and
      // is recorded unanswered.
      const ack = typeof args.at(-1) === 'function' ? (args.pop() as (...a: unknown[]) => void) : null;
      // Recorded before the reply goes out, so a test that has awaited `ack()` can read the entry
      // without polling.
      received.push({ event, args });
      ack?.(...reply(event, args));
    });
  };
}

/**
 * Has to be called before the pushes it should see: the stream loses events that come while nobody
 * listens.
 */
function collect(socket: OrvaneSocket): OrvaneSocketEvent[] {
  const events: OrvaneSocketEvent[] = [];
  socket.events.listen((event) => events.push(event));
  return events;
}

afterEach(async () => {
  // Real timers come back first, since closing a server below is real network work that may depend
  // on them.
  vi.useRealTimers();
  // `splice(0)` empties the list while handing over its items, so the next test starts with none.
  // Clients go before their servers, so none is left trying to reconnect to a closed one.
  for (const socket of sockets.splice(0)) socket.dispose();
  for (const { io } of servers.splice(0)) await io.close();
});

describe('OrvaneSocketException', () => {
  it('reads as its message alone', () => {
    const error = new OrvaneSocketException('Not signed in');
    expect(String(error)).toBe('Not signed in');
    expect(error).toBeInstanceOf(Error);
  });
});

describe('OrvaneSocketEvent', () => {
  it('gives its first argument, or null without arguments', () => {
    expect(new OrvaneSocketEvent('uptime', [5, 24, 0.998]).first).toBe(5);
    expect(new OrvaneSocketEvent('x', []).first).toBeNull();
  });
});

describe('OrvaneSocket against a Socket.IO server', () => {
  // The User-Agent is trimmed, and one that is empty after that adds no header at all. So `'   '`
  // ends up like null, and the server sees undefined.
  it.each([
    ['  OrvaneApp/2.0 (test)  ', 'OrvaneApp/2.0 (test)'],
    ['   ', undefined],
    [null, undefined],
  ])('sends the User-Agent %j as %j', async (userAgent, expected) => {
    const seen: (string | undefined)[] = [];
    const { url } = await startServer((socket) => seen.push(socket.handshake.headers['user-agent']));
    await track(new OrvaneSocket(url, userAgent)).connect();
    await expect.poll(() => seen).toEqual([expected]);
  });

  it('does nothing when connect is called while connected', async () => {
    let connections = 0;
    const { url } = await startServer(() => connections++);
    const socket = track(new OrvaneSocket(url, null));
    await socket.connect();
    await socket.connect();
    // A wrongly opened second connection would need a moment to reach the server; counting at once
    // could give 1 even then.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(connections).toBe(1);
    expect(socket.connected).toBe(true);
  });

  it('reports a handshake the server refuses', async () => {
    // An error passed to `next` refuses the connection, and its message reaches the client as a
    // connect error. It is not a proxy refusal, so it gets the "Handshake rejected" prefix.
    const { url } = await startServer(undefined, (io) => io.use((_socket, next) => next(new Error('not welcome'))));
    await expect(track(new OrvaneSocket(url, null)).connect()).rejects.toThrow(
      new OrvaneSocketException('Handshake rejected: not welcome'),
    );
  });

  it('sends the request data as the arguments the protocol expects', async () => {
    const received: { event: string; args: unknown[] }[] = [];
    const { url } = await startServer(recordingServer(received));
    const socket = track(new OrvaneSocket(url, null));
    await socket.connect();
    // An object travels as one argument, while the list `[7, false]` below becomes two. A call
    // without data sends none.
    await socket.ack('login', { username: 'admin', password: 'pw' });
    await socket.ack('deleteMonitor', [7, false]);
    await socket.ack('getMonitorList');
    // Null means "no argument" only as the whole data. Inside a list it keeps its place, so the
    // server still receives two arguments here.
    await socket.ack('addNotification', [{ type: 'ntfy' }, null]);
    await socket.ack('deleteNotification', 3);
    await socket.ack('unpinIncident', 'main');
    expect(received).toEqual([
      { event: 'login', args: [{ username: 'admin', password: 'pw' }] },
      { event: 'deleteMonitor', args: [7, false] },
      { event: 'getMonitorList', args: [] },
      { event: 'addNotification', args: [{ type: 'ntfy' }, null] },
      { event: 'deleteNotification', args: [3] },
      { event: 'unpinIncident', args: ['main'] },
    ]);
  });

  // A JSON null is still one argument, so the request resolves with null instead of running into
  // the time-out. Two arguments come back together as a list.
  it.each([
    ['one argument', [{ ok: true }], { ok: true }],
    ['a JSON null', [null], null],
    ['two arguments', [{ ok: false }, 'why'], [{ ok: false }, 'why']],
  ])('gives the acknowledgement of %s', async (_label, reply, expected) => {
    const { url } = await startServer(recordingServer([], () => reply));
    const socket = track(new OrvaneSocket(url, null));
    await socket.connect();
    await expect(socket.ack('ping')).resolves.toEqual(expected);
  });

  // A single array stands for its elements: `[['x', 'y']]` arrives as `['x', 'y']`, just as if two
  // strings had been sent. An array among several arguments, like `['a', 'b']` in the first row,
  // stays nested.
  it.each([
    ['several arguments', [12, ['a', 'b'], true], [12, ['a', 'b'], true]],
    ['one object', [{ 1: { id: 1 } }], [{ 1: { id: 1 } }]],
    ['one array', [['x', 'y']], ['x', 'y']],
    ['no argument', [], []],
    ['the numbers of an uptime', [5, 24, 0.998], [5, 24, 0.998]],
  ])('turns an event with %s into its argument list', async (_label, sent, args) => {
    let server: ServerSocket | null = null;
    const { url } = await startServer((socket) => (server = socket));
    const socket = track(new OrvaneSocket(url, null));
    const events = collect(socket);
    await socket.connect();
    await expect.poll(() => server).not.toBeNull();
    server!.emit('uptime', ...sent);
    await expect.poll(() => events.map((e) => [e.name, e.args])).toEqual([['uptime', args]]);
  });

  it('fails a waiting request with "Socket closed" when disposed, and later requests with "Socket not initialised"', async () => {
    const { url } = await startServer(() => undefined);
    const socket = track(new OrvaneSocket(url, null));
    await socket.connect();
    // `ack()` registers the request synchronously, before its first await, so the `dispose()` on
    // the next line already finds it pending.
    const waiting = socket.ack('getMonitorList');
    socket.dispose();
    await expect(waiting).rejects.toThrow(new OrvaneSocketException('Socket closed'));
    await expect(socket.ack('getMonitorList')).rejects.toThrow(new OrvaneSocketException('Socket not initialised'));
  });

  it('fails "Connection timed out" when a server accepts the connection but never answers the handshake', async () => {
    // Accepted connections are kept so they can be destroyed at the end; `tcp.close` calls back
    // only once every connection has ended.
    const held: TcpSocket[] = [];
    const tcp = createTcpServer((s) => held.push(s));
    await new Promise<void>((resolve) => tcp.listen(0, '127.0.0.1', resolve));
    try {
      // Faked after the server is listening but before `connect()`, so the 15-second limit is set
      // on the fake clock.
      vi.useFakeTimers();
      const reached = new Promise((resolve) => tcp.once('connection', resolve));
      const socket = track(new OrvaneSocket(`http://127.0.0.1:${(tcp.address() as AddressInfo).port}`, null));
      const attempt = socket.connect();
      let settled = false;
      // Besides noting the outcome, this handler keeps the rejection from counting as unhandled
      // when the clock passes the limit, before the `expect` below is attached.
      attempt.catch(() => (settled = true));
      // Fake timers do not move network traffic along, so the clock waits here until the server
      // has really taken the connection.
      await reached;
      // One millisecond short of `socketTimeoutMs`: 14,999 must leave the attempt open, and the 1
      // added below must end it.
      await vi.advanceTimersByTimeAsync(14_999);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await expect(attempt).rejects.toThrow(new OrvaneSocketException('Connection timed out'));
    } finally {
      vi.useRealTimers();
      for (const s of held) s.destroy();
      await new Promise((resolve) => tcp.close(resolve));
    }
  });
});

describe('OrvaneSocket timing and bookkeeping', () => {
  it('fails "Socket not initialised" before connect, sending nothing', async () => {
    const factory = useScripted();
    await expect(new OrvaneSocket('http://h', null).ack('getMonitorList')).rejects.toThrow(
      new OrvaneSocketException('Socket not initialised'),
    );
    expect(factory.peers).toHaveLength(0);
  });

  it('fails with the time-out error 15 seconds after a request nobody acknowledges', async () => {
    vi.useFakeTimers();
    // `bare` is acknowledged without any argument, which `ack()` ignores, so it runs into the same
    // limit as `silent`, which gets no answer.
    useScripted({ request: (_peer, event, _args, reply) => (event === 'bare' ? reply() : undefined) });
    const socket = track(new OrvaneSocket('http://h', null));
    await socket.connect();
    for (const event of ['silent', 'bare']) {
      const request = socket.ack(event);
      let settled = false;
      request.catch(() => (settled = true));
      await vi.advanceTimersByTimeAsync(14_999);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(settled).toBe(true);
      await expect(request).rejects.toThrow(AckTimeoutError);
      // The two error classes are siblings under `OrvaneError`, so code that looks for an
      // `OrvaneSocketException` does not mistake a slow server for one.
      await expect(request).rejects.not.toBeInstanceOf(OrvaneSocketException);
      await expect(request).rejects.toThrow(`${event} timed out after 15000 ms`);
    }
  });

  it('fails "Connection timed out" when the handshake never completes', async () => {
    vi.useFakeTimers();
    const factory = useScripted({ connect: () => 'hang' });
    const socket = track(new OrvaneSocket('http://h', null));
    // The expectation is attached before the clock moves, so the rejection has a handler when it
    // happens.
    const outcome = expect(socket.connect()).rejects.toThrow(new OrvaneSocketException('Connection timed out'));
    await vi.advanceTimersByTimeAsync(15_000);
    await outcome;
    // The failed attempt does not go on retrying in the background.
    expect(factory.last.disposed).toBe(true);
  });

  it('fails a connection attempt under way with "Socket closed" when disposed', async () => {
    useScripted({ connect: () => 'hang' });
    const socket = new OrvaneSocket('http://h', null);
    const attempt = socket.connect();
    // `connect()` has run synchronously as far as setting its abort hook, so disposing right away
    // ends the attempt without waiting for the time limit.
    socket.dispose();
    await expect(attempt).rejects.toThrow(new OrvaneSocketException('Socket closed'));
  });

  it('reports a failure outside the handshake as "Connection failed"', async () => {
    // The comma expression reports the error and then answers `'hang'`, so the handshake itself
    // settles nothing and the error alone decides the outcome.
    const factory = useScripted({ connect: (peer) => (peer.fail('relay unreachable'), 'hang') });
    await expect(track(new OrvaneSocket('http://h', null)).connect()).rejects.toThrow(
      new OrvaneSocketException('Connection failed: relay unreachable'),
    );
    expect(factory.last.disposed).toBe(true);
  });

  it('makes the client with websocket then polling and the trimmed User-Agent', async () => {
    const factory = useScripted();
    await track(new OrvaneSocket('http://h:3001', ' UA/1 ')).connect();
    expect(factory.last.url).toBe('http://h:3001');
    expect(factory.last.options).toEqual({
      transports: ['websocket', 'polling'],
      extraHeaders: { 'User-Agent': 'UA/1' },
    });
  });

  it('refuses a reserved event name with "<event> failed: …" and sends nothing', async () => {
    const factory = useScripted();
    const socket = track(new OrvaneSocket('http://h', null));
    await socket.connect();
    // The client throws on emit here, and `ack()` turns that into its own rejection at once,
    // without starting the 15-second timer.
    await expect(socket.ack('disconnect')).rejects.toThrow(
      new OrvaneSocketException('disconnect failed: "disconnect" is a reserved event name'),
    );
    expect(factory.last.requests).toEqual([]);
  });

  it('never passes on "connect" or "disconnect" events', async () => {
    const factory = useScripted();
    const socket = track(new OrvaneSocket('http://h', null));
    const events = collect(socket);
    await socket.connect();
    factory.last.push('disconnect');
    factory.last.push('connect');
    // Pushed last as a marker: events are delivered in order, so once this one is the sole
    // arrival, the two before it were dropped and are not merely late.
    factory.last.push('monitorList', {});
    await vi.waitFor(() => expect(events.map((e) => e.name)).toEqual(['monitorList']));
  });

  it('sends a request made while the connection is down once it is back', async () => {
    const factory = useScripted({ request: (_p, _e, _a, reply) => reply({ ok: true }) });
    const socket = track(new OrvaneSocket('http://h', null));
    await socket.connect();
    factory.last.drop();
    // A dropped client is still held, so the request is accepted rather than failing with "Socket
    // not initialised". Its 15 seconds count from this call, not from the reconnection.
    const request = socket.ack('pauseMonitor', 4);
    expect(factory.last.requests).toEqual([]);
    factory.last.connect();
    await expect(request).resolves.toEqual({ ok: true });
    expect(factory.last.requests).toEqual([{ event: 'pauseMonitor', args: [4] }]);
  });

  it('knows when the server has greeted the connection, and waits no longer than it is told to', async () => {
    vi.useFakeTimers();
    const factory = useScripted();
    const socket = track(new OrvaneSocket('http://h', null));
    const connecting = socket.connect();
    await vi.advanceTimersByTimeAsync(0);
    await connecting;
    // Null stands for "not settled yet", which keeps it apart from the false given when the limit
    // passes.
    let greeted: boolean | null = null;
    void socket.greeted(1500).then((value) => (greeted = value));
    await vi.advanceTimersByTimeAsync(200);
    expect(greeted).toBeNull();
    factory.last.push('info', { version: 'x' });
    await vi.advanceTimersByTimeAsync(0);
    expect(greeted).toBe(true);
    // Answered at once, with no clock movement: the greeting was noted for connection 1, and that
    // is still the current one.
    await expect(socket.greeted(1500)).resolves.toBe(true);

    // A connection made again is a new one: it waits for a greeting of its own, and gives up after the limit.
    factory.last.drop();
    // The connection count rises to 2 while the greeting still belongs to 1, so `greeted()` has to
    // wait again.
    factory.last.connect();
    await vi.advanceTimersByTimeAsync(0);
    const waiting = socket.greeted(1500);
    await vi.advanceTimersByTimeAsync(1500);
    await expect(waiting).resolves.toBe(false);
    vi.useRealTimers();
  });

  it('still fails a newer request on dispose after an older one of the same name has finished', async () => {
    let answerFirst: (() => void) | null = null;
    useScripted({
      request: (_p, _e, args, reply) => (args[0] === 1 ? (answerFirst = () => reply({ ok: true })) : undefined),
    });
    const socket = track(new OrvaneSocket('http://h', null));
    await socket.connect();
    const older = socket.ack('pauseMonitor', 1);
    // Takes the older request's place under the same event name. When the older one finishes it
    // may remove only its own entry; removing by name would hide this request from `dispose()` and
    // leave it to time out.
    const newer = socket.ack('pauseMonitor', 2);
    await vi.waitFor(() => expect(answerFirst).not.toBeNull());
    answerFirst!();
    await expect(older).resolves.toEqual({ ok: true });
    socket.dispose();
    await expect(newer).rejects.toThrow(new OrvaneSocketException('Socket closed'));
  });
});

describe('OrvaneAdmin over Socket.IO', () => {
  // This server never greets and pushes back to back: short waits, the same steps.
  const timings = { greetingLimitMs: 50, latePushesMs: 100 };

  /** A server that refuses WebSocket-first connections, as servers do whose Origin check a browser fails. */
  async function startOriginCheckingServer(): Promise<{ url: string; transports: string[] }> {
    const transports: string[] = [];
    const { url } = await startServer(
      (socket) => {
        socket.on('login', (body: { username: string; password: string }, ack: (reply: unknown) => void) => {
          if (body.password !== 'pw') return ack({ ok: false, msg: 'authIncorrectCreds', msgi18n: true });
          ack({ ok: true, token: 'session-1' });
          socket.emit('monitorList', { 1: { id: 1, name: 'web', type: 'http' } });
          socket.emit(
            'heartbeatList',
            '1',
            [{ id: 10, monitor_id: 1, status: 1, time: '2025-01-01 10:00:00', msg: '', ping: 12 }],
            false,
          );
          socket.emit('uptime', '1', 24, 1);
          socket.emit('notificationList', []);
          socket.emit('statusPageList', {});
        });
        // The list is pushed before the answer, an order `fetch()` relies on: with monitors
        // already held, the answer alone ends its wait for the list.
        socket.on('getMonitorList', (ack: (reply: unknown) => void) => {
          socket.emit('monitorList', { 1: { id: 1, name: 'web', type: 'http' } });
          ack({ ok: true });
        });
        socket.on('deleteMonitor', (_id: number, _keep: boolean, ack: (reply: unknown) => void) =>
          ack({ ok: false, msg: 'You are not logged in.' }),
        );
      },
      undefined,
      {
        // Only the first request of a connection is checked: an upgrade after polling carries its session id.
        allowRequest: (req, callback) => {
          // The request URL is only a path with a query, so a dummy base is supplied to make it
          // parse.
          const transport = new URL(req.url ?? '/', 'http://x').searchParams.get('transport') ?? '';
          transports.push(transport);
          callback(null, transport !== 'websocket');
        },
      },
    );
    return { url, transports };
  }

  it('gets in by polling when the WebSocket handshake is refused, signs in and fetches', async () => {
    const { url, transports } = await startOriginCheckingServer();
    const admin = new OrvaneAdmin(new ServerConfig({ id: '1', baseUrl: url }), 'OrvaneTest', timings);
    try {
      const result = await admin.signIn('admin', 'pw');
      expect({ ...result }).toEqual({
        ok: true,
        token: 'session-1',
        tokenRequired: false,
        message: null,
        reason: null,
      });
      const data = await admin.fetch();
      expect([...data.monitors.keys()]).toEqual([1]);
      expect(data.heartbeats.get(1)?.map((r) => r['id'])).toEqual([10]);
      // Uptime is keyed by monitor id and hours: the push `'1', 24, 1` becomes `1_24` with the
      // value 1.
      expect([...data.uptime.entries()]).toEqual([['1_24', 1]]);
      // Two handshakes in all: the refused WebSocket and the polling that replaced it. A third
      // entry would mean `fetch()` had opened a new connection instead of using the one from the
      // sign-in.
      expect(transports).toEqual(['websocket', 'polling']);
      await expect(admin.deleteMonitor(1)).rejects.toThrow(new OrvaneSocketException('You are not logged in.'));
    } finally {
      // The admin client makes its own socket, which is not in the `sockets` list, so the hook
      // after each test would not dispose it.
      await admin.dispose();
    }
  });

  it('reports a refused sign-in with the translated reason', async () => {
    const { url } = await startOriginCheckingServer();
    const admin = new OrvaneAdmin(new ServerConfig({ id: '1', baseUrl: url }), null, timings);
    try {
      // `signIn` does not reject on a wrong password; the refusal comes back as a result, with the
      // server's `authIncorrectCreds` turned into readable text.
      expect((await admin.signIn('admin', 'wrong')).message).toBe('Incorrect username or password');
    } finally {
      await admin.dispose();
    }
  });
});
