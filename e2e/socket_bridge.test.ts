/*
 * Signs in to a sample server over Socket.IO from the app's page and checks what reached that
 * server: the transport, the Origin and the User-Agent. With the host's relay, the connection
 * arrives as a WebSocket without an Origin; without the relay, the browser connects itself and
 * starts with polling. Listeners on the sample server fill `simSaw` and page errors go into
 * `errors`; both are emptied before each test, and the errors are checked after it.
 */
import type { IncomingMessage } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, phoneContext } from './support/browser.ts';
import { startAppHost } from './support/app_host.ts';
import type { HostServer } from '../tools/host/host_server.ts';
import { startOrvaneSim, type OrvaneSim } from '../tools/orvane-sim/server.ts';

const userAgent = 'OrvaneE2E/1.0';
const password = 'basic-test-pass';

describe('Socket.IO through the host in the browser', () => {
  let browser: Browser;
  let host: HostServer;
  let sim: OrvaneSim;
  let context: BrowserContext;
  /** The sample server's Socket.IO requests in order. */
  const simSaw: { kind: 'polling' | 'upgrade'; origin: string | undefined; userAgent: string | undefined }[] = [];
  const errors: string[] = [];

  async function appPage(of: HostServer): Promise<Page> {
    const page = await context.newPage();
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(of.url);
    // `goto` can return before the app has set up its debug object, and the sign-in calls made
    // through it would then fail.
    await page.waitForFunction(() => window.orvaneDebug !== undefined);
    return page;
  }

  beforeAll(async () => {
    sim = await startOrvaneSim({ scenario: 'basic', originCheck: true });
    // Returns a listener bound to one kind, so a single function serves both events. Requests
    // outside `/socket.io/` are left out, which keeps `simSaw[0]` the first Socket.IO contact.
    const record = (kind: 'polling' | 'upgrade') => (req: IncomingMessage) => {
      if (req.url?.startsWith('/socket.io/'))
        simSaw.push({ kind, origin: req.headers.origin, userAgent: req.headers['user-agent'] });
    };
    // Prepended so that a request is noted before the server's existing listeners handle it, even
    // if they go on to refuse it.
    sim.httpServer.prependListener('request', record('polling'));
    sim.httpServer.prependListener('upgrade', record('upgrade'));
    host = await startAppHost();
    browser = await launchBrowser();
    context = await phoneContext(browser);
  });

  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await host?.close();
    await sim?.close();
  });

  beforeEach(() => {
    sim.control.reset();
    simSaw.length = 0;
    errors.length = 0;
  });

  afterEach(() => {
    expect(errors).toEqual([]);
  });

  it('signs in to the sample server with its Origin check on, as the host, with the chosen User-Agent', async () => {
    const page = await appPage(host);
    // `evaluate` passes a single argument to the page, hence the array that is unpacked on the
    // other side.
    const result = await page.evaluate(
      ([url, ua, pass]) => window.orvaneDebug!.signIn(url, 'admin', pass, ua),
      [sim.url, userAgent, password],
    );
    expect(result).toEqual({
      ok: true,
      message: null,
      tokenRequired: false,
      gotToken: true,
      monitorNames: [...sim.state.monitors.values()].map((m) => m.name),
    });
    // A WebSocket-first connection that a page with its own Origin would have been refused.
    expect(simSaw[0]).toEqual({ kind: 'upgrade', origin: undefined, userAgent });
    expect(simSaw.every((r) => r.origin === undefined && r.userAgent === userAgent)).toBe(true);
    // The page's link to the host closes with its last client.
    await expect.poll(() => host.socketBridge?.connections).toBe(0);
    // Signing in for a check must leave nothing open at the sample server either.
    expect(sim.control.adminSockets.connected).toBe(0);
    await page.close();
  });

  it("gives the server's refusal of wrong credentials through the host", async () => {
    const page = await appPage(host);
    const result = await page.evaluate((url) => window.orvaneDebug!.signIn(url, 'admin', 'wrong'), sim.url);
    expect(result).toMatchObject({
      ok: false,
      message: 'Incorrect username or password',
      gotToken: false,
      monitorNames: [],
    });
    await page.close();
  });

  it('refuses the relay to pages of other origins', async () => {
    const other = await context.newPage();
    // Loaded from the sample server, this page has that server's origin, and the browser sends it
    // along when it opens the WebSocket.
    await other.goto(`${sim.url}/`);
    const outcome = await other.evaluate(
      (relay) =>
        new Promise<string>((done) => {
          // A promise settles once, so a socket that opened and then closed would still give
          // 'open'; 'closed' means it never opened. Replacing the leading `http` with `ws` also
          // turns `https` into `wss`.
          const socket = new WebSocket(relay);
          socket.onopen = () => done('open');
          socket.onclose = () => done('closed');
        }),
      new URL('/__bridge/socket', host.url.replace(/^http/, 'ws')).href,
    );
    expect(outcome).toBe('closed');
    expect(host.socketBridge?.connections).toBe(0);
    await other.close();
  });

  it('still signs in without the relay, starting with long-polling', async () => {
    // A second host of its own, because the shared one has the relay. `finally` closes it even
    // when an expectation fails.
    const plain = await startAppHost({ socketBridge: false });
    try {
      const page = await appPage(plain);
      const result = await page.evaluate(
        ([url, pass]) => window.orvaneDebug!.signIn(url, 'admin', pass),
        [sim.url, password],
      );
      expect(result).toMatchObject({ ok: true, gotToken: true });
      // Here the request comes straight from the browser, so it carries the origin of the page,
      // that of the plain host.
      expect(simSaw[0]).toMatchObject({ kind: 'polling', origin: new URL(plain.url).origin });
      await page.close();
    } finally {
      await plain.close();
    }
  });
});
