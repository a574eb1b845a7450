/*
 * Takes monitors of several kinds through their whole life in the manage tab and checks after each
 * step that the row, the simulator's state and, for adding and deleting, the public page agree. A
 * table supplies what is typed for a kind and what the server must then hold, so one test body
 * serves them all. The remaining tests cover cancelled deletion, refused input, a kind the app
 * cannot edit, and a list of over 500 monitors. Tests that need other server data put it in place
 * before signing in.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { MonitorKind } from '../src/data/models/admin_models.ts';
import type { SimMonitor } from '../tools/orvane-sim/state.ts';
import { buttonContrast } from './support/contrast.ts';
import { input, monitorLine, publicPage, snackBar, useManageApp } from './support/manage_app.ts';

/** What each kind is given in the editor, and what the server must then hold. */
const kinds: [MonitorKind, Record<string, string>, Partial<SimMonitor>][] = [
  [MonitorKind.http, { 'monitor-url': 'https://new.example.com/health' }, { url: 'https://new.example.com/health' }],
  [
    MonitorKind.keyword,
    { 'monitor-url': 'https://shop.example.com', 'monitor-keyword': 'pong' },
    { url: 'https://shop.example.com', keyword: 'pong', invertKeyword: true },
  ],
  [MonitorKind.tcp, { 'monitor-hostname': 'ssh.example.com', 'monitor-port': '2222' }, { port: 2222 }],
  [MonitorKind.ping, { 'monitor-hostname': 'gw.example.com' }, { hostname: 'gw.example.com' }],
  [MonitorKind.dns, { 'monitor-hostname': 'example.net' }, { hostname: 'example.net', dnsResolveType: 'A' }],
  [MonitorKind.group, {}, { parent: null }],
];

const editor = (page: Page) => page.getByTestId('monitor-edit-page');

function named(monitors: Iterable<SimMonitor>, name: string): SimMonitor | undefined {
  // The values of a Map come as an iterator, so they are spread into an array to be searched. The
  // first match wins, and no match gives undefined.
  return [...monitors].find((m) => m.name === name);
}

/** The names on the sample server's public page, which lists a monitor added from the app. */
async function publicNames(sim: ReturnType<ReturnType<typeof useManageApp>['sim']>): Promise<string[]> {
  const page = await publicPage(sim, 'ops');
  const groups = page['publicGroupList'] as { monitorList: { name: string }[] }[];
  // Flattens the groups into one list of names, so a test need not know which group a monitor
  // landed in.
  return groups.flatMap((g) => g.monitorList.map((m) => m.name));
}

async function chooseFromMenu(page: Page, id: number, action: string): Promise<void> {
  await monitorLine(page, id).getByTestId('monitor-menu').click();
  // The menu is looked up on the page and not inside the row, so the row's button has to be
  // clicked first to open the right one.
  await page.getByTestId('row-menu').locator(`[data-action="${action}"]`).click();
}

