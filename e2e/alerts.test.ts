import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { AppPage } from './support/app_session.ts';
import { useBasicApp } from './support/basic_app.ts';
import { postedNotifications, postedTitles } from './support/notification_recorder.ts';
import type { PreferenceSeed } from './support/prefs.ts';

describe('status alerts', () => {
  const { app, basic, openApp: openBasic } = useBasicApp();
  const { sims } = app;

  /** A phone polling the basic instance every second, with `extra` preferences, that may post notifications. */
  const openApp = (extra: PreferenceSeed = {}): Promise<AppPage> => openBasic({ poll_seconds: 1, ...extra });

  function rowStatus(page: Page, monitorId: number): Promise<string | null> {
    return page.locator(`[data-testid="dash-row"][data-monitor="${monitorId}"]`).getAttribute('data-status');
  }

  /**
   * Waits for the dashboard to show the first answer. Its status check was queued with it, so every later poll's
   * changes are compared against these statuses.
   */
  async function waitForFirstPoll(page: Page): Promise<void> {
    await page.locator('[data-testid="dash-row"][data-monitor="1"]').waitFor();
    expect(await rowStatus(page, 1)).toBe('up');
    expect(await rowStatus(page, 2)).toBe('up');
  }

  /**
   * Turns the API monitor down and waits for its alert. Checks run one after another in poll order, so once it is
   * posted, every poll before it has posted all it was going to.
   */
  async function markPollsDone(page: Page): Promise<void> {
    sims.basic.control.setMonitorStatus(2, 'down');
    await expect.poll(() => postedTitles(page), { timeout: 15000 }).toContain('API is down');
  }

  it('posts one fault alert when a monitor goes down and one recovery alert with the outage length when it comes back', async () => {
    const { page, errors } = await openApp();
    await waitForFirstPoll(page);
    expect(await postedNotifications(page)).toEqual([]);

    // Down since a little over two minutes ago, so the recovery can name the outage's length.
    sims.basic.control.appendHeartbeats(1, [
      { status: 0, time: new Date(Date.now() - 125_000), msg: 'connect ETIMEDOUT' },
    ]);
    await expect.poll(() => rowStatus(page, 1), { timeout: 15000 }).toBe('down');
    await expect.poll(() => postedTitles(page), { timeout: 15000 }).toEqual(['Website is down']);
    const [fault] = await postedNotifications(page);
    expect(fault.body.split('\n')).toEqual([
      'Status: Down',
      expect.stringMatching(/^Started: \d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
      'Instance: Basic',
      'Detail: connect ETIMEDOUT',
    ]);

    sims.basic.control.setMonitorStatus(1, 'up', { msg: '200 - OK' });
    await expect.poll(() => rowStatus(page, 1), { timeout: 15000 }).toBe('up');
    await expect.poll(() => postedTitles(page), { timeout: 15000 }).toEqual(['Website is down', 'Website recovered']);
    const recovery = (await postedNotifications(page))[1];
    expect(recovery.body.split('\n')).toEqual([
      'Status: Operational',
      expect.stringMatching(/^Outage lasted: 2m \d+s$/),
      expect.stringMatching(/^Recovered: \d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
      'Instance: Basic',
      'Detail: 200 - OK',
    ]);
    // The recovery takes the fault's place in the notification area.
    expect(recovery.tag).toBe(fault.tag);

    // The polls in between repeated neither alert.
    await markPollsDone(page);
    expect(await postedTitles(page)).toEqual(['Website is down', 'Website recovered', 'API is down']);
    expect(errors).toEqual([]);
  });

  it('posts nothing for a muted monitor going down and coming back', async () => {
    const { page, errors } = await openApp({ muted_monitors: `{"${basic().id}":[1]}` });
    await waitForFirstPoll(page);

    sims.basic.control.setMonitorStatus(1, 'down', { msg: 'connect ETIMEDOUT' });
    await expect.poll(() => rowStatus(page, 1), { timeout: 15000 }).toBe('down');
    sims.basic.control.setMonitorStatus(1, 'up');
    await expect.poll(() => rowStatus(page, 1), { timeout: 15000 }).toBe('up');

    await markPollsDone(page);
    expect(await postedTitles(page)).toEqual(['API is down']);
    expect(errors).toEqual([]);
  });
});
