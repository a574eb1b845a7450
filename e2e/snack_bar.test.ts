/*
 * Measures where messages are drawn in relation to the bottom bar, in the two situations where an
 * import makes the bar appear: from the guide's dialog and from the link the app was opened with.
 * Both tests open an empty app in a context of their own and compare boxes in page coordinates,
 * where y grows downwards. Browser, host and demo server are started once and shared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, phoneContext } from './support/browser.ts';
import { startAppHost } from './support/app_host.ts';
import type { HostServer } from '../tools/host/host_server.ts';
import { startOrvaneSim, type OrvaneSim } from '../tools/orvane-sim/server.ts';
import { ServerConfig } from '../src/data/models/server_config.ts';
import { ShareCode } from '../src/data/models/share_code.ts';

interface _Box {
  readonly top: number;
  readonly bottom: number;
}

/** An empty app in English at `url`. */
async function openEmptyApp(
  browser: Browser,
  url: string,
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await phoneContext(browser);
  // An init script runs again at every load. The mark in `sessionStorage` lasts through reloads of
  // the tab, so the language is written once and a later change by the app would not be
  // overwritten.
  await context.addInitScript(() => {
    if (sessionStorage.getItem('orvane-seeded') !== null) return;
    sessionStorage.setItem('orvane-seeded', '1');
    localStorage.setItem('CapacitorStorage.locale_code', 's:en');
  });
  const page = await context.newPage();
  const errors: string[] = [];
  // Attached before `goto`, so errors thrown while the app starts are collected too.
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(url);
  return { context, page, errors };
}

/** The drawn box of the message saying `text` (the toast element itself covers the whole app). */
async function messageBox(page: Page, text: string): Promise<_Box> {
  const wrapper = page.locator('ion-toast', { hasText: text }).locator('.toast-wrapper');
  await wrapper.waitFor();
  const box = await wrapper.boundingBox();
  // `boundingBox` gives null for an element that isn't visible; throwing here names the message,
  // where a null would fail later with less to go on.
  if (box === null) throw new Error(`message "${text}" is not drawn`);
  return { top: box.y, bottom: box.y + box.height };
}

async function barBox(page: Page): Promise<_Box> {
  const box = await page.locator('#orv-shell-bar').boundingBox();
  if (box === null) throw new Error('the bottom bar is not drawn');
  return { top: box.y, bottom: box.y + box.height };
}

describe('messages and the bottom bar', () => {
  let browser: Browser;
  let host: HostServer;
  let demo: OrvaneSim;

  beforeAll(async () => {
    [demo, host, browser] = await Promise.all([startOrvaneSim({ scenario: 'demo' }), startAppHost(), launchBrowser()]);
  });

  afterAll(async () => {
    // If startup failed, these variables are still unset; `?.` keeps the cleanup from adding an
    // error of its own.
    await browser?.close();
    await host?.close();
    await demo?.close();
  });

  it('keeps the import message above the bar that replaces the guide while it is shown', async () => {
    const { context, page, errors } = await openEmptyApp(browser, host.url);
    const viewportBottom = page.viewportSize()?.height ?? 0;
    await page.getByTestId('guide-import').click();
    const dialog = page.getByTestId('import-dialog');
    await dialog.getByText('Import instance').waitFor();

    // On the guide there is no bar: the message sits at the foot of the screen.
    await dialog.locator('textarea').fill('nothing to import here');
    await page.getByTestId('import-run').click();
    const onGuide = await messageBox(page, 'Nothing importable in that text');
    // The lower edge must be within 32 pixels of the foot: on a screen 800 high, below 768.
    expect(onGuide.bottom).toBeGreaterThan(viewportBottom - 32);

    const link = ShareCode.forInstance(
      new ServerConfig({ id: 'x', name: 'Shared demo', baseUrl: demo.url, slug: 'demo' }),
    );
    await dialog.locator('textarea').fill(link);
    await page.getByTestId('import-run').click();
    // The title shows that the dashboard has replaced the guide, so the bar exists when the boxes
    // are measured.
    await page.getByTestId('dash-instance-title').getByText('Shared demo').waitFor();
    const message = await messageBox(page, 'Imported 1 instance');
    // The message's lower edge may touch the bar's upper edge, but not pass it.
    expect(message.bottom).toBeLessThanOrEqual((await barBox(page)).top);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('keeps the message of a link the app was opened with above the bar', async () => {
    const link = ShareCode.forInstance(
      new ServerConfig({ id: 'y', name: 'Opened demo', baseUrl: demo.url, slug: 'demo' }),
    );
    const { context, page, errors } = await openEmptyApp(
      browser,
      new URL(`?link=${encodeURIComponent(link)}`, host.url).href,
    );
    await page.getByTestId('dashboard').waitFor();
    const message = await messageBox(page, 'Imported 1 instance');
    expect(message.bottom).toBeLessThanOrEqual((await barBox(page)).top);
    expect(errors).toEqual([]);
    await context.close();
  });
});
