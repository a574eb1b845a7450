/*
 * Runs the DoH resolver and the HTTP client that uses it against real local servers: two DoH
 * servers, a plain web server and a TLS one, started once for all tests. Requests go out through
 * one shared transport that records them, so a test can compare what was asked for with what a
 * server received. The server-side lists keep growing from test to test, which is why tests note a
 * start index or look at the last entry. The resolver remembers answers, preferred forms and
 * failures, so most lookups use an endpoint path of their own.
 */
import type { IncomingMessage } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDohServer, type DohServer } from '../../../tools/test-servers/doh_server.ts';
import {
  closedPort,
  startHttpServer,
  startHttpsServer,
  testCertificate,
  testHostName,
  type TestServer,
} from '../../../tools/test-servers/https_server.ts';
import { clearDebugLog, debugLogLines } from '../../core/utils/debug_log.ts';
import {
  HttpTransportError,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
} from '../../platform/http/http_transport.ts';
import { createNodeHttpTransport } from '../../platform/http/node_http_transport.ts';
import { useTempPlatform } from '../../../test_support/temp_platform.ts';
import { defaultDohEndpoints } from './doh_protocol.ts';
import { DohResolver, OrvaneHttp, OrvaneHttpClient } from './orvane_http.ts';

// The real transport, trusting the test certificate, with two test hooks: origins rewritten to local
// servers (for the public default resolvers) and time limits shortened after they were recorded
// (for every server, or only for the one at `shortenOnly`, so a busy machine cannot time out the others).
class LocalTransport implements HttpTransport {
  /**
   * Only the trusted certificate differs from a plain Node transport. Host name checks stay on,
   * which the test for kind tls depends on.
   */
  readonly inner = createNodeHttpTransport({ ca: testCertificate.cert });
  readonly routes = new Map<string, string>();
  /**
   * Holds the requests as the caller made them, before origin and time limit are changed. A test
   * that shortens to 50 ms therefore still reads 6000 here.
   */
  readonly asked: HttpRequest[] = [];
  shortenTo: number | null = null;
  /**
   * Compared with the origin after rewriting, so it takes a local server's origin and not that of
   * the public resolver it stands in for. Null applies `shortenTo` to every server.
   */
  shortenOnly: string | null = null;

  request(req: HttpRequest): Promise<HttpResponse> {
    this.asked.push(req);
    const url = new URL(req.url);
    const origin = this.routes.get(url.origin) ?? url.origin;
    const shorten = this.shortenOnly === null || this.shortenOnly === origin;
    const timeoutMs = shorten ? (this.shortenTo ?? req.timeoutMs) : req.timeoutMs;
    // The spread makes a new object, so the entry already in `asked` keeps its own URL and limit.
    // Path and query are carried over to the local origin, since the DNS question travels in the
    // query.
    return this.inner.request({ ...req, url: origin + url.pathname + url.search, timeoutMs });
  }
}

/**
 * This one object serves all tests, so its routes, limits and recorded requests have to be cleared
 * by hand in the hook before each test.
 */
const transport = new LocalTransport();
useTempPlatform({ prefix: 'orvane-http-', scope: 'all', parts: () => ({ http: transport }) });
let doh: DohServer;
let spare: DohServer;
let web: TestServer;
let secure: TestServer;
const webSaw: IncomingMessage['headers'][] = [];
let endpointCount = 0;

/** A fresh endpoint on the main test resolver, so what the resolver learned about others does not apply. */
function freshEndpoint(server: DohServer = doh): string {
  // The counter is never set back, so no path comes up twice in this run: /e1/dns-query, then
  // /e2/dns-query. Without that, a form or failure remembered for an endpoint could change the
  // requests a later test counts.
  endpointCount++;
  return `${server.origin}/e${endpointCount}/dns-query`;
}

function requestsSince(server: DohServer, start: number): string[] {
  // Gives lines such as "wire 28 six.test": the form, the numeric record type (1 for A, 28 for
  // AAAA) and the name, in the order the server got them.
  return server.requests.slice(start).map((r) => `${r.form} ${r.type} ${r.name}`);
}

