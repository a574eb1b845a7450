/*
 * Checks the instances tab in a browser: what the list shows, its menus, export and import links,
 * duplicates, deletion, collections and languages. A test describes its instances with the
 * instance helper, turns them into stored preferences and hands those to openServers, which seeds
 * a fresh phone before the app loads. After an action the list is reduced to short strings by
 * listShape and compared as a whole, often next to the stored list. Since the app updates
 * asynchronously, changes are polled for, while states that should not have changed are read
 * directly.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage, useAppSession, type AppPage } from './support/app_session.ts';
import {
  seedPreferences,
  serverPreferences,
  storedPreference,
  storedServers,
  type PreferenceSeed,
} from './support/prefs.ts';
import { ServerConfig, ServerMode, type ServerConfigOptions } from '../src/data/models/server_config.ts';

/** The instances, the first one active, in English unless `extra` says otherwise. */
function preferenceEntries(servers: readonly ServerConfig[], extra: PreferenceSeed = {}): PreferenceSeed {
  // Later spreads win: extra can replace the English locale, but the entries made from the servers
  // override anything of the same key in extra.
  return { locale_code: 'en', ...extra, ...serverPreferences(servers) };
}

/** What one line of the list shows: a tile's name, or a card's title and its members' names. */
function listShape(page: Page): Promise<string[]> {
  // The list is read in a single call inside the page, so the result is one consistent snapshot
  // and not a mix of states from before and after an update.
  return page.getByTestId('servers-list').evaluate((list) =>
    [...list.children].map((item) => {
      // querySelectorAll returns document order, so in a card the title comes first and the
      // members follow, which is what the slice below relies on.
      const names = [...item.querySelectorAll('.orv-servers-name, .orv-servers-member-name')].map(
        (n) => n.textContent ?? '',
      );
      // Only a tile gets the star. A card with an active member reads the same as one without, so
      // tests on members look at data-active instead.
      const active =
        item.querySelector('[data-testid="server-active"]') !== null &&
        item.getAttribute('data-testid') === 'server-tile'
          ? '*'
          : '';
      return item.getAttribute('data-testid') === 'collection-card'
        ? `card ${names[0]}: ${names.slice(1).join(', ')}`
        : `tile ${names[0]}${active}`;
    }),
  );
}

/** A tile, or a collection member row, by the instance's name. */
function entryOf(page: Page, name: string) {
  // hasText matches any part of the text and ignores case: "Alpha" would also find "Alpha again".
  // Names in one test must not contain each other, or a click meets two elements and fails.
  return page.locator('[data-testid="server-tile"], [data-testid="collection-member"]').filter({ hasText: name });
}

async function chooseFromMenu(page: Page, name: string, action: string): Promise<void> {
  // Needs the entry to have a menu button, which tiles lose under the "longPress" trigger. The
  // menu itself is looked up on the page, as it is not part of the entry.
  await entryOf(page, name).getByTestId('server-menu-button').click();
  await page.locator(`[data-testid="server-menu"] [data-action="${action}"]`).click();
}

async function readClipboard(page: Page): Promise<string> {
  return page.evaluate(() => navigator.clipboard.readText());
}

