/*
 * Checks the page that opens when a monitor is tapped on the dashboard: its figures and events,
 * the response chart, the alert switch, the ways to close it, its Chinese texts and its layout on
 * a narrow screen. Tests open the app on the basic simulator, with extra preferences where needed,
 * and reach the page through `openDetail`, whose locator they then read from. That locator is
 * bound to one monitor id, so it also serves to wait for the page to leave. Status changes are
 * made on the simulator and reach the open page by polling, so checks that depend on them are
 * retried until they hold.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { useBasicApp } from './support/basic_app.ts';
import { postedTitles } from './support/notification_recorder.ts';
import { storedPreference } from './support/prefs.ts';

describe('monitor detail page', () => {
  const { app, basic, openApp } = useBasicApp();
  const { sims } = app;

  /** Taps the dashboard row of the monitor and waits for its detail page. */
  async function openDetail(page: Page, monitorId: number): Promise<Locator> {
    // The row is chosen by its exact id and not by its text. Waiting for the status block matters
    // because `texts` and `count()` do not wait: once this returns, the page has content to read.
    await page.locator(`[data-testid="dash-row"][data-monitor="${monitorId}"]`).click();
    const detail = page.locator(`[data-testid="monitor-detail"][data-monitor-id="${monitorId}"]`);
    await detail.locator('[data-testid="detail-status"]').waitFor();
    return detail;
  }

  // Runs of white space, line breaks included, become one space, so a label and a value in
  // separate elements read as "Min 118 ms". Gives an empty array when nothing matches.
  async function texts(scope: Locator, selector: string): Promise<string[]> {
    return (await scope.locator(selector).allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim());
  }

  // Ionic's toggle keeps its state in the `checked` property of the element, so it is read by
  // script inside the page.
  async function toggleChecked(detail: Locator): Promise<boolean> {
    return detail.locator('[data-testid="detail-alert-toggle"]').evaluate((el) => (el as HTMLIonToggleElement).checked);
  }

  it('shows a tapped monitor’s state, uptime, response figures, details and events', async () => {
    // `show_sla` adds the 24-hour uptime figure to the page; the next test leaves it out and finds
    // no such element.
    const { page, errors } = await openApp({ show_sla: true });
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
    // The average comes from the two checks that succeeded: (118 + 120) / 2 = 119.
    expect(await texts(response, '.orv-detail-figure')).toEqual(['Min 118 ms', 'Average 119 ms', 'Max 120 ms']);
    const chart = response.locator('canvas');
    // Three checks but two samples: the one that was down has no response time to plot.
    expect(await chart.getAttribute('data-samples')).toBe('2');

    // One of the three checks failed, hence "Down 1 / 3"; the tone of that row is checked further
    // down.
    expect(await texts(detail, '.orv-detail-row')).toEqual([
      'Type HTTP(s)',
      'ID #1',
      'TLS certificate 42 days left',
      'Down 1 / 3',
      'URL https://www.example.com',
    ]);
    // The address the page gave opens in the browser, outside the app.
    const opened = page.context().waitForEvent('page');
    // The wait for the new page was registered before this click, so a page that opens quickly is
    // not missed.
    await detail.getByTestId('detail-url').click();
    expect((await opened).url()).toMatch(/^https:\/\/www\.example\.com\/|^chrome-error:/);
    expect(await detail.locator('[data-row="down"]').getAttribute('data-tone')).toBe('down');

    expect(await texts(detail, '.orv-detail-event-text')).toEqual([
      '200 - OK',
      'timeout of 48000ms exceeded',
      '200 - OK',
    ]);
    expect(
      await detail
        .locator('.orv-detail-event')
        .evaluateAll((rows) => rows.map((r) => (r as HTMLElement).dataset.status)),
    ).toEqual(['up', 'down', 'up']);
    expect(errors).toEqual([]);
  });

  it('tells since when a monitor is down, lists its changes of status, and shows uptime without the SLA switch', async () => {
    const { page, errors } = await openApp();
    // Changed after the app has opened, so the detail page may still show the earlier state at
    // first; the check on the "since" text is therefore retried.
    sims.basic.control.setMonitorStatus(1, 'down', { msg: 'connect ETIMEDOUT' });
    const detail = await openDetail(page, 1);
    await expect.poll(() => detail.getByTestId('detail-since').innerText()).toMatch(/^Down since \d\d:\d\d · \d+s$/);
    // Newest first. The checks run 1,0,1 and then the new 0; read from the oldest that gives
    // Operational, Went down, Recovered, Went down. The oldest has no earlier check to differ
    // from, so it is named by its state alone.
    expect(await texts(detail, '.orv-detail-event-title')).toEqual([
      'Went down',
      'Recovered',
      'Went down',
      'Operational',
    ]);
    // Index 0 is the outage still running, which is why its length ends in "so far".
    expect((await texts(detail, '.orv-detail-event-lasted'))[0]).toMatch(/^for \d+s so far$/);
    expect(await texts(detail, '.orv-detail-uptime-row')).toEqual(['24h 100.00%', '30d 99.85%', '90d 99.50%']);
    expect(await detail.getByTestId('detail-sla').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('selects the sample under a tap, the newest from the label area', async () => {
    const { page } = await openApp();
    const detail = await openDetail(page, 1);
    const chart = detail.locator('[data-testid="detail-response"] canvas');
    // Touches go to positions in the viewport, so the chart is scrolled into view before its box
    // is measured; a box taken earlier would be out of date.
    await chart.scrollIntoViewIfNeeded();
    const box = (await chart.boundingBox())!;
    // Four pixels in from the left edge lies nearest to the oldest sample, index 0.
    await page.touchscreen.tap(box.x + 4, box.y + box.height / 2);
    await expect.poll(() => chart.getAttribute('data-selected')).toBe('0');
    // Ten pixels from the right edge is in the label area, beyond the plotted points. The tap
    // still selects the newest sample, index 1 of two.
    await page.touchscreen.tap(box.x + box.width - 10, box.y + box.height / 2);
    await expect.poll(() => chart.getAttribute('data-selected')).toBe('1');
  });

  it('mutes the monitor with its alert switch, keeps it muted across polls and follows each poll', async () => {
    // A poll each second lets changes on the simulator reach the open page within the timeouts
    // below, without any refresh by hand.
    const { page } = await openApp({ poll_seconds: 1 });
    const detail = await openDetail(page, 1);
    expect(await toggleChecked(detail)).toBe(true);
    expect(await storedPreference(page, 'muted_monitors')).toBeNull();

    await detail.getByTestId('detail-alert-toggle').click();
    // Before the first mute nothing is stored under this key; the tap writes a map from the
    // instance id to the muted monitor ids.
    await expect.poll(() => storedPreference(page, 'muted_monitors')).toBe(`s:{"${basic().id}":[1]}`);
    expect(await toggleChecked(detail)).toBe(false);
    expect(await detail.locator('.orv-detail-switch-row').getAttribute('data-muted')).toBe('true');

    // The next poll brings the outage to the open page; the switch stays off, and only the other monitor alerts.
    sims.basic.control.setMonitorStatus(1, 'down', { msg: 'connect ETIMEDOUT' });
    // Monitor 2 is not muted and acts as the counterpart: its alert shows that notifications do go
    // out.
    sims.basic.control.setMonitorStatus(2, 'down');
    await expect.poll(() => detail.getByTestId('detail-status-label').innerText(), { timeout: 10000 }).toBe('Down');
    expect(await texts(detail, '.orv-detail-event-text')).toContain('connect ETIMEDOUT');
    // The poll adds one check to the three at the start, so the page was updated in place while
    // open.
    expect(await detail.locator('[data-testid="detail-heartbeats"] h3').innerText()).toBe('Last 4 checks');
    expect(await toggleChecked(detail)).toBe(false);
    await expect.poll(() => postedTitles(page), { timeout: 10000 }).toContain('API is down');
    // Asked only after the alert for API has been posted. Checked earlier, an empty list could
    // just mean that no alert had gone out yet.
    expect((await postedTitles(page)).filter((title) => title.includes('Website'))).toEqual([]);

    await detail.getByTestId('detail-alert-toggle').click();
    // With the last mute taken away the key itself disappears; no empty map stays behind.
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
      // `dispatchEvent` runs its listeners before it returns, so the array is already filled when
      // it is sorted below.
      document.dispatchEvent(
        new CustomEvent('ionBackButton', {
          detail: { register: (priority: number, handler: () => void) => handlers.push({ priority, handler }) },
        }),
      );
      // The optional call does nothing if no handler registered; the wait for the page to leave
      // would then time out.
      handlers.sort((a, b) => b.priority - a.priority)[0]?.handler();
    });
    await detail.waitFor({ state: 'detached' });
  });

  it('closes with the browser’s back button and stays in the app, the next back leaving no page behind', async () => {
    const { page, errors } = await openApp();
    const start = page.url();
    let detail = await openDetail(page, 2);
    // Works only if opening the detail page added a history entry. Without one, going back would
    // leave the app, and the address check below would fail.
    await page.goBack();
    await detail.waitFor({ state: 'detached' });
    await page.locator('[data-testid="dash-row"][data-monitor="2"]').waitFor({ state: 'visible' });
    expect(page.url()).toBe(start);

    // Closed by its own button, the page leaves no history entry for a later back to land on.
    detail = await openDetail(page, 1);
    await detail.getByTestId('detail-back').click();
    await detail.waitFor({ state: 'detached' });
    // Opened again after a close by button: had that close left its entry in the history, the
    // single `goBack` below could land on monitor 1's page instead of the dashboard.
    detail = await openDetail(page, 2);
    await page.goBack();
    await detail.waitFor({ state: 'detached' });
    expect(await page.getByTestId('monitor-detail').count()).toBe(0);
    await page.getByTestId('dashboard').waitFor();
    expect(errors).toEqual([]);
  });

  it('speaks Chinese', async () => {
    // The status, heading, legend, uptime, certificate and switch texts are each compared, as each
    // could be left untranslated on its own.
    const { page } = await openApp({ locale_code: 'zh', show_sla: true });
    const detail = await openDetail(page, 1);
    expect(await detail.getByTestId('detail-status-label').innerText()).toBe('运行正常');
    expect(await detail.locator('[data-testid="detail-heartbeats"] h3').innerText()).toBe('最近 3 次检查');
    expect(await texts(detail, '.orv-detail-legend-item')).toEqual(['运行正常', '故障', '等待中', '维护中']);
    expect(await texts(detail, '.orv-detail-uptime-label')).toEqual(['24 小时', '30 天', '90 天']);
    expect(await detail.locator('[data-row="cert"] .orv-detail-row-value').innerText()).toBe('剩余 42 天');
    expect(await detail.getByTestId('detail-alert-toggle').innerText()).toBe('发送告警');
  });

  it('keeps every text inside its card on a 360-wide screen', async () => {
    const { page } = await openApp({ show_sla: true, locale_code: 'zh' });
    // The width is narrowed before the detail page opens, so the page is laid out at 360 from the
    // start.
    await page.setViewportSize({ width: 360, height: 800 });
    const detail = await openDetail(page, 1);
    const overflows = await detail.locator('.orv-detail-column').evaluate((column) => {
      const out: string[] = [];
      for (const card of Array.from(column.children)) {
        const bounds = card.getBoundingClientRect();
        for (const el of Array.from(card.querySelectorAll('span, h3, div'))) {
          const r = el.getBoundingClientRect();
          // Elements without width draw no text, so their position says nothing about overflow.
          if (r.width === 0) continue;
          // Half a pixel of tolerance absorbs fractional layout positions. Only left and right
          // edges are compared, against the card that holds the element.
          if (r.left < bounds.left - 0.5 || r.right > bounds.right + 0.5)
            out.push(`${el.className}: ${el.textContent}`);
        }
      }
      return out;
    });
    // The list holds the class and text of each offender, so a failure names the elements that
    // stick out.
    expect(overflows).toEqual([]);
  });
});