beforeAll(async () => {
  doh = await startDohServer();
  spare = await startDohServer();
  web = await startHttpServer((req, res) => {
    webSaw.push(req.headers);
    // No response is ever written, so the request stays open until the client times out or is
    // closed. Its headers have been recorded by then.
    if (req.url === '/silent') return;
    if (req.url === '/moved') return void res.writeHead(302, { location: '/final' }).end();
    if (req.url === '/loop') return void res.writeHead(301, { location: '/loop' }).end();
    // This leads back to the same server under another host name, which makes it a different
    // origin. The port is read when a request comes in, as `web` is not yet assigned while this
    // handler is being created.
    if (req.url === '/elsewhere')
      return void res.writeHead(302, { location: `http://localhost:${web.port}/final` }).end();
    res.writeHead(200, { 'content-type': 'text/plain' }).end(`at ${req.url}`);
  });
  secure = await startHttpsServer((req, res) => {
    webSaw.push(req.headers);
    res.writeHead(200).end('secure');
  });
});

afterAll(async () => {
  // The shared clients and the transport are shut before the servers, so the side that opens
  // connections is gone when the other side closes.
  OrvaneHttp.resetShared();
  await transport.inner.close();
  for (const server of [doh, spare, web, secure]) await server.close();
});

beforeEach(() => {
  DohResolver.clearCache();
  // Only the main resolver is put back to its normal behaviour here. A test that changes `spare`
  // has to undo that itself, which is what the `finally` blocks are for.
  doh.configure({
    forms: 'both',
    wireContentType: 'application/dns-message',
    status: 200,
    cnameFirst: false,
    truncate: false,
    silent: false,
    rawJsonBody: null,
  });
  transport.routes.clear();
  transport.shortenTo = null;
  transport.shortenOnly = null;
  transport.asked.length = 0;
  clearDebugLog();
});

