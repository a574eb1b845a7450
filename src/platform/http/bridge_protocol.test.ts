/*
 * Exercises the bridge over real local servers, from the page's transport through a host to a
 * target and back. Two targets, one plain and one TLS, echo what they receive; one host routes
 * bridge calls into the Node transport, and the other answers 404, so the web transport has to
 * fetch for itself. The targets append request headers to one shared log that tests read from its
 * end, and the bridge host counts hellos, so the tests depend on running one after another.
 * Host-side functions are also called directly, without the HTTP hop in between.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  closedPort,
  startHttpServer,
  startHttpsServer,
  testCertificate,
  testHostName,
  type TestServer,
} from '../../../tools/test-servers/https_server.ts';
import { streamUntilClosed } from '../../../tools/test-servers/endless_body.ts';
import {
  bridgeCallRefusal,
  bridgeHello,
  bridgeHelloPath,
  bridgeHttpPath,
  bridgeMarkerHeader,
  encodeBridgeRequest,
  performBridgeRequest,
  type BridgeHttpReply,
} from './bridge_protocol.ts';
import { HttpTransportError } from './http_transport.ts';
import { createNodeHttpTransport } from './node_http_transport.ts';
import { createWebHttpTransport } from './web_http_transport.ts';

/**
 * Trusts the test certificate, so an exchange with the TLS target can fail on the host name alone
 * and not on an unknown issuer.
 */
const transport = createNodeHttpTransport({ ca: testCertificate.cert });
let target: TestServer;
let secure: TestServer;
let bridgeHost: TestServer;
let plainHost: TestServer;
let helloCalls = 0;
/**
 * Both targets push here in order of arrival, so at(-1) is the newest request whichever server
 * took it.
 */
const targetSaw: IncomingMessage['headers'][] = [];

/**
 * Joins the chunks before decoding, because a multi-byte character may be split between two of
 * them.
 */
function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((done) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => done(Buffer.concat(chunks).toString('utf8')));
  });
}

// What the host program does with the bridge: refuse foreign calls, hand the rest to the transport.
async function bridgeRoutes(req: IncomingMessage, res: ServerResponse): Promise<void> {
  // The hello is answered without the marker header, which the probe does not send.
  if (req.url === bridgeHelloPath) {
    helloCalls++;
    res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(bridgeHello));
    return;
  }
  if (req.url === bridgeHttpPath && req.method === 'POST') {
    // Decided from the headers alone, before the body is read, so a refused call reaches neither
    // the parser nor the transport.
    const refusal = bridgeCallRefusal(req.headers);
    if (refusal !== null) {
      res.writeHead(403).end(refusal);
      return;
    }
    // Failures come back as a value, not a rejection, so a failed exchange also goes out as HTTP
    // 200 with its error in the JSON.
    const reply = await performBridgeRequest(await readBody(req), transport);
    res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(reply));
    return;
  }
  res.writeHead(404).end();
}

/** Resolves once the endless answer's connection has closed, with the bytes written. */
let endlessClosed: Promise<number> = Promise.resolve(0);

beforeAll(async () => {
  const serve = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    targetSaw.push(req.headers);
    // Left unanswered on purpose, so that the caller's time-out has to end the exchange.
    if (req.url === '/silent') return;
    // Replaces the shared promise as the request arrives; a test may read it only after its own
    // request has reached the target.
    if (req.url === '/endless') return void (endlessClosed = streamUntilClosed(res));
    const body = await readBody(req);
    // The unusual 201 and the echoed method show that an answer came from a target and not from a
    // host's 200 or 404.
    res.writeHead(201, { 'Content-Type': 'text/plain', 'X-Seen-Method': req.method ?? '' }).end(`got ${body}`);
  };
  target = await startHttpServer((req, res) => void serve(req, res));
  secure = await startHttpsServer((req, res) => void serve(req, res));
  bridgeHost = await startHttpServer((req, res) => void bridgeRoutes(req, res));
  // A 404 to the hello makes the probe report no facilities, which is how a page without a bridge
  // looks.
  plainHost = await startHttpServer((_req, res) => res.writeHead(404).end('not here'));
});

