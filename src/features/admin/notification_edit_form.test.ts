/*
 * Checks how the channel editor's form state reads a stored row, validates it and turns it back
 * into the payload that gets saved. The first suites pass a recording controller, so they look at
 * the form's own fields and at the exact arguments of its save call. The last two run the same
 * save through a signed-in session with a simulated server and then look at what arrived or was
 * stored there. Within a test the order matters: choosing a provider rebuilds the fields, so it
 * comes before any field is filled.
 */
import { describe, expect, it } from 'vitest';
import { L10n } from '../../core/l10n/l10n.ts';
import type { JsonObject, JsonRow } from '../../data/models/admin_models.ts';
import { useManageSession } from '../../../test_support/manage_session.ts';
import { heldChannelSettings, NotificationEditForm } from './notification_edit_form.ts';

const en = new L10n('en');
const zh = new L10n('zh');

/** A controller that only records what it is asked to save. */
function recorder(): {
  /**
   * One pair per save call: the payload, then the row's id, which is null for a new channel.
   */
  saved: [JsonObject, number | null][];
  saveNotification: (p: JsonObject, id: number | null) => Promise<void>;
} {
  const saved: [JsonObject, number | null][] = [];
  // The closure pushes into the same array it hands back, so a test can read it after the save.
  // The "void" drops the number that push returns, which leaves a promise of nothing, as the
  // signature asks.
  return { saved, saveNotification: (payload, id) => Promise.resolve(void saved.push([payload, id])) };
}

describe('NotificationEditForm opening', () => {
  // The columns are the title, the row, the expected provider type (null when the table has none),
  // then the two switches. The switches are read differently: "active" is off only for a strict
  // false, so 0 still counts as on, while "isDefault" goes through asBool, so 1 turns it on.
  it.each<[string, JsonRow | null, string | null, boolean, boolean]>([
    ['a new channel as Telegram, on and not default', null, 'telegram', true, false],
    ['a row whose "active" is 0 with the switch on', { id: 1, type: 'slack', active: 0 }, 'slack', true, false],
    ['a row whose "active" is false with it off', { id: 1, type: 'slack', active: false }, 'slack', false, false],
    ['a default read loosely', { id: 1, type: 'slack', isDefault: 1 }, 'slack', true, true],
    ['a provider outside the table as that provider', { id: 1, type: 'matrix' }, null, true, false],
  ])('opens %s', (_what, row, type, active, isDefault) => {
    const form = new NotificationEditForm(recorder(), row);
    // Without a provider the optional chain gives undefined, which toEqual tells apart from the
    // null in the table, hence the fallback.
    expect([form.providerSpec?.type ?? null, form.active, form.isDefault]).toEqual([type, active, isDefault]);
  });

  it('fills the fields from a row in either form, true as its text', () => {
    // Here the settings are keys of the row itself. Fields hold text, so true is read as "true"
    // and the null port as a blank input.
    const flat = new NotificationEditForm(recorder(), {
      id: 3,
      type: 'smtp',
      smtpHost: 'mail.example',
      smtpSecure: true,
      smtpPort: null,
    });
    expect([flat.field('smtpHost'), flat.field('smtpSecure'), flat.field('smtpPort')]).toEqual([
      'mail.example',
      'true',
      '',
    ]);
    // Here the settings sit in "config" as JSON text. The row has no type of its own, so "ntfy"
    // has to come from inside it, and the number 4 turns into the text "4".
    const packed = new NotificationEditForm(recorder(), {
      id: 4,
      name: 'Ops',
      active: true,
      userId: 1,
      config: JSON.stringify({ type: 'ntfy', ntfyTopic: 'alerts', ntfyPriority: 4 }),
    });
    // A key an older table wrote ("ntfyTopic") reads into the servers' one.
    expect([packed.providerSpec?.type, packed.field('ntfytopic'), packed.field('ntfyPriority')]).toEqual([
      'ntfy',
      'alerts',
      '4',
    ]);
  });

  it('empties the fields when a new channel changes provider, and keeps an existing channel’s provider', () => {
    // A new form starts on Telegram, so the token set next lands in a field that provider shows.
    const form = new NotificationEditForm(recorder(), null);
    form.setField('telegramBotToken', '123:abc');
    // Switching replaces the whole field map, so the token typed for Telegram is gone and does not
    // reach a Slack payload.
    form.setProvider('slack');
    expect([form.providerSpec?.type, form.field('slackwebhookURL'), form.field('telegramBotToken')]).toEqual([
      'slack',
      '',
      '',
    ]);
    // With a row present setProvider returns early: the stored settings belong to the provider
    // they were written for.
    const existing = new NotificationEditForm(recorder(), { id: 1, type: 'discord' });
    existing.setProvider('slack');
    expect(existing.providerSpec?.type).toBe('discord');
  });
});

