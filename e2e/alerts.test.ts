import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, phoneContext } from './support/browser.ts';
import { startAppHost } from './support/app_host.ts';
import type { HostServer } from '../tools/host/host_server.ts';
import { startOrvaneSim, type OrvaneSim } from '../tools/orvane-sim/server.ts';
import { ServerConfig } from '../src/data/models/server_config.ts';

// Capacitor Preferences' web side keeps each key under this prefix in localStorage; our store prefixes each value
// with its kind ("s:" string, "b:" boolean, "i:" integer).
const prefsPrefix = 'CapacitorStorage.';

interface PostedAlert {
  title: string;
  body: string;
  tag: string;
}

describe('status alerts', () => {
  let browser: Browser;
  let host: HostServer;
  let sim: OrvaneSim;
  let basic: ServerConfig;
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    sim = await startOrvaneSim({ scenario: 'basic' });
    host = await startAppHost();
    browser = await launchBrowser();
    basic = new ServerConfig({ id: '1714566896789000', name: 'Basic', baseUrl: sim.url, slug: 'basic' });
  });

  afterAll(async () => {
    for (const context of contexts) await context.close();
    await browser?.close();
    await host?.close();
    await sim?.close();
  });

  beforeEach(() => sim.control.reset());

  /** A phone polling the basic instance every second, with `extra` preferences, that may post notifications. */
  async function openApp(extra: Record<string, string> = {}): Promise<{ page: Page; errors: string[] }> {
    const context = await phoneContext(browser);
    contexts.push(context);
    const entries = {
      [`${prefsPrefix}servers_json`]: `s:${ServerConfig.encodeList([basic])}`,
      [`${prefsPrefix}active_server_id`]: `s:${basic.id}`,
      [`${prefsPrefix}locale_code`]: 's:en',
      [`${prefsPrefix}poll_seconds`]: 'i:1',
      ...extra,
    };
    await context.addInitScript((values) => {
      for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
      // Alerts land in a list instead of the desktop's notification area.
      const posted: PostedAlert[] = [];
      (window as unknown as { postedAlerts: PostedAlert[] }).postedAlerts = posted;
      class RecordingNotification extends EventTarget {
        static readonly permission = 'granted';
        static requestPermission = () => Promise.resolve('granted');
        constructor(title: string, options: NotificationOptions = {}) {
          super();
          posted.push({ title, body: options.body ?? '', tag: options.tag ?? '' });
        }
        close() {}
      }
      Object.defineProperty(window, 'Notification', { value: RecordingNotification, configurable: true });
    }, entries);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(host.url);
    return { page, errors };
  }

  function postedAlerts(page: Page): Promise<PostedAlert[]> {
    return page.evaluate(() => (window as unknown as { postedAlerts: PostedAlert[] }).postedAlerts.slice());
  }

  async function postedTitles(page: Page): Promise<string[]> {
    return (await postedAlerts(page)).map((alert) => alert.title);
  }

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
    sim.control.setMonitorStatus(2, 'down');
    await expect.poll(() => postedTitles(page), { timeout: 15000 }).toContain('API is down');
  }

  it('posts one fault alert when a monitor goes down and one recovery alert with the outage length when it comes back', async () => {
    const { page, errors } = await openApp();
    await waitForFirstPoll(page);
    expect(await postedAlerts(page)).toEqual([]);

    // Down since a little over two minutes ago, so the recovery can name the outage's length.
    sim.control.appendHeartbeats(1, [{ status: 0, time: new Date(Date.now() - 125_000), msg: 'connect ETIMEDOUT' }]);
    await expect.poll(() => rowStatus(page, 1), { timeout: 15000 }).toBe('down');
    await expect.poll(() => postedTitles(page), { timeout: 15000 }).toEqual(['Website is down']);
    const [fault] = await postedAlerts(page);
    expect(fault.body.split('\n')).toEqual([
      'Status: Down',
      expect.stringMatching(/^Started: \d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
      'Instance: Basic',
      'Detail: connect ETIMEDOUT',
    ]);

    sim.control.setMonitorStatus(1, 'up', { msg: '200 - OK' });
    await expect.poll(() => rowStatus(page, 1), { timeout: 15000 }).toBe('up');
    await expect.poll(() => postedTitles(page), { timeout: 15000 }).toEqual(['Website is down', 'Website recovered']);
    const recovery = (await postedAlerts(page))[1];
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
    const { page, errors } = await openApp({ [`${prefsPrefix}muted_monitors`]: `s:{"${basic.id}":[1]}` });
    await waitForFirstPoll(page);

    sim.control.setMonitorStatus(1, 'down', { msg: 'connect ETIMEDOUT' });
    await expect.poll(() => rowStatus(page, 1), { timeout: 15000 }).toBe('down');
    sim.control.setMonitorStatus(1, 'up');
    await expect.poll(() => rowStatus(page, 1), { timeout: 15000 }).toBe('up');

    await markPollsDone(page);
    expect(await postedTitles(page)).toEqual(['API is down']);
    expect(errors).toEqual([]);
  });
});
