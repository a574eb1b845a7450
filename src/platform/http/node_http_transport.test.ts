import type { IncomingMessage } from 'node:http';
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
import { HttpTransportError, type HttpRequest } from './http_transport.ts';
import { classifyNodeError, createNodeHttpTransport } from './node_http_transport.ts';

interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

let plain: TestServer;
let secure: TestServer;
let seen: Seen[];
const transport = createNodeHttpTransport({ ca: testCertificate.cert });

function record(req: IncomingMessage, done: (s: Seen) => void): void {
  const chunks: Buffer[] = [];
  req.on('data', (c: Buffer) => chunks.push(c));
  req.on('end', () => {
    const s = {
      method: req.method ?? '',
      url: req.url ?? '',
      headers: req.headers,
      body: Buffer.concat(chunks).toString('utf8'),
    };
    seen.push(s);
    done(s);
  });
}

/** What the endless answer had written when its connection closed. */
let endless: Promise<number> = Promise.resolve(0);

beforeAll(async () => {
  plain = await startHttpServer((req, res) => {
    if (req.url === '/silent') return;
    if (req.url === '/stall-body') {
      res.writeHead(200, { 'content-length': '10' });
      res.write('abc');
      return;
    }
    if (req.url === '/declared-big') {
      res.writeHead(200, { 'content-length': String(1 << 30) });
      res.write('abc');
      return;
    }
    if (req.url === '/endless') return void (endless = streamUntilClosed(res));
    if (req.url?.startsWith('/bytes/')) return void res.end(Buffer.alloc(Number(req.url.slice('/bytes/'.length)), 7));
    record(req, (s) => {
      res.setHeader('X-Echo-Method', s.method);
      res.setHeader('Set-Cookie', ['a=1', 'b=2']);
      res.writeHead(req.url === '/missing' ? 404 : 200, { 'Content-Type': 'application/octet-stream' });
      res.end(Buffer.from([0xc3, 0xa9, 0xff, 0x00]));
    });
  });
  secure = await startHttpsServer((req, res) =>
    record(req, () => res.writeHead(200, { 'content-type': 'text/plain' }).end('secure hello')),
  );
});

afterAll(async () => {
  await transport.close();
  await plain.close();
  await secure.close();
});

async function failure(req: HttpRequest, using = transport): Promise<HttpTransportError> {
  const error: unknown = await using.request(req).then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(HttpTransportError);
  return error as HttpTransportError;
}

describe('NodeHttpTransport', () => {
  it('returns the status, lower-case headers and the raw body bytes for any status', async () => {
    seen = [];
    const res = await transport.request({ method: 'GET', url: `${plain.origin}/missing`, timeoutMs: 5000 });
    expect(res.status).toBe(404);
    expect(res.headers['x-echo-method']).toBe('GET');
    expect(res.headers['content-type']).toBe('application/octet-stream');
    expect(res.headers['set-cookie']).toBe('a=1, b=2');
    expect([...res.body]).toEqual([0xc3, 0xa9, 0xff, 0x00]);
    expect(res.text()).toBe('é\uFFFD\u0000');
  });

  it('sends exactly the headers it is given, adding no User-Agent, and the body', async () => {
    seen = [];
    await transport.request({
      method: 'POST',
      url: `${plain.origin}/echo?x=1`,
      headers: { Accept: 'application/json', 'X-Test': 'yes' },
      body: 'payload',
      timeoutMs: 5000,
    });
    const [request] = seen;
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/echo?x=1');
    expect(request.headers['user-agent']).toBeUndefined();
    expect(request.headers.accept).toBe('application/json');
    expect(request.headers['x-test']).toBe('yes');
    expect(request.body).toBe('payload');
  });

  it('connects to the override address and verifies the certificate against the URL host', async () => {
    seen = [];
    const res = await transport.request({
      method: 'GET',
      url: `https://${testHostName}:${secure.port}/page`,
      timeoutMs: 5000,
      connectAddress: '127.0.0.1',
    });
    expect(res.status).toBe(200);
    expect(res.text()).toBe('secure hello');
    expect(seen[0].headers.host).toBe(`${testHostName}:${secure.port}`);
  });

  it.each([
    ['a host name the certificate does not name', () => `https://wrong.test:${secure.port}/`, true, 'certificate'],
    ['a certificate nobody trusts', () => `https://${testHostName}:${secure.port}/`, false, 'certificate'],
    ['a server that does not speak TLS', () => `https://${testHostName}:${plain.port}/`, true, 'plainHttp'],
  ])('fails with kind tls for %s', async (_case, url, trusted, cause) => {
    const using = trusted ? transport : createNodeHttpTransport();
    const error = await failure({ method: 'GET', url: url(), timeoutMs: 5000, connectAddress: '127.0.0.1' }, using);
    expect(error.kind).toBe('tls');
    expect(error.networkCause).toBe(cause);
    if (using !== transport) await using.close();
  });

  it.each([
    ['headers', '/silent'],
    ['body', '/stall-body'],
  ])('fails with kind timeout when the %s do not arrive in time', async (_stage, path) => {
    const error = await failure({ method: 'GET', url: `${plain.origin}${path}`, timeoutMs: 150 });
    expect(error.kind).toBe('timeout');
  });

  it('fails with kind socket and the socket message when the connection is refused', async () => {
    const port = await closedPort();
    const error = await failure({
      method: 'GET',
      url: `http://${testHostName}:${port}/`,
      timeoutMs: 5000,
      connectAddress: '127.0.0.1',
    });
    expect(error.kind).toBe('socket');
    expect(error.networkCause).toBe('refused');
    expect(error.message).toContain('ECONNREFUSED');
  });

  it('tells a host name that does not resolve', async () => {
    const error = await failure({ method: 'GET', url: 'http://no-such-host.invalid/', timeoutMs: 5000 });
    expect([error.kind, error.networkCause]).toEqual(['socket', 'hostNotFound']);
  });

  it('fails with kind other for a scheme it cannot speak, and when cancelled', async () => {
    expect((await failure({ method: 'GET', url: 'ftp://127.0.0.1/', timeoutMs: 1000 })).kind).toBe('other');
    const controller = new AbortController();
    const pending = failure({
      method: 'GET',
      url: `${plain.origin}/silent`,
      timeoutMs: 5000,
      signal: controller.signal,
    });
    setTimeout(() => controller.abort(), 20);
    expect((await pending).kind).toBe('other');
  });
});

