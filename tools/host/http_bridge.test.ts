/*
 * Drives the bridge through a running host, with a sample server and a redirecting server as the
 * places a page might call. Most tests send raw requests, so that Host, Origin and the marker
 * header can be set or left out one by one; the later ones use the browser build's own transport
 * against the same host. The transport handed to the host records each exchange it is asked for,
 * so a test can check both what came back and whether a refused call got as far as the transport.
 * Servers and recordings are shared, and are reset before each test.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  bridgeHelloWith,
  bridgeMarkerHeader,
  bridgeMaxResponseBytes,
  bridgeReplyFormHeader,
  bridgeStatusHeader,
  encodeBridgeRequest,
  type BridgeHttpFailure,
  type BridgeHttpResponse,
} from '../../src/platform/http/bridge_protocol.ts';
import type { HttpRequest } from '../../src/platform/http/http_transport.ts';
import { RecordingTransport } from '../../test_support/recording_transport.ts';
import { createWebHttpTransport } from '../../src/platform/http/web_http_transport.ts';
import { startOrvaneSim, type OrvaneSim } from '../orvane-sim/server.ts';
import { closedPort, startHttpServer, type TestServer } from '../test-servers/https_server.ts';
import { startHost, type HostServer } from './host_server.ts';

interface Reply {
  status: number;
  headers: IncomingHttpHeaders;
  text: string;
}

// The Node transport, recording what the bridge asked of it.
const transport = new RecordingTransport();
let root: string;
let host: HostServer;
let sim: OrvaneSim;
let echo: TestServer;
/**
 * What reached the redirecting server on the wire, whereas `transport.asked` holds what the bridge
 * asked for before Node added anything.
 */
const echoSaw: IncomingHttpHeaders[] = [];

/** One raw request, so Host and Origin are exactly what a test sets. */
function send(
  path: string,
  options: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<Reply> {
  const { port } = new URL(host.url);
  return new Promise((done, fail) => {
    // A connection per request matters here, because some refusals close the connection and one
    // test destroys it midway.
    const req = request(
      { host: '127.0.0.1', port, path, method: options.method ?? 'GET', headers: options.headers, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          done({ status: res.statusCode ?? 0, headers: res.headers, text: Buffer.concat(chunks).toString('utf8') }),
        );
      },
    );
    req.on('error', fail);
    req.end(options.body);
  });
}

/**
 * Headers the bridge accepts: Host and Origin both name the host itself, and the marker is there.
 * `extra` is spread last, so it can replace any of them.
 */
function pageHeaders(extra: Record<string, string> = {}): Record<string, string> {
  const { host: hostHeader, origin } = new URL(host.url);
  return { host: hostHeader, origin, 'content-type': 'application/json', [bridgeMarkerHeader]: '1', ...extra };
}

/**
 * The JSON text of a bridge call, a GET unless `extra` says otherwise. The headers in it are meant
 * for the target server and are separate from those of the bridge request carrying it.
 */
function call(url: string, extra: Partial<HttpRequest> = {}): string {
  return JSON.stringify(
    encodeBridgeRequest({
      method: 'GET',
      url,
      headers: { Accept: 'application/json', 'User-Agent': 'Watcher/2.0' },
      timeoutMs: 5000,
      ...extra,
    }),
  );
}

/**
 * Unpacks a JSON reply in two steps: the envelope is parsed first, then the target's body, which
 * travels in it as base64, is decoded and parsed. Raw replies and failures do not have this shape.
 */
function bodyOf(reply: Reply): unknown {
  const response = JSON.parse(reply.text) as BridgeHttpResponse;
  return JSON.parse(Buffer.from(response.body, 'base64').toString('utf8'));
}

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'orvane-host-'));
  await writeFile(join(root, 'index.html'), '<!doctype html><title>Orvane</title>');
  sim = await startOrvaneSim({ scenario: 'basic' });
  // Redirects whatever it is asked, so a client that followed the redirect would show up as a
  // second entry in `echoSaw`.
  echo = await startHttpServer((req, res) => {
    echoSaw.push(req.headers);
    res.writeHead(302, { location: '/elsewhere' }).end();
  });
  host = await startHost({ root, transport });
});

