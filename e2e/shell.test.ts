import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, phoneContext } from './support/browser.ts';
import { startAppHost } from './support/app_host.ts';
import type { HostServer } from '../tools/host/host_server.ts';
import { startOrvaneSim, type OrvaneSim } from '../tools/orvane-sim/server.ts';
import { ServerConfig, ServerMode } from '../src/data/models/server_config.ts';
import { ShareCode } from '../src/data/models/share_code.ts';

// Capacitor Preferences' web side keeps each key under this prefix in localStorage; our store prefixes each value
// with its kind ("s:" for a string).
const prefsPrefix = 'CapacitorStorage.';

function preferenceEntries(servers: readonly ServerConfig[], extra: Record<string, string> = {}): Record<string, string> {
  const entries: Record<string, string> = { ...extra };
  if (servers.length > 0) {
    entries[`${prefsPrefix}servers_json`] = `s:${ServerConfig.encodeList(servers)}`;
    entries[`${prefsPrefix}active_server_id`] = `s:${servers[0].id}`;
  }
  return entries;
}

describe('app shell', () => {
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

  /** A fresh phone whose preference store holds `entries` before the app starts; page errors are collected. */
  async function openApp(entries: Record<string, string>, query = '', permissions: string[] = []): Promise<{ page: Page; errors: string[] }> {
    const context = await phoneContext(browser);
    contexts.push(context);
    if (permissions.length > 0) await context.grantPermissions(permissions);
    // Only on the first load, so a reload sees what the app itself stored.
    await context.addInitScript((values) => {
      if (sessionStorage.getItem('orvane-test-seeded') !== null) return;
      sessionStorage.setItem('orvane-test-seeded', '1');
      for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
    }, entries);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(host.url + query);
    return { page, errors };
  }

  async function tabLabels(page: Page): Promise<string[]> {
    return page.getByRole('tab').allInnerTexts();
  }

  it('shows the shell with its tabs for a configured instance, the status tab first', async () => {
    const { page, errors } = await openApp(preferenceEntries([basic]));
    await page.getByRole('tab', { name: 'Status' }).waitFor();
    expect(await tabLabels(page)).toEqual(['Status', 'Instances', 'Settings']);
    expect(await page.getByRole('tab', { selected: true }).innerText()).toBe('Status');
    // The status tab follows the instance the root attached.
    await page.getByText('Website').first().waitFor();
    expect(await page.getByText('No instance yet').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('keeps every page mounted and shows only the chosen one', async () => {
    const { page } = await openApp(preferenceEntries([basic]));
    await page.getByRole('tab', { name: 'Settings' }).click();
    expect(await page.getByRole('tab', { selected: true }).innerText()).toBe('Settings');
    const shown = await page.locator('.orv-shell-page').evaluateAll((pages) =>
      pages.map((p) => [(p as HTMLElement).dataset.tab, getComputedStyle(p).visibility]),
    );
    expect(shown).toEqual([
      ['status', 'hidden'],
      ['servers', 'hidden'],
      ['settings', 'visible'],
    ]);
  });

  it('adds the manage tab for a manage-mode instance', async () => {
    const manage = new ServerConfig({ id: '1714566896789001', name: 'Ops', baseUrl: sim.url, mode: ServerMode.manage, username: 'admin' });
    const { page } = await openApp(preferenceEntries([manage]));
    await page.getByRole('tab', { name: 'Manage' }).waitFor();
    expect(await tabLabels(page)).toEqual(['Status', 'Manage', 'Instances', 'Settings']);
  });

  it('draws the bottom bar at 64 pixels on the surface colour with a soft upward shadow', async () => {
    const { page } = await openApp(preferenceEntries([basic]));
    await page.getByRole('tab', { name: 'Status' }).waitFor();
    const bar = await page.locator('.orv-shell-bar').evaluate((el) => {
      const style = getComputedStyle(el);
      const root = getComputedStyle(document.documentElement);
      const label = getComputedStyle(el.querySelector('.orv-shell-item-selected .orv-shell-label')!);
      const other = getComputedStyle(el.querySelector('.orv-shell-item:not(.orv-shell-item-selected) .orv-shell-label')!);
      const pill = getComputedStyle(el.querySelector('.orv-shell-item-selected .orv-shell-pill')!);
      return {
        height: el.getBoundingClientRect().height,
        bottom: el.getBoundingClientRect().bottom,
        background: style.backgroundColor,
        surface: root.getPropertyValue('--orv-surface').trim(),
        shadow: style.boxShadow,
        labelSize: label.fontSize,
        weights: [label.fontWeight, other.fontWeight],
        pillRadius: pill.borderRadius,
        pillTransition: pill.transitionDuration,
      };
    });
    expect(bar.height).toBe(64);
    expect(bar.bottom).toBe(915);
    expect(bar.surface).not.toBe('');
    expect(bar.shadow).toBe('rgba(0, 0, 0, 0.05) 0px -4px 16px 0px');
    expect(bar.labelSize).toBe('10.5px');
    expect(bar.weights).toEqual(['700', '500']);
    expect(bar.pillRadius).toBe('10px');
    expect(bar.pillTransition).toBe('0.16s');
  });

  it('drops the shadow and squares the pill in the tencentCloud style', async () => {
    const { page } = await openApp(preferenceEntries([basic], { [`${prefsPrefix}ui_style`]: 's:tencentCloud' }));
    await page.getByRole('tab', { name: 'Status' }).waitFor();
    const look = await page.locator('.orv-shell-bar').evaluate((el) => ({
      shadow: getComputedStyle(el).boxShadow,
      pillRadius: getComputedStyle(el.querySelector('.orv-shell-pill')!).borderRadius,
    }));
    expect(look).toEqual({ shadow: 'none', pillRadius: '2px' });
  });

  it('shows the guide while there is no instance', async () => {
    const { page, errors } = await openApp({});
    await page.getByText('No instance yet').waitFor();
    expect(await page.getByRole('tab').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('imports the instance of the link that opened the app, says so and shows the shell', async () => {
    const link = ShareCode.forInstance(basic);
    const { page, errors } = await openApp({}, `?link=${encodeURIComponent(link)}`);
    await page.getByText('Imported 1 instance(s)').waitFor();
    await page.getByRole('tab', { name: 'Status' }).waitFor();
    const stored = await page.evaluate((key) => localStorage.getItem(key), `${prefsPrefix}servers_json`);
    expect(JSON.parse(stored!.slice(2))).toMatchObject([{ name: 'Basic', baseUrl: sim.url, slug: 'basic', mode: 'monitor' }]);
    expect(errors).toEqual([]);
  });

  it('says the instance of a link is there already', async () => {
    const link = ShareCode.forInstance(basic);
    const { page } = await openApp(preferenceEntries([basic]), `?link=${encodeURIComponent(link)}`);
    await page.getByText('Imported 0, skipped 1 duplicate(s)').waitFor();
    const stored = await page.evaluate((key) => localStorage.getItem(key), `${prefsPrefix}servers_json`);
    expect(JSON.parse(stored!.slice(2))).toHaveLength(1);
  });

  it('imports a link handed over while the app runs', async () => {
    const { page } = await openApp({});
    await page.getByText('No instance yet').waitFor();
    await page.evaluate((text) => window.orvaneHost!.openLink(text), ShareCode.forCollection('Lab', [basic, new ServerConfig({ id: 'x', name: 'Other', baseUrl: sim.url, slug: 'other' })]));
    await page.getByText('Imported 2 instance(s)').waitFor();
    await page.getByRole('tab', { name: 'Status' }).waitFor();
  });

  it.each([
    ['starts the foreground service in the stored language (Chinese when none) when notifications are allowed', ['notifications'], { running: true, title: 'OrvaneAPP 正在监控', body: '应用运行期间告警保持开启，下拉可刷新。' }],
    ['starts no foreground service without permission to notify', [], { running: false, title: '', body: '' }],
  ])('%s', async (_label, permissions, expected) => {
    const { page } = await openApp(preferenceEntries([basic], { [`${prefsPrefix}foreground_service`]: 'b:true' }), '', permissions);
    await page.getByRole('tab', { name: 'Status' }).waitFor();
    expect(await page.evaluate(() => window.orvaneHost!.serviceState())).toEqual(expected);
  });
});