describe('classifyNodeError', () => {
  it.each([
    [Object.assign(new Error('x'), { code: 'UND_ERR_HEADERS_TIMEOUT' }), 'timeout'],
    [Object.assign(new Error('x'), { code: 'CERT_HAS_EXPIRED' }), 'tls'],
    [
      Object.assign(new Error('Client network socket disconnected before secure TLS connection was established'), {
        code: 'ECONNRESET',
      }),
      'tls',
    ],
    [Object.assign(new Error('getaddrinfo ENOTFOUND nowhere.test'), { code: 'ENOTFOUND' }), 'socket'],
    [new TypeError('odd'), 'other'],
  ])('sorts %s into %s', (error, kind) => {
    expect(classifyNodeError(error).kind).toBe(kind);
  });

  it.each([
    ['declares a length over the cap', '/declared-big'],
    ['streams past the cap', '/endless'],
    ['is one byte over the cap', `/bytes/${(1 << 20) + 1}`],
  ])('fails with kind tooLarge, reading no further, for a body that %s', async (_what, path) => {
    const error = await failure({
      method: 'GET',
      url: `${plain.origin}${path}`,
      timeoutMs: 5000,
      maxBodyBytes: 1 << 20,
    });
    expect([error.kind, error.message]).toEqual(['tooLarge', 'Response too large']);
  });

  it('stops the download of an endless body at the cap', async () => {
    await failure({ method: 'GET', url: `${plain.origin}/endless`, timeoutMs: 5000, maxBodyBytes: 1 << 20 });
    expect(await endless).toBeLessThan(64 << 20);
  });

  it('reads a body of exactly the cap, and any body without one', async () => {
    const capped = await transport.request({
      method: 'GET',
      url: `${plain.origin}/bytes/${1 << 20}`,
      timeoutMs: 5000,
      maxBodyBytes: 1 << 20,
    });
    expect(capped.body.length).toBe(1 << 20);
    const open = await transport.request({ method: 'GET', url: `${plain.origin}/bytes/${3 << 20}`, timeoutMs: 5000 });
    expect(open.body.length).toBe(3 << 20);
  });

  it('keeps the reasons of a multi-address failure as its message', () => {
    const error = Object.assign(
      new AggregateError([new Error('connect ECONNREFUSED ::1:9'), new Error('connect ECONNREFUSED 127.0.0.1:9')], ''),
      { code: 'ECONNREFUSED' },
    );
    const sorted = classifyNodeError(error);
    expect(sorted.kind).toBe('socket');
    expect(sorted.message).toBe('connect ECONNREFUSED ::1:9; connect ECONNREFUSED 127.0.0.1:9');
  });
});
