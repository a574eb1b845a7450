import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBasicApp } from './support/basic_app.ts';
import { flip, openSettingsScreen, restart, stored } from './support/settings.ts';

const lockScreen = (page: Page) => page.getByTestId('lock-screen');

/** Types a PIN on the pad on screen (the lock's, or the setup's) and presses done. */
async function typePin(page: Page, pin: string): Promise<void> {
  for (const digit of pin) await page.getByTestId(`pin-key-${digit}`).click();
  await page.getByTestId('pin-key-done').click();
}

/** The page goes to the background, as the phone's home button does, and comes back after `ms` of its clock. */
async function awayFor(page: Page, ms: number): Promise<void> {
  const setHidden = (hidden: boolean) =>
    page.evaluate((h) => {
      Object.defineProperty(document, 'visibilityState', { value: h ? 'hidden' : 'visible', configurable: true });
      Object.defineProperty(document, 'hidden', { value: h, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }, hidden);
  await setHidden(true);
  // While away, nothing of the app shows (the task switcher's picture).
  await page.getByTestId('lock-cover').waitFor();
  await page.clock.fastForward(ms);
  await setHidden(false);
}

describe('the app lock in the browser', () => {
  const { openApp } = useBasicApp();

  it('locks at start and after the chosen time away, backs off after wrong PINs, and opens where the app was', async () => {
    const { page, errors } = await openApp();
    await page.clock.install();
    await page.reload();
    await openSettingsScreen(page, 'privacy');
    await page.getByTestId('open-app-lock').click();
    await page.getByTestId('app-lock-page').waitFor();

    // A PIN typed twice, the second time different, is refused; then chosen.
    await flip(page, 'app-lock');
    await typePin(page, '2468');
    await typePin(page, '1357');
    await page.getByTestId('lock-pin-setup-line').getByText('The PINs do not match').waitFor();
    await typePin(page, '2468');
    await typePin(page, '2468');
    await page.getByTestId('app-lock-after').waitFor();
    expect(await stored(page, 'app_lock')).toBe('b:true');
    const storage = await page.evaluate(() => JSON.stringify(localStorage));
    expect(storage).not.toContain('2468');

    // At start.
    await restart(page);
    await lockScreen(page).waitFor();
    expect(await page.locator('ion-app').evaluate((el) => (el as HTMLElement).inert)).toBe(true);
    for (let i = 0; i < 4; i++) {
      await typePin(page, '0000');
      await page.getByTestId('lock-line').getByText('Wrong PIN').waitFor();
    }
    await typePin(page, '0000');
    await page.getByTestId('lock-line').getByText('Too many wrong PINs. Try again in 30 s').waitFor();
    expect(await page.getByTestId('pin-key-2').isDisabled()).toBe(true);
    // The wait outlives a restart.
    await restart(page);
    await page
      .getByTestId('lock-line')
      .getByText(/Too many wrong PINs/)
      .waitFor();
    await page.clock.fastForward(31_000);
    await page.getByTestId('lock-line').getByText('Enter your PIN').waitFor();
    await typePin(page, '2468');
    await lockScreen(page).waitFor({ state: 'detached' });

    // After the chosen time away: one minute.
    await openSettingsScreen(page, 'privacy');
    await page.getByTestId('open-app-lock').click();
    await page.getByTestId('app-lock-after-60').click();
    expect(await stored(page, 'app_lock_after_seconds')).toBe('i:60');
    await awayFor(page, 30_000);
    await page.getByTestId('lock-cover').waitFor({ state: 'detached' });
    expect(await lockScreen(page).count()).toBe(0);
    await awayFor(page, 61_000);
    await lockScreen(page).waitFor();
    await typePin(page, '2468');
    await lockScreen(page).waitFor({ state: 'detached' });
    // Where it was: the lock's own settings screen, with its choice.
    await page.getByTestId('app-lock-page').waitFor();
    expect(await page.getByTestId('app-lock-after-60').getAttribute('aria-pressed')).toBe('true');

    // Immediately: any time away locks.
    await page.getByTestId('app-lock-after-0').click();
    await awayFor(page, 1000);
    await lockScreen(page).waitFor();
    await typePin(page, '2468');
    await lockScreen(page).waitFor({ state: 'detached' });

    // Off: no lock at the next start, and the PIN is gone.
    await flip(page, 'app-lock');
    await restart(page);
    expect(await lockScreen(page).count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
