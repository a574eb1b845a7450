/*
 * Runs the server editor, the first-run guide and the import dialog in a browser, with simulated
 * status servers behind them. Input goes in through fields, clipboard or page address; the outcome
 * is read from the editor's message, the dashboard title and the stored server list. Most cases
 * open an empty app of their own, but the "from an empty app" group shares one page, and its tests
 * build on the list left by the ones before. Back-key handling is exercised by dispatching Ionic's
 * event by hand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { openPage, useAppSession, type AppPage } from './support/app_session.ts';
import { seedPreferences, storedServers } from './support/prefs.ts';
import { ServerConfig } from '../src/data/models/server_config.ts';
import { ShareCode } from '../src/data/models/share_code.ts';

// The "basic" scenario's accounts; the second one asks for a two-factor code.
const password = 'basic-test-pass';
const otp = '123456';

/**
 * Writes from inside the page, so it works only in a context that was granted clipboard access, as
 * openEmptyApp does.
 */
const copy = (page: Page, text: string) => page.evaluate((t) => navigator.clipboard.writeText(t), text);
/**
 * The test id sits on the wrapping component, while the value and the focus belong to the native
 * input inside it.
 */
const input = (page: Page, testId: string) => page.getByTestId(testId).locator('input');
const editor = (page: Page) => page.getByTestId('server-edit-page');
const message = (page: Page) => page.getByTestId('server-edit-message');
const snackBar = (page: Page, text: string) => page.locator('ion-toast', { hasText: text });

/**
 * What Ionic does on Android's back key: ask for handlers, run the one of the highest priority, which may hand over
 * to the next. Resolves once the handlers that ran have finished.
 */
async function systemBack(page: Page): Promise<void> {
  // The whole exchange runs inside the page because handlers are functions and cannot cross to the
  // test process. dispatchEvent is synchronous, so listeners have registered by the time the sort
  // below runs.
  await page.evaluate(async () => {
    type Handler = (processNextHandler: () => void) => Promise<void> | void;
    const handlers: { priority: number; handler: Handler }[] = [];
    const register = (priority: number, handler: Handler) => handlers.push({ priority, handler });
    document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register } }));
    // Highest priority first. The sort is stable, so handlers of equal priority keep the order in
    // which they registered.
    handlers.sort((a, b) => b.priority - a.priority);
    const runNext = async (): Promise<void> => {
      // shift() takes the handler off the list, so none runs twice. With the list empty, next is
      // undefined and the optional call below does nothing.
      const next = handlers.shift();
      let handedOn: Promise<void> | null = null;
      await next?.handler(() => {
        handedOn = runNext();
      });
      // A handler may call its callback without waiting for the result. Without this line
      // systemBack could resolve while the lower handler is still closing something; if nothing
      // was handed on, it awaits null and goes on.
      await handedOn;
    };
    await runNext();
  });
}

/** The editor for a new instance, opened from the instances tab's add menu. */
async function openEditorFromServers(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Instances' }).click();
  await page.getByTestId('servers-manage').click();
  await page.getByTestId('servers-add-add').click();
  await editor(page).waitFor();
}

