/*
 * Runs `OrvaneApi` over real sockets against a simulated server and checks what comes back: a
 * snapshot, an exception or a probe result. A test usually scripts an answer through
 * `sim.control`, makes a client with `apiWith`, aims it with `instance`, and catches an expected
 * failure with `failureOf`. The recording transport shows which requests were sent. The simulated
 * server and the transport are shared by the tests, so the hooks clear scripted answers and
 * recorded requests before each test and dispose its clients afterwards.
 */
import { readFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startOrvaneSim, type OrvaneSim } from '../../../tools/orvane-sim/server.ts';
import type { AnswerRule } from '../../../tools/orvane-sim/control.ts';
import type { SimForm } from '../../../tools/orvane-sim/state.ts';
import {
  closedPort,
  startHttpServer,
  startHttpsServer,
  type TestServer,
} from '../../../tools/test-servers/https_server.ts';
import { RecordingTransport } from '../../../test_support/recording_transport.ts';
import { useTempPlatform } from '../../../test_support/temp_platform.ts';
import { ServerConfig } from '../models/server_config.ts';
import { MonitorStatus } from '../models/status_page.ts';
import { OrvaneHttp } from '../net/orvane_http.ts';
import { accessRefusedMessage, OrvaneApi, OrvaneApiException } from './orvane_api.ts';

// The recording Node transport, trusting only the system's certificates.
const transport = new RecordingTransport();
// The object handed over here is the one whose `asked` list the tests read, so the checks on
// headers and time limits see the requests `OrvaneApi` really made.
useTempPlatform({ prefix: 'orvane-api-', scope: 'all', parts: () => ({ http: transport }) });
/**
 * The two shapes the simulated server can answer in. A test run over both expects the same result
 * from each, so a reader that handles only one of them fails here.
 */
const forms: readonly SimForm[] = ['classic', 'current'];
let sim: OrvaneSim;
let odd: TestServer;
let selfSigned: TestServer;
/**
 * Clients made by the running test, kept so that `afterEach` can close them even when the test
 * fails halfway.
 */
const apis: OrvaneApi[] = [];

/**
 * Tests make their clients here rather than with `new`, since a client missing from the list would
 * never be disposed.
 */
function apiWith(options: ConstructorParameters<typeof OrvaneApi>[0] = {}): OrvaneApi {
  const api = new OrvaneApi(options);
  apis.push(api);
  return api;
}

/**
 * The default address is read at the time of the call, and `sim` is set only in `beforeAll`.
 * Calling this while a test table is being built would fail, which is why the tables below wrap
 * such calls in functions.
 */
function instance(slug = 'basic', baseUrl = sim.url): ServerConfig {
  return new ServerConfig({ id: '1', baseUrl, slug });
}

/** The fetch's failure; fails the test when it succeeded. */
async function failureOf(work: Promise<unknown>): Promise<unknown> {
  try {
    await work;
  } catch (error) {
    return error;
  }
  // Stands outside the `try`; inside it, this error would be caught and returned as if the fetch
  // had failed.
  throw new Error('expected the fetch to fail');
}

/**
 * A rule for one of these two paths leaves the other request to the server's ordinary answer, so a
 * test can break one half of a fetch alone.
 */
const pagePath = '/api/status-page/basic';
const beatPath = '/api/status-page/heartbeat/basic';

beforeAll(async () => {
  sim = await startOrvaneSim({ scenario: 'basic' });
  // Answers the sample server cannot give: bytes that are not UTF-8.
  odd = await startHttpServer((_req, res) =>
    res.writeHead(200, { 'content-type': 'application/json' }).end(Buffer.from([0x7b, 0xff, 0xfe, 0x7d])),
  );
  // The body does not matter: the client turns the certificate down during the handshake, before
  // any request is answered.
  selfSigned = await startHttpsServer((_req, res) => res.writeHead(200).end('{}'));
});

