/*
 * Drives the app from its first launch in a browser phone and checks when it asks for notification
 * permission, what the dashboard shows after the answer, and which language its alerts use. Pages
 * come from one helper, which seeds preferences and installs the notification recorder on the
 * context before the page opens, so the app finds both in place as it starts. The tests then act
 * through test ids and compare the screen with the recorder's counts and titles. The last test
 * also turns a monitor down on the simulated server and resets it when done.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ServerConfig } from '../src/data/models/server_config.ts';
import { ShareCode } from '../src/data/models/share_code.ts';
import { openPage, useAppSession, type AppPage } from './support/app_session.ts';
import { permissionRequests, postedTitles, recordNotifications } from './support/notification_recorder.ts';
import { seedPreferences, serverPreferences, storedPreference, type PreferenceSeed } from './support/prefs.ts';

const input = (page: Page, testId: string) => page.getByTestId(testId).locator('input');
const prompt = (page: Page) => page.locator('ion-alert[data-testid="permission-prompt"]');

describe('first use', () => {
  const app = useAppSession({ basic: 'basic' });
  const { sims } = app;

  /** A fresh phone never asked for notification permission, whose browser answers a request with `answer`. */
  async function openFresh(
    options: { prefs?: PreferenceSeed; permission?: NotificationPermission; answer?: NotificationPermission } = {},
    query = '',
    locale = 'en-US',
  ): Promise<AppPage> {
    const context = await app.phone({ locale });
    // The spread comes last, so a test can override the default: the blocked-phone test passes
    // notif_permission_asked as true, and that wins over false.
    await seedPreferences(context, { notif_permission_asked: false, ...options.prefs });
    // The browser's 'default' permission means undecided, the state in which a request can still
    // be put to the user.
    await recordNotifications(context, { permission: options.permission ?? 'default', answer: options.answer });
    return openPage(context, app.host.url + query);
  }

  it('asks for notification permission once, with its reason, after the first instance is saved', async () => {
    const { page, errors } = await openFresh({ prefs: { locale_code: 'en' } });
    await page.getByTestId('guide-add').click();
    await input(page, 'field-url').fill(sims.basic.statusPageUrl('basic'));
    // count() answers at once without waiting, so this looks at the moment between filling the
    // form and saving it: typing an address must not raise the prompt.
    expect(await prompt(page).count()).toBe(0);
    await page.getByTestId('server-edit-save').click();

    await prompt(page).getByText('Get alerts on this phone?').waitFor();
    expect(await prompt(page).innerText()).toContain('tells you when a monitor goes down and when it recovers');
    // The question stands alone: no reminder beside it.
    expect(await page.getByTestId('dash-permission').count()).toBe(0);
    await prompt(page).getByRole('button', { name: 'Turn on' }).click();
    await prompt(page).waitFor({ state: 'hidden' });
    expect(await permissionRequests(page)).toBe(1);
    expect(await storedPreference(page, 'notif_permission_asked')).toBe('b:true');
    expect(await page.getByTestId('dash-permission').count()).toBe(0);

    // Asked once: a restart does not ask again.
    await page.reload();
    await page.getByTestId('dash-row').first().waitFor();
    // isVisible() does not wait either. The row awaited above shows that the dashboard has been
    // drawn, otherwise this could pass on a blank page.
    expect(await prompt(page).isVisible()).toBe(false);
    // Zero although the count was one before the reload: the recorder counts per page load, so
    // this covers the restarted app alone.
    expect(await permissionRequests(page)).toBe(0);
    expect(errors).toEqual([]);
  });

  it('asks after an imported link too; "Not now" leaves a slim notice whose "Turn on" asks again', async () => {
    const link = ShareCode.forInstance(
      new ServerConfig({ id: 'x', name: 'Basic', baseUrl: sims.basic.url, slug: 'basic' }),
    );
    const { page } = await openFresh({ prefs: { locale_code: 'en' } }, `?link=${encodeURIComponent(link)}`);
    await prompt(page).waitFor();
    await prompt(page).getByRole('button', { name: 'Not now' }).click();
    // Declining the app's own prompt must not reach the browser's request. The permission then
    // stays undecided, and the notice's button below can still ask, taking the count from 0 to 1.
    expect(await permissionRequests(page)).toBe(0);

    const notice = page.getByTestId('dash-permission');
    await notice.getByText("Alerts are on, but notifications aren't allowed").waitFor();
    await notice.getByTestId('dash-permission-on').click();
    await notice.waitFor({ state: 'detached' });
    expect(await permissionRequests(page)).toBe(1);
  });

  it('says where to allow notifications when the phone blocks them', async () => {
    // With a server stored and the question marked as asked, the app opens on the dashboard and
    // shows the notice straight away.
    const { page } = await openFresh({
      prefs: { ...serverPreferences([basicServer()]), locale_code: 'en', notif_permission_asked: true },
      permission: 'denied',
    });
    await page.getByTestId('dash-permission-on').click();
    await page.locator('ion-toast', { hasText: 'allow them for Orvane in the system settings' }).waitFor();
    // The notice stays because the tap could not change a denied permission, unlike in the
    // previous test, where it is detached after the request.
    expect(await page.getByTestId('dash-permission').isVisible()).toBe(true);
  });

  it.each([
    ['zh-CN', '状态', '【故障】Website 已宕机'],
    ['en-US', 'Status', 'Website is down'],
  ])('alerts in the language the screens show on a %s phone with no language chosen', async (locale, tab, title) => {
    // No locale_code is seeded here, so the language has to come from the locale of the browser
    // context. Polling each second keeps the status change well inside the 15 second limit below.
    const { page } = await openFresh(
      {
        prefs: { ...serverPreferences([basicServer()]), poll_seconds: 1, notif_permission_asked: true },
        permission: 'granted',
      },
      '',
      locale,
    );
    await page.getByRole('tab', { name: tab }).waitFor();
    // Waits until the app has shown the monitor as up, so that what follows is a change from up to
    // down and not a first reading.
    await page.locator('[data-testid="dash-row"][data-monitor="1"][data-status="up"]').waitFor();
    sims.basic.control.setMonitorStatus(1, 'down');
    await expect.poll(() => postedTitles(page), { timeout: 15000 }).toContain(title);
    sims.basic.control.reset();
  });

  // Built on demand, so the simulator's address is read inside a running test and not while the
  // suite is being declared.
  function basicServer(): ServerConfig {
    return new ServerConfig({ id: '1714566896789000', name: 'Basic', baseUrl: sims.basic.url, slug: 'basic' });
  }
});
