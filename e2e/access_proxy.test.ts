/*
 * Drives the app's browser build against a sample server that sits behind a proxy demanding one
 * header. The tests hand the app the proxy's address, so the page and the management socket are
 * reached only when the header goes along. Every test starts from an app with no servers, supplies
 * the header value in a form, and ends by checking that the value is not readable in the page's
 * storage. The proxy's own request record shows what it let through, which the screen alone cannot
 * prove.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { startAccessProxy, type AccessProxy } from '../test_support/access_proxy.ts';
import { AccessSettings } from '../src/data/models/access_settings.ts';
import { ServerConfig } from '../src/data/models/server_config.ts';
import { ShareCode } from '../src/data/models/share_code.ts';
import { openPage, useAppSession, type AppPage } from './support/app_session.ts';
import { seedPreferences, storedServers } from './support/prefs.ts';

/**
 * Distinctive enough that finding it in the storage text or in a share link can only mean the
 * header value leaked there.
 */
const secret = 'gate-e2e-secret-5d21';
/**
 * The test id sits on a wrapper around the field, and fill and getAttribute have to act on the
 * input inside it.
 */
const input = (page: Page, testId: string) => page.getByTestId(testId).locator('input');
const message = (page: Page) => page.getByTestId('server-edit-message');

/** Everything the page keeps in its storage, as one text. */
const storedText = (page: Page) =>
  page.evaluate(() =>
    Object.keys(localStorage)
      .map((k) => `${k}=${localStorage.getItem(k)}`)
      .join('\n'),
  );

describe('an instance behind an access proxy in the browser', () => {
  const app = useAppSession({ basic: 'basic' });
  let proxy: AccessProxy;

  beforeAll(async () => {
    proxy = await startAccessProxy(app.sims.basic.url, { headers: { 'X-Gate-Token': secret } });
  });

  afterAll(async () => {
    await proxy.close();
  });

  // Starts a new phone with nothing seeded but the language. With no server stored the app shows
  // its guide, whose add and import buttons the tests press, and the English locale is needed
  // because they match texts on screen.
  async function openEmptyApp(): Promise<AppPage & { context: BrowserContext }> {
    const context = await app.phone();
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(app.host.url).origin });
    await seedPreferences(context, { locale_code: 'en' });
    return { context, ...(await openPage(context, app.host.url)) };
  }

  it('says the proxy refused, refuses a header the connection sets, then reads the page with a hidden header', async () => {
    const { page, errors } = await openEmptyApp();
    await page.getByTestId('guide-add').click();
    await input(page, 'field-url').fill(`${proxy.url}/status/basic`);
    await page.getByTestId('server-edit-save').click();
    await message(page).getByText('A proxy in front of the server refused access').waitFor();
    await message(page).getByText('Access refused by a proxy in front of the server · HTTP 403').waitFor();

    await page.getByTestId('access-toggle').click();
    await page.getByTestId('access-add').click();
    await input(page, 'access-name-0').fill('Host');
    await input(page, 'access-value-0').fill('elsewhere.test');
    await page.getByTestId('server-edit-save').click();
    await page.getByTestId('access-error-0').getByText('Host is set by the connection itself').waitFor();

    // Filling replaces what the row held, so the refused Host entry is gone instead of being sent
    // beside the new header.
    await input(page, 'access-name-0').fill('X-Gate-Token');
    await input(page, 'access-value-0').fill(secret);
    expect(await input(page, 'access-value-0').getAttribute('type')).toBe('password');
    await page.getByTestId('server-edit-save').click();
    await page.getByTestId('dash-instance-title').getByText('Basic Services').waitFor();
    // The page icon came through the proxy with the header.
    await page.getByTestId('dash-header').locator('img').waitFor();
    // Checked after the icon is on screen, because the record is read once, without waiting. The
    // path alone would not do: passed is what tells a request let through from one turned away.
    expect(proxy.requests.some((r) => r.path === '/upload/logo1.png' && r.passed)).toBe(true);

    // The address typed in ended in /status/basic, yet only the proxy's root is kept as the base
    // address.
    expect((await storedServers(page)).map((s) => s.baseUrl)).toEqual([proxy.url]);
    expect(await storedText(page)).not.toContain(secret);
    expect(errors).toEqual([]);
  });

  it('signs in through the host relay with the header, and hears the proxy refuse the handshake without it', async () => {
    const { page, errors } = await openEmptyApp();
    await page.getByTestId('guide-add').click();
    await page.getByTestId('mode-manage').click();
    await input(page, 'field-url').fill(proxy.url);
    await input(page, 'field-username').fill('admin');
    await input(page, 'field-password').fill('basic-test-pass');
    await page.getByTestId('server-edit-save').click();
    await message(page).getByText('A proxy in front of the server refused access').waitFor();

    await page.getByTestId('access-toggle').click();
    await page.getByTestId('access-add').click();
    await input(page, 'access-name-0').fill('X-Gate-Token');
    await input(page, 'access-value-0').fill(secret);
    await page.getByTestId('server-edit-save').click();
    // The form closes only once the save has gone through; the refused attempt above left it open
    // with its message.
    await page.getByTestId('server-edit-page').waitFor({ state: 'detached' });
    // Page script cannot set headers on a browser WebSocket, so a handshake the proxy let through
    // must have had the header added by the host.
    expect(proxy.requests.some((r) => r.path.startsWith('/socket.io/') && r.passed)).toBe(true);
    expect(await storedText(page)).not.toContain(secret);
    expect(errors).toEqual([]);
  });

  it('asks for the header value when a link of such an instance is imported, and reads the page with it', async () => {
    const shared = new ServerConfig({
      id: '1',
      name: 'Gated',
      baseUrl: proxy.url,
      slug: 'basic',
      access: new AccessSettings([{ name: 'X-Gate-Token', value: secret }], null),
    });
    const link = ShareCode.forInstance(shared);
    // The link carries the header's name, which the import screen shows below, but not its value.
    // That is why the import has to ask for it.
    expect(link).not.toContain(secret);
    const { page, errors } = await openEmptyApp();
    await page.getByTestId('guide-import').click();
    await page.locator('[data-testid="import-text"] textarea').fill(link);
    await page.getByTestId('import-run').click();
    const ask = page.getByTestId('import-access');
    await ask.getByText('“Gated” needs access details').waitFor();
    await ask.getByText('X-Gate-Token').first().waitFor();
    await input(page, 'import-access-value-0').fill(secret);
    await page.getByTestId('import-access-save').click();
    await page.getByTestId('dash-instance-title').getByText('Gated').waitFor();
    // The title above could come from the link alone, since it is the shared name and not the
    // page's own. The loaded body is what shows the page was read with the header.
    await page.locator('[data-testid="dash-column"][data-body="content"]').waitFor();
    expect(await storedText(page)).not.toContain(secret);
    expect(errors).toEqual([]);
  });
});