describe('DohResolver.resolve', () => {
  it.each(['192.168.1.10', '::1', '[2001:db8::1]'])('returns the IP literal %s without asking', async (literal) => {
    const start = doh.requests.length;
    expect(await DohResolver.resolve(literal, freshEndpoint())).toBe(literal);
    expect(doh.requests.length).toBe(start);
  });

  it('asks the wire format with the DNS message type and no User-Agent, and caches the answer', async () => {
    doh.set('one.test', { a: ['192.0.2.1'] });
    const endpoint = freshEndpoint();
    const start = doh.requests.length;
    expect(await DohResolver.resolve('one.test', endpoint)).toBe('192.0.2.1');
    // Blanks around the endpoint make no difference to the cache: this call finds the entry of the
    // one before, and the server has seen a single question.
    expect(await DohResolver.resolve('one.test', `  ${endpoint} `)).toBe('192.0.2.1');
    expect(requestsSince(doh, start)).toEqual(['wire 1 one.test']);
    expect(doh.requests.at(-1)).toMatchObject({ accept: 'application/dns-message', userAgent: null });
    expect(transport.asked.at(-1)?.timeoutMs).toBe(6000);

    DohResolver.clearCache();
    await DohResolver.resolve('one.test', endpoint);
    expect(requestsSince(doh, start)).toEqual(['wire 1 one.test', 'wire 1 one.test']);
  });

  it('asks AAAA only when A gave nothing, trying the JSON form for each empty answer', async () => {
    doh.set('six.test', { aaaa: ['2001:db8:0:0:0:0:0:6'] });
    const start = doh.requests.length;
    expect(await DohResolver.resolve('six.test', freshEndpoint())).toBe('2001:db8:0:0:0:0:0:6');
    // The server has only an AAAA record. Type A comes back empty in both forms, then the wire
    // question for type 28 succeeds, so its JSON form is not needed.
    expect(requestsSince(doh, start)).toEqual(['wire 1 six.test', 'json 1 six.test', 'wire 28 six.test']);
  });

  it('reads past a CNAME to the address', async () => {
    doh.set('alias.test', { a: ['192.0.2.5'] });
    doh.configure({ cnameFirst: true });
    expect(await DohResolver.resolve('alias.test', freshEndpoint())).toBe('192.0.2.5');
  });

  it('turns to the JSON form when the wire answer says JSON, and asks JSON first from then on', async () => {
    doh.set('j1.test', { a: ['192.0.2.11'] });
    doh.set('j2.test', { a: ['192.0.2.12'] });
    // The content type alone triggers the switch. The first host costs a wire and a JSON request,
    // the second only a JSON one, so the preference is kept per endpoint and not per host.
    doh.configure({ wireContentType: 'application/dns-json' });
    const endpoint = freshEndpoint();
    const start = doh.requests.length;
    expect(await DohResolver.resolve('j1.test', endpoint)).toBe('192.0.2.11');
    expect(await DohResolver.resolve('j2.test', endpoint)).toBe('192.0.2.12');
    expect(requestsSince(doh, start)).toEqual(['wire 1 j1.test', 'json 1 j1.test', 'json 1 j2.test']);
    expect(doh.requests.at(-1)?.accept).toBe('application/dns-json');
  });

  it('goes back to the wire format once when the JSON form stops answering', async () => {
    doh.set('j3.test', { a: ['192.0.2.13'] });
    doh.set('j4.test', { a: ['192.0.2.14'] });
    const endpoint = freshEndpoint();
    doh.configure({ forms: 'json' });
    await DohResolver.resolve('j3.test', endpoint);
    // The first lookup has taught the resolver to prefer JSON; now only the wire form answers. The
    // start index is taken after that lookup, so the expected list shows just the failed JSON
    // request and the return to the wire format.
    doh.configure({ forms: 'wire' });
    const start = doh.requests.length;
    expect(await DohResolver.resolve('j4.test', endpoint)).toBe('192.0.2.14');
    expect(requestsSince(doh, start)).toEqual(['json 1 j4.test', 'wire 1 j4.test']);
  });

  // In both cases a response did arrive, it just held no usable answer, and nothing is logged. The
  // tests below show the contrast: a request or a parse that fails with an error leaves a log
  // line.
  it.each([
    ['a truncated wire answer', { truncate: true, forms: 'wire' } as const, 'cut.test'],
    ['an HTTP error', { status: 503 } as const, 'err.test'],
  ])('returns the host itself for %s, logging nothing', async (_case, behaviour, host) => {
    doh.set(host, { a: ['192.0.2.9'] });
    doh.configure(behaviour);
    expect(await DohResolver.resolve(host, freshEndpoint())).toBe(host);
    expect(debugLogLines()).toEqual([]);
  });

  it('takes no answer over 64 KiB, however good its address', async () => {
    // 64 KiB is 65,536 bytes, so 70,000 characters of padding pass the limit by themselves. The
    // address comes first in the body, so code that used whatever it had read up to the limit
    // would wrongly return it.
    const padding = 'x'.repeat(70_000);
    doh.configure({
      forms: 'json',
      rawJsonBody: JSON.stringify({ Answer: [{ type: 1, data: '192.0.2.40' }], padding }),
    });
    const endpoint = freshEndpoint();
    expect(await DohResolver.resolve('padded.test', endpoint)).toBe('padded.test');
    expect(debugLogLines()).toEqual([`DoH lookup failed for padded.test via ${endpoint}: Response too large`]);
  });

  it('sends no question for a label over 63 bytes, so the host comes back', async () => {
    const host = `${'x'.repeat(64)}.test`;
    const start = doh.requests.length;
    expect(await DohResolver.resolve(host, freshEndpoint())).toBe(host);
    // `buildDnsQuery` gives an empty message for the 64-byte label. The request still goes out,
    // but with nothing after "dns=", and the server records a wire request without a name.
    expect(transport.asked[0].url).toMatch(/\?dns=$/);
    expect(doh.requests[start]).toMatchObject({ form: 'wire', name: '' });
  });

  it('logs the last error and returns the host when every attempt fails', async () => {
    // The wording of the parse error belongs to the JavaScript engine, so the pattern below asks
    // only for the word JSON after the fixed beginning.
    doh.configure({ forms: 'json', rawJsonBody: '<html>' });
    const endpoint = freshEndpoint();
    expect(await DohResolver.resolve('broken.test', endpoint)).toBe('broken.test');
    expect(debugLogLines()).toEqual([
      expect.stringMatching(new RegExp(`^DoH lookup failed for broken\\.test via ${endpoint}: .*JSON`)),
    ]);
  });

  it('gives up on an endpoint that never answers within its limit', async () => {
    doh.configure({ silent: true });
    transport.shortenTo = 50;
    const endpoint = freshEndpoint();
    expect(await DohResolver.resolve('slow.test', endpoint)).toBe('slow.test');
    // After A timed out, AAAA would wait just as long: it is not asked.
    expect(transport.asked.map((r) => r.timeoutMs)).toEqual([6000]);
    // The message names 50 ms because the inner transport ran with the shortened limit, while the
    // recorded request above shows the 6000 ms the resolver asked for.
    expect(debugLogLines()).toEqual([`DoH lookup failed for slow.test via ${endpoint}: Request timed out after 50 ms`]);
  });

  it('passes over an endpoint that timed out for a while, and asks it again after new settings', async () => {
    doh.configure({ silent: true });
    transport.shortenTo = 50;
    const endpoint = freshEndpoint();
    await DohResolver.resolve('first.test', endpoint);
    // Counted as sent: on a busy machine a request timed out after 50 ms may reach the server only later, or never.
    const asked = transport.asked.length;

    expect(await DohResolver.resolve('second.test', endpoint)).toBe('second.test');
    // An unchanged count proves that the host came back without a new request, not after a second
    // timeout.
    expect(transport.asked.length).toBe(asked);

    DohResolver.clearCache();
    await DohResolver.resolve('third.test', endpoint);
    // One more request shows that `clearCache` drops the remembered failure as well as the cached
    // answers.
    expect(transport.asked.length).toBe(asked + 1);
  });

  it('goes on to the next default resolver at once while the first is remembered as failed', async () => {
    // The routes are keyed by origin and send the two public resolvers to local servers: the first
    // default to the silent `spare`, the second to `doh`.
    transport.routes.set(new URL(defaultDohEndpoints[0]).origin, spare.origin);
    transport.routes.set(new URL(defaultDohEndpoints[1]).origin, doh.origin);
    spare.configure({ silent: true });
    try {
      transport.shortenTo = 50;
      // Only the silent server gets the 50 ms limit. The answering one keeps its full time, so a
      // slow machine cannot make it look failed too.
      transport.shortenOnly = spare.origin;
      doh.set('next.test', { a: ['192.0.2.30'] });
      doh.set('later.test', { a: ['192.0.2.31'] });
      expect(await DohResolver.resolve('next.test', '')).toBe('192.0.2.30');
      const spareAsked = spare.requests.length;
      expect(await DohResolver.resolve('later.test', '')).toBe('192.0.2.31');
      // The second host has no cached answer, yet the first resolver is not asked again: its
      // failure outlasts the lookup in which it happened.
      expect(spare.requests.length).toBe(spareAsked);
    } finally {
      spare.configure({ silent: false });
    }
  });

  it('stops within its budget, however many endpoints are left', async () => {
    doh.configure({ silent: true });
    const endpoint = freshEndpoint();
    // `shortenTo` is null here, so the real limits apply. A lookup that ignored the budget would
    // ask for 6000 ms, as the tests above record.
    expect(await DohResolver.resolve('budget.test', endpoint, { budgetMs: 80 })).toBe('budget.test');
    expect(transport.asked.map((r) => r.timeoutMs).every((ms) => ms <= 80)).toBe(true);
  });

  it('tries the second default resolver after the first and caches under the first', async () => {
    transport.routes.set(new URL(defaultDohEndpoints[0]).origin, spare.origin);
    transport.routes.set(new URL(defaultDohEndpoints[1]).origin, doh.origin);
    doh.set('both.test', { a: ['192.0.2.20'] });
    const firstStart = spare.requests.length;
    const secondStart = doh.requests.length;
    expect(await DohResolver.resolve('both.test', '')).toBe('192.0.2.20');
    // `spare` has no record of this host, so it is asked in full: two record types, each in both
    // forms. Only then does the second default get its turn.
    expect(requestsSince(spare, firstStart)).toEqual([
      'wire 1 both.test',
      'json 1 both.test',
      'wire 28 both.test',
      'json 28 both.test',
    ]);
    expect(requestsSince(doh, secondStart)).toEqual(['wire 1 both.test']);
    expect(await DohResolver.resolve('both.test', defaultDohEndpoints[0])).toBe('192.0.2.20');
    // Four requests to the first resolver and one to the second make five. The lookup just above
    // adds none, although it names the first endpoint and the address came from the second.
    expect(spare.requests.length - firstStart + doh.requests.length - secondStart).toBe(5);
  });
});

