/*
 * Opens the app on a fresh phone with nothing stored and checks that the first-start guide appears
 * without page errors.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, phoneContext } from './support/browser.ts';
import { startAppHost } from './support/app_host.ts';
import type { HostServer } from '../tools/host/host_server.ts';

describe('start page', () => {
  let browser: Browser;
  let host: HostServer;

  beforeAll(async () => {
    host = await startAppHost();
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await host?.close();
  });

  it('shows the first-start guide on a phone screen', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(host.url);
    // `waitFor` resolves to undefined once the text is visible and rejects on timeout. It comes
    // first because `isVisible` below answers at once without waiting.
    await expect(page.getByText('No instance yet').waitFor()).resolves.toBeUndefined();
    expect(await page.getByText('Add your first instance').isVisible()).toBe(true);
    // `md` is the class Ionic puts on the root element in its Material Design mode.
    expect(await page.locator('html').getAttribute('class')).toContain('md');
    expect(errors).toEqual([]);
    await context.close();
  });
});