describe('monitors from the manage tab', () => {
  const { sim, signedIn } = useManageApp();

  it.each(kinds.map(([kind, fields, held]) => [kind.labelEn, kind, fields, held] as const))(
    'adds, edits, pauses, resumes and deletes a %s monitor',
    async (_label, kind, fields, held) => {
      const { page, errors } = await signedIn();
      const name = `New ${kind.labelEn}`;
      await page.getByTestId('monitor-add').click();
      await editor(page).getByText('New monitor', { exact: true }).first().waitFor();
      // A kind has two identifiers: id names its button in the editor, wireId is the type the
      // server stores.
      await page.getByTestId(`kind-${kind.id}`).click();
      await input(page, 'monitor-name').fill(name);
      for (const [testId, value] of Object.entries(fields)) await input(page, testId).fill(value);
      // Inverting is a switch and not a text input, so it cannot be part of the table's typed
      // fields. It produces the invertKeyword: true expected for this kind.
      if (kind === MonitorKind.keyword) await page.getByTestId('monitor-invert-keyword').click();
      await page.getByTestId('editor-save').click();
      await editor(page).waitFor({ state: 'detached' });
      await snackBar(page, 'Monitor saved').waitFor();

      const added = named(sim().state.monitors.values(), name);
      // Fields are typed as text but held in their own types: the TCP case types '2222' and
      // expects the number 2222.
      expect(added).toMatchObject({ type: kind.wireId, active: true, ...held });
      const id = added!.id;
      expect(await publicNames(sim())).toContain(name);
      await monitorLine(page, id).waitFor();

      await monitorLine(page, id).click();
      await editor(page).getByText('Edit monitor').waitFor();
      expect(await input(page, 'monitor-name').inputValue()).toBe(name);
      await input(page, 'monitor-name').fill(`${name} renamed`);
      await input(page, 'monitor-interval').fill('120');
      await page.getByTestId('editor-save-top').click();
      await editor(page).waitFor({ state: 'detached' });
      // The kind's own fields are checked again, because an edit that changes just the name and
      // the interval must send the others back unharmed.
      expect(sim().state.monitor(id)).toMatchObject({
        name: `${name} renamed`,
        interval: 120,
        type: kind.wireId,
        ...held,
      });
      await monitorLine(page, id).getByText(`${name} renamed`).waitFor();

      await chooseFromMenu(page, id, 'pause');
      // Waits for the row before reading the server, so the pause has gone all the way through and
      // the menu then offers resume.
      await page.locator(`.orv-admin-row-line[data-monitor="${id}"][data-status="paused"]`).waitFor();
      expect(sim().state.monitor(id)?.active).toBe(false);

      await chooseFromMenu(page, id, 'resume');
      // Any status except paused will do, since what a resumed monitor shows first is not the
      // point here.
      await page.locator(`.orv-admin-row-line[data-monitor="${id}"]:not([data-status="paused"])`).waitFor();
      expect(sim().state.monitor(id)?.active).toBe(true);

      await chooseFromMenu(page, id, 'delete');
      await page.getByTestId('confirm-dialog').getByText('Delete this monitor and all its history?').waitFor();
      await page.getByTestId('confirm-ok').click();
      await snackBar(page, 'Monitor deleted').waitFor();
      await monitorLine(page, id).waitFor({ state: 'detached' });
      // The state's lookup gives null for an unknown id, whereas the search by name above gives
      // undefined.
      expect(sim().state.monitor(id)).toBeNull();
      expect(await publicNames(sim())).not.toContain(`${name} renamed`);
      expect(errors).toEqual([]);
    },
  );

  it('asks before deleting and keeps the monitor when the dialog is cancelled', async () => {
    const { page } = await signedIn();
    await chooseFromMenu(page, 1, 'delete');
    await page.getByTestId('confirm-cancel').click();
    await page.getByTestId('confirm-dialog').waitFor({ state: 'detached' });
    expect(sim().state.monitor(1)).not.toBeNull();
    // Checks the requests as well as the state: cancelling must send nothing, not merely fail to
    // delete.
    expect(sim().control.socketRequests.some((r) => r.event === 'deleteMonitor')).toBe(false);
  });

  it.each(['light', 'dark'])('labels the Delete button of the confirmation legibly, %s', async (theme) => {
    const { page } = await signedIn({ theme_mode: theme });
    await chooseFromMenu(page, 1, 'delete');
    // 4.5 to 1 is the WCAG AA minimum contrast for normal-size text. Both themes are measured
    // because their colours differ.
    expect(await buttonContrast(page.getByTestId('confirm-ok'))).toBeGreaterThanOrEqual(4.5);
  });

  it('refuses an empty URL under its input, sends nothing, and keeps the typed name', async () => {
    const { page } = await signedIn();
    await page.getByTestId('monitor-add').click();
    await input(page, 'monitor-name').fill('Half done');
    await page.getByTestId('editor-save').click();
    // The URL was left empty, so the message must appear under that input. Once it shows, the save
    // has been handled and the absence of an "add" request means something.
    await page.getByTestId('monitor-url').getByText('Required').waitFor();
    expect(await input(page, 'monitor-name').inputValue()).toBe('Half done');
    expect(sim().control.socketRequests.some((r) => r.event === 'add')).toBe(false);
  });

  it('shows the server’s refusal under the form and keeps every input', async () => {
    const { page } = await signedIn();
    await monitorLine(page, 4).click();
    // 70000 lies above the highest port, 65535. The form lets it through, so the refusal comes
    // from the server and has to be shown by the editor.
    await input(page, 'monitor-port').fill('70000');
    await page.getByTestId('editor-save').click();
    await page.getByTestId('editor-error').getByText('"port" must be a number from 1 to 65535').waitFor();
    expect(await input(page, 'monitor-port').inputValue()).toBe('70000');
    // The button must be usable again after a refusal, so the user can correct the port and retry.
    // The stored port is still 5432.
    expect(await page.getByTestId('editor-save').isEnabled()).toBe(true);
    expect(sim().state.monitor(4)?.port).toBe(5432);
  });

  it('edits a monitor of a kind the app does not edit and keeps its own settings', async () => {
    const { page, errors } = await signedIn();
    await monitorLine(page, 7).click();
    await page.getByTestId('kind-foreign').getByText('push').waitFor();
    // For a foreign kind the editor shows the server's type as text and offers no choice of kinds,
    // which would replace the type on saving.
    expect(await page.getByTestId('kind-http').count()).toBe(0);
    await input(page, 'monitor-name').fill('Nightly backups');
    await page.getByTestId('monitor-active').click();
    await page.getByTestId('editor-save').click();
    await page.getByTestId('monitor-edit-page').waitFor({ state: 'detached' });
    // The name and the active switch were changed here. The type, the interval and the extra
    // settings, for which the test fills no input, must reach the server unchanged.
    expect(sim().state.monitor(7)).toMatchObject({
      name: 'Nightly backups',
      type: 'push',
      active: true,
      interval: 86400,
      extra: { pushToken: 'nightly-push-token', conditions: '[]' },
    });
    expect(errors).toEqual([]);
  });
});

describe('a server with many monitors', () => {
  const { sim, signedIn } = useManageApp();

  it('draws only the rows on screen and scrolls to the last of 500', async () => {
    // Adds copies of monitor 1 under the ids 1000 to 1499, in addition to the scenario's own
    // monitors. Each copy gets its own extra object, since the spread alone would share the one of
    // monitor 1.
    for (let i = 0; i < 500; i++)
      sim().state.monitors.set(1000 + i, { ...sim().state.monitor(1)!, id: 1000 + i, name: `Service ${i}`, extra: {} });
    const { page } = await signedIn();
    await page.getByTestId('monitor-row').first().waitFor();
    // Far fewer rows than monitors exist in the page at once, so a test cannot count rows to learn
    // how many monitors there are.
    expect(await page.getByTestId('monitor-row').count()).toBeLessThan(40);
    // Jumps to the end in one step, so the list must work out which rows to draw without passing
    // through those between.
    await page.getByTestId('monitors-list').evaluate((list) => list.scrollTo(0, list.scrollHeight));
    // The last id is 1000 + 499 = 1499; its row exists only once the list has drawn the end.
    await monitorLine(page, 1499).waitFor();
    // Counted again after the jump: rows left behind must be removed, not kept while new ones are
    // added.
    expect(await page.getByTestId('monitor-row').count()).toBeLessThan(40);
  });
});