describe('server editor, guide and import in the browser', () => {
  const app = useAppSession({ demo: 'demo', basic: 'basic' });
  const { sims } = app;

  /** An empty app in English, allowed to use the clipboard. */
  async function openEmptyApp(url = app.host.url): Promise<AppPage & { context: BrowserContext }> {
    const context = await app.phone();
    // The url may carry a query, as in the opened-link test, while a permission is granted to an
    // origin, so path and query are cut off first.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(url).origin });
    // Seeding comes before openPage so that the very first load already finds the English locale.
    await seedPreferences(context, { locale_code: 'en' });
    return { context, ...(await openPage(context, url)) };
  }

  it('refuses an address no host can have, then names the first instance after its page title', async () => {
    const { page, errors } = await openEmptyApp();
    await page.getByTestId('guide-add').click();
    await input(page, 'field-url').fill('not a url at all');
    await page.getByTestId('server-edit-save').click();
    await page.getByTestId('field-url').getByText('Enter a valid http(s) URL').waitFor();
    // An invalid address is reported at its field only; the form-wide message must stay absent.
    expect(await message(page).count()).toBe(0);

    // The name field is left empty here, so the stored name has to come from the page's title,
    // "Basic Services".
    await input(page, 'field-url').fill(sims.basic.statusPageUrl('basic'));
    await page.getByTestId('server-edit-save').click();
    await page.getByTestId('dash-instance-title').getByText('Basic Services').waitFor();
    expect((await storedServers(page)).map((s) => s.name)).toEqual(['Basic Services']);
    expect(errors).toEqual([]);
  });

  it('says in plain words why a page cannot be read, then falls back to http for an address without a scheme', async () => {
    const { page, errors } = await openEmptyApp();
    await page.getByTestId('guide-add').click();
    // Only host and port remain, which leaves the choice of scheme to the app. The simulator's own
    // url is http.
    const hostPort = sims.basic.url.replace('http://', '');
    await input(page, 'field-url').fill(`${hostPort}/status/nope`);
    await page.getByTestId('server-edit-test').click();
    await page.getByTestId('server-edit-headline').getByText('No status page “nope” on this server').waitFor();
    expect(await message(page).innerText()).toContain('Status Page Not Found · HTTP 404');
    // The answer came over http: the field says so, and so does the line under the failure.
    expect(await page.getByTestId('server-edit-note').innerText()).toBe('No https answer: this instance uses http');

    await input(page, 'field-url').fill(`${hostPort}/status/basic`);
    await page.getByTestId('server-edit-save').click();
    await page.getByTestId('dash-instance-title').getByText('Basic Services').waitFor();
    // The address was typed without a scheme, yet the stored baseUrl includes the http one that
    // answered, and the slug is split off from it.
    expect(await storedServers(page)).toMatchObject([{ baseUrl: sims.basic.url, slug: 'basic' }]);
    expect(errors).toEqual([]);
  });

  it('tells that it uses http after a test of an address without a scheme', async () => {
    const { page } = await openEmptyApp();
    await page.getByTestId('guide-add').click();
    await input(page, 'field-url').fill(`${sims.basic.url.replace('http://', '')}/status/basic`);
    await page.getByTestId('server-edit-test').click();
    await page.getByTestId('server-edit-headline').getByText('No https answer: this instance uses http').waitFor();
    // A successful test also fills in the form: the address gains its scheme and the empty name
    // takes the page's title.
    expect(await input(page, 'field-url').inputValue()).toBe(`${sims.basic.url}/status/basic`);
    expect(await input(page, 'field-name').inputValue()).toBe('Basic Services');
  });

  describe('from an empty app', () => {
    // Shared by the tests of this group, which therefore have to run in order: one adds the demo
    // page, the next needs it there to be refused as a duplicate, and the last expects it as the
    // first of two entries. The errors array is shared as well, so a page error in an early test
    // also fails later checks.
    let context: BrowserContext;
    let page: Page;
    let errors: string[];

    beforeAll(async () => {
      // The outer parentheses are required: a statement starting with a brace would be parsed as a
      // block, not as an assignment to the variables above.
      ({ context, page, errors } = await openEmptyApp());
    });

    afterAll(async () => {
      // If beforeAll failed, context is still undefined; the optional call avoids a second error
      // on top of the real one.
      await context?.close();
    });

    it('shows the guide with the app mark', async () => {
      await page.getByText('No instance yet').waitFor();
      expect(await page.getByText('Add your first instance').isVisible()).toBe(true);
      // naturalWidth stays 0 until the image has loaded, so polling for 192 proves that the file
      // arrived, not merely that the tag exists.
      await page.waitForFunction(
        () =>
          (document.querySelector('img[data-testid="guide-mark"]') as HTMLImageElement | null)?.naturalWidth === 192,
      );
    });

    it('adds the demo status page from its pasted link, after testing it', async () => {
      await page.getByTestId('guide-add').click();
      await editor(page).getByText('Add instance').waitFor();
      await input(page, 'field-name').fill('Demo page');
      await copy(page, sims.demo.statusPageUrl('demo'));
      // The link goes in with a real paste instead of fill(), so the field's paste handling is
      // covered. The field must have focus for the key press to reach it.
      await input(page, 'field-url').focus();
      await page.keyboard.press('Control+V');
      expect(await input(page, 'field-url').inputValue()).toBe(`${sims.demo.url}/status/demo`);
      expect(await input(page, 'field-slug').inputValue()).toBe('demo');
      expect(await page.getByTestId('slug-detected').innerText()).toBe('Detected: /status/demo');

      await page.getByTestId('server-edit-test').click();
      await message(page)
        .getByText(/^Connected · Orvane Demo · \d+ monitors$/)
        .waitFor();

      await page.getByTestId('server-edit-save').click();
      // The typed name wins over the page's own title, which the connection test reported as
      // "Orvane Demo".
      await page.getByTestId('dash-instance-title').getByText('Demo page').waitFor();
      await page.getByTestId('dash-row').first().waitFor();
      expect(await editor(page).count()).toBe(0);
      expect(await storedServers(page)).toMatchObject([
        { name: 'Demo page', baseUrl: sims.demo.url, slug: 'demo', mode: 'monitor' },
      ]);
    });

    it('refuses to add the same page again', async () => {
      await openEditorFromServers(page);
      // The trailing slash makes the text differ from the stored address, but it still has to
      // count as the same page.
      await input(page, 'field-url').fill(`${sims.demo.url}/status/demo/`);
      await page.getByTestId('server-edit-save').click();
      await message(page).getByText('That instance is already in the list').waitFor();
      expect(await editor(page).isVisible()).toBe(true);
      expect(await storedServers(page)).toHaveLength(1);
      // The refused save leaves the editor open, and the next test starts on this same page, so it
      // has to be closed here.
      await page.getByTestId('server-edit-back').click();
      await editor(page).waitFor({ state: 'detached' });
    });

    it('closes on the system back action once a sheet above it has closed, and leaves the root page alone', async () => {
      await openEditorFromServers(page);
      // Builds a bare sheet over the editor. Awaiting present() makes sure it is fully up before
      // the first back action.
      await page.evaluate(async () => {
        const sheet = document.createElement('ion-modal');
        sheet.dataset.testid = 'over-editor';
        sheet.textContent = 'Above the editor';
        document.querySelector('ion-app')?.appendChild(sheet);
        await sheet.present();
      });
      const sheet = page.getByTestId('over-editor');
      await sheet.waitFor();
      // Three back actions follow, and each may undo one layer at most: the first closes the
      // sheet, the second the editor, and the third finds the root page and must leave it alone.
      await systemBack(page);
      await sheet.waitFor({ state: 'hidden' });
      expect(await editor(page).isVisible()).toBe(true);

      await systemBack(page);
      await editor(page).waitFor({ state: 'detached' });

      await systemBack(page);
      expect(await page.getByTestId('servers-page').isVisible()).toBe(true);
      expect(await page.getByRole('tab', { name: 'Instances' }).getAttribute('aria-selected')).toBe('true');
      expect(errors).toEqual([]);
    });

    it('adds a manage-mode instance with a user name, a password and a two-factor code', async () => {
      await openEditorFromServers(page);
      await page.getByTestId('mode-manage').click();
      // Switching the mode changes the form; its new label is awaited before the fields are
      // filled.
      await editor(page).getByText('Server URL').waitFor();
      await input(page, 'field-name').fill('Admin');
      await input(page, 'field-url').fill(sims.basic.url);
      await input(page, 'field-username').fill('guarded');
      await input(page, 'field-password').fill(password);
      await page.getByTestId('server-edit-save').click();
      // The first save gets as far as the server's request for a code and keeps the editor open.
      // Only the second save, with the code filled in, stores the instance.
      await message(page).getByText('2FA code').waitFor();
      await input(page, 'field-otp').fill(otp);
      await page.getByTestId('server-edit-save').click();
      await editor(page).waitFor({ state: 'detached' });

      const stored = await storedServers(page);
      expect(stored).toHaveLength(2);
      // Index 0 is the demo page from the earlier test. The slug is empty because a manage
      // instance was given just a server address.
      expect(stored[1]).toMatchObject({
        name: 'Admin',
        baseUrl: sims.basic.url,
        slug: '',
        mode: 'manage',
        username: 'guarded',
      });
      // Neither the password nor the session token reaches the plain storage.
      const plain = await page.evaluate(() => JSON.stringify({ ...localStorage }));
      // Storage is searched as one string, so the password would be found under whatever key it
      // had been written.
      expect(plain).not.toContain(password);
      expect(plain).not.toContain('"token"');
      expect(errors).toEqual([]);
    });
  });

  describe('the import dialog', () => {
    it('says nothing is importable in rubbish, then imports a pasted link and keeps its message up', async () => {
      const { context, page, errors } = await openEmptyApp();
      await page.getByTestId('guide-import').click();
      const dialog = page.getByTestId('import-dialog');
      await dialog.getByText('Import instance').waitFor();
      // The second line is a web address, but not a share link, so it must not be taken for an
      // instance either. The dialog stays open with the text still in it.
      await dialog.locator('textarea').fill('hello\nhttps://example.test/status/x\n');
      await page.getByTestId('import-run').click();
      await snackBar(page, 'Nothing importable in that text').waitFor();
      expect(await dialog.locator('textarea').isVisible()).toBe(true);

      const link = ShareCode.forInstance(
        new ServerConfig({ id: 'x', name: 'Shared demo', baseUrl: sims.demo.url, slug: 'demo' }),
      );
      // The clipboard text is padded with spaces and a line break, while the wait below compares
      // with the bare link, so the paste button has to trim it.
      await copy(page, `  ${link}\n`);
      await page.getByTestId('import-paste').click();
      await page.waitForFunction(
        (l) => document.querySelector<HTMLTextAreaElement>('[data-testid="import-dialog"] textarea')?.value === l,
        link,
      );
      await page.getByTestId('import-run').click();
      await page.getByTestId('dash-instance-title').getByText('Shared demo').waitFor();
      // These two reads belong together: the dialog has already gone while its message is still
      // showing, so the message must not depend on the dialog.
      expect(await dialog.isVisible()).toBe(false);
      expect(await snackBar(page, 'Imported 1 instance').isVisible()).toBe(true);
      expect(errors).toEqual([]);
      await context.close();
    });

    it('imports a link the page was opened with and says so', async () => {
      const link = ShareCode.forCollection('Ops', [
        new ServerConfig({ id: 'y', name: 'Opened demo', baseUrl: sims.demo.url, slug: 'demo' }),
      ]);
      // The link contains characters such as ":" and "/", and is encoded so that it arrives whole
      // as a single query value.
      const { context, page, errors } = await openEmptyApp(
        new URL(`?link=${encodeURIComponent(link)}`, app.host.url).href,
      );
      await snackBar(page, 'Imported 1 instance').waitFor();
      await page.getByTestId('dashboard').waitFor();
      expect(await storedServers(page)).toMatchObject([
        { name: 'Opened demo', baseUrl: sims.demo.url, slug: 'demo', collectionName: 'Ops' },
      ]);
      expect(errors).toEqual([]);
      await context.close();
    });
  });
});
