/*
 * Drives the dashboard in a real browser page against simulated status servers and compares what
 * the page shows with what those servers hold. Each test opens a phone context, seeds preferences
 * into it, opens the app, waits for a row or group to appear, and only then reads texts,
 * attributes and counts. The `basic` and `demo` simulators are shared by the tests and reset
 * before each one, so a test is free to change statuses, incidents or canned answers. Changes made
 * before the app opens reach its first load; later ones show up only after a refresh or a poll.
 * Tests that stop a server or need a special scenario start a simulator of their own and close it
 * themselves.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { openPage, useAppSession, type AppPage } from './support/app_session.ts';
import { pullToRefresh } from './support/gestures.ts';
import { seedPreferences, serverPreferences, storedPreference } from './support/prefs.ts';
import { startOrvaneSim } from '../tools/orvane-sim/server.ts';
import { largeScenario } from '../tools/bench/large_scenario.ts';
import { ServerConfig, type ServerConfigOptions } from '../src/data/models/server_config.ts';

/** Waits until no load is running (the header's refresh button is back). */
const idle = (page: Page) =>
  page.waitForFunction(
    () => document.querySelector('[data-testid="dash-refresh"]')?.getAttribute('aria-busy') === 'false',
  );

/**
 * `hasText` matches a case-insensitive substring anywhere in the row, so `name` must fit exactly
 * one row: Playwright's strict mode throws when a read or a click resolves to several.
 */
const row = (page: Page, name: string) => page.locator('[data-testid="dash-row"]', { hasText: name });
/**
 * Matches the whole `data-group` value, so a merged view needs the full label, such as `Web ·
 * Backend`.
 */
const group = (page: Page, name: string) => page.locator(`[data-testid="dash-group"][data-group="${name}"]`);
/**
 * Returns the names in document order. `evaluateAll` does not wait and gives an empty array when
 * nothing matches, so callers first wait for a group or row to appear.
 */
const groupNames = (page: Page) =>
  page.locator('[data-testid="dash-group"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-group')));
/**
 * Gives the count as text, which is why callers compare it with '2' and not 2.
 */
const pillCount = (page: Page, name: string) =>
  page.locator(`[data-testid="dash-pill-${name}"] .orv-dash-pill-count`).innerText();

