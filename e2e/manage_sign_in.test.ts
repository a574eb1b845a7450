/*
 * Plays sign-in, two-factor sign-in, sign-out and session loss through the manage tab, checking
 * the page and the simulated server side by side. The usual path is a form submit or a click, a
 * wait for the element that shows the outcome, and then direct reads of the simulator's session
 * count, its state or its request log. Tests about a first sign-in start from openManage, the
 * others from signedIn. The direct reads do not wait, so they have to stay behind the wait that
 * proves the step has finished.
 */
import { describe, expect, it } from 'vitest';
import { L10n } from '../src/core/l10n/l10n.ts';
import { storedServers } from './support/prefs.ts';
import {
  input,
  manageOtp,
  managePassword,
  monitorLine,
  openSubTab,
  signIn,
  snackBar,
  useManageApp,
} from './support/manage_app.ts';

/**
 * Failure texts looked up here follow the app's own English table when they are reworded; texts
 * written out as literals below have to be changed by hand.
 */
const en = new L10n('en');

describe('signing in and out of the manage tab', () => {
  const { sim, openManage, signedIn } = useManageApp();

  it('says why a wrong password is refused, then signs in and lists the server’s monitors', async () => {
    const { page, errors } = await openManage();
    expect(await input(page, 'sign-in-username').inputValue()).toBe('admin');
    await signIn(page, 'wrong-password');
    await page.getByTestId('sign-in-error').getByText(en.failWrongCredentials).waitFor();
    // count() answers at once, so it has to follow the wait for the error text. A wrong password
    // must not lead on to the code field.
    expect(await page.getByTestId('sign-in-otp').count()).toBe(0);
    expect(sim().control.adminSessions).toBe(0);

    await signIn(page, managePassword);
    await page.getByTestId('monitor-row').first().waitFor();
    expect(await page.getByTestId('admin-host').innerText()).toBe('127.0.0.1 · admin');
    expect(sim().control.adminSessions).toBe(1);
    // Groups with their members indented; the member of the nested group is not listed.
    const rows = await page
      .getByTestId('monitor-row')
      .evaluateAll((cards) =>
        cards.map((c) => [
          c.querySelector('.orv-admin-row-name')?.textContent,
          c.parentElement?.classList.contains('orv-admin-row-child'),
        ]),
      );
    expect(rows).toEqual([
      ['Website', false],
      ['Backend', false],
      ['API', true],
      ['Database', true],
      ['Replicas', true],
      ['Nightly backup', false],
      ['Resolver', false],
    ]);
    const paused = monitorLine(page, 7);
    expect(await paused.getAttribute('data-status')).toBe('paused');
    expect(await paused.getByTestId('paused-chip').innerText()).toBe('Paused');
    expect(await monitorLine(page, 4).getAttribute('data-status')).toBe('down');
    // toMatchObject compares array lengths too, so this also proves that exactly one instance was
    // stored.
    expect(await storedServers(page)).toMatchObject([{ username: 'admin', mode: 'manage' }]);
    expect(errors).toEqual([]);
  });

  it('asks for the two-factor code, refuses a wrong one and signs in with the right one', async () => {
    const { page, errors } = await openManage();
    await signIn(page, managePassword, 'guarded');
    await page.getByTestId('sign-in-otp').waitFor();
    // Being asked for the code is a further step, not a failure, so no error may show yet.
    expect(await page.getByTestId('sign-in-error').count()).toBe(0);

    await input(page, 'sign-in-otp').fill('000000');
    await page.getByTestId('sign-in-submit').click();
    await page.getByTestId('sign-in-error').getByText('Invalid two-factor code').waitFor();
    expect(sim().control.adminSessions).toBe(0);

    // A refused code is cleared from the field while the form stays open, so the user can type the
    // next one straight away.
    expect(await input(page, 'sign-in-otp').inputValue()).toBe('');
    await input(page, 'sign-in-otp').fill(manageOtp);
    await page.getByTestId('sign-in-submit').click();
    await page.getByTestId('monitor-row').first().waitFor();
    expect(await page.getByTestId('admin-host').innerText()).toBe('127.0.0.1 · guarded');
    expect(sim().control.adminSessions).toBe(1);
    expect(errors).toEqual([]);
  });

  it('signs out: the server ends the session, the instance stays, and a reload asks for the password again', async () => {
    const { page, errors } = await signedIn();
    await page.getByTestId('admin-sign-out').click();
    await page.getByTestId('confirm-ok').click();
    await page.getByTestId('sign-in-panel').waitFor();
    await snackBar(page, 'Signed out').waitFor();
    expect(sim().control.adminSessions).toBe(0);
    expect(await storedServers(page)).toMatchObject([{ name: 'Ops', mode: 'manage', username: 'admin' }]);

    // The reload drops whatever the page held in memory. The panel coming back, with still no
    // session on the simulator, shows that nothing left in storage signs the user in.
    await page.reload();
    await page.getByRole('tab', { name: 'Manage' }).click();
    await page.getByTestId('sign-in-panel').waitFor();
    expect(sim().control.adminSessions).toBe(0);
    expect(errors).toEqual([]);
  });

  it('retries a change once after the server lost the session, and it goes through', async () => {
    const { page, errors } = await signedIn();
    // The last argument limits the refusal to one request: the first pauseMonitor fails and the
    // repeat is accepted, which gives the two requests counted below.
    sim().control.refuseChange('pauseMonitor', 'You are not logged in', 1);
    await monitorLine(page, 1).getByTestId('monitor-menu').click();
    await page.getByTestId('row-menu').locator('[data-action="pause"]').click();
    await expect.poll(() => sim().state.monitor(1)?.active).toBe(false);
    await page.locator('.orv-admin-row-line[data-monitor="1"][data-status="paused"]').waitFor();
    expect(sim().control.socketRequests.filter((r) => r.event === 'pauseMonitor')).toHaveLength(2);
    expect(await page.getByTestId('sign-in-panel').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('shows the sign-in panel again once the server has expired the session', async () => {
    const { page, errors } = await signedIn();
    // The sessions end on the server alone. The page finds out only when the delete below is
    // refused.
    sim().control.expireSessions();
    await openSubTab(page, 'Notifications');
    await page.locator('[data-channel="2"]').getByTestId('channel-delete').click();
    await page.getByTestId('sign-in-panel').waitFor();
    await snackBar(page, en.failSignedOut).waitFor();
    // The refused delete must not have taken effect, so channel 2 is still there.
    expect(sim().state.notifications.map((n) => n.id)).toEqual([1, 2]);

    // Back on the tab it was on.
    await signIn(page, managePassword);
    // No sub-tab is opened after signing in again, so this row can only appear if Notifications
    // was restored.
    await page.locator('[data-channel="2"]').waitFor();
    expect(errors).toEqual([]);
  });
});
