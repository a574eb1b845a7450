/*
 * Posts and unpins incidents, reads maintenance windows and creates status pages from the Events
 * sub-tab. Simulator settings that shape what the app first loads are made before signing in;
 * later changes to its state stand for other people's actions. Results are checked on three sides:
 * the rows in the app, the simulator's state, and the public page that visitors would get. Lists
 * that refresh after a server answer are polled, because the snack bar can appear before the rows
 * have changed.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  choose,
  input,
  managePassword,
  openSubTab,
  publicPage,
  signIn,
  snackBar,
  useManageApp,
} from './support/manage_app.ts';

/**
 * Gives [title, pinned] pairs in screen order, with pinned as the text 'true' or 'false' because
 * it is a data attribute. evaluateAll does not wait for rows, so callers wait for the first one or
 * poll.
 */
const incidentTitles = (page: Page) =>
  page
    .getByTestId('page-incident')
    .evaluateAll((rows) =>
      rows.map((r) => [r.querySelector('.orv-admin-row-name')?.textContent, (r as HTMLElement).dataset.pinned]),
    );

describe('incidents and status pages from the manage tab', () => {
  const { sim, signedIn, openManage } = useManageApp();

  it('draws a page incident written in Markdown, its links opening outside the app', async () => {
    sim().control.setForm('current');
    sim().state.incidents[0].content =
      '**Slow** queries, see [the graphs](https://graphs.example/d/1)\n\n- reads\n- writes';
    const { page, errors } = await signedIn();
    await openSubTab(page, 'Events');
    const text = page.getByTestId('page-incident').first().getByTestId('page-incident-text');
    await text.waitFor();
    expect(await text.locator('strong').innerText()).toBe('Slow');
    expect(await text.locator('li').allInnerTexts()).toEqual(['reads', 'writes']);
    expect(await text.innerText()).not.toContain('**');
    // Listening starts before the click; a page opened during the click would otherwise be missed.
    const opened = page.context().waitForEvent('page');
    await text.getByRole('link', { name: 'the graphs' }).click();
    // The sample address need not resolve, in which case the browser shows its own error page.
    // Either address proves that the link opened a second page.
    expect((await opened).url()).toMatch(/^https:\/\/graphs\.example\/d\/1|^chrome-error:/);
    expect(await page.getByTestId('events-tab').count()).toBe(1);
    expect(errors).toEqual([]);
  });

  it('lists the page’s incidents and maintenance, posts an incident, then unpins it', async () => {
    sim().control.setForm('current');
    const { page, errors } = await signedIn();
    await openSubTab(page, 'Events');
    await page.getByTestId('page-incident').first().waitFor();
    expect(await incidentTitles(page)).toEqual([
      ['Slow database', 'true'],
      ['Moved to new hosts', 'false'],
    ]);
    const windows = await page.getByTestId('page-maintenance').allInnerTexts();
    expect(windows[0]).toContain('Database upgrade');
    expect(windows[0]).toContain('Under maintenance');
    // A maintenance already under way shows no span of time, while the scheduled one below shows
    // its start and end.
    expect(windows[0]).not.toContain('→');
    // Matches the shape and not the values, for example "03-09 22:00 → 03-10 02:00".
    expect(windows[1]).toMatch(/Network work\s+Scheduled\s+\d\d-\d\d \d\d:\d\d → \d\d-\d\d \d\d:\d\d/);

    // Posted with an empty title on purpose: the message must appear and no postIncident request
    // may leave the app.
    await page.getByTestId('incident-post').click();
    await page.getByTestId('incident-title').getByText('Required').waitFor();
    expect(sim().control.socketRequests.some((r) => r.event === 'postIncident')).toBe(false);

    await input(page, 'incident-title').fill('Checkout down');
    await page.getByTestId('incident-content').locator('textarea').fill('Payments fail for some users.');
    await page.getByTestId('style-danger').click();
    await page.getByTestId('incident-post').click();
    await snackBar(page, 'Incident posted').waitFor();
    expect(await input(page, 'incident-title').inputValue()).toBe('');
    // After posting, the title is cleared for the next incident but the chosen style is kept.
    expect(await page.getByTestId('style-danger').getAttribute('aria-checked')).toBe('true');
    // Read from the public page to see what visitors get. The new incident takes over the pin from
    // "Slow database", so filtering by pin leaves exactly one.
    const pinned = (await publicPage(sim(), 'ops'))['incidents'] as { title: string; pin: boolean; style: string }[];
    expect(pinned.filter((i) => i.pin).map((i) => [i.title, i.style])).toEqual([['Checkout down', 'danger']]);
    await expect
      .poll(() => incidentTitles(page))
      .toEqual([
        ['Checkout down', 'true'],
        ['Slow database', 'false'],
        ['Moved to new hosts', 'false'],
      ]);

    await page.getByTestId('incident-unpin').click();
    await snackBar(page, 'Pinned events cleared').waitFor();
    const after = (await publicPage(sim(), 'ops'))['incidents'] as { pin: boolean }[];
    expect(after.some((i) => i.pin)).toBe(false);
    // Unpinning removes no incident: the three rows remain, now all with 'false'.
    await expect
      .poll(async () => (await incidentTitles(page)).map(([, pin]) => pin))
      .toEqual(['false', 'false', 'false']);
    expect(errors).toEqual([]);
  });

  it('posts to the page chosen, with a start picked from the date and time pickers', async () => {
    const { page, errors } = await signedIn();
    await openSubTab(page, 'Events');
    await choose(page, page.getByTestId('incident-page'), 'Internal tools');
    await input(page, 'incident-title').fill('Jobs late');
    await page.getByTestId('incident-pick').click();
    await page.getByTestId('start-picker-date').waitFor();
    // Accepting the date leads on to the time picker, so the two are confirmed in turn, both with
    // the values they propose.
    await page.getByTestId('picker-ok').click();
    await page.getByTestId('start-picker-time').waitFor();
    await page.getByTestId('picker-ok').click();
    await page.getByTestId('start-picker-time').waitFor({ state: 'detached' });
    // The pickers go down to minutes, so the seconds are always 00; the server's createdDate is
    // checked for the same below.
    expect(await page.getByTestId('incident-start').innerText()).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:00$/);
    await page.getByTestId('incident-post').click();
    await snackBar(page, 'Incident posted').waitFor();
    const internal = sim().state.requirePage('internal');
    const posted = sim().state.pinnedIncident(internal);
    expect(posted?.title).toBe('Jobs late');
    expect(posted?.createdDate.getSeconds()).toBe(0);
    // A pin belongs to its page: posting to "internal" must leave the pinned incident of "ops"
    // alone.
    expect(sim().state.pinnedIncident(sim().state.requirePage('ops'))?.title).toBe('Slow database');
    expect(errors).toEqual([]);
  });

  it('creates a status page on a server without one, then offers it for incidents', async () => {
    sim().control.setAdminForm('current');
    // Opens the app without signing in, which leaves time to empty the page list before the app
    // loads it.
    const { page, errors } = await openManage();
    // A server whose pages were all deleted.
    sim().state.pages = [];
    await signIn(page, managePassword);
    await page.getByTestId('monitor-row').first().waitFor();
    await openSubTab(page, 'Events');
    await page.getByTestId('create-page-card').waitFor();
    expect(await page.getByTestId('incident-post').count()).toBe(0);

    await input(page, 'page-title').fill('Team status');
    await input(page, 'page-slug').fill('Team-Status');
    await page.getByTestId('page-create').click();
    await snackBar(page, 'Status page created').waitFor();
    // The address was typed as "Team-Status" but is stored in lower case, and the page is
    // published at once.
    expect(sim().state.page('team-status')).toMatchObject({ title: 'Team status', published: true });
    expect((await publicPage(sim(), 'team-status'))['config']).toMatchObject({ slug: 'team-status' });
    await page.getByTestId('incident-post').waitFor();
    // The new page is already selected in the incident form, so the user can post without choosing
    // it.
    expect(await page.getByTestId('incident-page').evaluate((el) => (el as HTMLIonSelectElement).value)).toBe(
      'team-status',
    );
    expect(errors).toEqual([]);
  });

  it('says a taken page address in plain words, with the server’s text under it', async () => {
    sim().control.setAdminForm('current');
    const { page } = await openManage();
    sim().state.pages = [];
    await signIn(page, managePassword);
    await page.getByTestId('monitor-row').first().waitFor();
    await openSubTab(page, 'Events');
    // Another administrator takes the address meanwhile.
    sim().state.pages.push({ ...structuredClone(sim().state.scenario.pages[0]), slug: 'team' });
    await input(page, 'page-title').fill('Team');
    await input(page, 'page-slug').fill('team');
    await page.getByTestId('page-create').click();
    const error = page.getByTestId('events-error');
    // The plain sentence is awaited first, then the server's own text is looked for in the same
    // box.
    await error.getByText('That page address is taken').waitFor();
    expect(await error.innerText()).toContain('UNIQUE constraint failed: status_page.slug');
    // The typed address stays in the form, ready to be changed and sent again.
    expect(await input(page, 'page-slug').inputValue()).toBe('team');
  });
});
