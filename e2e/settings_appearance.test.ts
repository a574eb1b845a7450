/*
 * Changes the look of the app through the appearance screen and checks the result three ways: in
 * the live page, in the stored settings and, for most controls, again after a restart. Expected
 * stored values carry a type prefix: s for text, i for whole numbers, d for decimals and b for
 * switches. Live values are mostly polled, since a change reaches the page some time after the
 * click. Background pictures are written as temporary files and handed to the browser's file
 * chooser.
 */
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBasicApp } from './support/basic_app.ts';
import { useTempFiles } from './support/temp_files.ts';
import {
  flip,
  goBack,
  openSettingsScreen,
  openSettingsTab,
  restart,
  rootVariable,
  stored,
} from './support/settings.ts';

describe('appearance settings', () => {
  const { openApp } = useBasicApp();
  const { write: file } = useTempFiles('orvane-e2e-images-');

  async function pickImage(page: Page, path: string): Promise<void> {
    // Listening and clicking start together, because the chooser event may fire before a listener
    // added after the click. The chooser has to be caught here, as the path can be set on nothing
    // else.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.locator('[data-testid="bg-pick"]').click(),
    ]);
    await chooser.setFiles(path);
  }

  /** The photo the shell draws behind the pages, or none. */
  const shellPhoto = (page: Page) => page.locator('.orv-shell-pages img[aria-hidden="true"]');

  // Columns: label for the test name, test id of the control, setting key, stored value, CSS
  // variable on the root, and the value that variable must take.
  it.each<[string, string, string, string, string, string]>([
    ['the accent', 'accent-crimson', 'accent_id', 's:crimson', '--orv-accent', '#e23d3d'],
    ['the dark theme', 'theme-dark', 'theme_mode', 's:dark', '--ion-background-color', '#080e19'],
    ['the Tencent Cloud style', 'style-tencentCloud', 'ui_style', 's:tencentCloud', '--orv-radius-card', '2px'],
  ])('recolours the app with %s at once and after a restart', async (_label, control, key, value, variable, css) => {
    const { page, errors } = await openApp();
    await openSettingsScreen(page, 'appearance');
    // Kept to show that the click made the change. If the variable already had the expected value,
    // the poll would pass without the control doing anything.
    const before = await rootVariable(page, variable);
    await page.locator(`[data-testid="${control}"]`).click();
    await expect.poll(() => rootVariable(page, variable)).toBe(css);
    expect(before).not.toBe(css);
    expect(await page.locator(`[data-testid="${control}"]`).getAttribute('aria-pressed')).toBe('true');
    await restart(page);
    expect(await stored(page, key)).toBe(value);
    expect(await rootVariable(page, variable)).toBe(css);
    expect(errors).toEqual([]);
  });

  it('picks a status colour from the sheet, marks it custom, and the reset returns to the theme’s', async () => {
    const { page, errors } = await openApp();
    await openSettingsScreen(page, 'appearance');
    // With no custom colour there is nothing to reset, so the button is absent. It is needed
    // later, once a colour has been picked.
    expect(await page.locator('[data-testid="color-reset"]').count()).toBe(0);
    await page.locator('[data-testid="color-up"]').click();
    await page.locator('[data-testid="color-choice"][data-color="ff7c5cfc"]').click();
    // The choice is named in ARGB order: ff is full opacity and 7c5cfc the colour, so the CSS
    // value carries the last six digits.
    await expect.poll(() => rootVariable(page, '--orv-up')).toBe('#7c5cfc');
    await page.locator('[data-testid="color-up-custom"]').waitFor();
    await restart(page);
    // The whole ARGB number is stored in decimal, opacity included: 0xff7c5cfc gives i:4286340348.
    // It stays positive although it exceeds the signed 32-bit range.
    expect(await stored(page, 'status_up_color')).toBe(`i:${0xff7c5cfc}`);
    expect(await rootVariable(page, '--orv-up')).toBe('#7c5cfc');
    await openSettingsScreen(page, 'appearance');
    await page.locator('[data-testid="color-reset"]').click();
    await expect.poll(() => rootVariable(page, '--orv-up')).toBe('#15a66a');
    // Resetting removes the key instead of storing the theme's colour, so no custom value is left
    // to override the theme.
    expect(await stored(page, 'status_up_color')).toBeNull();
    expect(await page.locator('[data-testid="color-up-custom"]').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('switches every text to Chinese at once and after a restart', async () => {
    const { page, errors } = await openApp();
    await openSettingsScreen(page, 'appearance');
    expect(await page.locator('[data-testid="language-en"]').getAttribute('aria-pressed')).toBe('true');
    await page.locator('[data-testid="language-zh"]').click();
    // The title serves as the signal that the switch has happened; the checks after it read the
    // page once, without waiting.
    await expect.poll(() => page.locator('[data-testid="appearance-page"] ion-title').innerText()).toBe('外观');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('zh');
    await restart(page);
    expect(await stored(page, 'locale_code')).toBe('s:zh');
    expect(await page.getByRole('tab').allInnerTexts()).toEqual(['状态', '实例', '设置']);
    // Looks for English leftovers, since the header's own wording depends on the state of the
    // monitors.
    expect(await page.locator('[data-testid="dash-header"]').innerText()).not.toMatch(/All systems|Partial|Updated/);
    await openSettingsTab(page);
    const hub = await page.locator('[data-testid="settings-page"]').innerText();
    for (const text of ['设置', '外观', '通知', '数据与缓存', '应用图标', '隐私', '关于']) expect(hub).toContain(text);
    // The Chinese names being present does not rule out English ones beside them, so both are
    // checked.
    expect(hub).not.toMatch(/Appearance|Notifications|Privacy|About/);
    expect(errors).toEqual([]);
  });

  it.each(['orvane', 'tencentCloud'])(
    'keeps the check mark of the chosen %s style off its name, in Chinese on a narrow phone',
    async (style) => {
      const { page } = await openApp({ locale_code: 'zh', ui_style: style });
      // Narrowed before the screen opens, so the tiles are laid out at this width from the start.
      await page.setViewportSize({ width: 360, height: 800 });
      await openSettingsScreen(page, 'appearance');
      const tile = page.locator(`[data-testid="style-${style}"]`);
      const [check, text] = await Promise.all([
        tile.locator('.orv-app-check').boundingBox(),
        tile.locator('.orv-app-style-text').boundingBox(),
      ]);
      // boundingBox gives null for an element that is not visible. Without this check a missing
      // mark would show up as a confusing error on the next line.
      expect(check).not.toBeNull();
      // The right edge of the text may touch the left edge of the mark but not pass it. With text
      // at x 20 and 100 wide, the mark must start at 120 or later.
      expect(text!.x + text!.width).toBeLessThanOrEqual(check!.x);
    },
  );

  it('shows a picked background behind the dashboard, keeps it over a restart, and removes it', async () => {
    const { page, errors } = await openApp();
    await page.locator('[data-testid="dash-row"]').first().waitFor();
    await openSettingsScreen(page, 'appearance');
    // A real PNG is needed, as the picker refuses content that is not an image. One of the app's
    // own pictures serves.
    await pickImage(page, await file('beach.png', await readFile('public/assets/images/icon_emerald.png')));
    await page.locator('[data-testid="bg-thumbnail"] img').waitFor();
    expect(await page.locator('[data-testid="bg-opacity-value"]').innerText()).toBe('85%');
    await goBack(page);
    await page.getByRole('tab', { name: 'Status' }).click();
    // The photo belongs to the shell and not to the settings page, so it is looked for after
    // returning to the dashboard.
    await expect.poll(() => shellPhoto(page).count()).toBe(1);
    // Blurred, it reaches past both edges, so neither edge fades to the page colour.
    const photo = (await shellPhoto(page).boundingBox())!;
    const width = page.viewportSize()!.width;
    // Compared as a pair, so a failure shows which of the two edges falls short.
    expect([photo.x < 0, photo.x + photo.width > width]).toEqual([true, true]);

    await restart(page);
    // The stored path points into the backgrounds folder under a numbered name, not at the picked
    // beach.png, so the background does not depend on the user's own file staying where it was.
    expect(await stored(page, 'bg_image_path')).toMatch(/^s:.*\/backgrounds\/bg_\d+\.png$/);
    await expect.poll(() => shellPhoto(page).count()).toBe(1);
    await openSettingsScreen(page, 'appearance');
    await page.locator('[data-testid="bg-remove"]').click();
    await expect.poll(() => page.locator('[data-testid="bg-thumbnail"]').count()).toBe(0);
    // The opacity control goes together with the picture, having nothing left to act on.
    expect(await page.locator('[data-testid="bg-opacity"]').count()).toBe(0);
    expect(await stored(page, 'bg_image_path')).toBeNull();
    await goBack(page);
    await page.getByRole('tab', { name: 'Status' }).click();
    await expect.poll(() => shellPhoto(page).count()).toBe(0);
    expect(errors).toEqual([]);
  });

  // The bytes come from functions, so the 50 MB array is allocated when its case runs and not
  // while the tests are being collected.
  it.each([
    ['an unreadable image', 'photo.png', () => new TextEncoder().encode('not a picture'), /is not an image/],
    ['a 50 MB file', 'huge.png', () => new Uint8Array(50 * 1024 * 1024), /The file is larger than 32 MB/],
  ])('refuses %s with the picker message, keeping no background', async (_label, name, bytes, reason) => {
    const { page, errors } = await openApp();
    await openSettingsScreen(page, 'appearance');
    await pickImage(page, await file(name, bytes()));
    // Filtered by text because other toasts may be in the page. Waiting for attached is enough,
    // since the message is read from the element's property and not from what is visible.
    const toast = page.locator('ion-toast', { hasText: 'Image picker unavailable: ' }).first();
    await toast.waitFor({ state: 'attached' });
    expect(await toast.evaluate((el) => (el as HTMLIonToastElement).message)).toMatch(reason);
    expect(await page.locator('[data-testid="bg-thumbnail"]').count()).toBe(0);
    // A refused file must leave no path behind, or the next start would look for a picture that
    // was never accepted.
    expect(await stored(page, 'bg_image_path')).toBeNull();
    expect(errors).toEqual([]);
  });

  it('draws the preview header at 62 % of the interface opacity with header glass, as the controls change', async () => {
    const { page } = await openApp();
    await openSettingsScreen(page, 'appearance');
    await page.locator('[data-testid="open-preview"]').click();
    const header = page.locator('[data-testid="preview-header"]');
    // Without header glass the header has the full interface opacity, 1. Glass multiplies it by
    // 0.62, giving 0.620 below.
    expect(await header.getAttribute('data-opacity')).toBe('1.000');
    await flip(page, 'preview-header-glass');
    await expect.poll(() => header.getAttribute('data-opacity')).toBe('0.620');
    // Dragged to the slider's left end: the lowest opacity, 40 %.
    const range = page.locator('[data-testid="preview-opacity-range"]');
    const box = (await range.boundingBox())!;
    const y = box.y + box.height / 2;
    // The press lands just inside the right end, where the knob sits at full opacity. The drag
    // then passes the middle in small steps, so the slider sees a continuous movement, and ends 20
    // pixels beyond the left end, where the value stops at its minimum.
    await page.mouse.move(box.x + box.width - 6, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, y, { steps: 5 });
    await page.mouse.move(box.x - 20, y, { steps: 5 });
    await page.mouse.up();
    await expect.poll(() => page.locator('[data-testid="preview-opacity-value"]').innerText()).toBe('40%');
    // 0.4 × 0.62 = 0.248: the header follows both controls at once.
    expect(await header.getAttribute('data-opacity')).toBe('0.248');
    await restart(page);
    expect([await stored(page, 'ui_opacity'), await stored(page, 'header_glass')]).toEqual(['d:0.4', 'b:true']);
  });

  it('keeps the switches, chips and sliders of the other cards across a restart', async () => {
    const { page } = await openApp();
    await openSettingsScreen(page, 'appearance');
    await flip(page, 'flat');
    await flip(page, 'show-sla');
    await flip(page, 'glass');
    await page.locator('[data-testid="menu-long-press"]').click();
    await page.locator('[data-testid="header-compact"]').click();
    await page.locator('[data-testid="rows-compact"]').click();
    await restart(page);
    // Read after the restart, so these are values that lasted. Promise.all keeps the order of the
    // keys, which lets the results be compared by position with the list below.
    expect(
      await Promise.all(
        ['flat_gradients', 'show_sla', 'ui_glass', 'menu_trigger', 'header_compact', 'row_density'].map((k) =>
          stored(page, k),
        ),
      ),
    ).toEqual(['b:true', 'b:true', 'b:true', 's:longPress', 'b:true', 's:compact']);
    // Storing a value does not prove that it is read back, so two of the chips are also checked on
    // the reopened screen.
    await openSettingsScreen(page, 'appearance');
    expect(await page.locator('[data-testid="menu-long-press"]').getAttribute('aria-pressed')).toBe('true');
    expect(await page.locator('[data-testid="rows-compact"]').getAttribute('aria-pressed')).toBe('true');
  });
});
