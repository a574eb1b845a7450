/*
 * Checks that a background run posts a fault by itself while the dashboard still shows the old
 * state. The dashboard is set to poll every 300 seconds and the background work is sped up, so
 * within the test's waits only the background check can notice the change.
 */
import { describe, expect, it } from 'vitest';
import { alertNotificationId } from '../src/services/notification_service.ts';
import { openPage } from './support/app_session.ts';
import { useBasicApp } from './support/basic_app.ts';
import { postedNotifications, recordNotifications } from './support/notification_recorder.ts';
import { seedPreferences, serverPreferences } from './support/prefs.ts';

describe('background checks in the browser build', () => {
  const { app, basic } = useBasicApp();

  it("post the alert of a monitor the dashboard has not polled yet, from the background worker's run", async () => {
    const context = await app.phone();
    // The dashboard polls far less often than the test lasts; background time runs 300 times faster.
    await seedPreferences(context, {
      ...serverPreferences([basic()]),
      locale_code: 'en',
      poll_seconds: 300,
      bg_interval_minutes: 5,
    });
    // At 300 times the speed, the five-minute interval of 300 s comes round after about one
    // second. Init scripts run before the page's own, so this and the recorder must be set up
    // before the page opens.
    await context.addInitScript(() => localStorage.setItem('orvane_work_speed', '300'));
    await recordNotifications(context);
    const { page, errors } = await openPage(context, app.host.url);
    const row = page.locator('[data-testid="dash-row"][data-monitor="1"]');
    await row.waitFor();
    expect(await row.getAttribute('data-status')).toBe('up');
    // The chain is registered, due after its (sped-up) five minutes.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('orvane_work_registry') ?? ''), { timeout: 10000 })
      .toContain('orvaneStatusCheckChain');

    // The monitor goes down only after the dashboard has shown it up and the chain is registered,
    // so the dashboard's one answer cannot be the source of the alert.
    app.sims.basic.control.setMonitorStatus(1, 'down', { msg: 'connect ECONNREFUSED' });
    await expect
      .poll(async () => (await postedNotifications(page)).map((n) => n.title), { timeout: 20000 })
      .toEqual(['Website is down']);
    const [alert] = await postedNotifications(page);
    expect(alert.body.split('\n')).toEqual([
      'Status: Down',
      expect.stringMatching(/^Started: \d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
      'Instance: Basic',
      'Detail: connect ECONNREFUSED',
    ]);
    // The tag follows from the instance name and the monitor id, so it can be worked out here
    // without asking the page.
    expect(alert.tag).toBe(String(alertNotificationId('Basic', 1)));
    // The dashboard itself has not looked again.
    expect(await row.getAttribute('data-status')).toBe('up');
    expect(errors).toEqual([]);
  });
});
