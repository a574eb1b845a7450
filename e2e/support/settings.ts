import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { storedPreference } from './prefs.ts';

/** The settings tab's hub, from wherever the shell is. */
export async function openSettingsTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: /^(Settings|设置)$/ }).click();
  await page.locator('[data-testid="settings-page"]').waitFor();
}

/** A settings screen from the hub: "notifications", "privacy", "data", "appearance", "icon" or "about". */
export async function openSettingsScreen(page: Page, row: string): Promise<void> {
  await openSettingsTab(page);
  await page.locator(`[data-testid="hub-${row}"]`).click();
  await page.locator(`[data-testid="${row}-page"]`).waitFor();
}

/** Back from the screen on top. */
export async function goBack(page: Page): Promise<void> {
  const pages = page.locator('[data-testid="settings-back"]');
  const count = await pages.count();
  await pages.nth(count - 1).click();
  await expect.poll(() => pages.count()).toBe(count - 1);
}

/** Flips the switch of a switch row, by the row's test id. */
export async function flip(page: Page, row: string): Promise<void> {
  await page.locator(`[data-testid="${row}-toggle"]`).click();
}

/** Whether the switch of a switch row is on. */
export function isOn(page: Page, row: string): Promise<boolean> {
  return page.locator(`[data-testid="${row}-toggle"]`).evaluate((el) => (el as HTMLIonToggleElement).checked);
}

/** The stored value of a preference as the app reads it: "b:true", "i:30", "s:en"; null when absent. */
export function stored(page: Page, key: string): Promise<string | null> {
  return storedPreference(page, key);
}

/** Reloads the page, as a restart of the app, and waits for the shell. */
export async function restart(page: Page): Promise<void> {
  await page.reload();
  await page.locator('.orv-shell-bar').waitFor();
}

/** A CSS custom property of the document root, as the theme wrote it. */
export function rootVariable(page: Page, name: string): Promise<string> {
  return page.evaluate((n) => document.documentElement.style.getPropertyValue(n).trim(), name);
}

/** Waits for the short message with that text. */
export async function expectMessage(page: Page, text: string): Promise<void> {
  await page.locator('ion-toast', { hasText: text }).first().waitFor({ state: 'attached', timeout: 10000 });
}