afterAll(async () => {
  await sim.close();
  await odd.close();
  await selfSigned.close();
  await transport.inner.close();
});

beforeEach(() => {
  sim.control.reset();
  // Empties the recorder's own array in place. Tests compare it with exact lists, so requests left
  // from an earlier test would break them.
  transport.asked.length = 0;
});

afterEach(() => {
  vi.useRealTimers();
  // `splice(0)` empties the list while handing over its clients, so the next test starts with
  // none. The closed-client test has already disposed its own client, so `dispose` has to bear a
  // second call.
  for (const api of apis.splice(0)) api.dispose();
});

describe('OrvaneApi.fetchSnapshot', () => {
  it.each(forms)('reads the page and its heartbeats into a snapshot (%s form)', async (form) => {
    sim.control.setForm(form);
    // Taken before the fetch starts, as the lower bound for `fetchedAt`.
    const before = Date.now();
    const snapshot = await apiWith().fetchSnapshot(instance());
    expect(snapshot.config.title).toBe('Basic Services');
    expect(snapshot.config.slug).toBe('basic');
    expect(snapshot.groups.map((g) => g.name)).toEqual(['Web', 'Backend']);
    // Id 3 is absent because it is a group row, not a monitor of its own on this page.
    expect(snapshot.allMonitors.map((m) => m.id)).toEqual([1, 2, 4, 5]);
    expect(snapshot.heartbeatsOf(1).map((b) => b.status)).toEqual([
      MonitorStatus.up,
      MonitorStatus.down,
      MonitorStatus.up,
    ]);
    expect(snapshot.heartbeatsOf(1)[2].time.toISOString()).toBe('2024-05-01T12:34:56.789Z');
    expect(snapshot.statusOf(4)).toBe(MonitorStatus.down);
    // With its default precision `toBeCloseTo` accepts a difference below 0.005, so this checks
    // the ratio only roughly.
    expect(snapshot.uptimeOf(1, 2160)).toBeCloseTo(0.995);
    expect(snapshot.incident?.title).toBe('Database outage');
    expect(snapshot.maintenances.filter((m) => m.isActive).map((m) => m.title)).toEqual(['Cache upgrade']);
    expect(snapshot.fetchedAt.getTime()).toBeGreaterThanOrEqual(before);
  });

  it('reads a page whose monitors without TLS information send "" for the certificate days', async () => {
    sim.control.setForm('current');
    const snapshot = await apiWith().fetchSnapshot(instance());
    // An empty string has to become null. `Number('')` is 0, so a plain conversion would show
    // monitors 2, 4 and 5 as having zero days left.
    expect(snapshot.allMonitors.map((m) => [m.id, m.certExpiryDaysRemaining, m.validCert])).toEqual([
      [1, 42, true],
      [2, null, false],
      [4, null, false],
      [5, null, false],
    ]);
  });

  it('shows a group that a page lists without its members as a monitor with its own status', async () => {
    // Parsed afresh from the file, so changing the groups below does not touch the scenario the
    // shared server runs.
    const scenario = JSON.parse(
      readFileSync(new URL('../../../tools/orvane-sim/scenarios/basic.json', import.meta.url), 'utf8'),
    );
    scenario.pages[0].groups = [
      { id: 1, name: 'Web', monitorIds: [1, 2] },
      { id: 2, name: 'Clusters', monitorIds: [3] },
    ];
    // Needs a server of its own, because the shared one keeps the unchanged basic scenario.
    const grouped = await startOrvaneSim({ scenario });
    try {
      const snapshot = await apiWith().fetchSnapshot(instance('basic', grouped.url));
      // The second group holds nothing but row 3, so that row is kept as a real monitor. On the
      // basic page the same id is left out of the monitors.
      expect(snapshot.groups[1].realMonitors.map((m) => [m.id, m.type])).toEqual([[3, 'group']]);
      expect(snapshot.allMonitors.map((m) => m.id)).toEqual([1, 2, 3]);
      // The expected status is taken from the last beat in the server's own state, so the test
      // does not depend on a fixed value.
      expect(snapshot.statusOf(3)).toBe(MonitorStatus.fromCode(grouped.state.heartbeatsOf(3).at(-1)?.status));
    } finally {
      // `afterAll` does not know this server, so it has to be closed here, also when an
      // expectation fails.
      await grouped.close();
    }
  });

  // Classic pages say nothing of a window's state, so one without dates is not taken as under way.
  it.each<[SimForm, boolean]>([
    ['current', true],
    ['classic', false],
  ])('reads a window switched on by hand as without dates (%s form; under way: %s)', async (form, underWay) => {
    sim.control.setForm(form);
    sim.state.maintenances.find((m) => m.id === 4)!.active = true;
    const snapshot = await apiWith().fetchSnapshot(instance());
    const manual = snapshot.maintenances.find((m) => m.id === 4)!;
    // The title is just the scenario's text and stays "Switched off" although the window has been
    // switched on. Only `isActive` differs between the forms; `timed` is false in both.
    expect([manual.title, manual.isActive, manual.timed]).toEqual(['Switched off', underWay, false]);
    // The counterpart with dates, showing that `timed` is not simply false for every window.
    expect(snapshot.maintenances.find((m) => m.id === 1)?.timed).toBe(true);
  });

  it('sends two GETs with exactly the Accept and User-Agent headers, limited to 15 s', async () => {
    await apiWith().fetchSnapshot(instance());
    // Both requests start together, so their order is not part of the contract. Sorting puts the
    // page first, as "basic" comes before "heartbeat".
    expect(transport.asked.map((r) => [r.method, r.url]).sort()).toEqual([
      ['GET', `${sim.url}/api/status-page/basic`],
      ['GET', `${sim.url}/api/status-page/heartbeat/basic`],
    ]);
    for (const req of transport.asked) {
      expect(req.headers).toEqual({ Accept: 'application/json', 'User-Agent': OrvaneHttp.defaultUserAgent });
      // The range leaves up to a second for time already spent when the request reaches the
      // transport, while still ruling out a missing or much shorter limit.
      expect(req.timeoutMs).toBeGreaterThan(14_000);
      expect(req.timeoutMs).toBeLessThanOrEqual(OrvaneApi.requestTimeoutMs);
    }
    expect(OrvaneApi.requestTimeoutMs).toBe(15_000);
  });

  // Null, empty and blank values all fall back to the default, and other text is trimmed. The
  // value is expected twice because the page and the heartbeats are separate requests.
  it.each([
    [null, OrvaneHttp.defaultUserAgent],
    ['', OrvaneHttp.defaultUserAgent],
    ['   ', OrvaneHttp.defaultUserAgent],
    ['  Watcher/2.0 (lab) ', 'Watcher/2.0 (lab)'],
  ])('sends the User-Agent %j as %j', async (userAgent, sent) => {
    const api = apiWith({ userAgent });
    expect(api.userAgent).toBe(sent);
    await api.fetchSnapshot(instance());
    expect(transport.asked.map((r) => r.headers?.['User-Agent'])).toEqual([sent, sent]);
  });

  it('starts both requests before either is answered', async () => {
    sim.control.answer({ path: pagePath, hang: true, times: 1 });
    sim.control.answer({ path: beatPath, hang: true, times: 1 });
    // Not awaited yet: nothing is answered until the connections drop, so waiting here would hang.
    // `failureOf` already handles the rejection in the meantime.
    const failure = failureOf(apiWith().fetchSnapshot(instance()));
    // Each rule goes away once its request arrived; neither is answered until the connections drop.
    await vi.waitFor(() => expect(sim.control.answers).toEqual([]));
    sim.control.dropConnections();
    const error = await failure;
    expect(error).toBeInstanceOf(OrvaneApiException);
    expect((error as OrvaneApiException).message).toMatch(/^Network unreachable: \S/);
  });

  describe.each(forms)('failures in the %s form', (form) => {
    // Runs after the outer `beforeEach`, so the form chosen here is not undone by the reset.
    beforeEach(() => sim.control.setForm(form));

    it("shows the server's own message for a slug it does not know, with HTTP 404 as the detail", async () => {
      const error = await failureOf(apiWith().fetchSnapshot(instance('no-such-page')));
      expect(error).toBeInstanceOf(OrvaneApiException);
      // The server's own words take the place of "HTTP 404" as the message, and the status moves
      // to `detail`. The slug travels in the reason.
      expect(error).toMatchObject({
        message: 'Status Page Not Found',
        statusCode: 404,
        detail: 'HTTP 404',
        reason: { kind: 'unknownSlug', slug: 'no-such-page' },
      });
    });

    it('reports an unpublished page even though its heartbeats came', async () => {
      sim.control.unpublish('basic');
      const error = await failureOf(apiWith().fetchSnapshot(instance()));
      expect(error).toMatchObject({
        message: 'Status page is not published',
        statusCode: null,
        reason: { kind: 'unpublished' },
      });
      // The published flag is read only after both answers are in, so the heartbeat request is
      // sent for an unpublished page too.
      expect(transport.asked).toHaveLength(2);
    });

    const notPage = { kind: 'notStatusPage' };
    // Columns: what is answered, the rule, the message, the status code and the reason. The status
    // code is null where the answer came with status 200 and its content was at fault. The
    // oversized body is 8 × 1,048,576 + 1 = 8,388,609 bytes, one more than a page may have.
    it.each<[string, Omit<AnswerRule, 'path'>, string, number | null, object]>([
      [
        'an object without "config"',
        { json: { ok: true } },
        'Missing config — check the status page slug',
        null,
        notPage,
      ],
      [
        'a "config" that is not an object',
        { json: { config: 'basic' } },
        'Missing config — check the status page slug',
        null,
        notPage,
      ],
      [
        'an HTML page with status 200',
        { html: '<!doctype html><title>Oops</title>' },
        'Response was not JSON',
        null,
        notPage,
      ],
      ['a JSON array', { json: [{ config: {} }] }, 'Unexpected payload', null, notPage],
      ['JSON null', { json: null }, 'Unexpected payload', null, notPage],
      [
        'a server error',
        { status: 502, html: '<h1>Bad gateway</h1>' },
        'HTTP 502',
        502,
        { kind: 'httpStatus', code: 502 },
      ],
      ['too many requests', { status: 429, text: 'slow down' }, 'HTTP 429', 429, { kind: 'rateLimited' }],
      [
        'a 404 without a message of its own',
        { status: 404, html: '<h1>Not Found</h1>' },
        'HTTP 404',
        404,
        { kind: 'unknownSlug', slug: 'basic' },
      ],
      [
        'more than 8 MiB',
        { text: 'x'.repeat(OrvaneApi.pageLimitBytes + 1) },
        'Response too large',
        null,
        { kind: 'responseTooLarge' },
      ],
    ])('reports a page answer of %s', async (_what, rule, message, statusCode, reason) => {
      sim.control.answer({ path: pagePath, ...rule });
      const error = await failureOf(apiWith().fetchSnapshot(instance()));
      expect(error).toBeInstanceOf(OrvaneApiException);
      // `detail` is null even for the 404, because it is filled only when the server's own message
      // has replaced the status, and an HTML body has none.
      expect(error).toMatchObject({ message, statusCode, reason, detail: null });
    });

    // A 401 or 403 counts as a proxy's when its content type is HTML, or when the type is neither
    // HTML nor JSON and the body begins like an HTML page. So "<!doctype html>" sent as plain text
    // counts, while "Unauthorized" does not. The JSON 403 still reads "HTTP 403", since a server
    // message is looked up only for a 404.
    it.each<[string, Omit<AnswerRule, 'path'>, string, string | null]>([
      ['a 403 page', { status: 403, html: '<!DOCTYPE html><h1>Forbidden</h1>' }, accessRefusedMessage, 'HTTP 403'],
      [
        'a 401 sign-in page',
        { status: 401, html: '<html><form>Sign in</form></html>' },
        accessRefusedMessage,
        'HTTP 401',
      ],
      [
        'a 401 page sent as plain text',
        { status: 401, text: '<!doctype html><p>No</p>' },
        accessRefusedMessage,
        'HTTP 401',
      ],
      ['a 403 in JSON', { status: 403, json: { msg: 'Forbidden' } }, 'HTTP 403', null],
      ['a 401 in plain words', { status: 401, text: 'Unauthorized' }, 'HTTP 401', null],
    ])(
      'tells a proxy turning the request away from the server answering it: %s',
      async (_what, rule, message, detail) => {
        sim.control.answer({ path: pagePath, ...rule });
        const error = await failureOf(apiWith().fetchSnapshot(instance()));
        expect(error).toMatchObject({ message, detail });
        // The last column also picks the reason: a refusal by a proxy carries a detail, a plain
        // HTTP status has none.
        expect((error as OrvaneApiException).reason.kind).toBe(detail === null ? 'httpStatus' : 'accessRefused');
      },
    );

    it('takes a heartbeat answer larger than a page may be', async () => {
      // One byte over the page limit but far below the heartbeat limit of 32 MiB. If both requests
      // shared the page limit, this fetch would fail as too large.
      const padding = 'x'.repeat(OrvaneApi.pageLimitBytes + 1);
      sim.control.answer({ path: beatPath, json: { heartbeatList: {}, uptimeList: {}, padding } });
      const snapshot = await apiWith().fetchSnapshot(instance());
      expect(snapshot.config.title).toBe('Basic Services');
    });

    it('reports a failed heartbeat request although the page came', async () => {
      // "boom" must not appear in the message, because the server's own words are shown only for a
      // 404.
      sim.control.answer({ path: beatPath, status: 500, json: { msg: 'boom' } });
      const error = await failureOf(apiWith().fetchSnapshot(instance()));
      expect(error).toMatchObject({ message: 'HTTP 500', statusCode: 500 });
    });
  });

  // Each row delays one failure by 300 ms so that the other comes first. The first row is the
  // telling one: the heartbeats fail with 500 before the page's 503, so reporting the page by
  // position would give "HTTP 503".
  it.each<[string, AnswerRule, AnswerRule, string]>([
    ['the heartbeats', { path: pagePath, delayMs: 300, status: 503 }, { path: beatPath, status: 500 }, 'HTTP 500'],
    ['the page', { path: pagePath, status: 404, json: {} }, { path: beatPath, delayMs: 300, status: 500 }, 'HTTP 404'],
  ])('reports the failure that came first when both fail (%s first)', async (_first, pageRule, beatRule, message) => {
    sim.control.answer(pageRule);
    sim.control.answer(beatRule);
    expect(await failureOf(apiWith().fetchSnapshot(instance()))).toMatchObject({ message });
  });

  it('reports bytes that are not UTF-8 as not JSON', async () => {
    // This server gives the same bytes to both requests, so it makes no difference which of them
    // fails first.
    const error = await failureOf(apiWith().fetchSnapshot(instance('basic', odd.origin)));
    expect(error).toMatchObject({ message: 'Response was not JSON' });
  });

  it.each<[string, Omit<AnswerRule, 'path'>]>([
    ['never answers', { hang: true }],
    ['answers too late', { delayMs: 2000 }],
  ])('times out when the server %s', async (_what, rule) => {
    sim.control.answer({ path: pagePath, ...rule });
    // A limit of 250 ms keeps the test short, and the late answer at 2000 ms lies well beyond it.
    const error = await failureOf(apiWith({ timeoutMs: 250 }).fetchSnapshot(instance()));
    expect(error).toBeInstanceOf(OrvaneApiException);
    expect(error).toMatchObject({ message: 'Request timed out', statusCode: null, reason: { kind: 'timedOut' } });
  });

  it('gives up on a silent server after 15 seconds', async () => {
    // Only the timeout functions are faked. Sockets and `setImmediate` stay real, so the request
    // can still reach the server while the client's time limit stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // With `times: 1` the rule disappears once the request has arrived, which is the signal the
    // loop below waits for.
    sim.control.answer({ path: pagePath, hang: true, times: 1 });
    let settled = false;
    const failure = failureOf(apiWith().fetchSnapshot(instance())).finally(() => {
      settled = true;
    });
    // Real waiting: vi.waitFor would move the fake clock on.
    while (sim.control.answers.length > 0) await new Promise((next) => setImmediate(next));
    // 14,900 ms is just short of the limit, so the fetch must still be pending, although the
    // heartbeats are answered normally. The next 100 ms bring the clock to 15,000 and set off the
    // timeout.
    await vi.advanceTimersByTimeAsync(14_900);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    expect(await failure).toMatchObject({ message: 'Request timed out' });
  });

  it('reports a refused connection as network unreachable, with the socket error', async () => {
    const port = await closedPort();
    const error = await failureOf(apiWith().fetchSnapshot(instance('basic', `http://127.0.0.1:${port}`)));
    expect(error).toBeInstanceOf(OrvaneApiException);
    expect((error as Error).message).toMatch(/^Network unreachable: .*ECONNREFUSED/);
    // The known cause of the socket error gives this narrower reason; without one it would be
    // `unreachable`.
    expect(error).toMatchObject({ reason: { kind: 'connectionRefused' } });
  });

  it('reports a host name that does not resolve as network unreachable, saying the host was not found', async () => {
    // The `.invalid` ending is reserved and never resolves, so the test does not depend on a real
    // host being absent.
    const error = await failureOf(apiWith().fetchSnapshot(instance('basic', 'http://no-such-host.invalid')));
    expect((error as Error).message).toMatch(/^Network unreachable: .*ENOTFOUND/);
    expect(error).toMatchObject({ reason: { kind: 'hostNotFound' } });
  });

  // The origins are functions because both servers start only in `beforeAll`, after this table is
  // built. Both cases share one message, so only the reason tells a rejected certificate from a
  // port that speaks no TLS.
  it.each([
    ['a certificate the platform rejects', () => selfSigned.origin, 'certificateInvalid'],
    ['an https address of a server that speaks plain http', () => sim.url.replace('http:', 'https:'), 'plainHttp'],
  ])('reports %s as a failed TLS handshake, saying which', async (_what, origin, kind) => {
    const error = await failureOf(apiWith().fetchSnapshot(instance('basic', origin())));
    expect(error).toMatchObject({ message: 'TLS handshake failed', statusCode: null, reason: { kind } });
  });

  // The first entry disposes the client and then returns a normal server through the comma
  // operator. The ftp address parses as a URL, so it is the HTTP client that turns it down.
  it.each<[string, (api: OrvaneApi) => ServerConfig, string]>([
    ['a closed client', (api) => (api.dispose(), instance()), 'HTTP client is closed'],
    ['a scheme other than HTTP', () => instance('basic', 'ftp://127.0.0.1'), 'Unsupported URL scheme: ftp'],
  ])('reports other HTTP client errors (%s) with their own message', async (_what, setUp, message) => {
    const api = apiWith();
    const error = await failureOf(api.fetchSnapshot(setUp(api)));
    expect(error).toBeInstanceOf(OrvaneApiException);
    expect(error).toMatchObject({ message, statusCode: null });
  });

  it('lets text that is not a URL fail with the parser error', async () => {
    const error = await failureOf(apiWith().fetchSnapshot(instance('basic', 'not a url')));
    expect(error).toBeInstanceOf(TypeError);
    // The address is parsed before anything is sent, and outside the part that turns transport
    // errors into `OrvaneApiException`, so the `TypeError` arrives unchanged.
    expect(transport.asked).toEqual([]);
  });

  it('lets a required value of the wrong type fail with the parser error', async () => {
    // The empty `config` is an object and passes the checks in `fetchSnapshot`. The text id then
    // fails while the snapshot is being built.
    sim.control.answer({ path: pagePath, json: { config: {}, publicGroupList: [{ monitorList: [{ id: 'x' }] }] } });
    expect(await failureOf(apiWith().fetchSnapshot(instance()))).toBeInstanceOf(TypeError);
  });
});