afterAll(async () => {
  await transport.close();
  for (const server of [target, secure, bridgeHost, plainHost]) await server.close();
});

/**
 * Takes the POST body as text, not as an object, so that malformed JSON can be passed in as well.
 */
function reply(body: string): Promise<BridgeHttpReply> {
  return performBridgeRequest(body, transport);
}

describe('performBridgeRequest', () => {
  it('runs the exchange with the connect address and returns status, headers and a base64 body', async () => {
    // The two bytes are "hi" and travel as "aGk=". The URL keeps the certificate's name while
    // connectAddress picks the machine, so the name needs no DNS entry.
    const call = encodeBridgeRequest({
      method: 'PUT',
      url: `https://${testHostName}:${secure.port}/x`,
      headers: { 'User-Agent': 'Probe/1' },
      body: new Uint8Array([104, 105]),
      timeoutMs: 5000,
      connectAddress: '127.0.0.1',
    });
    const answer = await reply(JSON.stringify(call));
    // Header names come back in lower case although the target wrote X-Seen-Method;
    // objectContaining leaves room for those Node adds, such as the date.
    expect(answer).toEqual({
      status: 201,
      headers: expect.objectContaining({ 'x-seen-method': 'PUT' }),
      body: btoa('got hi'),
    });
    expect(targetSaw.at(-1)?.['user-agent']).toBe('Probe/1');
  });

  // The URLs are functions because this table is built before beforeAll runs, when the servers
  // have no ports yet.
  it.each([
    ['a refused connection', async () => `http://127.0.0.1:${await closedPort()}/`, 'socket', { cause: 'refused' }],
    [
      'a certificate for another name',
      () => Promise.resolve(`https://wrong.test:${secure.port}/`),
      'tls',
      { cause: 'certificate' },
    ],
    ['a scheme it cannot speak', () => Promise.resolve('file:///etc/hostname'), 'other', {}],
  ])('reports %s as a failure of its kind and cause', async (_case, url, kind, cause) => {
    const answer = await reply(
      JSON.stringify({
        method: 'GET',
        url: await url(),
        headers: {},
        body: null,
        timeoutMs: 5000,
        connectAddress: '127.0.0.1',
      }),
    );
    // For the last case nothing is spread in, so the reply must carry no cause: the key is left
    // out when the transport's networkCause is null.
    expect(answer).toEqual({ error: { kind, message: expect.any(String), ...cause } });
  });

  // Each body breaks one check in parsing. The numeric header, for example, gives 'Bad bridge
  // request: header "a" must be text'.
  it.each([
    ['text that is not JSON', 'nope'],
    ['a lower-case method', JSON.stringify({ method: 'get', url: 'http://127.0.0.1/', timeoutMs: 1000 })],
    ['a missing time-out', JSON.stringify({ method: 'GET', url: 'http://127.0.0.1/' })],
    [
      'a header that is not text',
      JSON.stringify({ method: 'GET', url: 'http://127.0.0.1/', headers: { a: 1 }, timeoutMs: 1000 }),
    ],
  ])('refuses %s without opening anything', async (_case, body) => {
    const answer = await reply(body);
    // The prefix is added only where parsing fails, ahead of the transport call, so matching it
    // also shows that no connection was tried.
    expect(answer).toEqual({ error: { kind: 'other', message: expect.stringMatching(/^Bad bridge request: /) } });
  });
});

describe('bridgeCallRefusal', () => {
  const marker = { [bridgeMarkerHeader]: '1' };
  it.each([
    [{ ...marker, host: '127.0.0.1:5173' }, null],
    [{ ...marker, host: 'localhost:5173', origin: 'http://localhost:5173' }, null],
    [{ host: '127.0.0.1:5173' }, 'missing bridge header'],
    [{ ...marker, host: 'evil.example:5173' }, 'Host is not a loopback address'],
    [{ ...marker, host: '127.0.0.1:5173', origin: 'http://evil.example' }, 'Origin is not this host'],
  ])('for %o gives %s', (headers, expected) => {
    expect(bridgeCallRefusal(headers)).toBe(expected);
  });
});