describe('NotificationEditForm saving', () => {
  it('names a new ntfy channel after its provider and sends the optional fields as empty texts', async () => {
    const controller = recorder();
    const form = new NotificationEditForm(controller, null);
    form.setProvider('ntfy');
    // The spaces are deliberate: the field keeps them as typed, and payload trims them, so "
    // alerts " is sent as "alerts". The name stays unset, which makes payload fall back to the
    // provider's English name.
    form.setField('ntfytopic', ' alerts ');
    expect(await form.save(en)).toBe(true);
    expect(controller.saved).toEqual([
      [
        {
          name: 'ntfy',
          type: 'ntfy',
          active: true,
          isDefault: false,
          applyExisting: false,
          ntfyserverurl: '',
          ntfytopic: 'alerts',
          ntfyPriority: '',
          ntfyAuthenticationMethod: '',
          ntfyusername: '',
          ntfypassword: '',
          ntfyaccesstoken: '',
        },
        null,
      ],
    ]);
    // toEqual ignores the order of keys, so the order gets its own check. Object.keys gives such
    // names in the order they were added, and payload writes these five before the provider's
    // fields.
    expect(Object.keys(controller.saved[0][0]).slice(0, 5)).toEqual([
      'name',
      'type',
      'active',
      'isDefault',
      'applyExisting',
    ]);
  });

  it.each([
    [en, 'chat id', ['telegramChatID']],
    [zh, 'both keys', ['telegramBotToken', 'telegramChatID']],
  ])('refuses a Telegram channel without its %s and sends nothing', async (l10n, _what, missing) => {
    const controller = recorder();
    const form = new NotificationEditForm(controller, null);
    // One missing key means the token is present and just the chat id is absent; with two, neither
    // field is filled.
    if (missing.length === 1) form.setField('telegramBotToken', '123:abc');
    expect(await form.save(l10n)).toBe(false);
    // Spreading the set lists the errors in the provider's field order, the order in which save
    // filters them.
    expect([...form.fieldErrors]).toEqual(missing);
    expect(controller.saved).toEqual([]);
    // Typing into a marked field drops its own mark at once, without waiting for another save.
    form.setField('telegramChatID', '42');
    expect(form.fieldErrors.has('telegramChatID')).toBe(false);
  });

  it('saves a channel of the older table in the servers’ form, without the old keys', async () => {
    const controller = recorder();
    // Both the type and the webhook key are in the older spelling; the form has to find the
    // provider and the address from them.
    const form = new NotificationEditForm(controller, {
      id: 7,
      name: 'Lark ops',
      type: 'lark',
      larkWebhookUrl: 'https://open.feishu.example/hook/1',
      larkSignSecret: 'kept',
    });
    expect([form.providerSpec?.type, form.field('feishuWebHookUrl')]).toEqual([
      'Feishu',
      'https://open.feishu.example/hook/1',
    ]);
    expect(await form.save(en)).toBe(true);
    const [[payload, id]] = controller.saved;
    expect(id).toBe(7);
    // The address moves to the new key, while larkSignSecret goes back under its own name with its
    // value unchanged.
    expect(payload).toMatchObject({
      type: 'Feishu',
      feishuWebHookUrl: 'https://open.feishu.example/hook/1',
      larkSignSecret: 'kept',
    });
    // Held settings are copied after the form's own, and keys the provider lists as legacy are
    // skipped. Without that skip the address would be stored twice, and an edit would leave the
    // old copy stale.
    expect(payload).not.toHaveProperty('larkWebhookUrl');
  });
});

describe('heldChannelSettings', () => {
  it('takes the config of a packed row, and the row itself less its own keys otherwise', () => {
    // When there is a config it is the whole answer, and nothing from the row around it is mixed
    // in.
    expect(heldChannelSettings({ id: 1, userId: 1, config: '{"type":"x","a":1}' })).toEqual({ type: 'x', a: 1 });
    // Without a config the row is filtered: id and userId go, but name and type stay. That does no
    // harm in payload, which has set both by then and does not overwrite a key it already holds.
    expect(heldChannelSettings({ id: 1, userId: 1, name: 'N', type: 'x', a: 1 })).toEqual({
      name: 'N',
      type: 'x',
      a: 1,
    });
  });
});

