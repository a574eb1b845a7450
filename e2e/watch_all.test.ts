/*
 * Drives the built app in a phone context with two or more instances configured, and checks which
 * servers it reads, what it alerts and what its tiles show. A test seeds the preferences first,
 * then opens the page, changes monitors through a sample server's `control`, and looks at the
 * results in that server's request log, the recorded notifications and the DOM. The servers are
 * shared by all tests, so hooks clear them before each test and close its phones afterwards. The
 * app works asynchronously, so most results are polled for.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ServerConfig } from '../src/data/models/server_config.ts';
import { alertNotificationId } from '../src/services/notification_service.ts';
import type { OrvaneSim } from '../tools/orvane-sim/server.ts';
import { openPage, useAppSession } from './support/app_session.ts';
import { postedNotifications, recordNotifications } from './support/notification_recorder.ts';
import { seedPreferences, serverPreferences } from './support/prefs.ts';
import { pullToRefresh } from './support/gestures.ts';
import { flip, isOn, openSettingsScreen, stored } from './support/settings.ts';

describe('watching every instance', () => {
  const app = useAppSession({ home: 'basic', office: 'basic' });
  // A function, because the servers' URLs exist only once the session's beforeAll has run, which
  // is after this `describe` body. Home comes first, and serverPreferences makes the first
  // instance the active one.
  const instances = () => [
    new ServerConfig({ id: '1714566896789001', name: 'Home', baseUrl: app.sims.home.url, slug: 'basic' }),
    new ServerConfig({ id: '1714566896789002', name: 'Office', baseUrl: app.sims.office.url, slug: 'basic' }),
  ];

  // A phone left open would go on watching under the next test.
  const phones: BrowserContext[] = [];
  const phone = async () => {
    const context = await app.phone();
    phones.push(context);
    return context;
  };
  afterEach(async () => {
    // splice(0) empties the list while handing over its contexts, so the next test starts with
    // none. The session itself would close them only after the whole suite.
    for (const context of phones.splice(0)) await context.close();
  });

  beforeEach(() => {
    for (const sim of [app.sims.home, app.sims.office]) {
      sim.control.reset();
      // Empties the log in place, so pageReads counts from zero in each test; the exact counts
      // below depend on it.
      sim.requests.splice(0);
    }
  });

  // Counts heartbeat requests only, so that one read of the page adds one however many other paths
  // it fetches.
  const pageReads = (sim: OrvaneSim) =>
    sim.requests.filter((r) => r.path === '/api/status-page/heartbeat/basic').length;
  // The ids in these two selectors must match those in `instances`.
  const officeTile = (page: Page) => page.locator('[data-testid="server-tile"][data-instance="1714566896789002"]');
  const homeTile = (page: Page) => page.locator('[data-testid="server-tile"][data-instance="1714566896789001"]');
  const wait = { timeout: 10000 };

  /** The app on Home with Office watched beside it; background time 300 times faster, so each interval is a second. */
  async function openWatching(): Promise<{ page: Page; errors: string[] }> {
    const context = await phone();
    await seedPreferences(context, {
      ...serverPreferences(instances()),
      locale_code: 'en',
      watch_all_instances: true,
      bg_interval_minutes: 5,
      // The dashboard polls far less often than the test lasts, and the background checks stay out of it: what is
      // alerted here comes from the watch.
      poll_seconds: 300,
      bg_checks: false,
      notif_permission_asked: true,
    });
    // Written as a plain key and value, without the preferences' key prefix or kind prefix. Five
    // minutes are 300 seconds, and 300 / 300 gives one second per interval. Like the recorder
    // below, it has to be added before openPage, since init scripts act only on pages loaded after
    // them.
    await context.addInitScript(() => localStorage.setItem('orvane_work_speed', '300'));
    await recordNotifications(context);
    return openPage(context, app.host.url);
  }

  it('alerts a monitor down on the inactive instance once, shows it on its tile and in the combined list, and nothing more once it is active', async () => {
    const { page, errors } = await openWatching();
    // The first read of Office only records its statuses.
    await expect.poll(() => pageReads(app.sims.office), { timeout: 10000 }).toBeGreaterThan(0);
    await page.getByRole('tab', { name: 'Instances' }).click();
    // The one down is monitor 4, the database, which is down in the sample from the start. Seeing
    // the count on the tile shows that the first read has been taken in, not merely requested.
    // Were the website taken down earlier, its outage could become part of the recorded starting
    // state and raise no alert.
    await expect
      .poll(() => officeTile(page).locator('[data-testid="instance-glance-counts"]').textContent(), wait)
      .toBe('1 down');

    app.sims.office.control.setMonitorStatus(1, 'down', { msg: 'connect ECONNREFUSED' });
    // The whole list is compared, so an alert for the database, already down at the first read,
    // would fail here too.
    await expect
      .poll(async () => (await postedNotifications(page)).map((n) => n.title), { timeout: 15000 })
      .toEqual(['Website is down']);
    const [alert] = await postedNotifications(page);
    expect(alert.body).toContain('Instance: Office');
    // The tag is built from the instance's name as well as the monitor's id, because both servers
    // have a monitor 1.
    expect(alert.tag).toBe(String(alertNotificationId('Office', 1)));

    // The tile and the tab's title follow.
    await expect
      .poll(() => officeTile(page).locator('[data-testid="instance-glance-counts"]').textContent(), wait)
      .toBe('2 down');
    expect(await officeTile(page).locator('[data-testid="instance-glance"]').getAttribute('data-freshness')).toBe(
      'fresh',
    );
    // Home's database plus Office's website and database make 3.
    await expect.poll(() => page.title(), wait).toBe('(3) 3 monitors down · Orvane');
    expect(await page.locator('link[data-orvane-badge]').getAttribute('data-badge')).toBe('3');

    // The combined list: Home's database, Office's website and database; the website opens its page.
    await page.locator('[data-testid="servers-problems"]').click();
    const office = page.locator('[data-testid="problems-section"][data-instance="1714566896789002"]');
    await office.waitFor();
    expect(
      await office.locator('[data-testid="problems-row"]').evaluateAll((rows) => rows.map((r) => r.dataset.monitor)),
    ).toEqual(['1', '4']);
    // One section for Home and one for Office.
    expect(await page.locator('[data-testid="problems-section"]').count()).toBe(2);
    await office.locator('[data-testid="problems-row"][data-monitor="1"]').click();
    const detail = page.locator('[data-testid="monitor-detail"]').last();
    await detail.waitFor();
    expect(await detail.locator('[data-testid="detail-title"]').textContent()).toBe('Website');
    expect(await detail.locator('[data-testid="detail-status-label"]').textContent()).toBe('Down');
    await page.locator('[data-testid="detail-back"]').last().click();
    await page.locator('[data-testid="problems-back"]').click();

    // Office becomes the active one: its dashboard shows the outage, and nothing is posted again.
    const officeReads = pageReads(app.sims.office);
    // The count was taken just before this click, so a higher one later means a request that came
    // after it.
    await officeTile(page).locator('[data-testid="server-use"]').click();
    await page.getByRole('tab', { name: 'Status' }).click();
    const row = page.locator('[data-testid="dash-row"][data-monitor="1"]');
    await expect.poll(() => row.getAttribute('data-status'), wait).toBe('down');
    await expect.poll(() => pageReads(app.sims.office), wait).toBeGreaterThan(officeReads);
    // A later change, read by a pull on the dashboard, is compared after the switch's own read: once its alert is
    // in, the switch's read has been compared too.
    app.sims.office.control.setMonitorStatus(5, 'down', { msg: 'Host unreachable' });
    // With poll_seconds at 300 the dashboard's own timer would not fetch the change within the 15
    // seconds allowed below.
    await pullToRefresh(page);
    // A second "Website is down" from the switch would stand in this list and break the match.
    await expect
      .poll(async () => (await postedNotifications(page)).map((n) => n.title), { timeout: 15000 })
      .toEqual(['Website is down', 'Cache is down']);
    // `errors` goes on filling while the page is open, so checking it last covers every step of
    // the test.
    expect(errors).toEqual([]);
  });

  it('reads every instance once on a pull on the instances tab, with the switch off too', async () => {
    const context = await phone();
    await seedPreferences(context, {
      ...serverPreferences(instances()),
      locale_code: 'en',
      poll_seconds: 300,
      bg_checks: false,
      notif_permission_asked: true,
    });
    const { page, errors } = await openPage(context, app.host.url);
    await page.getByRole('tab', { name: 'Instances' }).click();
    await page.locator('[data-testid="servers-page"]').waitFor();
    // Never read: nothing to show yet.
    expect(await officeTile(page).locator('[data-testid="instance-glance"]').getAttribute('data-freshness')).toBe(
      'none',
    );
    expect(pageReads(app.sims.office)).toBe(0);
    // The dashboard's own first load is in: Home's tile shows its page.
    await expect
      .poll(() => homeTile(page).locator('[data-testid="instance-glance"]').getAttribute('data-freshness'), wait)
      .toBe('fresh');
    // Taken only after Home's tile is fresh; if the first load were still on its way, it would be
    // counted with the pull's read and give two more instead of one.
    const homeReads = pageReads(app.sims.home);
    await pullToRefresh(page);
    await expect.poll(() => pageReads(app.sims.office), wait).toBe(1);
    await expect.poll(() => pageReads(app.sims.home), wait).toBe(homeReads + 1);
    await expect
      .poll(() => officeTile(page).locator('[data-testid="instance-glance-word"]').textContent(), wait)
      .toBe('Partial outage');
    expect(await officeTile(page).locator('[data-testid="instance-glance-age"]').textContent()).toBe('Just now');
    expect(errors).toEqual([]);
  });

  it('keeps a collection card’s counts whole beside its "Read failed" mark on a 360-wide phone', async () => {
    app.sims.home.control.setMonitorStatus(1, 'down');
    app.sims.home.control.setMonitorStatus(2, 'pending');
    // Set before the page opens, so no read of Lab, which uses this server, ever succeeds.
    app.sims.office.control.answer({ path: '/api/status-page/*', status: 503, text: 'gone' });
    // The shared collection id puts Lab and Edge on one card, where Lab fails and Edge is read
    // from Home's server.
    const ops = { collectionId: 'col_1', collectionName: 'Ops' };
    const context = await phone();
    await seedPreferences(context, {
      ...serverPreferences([
        instances()[0],
        new ServerConfig({ id: '1714566896789003', name: 'Lab', baseUrl: app.sims.office.url, slug: 'basic', ...ops }),
        new ServerConfig({ id: '1714566896789004', name: 'Edge', baseUrl: app.sims.home.url, slug: 'basic', ...ops }),
      ]),
      locale_code: 'en',
      poll_seconds: 300,
      bg_checks: false,
      notif_permission_asked: true,
    });
    const { page, errors } = await openPage(context, app.host.url);
    // The context starts 412 wide. The pull still fits after the change: it stays at x 200 and
    // ends at y 260 + 16 × 20 = 580, inside 360 × 780.
    await page.setViewportSize({ width: 360, height: 780 });
    await page.getByRole('tab', { name: 'Instances' }).click();
    await page.locator('[data-testid="servers-page"]').waitFor();
    await pullToRefresh(page);
    // Home stands outside the collection and has a glance of its own; filtering by the mark leaves
    // the card with the failed read.
    const card = page.locator('[data-testid="instance-glance"]', { has: page.getByTestId('instance-glance-mark') });
    await card.getByTestId('instance-glance-mark').getByText('Read failed').waitFor(wait);
    const counts = card.getByTestId('instance-glance-counts');
    // Edge alone supplies these: the website and the sample's database are down, and monitor 2 is
    // pending.
    expect(await counts.textContent()).toBe('2 down · 1 pending');
    // scrollWidth grows past clientWidth when the text is wider than its box, so this fails if the
    // counts are cut off.
    expect(await counts.evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true);
    expect(errors).toEqual([]);
  });

  it('stops reading the inactive instance once the switch is off', async () => {
    const { page, errors } = await openWatching();
    // A second read shows that the rotation repeats, so its stopping later means something.
    await expect.poll(() => pageReads(app.sims.office), { timeout: 10000 }).toBeGreaterThan(1);
    await openSettingsScreen(page, 'notifications');
    // `flip` only toggles, so the switch must be known to be on first.
    expect(await isOn(page, 'watch-all')).toBe(true);
    await flip(page, 'watch-all');
    // Waits until the app has stored the change, so that reads made before it took effect fall
    // into the count below.
    await expect.poll(() => stored(page, 'watch_all_instances'), wait).toBe('b:false');
    const reads = pageReads(app.sims.office);
    // Nothing happening can only be watched for a while: four intervals of background time, during which the
    // rotation would have read Office four times. Only the one read under way when it went off may still land.
    await page.waitForTimeout(4000);
    // With 3 reads counted, 4 still passes, while a rotation still running would reach about 7.
    expect(pageReads(app.sims.office)).toBeLessThanOrEqual(reads + 1);
    expect(errors).toEqual([]);
  });
});