describe('WebHttpTransport', () => {
  it('goes through the host bridge when the host offers one, asking for it only once', async () => {
    const web = createWebHttpTransport({ origin: bridgeHost.origin });
    // Other tests probe the same host, so the count starts afresh here.
    helloCalls = 0;
    // "é" is one character but two UTF-8 bytes, "w6k=" in base64, so a slip in encoding on either
    // side would change the echo.
    const first = await web.request({
      method: 'POST',
      url: `https://${testHostName}:${secure.port}/a`,
      headers: { 'User-Agent': 'Custom/2' },
      body: 'é',
      timeoutMs: 5000,
      connectAddress: '127.0.0.1',
    });
    const second = await web.request({ method: 'GET', url: `${target.origin}/b`, timeoutMs: 5000 });
    expect(helloCalls).toBe(1);
    expect([first.status, first.text(), first.headers['x-seen-method']]).toEqual([201, 'got é', 'POST']);
    expect(second.text()).toBe('got ');
    // Two requests were logged, the POST by the TLS target and then the GET by the plain one,
    // which puts the POST second from the end.
    expect(targetSaw.at(-2)?.['user-agent']).toBe('Custom/2');
  });

  it('carries the failure kind the host met back to the caller', async () => {
    const web = createWebHttpTransport({ origin: bridgeHost.origin });
    // The 100 ms limit runs out because the target stays silent on this path.
    const error = await web
      .request({ method: 'GET', url: `${target.origin}/silent`, timeoutMs: 100 })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpTransportError);
    expect((error as HttpTransportError).kind).toBe('timeout');
  });

  it('carries the cause the host could tell back to the caller', async () => {
    const web = createWebHttpTransport({ origin: bridgeHost.origin });
    const error = await web
      .request({ method: 'GET', url: `http://127.0.0.1:${await closedPort()}/`, timeoutMs: 5000 })
      .catch((e: unknown) => e);
    // The reply's "cause" field becomes networkCause on the decoded error; a cause the page does
    // not recognise would become null.
    expect(error).toMatchObject({ kind: 'socket', networkCause: 'refused' });
  });

  it('falls back to fetch without a bridge, leaving the User-Agent to the browser', async () => {
    const web = createWebHttpTransport({ origin: plainHost.origin });
    const res = await web.request({
      method: 'GET',
      url: `${target.origin}/c`,
      headers: { 'User-Agent': 'Custom/3', 'X-Other': 'kept' },
      timeoutMs: 5000,
    });
    expect(await web.hasBridge()).toBe(false);
    expect([res.status, res.headers['x-seen-method']]).toEqual([201, 'GET']);
    // Node's fetch would send a caller's User-Agent, so its absence shows that the transport
    // itself dropped it, while X-Other still went through.
    expect(targetSaw.at(-1)?.['user-agent']).not.toBe('Custom/3');
    expect(targetSaw.at(-1)?.['x-other']).toBe('kept');
  });

  it('stops a fallback download at its cap', async () => {
    const web = createWebHttpTransport({ origin: plainHost.origin });
    const error = await web
      .request({ method: 'GET', url: `${target.origin}/endless`, timeoutMs: 5000, maxBodyBytes: 1 << 20 })
      .catch((e: unknown) => e);
    expect(error).toMatchObject({ kind: 'tooLarge', message: 'Response too large' });
    // Waiting for the close proves that the download was cut off, not just ignored. The bound is
    // 64 MiB against a cap of 1 MiB, since the target can write well past the cap into buffers
    // before it notices.
    expect(await endlessClosed).toBeLessThan(64 << 20);
  });

  // Both cases reach the transport as a failed fetch, and it has to tell a limit that ran out from
  // a connection that never opened.
  it.each([
    ['timeout', () => Promise.resolve(`${target.origin}/silent`)],
    ['socket', async () => `http://127.0.0.1:${await closedPort()}/`],
  ])('maps a fallback failure to kind %s', async (kind, url) => {
    const web = createWebHttpTransport({ origin: plainHost.origin });
    const error = await web.request({ method: 'GET', url: await url(), timeoutMs: 150 }).catch((e: unknown) => e);
    expect((error as HttpTransportError).kind).toBe(kind);
  });
});
