/*
 * Manages notification channels through the manage tab and checks the result in the simulated
 * server's own state, not just on screen. A test signs in, opens the Notifications sub-tab and
 * edits through the form, then waits for the editor to close or a snack bar to appear before it
 * reads the server, since the save is asynchronous. Recorded socket requests show what the app
 * sent, or that it sent nothing. Channels 1 and 2 come with the scenario; the second belongs to a
 * provider for which the app has no form.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { NotificationProviderSpec } from '../src/data/models/admin_models.ts';
import { choose, input, openSubTab, snackBar, useManageApp } from './support/manage_app.ts';

const editor = (page: Page) => page.getByTestId('notification-edit-page');
/**
 * The id sits on an element inside the row, hence the space in the selector. That same element
 * carries data-active, which the tests read.
 */
const channelLine = (page: Page, id: number) => page.locator(`[data-testid="channel-row"] [data-channel="${id}"]`);

describe('notification channels from the manage tab', () => {
  const { sim, signedIn } = useManageApp();

  // The cases come from the provider table itself, so a provider added there gets this test
  // without a change here.
  it.each(NotificationProviderSpec.all.map((providerSpec) => [providerSpec.nameEn, providerSpec] as const))(
    'adds, tests, edits and deletes a %s channel',
    async (_name, providerSpec) => {
      const { page, errors } = await signedIn();
      await openSubTab(page, 'Notifications');
      await page.getByTestId('channel-add').click();
      await editor(page).getByText('New notification', { exact: true }).first().waitFor();
      // The first provider is expected to be preselected in a new channel, so its case also covers
      // the form as it opens.
      if (providerSpec !== NotificationProviderSpec.all[0])
        await choose(page, page.getByTestId('channel-provider'), providerSpec.nameEn);
      // Builds a distinct value from each key, for example telegramChatID gets
      // "telegramChatID-value", so two fields saved under each other's keys would fail the
      // comparison of config.
      const values = Object.fromEntries(providerSpec.fields.map((f) => [f.key, `${f.key}-value`]));
      for (const field of providerSpec.fields) await input(page, `channel-field-${field.key}`).fill(values[field.key]);
      await page.getByTestId('editor-save').click();
      await editor(page).waitFor({ state: 'detached' });
      await snackBar(page, 'Notification saved').waitFor();

      // The scenario's own channels are 1 and 2.
      const added = sim().state.notifications.find((n) => n.id > 2);
      // No name was typed, so this also checks that a new channel is named after its provider.
      expect(added).toMatchObject({ name: providerSpec.nameEn, active: true, isDefault: false, config: values });
      const id = added!.id;
      await channelLine(page, id).getByText(providerSpec.nameEn).first().waitFor();

      // Empties the record so that the testNotification found below comes from this click.
      sim().control.clearSocketRequests();
      await channelLine(page, id).getByTestId('channel-test').click();
      await snackBar(page, 'Test notification sent').waitFor();
      const tested = sim().control.socketRequests.find((r) => r.event === 'testNotification');
      // The request carries the type and all the settings, not just an id. If none was recorded,
      // tested is undefined and the match fails.
      expect(tested?.args[0]).toMatchObject({ type: providerSpec.type, ...values });

      await channelLine(page, id).click();
      await editor(page).getByText('Edit', { exact: true }).first().waitFor();
      // The provider of a saved channel is fixed. The property is read from the element itself
      // because ion-select is a custom element.
      expect(await page.getByTestId('channel-provider').evaluate((el) => (el as HTMLIonSelectElement).disabled)).toBe(
        true,
      );
      await input(page, 'channel-name').fill(`${providerSpec.nameEn} on call`);
      await page.getByTestId('channel-default').click();
      // Saves with the top button, while adding used the other one, so both are exercised.
      await page.getByTestId('editor-save-top').click();
      await editor(page).waitFor({ state: 'detached' });
      // Only the name and the default switch were touched; config must come back exactly as it was
      // first entered.
      expect(sim().state.notifications.find((n) => n.id === id)).toMatchObject({
        name: `${providerSpec.nameEn} on call`,
        type: providerSpec.type,
        isDefault: true,
        config: values,
      });

      await channelLine(page, id).getByTestId('channel-delete').click();
      await snackBar(page, 'Notification deleted').waitFor();
      await channelLine(page, id).waitFor({ state: 'detached' });
      expect(sim().state.notifications.some((n) => n.id === id)).toBe(false);
      expect(errors).toEqual([]);
    },
  );

  it('refuses a channel without its required fields, naming the field under it, and sends nothing', async () => {
    const { page } = await signedIn();
    await openSubTab(page, 'Notifications');
    await page.getByTestId('channel-add').click();
    await input(page, 'channel-field-telegramBotToken').fill('123:abc');
    await page.getByTestId('editor-save').click();
    // The token is filled and the chat ID is not, so the message has to appear under the latter.
    // Waiting for it first means the save attempt has been handled before the absence of a request
    // is checked.
    await page.getByTestId('channel-field-telegramChatID').getByText('Chat ID · Required').waitFor();
    expect(sim().control.socketRequests.some((r) => r.event === 'addNotification')).toBe(false);
  });

  it('lists, tests, switches on, makes default and deletes a channel of a provider outside the table', async () => {
    const { page, errors } = await signedIn();
    await openSubTab(page, 'Notifications');
    const line = channelLine(page, 2);
    expect(await line.getAttribute('data-active')).toBe('false');
    expect(await line.locator('.orv-admin-row-sub').innerText()).toBe('matrix');

    // Tested while the channel is still switched off: being inactive must not prevent a test
    // message.
    await line.getByTestId('channel-test').click();
    await snackBar(page, 'Test notification sent').waitFor();

    await line.click();
    await editor(page).getByText('The app has no form for this provider', { exact: false }).waitFor();
    await page.getByTestId('channel-active').click();
    await page.getByTestId('channel-default').click();
    await page.getByTestId('editor-save').click();
    await editor(page).waitFor({ state: 'detached' });
    // toEqual compares the whole object, where toMatchObject would ignore additional keys. A
    // setting lost or added by an editor that cannot show it would fail here.
    expect(sim().state.notifications.find((n) => n.id === 2)).toEqual({
      id: 2,
      name: 'Matrix room',
      type: 'matrix',
      active: true,
      isDefault: true,
      config: {
        homeserverUrl: 'https://matrix.example.org',
        internalRoomId: '!ops:example.org',
        accessToken: 'syt_secret',
      },
    });
    // Waits for the list itself to show the channel as active, which happens apart from the change
    // in the server's state.
    await page.locator('[data-testid="channel-row"] [data-channel="2"][data-active="true"]').waitFor();

    await line.getByTestId('channel-delete').click();
    await line.waitFor({ state: 'detached' });
    expect(sim().state.notifications.map((n) => n.id)).toEqual([1]);
    expect(errors).toEqual([]);
  });

  it('edits a channel the server sends with its settings in a "config" text, and keeps the ones it does not show', async () => {
    // Chosen before signing in, so the app receives the channels in this form from the start.
    sim().control.setAdminForm('current');
    const { page } = await signedIn();
    await openSubTab(page, 'Notifications');
    await channelLine(page, 1).click();
    expect(await input(page, 'channel-field-telegramChatID').inputValue()).toBe('42');
    await input(page, 'channel-field-telegramChatID').fill('43');
    await page.getByTestId('editor-save').click();
    await editor(page).waitFor({ state: 'detached' });
    // Of the four settings only the chat ID changes, from '42' to '43'. The empty text and the
    // boolean true must survive with their types, not be dropped or turned into strings.
    expect(sim().state.notifications.find((n) => n.id === 1)?.config).toEqual({
      telegramBotToken: '123:abc',
      telegramChatID: '43',
      telegramUseTemplate: '',
      telegramSendSilently: true,
    });
  });
});
