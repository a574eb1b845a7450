/*
 * Checks the Capacitor transport from the caller's request to the response or error it returns,
 * with recording plugins in place of the device's host. Some tests use a plugin that carries out
 * the exchange against a local echo server, so bytes and headers make the whole trip. Others use
 * plugins that return a fixed reply, throw a coded error or stay pending, to reach cases a real
 * server does not readily produce. The recorded calls show what crossed to the host, or that
 * nothing did.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NativeHttpRequest, OrvaneHostPlugin } from '../capacitor/orvane_host_plugin.ts';
import { bytesToBase64 } from '../files/base64.ts';
import { okHttpStandIn } from '../../../test_support/android_plugins.ts';
import { CapacitorLikeError, recordingPlugin } from '../../../test_support/recording_plugin.ts';
import { CapacitorHttpTransport } from './capacitor_http_transport.ts';
import { HttpTransportError } from './http_transport.ts';

let server: Server;
let port: number;
/**
 * Contains a zero and bytes that are not valid UTF-8, so a body passed through text on the way
 * would come back changed. Its ten bytes also exceed the cap of 4 used below.
 */
const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0xff]);

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // Answers after the whole body has arrived, so the echo is complete.
    req.on('end', () => {
      if (req.url === '/png') return void res.writeHead(200, { 'content-type': 'image/png' }).end(png);
      if (req.url === '/slow') return void setTimeout(() => res.end('late'), 2000);
      // The array goes out as two separate x-twice lines, which the client side has to merge.
      res.writeHead(201, { 'content-type': 'application/json', 'x-twice': ['a', 'b'] });
      res.end(
        JSON.stringify({
          method: req.method,
          host: req.headers.host,
          userAgent: req.headers['user-agent'],
          body: Buffer.concat(chunks).toString('utf8'),
        }),
      );
    });
  });
  // Port 0 lets the system choose a free port, which can be read only once the server is
  // listening.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  port = (server.address() as AddressInfo).port;
});

afterAll(async () => {
  // Connections are cut first because close() waits for those still in use before it calls back.
  server.closeAllConnections();
  await new Promise<void>((done) => server.close(() => done()));
});

function nodeBackedHost() {
  return recordingPlugin<OrvaneHostPlugin>({ httpRequest: okHttpStandIn() });
}