describe('DohResolver.endpointTargets', () => {
  // Null and blank text give the whole default list. A configured endpoint is trimmed and stands
  // alone, so the public resolvers are not asked behind the user's back.
  it.each([
    [null, defaultDohEndpoints],
    ['   ', defaultDohEndpoints],
    ['  https://dns.example/q ', ['https://dns.example/q']],
  ])('for %j gives %j', (endpoint, expected) => {
    expect(DohResolver.endpointTargets(endpoint)).toEqual(expected);
  });
});

describe('DohResolver.probe', () => {
  it('reads an address from the wire answer within 8 seconds', async () => {
    doh.set(DohResolver.probeHost, { a: ['192.0.2.80'] });
    expect(await DohResolver.probe(doh.origin)).toEqual({ address: '192.0.2.80', error: null, ok: true, status: 200 });
    expect(transport.asked[0]).toMatchObject({ url: expect.stringMatching(/\/dns-query\?dns=/), timeoutMs: 8000 });
  });

  // An HTTP error is told by its status alone, with `error` left null. An error text appears when
  // a 200 response holds no address, or, in the next test, when no response came at all.
  it.each([
    [
      'an unreadable wire answer, by asking the JSON form',
      { truncate: true },
      { a: ['192.0.2.81'] },
      { address: '192.0.2.81', error: null, ok: true, status: 200 },
    ],
    ['no address in either form', {}, {}, { address: null, error: 'unreadable response', ok: false, status: 200 }],
    ['an HTTP error', { status: 502 }, { a: ['192.0.2.82'] }, { address: null, error: null, ok: false, status: 502 }],
  ])('reports %s', async (_case, behaviour, records, expected) => {
    // All cases use the same fixed host, so each writes its own records, even an empty set, and
    // does not depend on what an earlier one stored.
    doh.set(DohResolver.probeHost, records);
    doh.configure(behaviour);
    expect(await DohResolver.probe(freshEndpoint())).toEqual(expected);
  });

  it('reports a failure without a status', async () => {
    // Nothing listens on this port, so the connection is refused before there could be a status.
    const port = await closedPort();
    const result = await DohResolver.probe(`http://127.0.0.1:${port}`);
    expect(result).toEqual({ address: null, error: expect.stringContaining('ECONNREFUSED'), ok: false, status: null });
  });
});

