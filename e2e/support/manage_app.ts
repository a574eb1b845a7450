import { beforeEach } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { ServerConfig, ServerMode } from '../../src/data/models/server_config.ts';
import { manageOtp, managePassword } from '../../test_support/manage_session.ts';
import type { OrvaneSim } from '../../tools/orvane-sim/server.ts';
import { openPage, useAppSession, type AppPage, type AppSession } from './app_session.ts';
import { seedPreferences, serverPreferences, type PreferenceSeed } from './prefs.ts';

export { manageOtp, managePassword };

export const input = (page: Page, testId: string): Locator => page.getByTestId(testId).locator('input');
export const snackBar = (page: Page, text: string): Locator => page.locator('ion-toast', { hasText: text });

export interface ManageApp {
  readonly app: AppSession<'manage'>;
  readonly sim: () => OrvaneSim;
  /** The manage-mode instance of the sample server, signed out, with the user name "admin". */
  readonly instance: () => ServerConfig;
  /** A phone whose store holds that instance (and `extra`), in English, with the manage tab open. */
  openManage(extra?: PreferenceSeed): Promise<AppPage>;
  /** The same, signed in as "admin" through the sign-in panel, the monitors listed. */
  signedIn(extra?: PreferenceSeed): Promise<AppPage>;
}

/** One "manage" sample server, reset before each test, and phones configured for it. Call inside `describe`. */
export function useManageApp(): ManageApp {
  const app = useAppSession({ manage: 'manage' });
  beforeEach(() => app.sims.manage.control.reset());
  const instance = () =>
    new ServerConfig({
      id: '1714566896789100',
      name: 'Ops',
      baseUrl: app.sims.manage.url,
      slug: 'ops',
      mode: ServerMode.manage,
      username: 'admin',
    });
  const openManage = async (extra: PreferenceSeed = {}) => {
    const context = await app.phone();
    await seedPreferences(context, { ...serverPreferences([instance()]), locale_code: 'en', ...extra });
    const opened = await openPage(context, app.host.url);
    await opened.page.getByRole('tab', { name: 'Manage' }).click();
    return opened;
  };
  return {
    app,
    sim: () => app.sims.manage,
    instance,
    openManage,
    async signedIn(extra = {}) {
      const opened = await openManage(extra);
      await signIn(opened.page, managePassword);
      await opened.page.getByTestId('monitor-row').first().waitFor();
      return opened;
    },
  };
}

/** The line of one monitor in the manage tab's list (its menu button and status are inside). */
export const monitorLine = (page: Page, id: number): Locator =>
  page.locator(`[data-testid="monitor-row"] .orv-admin-row-line[data-monitor="${id}"]`);

/** Fills the sign-in panel and submits it. */
export async function signIn(page: Page, password: string, username?: string): Promise<void> {
  if (username !== undefined) await input(page, 'sign-in-username').fill(username);
  await input(page, 'sign-in-password').fill(password);
  await page.getByTestId('sign-in-submit').click();
}

/** Chooses an option of an Ionic select shown as a popover. */
export async function choose(page: Page, select: Locator, option: string): Promise<void> {
  await select.click();
  const popover = page.locator('ion-popover.select-popover');
  await popover.locator('ion-radio', { hasText: option }).first().click();
  await popover.waitFor({ state: 'detached' });
}

/** Opens a sub-tab of the signed-in manage tab. */
export async function openSubTab(page: Page, name: 'Monitors' | 'Notifications' | 'Events'): Promise<void> {
  await page.getByTestId('admin-tabs').getByRole('tab', { name }).click();
}

/** The JSON of the sample server's public page. */
export async function publicPage(sim: OrvaneSim, slug: string): Promise<Record<string, unknown>> {
  return (await (await fetch(`${sim.url}/api/status-page/${slug}`)).json()) as Record<string, unknown>;
}