afterAll(async () => {
  await host.close();
  await sim.close();
  await echo.close();
  // The host closes only a transport it made itself, so the one passed in has to be closed here,
  // once the host no longer uses it.
  await transport.inner.close();
  await rm(root, { recursive: true, force: true });
});

beforeEach(() => {
  sim.control.reset();
  // Emptied in place, since the transport and the server's callback go on pushing to these same
  // arrays.
  transport.asked.length = 0;
  echoSaw.length = 0;
});

describe('host bridge', () => {
  it('says hello to its own page', async () => {
    const { host: hostHeader } = new URL(host.url);
    // Neither marker nor Origin is sent: the hello fills in the marker itself before checking the
    // rest.
    const reply = await send('/__bridge/hello', { headers: { host: hostHeader } });
    expect(reply.status).toBe(200);
    // The relay is on by default, which is why `socket` is among the facilities.
    expect(JSON.parse(reply.text)).toEqual(bridgeHelloWith(['socket']));
    expect(reply.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('fetches a status page of the sample server for its page', async () => {
    const reply = await send('/__bridge/http', {
      method: 'POST',
      headers: pageHeaders(),
      body: call(`${sim.url}/api/status-page/basic`),
    });
    expect(reply.status).toBe(200);
    expect(reply.headers['access-control-allow-origin']).toBeUndefined();
    expect(JSON.parse(reply.text)).toMatchObject({
      status: 200,
      headers: { 'content-type': 'application/json; charset=utf-8' },
    });
    expect(bodyOf(reply)).toMatchObject({ config: { slug: 'basic', title: 'Basic Services' } });
    expect(transport.asked.map((r) => [r.method, r.url, r.headers])).toEqual([
      ['GET', `${sim.url}/api/status-page/basic`, { Accept: 'application/json', 'User-Agent': 'Watcher/2.0' }],
    ]);
  });

  it('passes other statuses through as they came', async () => {
    const reply = await send('/__bridge/http', {
      method: 'POST',
      headers: pageHeaders(),
      body: call(`${sim.url}/api/status-page/nope`),
    });
    expect(JSON.parse(reply.text)).toMatchObject({ status: 404 });
    expect(bodyOf(reply)).toEqual({ status: 'fail', msg: 'Status Page Not Found' });
  });

  it('sends only the headers the page gave and follows no redirect', async () => {
    const reply = await send('/__bridge/http', {
      method: 'POST',
      headers: pageHeaders({ cookie: 'session=1' }),
      body: call(`${echo.origin}/moved`),
    });
    // This 302 is inside the envelope; the bridge's own reply is a 200 whatever the target
    // answered.
    expect(JSON.parse(reply.text)).toMatchObject({ status: 302, headers: { location: '/elsewhere' } });
    expect(echoSaw).toHaveLength(1);
    expect(echoSaw[0]['user-agent']).toBe('Watcher/2.0');
    // The cookie came with the page's request to the host. Only headers listed inside the call go
    // on to the target, so neither it nor the Origin does.
    expect(echoSaw[0].cookie).toBeUndefined();
    expect(echoSaw[0].origin).toBeUndefined();
  });

  it('reports a failed exchange by its kind', async () => {
    const port = await closedPort();
    const reply = await send('/__bridge/http', {
      method: 'POST',
      headers: pageHeaders(),
      body: call(`http://127.0.0.1:${port}/`),
    });
    // The bridge did its part, so the reply is a 200 and the failure is told by `error` in the
    // body.
    expect(reply.status).toBe(200);
    const { error } = JSON.parse(reply.text) as BridgeHttpFailure;
    expect(error.kind).toBe('socket');
    expect(error.message).toMatch(/ECONNREFUSED/);
  });

  it('reads no more of an answer than the page takes, and never more than its own limit', async () => {
    // The answer is 2048 characters and the call below takes 1024 bytes, so it must fail and not
    // come back cut short.
    sim.control.answer({ path: '/api/status-page/big', text: 'x'.repeat(2048) });
    const reply = await send('/__bridge/http', {
      method: 'POST',
      headers: pageHeaders(),
      body: call(`${sim.url}/api/status-page/big`, { maxBodyBytes: 1024 }),
    });
    expect((JSON.parse(reply.text) as BridgeHttpFailure).error).toEqual({
      kind: 'tooLarge',
      message: 'Response too large',
    });

    await send('/__bridge/http', {
      method: 'POST',
      headers: pageHeaders(),
      body: call(`${sim.url}/api/status-page/basic`),
    });
    // The second call named no limit, so the bridge put in its own; the transport is never asked
    // without one.
    expect(transport.asked.map((r) => r.maxBodyBytes)).toEqual([1024, bridgeMaxResponseBytes]);
  });

  it('reports a malformed call without making any request', async () => {
    // The headers are good and only the JSON is cut off, so the call passes the 403 checks and
    // fails when its body is decoded.
    const reply = await send('/__bridge/http', { method: 'POST', headers: pageHeaders(), body: '{"method":"get"' });
    expect(JSON.parse(reply.text)).toMatchObject({
      error: { kind: 'other', message: expect.stringMatching(/^Bad bridge request: /) },
    });
    expect(transport.asked).toEqual([]);
  });

  // Each case spoils headers that would otherwise be accepted. The last one changes Host and
  // Origin together, so the two still agree and only the loopback rule can refuse it.
  it.each<[string, (own: Record<string, string>) => Record<string, string>]>([
    ['without the marker header', (own) => ({ ...own, [bridgeMarkerHeader]: '' })],
    ['from a page of another origin', (own) => ({ ...own, origin: 'http://evil.example' })],
    ['from another port of this machine', (own) => ({ ...own, origin: 'http://127.0.0.1:1' })],
    ['from an opaque origin', (own) => ({ ...own, origin: 'null' })],
    [
      'for a host name that is not loopback',
      (own) => ({
        ...own,
        host: `rebound.example:${new URL(host.url).port}`,
        origin: `http://rebound.example:${new URL(host.url).port}`,
      }),
    ],
  ])('refuses a call %s', async (_what, change) => {
    const headers = change(pageHeaders());
    // An empty value marks a header to leave out; sent as it is, it would be present but empty,
    // which is a different case.
    for (const name of Object.keys(headers)) if (headers[name] === '') delete headers[name];
    const reply = await send('/__bridge/http', {
      method: 'POST',
      headers,
      body: call(`${sim.url}/api/status-page/basic`),
    });
    expect(reply.status).toBe(403);
    expect(reply.headers['access-control-allow-origin']).toBeUndefined();
    expect(transport.asked).toEqual([]);
  });

  it('refuses a hello for a host name that is not loopback', async () => {
    // To a browser, a page under such a name that resolves to this machine has the same origin as
    // the host, so the Host header itself must be checked.
    const reply = await send('/__bridge/hello', { headers: { host: 'rebound.example' } });
    expect(reply.status).toBe(403);
  });

  it('grants no preflight, so other origins cannot send the marker', async () => {
    const reply = await send('/__bridge/http', {
      method: 'OPTIONS',
      headers: {
        origin: 'http://evil.example',
        'access-control-request-method': 'POST',
        'access-control-request-headers': bridgeMarkerHeader,
      },
    });
    // The method is checked before anything else, so a preflight gets the plain 405. A browser
    // needs the missing headers before it will send a call with a custom header.
    expect(reply.status).toBe(405);
    expect(reply.headers['access-control-allow-origin']).toBeUndefined();
    expect(reply.headers['access-control-allow-headers']).toBeUndefined();
  });

  // The two framings take different paths in the bridge: a declared length is refused before any
  // of the body is read, while chunks are counted as they arrive until they pass the limit.
  it.each([
    ['a declared length', {}],
    ['chunks', { 'transfer-encoding': 'chunked' }],
  ])('refuses a call larger than its limit, sent with %s', async (_how, framing) => {
    // 4 << 20 is 4,194,304 bytes, exactly the bridge's limit, but as base64 it takes 5,592,408
    // characters, so the call is too large even before the rest of its JSON.
    const body = call(`${sim.url}/api/status-page/basic`, { method: 'POST', body: new Uint8Array(4 << 20) });
    const reply = await send('/__bridge/http', { method: 'POST', headers: pageHeaders(framing), body });
    expect(reply.status).toBe(413);
    expect(transport.asked).toEqual([]);
  });

  it('answers unknown bridge paths and wrong methods without serving the app', async () => {
    // The bridge claims every path under its prefix, so an unknown one is a 404 and does not fall
    // back to index.html as other unknown paths do.
    expect((await send('/__bridge/other')).status).toBe(404);
    expect((await send('/__bridge/http', { headers: pageHeaders() })).status).toBe(405);
  });

  it('stops the request when the page goes away', async () => {
    sim.control.answer({ path: '/api/status-page/basic', hang: true });
    const { port } = new URL(host.url);
    const req = request({
      host: '127.0.0.1',
      port,
      path: '/__bridge/http',
      method: 'POST',
      headers: pageHeaders(),
      agent: false,
    });
    // Destroying a request that has no response yet emits an error, which Node would throw if
    // nothing listened.
    req.on('error', () => undefined);
    // The long timeout keeps the exchange from ending by itself while the test waits for the
    // abort.
    req.end(call(`${sim.url}/api/status-page/basic`, { timeoutMs: 60_000 }));
    // The call must have reached the transport first; until then there is no signal to watch.
    await expect.poll(() => transport.asked.length).toBe(1);
    const running = transport.asked[0].signal;
    expect(running?.aborted).toBe(false);
    req.destroy();
    // The host's response closes before it was finished, and that makes the bridge abort the
    // signal it gave the transport.
    await expect.poll(() => running?.aborted).toBe(true);
  });

  it("serves the browser build's transport end to end", async () => {
    const web = createWebHttpTransport({ origin: new URL(host.url).origin });
    expect(await web.hasBridge()).toBe(true);
    const res = await web.request({
      method: 'GET',
      url: `${sim.url}/api/status-page/heartbeat/basic`,
      headers: { 'User-Agent': 'Watcher/2.0' },
      timeoutMs: 5000,
    });
    expect(res.status).toBe(200);
    expect(Object.keys(JSON.parse(res.text()) as object)).toEqual(['heartbeatList', 'uptimeList']);
    // One entry only: asking for the bridge was answered by the host itself, without an exchange.
    expect(transport.asked.map((r) => r.headers)).toEqual([{ 'User-Agent': 'Watcher/2.0' }]);

    const capped = await web
      .request({ method: 'GET', url: `${sim.url}/api/status-page/basic`, timeoutMs: 5000, maxBodyBytes: 16 })
      .catch((error: unknown) => error);
    // The failure crosses the bridge as JSON, and the browser transport rejects with the same kind
    // and message.
    expect(capped).toMatchObject({ kind: 'tooLarge', message: 'Response too large' });
  });

  it('hands the browser build an image as the very bytes the server sent, with its status and headers', async () => {
    const web = createWebHttpTransport({ origin: new URL(host.url).origin });
    const res = await web.request({ method: 'GET', url: `${sim.url}/icon.png`, timeoutMs: 5000 });
    // Fetched straight from the sample server, past the host, for the comparison below.
    const direct = new Uint8Array(await (await fetch(`${sim.url}/icon.png`)).arrayBuffer());
    expect([res.status, res.headers['content-type'], res.headers['cache-control']]).toEqual([
      200,
      'image/png',
      'max-age=3600',
    ]);
    // Compared as bytes, because a step that decoded the image as text would damage it.
    expect(res.body).toEqual(direct);
  });

  it('sends a raw reply only to a call that asks for one', async () => {
    const raw = await send('/__bridge/http', {
      method: 'POST',
      headers: pageHeaders({ [bridgeReplyFormHeader]: 'raw' }),
      body: call(`${sim.url}/api/status-page/basic`),
    });
    // A raw reply has no envelope, so the target's status travels in a header, and the content
    // type is the bridge's own.
    expect([raw.headers['content-type'], raw.headers[bridgeStatusHeader]]).toEqual(['application/octet-stream', '200']);
    expect(JSON.parse(raw.text)).toMatchObject({ config: { slug: 'basic' } });
    // A failure stays JSON, raw or not.
    const failed = await send('/__bridge/http', {
      method: 'POST',
      headers: pageHeaders({ [bridgeReplyFormHeader]: 'raw' }),
      body: call(`http://127.0.0.1:${await closedPort()}/`),
    });
    // The status header is absent on a failure, so its presence tells a raw body from a JSON
    // error.
    expect([failed.headers[bridgeStatusHeader], (JSON.parse(failed.text) as BridgeHttpFailure).error.kind]).toEqual([
      undefined,
      'socket',
    ]);
  });
});