describe('OrvaneApiException', () => {
  it.each([
    [new OrvaneApiException('HTTP 404', 404), 'OrvaneApiException(404): HTTP 404'],
    [new OrvaneApiException('Request timed out'), 'OrvaneApiException(null): Request timed out'],
  ])('reads as its status code and message', (error, text) => {
    // `String` goes through the class's own `toString`, which writes a missing status code as
    // "null".
    expect(String(error)).toBe(text);
  });

  // Callers may leave the reason out: a status code alone becomes `httpStatus` with that code, and
  // no code at all becomes `other`.
  it('reads as an HTTP status, or as other, when made without a reason', () => {
    expect(new OrvaneApiException('HTTP 503', 503).reason).toEqual({ kind: 'httpStatus', code: 503 });
    expect(new OrvaneApiException('Something odd').reason).toEqual({ kind: 'other' });
  });
});

describe('OrvaneApi.probe', () => {
  it.each(forms)('reports the title and the monitors without group-header rows (%s form)', async (form) => {
    sim.control.setForm(form);
    // Compares the whole result, so the failure fields must be null on success. The four monitors
    // are 1, 2, 4 and 5; group row 3 is not counted.
    expect(await apiWith().probe(instance())).toEqual({
      ok: true,
      title: 'Basic Services',
      monitorCount: 4,
      error: null,
      reason: null,
      detail: null,
    });
  });

  // Two groups of three give six rows, and row 4 is the header of group B, which leaves five. Rows
  // without a `type` count as monitors.
  it('counts two groups of three rows, one a group header, as five monitors', async () => {
    const page = {
      config: { title: 'Six rows' },
      publicGroupList: [
        { id: 1, name: 'A', monitorList: [{ id: 1 }, { id: 2 }, { id: 3 }] },
        { id: 2, name: 'B', monitorList: [{ id: 4, type: 'group' }, { id: 5 }, { id: 6 }] },
      ],
    };
    sim.control.answer({ path: pagePath, json: page });
    expect(await apiWith().probe(instance())).toEqual({
      ok: true,
      title: 'Six rows',
      monitorCount: 5,
      error: null,
      reason: null,
      detail: null,
    });
  });

  it.each(forms)('reports the message of a failed fetch (%s form)', async (form) => {
    sim.control.setForm(form);
    // `probe` resolves here instead of rejecting, turning the exception into its message, reason
    // and detail.
    expect(await apiWith().probe(instance('gone'))).toEqual({
      ok: false,
      title: null,
      monitorCount: 0,
      error: 'Status Page Not Found',
      reason: { kind: 'unknownSlug', slug: 'gone' },
      detail: 'HTTP 404',
    });
  });

  it('reports any other error by its text form', async () => {
    sim.control.answer({ path: pagePath, json: { config: {}, publicGroupList: [{ monitorList: [{ id: 'x' }] }] } });
    const result = await apiWith().probe(instance());
    expect(result).toMatchObject({ ok: false, title: null, monitorCount: 0, reason: { kind: 'other' } });
    // Errors other than `OrvaneApiException` go through `String(error)`, which puts the class name
    // in front; the app's own exceptions give their bare message.
    expect(result.error).toMatch(/^TypeError: /);
  });
});
