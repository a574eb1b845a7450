import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { launchBrowser, phoneContext } from './support/browser.ts';
import { startAppHost } from './support/app_host.ts';
import type { HostServer } from '../tools/host/host_server.ts';
import { startOrvaneSim, type OrvaneSim } from '../tools/orvane-sim/server.ts';
import { ServerConfig } from '../src/data/models/server_config.ts';

// Capacitor Preferences' web side keeps each key under this prefix in localStorage; our store prefixes each value
// with its kind ("s:" string, "b:" boolean, "i:" integer).
const prefsPrefix = 'CapacitorStorage.';

describe('monitor detail page', () => {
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

  /** A phone whose preference store holds the basic instance and `extra` before the app starts. */
  async function openApp(extra: Record<string, string> = {}): Promise<{ page: Page; errors: string[] }> {
    const context = await phoneContext(browser);
    contexts.push(context);
    const entries = {
      [`${prefsPrefix}servers_json`]: `s:${ServerConfig.encodeList([basic])}`,
      [`${prefsPrefix}active_server_id`]: `s:${basic.id}`,
      [`${prefsPrefix}locale_code`]: 's:en',
      ...extra,
    };
    await context.addInitScript((values) => {
      for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
      // Alerts land in a list instead of the desktop's notification area.
      const posted: string[] = [];
      (window as unknown as { postedAlerts: string[] }).postedAlerts = posted;
      class RecordingNotification extends EventTarget {
        static readonly permission = 'granted';
        static requestPermission = () => Promise.resolve('granted');
        constructor(title: string) {
          super();
          posted.push(title);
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

  /** Taps the dashboard row of the monitor and waits for its detail page. */
  async function openDetail(page: Page, monitorId: number): Promise<Locator> {
    await page.locator(`[data-testid="dash-row"][data-monitor="${monitorId}"]`).click();
    const detail = page.locator(`[data-testid="monitor-detail"][data-monitor-id="${monitorId}"]`);
    await detail.locator('[data-testid="detail-status"]').waitFor();
    return detail;
  }

  async function texts(scope: Locator, selector: string): Promise<string[]> {
    return (await scope.locator(selector).allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim());
  }

  async function toggleChecked(detail: Locator): Promise<boolean> {
    return detail.locator('[data-testid="detail-alert-toggle"]').evaluate((el) => (el as HTMLIonToggleElement).checked);
  }

  function postedAlerts(page: Page): Promise<string[]> {
    return page.evaluate(() => (window as unknown as { postedAlerts: string[] }).postedAlerts.slice());
  }

  function storedPreference(page: Page, key: string): Promise<string | null> {
    return page.evaluate((k) => localStorage.getItem(k), `${prefsPrefix}${key}`);
  }

  it('shows a tapped monitor’s state, uptime, response figures, details and events', async () => {
    const { page, errors } = await openApp({ [`${prefsPrefix}show_sla`]: 'b:true' });
    const detail = await openDetail(page, 1);

    expect(await detail.getByTestId('detail-title').innerText()).toBe('Website');
    expect(await detail.getByTestId('detail-status-label').innerText()).toBe('Operational');
    expect(await detail.getByTestId('detail-subtitle').innerText()).toBe('HTTP(s) · Web');
    expect(await texts(detail, '[data-testid="detail-sla"]')).toEqual(['100.00% 24h']);
    expect(await detail.locator('[data-testid="detail-status"] [data-icon]').getAttribute('data-icon')).toBe('check');

    const beats = detail.getByTestId('detail-heartbeats');
    expect(await beats.locator('h3').innerText()).toBe('Last 3 checks');
    expect(await beats.locator('canvas').getAttribute('data-statuses')).toBe('1,0,1');

    expect(await texts(detail, '.orv-detail-uptime-row')).toEqual(['24h 100.00%', '30d 99.85%', '90d 99.50%']);

    const response = detail.getByTestId('detail-response');
    expect(await response.getByTestId('detail-avg-chip').innerText()).toBe('119 ms avg');
    expect(await texts(response, '.orv-detail-figure')).toEqual(['Min 118 ms', 'Average 119 ms', 'Max 120 ms']);
    const chart = response.locator('canvas');
    expect(await chart.getAttribute('data-samples')).toBe('2');

    expect(await texts(detail, '.orv-detail-row')).toEqual([
      'Type HTTP(s)',
      'ID #1',
      'TLS certificate 42 days left',
      'Down 1 / 3',
      'URL Link not published',
    ]);
    expect(await detail.locator('[data-row="down"]').getAttribute('data-tone')).toBe('down');

    expect(await texts(detail, '.orv-detail-event-text')).toEqual(['200 - OK', 'timeout of 48000ms exceeded', '200 - OK']);
    expect(await detail.locator('.orv-detail-event').evaluateAll((rows) => rows.map((r) => (r as HTMLElement).dataset.status))).toEqual([
      'up',
      'down',
      'up',
    ]);
    expect(errors).toEqual([]);
  });

  it('selects the sample under a tap, the newest from the label area', async () => {
    const { page } = await openApp();
    const detail = await openDetail(page, 1);
    const chart = detail.locator('[data-testid="detail-response"] canvas');
    await chart.scrollIntoViewIfNeeded();
    const box = (await chart.boundingBox())!;
    await page.touchscreen.tap(box.x + 4, box.y + box.height / 2);
    await expect.poll(() => chart.getAttribute('data-selected')).toBe('0');
    await page.touchscreen.tap(box.x + box.width - 10, box.y + box.height / 2);
    await expect.poll(() => chart.getAttribute('data-selected')).toBe('1');
  });

  it('mutes the monitor with its alert switch, keeps it muted across polls and follows each poll', async () => {
    const { page } = await openApp({ [`${prefsPrefix}poll_seconds`]: 'i:1' });
    const detail = await openDetail(page, 1);
    expect(await toggleChecked(detail)).toBe(true);
    expect(await storedPreference(page, 'muted_monitors')).toBeNull();

    await detail.getByTestId('detail-alert-toggle').click();
    await expect.poll(() => storedPreference(page, 'muted_monitors')).toBe(`s:{"${basic.id}":[1]}`);
    expect(await toggleChecked(detail)).toBe(false);
    expect(await detail.locator('.orv-detail-switch-row').getAttribute('data-muted')).toBe('true');

    // The next poll brings the outage to the open page; the switch stays off, and only the other monitor alerts.
    sim.control.setMonitorStatus(1, 'down', { msg: 'connect ETIMEDOUT' });
    sim.control.setMonitorStatus(2, 'down');
    await expect.poll(() => detail.getByTestId('detail-status-label').innerText(), { timeout: 10000 }).toBe('Down');
    expect(await texts(detail, '.orv-detail-event-text')).toContain('connect ETIMEDOUT');
    expect(await detail.locator('[data-testid="detail-heartbeats"] h3').innerText()).toBe('Last 4 checks');
    expect(await toggleChecked(detail)).toBe(false);
    await expect.poll(() => postedAlerts(page), { timeout: 10000 }).toContain('API is down');
    expect((await postedAlerts(page)).filter((title) => title.includes('Website'))).toEqual([]);

    await detail.getByTestId('detail-alert-toggle').click();
    await expect.poll(() => storedPreference(page, 'muted_monitors')).toBeNull();
    expect(await toggleChecked(detail)).toBe(true);
  });

  it('closes with its back button and with the system back action', async () => {
    const { page } = await openApp();
    let detail = await openDetail(page, 2);
    await detail.getByTestId('detail-back').click();
    await detail.waitFor({ state: 'detached' });
    await page.locator('[data-testid="dash-row"][data-monitor="2"]').waitFor({ state: 'visible' });

    detail = await openDetail(page, 2);
    // What Ionic does on Android's back key: ask for handlers, run the one of the highest priority.
    await page.evaluate(() => {
      const handlers: { priority: number; handler: () => void }[] = [];
      document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register: (priority: number, handler: () => void) => handlers.push({ priority, handler }) } }));
      handlers.sort((a, b) => b.priority - a.priority)[0]?.handler();
    });
    await detail.waitFor({ state: 'detached' });
  });

  it('speaks Chinese', async () => {
    const { page } = await openApp({ [`${prefsPrefix}locale_code`]: 's:zh', [`${prefsPrefix}show_sla`]: 'b:true' });
    const detail = await openDetail(page, 1);
    expect(await detail.getByTestId('detail-status-label').innerText()).toBe('运行正常');
    expect(await detail.locator('[data-testid="detail-heartbeats"] h3').innerText()).toBe('最近 3 次检查');
    expect(await texts(detail, '.orv-detail-legend-item')).toEqual(['运行正常', '故障', '等待中', '维护中']);
    expect(await texts(detail, '.orv-detail-uptime-label')).toEqual(['24 小时', '30 天', '90 天']);
    expect(await detail.locator('[data-row="cert"] .orv-detail-row-value').innerText()).toBe('剩余 42 天');
    expect(await detail.getByTestId('detail-alert-toggle').innerText()).toBe('发送告警');
  });

  it('keeps every text inside its card on a 360-wide screen', async () => {
    const { page } = await openApp({ [`${prefsPrefix}show_sla`]: 'b:true', [`${prefsPrefix}locale_code`]: 's:zh' });
    await page.setViewportSize({ width: 360, height: 800 });
    const detail = await openDetail(page, 1);
    const overflows = await detail.locator('.orv-detail-column').evaluate((column) => {
      const out: string[] = [];
      for (const card of Array.from(column.children)) {
        const bounds = card.getBoundingClientRect();
        for (const el of Array.from(card.querySelectorAll('span, h3, div'))) {
          const r = el.getBoundingClientRect();
          if (r.width === 0) continue;
          if (r.left < bounds.left - 0.5 || r.right > bounds.right + 0.5) out.push(`${el.className}: ${el.textContent}`);
        }
      }
      return out;
    });
    expect(overflows).toEqual([]);
  });
});
