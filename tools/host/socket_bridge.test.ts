/*
 * Runs the relay end to end: real WebSockets stand in for the page, a running host serves them,
 * and a sample Socket.IO server answers at the far end. One host and one sample server are shared
 * by the cases; a case that needs other options, or closes its host, starts its own. A page has to
 * be open before it creates a client under a number it chooses, and that client has to connect
 * before server replies can be awaited. Checks draw on both ends: the frames the page collected,
 * and the counts kept by the host and the sample server.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import type { IncomingHttpHeaders, IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { bridgeHello, bridgeHelloPath } from '../../src/platform/http/bridge_protocol.ts';
import {
  bridgeSocketPath,
  socketBridgeMaxClients,
  socketBridgeMaxFrameBytes,
  type SocketBridgeHostFrame,
} from '../../src/platform/socket/socket_bridge_protocol.ts';
import { startOrvaneSim, type OrvaneSim } from '../orvane-sim/server.ts';
import { closedPort } from '../test-servers/https_server.ts';
import { NodeSocketFactory } from '../../src/platform/socket/node_socket_factory.ts';
import { startHost, type HostOptions, type HostServer } from './host_server.ts';

const userAgent = 'OrvaneRelay/1.0';
let root: string;
let host: HostServer;
let sim: OrvaneSim;
/** The headers of every Socket.IO request the sample server got, upgrades included. */
const simSaw: { upgrade: boolean; headers: IncomingHttpHeaders }[] = [];
/**
 * Pages add themselves here when constructed, so afterEach can end them even when a test failed
 * halfway.
 */
const pages: _Page[] = [];

/** A Node WebSocket in the page's place, keeping every frame the host sent. */
class _Page {
  readonly frames: SocketBridgeHostFrame[] = [];
  readonly socket: WebSocket;
  readonly closed: Promise<number>;

  constructor(options: { origin?: string; host?: string; via?: HostServer } = {}) {
    const through = options.via ?? host;
    const { host: ownHost, origin: ownOrigin } = new URL(through.url);
    // Only the leading "http" is swapped, so http becomes ws and https would become wss. The `in`
    // test on `origin` tells a key given as undefined, which sends no Origin header, from an
    // absent key, which sends the host's own origin.
    this.socket = new WebSocket(new URL(bridgeSocketPath, through.url.replace(/^http/, 'ws')), {
      origin: 'origin' in options ? options.origin : ownOrigin,
      headers: { host: options.host ?? ownHost },
    });
    // Listening starts in the constructor, so frames that arrive before a test begins to wait for
    // them are kept.
    this.socket.on('message', (data) => this.frames.push(JSON.parse(data.toString()) as SocketBridgeHostFrame));
    // Created at once for the same reason: a close that comes before anyone awaits it still leaves
    // its code here.
    this.closed = new Promise((done) => this.socket.on('close', (code) => done(code)));
    pages.push(this);
  }

  /** The HTTP status of a refused upgrade, or "open". */
  outcome(): Promise<number | 'open'> {
    // Has to be called before the handshake ends, since the events are not repeated. A server that
    // answers with plain HTTP instead of switching protocols raises "unexpected-response", which
    // gives the status; a failure without an HTTP answer rejects.
    return new Promise((done, fail) => {
      this.socket.once('open', () => done('open'));
      this.socket.once('unexpected-response', (_req, res: IncomingMessage) => done(res.statusCode ?? 0));
      this.socket.once('error', fail);
    });
  }

  async opened(): Promise<this> {
    expect(await this.outcome()).toBe('open');
    return this;
  }

  send(frame: unknown): void {
    // A string goes out as it is, which lets a test send text that is not valid JSON.
    this.socket.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  /** The first frame (from the start) that matches. */
  async frame(match: Partial<SocketBridgeHostFrame> & Record<string, unknown>): Promise<SocketBridgeHostFrame> {
    // Compares with ===, so `match` can hold only primitives such as op, id and ack, not an `args`
    // array. Since the search starts at the oldest frame, waiting twice for the same match returns
    // the same frame again.
    const found = (): SocketBridgeHostFrame | undefined =>
      this.frames.find((f) =>
        Object.entries(match).every(([k, v]) => (f as unknown as Record<string, unknown>)[k] === v),
      );
    await expect.poll(found, { timeout: 5000 }).toBeDefined();
    // Frames are only ever appended, so the second search finds what the poll found.
    return found()!;
  }

  /**
   * The host sends nothing back for a successful create; a test learns of it through `connected`
   * or the host's client count.
   */
  create(id: number, url = sim.url, extraHeaders: Record<string, string> = { 'User-Agent': userAgent }): void {
    this.send({ op: 'create', id, url, options: { transports: ['websocket', 'polling'], extraHeaders } });
  }

  async connected(id: number): Promise<void> {
    this.send({ op: 'connect', id });
    await this.frame({ op: 'connect', id });
  }
}

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'orvane-host-'));
  await writeFile(join(root, 'index.html'), '<!doctype html><title>Orvane</title>');
  sim = await startOrvaneSim({ scenario: 'basic', originCheck: true });
  // Added once the server is up and put in front of its own listeners, so headers are recorded
  // before the request is handled. Polling arrives as "request" and a WebSocket as "upgrade",
  // hence the two listeners.
  sim.httpServer.prependListener('request', (req: IncomingMessage) => {
    if (req.url?.startsWith('/socket.io/')) simSaw.push({ upgrade: false, headers: req.headers });
  });
  sim.httpServer.prependListener('upgrade', (req: IncomingMessage) =>
    simSaw.push({ upgrade: true, headers: req.headers }),
  );
  host = await startHost({ root });
});

