/*
 * Checks that the page's requests to servers travel through the local host and come back intact,
 * failures included. The host is started with a transport that notes each request before passing
 * it on, so the tests can compare what the page received with what the host was asked. Browser,
 * host, sample server and page are started once and shared, and before each test the server's
 * state and the list of requests are cleared.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, phoneContext } from './support/browser.ts';
import { startAppHost } from './support/app_host.ts';
import type { HostServer } from '../tools/host/host_server.ts';
import { startOrvaneSim, type OrvaneSim } from '../tools/orvane-sim/server.ts';
import { closedPort } from '../tools/test-servers/https_server.ts';
import type { HttpRequest, HttpResponse, HttpTransport } from '../src/platform/http/http_transport.ts';
import { createNodeHttpTransport } from '../src/platform/http/node_http_transport.ts';
import { OrvaneHttp } from '../src/data/net/orvane_http.ts';

// The host's own transport, recording what the bridge asked of it: the proof that the page's
// requests went through the host rather than straight from the browser.
class RecordingTransport implements HttpTransport {
  /**
   * Does the real work, and is reachable from outside because the teardown has to close it.
   */
  readonly inner = createNodeHttpTransport();
  readonly asked: HttpRequest[] = [];

  request(req: HttpRequest): Promise<HttpResponse> {
    // Noted before it is sent, so a request that fails is in the list too.
    this.asked.push(req);
    return this.inner.request(req);
  }
}

describe('host bridge in the browser', () => {
  const transport = new RecordingTransport();
  let browser: Browser;
  let host: HostServer;
  let sim: OrvaneSim;
  let context: BrowserContext;
  let page: Page;
  const errors: string[] = [];

  beforeAll(async () => {
    sim = await startOrvaneSim({ scenario: 'basic' });
    host = await startAppHost({ transport });
    browser = await launchBrowser();
    context = await phoneContext(browser);
    page = await context.newPage();
    // Collected for the whole run and not emptied between tests, so a check for no errors also
    // covers what happened earlier.
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(host.url);
    // The debug object is set by the app's own script, and the tests call it straight away, so a
    // finished page load is not enough to wait for.
    await page.waitForFunction(() => window.orvaneDebug !== undefined);
  });

  // If the setup fails halfway, some of these were never assigned, hence the optional calls. The
  // transport exists from the start and is closed last, after the host that uses it.
  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await host?.close();
    await sim?.close();
    await transport.inner.close();
  });

  beforeEach(() => {
    sim.control.reset();
    // Cutting the length empties the very array the transport writes to; the field is readonly and
    // cannot be given a new one.
    transport.asked.length = 0;
  });

  it('reads a status page of the sample server through the host', async () => {
    const snapshot = (await page.evaluate(
      (baseUrl) => window.orvaneDebug!.fetchStatusPage(baseUrl, 'basic'),
      sim.url,
    )) as Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
    expect(snapshot.config).toMatchObject({ slug: 'basic', title: 'Basic Services', published: true });
    expect(snapshot.groups.map((g: { name: string }) => g.name)).toEqual(['Web', 'Backend']);
    expect(snapshot.heartbeats['1'].map((b: { status: number }) => b.status)).toEqual([1, 0, 1]);
    expect(snapshot.heartbeats['1'][2].time).toBe('2024-05-01T12:34:56.789Z');
    expect(snapshot.incident).toMatchObject({ title: 'Database outage', pin: 1 });
    // Sorted because the order in which the two requests go out does not matter here. The full
    // comparison also shows that nothing else was asked.
    expect(transport.asked.map((r) => r.url).sort()).toEqual([
      `${sim.url}/api/status-page/basic`,
      `${sim.url}/api/status-page/heartbeat/basic`,
    ]);
    // A browser's own fetch could not send this.
    for (const req of transport.asked)
      expect(req.headers).toEqual({ Accept: 'application/json', 'User-Agent': OrvaneHttp.defaultUserAgent });
    expect(errors).toEqual([]);
  });

  it('speaks the bridge protocol to the page that calls it directly', async () => {
    const reply = await page.evaluate(async (url) => {
      const res = await fetch('/__bridge/http', {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-orvane-bridge': '1' },
        body: JSON.stringify({
          method: 'GET',
          url,
          headers: { Accept: 'application/json' },
          body: null,
          timeoutMs: 5000,
          connectAddress: null,
        }),
      });
      const answer = (await res.json()) as { status: number; body: string };
      // Two statuses are involved: the bridge's own answer and, inside it, the one the server
      // gave. The server's body arrives as base64 and is decoded before it is parsed.
      return { bridge: res.status, status: answer.status, json: JSON.parse(atob(answer.body)) as unknown };
    }, `${sim.url}/api/status-page/basic`);
    expect(reply).toMatchObject({ bridge: 200, status: 200, json: { config: { title: 'Basic Services' } } });
  });

  it('keeps the failure messages across the bridge', async () => {
    sim.control.setForm('current');
    // With nothing listening on this port the connection is refused at once, so the test need not
    // wait for a timeout.
    const port = await closedPort();
    const results = await page.evaluate(
      ([baseUrl, closed]) =>
        Promise.all([window.orvaneDebug!.probe(baseUrl, 'no-such-page'), window.orvaneDebug!.probe(closed, 'basic')]),
      [sim.url, `http://127.0.0.1:${port}`],
    );
    expect(results[0]).toEqual({
      ok: false,
      title: null,
      monitorCount: 0,
      error: 'Status Page Not Found',
      reason: { kind: 'unknownSlug', slug: 'no-such-page' },
      detail: 'HTTP 404',
    });
    // The system's error code shows that the host made the attempt, since a browser's own fetch
    // does not reveal why a connection failed.
    expect(results[1].error).toMatch(/^Network unreachable: .*ECONNREFUSED/);
    expect(results[1].reason).toEqual({ kind: 'connectionRefused' });
  });

  it('refuses pages of other origins', async () => {
    const other = await context.newPage();
    // The sample server listens on another port than the host, which makes this page a different
    // origin.
    await other.goto(`${sim.url}/`);
    // Both outcomes are turned into text inside the page, so an answered request would show its
    // status in the failed comparison.
    const outcome = await other.evaluate(async (bridge) => {
      try {
        const res = await fetch(bridge, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-orvane-bridge': '1' },
          body: JSON.stringify({
            method: 'GET',
            url: 'http://127.0.0.1:9/',
            headers: {},
            body: null,
            timeoutMs: 1000,
            connectAddress: null,
          }),
        });
        return `answered ${res.status}`;
      } catch (e) {
        return `blocked: ${String(e)}`;
      }
    }, new URL('/__bridge/http', host.url).href);
    // The JSON content type and the custom header make the browser ask for permission first. When
    // that is not granted, fetch rejects with a TypeError.
    expect(outcome).toMatch(/^blocked: TypeError/);
    // The empty list shows the host did not pass the request on either, which the error in the
    // page alone would not prove.
    expect(transport.asked).toEqual([]);
    await other.close();
  });
});
