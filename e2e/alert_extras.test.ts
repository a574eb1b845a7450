/*
 * Each test opens a phone that polls the sample server every second, waits for the first answer as
 * the state to compare with, then changes a monitor, incident, window or certificate on the server
 * and waits for the posted title. That something was not posted cannot be waited for, so the tests
 * turn the API monitor down as a marker and look at the list once its alert is there. The history
 * screens are read afterwards, to compare what was logged with what was posted.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { AppPage } from './support/app_session.ts';
import { useBasicApp } from './support/basic_app.ts';
import { postedNotifications, postedTitles } from './support/notification_recorder.ts';
import type { PreferenceSeed } from './support/prefs.ts';

// The alerts around the outages, in the browser build against the sample server: the history, snoozes, quiet hours,
// reminders and what the server announces. Where time matters the page's clock is set by hand; the poll timer runs.

const minute = 60_000;

describe('alert history, snoozes, quiet hours, reminders and announcements', () => {
  const { app, openApp: openBasic } = useBasicApp();
  const { sims } = app;

  /** A phone polling the basic instance every second; the scenario's Database (down all along) is muted. */
  const openApp = (extra: PreferenceSeed = {}): Promise<AppPage> =>
    openBasic({ poll_seconds: 1, muted_monitors: '{"1714566896789000":[4]}', ...extra });

  // Takes the first match because a strict locator fails when more than one row carries the
  // monitor's id.
  const row = (page: Page, monitorId: number) =>
    page.locator(`[data-testid="dash-row"][data-monitor="${monitorId}"]`).first();

  // Has to run before a test changes anything. What the first answer contains is taken as the
  // starting state, so a monitor already down at that point would raise no alert.
  async function firstPoll(page: Page): Promise<void> {
    await row(page, 1).waitFor();
    expect(await row(page, 1).getAttribute('data-status')).toBe('up');
  }

  /** Turns the API monitor down and waits for its alert: every poll before it has posted what it was going to. */
  async function pollsDone(page: Page): Promise<void> {
    sims.basic.control.setMonitorStatus(2, 'down');
    await expect.poll(() => postedTitles(page), { timeout: 15000 }).toContain('API is down');
  }

  // Used where an alert must come exactly once; a plain toContain would pass just as well with two
  // of them.
  const countOf = async (page: Page, title: string) => (await postedTitles(page)).filter((t) => t === title).length;

  async function openHistoryFromDashboard(page: Page): Promise<void> {
    await page.locator('[data-testid="dash-alerts"]').click();
    await page.locator('[data-testid="snooze-history"]').click();
    await page.locator('[data-testid="alert-history"]').waitFor();
  }

  // Titles come in screen order, newest first, so a recovery stands before the outage it ended.
  const historyTitles = (page: Page) => page.locator('[data-testid="history-title"]').allInnerTexts();

  it('keeps an outage and its recovery in the history with its length, from the dashboard and the detail', async () => {
    const { page, errors } = await openApp();
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await firstPoll(page);
    // The beat is dated 125 s back so the outage has a known length. It starts at 2m 5s and grows
    // while the test waits, and the patterns below accept 2m with any seconds, which leaves 55 s
    // for the recovery to arrive.
    sims.basic.control.appendHeartbeats(1, [{ status: 0, time: new Date(Date.now() - 125_000), msg: 'timeout' }]);
    await expect.poll(() => postedTitles(page), { timeout: 15000 }).toEqual(['Website is down']);
    sims.basic.control.setMonitorStatus(1, 'up');
    await expect.poll(() => postedTitles(page), { timeout: 15000 }).toContain('Website recovered');

    await openHistoryFromDashboard(page);
    await expect.poll(() => historyTitles(page), { timeout: 10000 }).toEqual(['Website recovered', 'Website is down']);
    expect(await page.locator('[data-testid="history-day"]').allInnerTexts()).toEqual(['Today']);
    expect(await page.locator('[data-testid="history-outage"]').innerText()).toMatch(/^Outage 2m \d+s$/);

    // Filtered by kind, then copied as text.
    await page.locator('[data-testid="history-kind-recovery"]').click();
    await expect.poll(() => historyTitles(page)).toEqual(['Website recovered']);
    await page.locator('[data-testid="history-copy"]').click();
    // The copy starts with one line of time, kind, monitor, instance and outage length, and the
    // alert's title follows on the next line.
    await expect
      .poll(() => page.evaluate(() => navigator.clipboard.readText()))
      .toMatch(
        /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2} · Recovery · Website · Basic · Outage 2m \d+s\nWebsite recovered\n/,
      );
    await page.locator('[data-testid="history-back"]').click();

    // The monitor's page lists its outage with the length, and leads to its own history.
    await row(page, 1).click();
    await expect
      .poll(() => page.locator('[data-testid="detail-outage-length"]').allInnerTexts(), { timeout: 10000 })
      .toEqual([expect.stringMatching(/^2m \d+s$/)]);
    await page.locator('[data-testid="detail-history"]').click();
    // Both entries are listed, so the recovery filter chosen in the earlier history view does not
    // carry over to this one.
    await expect.poll(() => historyTitles(page)).toEqual(['Website recovered', 'Website is down']);

    // Cleared, it stays empty across a restart.
    await page.locator('[data-testid="history-clear"]').click();
    await page.locator('[data-testid="confirm-ok"]').click();
    await page.locator('[data-testid="history-empty"]').waitFor();
    await page.reload();
    // The dashboard has to be drawn again after the reload before its alerts button can be
    // pressed.
    await row(page, 1).waitFor();
    // Clearing was done from the monitor's own history, and the dashboard's history is looked at
    // here, so the entries are gone from both views.
    await openHistoryFromDashboard(page);
    await page.locator('[data-testid="history-empty"]').waitFor();
    expect(errors).toEqual([]);
  });

  it('snoozed for an hour from the dashboard, a down monitor posts nothing more and its recovery is still logged', async () => {
    const { page, errors } = await openApp();
    await firstPoll(page);
    sims.basic.control.setMonitorStatus(1, 'down', { msg: 'connect ECONNREFUSED' });
    await expect.poll(() => postedTitles(page), { timeout: 15000 }).toEqual(['Website is down']);

    await page.locator('[data-testid="dash-snooze"][data-monitor="1"]').click();
    await page.locator('[data-testid="snooze-hour"]').click();
    const snoozedMark = page.locator(
      '[data-testid="dash-attention-row"][data-monitor="1"] [data-testid="dash-row-snoozed"]',
    );
    // The short form is a time of the same day; the longer one with a date leaves room for an hour
    // that runs past midnight.
    await expect
      .poll(() => snoozedMark.innerText(), { timeout: 10000 })
      .toMatch(/^Snoozed until (\d{2}:\d{2}|\d{2}-\d{2} \d{2}:\d{2})$/);
    // A restart keeps it.
    const until = await snoozedMark.innerText();
    await page.reload();
    await expect.poll(() => snoozedMark.innerText(), { timeout: 10000 }).toBe(until);

    // Each change waits until the dashboard shows it. Going up and down again between two polls
    // would look like no change at all, and there would be no recovery and no second fault to log.
    sims.basic.control.setMonitorStatus(1, 'up');
    await expect.poll(() => row(page, 1).getAttribute('data-status'), { timeout: 15000 }).toBe('up');
    sims.basic.control.setMonitorStatus(1, 'down');
    await expect.poll(() => row(page, 1).getAttribute('data-status'), { timeout: 15000 }).toBe('down');
    await pollsDone(page);
    // What the page posted since the restart: nothing of the snoozed monitor.
    expect(await postedTitles(page)).toEqual(['API is down']);

    await openHistoryFromDashboard(page);
    // Read from the newest entry down: the API fault, then the website's second fault and its
    // recovery, both held back by the snooze, and last the fault posted before the snooze was set.
    // An entry without a delivery mark is written here as posted.
    await expect
      .poll(
        async () =>
          (await page
            .locator('[data-testid="history-entry"]')
            .evaluateAll((rows) =>
              rows.map(
                (r) =>
                  `${r.getAttribute('data-kind')} ${r.querySelector('[data-testid="history-delivery"]')?.textContent ?? 'posted'}`,
              ),
            )) as string[],
        { timeout: 10000 },
      )
      .toEqual(['fault posted', 'fault Snoozed', 'recovery Snoozed', 'fault posted']);
    expect(errors).toEqual([]);
  });

  it('in quiet hours posts a fault on the silent channel, then one summary of what is still down when they end', async () => {
    const start = Date.now();
    // Minutes since local midnight, the unit the quiet hours are stored in: 14:30 gives 870, so
    // the window below runs from 860 to 875. It is worked out in the test process's time zone,
    // which the page has to share.
    const minuteOfDay = (t: number) => new Date(t).getHours() * 60 + new Date(t).getMinutes();
    const quiet = JSON.stringify({
      all: { start: minuteOfDay(start - 10 * minute), end: minuteOfDay(start + 5 * minute) },
    });
    const { page, errors } = await openApp({ quiet_hours: quiet });
    // Holds the page at the start moment, five minutes before the window ends, so a slow run
    // cannot slip out of quiet hours before the fault is posted.
    await page.clock.setFixedTime(start);
    await firstPoll(page);
    sims.basic.control.setMonitorStatus(1, 'down', { msg: 'timeout' });
    await expect.poll(() => postedTitles(page), { timeout: 15000 }).toEqual(['Website is down']);
    expect((await postedNotifications(page))[0].silent).toBe(true);

    // The window ends.
    await page.clock.setFixedTime(start + 6 * minute);
    // The clock now stands six minutes after the start, one past the window's end. The count is 1
    // although Database is down as well, because that monitor is muted.
    await expect
      .poll(() => postedTitles(page), { timeout: 15000 })
      .toContain('Quiet hours ended: 1 monitor still down');
    await pollsDone(page);
    const posted = await postedNotifications(page);
    const summaries = posted.filter((n) => n.title.startsWith('Quiet hours ended'));
    // Comparing the whole filtered list also proves there is just one summary. Only the first two
    // parts of its body, monitor and instance, are compared, and it is not silent because quiet
    // hours are over.
    expect(summaries.map((n) => [n.body.split(' · ').slice(0, 2).join(' · '), n.silent])).toEqual([
      ['Website · Basic', false],
    ]);
    // A fault that comes after the window is posted with sound again, unlike the first one.
    expect(posted.find((n) => n.title === 'API is down')?.silent).toBe(false);
    expect(errors).toEqual([]);
  });

  it('reminds once of a monitor still down after the chosen time', async () => {
    const start = Date.now();
    const { page, errors } = await openApp({ reminder_minutes: 15 });
    await page.clock.setFixedTime(start);
    await firstPoll(page);
    sims.basic.control.setMonitorStatus(1, 'down', { msg: 'timeout' });
    await expect.poll(() => postedTitles(page), { timeout: 15000 }).toEqual(['Website is down']);
    // One minute past the chosen 15, so the reminder is due at the next poll.
    await page.clock.setFixedTime(start + 16 * minute);
    await expect.poll(() => postedTitles(page), { timeout: 15000 }).toContain('Website is still down');
    const reminder = (await postedNotifications(page)).find((n) => n.title === 'Website is still down');
    // The outage begins a little after the held start time. If that is 4 s, the length at 16
    // minutes reads 15m 56s, so the pattern takes both 15 and 16 minutes.
    expect(reminder?.body.split('\n').slice(0, 2)).toEqual([
      'Status: Down',
      expect.stringMatching(/^Down for: 1[56]m \d+s$/),
    ]);
    // Well past the first reminder but short of twice 15 minutes. The polls made at this time must
    // not post it again.
    await page.clock.setFixedTime(start + 25 * minute);
    await pollsDone(page);
    expect(await countOf(page, 'Website is still down')).toBe(1);
    expect(errors).toEqual([]);
  });

  it('posts a new pinned incident, a maintenance start and end, and a certificate at 10 days, each once', async () => {
    const { page, errors } = await openApp();
    await firstPoll(page);
    // The page's own pinned incident and running window were there at the first look: no news.
    await pollsDone(page);
    expect(await postedTitles(page)).toEqual(['API is down']);

    sims.basic.control.postIncident('basic', { title: 'Login slow', style: 'danger', content: 'Looking into it' });
    await expect.poll(() => postedTitles(page), { timeout: 15000 }).toContain('Incident: Login slow');
    // The returned window is kept because ending it needs its id.
    const window = sims.basic.control.startMaintenance('basic', { title: 'Database upgrade' });
    await expect.poll(() => postedTitles(page), { timeout: 15000 }).toContain('Maintenance started: Database upgrade');
    sims.basic.control.endMaintenance(window.id);
    await expect.poll(() => postedTitles(page), { timeout: 15000 }).toContain('Maintenance ended: Database upgrade');
    sims.basic.control.setCertificate(1, 10);
    await expect
      .poll(() => postedTitles(page), { timeout: 15000 })
      .toContain('Certificate of Website expires in 10 days');

    sims.basic.control.setMonitorStatus(2, 'up');
    await expect.poll(() => postedTitles(page), { timeout: 15000 }).toContain('API recovered');
    await pollsDone(page);
    for (const title of [
      'Incident: Login slow',
      'Maintenance started: Database upgrade',
      'Maintenance ended: Database upgrade',
      'Certificate of Website expires in 10 days',
    ]) {
      // The title is compared along with the count so that a failure names the alert it is about.
      expect([title, await countOf(page, title)]).toEqual([title, 1]);
    }
    const incident = (await postedNotifications(page)).find((n) => n.title === 'Incident: Login slow');
    // The danger style given to the incident is shown to the user as severity Critical.
    expect(incident?.body.split('\n')).toEqual(['Severity: Critical', 'Instance: Basic', 'Detail: Looking into it']);
    expect(errors).toEqual([]);
  });
});