describe('OrvaneHttp', () => {
  it.each([
    [null, OrvaneHttp.defaultUserAgent],
    ['', OrvaneHttp.defaultUserAgent],
    ['   ', OrvaneHttp.defaultUserAgent],
    ['  Probe/1.0 (x) ', 'Probe/1.0 (x)'],
  ])('sends the User-Agent for %j as %s', async (userAgent, expected) => {
    const client = OrvaneHttp.build(false, null, userAgent);
    await client.get(`${web.origin}/ua`);
    client.close();
    // Read from what the server received, so it covers the header as sent and not just the
    // client's setting.
    expect(webSaw.at(-1)?.['user-agent']).toBe(expected);
  });

  it('names the UI toolkit and Android in the default User-Agent', () => {
    expect(OrvaneHttp.defaultUserAgent).toBe('OrvaneMobile/1.1 (Ionic; Android)');
  });

  it('shares one client per settings and builds new ones after a reset', () => {
    const first = OrvaneHttp.shared(true, 'dns.example', 'A/1');
    expect(OrvaneHttp.shared(true, 'dns.example', 'A/1')).toBe(first);
    expect(OrvaneHttp.shared(false, 'dns.example', 'A/1')).not.toBe(first);
    // The settings are compared as given. " A/1" and "A/1" would send the same trimmed header, and
    // null and "" both mean the default resolvers, yet each gets a client of its own.
    expect(OrvaneHttp.shared(true, 'dns.example', ' A/1')).not.toBe(first);
    expect(OrvaneHttp.shared(true, null, 'A/1')).not.toBe(OrvaneHttp.shared(true, '', 'A/1'));
    OrvaneHttp.resetShared();
    // A reset closes clients that were already handed out, so code still holding one has to ask
    // for a new one.
    expect(first.closed).toBe(true);
    expect(OrvaneHttp.shared(true, 'dns.example', 'A/1')).not.toBe(first);
  });
});

