/*
 * Follows a manage-mode instance on the dashboard while its server changes or disappears. The
 * helper adds the instance through the editor as a user would and returns once the first reading
 * is drawn; from there a test alters or stops the simulator and waits for the app's own polling to
 * notice. Alerts are read from the notification recorder, which is installed before the page
 * opens.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startOrvaneSim, type OrvaneSim } from '../tools/orvane-sim/server.ts';
import { openPage, useAppSession, type AppPage } from './support/app_session.ts';
import { postedTitles, recordNotifications } from './support/notification_recorder.ts';
import { seedPreferences } from './support/prefs.ts';

// The "basic" scenario's administrator.
const username = 'admin';
const password = 'basic-test-pass';

const input = (page: Page, testId: string) => page.getByTestId(testId).locator('input');
/**
 * Reads the attribute once, so a test that expects a change wraps this in expect.poll.
 */
const rowStatus = (page: Page, monitorId: number) =>
  page.locator(`[data-testid="dash-row"][data-monitor="${monitorId}"]`).getAttribute('data-status');

describe('the dashboard of a manage-mode instance', () => {
  // No shared simulator is requested: the tests start their own, since one of them stops it
  // halfway.
  const app = useAppSession({});

  /** An app polling every two seconds, with a manage-mode instance of `sim` added and signed in through the editor. */
  async function signedInApp(sim: OrvaneSim): Promise<AppPage> {
    const context = await app.phone();
    await seedPreferences(context, { locale_code: 'en', poll_seconds: 2 });
    await recordNotifications(context);
    const opened = await openPage(context, app.host.url);
    const { page } = opened;
    await page.getByTestId('guide-add').click();
    await page.getByTestId('mode-manage').click();
    await input(page, 'field-name').fill('Lab');
    await input(page, 'field-url').fill(sim.url);
    await input(page, 'field-username').fill(username);
    await input(page, 'field-password').fill(password);
    await page.getByTestId('server-edit-save').click();
    await page.getByTestId('dash-instance-title').getByText('Lab').waitFor();
    // The title alone could appear before any monitor data. Waiting for this row gives callers a
    // reading to compare with.
    await page.locator('[data-testid="dash-row"][data-monitor="1"]').waitFor();
    return opened;
  }

  it('shows a monitor the server turned down, and alerts on it, at the next poll', async () => {
    const sim = await startOrvaneSim({ scenario: 'basic' });
    try {
      const { page, errors } = await signedInApp(sim);
      expect(await rowStatus(page, 1)).toBe('up');

      sim.control.setMonitorStatus(1, 'down', { msg: 'connect ETIMEDOUT' });

      // At one poll every two seconds, ten seconds leave room for several polls.
      await expect.poll(() => rowStatus(page, 1), { timeout: 10_000 }).toBe('down');
      // The list must equal this single title, so an alert about another monitor alongside it does
      // not match.
      await expect.poll(() => postedTitles(page), { timeout: 10_000 }).toEqual(['Website is down']);
      expect(errors).toEqual([]);
    } finally {
      await sim.close();
    }
  });

  it('keeps the last view under the offline banner once the server is stopped', async () => {
    const sim = await startOrvaneSim({ scenario: 'basic' });
    const { page, errors } = await signedInApp(sim);
    await sim.close();

    await page.getByTestId('dash-offline').waitFor({ timeout: 15_000 });
    const banner = (await page.getByTestId('dash-offline').innerText()).split('\n');
    // Only the first two lines of the banner are compared, so any text below them is free to vary.
    expect(banner.slice(0, 2)).toEqual([
      'Showing cached data — instance unreachable',
      'The server refused the connection',
    ]);
    // An unreachable server says nothing about its monitors: the row keeps the last known status
    // and does not turn to down.
    expect(await rowStatus(page, 1)).toBe('up');
    expect(errors).toEqual([]);
  });
});