describe('NotificationEditForm against a server in the current form', () => {
  const session = useManageSession({ adminForm: 'current' });

  // The server's test event refuses a channel whose type or keys it does not read.
  it.each<[string, Record<string, string>]>([
    ['ntfy', { ntfyserverurl: 'https://ntfy.example', ntfytopic: 'alerts' }],
    ['gotify', { gotifyserverurl: 'https://gotify.example', gotifyapplicationToken: 'app-token', gotifyPriority: '5' }],
    ['Feishu', { feishuWebHookUrl: 'https://open.feishu.example/hook/1' }],
    ['DingDing', { webHookUrl: 'https://oapi.dingtalk.example/robot/send', secretKey: 'SEC1' }],
    ['ServerChan', { serverChanSendKey: 'SCT1' }],
    ['PushPlus', { pushPlusSendKey: 'pp-token' }],
    ['webhook', { webhookURL: 'https://hooks.example/in', webhookContentType: 'form-data' }],
  ])('saves a new %s channel that the server can send through', async (type, fields) => {
    const { controller } = await session.signedIn();
    const form = new NotificationEditForm(controller, null);
    form.setProvider(type);
    for (const [key, value] of Object.entries(fields)) form.setField(key, value);
    expect(await form.save(en)).toBe(true);
    // Read after the save, since the new channel is expected as the last entry of the controller's
    // list. Testing this row rather than the form's payload covers the way to the server and back.
    const saved = controller.data!.notifications.at(-1)!;
    await controller.testNotification(saved);
    // A partial match, because the request also carries the switches and the optional fields left
    // blank. The typed values must sit beside "type" at the top level of the argument.
    expect(session.sim.control.socketRequests.at(-1)).toMatchObject({
      event: 'testNotification',
      args: [{ type, ...fields }],
    });
  });
});

describe('NotificationEditForm against the sample server', () => {
  // "as const" keeps the two words as literal types instead of plain strings. The same
  // expectations run for both forms, so the stored result must not depend on how the row was
  // pushed.
  for (const adminForm of ['classic', 'current'] as const) {
    describe(`in the ${adminForm} form`, () => {
      const session = useManageSession({ adminForm });

      it('edits a channel and keeps the settings the form does not show', async () => {
        const { controller } = await session.signedIn();
        const row = controller.data!.notifications.find((r) => r['id'] === 1)!;
        const form = new NotificationEditForm(controller, row);
        expect([form.name, form.field('telegramChatID'), form.field('telegramBotToken')]).toEqual([
          'Ops Telegram',
          '42',
          '123:abc',
        ]);
        form.setName('Ops on call');
        form.setField('telegramChatID', '43');
        expect(await form.save(en)).toBe(true);
        // Looks at the server's own state, not the controller's copy. telegramSendSilently is
        // still the boolean true: a value read into a form field would have come back as text, so
        // it was carried over from the row.
        expect(session.sim.state.notifications.find((n) => n.id === 1)).toEqual({
          id: 1,
          name: 'Ops on call',
          type: 'telegram',
          active: true,
          isDefault: true,
          config: {
            telegramBotToken: '123:abc',
            telegramChatID: '43',
            telegramUseTemplate: '',
            telegramSendSilently: true,
          },
        });
      });

      it('changes only the name and switches of a provider outside the table', async () => {
        const { controller } = await session.signedIn();
        const row = controller.data!.notifications.find((r) => r['id'] === 2)!;
        const form = new NotificationEditForm(controller, row);
        // The type is kept in foreignType and there is no provider, so save has no required fields
        // to check.
        expect([form.foreignType, form.providerSpec, form.active]).toEqual(['matrix', null, false]);
        form.setName('Matrix ops');
        form.setActive(true);
        form.setDefault(true);
        expect(await form.save(en)).toBe(true);
        // With no form fields, the entire config comes from the held settings. The new name and
        // switches survive because payload writes them first and skips the row's older values for
        // the same keys.
        expect(session.sim.state.notifications.find((n) => n.id === 2)).toEqual({
          id: 2,
          name: 'Matrix ops',
          type: 'matrix',
          active: true,
          isDefault: true,
          config: {
            homeserverUrl: 'https://matrix.example.org',
            internalRoomId: '!ops:example.org',
            accessToken: 'syt_secret',
          },
        });
      });
    });
  }
});
