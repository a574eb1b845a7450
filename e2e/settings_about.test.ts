/*
 * Drives the data, app icon and about screens in a real browser page and checks what they leave
 * behind in files, storage, notifications and server requests. Each test starts from openApp and
 * reaches its screen through openSettingsScreen. The simulated server behind the app records its
 * requests, so a test can tell that the dashboard asked again. Where a test takes the errors list
 * from openApp, it checks it last, so that it covers the whole flow.
 */
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { appInfo } from '../src/core/app_info.ts';
import { useBasicApp } from './support/basic_app.ts';
import { buttonContrast } from './support/contrast.ts';
import { expectMessage, goBack, openSettingsScreen, restart, stored } from './support/settings.ts';

describe('data, icon and about screens', () => {
  const { app, openApp } = useBasicApp();

  // Counts afresh on every call, so the same function gives the starting number and serves as the
  // callback that a poll repeats.
  const pageAsks = () => app.sims.basic.requests.filter((r) => r.path === '/api/status-page/basic').length;

  it('clearing everything empties the caches and the shade, and the dashboard loads anew', async () => {
    const { page, errors } = await openApp();
    await page.locator('[data-testid="dash-row"]').first().waitFor();
    // A cache entry of an instance gone since, and a notification in the shade.
    await page.evaluate(() => window.orvaneDebug!.writeSupportFile('status_cache/gone_snapshot.json', '{}'));
    await openSettingsScreen(page, 'notifications');
    await page.locator('[data-testid="send-test"]').click();
    // The entry must be in the shade before clearing, or the empty shade expected later would
    // prove nothing.
    await expect
      .poll(async () => (await page.evaluate(() => window.orvaneDebug!.activeNotifications())).length)
      .toBe(1);
    await goBack(page);
    await page.locator('[data-testid="hub-data"]').click();
    await page.locator('[data-testid="data-page"]').waitFor();
    // Polled because the total may be filled in after the page itself appears.
    await expect.poll(() => page.locator('[data-testid="cache-total"]').innerText()).not.toBe('0 B');
    expect(await page.locator('[data-testid="data-instances-value"]').innerText()).toBe('1');

    // Read before the click. Read afterwards, the count could already include the reload, and the
    // poll below would wait for a further request.
    const before = pageAsks();
    await page.locator('[data-testid="clear-everything"]').click();
    await expectMessage(page, 'Cache cleared');
    const files = await page.evaluate(() => window.orvaneDebug!.supportFiles());
    expect(files).not.toContain('status_cache/gone_snapshot.json');
    expect(await page.evaluate(() => window.orvaneDebug!.activeNotifications())).toEqual([]);
    await expect.poll(pageAsks, { timeout: 15000 }).toBeGreaterThan(before);
    expect(errors).toEqual([]);
  });

  it('clears the snapshots alone, leaving the button that clears everything enabled', async () => {
    const { page } = await openApp();
    await page.locator('[data-testid="dash-row"]').first().waitFor();
    await openSettingsScreen(page, 'data');
    const clear = page.locator('[data-testid="cache-snapshots-clear"]');
    // Read as a property of the Ionic element. This wait comes before the test writes its own
    // file, so the button was enabled without that file's help.
    await expect.poll(() => clear.evaluate((el) => (el as HTMLIonButtonElement).disabled)).toBe(false);
    await page.evaluate(() => window.orvaneDebug!.writeSupportFile('status_cache/gone_state.json', '{}'));
    await clear.click();
    await expectMessage(page, 'Cache cleared');
    expect(await page.evaluate(() => window.orvaneDebug!.supportFiles())).not.toContain('status_cache/gone_state.json');
    expect(
      await page.locator('[data-testid="clear-everything"]').evaluate((el) => (el as HTMLIonButtonElement).disabled),
    ).toBe(false);
  });

  // 4.5 to 1 is the WCAG AA minimum for text of normal size; both themes must reach it.
  it.each(['light', 'dark'])('labels the button that clears everything legibly on its red fill, %s', async (theme) => {
    const { page } = await openApp({ theme_mode: theme });
    await openSettingsScreen(page, 'data');
    expect(await buttonContrast(page.locator('[data-testid="clear-everything"]'))).toBeGreaterThanOrEqual(4.5);
  });

  it('switches the launcher icon through the host and remembers it', async () => {
    const { page, errors } = await openApp();
    await openSettingsScreen(page, 'icon');
    expect(await page.locator('[data-testid="icon-default"]').getAttribute('aria-pressed')).toBe('true');
    await page.locator('[data-testid="icon-emerald"]').click();
    await expect.poll(() => page.locator('[data-testid="icon-emerald"]').getAttribute('aria-pressed')).toBe('true');
    // The host keeps its own record of the icon, apart from the app's icon_variant setting checked
    // after the restart. Both must agree.
    expect(await page.evaluate(() => localStorage.getItem('orvane_host_icon_variant'))).toBe('emerald');
    await restart(page);
    expect(await stored(page, 'icon_variant')).toBe('s:emerald');
    await openSettingsScreen(page, 'icon');
    expect(await page.locator('[data-testid="icon-emerald"]').getAttribute('aria-pressed')).toBe('true');
    // Every preview image ships with the app.
    expect(await page.locator('.orv-icon-fallback').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('shows the version and build, the signature hash, the licence and opens the issue page', async () => {
    const { page, errors } = await openApp();
    await openSettingsScreen(page, 'about');
    await expect.poll(() => page.locator('[data-testid="about-version-value"]').innerText()).toBe('0.1.0+1');
    // The expected hash comes from the build output, so dist must be built before this test runs.
    // Trimming drops a trailing newline that the page would not show.
    const digest = (await readFile('dist/bundle-digest.txt', 'utf8')).trim();
    await expect.poll(() => page.locator('[data-testid="about-hash"]').innerText()).toBe(digest);
    expect(await page.locator('[data-testid="about-contact-value"]').innerText()).toBe(appInfo.contactEmail);

    // No internet here: the browser is handed a page for the address.
    await page.context().route(`${new URL(appInfo.issuesUrl).origin}/**`, (route) => route.fulfill({ body: 'issues' }));
    // The wait for the new page starts before the click; a page opened earlier than the listener
    // would be missed.
    const [opened] = await Promise.all([
      page.context().waitForEvent('page'),
      page.locator('[data-testid="about-issues"]').click(),
    ]);
    await opened.waitForLoadState('domcontentloaded');
    // Passing the address through URL normalises it the way the browser does, for example by
    // adding the slash after a bare host.
    expect(opened.url()).toBe(new URL(appInfo.issuesUrl).href);
    await opened.close();

    await page.locator('[data-testid="about-license"]').click();
    const text = page.locator('[data-testid="license-text"]');
    await text.waitFor();
    // 674 / 60 is about 11.2, rounded up to 12 blocks: eleven full ones hold 660 and the twelfth
    // the remaining 14.
    expect(await page.locator('.orv-license-block').count()).toBe(Math.ceil(674 / 60));
    expect(await text.innerText()).toContain('GNU GENERAL PUBLIC LICENSE');
    expect(errors).toEqual([]);
  });
});