afterEach(async () => {
  // `splice(0)` empties the list while handing over its pages, so the next test starts with none.
  for (const page of pages.splice(0)) page.socket.terminate();
  // The host notices a terminated page a little later. Without this wait, a leftover connection
  // could spoil the exact counts the next test expects.
  await expect.poll(() => host.socketBridge?.connections).toBe(0);
});

afterAll(async () => {
  await host.close();
  await sim.close();
  await rm(root, { recursive: true, force: true });
});

beforeEach(() => {
  sim.control.reset();
  simSaw.length = 0;
});

describe('Socket.IO relay of the host', () => {
  it('is named in the hello', async () => {
    const res = await fetch(new URL(bridgeHelloPath, host.url));
    expect(await res.json()).toEqual({ ...bridgeHello, facilities: ['http', 'socket'] });
  });

  it.each<[string, { origin?: string; host?: string }]>([
    ['without an Origin', { origin: undefined }],
    ['from a page of another origin', { origin: 'http://evil.example' }],
    ['from another port of this machine', { origin: 'http://127.0.0.1:1' }],
    ['from an opaque origin', { origin: 'null' }],
    ['for a host name that is not loopback', { host: 'rebound.example', origin: 'http://rebound.example' }],
  ])('refuses a page connection %s', async (_what, options) => {
    // In the last row Host and Origin agree with each other, so comparing the two would not be
    // enough to refuse it; the host name itself has to be judged.
    const page = new _Page(options);
    expect(await page.outcome()).toBe(403);
    // The refusal is written before any WebSocket handshake, so no session was ever added.
    expect(host.socketBridge?.connections).toBe(0);
  });

  it('signs in to the sample server for its page, over a WebSocket without Origin and with the chosen User-Agent', async () => {
    // What the page could not do itself: the server refuses a WebSocket-first connection with the page's Origin.
    const direct = new WebSocket(`${sim.url.replace(/^http/, 'ws')}/socket.io/?EIO=4&transport=websocket`, {
      origin: new URL(host.url).origin,
    });
    // Node throws an "error" event that nobody listens for; the answer this test needs is the HTTP
    // status read below.
    direct.on('error', () => undefined);
    expect(
      await new Promise((done) =>
        direct.once('unexpected-response', (_req, res: IncomingMessage) => done(res.statusCode)),
      ),
    ).toBe(400);
    // Drops the direct attempt from the record. It did carry an Origin and would fail the header
    // checks below.
    simSaw.length = 0;
    const page = await new _Page().opened();
    page.create(1);
    await page.connected(1);
    expect(simSaw.length).toBeGreaterThan(0);
    // The first recorded request being an upgrade shows that the client began with a WebSocket and
    // not with polling.
    expect(simSaw[0].upgrade).toBe(true);
    for (const { headers } of simSaw) {
      expect(headers.origin).toBeUndefined();
      expect(headers['user-agent']).toBe(userAgent);
    }
    page.send({
      op: 'emit',
      id: 1,
      event: 'login',
      args: [{ username: 'admin', password: 'basic-test-pass' }],
      ack: 7,
    });
    // The ack number is the page's own choice and comes back unchanged, here 7, which ties the
    // reply to its emit.
    const reply = await page.frame({ op: 'ack', id: 1, ack: 7 });
    expect(reply).toMatchObject({ args: [{ ok: true, token: expect.any(String) }] });
    // The pushes that follow a sign-in reach the page as events, every argument in order.
    const list = await page.frame({ op: 'event', id: 1, event: 'monitorList' });
    expect(Object.keys((list as { args: readonly Record<string, unknown>[] }).args[0]).length).toBeGreaterThan(0);
    // One connection is counted, the relayed one; the direct attempt was turned away before it
    // became a socket.
    expect(sim.control.adminSockets).toEqual({ connected: 1, signedIn: 1 });
  });

  it.each<[string, Partial<HostOptions>]>([
    ['a WebSocket frame over the client limit', { socketFactory: new NodeSocketFactory({ maxFrameBytes: 1024 }) }],
    ['a frame over what the relay passes on', { socketRelayBytes: 1024 }],
  ])('stops a client whose server sends %s, and tells the page why', async (_what, options) => {
    // The two rows reach the same answer by different ways. In the first, the client itself
    // enforces 1024 bytes and reports the disconnect; in the second, the relay measures the JSON
    // text, disposes of the client and writes the disconnect frame itself. Both depend on the
    // monitor list being larger than 1024 while the connect frame stays below it.
    const small = await startHost({ root, ...options });
    try {
      const page = await new _Page({ via: small }).opened();
      page.create(1);
      await page.connected(1);
      page.send({
        op: 'emit',
        id: 1,
        event: 'login',
        args: [{ username: 'admin', password: 'basic-test-pass' }],
        ack: 1,
      });
      expect(await page.frame({ op: 'disconnect', id: 1 })).toMatchObject({ reason: 'response too large' });
      // The oversized list has to be dropped whole, not passed on before the client is stopped.
      expect(page.frames.filter((f) => f.op === 'event' && f.event === 'monitorList')).toEqual([]);
      // The client has left the server.
      await expect.poll(() => sim.control.adminSockets.connected).toBe(0);
      page.socket.terminate();
    } finally {
      await small.close();
    }
  });

  it('keeps the clients of one page apart, and reports a refused connection', async () => {
    const page = await new _Page().opened();
    page.create(1);
    page.create(2, `http://127.0.0.1:${await closedPort()}`);
    await page.connected(1);
    page.send({ op: 'connect', id: 2 });
    expect(await page.frame({ op: 'connect_error', id: 2 })).toMatchObject({ message: expect.stringMatching(/error/) });
    page.send({ op: 'emit', id: 1, event: 'login', args: [{ username: 'admin', password: 'wrong' }], ack: 1 });
    expect(await page.frame({ op: 'ack', id: 1, ack: 1 })).toMatchObject({
      args: [{ ok: false, msg: 'authIncorrectCreds' }],
    });
    // Replies meant for client 1 would show up here if ids were mixed up. The filter accepts any
    // number of connect_error frames.
    expect(page.frames.filter((f) => f.id === 2 && f.op !== 'connect_error')).toEqual([]);
  });

  it('disposes of every client when the page connection closes', async () => {
    const page = await new _Page().opened();
    page.create(1);
    page.create(2);
    await page.connected(1);
    await page.connected(2);
    // Two clients to the same address have to be two connections at the server, not one shared
    // between them.
    expect(sim.control.adminSockets.connected).toBe(2);
    expect(host.socketBridge?.clients).toBe(2);
    page.socket.close();
    await expect.poll(() => sim.control.adminSockets.connected).toBe(0);
    // No poll is needed: the host drops the session from its map before it disposes of the
    // clients, so the count is 0 by the time the server sees them leave.
    expect(host.socketBridge?.clients).toBe(0);
  });

  it('disposes of one client when asked, and answers its later frames as unknown', async () => {
    const page = await new _Page().opened();
    page.create(1);
    await page.connected(1);
    page.send({ op: 'dispose', id: 1 });
    // A dispose is not acknowledged to the page, so its effect is awaited at the sample server.
    await expect.poll(() => sim.control.adminSockets.connected).toBe(0);
    page.send({ op: 'emit', id: 1, event: 'login', args: [], ack: 1 });
    expect(await page.frame({ op: 'error', id: 1 })).toMatchObject({ message: 'No such socket on this bridge' });
  });

  it.each<[string, unknown, { id: number | null; message: RegExp }]>([
    ['text that is not JSON', '{"op":', { id: null, message: /^Bad bridge frame: not JSON$/ }],
    ['a frame without an id', { op: 'connect' }, { id: null, message: /id must be/ }],
    ['an unknown op', { op: 'listen', id: 3 }, { id: 3, message: /unknown op "listen"/ }],
    [
      'an address that is not http',
      { op: 'create', id: 3, url: 'file:///etc/passwd', options: { transports: ['websocket'] } },
      { id: 3, message: /url must be http or https/ },
    ],
    [
      'a transport the client lacks',
      { op: 'create', id: 3, url: 'http://127.0.0.1:1', options: { transports: ['webtransport'] } },
      { id: 3, message: /transports must list/ },
    ],
    [
      'a header that would split the request',
      {
        op: 'create',
        id: 3,
        url: 'http://127.0.0.1:1',
        options: { transports: ['polling'], extraHeaders: { 'User-Agent': 'a\r\nX-Evil: 1' } },
      },
      { id: 3, message: /is not a header/ },
    ],
    [
      'an emit without its ack number',
      { op: 'emit', id: 3, event: 'login', args: [] },
      { id: 3, message: /ack must be/ },
    ],
  ])('answers %s with an error and keeps the connection', async (_what, frame, expected) => {
    const page = await new _Page().opened();
    page.send(frame);
    const error = await page.frame({ op: 'error' });
    // The error carries the frame's id where one could be read, so the page can tell which client
    // it concerns; otherwise it is null.
    expect(error.id).toBe(expected.id);
    expect((error as { message: string }).message).toMatch(expected.message);
    expect(host.socketBridge?.clients).toBe(0);
    // A fresh client on the same page connection proves that the bad frame did not end it.
    page.create(1);
    await page.connected(1);
  });

  it('holds a bounded number of clients per page connection', async () => {
    const page = await new _Page().opened();
    // Clients that are never told to connect dial nothing.
    for (let id = 1; id <= socketBridgeMaxClients + 1; id++) page.create(id, 'http://127.0.0.1:1');
    // The loop goes one past the limit. Frames are handled in order, so the ids up to the limit
    // fill the session and just the last one is turned down.
    expect(await page.frame({ op: 'error', id: socketBridgeMaxClients + 1 })).toMatchObject({
      message: 'Too many sockets on this bridge',
    });
    expect(host.socketBridge?.clients).toBe(socketBridgeMaxClients);
    // The session is full at this point, yet the answer names the duplicate, because the id is
    // looked up before the count is checked.
    page.send({ op: 'create', id: 1, url: 'http://127.0.0.1:1', options: { transports: ['polling'] } });
    expect(await page.frame({ op: 'error', id: 1 })).toMatchObject({
      message: 'Bad bridge frame: this socket exists already',
    });
  });

  it('closes a page connection that sends a frame larger than its limit', async () => {
    const page = await new _Page().opened();
    page.create(1);
    await page.connected(1);
    // The string alone is as long as the limit, so the JSON around it pushes the frame over. The
    // WebSocket server then closes with 1009, the standard code for a message that is too big.
    page.send({ op: 'emit', id: 1, event: 'login', args: ['x'.repeat(socketBridgeMaxFrameBytes)], ack: 1 });
    expect(await page.closed).toBe(1009);
    // The client was connected beforehand so that this can show it going away together with its
    // page.
    await expect.poll(() => sim.control.adminSockets.connected).toBe(0);
  });

  it('ends its page connections when the host closes', async () => {
    const other = await startHost({ root });
    const { host: hostHeader, origin } = new URL(other.url);
    const page = new WebSocket(new URL(bridgeSocketPath, other.url.replace(/^http/, 'ws')), {
      origin,
      headers: { host: hostHeader },
    });
    await new Promise((done) => page.once('open', done));
    page.send(
      JSON.stringify({ op: 'create', id: 1, url: sim.url, options: { transports: ['websocket'], extraHeaders: {} } }),
    );
    page.send(JSON.stringify({ op: 'connect', id: 1 }));
    // Waits until the client has really reached the server; otherwise the final count of 0 would
    // prove nothing.
    await expect.poll(() => sim.control.adminSockets.connected).toBe(1);
    // The listener is set before the host closes, because the event may fire while `close` is
    // still being awaited.
    const closed = new Promise((done) => page.once('close', done));
    await other.close();
    await closed;
    await expect.poll(() => sim.control.adminSockets.connected).toBe(0);
  });

  it('is left out when switched off', async () => {
    const other = await startHost({ root, socketBridge: false });
    try {
      expect(other.socketBridge).toBeNull();
      expect(
        ((await (await fetch(new URL(bridgeHelloPath, other.url))).json()) as { facilities: string[] }).facilities,
      ).toEqual(['http']);
      const { host: hostHeader, origin } = new URL(other.url);
      const page = new WebSocket(new URL(bridgeSocketPath, other.url.replace(/^http/, 'ws')), {
        origin,
        headers: { host: hostHeader },
      });
      // `toThrow` on a rejected promise expects an error, which the "error" event supplies when
      // the upgrade is not accepted.
      await expect(new Promise((done, fail) => (page.once('open', done), page.once('error', fail)))).rejects.toThrow();
    } finally {
      await other.close();
    }
  });
});