describe('OrvaneHttpClient', () => {
  it('connects to the DoH address while TLS checks the real host name', async () => {
    // The lookup decides only where the connection goes. The certificate check and the Host header
    // keep the name from the URL, as the successful response and the recorded headers show.
    doh.set(testHostName, { a: ['127.0.0.1'] });
    const client = OrvaneHttp.build(true, freshEndpoint(), null);
    const res = await client.get(`https://${testHostName}:${secure.port}/`);
    client.close();
    expect([res.status, res.text()]).toEqual([200, 'secure']);
    expect(webSaw.at(-1)).toMatchObject({
      host: `${testHostName}:${secure.port}`,
      'user-agent': OrvaneHttp.defaultUserAgent,
    });
  });

  it('fails with kind tls when the resolved server shows a certificate for another name', async () => {
    // The address leads to the same TLS server, so the connection itself works; only the
    // certificate does not cover this name. A wrong certificate ends the request with an error.
    doh.set('other.test', { a: ['127.0.0.1'] });
    const client = OrvaneHttp.build(true, freshEndpoint(), null);
    const error = await client.get(`https://other.test:${secure.port}/`).catch((e: unknown) => e);
    client.close();
    expect(error).toBeInstanceOf(HttpTransportError);
    expect((error as HttpTransportError).kind).toBe('tls');
  });

  it('uses the system resolver when DoH has no answer, and does not ask DoH when it is off', async () => {
    const start = doh.requests.length;
    const on = OrvaneHttp.build(true, freshEndpoint(), null);
    expect((await on.get(`http://localhost:${web.port}/fallback`)).text()).toBe('at /fallback');
    // A null `connectAddress` leaves name resolution to the transport. The last recorded request
    // is the page itself, as the lookups come before it.
    expect(transport.asked.at(-1)?.connectAddress).toBeNull();
    expect(doh.requests.length).toBeGreaterThan(start);
    const off = OrvaneHttp.build(false, freshEndpoint(), null);
    const afterOn = doh.requests.length;
    await off.get(`http://localhost:${web.port}/plain`);
    expect(doh.requests.length).toBe(afterOn);
    on.close();
    off.close();
  });

  it('follows redirects of GET requests and stops at the limit', async () => {
    const client = OrvaneHttp.build(false, null, null);
    expect((await client.get(`${web.origin}/moved`)).text()).toBe('at /final');
    const looped = await client.get(`${web.origin}/loop`);
    // At the limit the last 301 is handed back as a normal response, not thrown as an error. The
    // count below is the first request plus one for each redirect followed.
    expect(looped.status).toBe(301);
    expect(transport.asked.filter((r) => r.url.endsWith('/loop')).length).toBe(OrvaneHttpClient.maxRedirects + 1);
    client.close();
  });

  it("sends an origin's own headers only while the redirects stay on that origin", async () => {
    const client = OrvaneHttp.build(false, null, null);
    const originHeaders = { 'X-Gate-Token': 'gate-secret' };
    const saw = webSaw.length;
    expect((await client.get(`${web.origin}/moved`, { originHeaders })).text()).toBe('at /final');
    expect((await client.get(`${web.origin}/elsewhere`, { originHeaders })).text()).toBe('at /final');
    client.close();
    // Four requests arrive: /moved, its /final, /elsewhere, and /final under localhost. The last
    // loses the header although the same server answers, since a changed host name already means
    // another origin.
    expect(webSaw.slice(saw).map((h) => [h.host?.split(':')[0], h['x-gate-token'] ?? null])).toEqual([
      ['127.0.0.1', 'gate-secret'],
      ['127.0.0.1', 'gate-secret'],
      ['127.0.0.1', 'gate-secret'],
      ['localhost', null],
    ]);
  });

  // The URLs are functions because this table is built before `beforeAll` has run, when `web` has
  // no value yet.
  it.each([
    ['timeout', () => Promise.resolve(`${web.origin}/silent`)],
    ['socket', async () => `http://127.0.0.1:${await closedPort()}/`],
  ])('fails with kind %s', async (kind, url) => {
    const client = OrvaneHttp.build(false, null, null);
    const error = await client.get(await url(), { timeoutMs: 150 }).catch((e: unknown) => e);
    client.close();
    expect((error as HttpTransportError).kind).toBe(kind);
  });

  it('gives name resolution only a share of the time limit, so a silent resolver leaves the request its time', async () => {
    doh.configure({ silent: true });
    const client = OrvaneHttp.build(true, freshEndpoint(), null);
    const res = await client.get(`http://localhost:${web.port}/in-time`, { timeoutMs: 1000 });
    client.close();
    expect(res.text()).toBe('at /in-time');
    const lookup = transport.asked.find((r) => r.url.includes('dns='));
    // The request has 1000 ms in all, and a lookup may take at most 400 of them. With a silent
    // resolver at least 600 ms are then left for the connection through the system resolver.
    expect(lookup?.timeoutMs).toBeLessThanOrEqual(400);
  });

  it('still answers through the system resolver when both default resolvers never answer', async () => {
    transport.routes.set(new URL(defaultDohEndpoints[0]).origin, spare.origin);
    transport.routes.set(new URL(defaultDohEndpoints[1]).origin, doh.origin);
    doh.configure({ silent: true });
    spare.configure({ silent: true });
    try {
      const client = OrvaneHttp.build(true, '', null);
      // Each poll has its own limit of 1000 ms, and neither resolver ever answers. All three must
      // still get through, so failed lookups may not use up the time of the first poll or of those
      // after it.
      for (const path of ['/poll-1', '/poll-2', '/poll-3']) {
        expect((await client.get(`http://localhost:${web.port}${path}`, { timeoutMs: 1000 })).text()).toBe(
          `at ${path}`,
        );
      }
      client.close();
    } finally {
      spare.configure({ silent: false });
    }
  });

  it('fails running and later requests once closed', async () => {
    const client = OrvaneHttp.build(false, null, null);
    // The handler is attached at once, so the rejection caused by `close` is already caught when
    // it comes. The 30 ms wait below lets the request get under way, so that closing meets a
    // running one.
    const running = client.get(`${web.origin}/silent`).catch((e: unknown) => e);
    await new Promise((done) => setTimeout(done, 30));
    client.close();
    expect(((await running) as HttpTransportError).kind).toBe('other');
    await expect(client.get(`${web.origin}/`)).rejects.toMatchObject({ kind: 'other' });
  });

  // Node warns of a possible leak once more than ten listeners for one event sit on the same
  // object. Twelve parallel requests pass that mark, so listeners piling up on something shared
  // would show here.
  it('runs more than ten requests at once without a listener warning', async () => {
    const warnings: string[] = [];
    const onWarning = (warning: Error) => warnings.push(`${warning.name}: ${warning.message}`);
    process.on('warning', onWarning);
    try {
      doh.set('many.test', { a: ['127.0.0.1'] });
      const client = OrvaneHttp.build(true, freshEndpoint(), null);
      const answers = await Promise.all(
        Array.from({ length: 12 }, (_, i) => client.get(`http://many.test:${web.port}/${i}`)),
      );
      client.close();
      expect(answers.map((res) => res.text())).toEqual(Array.from({ length: 12 }, (_, i) => `at /${i}`));
      // Warnings are emitted on the next tick.
      await new Promise((done) => setImmediate(done));
      expect(warnings).toEqual([]);
    } finally {
      // `process` outlives this test, so the listener is taken off even when an expectation fails.
      process.off('warning', onWarning);
    }
  });

  it('lets text that is not a URL fail with the parser error', async () => {
    const client = OrvaneHttp.build(false, null, null);
    // The failure arrives as a rejected promise, not as a direct throw, and is a plain
    // `TypeError`. Code that handles only `HttpTransportError` will not catch it.
    await expect(client.get('not a url')).rejects.toBeInstanceOf(TypeError);
    client.close();
  });
});