describe('CapacitorHttpTransport', () => {
  it('sends the caller headers and body over the bridge and reads status, headers and bytes back', async () => {
    const host = nodeBackedHost();
    const http = new CapacitorHttpTransport(host);
    const res = await http.request({
      method: 'POST',
      url: `http://127.0.0.1:${port}/echo`,
      headers: { 'User-Agent': 'OrvaneMobile/1.1 (Ionic; Android)' },
      body: 'grüße',
      timeoutMs: 5000,
    });
    expect(res.status).toBe(201);
    // Repeated headers are joined with a comma and a space, since the response holds one string
    // per name.
    expect(res.headers['x-twice']).toBe('a, b');
    expect(JSON.parse(res.text())).toMatchObject({
      method: 'POST',
      userAgent: 'OrvaneMobile/1.1 (Ionic; Android)',
      body: 'grüße',
    });
    // The body crosses as base64 of its UTF-8 form: "ü" and "ß" take two bytes each, so five
    // characters become seven bytes.
    expect(host.callsOf('httpRequest')[0][0]).toMatchObject({
      connectAddress: '',
      timeoutMs: 5000,
      body: 'Z3LDvMOfZQ==',
    });
    const image = await http.request({ method: 'GET', url: `http://127.0.0.1:${port}/png`, timeoutMs: 5000 });
    expect(image.body).toEqual(png);
  });

  it('asks the host to stop at the cap, and holds a host that did not to it', async () => {
    const host = nodeBackedHost();
    const http = new CapacitorHttpTransport(host);
    const url = `http://127.0.0.1:${port}/png`;
    await expect(http.request({ method: 'GET', url, timeoutMs: 5000, maxBodyBytes: 4 })).rejects.toMatchObject({
      kind: 'tooLarge',
    });
    await http.request({ method: 'GET', url, timeoutMs: 5000 });
    // The second request names no cap and the host is given 0. Its ten bytes arrive whole, so 0
    // stands for no limit, not for an empty body.
    expect(host.callsOf('httpRequest').map(([r]) => (r as NativeHttpRequest).maxBodyBytes)).toEqual([4, 0]);

    // Returns all ten bytes whatever cap it is given, so only the transport's own check can reject
    // the reply.
    const careless = recordingPlugin<OrvaneHostPlugin>({
      httpRequest: () => ({ status: 200, headers: {}, body: bytesToBase64(png) }),
    });
    await expect(
      new CapacitorHttpTransport(careless).request({ method: 'GET', url, timeoutMs: 5000, maxBodyBytes: 4 }),
    ).rejects.toMatchObject({ kind: 'tooLarge', message: 'Response too large' });
  });

  // The name need not resolve, as the connection goes to connectAddress; the echoed Host header
  // shows that the name and port from the URL were still sent.
  it('hands the connect address to the host while the URL keeps its host name', async () => {
    const http = new CapacitorHttpTransport(nodeBackedHost());
    const res = await http.request({
      method: 'GET',
      url: `http://status.orvane.test:${port}/echo`,
      timeoutMs: 5000,
      connectAddress: '127.0.0.1',
    });
    expect(JSON.parse(res.text()).host).toBe(`status.orvane.test:${port}`);
  });

  // The second argument is the plugin's error code, which decides the kind. A code that is not a
  // known kind, such as "weird" or "UNIMPLEMENTED", becomes "other".
  it.each([
    ['a refused connection', () => new CapacitorLikeError('Failed to connect', 'socket'), 'socket'],
    ['a bad certificate', () => new CapacitorLikeError('Hostname not verified', 'tls'), 'tls'],
    ['the host limit', () => new CapacitorLikeError('timeout', 'timeout'), 'timeout'],
    ['an unknown code', () => new CapacitorLikeError('odd', 'weird'), 'other'],
    ['a missing plugin', () => new CapacitorLikeError('not implemented', 'UNIMPLEMENTED'), 'other'],
  ])('reports %s as %s', async (_label, failure, kind) => {
    const host = recordingPlugin<OrvaneHostPlugin>({
      httpRequest: () => {
        throw failure();
      },
    });
    const error = await new CapacitorHttpTransport(host)
      .request({ method: 'GET', url: 'https://example.test/', timeoutMs: 1000 })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpTransportError);
    expect((error as HttpTransportError).kind).toBe(kind);
  });

  it('reports a real refused connection of the host as a socket failure', async () => {
    // Opens and closes a server just to learn a port on which nothing listens any more.
    const closed = createServer();
    await new Promise<void>((done) => closed.listen(0, '127.0.0.1', done));
    const gone = (closed.address() as AddressInfo).port;
    await new Promise<void>((done) => closed.close(() => done()));
    const http = new CapacitorHttpTransport(nodeBackedHost());
    await expect(
      http.request({ method: 'GET', url: `http://127.0.0.1:${gone}/`, timeoutMs: 2000 }),
    ).rejects.toMatchObject({
      kind: 'socket',
    });
  });

  it('gives up on the caller cancelling, without waiting for the host', async () => {
    // The host's promise never settles and the limit is a minute, so only the abort signal can end
    // this request in time.
    const host = recordingPlugin<OrvaneHostPlugin>({ httpRequest: () => new Promise(() => undefined) });
    const controller = new AbortController();
    const pending = new CapacitorHttpTransport(host).request({
      method: 'GET',
      url: 'https://example.test/',
      timeoutMs: 60_000,
      signal: controller.signal,
    });
    // Aborts after the request has been issued, so this covers cancelling a pending call and not a
    // signal that was already aborted.
    controller.abort();
    await expect(pending).rejects.toMatchObject({ kind: 'other', message: 'Request cancelled' });
  });

  it.each([
    ['ftp://example.test/', 'Unsupported URL scheme: ftp'],
    ['not a url', 'Invalid URL: not a url'],
  ])('refuses %j before asking the host', async (url, message) => {
    const host = recordingPlugin<OrvaneHostPlugin>();
    await expect(new CapacitorHttpTransport(host).request({ method: 'GET', url, timeoutMs: 1000 })).rejects.toThrow(
      message,
    );
    // The empty record proves that the URL was checked before the plugin was called, not that the
    // plugin refused it.
    expect(host.calls).toEqual([]);
  });

  it('refuses a reply whose body is not base64', async () => {
    // Asterisks lie outside the base64 alphabet. The decoding failure has to surface as a
    // transport error with a kind, despite the host's status of 200.
    const host = recordingPlugin<OrvaneHostPlugin>({ httpRequest: () => ({ status: 200, headers: {}, body: '***' }) });
    await expect(
      new CapacitorHttpTransport(host).request({ method: 'GET', url: 'https://example.test/', timeoutMs: 1000 }),
    ).rejects.toMatchObject({ kind: 'other' });
  });
});
