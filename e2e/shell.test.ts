/*
 * Checks the frame around the app's pages: which tabs appear, how the bottom bar is drawn, the
 * guide shown without an instance, import from links and the start of the foreground service. Each
 * test decides the starting state through the preferences, link, permissions and language given to
 * a fresh phone, then reads what the page shows or what the host object on `window` reports. The
 * sample server and the instance pointing at it are shared and not changed by the tests.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage, useAppSession, type AppPage } from './support/app_session.ts';
import { seedPreferences, serverPreferences, storedServers, type PreferenceSeed } from './support/prefs.ts';
import { ServerConfig, ServerMode } from '../src/data/models/server_config.ts';
import { ShareCode } from '../src/data/models/share_code.ts';

describe('app shell', () => {
  const app = useAppSession({ basic: 'basic' });
  // Taken while the tests are collected, but `sims.basic` is read only inside hooks and tests,
  // once the session has started its servers.
  const { sims } = app;
  let basic: ServerConfig;

  beforeAll(() => {
    basic = new ServerConfig({ id: '1714566896789000', name: 'Basic', baseUrl: sims.basic.url, slug: 'basic' });
  });

  /** A fresh phone whose preference store holds `prefs` before the app starts; page errors are collected. */
  async function openApp(
    prefs: PreferenceSeed,
    query = '',
    permissions: string[] = [],
    locale?: string,
  ): Promise<AppPage> {
    // Language, permissions and preferences belong to the context and are set before the page
    // loads, since the app may read them as it starts. The query is appended to the host's address
    // as it stands, so callers pass it with its question mark and encoded.
    const context = await app.phone({ locale });
    if (permissions.length > 0) await context.grantPermissions(permissions);
    await seedPreferences(context, prefs);
    return openPage(context, app.host.url + query);
  }

  async function tabLabels(page: Page): Promise<string[]> {
    return page.getByRole('tab').allInnerTexts();
  }

  it('shows the shell with its tabs for a configured instance, the status tab first', async () => {
    const { page, errors } = await openApp(serverPreferences([basic]));
    await page.getByRole('tab', { name: 'Status' }).waitFor();
    expect(await tabLabels(page)).toEqual(['Status', 'Instances', 'Settings']);
    expect(await page.getByRole('tab', { selected: true }).innerText()).toBe('Status');
    // The status tab follows the instance the root attached.
    await page.getByText('Website').first().waitFor();
    // `count` doesn't wait, so it has to follow the wait for 'Website'; before that, a missing
    // guide would prove little.
    expect(await page.getByText('No instance yet').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('keeps every page mounted and shows only the chosen one', async () => {
    const { page } = await openApp(serverPreferences([basic]));
    await page.getByRole('tab', { name: 'Settings' }).click();
    expect(await page.getByRole('tab', { selected: true }).innerText()).toBe('Settings');
    // Hidden pages stay in the document and differ by computed `visibility`, so the list has three
    // entries whichever tab is chosen. The tab labelled 'Instances' has the key `servers` here.
    const shown = await page
      .locator('.orv-shell-page')
      .evaluateAll((pages) => pages.map((p) => [(p as HTMLElement).dataset.tab, getComputedStyle(p).visibility]));
    expect(shown).toEqual([
      ['status', 'hidden'],
      ['servers', 'hidden'],
      ['settings', 'visible'],
    ]);
  });

  it('adds the manage tab for a manage-mode instance', async () => {
    // Same server as the other instance, but with a mode and a user name instead of a slug; the
    // mode is what brings in the fourth tab, placed second.
    const manage = new ServerConfig({
      id: '1714566896789001',
      name: 'Ops',
      baseUrl: sims.basic.url,
      mode: ServerMode.manage,
      username: 'admin',
    });
    const { page } = await openApp(serverPreferences([manage]));
    await page.getByRole('tab', { name: 'Manage' }).waitFor();
    expect(await tabLabels(page)).toEqual(['Status', 'Manage', 'Instances', 'Settings']);
  });

  it('draws the bottom bar at 64 pixels on the surface colour with a soft upward shadow', async () => {
    const { page } = await openApp(serverPreferences([basic]));
    await page.getByRole('tab', { name: 'Status' }).waitFor();
    // All values are read in one call inside the page, so they describe the same moment. The
    // selected and an unselected label are both measured because they differ in weight, 700
    // against 500.
    const bar = await page.locator('.orv-shell-bar').evaluate((el) => {
      const style = getComputedStyle(el);
      const root = getComputedStyle(document.documentElement);
      const label = getComputedStyle(el.querySelector('.orv-shell-item-selected .orv-shell-label')!);
      const other = getComputedStyle(
        el.querySelector('.orv-shell-item:not(.orv-shell-item-selected) .orv-shell-label')!,
      );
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
    // With a height of 64 and its lower edge at 915, the bar takes up the strip from 851 to 915.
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
    const { page } = await openApp({ ...serverPreferences([basic]), ui_style: 'tencentCloud' });
    await page.getByRole('tab', { name: 'Status' }).waitFor();
    const look = await page.locator('.orv-shell-bar').evaluate((el) => ({
      shadow: getComputedStyle(el).boxShadow,
      pillRadius: getComputedStyle(el.querySelector('.orv-shell-pill')!).borderRadius,
    }));
    // The counterpart of the default look above, where the pill radius is 10px and the bar casts a
    // shadow; only `ui_style` differs in the seed.
    expect(look).toEqual({ shadow: 'none', pillRadius: '2px' });
  });

  it('shows the guide while there is no instance', async () => {
    const { page, errors } = await openApp({});
    await page.getByText('No instance yet').waitFor();
    // Read after the guide has appeared, so zero tabs is the settled state and not a page that is
    // still loading.
    expect(await page.getByRole('tab').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('imports the instance of the link that opened the app, says so and shows the shell', async () => {
    // The link is encoded because it travels as the value of a query parameter, where its own `&`
    // or `#` would cut it short.
    const link = ShareCode.forInstance(basic);
    const { page, errors } = await openApp({}, `?link=${encodeURIComponent(link)}`);
    await page.getByText('Imported 1 instance').waitFor();
    await page.getByRole('tab', { name: 'Status' }).waitFor();
    // A partial match: the stored entry may have further fields, such as an id, which are not
    // compared. `mode` is 'monitor' although the shared instance never set one.
    expect(await storedServers(page)).toMatchObject([
      { name: 'Basic', baseUrl: sims.basic.url, slug: 'basic', mode: 'monitor' },
    ]);
    expect(errors).toEqual([]);
  });

  it('says the instance of a link is there already', async () => {
    const link = ShareCode.forInstance(basic);
    // The seed already holds the very instance the link describes, so one entry is skipped, none
    // is added and the store keeps its length of 1.
    const { page } = await openApp(serverPreferences([basic]), `?link=${encodeURIComponent(link)}`);
    await page.getByText('Imported 0, skipped 1 duplicate').waitFor();
    expect(await storedServers(page)).toHaveLength(1);
  });

  it('imports a link handed over while the app runs', async () => {
    const { page } = await openApp({});
    await page.getByText('No instance yet').waitFor();
    // The function runs in the page, where `ShareCode` from this module is out of reach, so the
    // code is built here and passed in as text. The two instances share an address and differ in
    // slug, and both count as new.
    await page.evaluate(
      (text) => window.orvaneHost!.openLink(text),
      ShareCode.forCollection('Lab', [
        basic,
        new ServerConfig({ id: 'x', name: 'Other', baseUrl: sims.basic.url, slug: 'other' }),
      ]),
    );
    await page.getByText('Imported 2 instances').waitFor();
    await page.getByRole('tab', { name: 'Status' }).waitFor();
  });

  // Each row gives the test name, phone language, granted permissions and expected service state.
  // The setting is on in all three, so the last row shows that the missing permission alone keeps
  // the service from running, with empty texts.
  it.each([
    [
      'starts the foreground service in the language of a Chinese phone when notifications are allowed',
      'zh-CN',
      ['notifications'],
      { running: true, title: 'OrvaneAPP 正在监控', body: '应用运行期间告警保持开启，下拉可刷新。' },
    ],
    [
      'starts the foreground service in the language of an English phone when notifications are allowed',
      'en-US',
      ['notifications'],
      {
        running: true,
        title: 'OrvaneAPP is monitoring',
        body: 'Alerts stay armed while the app is running. Pull down to refresh.',
      },
    ],
    ['starts no foreground service without permission to notify', 'en-US', [], { running: false, title: '', body: '' }],
  ])('%s', async (_label, locale, permissions, expected) => {
    // No `locale_code` is seeded, which leaves the phone's own language to decide the texts.
    const { page } = await openApp(
      { ...serverPreferences([basic]), foreground_service: true },
      '',
      permissions,
      locale,
    );
    await page.locator('.orv-shell-bar').waitFor();
    expect(await page.evaluate(() => window.orvaneHost!.serviceState())).toEqual(expected);
  });
});