/** Holds a finger (or, with `mouse`, the mouse button) on the element for as long as it takes to ask for its menu. */
async function longPress(
  page: Page,
  target: ReturnType<Page['locator']>,
  input: 'touch' | 'mouse' = 'touch',
): Promise<void> {
  // boundingBox() gives null for an element that is not visible, so the target has to be on screen
  // before this is called.
  const box = (await target.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  if (input === 'mouse') {
    await page.mouse.move(x, y);
    await page.mouse.down();
    // The pause has to outlast the app's own long-press delay; shorten it too far and the press
    // turns into a click.
    await page.waitForTimeout(800);
    await page.mouse.up();
    return;
  }
  // Playwright's touchscreen can only tap, not hold, so the touch is sent through the DevTools
  // protocol. That ties this branch to Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  await page.waitForTimeout(800);
  // A touchEnd must carry an empty list of points: it states which fingers remain on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('servers screen in the browser', () => {
  const app = useAppSession({ basic: 'basic' });
  const { sims } = app;

  // The two-digit suffix completes the id: "04" gives 1700000000000004, the id expected in storage
  // further down. extra is spread last, so it can replace baseUrl as well as add fields.
  const instance = (id: string, name: string, slug: string, extra: Partial<ServerConfigOptions> = {}) =>
    new ServerConfig({ id: `17000000000000${id}`, name, baseUrl: sims.basic.url, slug, ...extra });
  // Spread into several instances, this gives them the same collectionId and so places them in one
  // card.
  const ops = { collectionId: 'col_1700000000000', collectionName: 'Ops' };

  /** A fresh phone whose preferences are seeded before the app starts, on the instances tab. */
  async function openServers(prefs: PreferenceSeed, options: { query?: string; tab?: string } = {}): Promise<AppPage> {
    const { query = '', tab = 'Instances' } = options;
    const context = await app.phone();
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.host.url });
    // Has to happen before openPage, because the app is expected to find these preferences on its
    // first load.
    await seedPreferences(context, prefs);
    const { page, errors } = await openPage(context, app.host.url + query);
    // Seeds without servers_json leave the page where the app starts, so a caller testing the
    // guide moves on by itself. With the key present, the list is on screen when this returns.
    if ('servers_json' in prefs) {
      // The tab is found by its visible label, so a test in another language has to pass the
      // translated name.
      await page.getByRole('tab', { name: tab }).click();
      await page.getByTestId('servers-list').waitFor();
    }
    return { page, errors };
  }

  it('tells instances apart: host, port and page under the name, a manage instance’s sign-in state, an "Add" button', async () => {
    const port = new URL(sims.basic.url).port;
    const { page } = await openServers(
      preferenceEntries([
        instance('01', 'Alpha', 'basic'),
        instance('02', 'Console', '', { mode: ServerMode.manage, username: 'admin' }),
        instance('03', 'Lab one', 'b', ops),
      ]),
    );
    // A tile puts two spaces on either side of the dot, a collection member's row just one, as the
    // check on "Lab one" below shows. Both strings are compared exactly.
    expect(await entryOf(page, 'Alpha').locator('.orv-servers-host').innerText()).toBe(
      `127.0.0.1:${port}  ·  /status/basic`,
    );
    expect(await entryOf(page, 'Console').getByTestId('server-session').innerText()).toBe('Not signed in');
    // Only the manage instance shows a session state; for Alpha the element must be absent, not
    // just empty.
    expect(await entryOf(page, 'Alpha').getByTestId('server-session').count()).toBe(0);
    expect(await entryOf(page, 'Lab one').locator('.orv-servers-host').innerText()).toBe(
      `127.0.0.1:${port} · /status/b`,
    );
    expect(await page.getByTestId('servers-manage').innerText()).toBe('Add');

    // The export says what it does: this browser has no share sheet, so it copies the link.
    await entryOf(page, 'Alpha').getByTestId('server-menu-button').click();
    expect(await page.locator('[data-testid="server-menu"] [data-action="export"]').innerText()).toBe('Copy link');
    await page.keyboard.press('Escape');
    // The menu closes with an animation; until it is gone it takes the clicks.
    await page.locator('ion-popover.orv-menu').waitFor({ state: 'hidden' });
    expect(await page.getByTestId('collection-export').getAttribute('aria-label')).toBe('Copy collection link');

    // The picker on the status tab says the same.
    await page.getByRole('tab', { name: 'Status' }).click();
    await page.locator('.orv-dash-instance').click();
    const picker = page.getByTestId('dash-picker');
    await picker.waitFor();
    // Console has no page, so its sign-in state stands where the others show their path.
    expect(await picker.locator('.orv-dash-picker-host').allInnerTexts()).toEqual([
      `127.0.0.1:${port} · /status/basic`,
      `127.0.0.1:${port} · Not signed in`,
      `127.0.0.1:${port} · /status/b`,
    ]);
  });

  it('gives menus, share, refresh and group headers touch targets of at least 48 × 48', async () => {
    const { page } = await openServers(
      preferenceEntries([instance('01', 'Alpha', 'basic'), instance('03', 'Lab one', 'b', ops)]),
    );
    // Elements without an offsetParent are skipped: those inside a hidden page would measure 0 × 0
    // and fail the check. Sizes are rounded, so 47.6 counts as 48.
    const sizes = async (selector: string) =>
      page
        .locator(selector)
        .evaluateAll((els) =>
          els
            .filter((e) => (e as HTMLElement).offsetParent !== null)
            .map((e) => [Math.round(e.getBoundingClientRect().width), Math.round(e.getBoundingClientRect().height)]),
        );
    // One short side is enough to fail: 60 × 44 is reported, 48 × 48 is not.
    const small = (list: number[][]) => list.filter(([w, h]) => w < 48 || h < 48);
    const onInstances = await Promise.all(
      ['[data-testid="server-menu-button"]', '[data-testid="collection-export"]'].map(sizes),
    );
    for (const list of onInstances) {
      // An empty list has no small entries either, so without this check a selector that matches
      // nothing would pass.
      expect(list.length).toBeGreaterThan(0);
      expect(small(list)).toEqual([]);
    }
    await page.getByRole('tab', { name: 'Status' }).click();
    // The status tab fills in after the click, so measuring waits for the first group to be there.
    await page.getByTestId('dash-group').first().waitFor();
    const onStatus = await Promise.all(
      ['[data-testid="dash-refresh"]', '.orv-dash-instance', '.orv-dash-group-head', '[data-testid="dash-snooze"]'].map(
        sizes,
      ),
    );
    for (const list of onStatus) {
      expect(list.length).toBeGreaterThan(0);
      expect(small(list)).toEqual([]);
    }
  });

  it('shows tiles and collection cards in list order, the card where its first member stands', async () => {
    const { page, errors } = await openServers(
      preferenceEntries([
        instance('01', 'Alpha', 'basic'),
        instance('02', 'Bravo', 'b', ops),
        instance('03', 'Charlie', 'c'),
        instance('04', 'Delta', 'd', ops),
      ]),
    );
    // Delta is fourth in the seed but belongs to Bravo's collection, so it moves up into the card
    // at Bravo's place and Charlie comes after the card.
    expect(await listShape(page)).toEqual(['tile Alpha*', 'card Ops: Bravo, Delta', 'tile Charlie']);
    expect(await page.getByTestId('collection-card').innerText()).toContain('2 instances · merged');
    expect(await entryOf(page, 'Charlie').innerText()).toContain(
      `127.0.0.1:${new URL(sims.basic.url).port}  ·  /status/c`,
    );
    expect(await entryOf(page, 'Charlie').innerText()).toContain(`${sims.basic.url}/status/c`);

    // Tapping a tile, or its "Use this instance", makes it the active one.
    await entryOf(page, 'Charlie').getByTestId('server-use').click();
    await expect.poll(() => listShape(page)).toEqual(['tile Alpha', 'card Ops: Bravo, Delta', 'tile Charlie*']);
    await entryOf(page, 'Delta').click();
    // Delta sits in a card, for which listShape prints no star, so the attribute is polled
    // instead.
    await expect.poll(() => entryOf(page, 'Delta').getAttribute('data-active')).toBe('true');
    // The stored value is the id of Delta, built from "04", with a leading "s:".
    expect(await storedPreference(page, 'active_server_id')).toBe('s:1700000000000004');
    expect(errors).toEqual([]);
  });

  it('exports an instance and a collection as links that recreate them on a fresh phone', async () => {
    const { page } = await openServers(
      preferenceEntries([
        instance('01', 'Alpha', 'basic', { colorTag: 'teal' }),
        instance('02', 'Bravo', 'b', ops),
        instance('03', 'Charlie', 'c', ops),
      ]),
    );
    await chooseFromMenu(page, 'Alpha', 'export');
    await page.getByText('Copied to clipboard').first().waitFor();
    // The clipboard is polled because its content, not the message, decides when the link can be
    // read.
    await expect.poll(() => readClipboard(page)).toMatch(/^orvane:\/\/instance\//);
    const instanceLink = await readClipboard(page);

    await page.getByTestId('collection-export').click();
    await expect.poll(() => readClipboard(page)).toMatch(/^orvane:\/\/collection\//);
    const collectionLink = await readClipboard(page);

    // A member's own link names its collection.
    await chooseFromMenu(page, 'Bravo', 'export');
    // The clipboard still holds the collection link at this point. Waiting for it to change
    // prevents the old value from being read as Bravo's link.
    await expect.poll(() => readClipboard(page)).not.toBe(collectionLink);
    const memberLink = await readClipboard(page);
    expect(memberLink).toMatch(/^orvane:\/\/instance\//);

    // A fresh phone, from the guide: the instance link and the collection link, one a line.
    const fresh = await openServers(preferenceEntries([]));
    await fresh.page.getByText('No instance yet').waitFor();
    await fresh.page.getByTestId('guide-import').click();
    // One link a line: the first brings one instance and the second two, hence the three in the
    // message below.
    await fresh.page.locator('[data-testid="import-text"] textarea').fill(`${instanceLink}\n${collectionLink}`);
    await fresh.page.getByTestId('import-run').click();
    await fresh.page.getByText('Imported 3 instances').waitFor();
    await fresh.page.getByRole('tab', { name: 'Instances' }).click();
    // Nothing was active on this phone before, and the first imported instance takes that role.
    await expect.poll(() => listShape(fresh.page)).toEqual(['tile Alpha*', 'card Ops: Bravo, Charlie']);
    const stored = await storedServers(fresh.page);
    // Alpha's colour survives the round trip, while the two seeded without one come back as
    // "terminal". A missing collection name is turned into null so that it can be compared.
    expect(stored.map((s) => [s.name, s.slug, s.colorTag, s.collectionName ?? null])).toEqual([
      ['Alpha', 'basic', 'teal', null],
      ['Bravo', 'b', 'terminal', 'Ops'],
      ['Charlie', 'c', 'terminal', 'Ops'],
    ]);
    // The import gives the collection a new id instead of reusing col_1700000000000. Both members
    // must receive the same new one, or they would land in separate cards.
    expect(stored[1].collectionId).toMatch(/^col_\d+_1$/);
    expect(stored[2].collectionId).toBe(stored[1].collectionId);

    // The member link, opened on a phone without "Ops", makes a new collection of that name.
    const other = await openServers(preferenceEntries([instance('09', 'Zulu', 'z')]), {
      query: `?link=${encodeURIComponent(memberLink)}`,
    });
    await other.page.getByText('Imported 1 instance').waitFor();
    // Zulu was there first and stays active; an import into a filled list does not switch
    // instances. Charlie is missing because Bravo's link carries only Bravo.
    await expect.poll(() => listShape(other.page)).toEqual(['tile Zulu*', 'card Ops: Bravo']);
  });

  it('removes duplicates from the add menu and says how many went', async () => {
    // Apart from id and name, the third instance differs from the first just in the case of its
    // slug and in trailing slashes. Neither makes it a different page, so it counts as the one
    // duplicate.
    const { page } = await openServers(
      preferenceEntries([
        instance('01', 'Alpha', 'basic'),
        instance('02', 'Bravo', 'b'),
        instance('03', 'Alpha again', 'BASIC', { baseUrl: `${sims.basic.url}//` }),
      ]),
    );
    await page.getByTestId('servers-manage').click();
    const dedupe = page.getByTestId('servers-add-dedupe');
    expect(await dedupe.innerText()).toContain('1 duplicate found');
    expect(await dedupe.isEnabled()).toBe(true);
    await dedupe.click();
    // The message stays up after the sheet has gone.
    await page.getByText('Removed 1 duplicate').waitFor();
    await page.getByTestId('servers-add-menu').waitFor({ state: 'hidden' });
    expect(await page.getByText('Removed 1 duplicate').isVisible()).toBe(true);
    // The earlier entry of the pair is kept, so Alpha survives with its place and its active mark,
    // and "Alpha again" goes.
    expect(await listShape(page)).toEqual(['tile Alpha*', 'tile Bravo']);
    expect((await storedServers(page)).map((s) => s.name)).toEqual(['Alpha', 'Bravo']);

    // The menu is opened afresh to see the new count: with nothing left to remove, the entry stays
    // visible but cannot be used.
    await page.getByTestId('servers-manage').click();
    expect(await page.getByTestId('servers-add-dedupe').innerText()).toContain('No duplicates found');
    expect(await page.getByTestId('servers-add-dedupe').isDisabled()).toBe(true);
  });

  it('deletes an instance only after "Delete" in the confirmation', async () => {
    const { page, errors } = await openServers(
      preferenceEntries([instance('01', 'Alpha', 'basic'), instance('02', 'Bravo', 'b')]),
    );
    await chooseFromMenu(page, 'Bravo', 'delete');
    const dialog = page.getByTestId('delete-dialog');
    await dialog.waitFor();
    expect(await dialog.innerText()).toContain('Delete instance');
    expect(await dialog.innerText()).toContain('Remove “Bravo” and its cached data?');
    await page.getByTestId('delete-cancel').click();
    await dialog.waitFor({ state: 'hidden' });
    // Read once without polling: the dialog has closed, and cancelling must have left the list as
    // it was.
    expect(await listShape(page)).toEqual(['tile Alpha*', 'tile Bravo']);

    await chooseFromMenu(page, 'Bravo', 'delete');
    await page.getByTestId('delete-confirm').click();
    await expect.poll(() => listShape(page)).toEqual(['tile Alpha*']);
    expect((await storedServers(page)).map((s) => s.name)).toEqual(['Alpha']);
    expect(errors).toEqual([]);
  });

  it('joins, batch-joins and leaves collections from the menu', async () => {
    const { page } = await openServers(
      preferenceEntries([
        instance('01', 'Alpha', 'basic'),
        instance('02', 'Bravo', 'b'),
        instance('03', 'Charlie', 'c'),
      ]),
    );

    // Single join into a new collection; a blank name keeps the dialog open.
    await chooseFromMenu(page, 'Bravo', 'join');
    const join = page.getByTestId('join-dialog');
    await join.waitFor();
    await page.getByTestId('join-confirm').click();
    expect(await join.isVisible()).toBe(true);
    await page.locator('[data-testid="collection-name"] input').fill('  Lab  ');
    await page.getByTestId('join-confirm').click();
    // The name was typed with spaces around it and is stored trimmed. A collection with a single
    // member is still shown as a card.
    await expect.poll(() => listShape(page)).toEqual(['tile Alpha*', 'card Lab: Bravo', 'tile Charlie']);

    // Batch join: "Select all" twice clears every tick; then Charlie and Alpha, in that order, into "Lab".
    await chooseFromMenu(page, 'Alpha', 'bulk');
    const bulk = page.getByTestId('bulk-dialog');
    await bulk.waitFor();
    // The dialog opens with nothing ticked, not even Alpha, from whose menu it was called.
    await expect.poll(() => page.getByTestId('bulk-count').innerText()).toBe('0 / 3');
    await page.getByTestId('bulk-select-all').click();
    await expect.poll(() => page.getByTestId('bulk-count').innerText()).toBe('3 / 3');
    await page.getByTestId('bulk-select-all').click();
    await expect.poll(() => page.getByTestId('bulk-count').innerText()).toBe('0 / 3');
    await bulk.locator('ion-checkbox', { hasText: 'Charlie' }).click();
    await bulk.locator('ion-checkbox', { hasText: 'Alpha' }).click();
    await expect.poll(() => page.getByTestId('bulk-count').innerText()).toBe('2 / 3');
    await page.getByTestId('bulk-confirm').click();
    // Members follow the order of the list, not the order of ticking: Charlie was ticked first but
    // still comes last. The card moves up to Alpha, now its first member.
    await expect.poll(() => listShape(page)).toEqual(['card Lab: Alpha, Bravo, Charlie']);

    await chooseFromMenu(page, 'Bravo', 'leave');
    // Bravo lies between the two remaining members in the stored list. The card stands at Alpha's
    // place, so Bravo's tile comes after it.
    await expect.poll(() => listShape(page)).toEqual(['card Lab: Alpha, Charlie', 'tile Bravo']);
    // Leaving clears only the collection name; the stored order is still Alpha, Bravo, Charlie,
    // which puts the null in the middle.
    expect((await storedServers(page)).map((s) => s.collectionName ?? null)).toEqual(['Lab', null, 'Lab']);
  });

  it('opens the menu with a long press when the trigger is "longPress"', async () => {
    const { page } = await openServers(
      preferenceEntries(
        [instance('01', 'Alpha', 'basic'), instance('02', 'Bravo', 'b'), instance('03', 'Charlie', 'c', ops)],
        { menu_trigger: 'longPress' },
      ),
    );
    // Tiles lose their "…" button; collection members keep theirs.
    expect(await entryOf(page, 'Bravo').getByTestId('server-menu-button').count()).toBe(0);
    expect(await entryOf(page, 'Charlie').getByTestId('server-menu-button').count()).toBe(1);

    await longPress(page, entryOf(page, 'Bravo'));
    const menu = page.getByTestId('server-menu');
    await menu.waitFor();
    // The order is compared too. A tile outside a collection offers "join" but no "leave";
    // Charlie's menu further down has "leave".
    expect(
      await menu.locator('[data-action]').evaluateAll((items) => items.map((i) => i.getAttribute('data-action'))),
    ).toEqual(['edit', 'export', 'join', 'bulk', 'delete']);
    // The press that opened the menu is no tap: Bravo did not become active.
    expect(await entryOf(page, 'Bravo').getAttribute('data-active')).toBeNull();
    await menu.locator('[data-action="export"]').click();
    await expect.poll(() => readClipboard(page)).toMatch(/^orvane:\/\/instance\//);

    // A member's long press opens its menu too, with "leave"; a mouse held down does the same. The copy's message
    // goes first: it would cover the lower entries of a menu opened low on the screen.
    const copied = page.locator('ion-toast', { hasText: 'Copied to clipboard' });
    await copied.waitFor();
    await copied.evaluate((toast) => (toast as HTMLIonToastElement).dismiss());
    await copied.waitFor({ state: 'hidden' });
    await longPress(page, entryOf(page, 'Charlie'), 'mouse');
    await menu.locator('[data-action="leave"]').click();
    // Charlie was the only member of "Ops", so the card disappears with its departure and Charlie
    // becomes a plain tile at the same place.
    await expect.poll(() => listShape(page)).toEqual(['tile Alpha*', 'tile Bravo', 'tile Charlie']);

    // A short tap is still a tap.
    await entryOf(page, 'Bravo').locator('.orv-servers-name').tap();
    await expect.poll(() => listShape(page)).toEqual(['tile Alpha', 'tile Bravo*', 'tile Charlie']);
    // Comes after the poll, so the tap has been fully handled by the time the menu's absence is
    // checked.
    expect(await menu.isVisible()).toBe(false);
  });

  it('opens the editor for an instance from its menu, and for a new one from the add menu', async () => {
    const { page } = await openServers(
      preferenceEntries([instance('01', 'Alpha', 'basic'), instance('02', 'Bravo', 'b', ops)]),
    );
    await chooseFromMenu(page, 'Bravo', 'edit');
    const editor = page.getByTestId('server-edit-page');
    // Editing and adding use the same page element, so the title is what tells the two apart here
    // and below.
    await editor.getByText('Edit instance').waitFor();
    await page.getByTestId('server-edit-back').click();
    // The old editor has to be gone first, or it could cover the add button or be mistaken for the
    // new one.
    await editor.waitFor({ state: 'hidden' });

    await page.getByTestId('servers-manage').click();
    await page.getByTestId('servers-add-add').click();
    await editor.getByText('Add instance').waitFor();
  });

  it('speaks Chinese on the screen and in its messages', async () => {
    // The locale passed as extra replaces the default "en", and the tab is then found by its
    // Chinese label.
    const { page } = await openServers(
      preferenceEntries([instance('01', 'Alpha', 'basic'), instance('02', 'Bravo', 'b', ops)], { locale_code: 'zh' }),
      { tab: '实例' },
    );
    expect(await page.getByTestId('servers-page').innerText()).toContain('Orvane 实例');
    expect(await page.getByTestId('collection-card').innerText()).toContain('1 个实例 · 已合并');
    await page.getByTestId('servers-manage').click();
    expect(await page.getByTestId('servers-add-menu').innerText()).toContain('没有重复实例');
    await page.getByTestId('servers-add-importCollection').click();
    // The heading may be missing or replaced while the dialog opens. A failed read counts as an
    // empty string, so the poll tries again instead of ending the test.
    await expect
      .poll(() =>
        page
          .locator('[data-testid="import-dialog"] h2')
          .innerText()
          .catch(() => ''),
      )
      .toBe('导入实例集合');
  });

  it('shows a manage-mode instance without a page by its host and port alone, with no page link', async () => {
    const { page, errors } = await openServers(
      preferenceEntries([
        instance('01', 'Alpha', 'basic'),
        instance('02', 'Lab', '', { mode: ServerMode.manage, username: 'admin' }),
      ]),
    );
    const lab = entryOf(page, 'Lab');
    // The exact match shows that nothing follows the port: no dot, no path and no sign-in state
    // inside this element.
    expect(await lab.locator('.orv-servers-host').innerText()).toBe(`127.0.0.1:${new URL(sims.basic.url).port}`);
    expect(await lab.getByTestId('server-page-link').count()).toBe(0);
    expect(await lab.innerText()).not.toContain('/status/');
    // Alpha serves as the counterpart: the link does exist for an instance with a page, so the
    // zero count for Lab is not due to a wrong test id.
    expect(await entryOf(page, 'Alpha').getByTestId('server-page-link').innerText()).toBe(
      `${sims.basic.url}/status/basic`,
    );
    expect(errors).toEqual([]);
  });
});