// The texts compared below are literal English, so the tests seed `locale_code: 'en'`, either
// through `openApp` or by hand when they need further preferences.
describe('dashboard in the browser', () => {
  const app = useAppSession({ basic: 'basic', demo: 'demo' });
  const { sims } = app;

  // Both simulators outlive a single test, so a status or incident changed by one test would
  // otherwise still be there for the next.
  beforeEach(() => {
    sims.basic.control.reset();
    sims.demo.control.reset();
  });

  // `changes` is spread last and so wins over the defaults, as with the `baseUrl` of a private
  // simulator. Being a function, it reads `sims.basic.url` when a test calls it and not while the
  // `describe` body is being collected. The fixed id matters too: the cache file name and the
  // muted map are keyed by it.
  const home = (changes: Partial<ServerConfigOptions> = {}) =>
    new ServerConfig({ id: '1700000000000001', name: 'Home', baseUrl: sims.basic.url, slug: 'basic', ...changes });

  /** A phone page showing `servers` in English, seeded before the app starts; a reload keeps what the app stored since. */
  async function openApp(context: BrowserContext, servers: readonly ServerConfig[]): Promise<AppPage> {
    // The locale follows the spread, so it wins over any value of the same key. Seeding has to
    // finish before `openPage`, because the app reads its preferences as it starts.
    await seedPreferences(context, { ...serverPreferences(servers), locale_code: 'en' });
    return openPage(context, app.host.url);
  }

  it('shows the groups, counts, heartbeat strips and banners of a configured instance', async () => {
    const context = await app.phone();
    const { page, errors } = await openApp(context, [home()]);
    // Backend is the last group, so once it is there the reads below, several of which do not
    // wait, see a drawn page.
    await group(page, 'Backend').waitFor();

    expect(await page.getByTestId('dash-instance-title').innerText()).toBe('Home');
    // The simulator's port is taken from its address, since it is not a fixed number here.
    expect(await page.getByTestId('dash-instance-subtitle').innerText()).toBe(
      `127.0.0.1:${new URL(sims.basic.url).port} · /status/basic`,
    );
    expect(await page.getByTestId('dash-headline').innerText()).toBe('Partial outage');
    // The pattern is anchored only at the start, because the words after "Updated" depend on how
    // long the load and the reads took.
    expect(await page.getByTestId('dash-summary').innerText()).toMatch(/^4 monitors · Updated /);
    // The pills add up to the 4 monitors of the summary: 2 up + 1 down + 0 pending + 1 in
    // maintenance.
    expect([
      await pillCount(page, 'up'),
      await pillCount(page, 'down'),
      await pillCount(page, 'pending'),
      await pillCount(page, 'maintenance'),
    ]).toEqual(['2', '1', '0', '1']);

    // The group row "Servers" is a header, not a monitor.
    expect(await groupNames(page)).toEqual(['Web', 'Backend']);
    expect(await group(page, 'Backend').locator('[data-testid="dash-row"]').count()).toBe(2);
    expect(await group(page, 'Backend').getAttribute('data-down')).toBe('1');
    // Backend has one of its two rows down and its chip reads 1, the same as `data-down`. Web has
    // two rows and none down, and its chip reads 2.
    expect(await group(page, 'Backend').getByTestId('dash-group-chip').innerText()).toBe('1');
    expect(await group(page, 'Web').getByTestId('dash-group-chip').innerText()).toBe('2');

    const database = row(page, 'Database');
    expect(await database.getAttribute('data-status')).toBe('down');
    expect(await database.locator('.orv-dash-meta-down').innerText()).toBe('Down');
    // The strip is painted on a canvas and has no text to read, so the drawn statuses are taken
    // from `data-statuses`. They run from oldest to newest, 1 for up and 0 for down: Website is up
    // now and reads 1,0,1.
    expect(await database.locator('canvas').getAttribute('data-statuses')).toBe('0,0,0');
    expect(await row(page, 'Website').locator('canvas').getAttribute('data-statuses')).toBe('1,0,1');
    expect(await row(page, 'Website').locator('.orv-dash-meta').innerText()).toMatch(
      /^HTTP\(s\)\s*·\s*120 ms\s*·\s*42 days left$/,
    );

    expect(await page.getByTestId('dash-incident').innerText()).toContain('Database outage');
    expect(await page.getByTestId('dash-incident').innerText()).toContain('We are looking into it.');
    const maintenance = await page.getByTestId('dash-maintenance').innerText();
    expect(maintenance).toContain('Scheduled maintenance');
    expect(maintenance).toContain('Cache upgrade · ');
    expect(maintenance).not.toContain('Network work');
    expect(await page.getByTestId('dash-footer').innerText()).toBe('Served by the sample server');
    // `count()` answers at once, so an absence like this proves something only after the waits
    // above have seen the page drawn.
    expect(await page.getByTestId('dash-offline').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('draws an incident written in Markdown with links that open outside, and a window switched on by hand', async () => {
    sims.basic.control.setForm('current');
    // Written straight into the simulator's state before the app opens, so the first load already
    // carries it. The text mixes bold, a link, a list, raw HTML and inline code, one for each
    // check below.
    sims.basic.state.incidents[0].content =
      '**Fixed** on the [status page](https://status.example/x)\n\n- database\n- cache\n\n<b>raw</b> `code`';
    const manual = sims.basic.state.maintenances.find((m) => m.id === 4)!;
    manual.active = true;
    const context = await app.phone();
    const { page, errors } = await openApp(context, [home()]);
    const body = page.getByTestId('dash-incident-body');
    await body.waitFor();
    expect(await body.locator('strong').innerText()).toBe('Fixed');
    expect(await body.locator('li').allInnerTexts()).toEqual(['database', 'cache']);
    expect(await body.locator('code').innerText()).toBe('code');
    // Markdown bold comes out as `strong`, so a `b` element could only come from the raw HTML in
    // the content. None may exist: such tags must not turn into elements.
    expect(await body.locator('b').count()).toBe(0);
    // The wait is registered before the click; a page that opened between the click and a later
    // `waitForEvent` would be missed.
    const opened = context.waitForEvent('page');
    await body.getByRole('link', { name: 'status page' }).click();
    // `.example` is a reserved name that leads to no real site, so the new page may end on the
    // browser's error page instead. Either address shows that the link opened outside.
    expect((await opened).url()).toMatch(/^https:\/\/status\.example\/x|^chrome-error:/);
    // The app's own page must have stayed where it was while the link opened in another one.
    expect(new URL(page.url()).pathname).toBe('/');

    const lines = await page.getByTestId('dash-maintenance').locator('.orv-dash-banner-line').allInnerTexts();
    expect(lines).toContain('Switched off · Under maintenance');
    // A window switched on by hand has no start and end to show, so its line lacks the arrow that
    // the Cache upgrade line has between its times. The check above makes sure that `find` has a
    // line to return.
    expect(lines.find((l) => l.startsWith('Switched off'))).not.toContain('→');
    expect(lines.find((l) => l.startsWith('Cache upgrade'))).toContain('→');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('ticks the "Updated" time while the page is shown, with no poll in between', async () => {
    const context = await app.phone();
    // The clock is installed before the page exists, so the app's timers and dates run on it from
    // the start. Installed later, timers already set would not follow `fastForward`.
    await context.clock.install();
    // A poll would set the text back to "just now". At 300 seconds none falls due within the 12 +
    // 60 = 72 seconds that the test skips.
    await seedPreferences(context, { ...serverPreferences([home()]), locale_code: 'en', poll_seconds: 300 });
    const { page, errors } = await openPage(context, app.host.url);
    const summary = page.getByTestId('dash-summary');
    await summary.getByText('4 monitors · Updated just now').waitFor();
    await context.clock.fastForward(12_000);
    await summary.getByText('4 monitors · Updated 12 s ago').waitFor();
    // 72 seconds after the load the text has changed unit: whole minutes, so "1 min ago" and not
    // "72 s ago".
    await context.clock.fastForward(60_000);
    await summary.getByText('4 monitors · Updated 1 min ago').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('counts the length of an outage on between polls, on its attention row and on its detail page', async () => {
    // Set before the app opens, so the outage is only seconds old at the first load and its length
    // starts without a minutes part.
    sims.basic.control.setMonitorStatus(1, 'down', { msg: 'connect ECONNREFUSED' });
    const context = await app.phone();
    await context.clock.install();
    await seedPreferences(context, { ...serverPreferences([home()]), locale_code: 'en', poll_seconds: 300 });
    const { page, errors } = await openPage(context, app.host.url);
    const since = page.locator(
      '[data-testid="dash-attention-row"][data-monitor="1"] [data-testid="dash-attention-since"]',
    );
    // The clock runs on between the jumps, so the patterns leave the seconds open and pin only the
    // minutes.
    await since.getByText(/^Down since \d\d:\d\d · \d+s$/).waitFor();
    await context.clock.fastForward(65_000);
    await since.getByText(/^Down since \d\d:\d\d · 1m \d+s$/).waitFor();

    await since.click();
    const detail = page.locator('[data-testid="monitor-detail"][data-monitor-id="1"]');
    await detail
      .getByTestId('detail-since')
      .getByText(/ · 1m \d+s$/)
      .waitFor();
    // The skips come to 65 + 60 = 125 seconds, hence 2m here. That is still well short of the
    // 300-second poll, so the growth comes from the page's own ticking and not from new data.
    await context.clock.fastForward(60_000);
    await detail
      .getByTestId('detail-since')
      .getByText(/^Down since \d\d:\d\d · 2m \d+s$/)
      .waitFor();
    await detail
      .getByTestId('detail-events')
      .getByText(/^for 2m \d+s so far$/)
      .waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('lists what needs attention first: down monitors, then pending ones, each with since when', async () => {
    const context = await app.phone();
    const { page, errors } = await openApp(context, [home()]);
    const attention = page.getByTestId('dash-attention');
    await attention.waitFor();
    const rows = attention.getByTestId('dash-attention-row');
    // Only Database, monitor 4, is listed at first. The basic page also has a monitor under
    // maintenance, and that one does not count as needing attention.
    expect(await rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-monitor')))).toEqual(['4']);

    sims.basic.control.setMonitorStatus(1, 'down', { msg: 'connect ETIMEDOUT' });
    sims.basic.control.setMonitorStatus(2, 'pending');
    await page.getByTestId('dash-refresh').click();
    // The refresh runs after the click has returned, so the list is polled until it settles.
    // Status ranks before id: pending monitor 2 comes after down monitor 4, though its id is
    // lower.
    await expect
      .poll(() => rows.evaluateAll((els) => els.map((e) => `${e.getAttribute('data-monitor')}:${e.dataset.status}`)), {
        timeout: 15000,
      })
      .toEqual(['1:down', '4:down', '2:pending']);
    expect(await attention.getByTestId('dash-attention-count').innerText()).toBe('3');
    // The texts follow the row order just checked, so index 0 belongs to monitor 1 and index 2 to
    // the pending monitor 2.
    const since = await attention.getByTestId('dash-attention-since').allInnerTexts();
    expect(since[0]).toMatch(/^Down since \d\d:\d\d · \d+s$/);
    expect(since[2]).toMatch(/^Pending since \d\d:\d\d · \d+s$/);
    // The section comes before the groups, and a tap opens the monitor.
    const order = await page
      .locator('[data-testid="dash-attention"], [data-testid="dash-group"]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
    // The locator matches both kinds of block and returns them in document order, so the first
    // entry tells which one stands on top.
    expect(order[0]).toBe('dash-attention');
    await rows.first().click();
    await page.locator('[data-testid="monitor-detail"][data-monitor-id="1"]').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows the first eight of a wide outage and opens out the rest, the groups still in reach', async () => {
    // The ids are in ascending order, the order in which equally down monitors are listed, so
    // `slice(0, 8)` is also what the folded list must show: 1 to 5 and 8 to 10.
    const down = [1, 2, 3, 4, 5, 8, 9, 10, 11, 12];
    for (const id of down) sims.demo.control.setMonitorStatus(id, 'down', { msg: 'connect ECONNREFUSED' });
    const context = await app.phone();
    const demo = new ServerConfig({ id: '1700000000000002', name: 'Demo', baseUrl: sims.demo.url, slug: 'demo' });
    const { page, errors } = await openApp(context, [demo]);
    const attention = page.getByTestId('dash-attention');
    await attention.waitFor();
    const rows = attention.getByTestId('dash-attention-row');
    const ids = () => rows.evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-monitor'))));
    expect(await ids()).toEqual(down.slice(0, 8));
    // The count covers the whole outage and not just the rows drawn: 10 down, 8 shown, and so 2 on
    // the button.
    expect(await attention.getByTestId('dash-attention-count').innerText()).toBe('10');
    const more = attention.getByTestId('dash-attention-more');
    expect(await more.innerText()).toBe('Show 2 more');

    await more.click();
    // The rows change after the click has returned, so the ids are polled; the button's new label
    // is read only once the full list is there.
    await expect.poll(ids).toEqual(down);
    expect(await more.innerText()).toBe('Show fewer');
    await more.click();
    await expect.poll(ids).toEqual(down.slice(0, 8));
    expect(errors).toEqual([]);
    await context.close();
  });

  it('draws a muted monitor muted, and a down row without its stale response time', async () => {
    const context = await app.phone();
    // Mutes are stored as a JSON string that maps an instance id to its muted monitor ids, here
    // only monitor 1, Website. The key has to be the id of the seeded server, or the entry would
    // apply to nothing.
    await seedPreferences(context, {
      ...serverPreferences([home()]),
      locale_code: 'en',
      muted_monitors: JSON.stringify({ [home().id]: [1] }),
    });
    const { page } = await openPage(context, app.host.url);
    const website = row(page, 'Website');
    await website.waitFor();
    expect(await website.getAttribute('data-muted')).toBe('true');
    expect(await website.getByTestId('dash-row-muted').isVisible()).toBe(true);
    // Any opacity under 1 passes, so the exact shade may change without touching this test.
    expect(
      Number(await website.locator('.orv-dash-row-strip').evaluate((e) => getComputedStyle(e).opacity)),
    ).toBeLessThan(1);
    // A row that is not muted lacks the attribute altogether; it does not carry 'false'.
    expect(await row(page, 'API').getAttribute('data-muted')).toBeNull();
    // Database is down: its meta line names the type and the down word, no response time.
    expect(await row(page, 'Database').locator('.orv-dash-meta').innerText()).not.toMatch(/ms|\d s/);
    await context.close();
  });

  it('offers search, order, a problems filter and compact rows on a page of more than 12 monitors', async () => {
    const context = await app.phone();
    const demo = new ServerConfig({ id: '1700000000000009', name: 'Demo', baseUrl: sims.demo.url, slug: 'demo' });
    const { page, errors } = await openApp(context, [demo]);
    await page.getByTestId('dash-controls').waitFor();
    const names = () => page.locator('[data-testid="dash-group"] .orv-dash-row-name').allInnerTexts();
    // `parseInt` stops at the first character that is not a digit, so it takes the number of
    // monitors off the front of the summary line.
    expect(parseInt(await page.getByTestId('dash-summary').innerText(), 10)).toBeGreaterThan(12);

    // Typed in capitals while the names hold "database" in lower case, so this also shows that the
    // search ignores case.
    await page.getByTestId('dash-search').fill('DATA');
    await expect.poll(names).toEqual(['Primary database', 'Replica database']);
    // The search is emptied before sorting; otherwise only the two database rows would be left to
    // compare.
    await page.getByTestId('dash-search').fill('');
    await page.getByTestId('dash-order-name').click();
    // Names are gathered group by group, because the order by name applies inside a group and not
    // across the page.
    const sortedInGroups = await page
      .locator('[data-testid="dash-group"]')
      .evaluateAll((groups) =>
        groups.map((g) => Array.from(g.querySelectorAll('.orv-dash-row-name')).map((n) => n.textContent ?? '')),
      );
    // `sort` works in place, so a copy is sorted. Without the spread the array would be compared
    // with itself and pass in any order.
    for (const group of sortedInGroups) expect(group).toEqual([...group].sort((a, b) => a.localeCompare(b)));

    // Monitor 4 is Public API. It is the only name left under the filter, so the untouched demo
    // page has no problem of its own.
    sims.demo.control.setMonitorStatus(4, 'down');
    await page.getByTestId('dash-refresh').click();
    await page.getByTestId('dash-problems-only').click();
    await expect.poll(names).toEqual(['Public API']);
    await page.getByTestId('dash-problems-only').click();

    await page.getByTestId('dash-density').click();
    await page.locator('.orv-dash-row-compact').first().waitFor();
    // Stored texts come back with an `s:` prefix in front of the value, so the plain value here is
    // `compact`.
    expect(await storedPreference(page, 'row_density')).toBe('s:compact');
    // The reload starts the app afresh, so compact rows can only return from the stored
    // preference. Seeding does not undo it, as it leaves values stored since alone.
    await page.reload();
    await page.locator('.orv-dash-row-compact').first().waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows a monitor the server turned down after a pull to refresh', async () => {
    const context = await app.phone();
    const { page, errors } = await openApp(context, [home()]);
    await row(page, 'Website').waitFor();
    // With the first load over, the status read below is settled, and the change made after it can
    // only arrive through the pull.
    await idle(page);
    expect(await row(page, 'Website').getAttribute('data-status')).toBe('up');

    sims.basic.control.setMonitorStatus(1, 'down', { msg: 'connect ETIMEDOUT' });
    await pullToRefresh(page);
    await page.waitForFunction(
      () =>
        document.querySelector('[data-testid="dash-row"][data-monitor="1"]')?.getAttribute('data-status') === 'down',
    );

    expect(await row(page, 'Website').locator('.orv-dash-meta-down').innerText()).toBe('Down');
    // The new check is added at the newest end: 1,0,1 becomes 1,0,1,0.
    expect(await row(page, 'Website').locator('canvas').getAttribute('data-statuses')).toBe('1,0,1,0');
    // Two of the four monitors are now down, and the headline goes from "Partial outage", shown
    // with one down, to "Major outage".
    expect(await page.getByTestId('dash-headline').innerText()).toBe('Major outage');
    expect(await pillCount(page, 'down')).toBe('2');
    // Web's chip read 2 with no row down; with Website down it reads 1.
    expect(await group(page, 'Web').getByTestId('dash-group-chip').innerText()).toBe('1');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('keeps the cached page with the offline banner when the server goes away', async () => {
    // This test stops its server, so it runs one of its own. Closing the shared `basic` simulator
    // would take it away from the other tests.
    const gone = await startOrvaneSim({ scenario: 'basic' });
    const context = await app.phone();
    const { page, errors } = await openApp(context, [home({ baseUrl: gone.url })]);
    await row(page, 'Database').waitFor();
    // The load must be complete before the server goes, or there might be no full page to fall
    // back on.
    await idle(page);
    await gone.close();

    await page.getByTestId('dash-refresh').click();
    const banner = page.getByTestId('dash-offline');
    await banner.waitFor();
    expect(await banner.locator('.orv-dash-banner-head').innerText()).toBe(
      'Showing cached data — instance unreachable',
    );
    // Nothing listens on the port once the simulator has closed, so the connection is refused
    // rather than timing out, and the banner names that cause.
    expect(await banner.getByTestId('dash-offline-cause').innerText()).toBe('The server refused the connection');
    expect(await groupNames(page)).toEqual(['Web', 'Backend']);
    // The headline still reads the cached statuses.
    expect(await page.getByTestId('dash-headline').innerText()).toBe('Partial outage');
    // The full error state is for a load that fails with nothing to show; with cached data
    // present, only the banner appears.
    expect(await page.getByTestId('dash-error').count()).toBe(0);

    // The phone itself offline: the banner says so.
    await context.setOffline(true);
    // No refresh is pressed here: going offline is enough to change the banner's head, and the
    // server's cause disappears with it.
    await banner.locator('.orv-dash-banner-head').getByText('this phone is offline').waitFor();
    expect(await banner.getByTestId('dash-offline-cause').count()).toBe(0);
    await context.setOffline(false);

    // Retry from the banner, with the server back at the same address.
    const back = await startOrvaneSim({ scenario: 'basic', port: Number(new URL(gone.url).port) });
    // The new simulator took over the old port, because the seeded base address is fixed and Retry
    // asks that same address again.
    await banner.getByTestId('dash-offline-retry').click();
    await banner.waitFor({ state: 'detached' });
    await back.close();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows the cached page at a cold start before any network answer', async () => {
    const context = await app.phone();
    const { page, errors } = await openApp(context, [home()]);
    await row(page, 'Database').waitFor();
    // The page goes into the cache once the frame that shows it has been drawn.
    await expect
      .poll(() => page.evaluate(async () => (await window.orvaneDebug?.supportFiles()) ?? []))
      .toContain('status_cache/1700000000000001_snapshot.json');

    // Set only after the cache file has been seen, so the first load was answered normally. From
    // here on requests under this path stay open, and whatever the reloaded page shows must come
    // from the cache.
    sims.basic.control.answer({ path: '/api/status-page/*', hang: true });
    await page.reload();
    // No answer can arrive, so the short timeout bounds how long the cached page may take to
    // appear.
    await row(page, 'Database').waitFor({ timeout: 5000 });
    expect(await groupNames(page)).toEqual(['Web', 'Backend']);
    expect(await page.getByTestId('dash-headline').innerText()).toBe('Partial outage');
    // The fetch is still waiting for its answer: no error yet, the header shows it refreshing.
    expect(await page.getByTestId('dash-refresh').getAttribute('aria-busy')).toBe('true');
    expect(await page.getByTestId('dash-offline').count()).toBe(0);

    // The simulator is shared, so the hanging answer is withdrawn and the connection still held
    // open is dropped before the test ends.
    sims.basic.control.clearAnswers();
    sims.basic.control.dropConnections();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows a spinner on a first start, and the error state with a working retry when the load fails', async () => {
    const context = await app.phone();
    // Without the delay the spinner could be gone before it is looked at. The rule is set before
    // the app opens and covers two matching requests.
    sims.basic.control.answer({ path: '/api/status-page/*', delayMs: 1500, times: 2 });
    const { page, errors } = await openApp(context, [home()]);
    await page.getByTestId('dash-loading').waitFor();
    expect(await page.getByTestId('dash-headline').innerText()).toBe('Loading');
    await group(page, 'Backend').waitFor();
    expect(await page.getByTestId('dash-loading').count()).toBe(0);
    await context.close();

    // A second context starts without the page that the first one has cached. With that cache the
    // failure would show the offline banner and not the error state.
    const fresh = await app.phone();
    // Unlike the delay above, this answer has no `times` limit; `clearAnswers` below ends it, so
    // that Retry can succeed.
    sims.basic.control.answer({ path: '/api/status-page/*', status: 500, json: { ok: false } });
    const second = await openApp(fresh, [home()]);
    await second.page.getByTestId('dash-error').waitFor();
    expect(await second.page.getByTestId('dash-headline').innerText()).toBe('Status unavailable');
    expect(await second.page.getByTestId('dash-error-title').innerText()).toBe('The server answered HTTP 500');
    expect(await second.page.getByTestId('dash-error-message').innerText()).toBe('HTTP 500');
    expect(await second.page.getByTestId('dash-offline').count()).toBe(0);

    sims.basic.control.clearAnswers();
    await second.page.getByRole('button', { name: 'Retry' }).click();
    await group(second.page, 'Backend').waitFor();
    expect(await second.page.getByTestId('dash-error').count()).toBe(0);
    // The list of errors from the first page can still be read after its context has closed, so
    // both are checked together.
    expect([...errors, ...second.errors]).toEqual([]);
    await fresh.close();
  });

  it('merges the groups of a collection of two instances', async () => {
    const context = await app.phone();
    // Both servers are given the same collection id, which is what puts them on one merged page.
    const collection = { collectionId: 'col_1700000000000', collectionName: 'Family' };
    const { page, errors } = await openApp(context, [
      new ServerConfig({
        id: '1700000000000011',
        name: 'Home',
        baseUrl: sims.demo.url,
        slug: 'lab',
        colorTag: 'teal',
        ...collection,
      }),
      new ServerConfig({
        id: '1700000000000012',
        name: 'Web',
        baseUrl: sims.basic.url,
        slug: 'basic',
        colorTag: 'amber',
        ...collection,
      }),
    ]);
    // This group comes from the second member, so its arrival shows that the merge has gone beyond
    // the first.
    await group(page, 'Web · Backend').waitFor();

    // Each label is the member's name followed by its own group name. `Web · Web` is therefore the
    // group Web of the instance Web.
    expect(await groupNames(page)).toEqual(['Home · Lab', 'Web · Web', 'Web · Backend']);
    expect(await page.getByTestId('dash-instance-title').innerText()).toBe('Family');
    expect(await page.getByTestId('dash-instance-subtitle').innerText()).toBe('2 instances merged');
    // The demo server's `lab` page gives 2 monitors and the basic one 4, so 6 in all.
    expect(await page.getByTestId('dash-summary').innerText()).toMatch(/^6 monitors · /);
    // Ids are shifted per member, so the two pages' monitor 1 stay apart.
    const ids = await page
      .locator('[data-testid="dash-row"]')
      .evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-monitor'))));
    // The shift is 10,000,000 times the member's position, counted from 1: monitor 16 of the first
    // becomes 10000016, and monitor 4 of the second 20000004.
    expect(ids).toEqual([10000016, 10000017, 20000001, 20000002, 20000004, 20000005]);
    // A merged view carries no incident or maintenance.
    expect(await page.getByTestId('dash-incident').count()).toBe(0);

    // The picker lists both; picking the other one keeps the merged view.
    await page.getByRole('button', { name: /Switch instance/ }).click();
    const picker = page.getByTestId('dash-picker');
    await picker.waitFor();
    expect(await picker.getByTestId('dash-picker-row').allInnerTexts()).toEqual([
      expect.stringContaining('Home'),
      expect.stringContaining('Web'),
    ]);
    expect(await picker.locator('[aria-current="true"]').getAttribute('data-instance')).toBe('1700000000000011');
    await picker.locator('[data-instance="1700000000000012"]').click();
    await picker.waitFor({ state: 'detached' });
    // The merged page looks the same after the switch, so there is no change on screen to wait
    // for; the stored id of the active server is the sign that the pick took effect.
    await page.waitForFunction(
      () => localStorage.getItem('CapacitorStorage.active_server_id') === 's:1700000000000012',
    );
    expect(await groupNames(page)).toEqual(['Home · Lab', 'Web · Web', 'Web · Backend']);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('opens the detail page of a tapped monitor and comes back', async () => {
    const context = await app.phone();
    const { page, errors } = await openApp(context, [home()]);
    await row(page, 'Database').click();
    const back = page.getByTestId('detail-back');
    await back.waitFor();
    expect(await page.locator('body').innerText()).toContain('Database');
    await back.click();
    await back.waitFor({ state: 'detached' });
    // `isVisible` answers at once. It can be used here because the detail page has been seen to
    // leave first.
    expect(await row(page, 'Database').isVisible()).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('folds and unfolds a group when its header is tapped', async () => {
    const context = await app.phone();
    const { page } = await openApp(context, [home()]);
    await row(page, 'Database').waitFor();
    await group(page, 'Backend').locator('.orv-dash-group-head').click();
    // Folding takes the rows out of the document rather than hiding them, so their count drops to
    // 0, while the other group keeps its two.
    expect(await group(page, 'Backend').locator('[data-testid="dash-row"]').count()).toBe(0);
    expect(await group(page, 'Web').locator('[data-testid="dash-row"]').count()).toBe(2);
    await group(page, 'Backend').locator('.orv-dash-group-head').click();
    expect(await group(page, 'Backend').locator('[data-testid="dash-row"]').count()).toBe(2);
    await context.close();
  });

  it('draws only the rows on screen of a 500-monitor page, reaches every row by scrolling, and redraws only the changed row after a poll', async () => {
    const large = await startOrvaneSim({ scenario: largeScenario({ monitors: 500, beats: 100 }) });
    const context = await app.phone();
    // The private simulator and the context are closed in `finally`, so a failed check does not
    // leave a server running.
    try {
      const { page, errors } = await openApp(context, [home({ baseUrl: large.url, slug: 'large' })]);
      await page.locator('[data-testid="dash-row"][data-monitor="1"]').waitFor();
      await idle(page);
      const drawn = () => page.locator('[data-testid="dash-row"]').count();
      // Of 500 monitors fewer than 30 rows may exist in the document at a time; a list drawn in
      // full would fail here.
      expect(await drawn()).toBeLessThan(30);

      // Every element the next poll touches, by the row or group block it sits in.
      await page.evaluate(() => {
        // Each `evaluate` call has its own scope, so the sets are also hung on `window`, where the
        // later call can find them.
        const touched = { rows: new Set<string>(), groups: new Set<string>() };
        (window as unknown as { touched: typeof touched }).touched = touched;
        // Observing starts after the first load has finished, so the records hold the refresh and
        // not the initial drawing.
        new MutationObserver((records) => {
          for (const r of records) {
            // A change of text is reported on the text node, which has no `closest`, so its parent
            // element is used instead.
            const el = r.target instanceof Element ? r.target : r.target.parentElement;
            const rowEl = el?.closest('[data-testid="dash-row"]');
            if (rowEl) touched.rows.add(rowEl.getAttribute('data-monitor') ?? '?');
            const groupEl = el?.closest('[data-testid="dash-group"]');
            // A change on the card slot itself is not counted as a change of its group.
            if (groupEl && !el?.classList.contains('orv-dash-card-slot'))
              touched.groups.add(groupEl.getAttribute('data-group') ?? '?');
          }
        }).observe(document.querySelector('[data-testid="dash-column"]')!, {
          subtree: true,
          childList: true,
          attributes: true,
          characterData: true,
        });
      });
      large.control.setMonitorStatus(3, 'down');
      await page.getByTestId('dash-refresh').click();
      await page.waitForFunction(
        () =>
          document.querySelector('[data-testid="dash-row"][data-monitor="3"]')?.getAttribute('data-status') === 'down',
      );
      // The new status may be drawn before the refresh is over, so the sets are read only after
      // the load ends and late redraws are included.
      await idle(page);
      const touched = await page.evaluate(() => {
        const t = (window as unknown as { touched: { rows: Set<string>; groups: Set<string> } }).touched;
        // Sets do not survive the trip out of the page, so they are copied into arrays.
        return { rows: [...t.rows], groups: [...t.groups] };
      });
      expect(touched.rows).toEqual(['3']);
      expect(await pillCount(page, 'down')).toBe('1');

      // A screen at a time down to the end: every monitor's row comes by, each in its group, the strips with it.
      const seen = new Set<string>();
      // Ends as soon as 500 different rows have been seen. The limit of 200 steps, 600 pixels
      // each, stops the loop if a row never appears, and the size check after it then fails.
      for (let step = 0; step < 200 && seen.size < 500; step++) {
        const ids = await page.evaluate(async (y) => {
          const content = document.querySelector('[data-testid="dashboard"] ion-content') as HTMLIonContentElement;
          await content.scrollToPoint(0, y, 0);
          // Two animation frames give the list time to draw the rows for the new position before
          // they are read.
          await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
          // Only rows that already have their heartbeat strip count. Each is noted as
          // group/monitor, so a row placed in the wrong group would show up as a different entry.
          return [...document.querySelectorAll('[data-testid="dash-row"]')]
            .filter((r) => r.querySelector('canvas, [data-beats]') !== null)
            .map(
              (r) =>
                `${r.closest('[data-testid="dash-group"]')?.getAttribute('data-group')}/${r.getAttribute('data-monitor')}`,
            );
        }, step * 600);
        // Neighbouring steps can show the same rows, and the set counts each of them once.
        for (const id of ids) seen.add(id);
        expect(await drawn()).toBeLessThan(30);
      }
      expect(seen.size).toBe(500);
      // Both samples fit 50 monitors to a group: 250 / 50 = 5 and 500 / 50 = 10, the second being
      // the very last row.
      expect(seen.has('Group 5/250')).toBe(true);
      expect(seen.has('Group 10/500')).toBe(true);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
      await large.close();
    }
  }, 120000);
});
