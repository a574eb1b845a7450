/*
 * Drives the privacy settings in a browser page and checks the outcome on screen, in the stored
 * preferences, in the requests a sample server received and in the names a local DoH resolver was
 * asked for. Both servers are shared by the tests, so their logs and answers are put back before
 * each one. A test seeds a phone's preferences, opens the app and changes a setting, and in most
 * cases restarts to see whether it lasts. The app fetches in its own time, so traffic is awaited
 * by polling the request log, for up to 15 seconds.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ServerConfig } from '../src/data/models/server_config.ts';
import { OrvaneHttp } from '../src/data/net/orvane_http.ts';
import { startDohServer, type DohServer } from '../tools/test-servers/doh_server.ts';
import { openPage, useAppSession, type AppPage } from './support/app_session.ts';
import { recordNotifications } from './support/notification_recorder.ts';
import { seedPreferences, serverPreferences, type PreferenceSeed } from './support/prefs.ts';
import { flip, goBack, openSettingsScreen, restart, stored } from './support/settings.ts';

describe('privacy settings', () => {
  const app = useAppSession({ basic: 'basic' });
  let doh: DohServer;

  beforeAll(async () => {
    doh = await startDohServer();
  });

  afterAll(async () => {
    await doh.close();
  });

  beforeEach(() => {
    app.sims.basic.control.reset();
    app.sims.basic.requests.length = 0;
    doh.requests.length = 0;
    doh.configure({ forms: 'both', status: 200, truncate: false });
    doh.set('example.com', { a: ['192.0.2.7'] });
    doh.set('basic.orvane.test', { a: ['127.0.0.1'] });
  });

  /** A phone with one instance at `baseUrl`, in English. */
  async function openApp(baseUrl: string, extra: PreferenceSeed = {}): Promise<AppPage> {
    const server = new ServerConfig({ id: '1714566896789000', name: 'Basic', baseUrl, slug: 'basic' });
    const context = await app.phone();
    // Seed and recorder go into the context before the page opens, so they are in place when the
    // app first starts. `extra` is spread last and wins over the keys before it.
    await seedPreferences(context, { ...serverPreferences([server]), locale_code: 'en', ...extra });
    await recordNotifications(context);
    return openPage(context, app.host.url);
  }

  /** The sample server under a name only the local resolver knows. */
  const namedUrl = () => app.sims.basic.url.replace('127.0.0.1', 'basic.orvane.test');
  // Filters the log anew at each call, so a count kept from earlier can be compared with a later
  // one. Requests for other paths don't count towards a wait.
  const asked = () => app.sims.basic.requests.filter((r) => r.path === '/api/status-page/basic');

  async function typeEndpoint(page: Page, text: string): Promise<void> {
    await page.locator('[data-testid="doh-endpoint"] input').fill(text);
  }

  /** The computed colour of a CSS colour value on the page. */
  function colourOf(page: Page, css: string): Promise<string> {
    // The browser turns a value such as `var(--orv-down)` into the same computed form it reports
    // for real elements, so the two strings can be compared. The colour is read before the probe
    // is removed, because a computed style is live and needs its element in the document.
    return page.evaluate((value) => {
      const probe = document.createElement('span');
      probe.style.color = value;
      document.body.append(probe);
      const colour = getComputedStyle(probe).color;
      probe.remove();
      return colour;
    }, css);
  }

  // Expects no earlier result on the page: `waitFor` would be satisfied by an old one at once and
  // its text would be returned. `ok` is the raw attribute, so callers compare with the strings
  // 'true' and 'false'.
  async function testEndpoint(page: Page): Promise<{ text: string; ok: string | null }> {
    await page.locator('[data-testid="doh-test"]').click();
    const result = page.locator('[data-testid="doh-result"]');
    await result.waitFor();
    return { text: await result.innerText(), ok: await result.getAttribute('data-ok') };
  }

  it('resolves the instance through the DoH endpoint typed in, for the next request and after a restart', async () => {
    const { page, errors } = await openApp(namedUrl());
    await openSettingsScreen(page, 'privacy');
    expect(await page.locator('[data-testid="doh-card"]').count()).toBe(0);
    await flip(page, 'doh');
    // The blanks around the endpoint are part of the test: the value stored after the restart is
    // expected without them.
    await typeEndpoint(page, `  ${doh.endpoint}  `);
    expect(await testEndpoint(page)).toEqual({ text: 'Resolved 192.0.2.7', ok: 'true' });

    // The name exists only for the local resolver: an answer proves the next request went through it.
    await expect.poll(() => asked().length, { timeout: 15000 }).toBeGreaterThan(0);
    // `host` includes the port, and `namedUrl` swaps only the address, so both the name and the
    // original port must arrive.
    expect(asked()[0].host).toBe(new URL(namedUrl()).host);
    expect(doh.requests.map((r) => r.name)).toContain('basic.orvane.test');

    // The count is kept and the resolver's log emptied before the restart, so the checks below
    // need a new fetch and a new lookup.
    const before = asked().length;
    doh.requests.length = 0;
    await restart(page);
    // Stored values carry their type in front: `b:` for a boolean, `s:` for a string.
    expect([await stored(page, 'doh_enabled'), await stored(page, 'doh_endpoint')]).toEqual([
      'b:true',
      `s:${doh.endpoint}`,
    ]);
    // The cached page shows first; the refetch that follows asks the resolver again.
    await expect.poll(() => asked().length, { timeout: 15000 }).toBeGreaterThan(before);
    expect(doh.requests.map((r) => r.name)).toContain('basic.orvane.test');
    expect(errors).toEqual([]);
  });

  it.each<[string, () => void, string, RegExp]>([
    ['that is not a URL', () => {}, 'not a url at all', /^Request failed: /],
    ['that answers garbage', () => doh.configure({ forms: 'wire', truncate: true }), '', /^Server answered HTTP 200$/],
  ])('shows a DoH endpoint %s failing in the failure colour', async (_label, arrange, text, message) => {
    // Runs after `beforeEach` has restored the resolver and before the app starts. The garbage
    // case leaves the status at 200, so it shows that a good status with an unusable body still
    // counts as a failure.
    arrange();
    const { page, errors } = await openApp(app.sims.basic.url, { doh_enabled: true });
    await openSettingsScreen(page, 'privacy');
    // The table is built while the tests are collected, before `beforeAll` has assigned `doh`, so
    // the real endpoint can only be filled in here.
    await typeEndpoint(page, text === '' ? doh.endpoint : text);
    const result = await testEndpoint(page);
    expect(result.text).toMatch(message);
    expect(result.ok).toBe('false');
    expect(await page.locator('[data-testid="doh-result"]').evaluate((el) => getComputedStyle(el).color)).toBe(
      await colourOf(page, 'var(--orv-down)'),
    );
    // Only the endpoint changed; the reset clears it and the result.
    expect(await stored(page, 'doh_enabled')).toBe('b:true');
    await page.locator('[data-testid="doh-reset"]').click();
    expect(await page.locator('[data-testid="doh-result"]').count()).toBe(0);
    expect(await stored(page, 'doh_endpoint')).toBeNull();
    expect(errors).toEqual([]);
  });

  it('sends a custom User-Agent to the sample server, after a restart too, and the reset brings back the default', async () => {
    const { page, errors } = await openApp(app.sims.basic.url);
    await page.locator('[data-testid="dash-row"]').first().waitFor();
    await openSettingsScreen(page, 'privacy');
    await page.locator('[data-testid="user-agent"] input').fill('OrvaneE2E/7.1 (settings)');
    // Refetched once typing rests.
    await expect.poll(() => asked().map((r) => r.userAgent), { timeout: 15000 }).toContain('OrvaneE2E/7.1 (settings)');

    // Cleared before the reload: the restarted app's first fetch may come before the page is back.
    app.sims.basic.requests.length = 0;
    await restart(page);
    expect(await stored(page, 'custom_user_agent')).toBe('s:OrvaneE2E/7.1 (settings)');
    await page.locator('[data-testid="dash-row"]').first().waitFor();
    await expect.poll(() => asked().length, { timeout: 15000 }).toBeGreaterThan(0);
    // A set of one value means that no request since the log was emptied went out with another
    // User-Agent, the first one after the restart included.
    expect(new Set(asked().map((r) => r.userAgent))).toEqual(new Set(['OrvaneE2E/7.1 (settings)']));

    await openSettingsScreen(page, 'privacy');
    await page.locator('[data-testid="ua-reset"]').click();
    expect(await stored(page, 'custom_user_agent')).toBeNull();
    // The log still holds requests with the custom value, so the latest entry is the one to watch.
    await expect.poll(() => asked().at(-1)?.userAgent, { timeout: 15000 }).toBe(OrvaneHttp.defaultUserAgent);
    expect(errors).toEqual([]);
  });

  it('keeps the usage report and silent sign-in switches across a restart', async () => {
    const { page } = await openApp(app.sims.basic.url);
    await openSettingsScreen(page, 'privacy');
    // The same flip ends in `true` for the report and `false` for silent sign-in, because the
    // first starts off and the second on.
    await flip(page, 'ux-report');
    await flip(page, 'silent-login');
    await goBack(page);
    expect(await page.locator('[data-testid="hub-privacy"]').innerText()).toContain(
      'Usage improvement · Use DNS over HTTPS',
    );
    await restart(page);
    expect([await stored(page, 'ux_report'), await stored(page, 'silent_login')]).toEqual(['b:true', 'b:false']);
  });

  it('lists every diagnostics row, with the monitor count of the instance, and copies the report', async () => {
    const { page, errors } = await openApp(app.sims.basic.url);
    await openSettingsScreen(page, 'privacy');
    await page.locator('[data-testid="open-diagnostics"]').click();
    await page.locator('[data-testid="diagnostics-page"]').waitFor();
    await page.locator('[data-testid="run-all"]').click();
    const labels = page.locator('[data-testid="check-label"]');
    // 'Theme' is the last row, so its arrival means the list is complete and can be read once.
    await expect.poll(async () => (await labels.allInnerTexts()).at(-1), { timeout: 15000 }).toBe('Theme');
    const rows = await labels.allInnerTexts();
    const details = await page.locator('[data-testid="check-detail"]').allInnerTexts();
    // The number of 'Notify' rows is taken from the page and not fixed, but their place is: two of
    // them must stand together between 'Notifications' and 'DoH', and with none those two rows are
    // neighbours.
    const notify = rows.filter((r) => r === 'Notify').length;
    expect(rows).toEqual([
      'App',
      'Package',
      'System',
      'Notifications',
      ...Array<string>(notify).fill('Notify'),
      'DoH',
      'Basic',
      'Snapshot cache',
      'Image cache',
      'Poll interval',
      'Background',
      'Persistent notification',
      'Silent sign-in',
      'SLA column',
      'Theme',
    ]);
    // Labels and details are matched by position. `indexOf` finds the first match, so this suits
    // labels that occur once, unlike 'Notify'.
    expect(details[rows.indexOf('App')]).toBe('0.1.0 (1)');
    expect(details[rows.indexOf('DoH')]).toBe('disabled');
    expect(details[rows.indexOf('Basic')]).toMatch(/^OK · 4 monitors · \d+ ms$/);
    expect(details.at(-1)).toBe('orvane · opacity 100%');
    await page.locator('[data-testid="copy-report"]').click();
    await page.locator('ion-toast', { hasText: 'Copied to clipboard' }).first().waitFor({ state: 'attached' });
    expect(errors).toEqual([]);
  });
});
