/*
 * Holds the provider table to its exact contents and checks the lookups built on it. Types, field
 * keys, labels and flags are spelled out here again, so an edit to the table that touches them
 * must be repeated in these cases. The later cases follow rows of the older form: the type is
 * resolved to a provider first, then each of its fields reads its value through its own key, its
 * legacy keys and its legacy values. The last case checks that the shared table cannot be altered
 * at run time.
 */
import { describe, expect, it } from 'vitest';
import { NotificationField, NotificationProviderSpec } from './admin_models.ts';

const all = NotificationProviderSpec.all;

/**
 * Throws on a missing provider or field, so a misspelled case fails with both names in the message
 * instead of a mismatch against undefined.
 */
function fieldOf(type: string, key: string): NotificationField {
  const field = NotificationProviderSpec.byType(type)?.fields.find((f) => f.key === key);
  if (field === undefined) throw new Error(`no field ${key} on ${type}`);
  return field;
}

describe('the provider table', () => {
  // The order matters as well as the content, because the first provider is the editor's default.
  it('lists the providers in editor order, telegram first', () => {
    expect(all.map((p) => p.type)).toEqual([
      'telegram',
      'discord',
      'slack',
      'gotify',
      'ntfy',
      'webhook',
      'Feishu',
      'DingDing',
      'ServerChan',
      'PushPlus',
      'smtp',
    ]);
  });

  // Types must be unique because the lookup returns the first match in table order, so a second
  // provider of the same type could not be reached by it.
  it('gives every provider a unique type, names and at least one field', () => {
    expect(new Set(all.map((p) => p.type)).size).toBe(all.length);
    for (const provider of all) {
      expect(provider.nameEn).not.toBe('');
      expect(provider.nameZh).not.toBe('');
      expect(provider.fields.length).toBeGreaterThan(0);
      // No entry of the table passes defaults, so each one ends up with the constructor's empty
      // object.
      expect(provider.defaults).toEqual({});
    }
  });

  // Uniqueness holds only within one provider; a key shared by two fields would make both read the
  // same value from a row.
  it('gives every field a key unique within its provider, labels in both languages and a required field somewhere', () => {
    for (const provider of all) {
      const keys = provider.fields.map((f) => f.key);
      expect(new Set(keys).size).toBe(keys.length);
      for (const field of provider.fields) {
        expect(field.key).toMatch(/^[A-Za-z]+$/);
        expect(field.labelEn).not.toBe('');
        expect(field.labelZh).not.toBe('');
      }
      expect(provider.fields.some((f) => f.required)).toBe(true);
    }
  });

  // The lists are compared whole and in order, so adding, removing or moving a field fails here.
  // Capitals count too: DingDing uses webHookUrl where the webhook provider uses webhookURL.
  it.each([
    ['telegram', ['telegramBotToken', 'telegramChatID', 'telegramUseTemplate']],
    ['discord', ['discordWebhookUrl', 'discordUsername']],
    ['slack', ['slackwebhookURL', 'slackchannel']],
    ['gotify', ['gotifyserverurl', 'gotifyapplicationToken', 'gotifyPriority']],
    [
      'ntfy',
      [
        'ntfyserverurl',
        'ntfytopic',
        'ntfyPriority',
        'ntfyAuthenticationMethod',
        'ntfyusername',
        'ntfypassword',
        'ntfyaccesstoken',
      ],
    ],
    ['webhook', ['webhookURL', 'webhookContentType']],
    ['Feishu', ['feishuWebHookUrl']],
    ['DingDing', ['webHookUrl', 'secretKey']],
    ['ServerChan', ['serverChanSendKey']],
    ['PushPlus', ['pushPlusSendKey']],
    ['smtp', ['smtpHost', 'smtpPort', 'smtpSecure', 'smtpUsername', 'smtpPassword', 'smtpFrom', 'smtpTo']],
  ])('spells the %s field keys exactly as the server does, in form order', (type, keys) => {
    expect(NotificationProviderSpec.byType(type)?.fields.map((f) => f.key)).toEqual(keys);
  });

  // The columns after the labels are secret, required and hint. A field declared without flags,
  // such as telegramUseTemplate, must come out as false, false and null, the constructor's
  // defaults.
  it.each([
    ['telegram', 'telegramBotToken', 'Bot token', 'Bot Token', true, true, null],
    ['telegram', 'telegramChatID', 'Chat ID', 'Chat ID', false, true, null],
    ['telegram', 'telegramUseTemplate', 'Use template', '使用模板', false, false, null],
    ['slack', 'slackwebhookURL', 'Webhook URL', 'Webhook 地址', true, true, null],
    ['gotify', 'gotifyserverurl', 'Server URL', '服务器地址', false, true, null],
    ['gotify', 'gotifyapplicationToken', 'App token', '应用 Token', true, true, null],
    ['gotify', 'gotifyPriority', 'Priority', '优先级', false, false, '0-10'],
    ['ntfy', 'ntfyserverurl', 'Server URL', '服务器地址', false, false, 'https://ntfy.sh'],
    ['ntfy', 'ntfyAuthenticationMethod', 'Auth method', '认证方式', false, false, 'usernamePassword / accessToken'],
    ['ntfy', 'ntfyaccesstoken', 'Access token', '访问令牌', true, false, null],
    ['webhook', 'webhookContentType', 'Content type', '内容类型', false, false, 'json / form-data / custom'],
    ['DingDing', 'secretKey', 'Secret', '加签密钥', true, false, null],
    ['ServerChan', 'serverChanSendKey', 'Send key', 'SendKey', true, true, null],
    ['smtp', 'smtpSecure', 'TLS', '启用 TLS', false, false, 'true / false'],
    ['smtp', 'smtpPassword', 'Password', '密码', true, false, null],
    ['smtp', 'smtpTo', 'To', '收件人', false, true, null],
  ])('describes %s %s', (type, key, labelEn, labelZh, secret, required, hint) => {
    expect(fieldOf(type, key)).toMatchObject({ key, labelEn, labelZh, secret, required, hint });
  });

  // Mostly providers whose type id differs from a display name, so showing the type in place of
  // the name would be caught.
  it.each([
    ['Feishu', 'Feishu / Lark', '飞书 / Lark'],
    ['DingDing', 'DingTalk', '钉钉'],
    ['ServerChan', 'ServerChan', 'Server酱'],
    ['smtp', 'Email (SMTP)', '邮件 (SMTP)'],
    ['ntfy', 'ntfy', 'ntfy'],
  ])('names %s in both languages', (type, nameEn, nameZh) => {
    expect(NotificationProviderSpec.byType(type)).toMatchObject({ nameEn, nameZh });
  });

  // Matching is case-sensitive: "Telegram" and "feishu" are neither a current type nor a listed
  // older one. Null and undefined are accepted as input and simply match nothing.
  it.each([['matrix'], ['Telegram'], ['feishu'], [''], [null], [undefined]])('byType(%j) gives none', (type) => {
    expect(NotificationProviderSpec.byType(type)).toBeNull();
  });

  // The result carries the current type, not the one asked for, so a caller holding "lark" gets
  // the provider whose type is "Feishu".
  it.each([
    ['lark', 'Feishu'],
    ['dingding', 'DingDing'],
    ['serverchan', 'ServerChan'],
    ['pushplus', 'PushPlus'],
  ])('finds a channel of the older type %j as the provider %j', (legacy, type) => {
    expect(NotificationProviderSpec.byType(legacy)?.type).toBe(type);
  });

  // Each case gives a type, the settings as the older form wrote them, and the values expected
  // under the current keys. Keys that never changed may be mixed in, as webhookURL is. The gotify
  // priority 5 stays a number, because only strings go through the legacy value mapping, which
  // turns "form" into "form-data".
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'ntfy',
      { ntfyServerUrl: 'https://n.example', ntfyTopic: 'ops', ntfyPassword: 'pw' },
      {
        ntfyserverurl: 'https://n.example',
        ntfytopic: 'ops',
        ntfypassword: 'pw',
      },
    ],
    [
      'gotify',
      { gotifyServerurl: 'https://g.example', gotifypriority: 5 },
      {
        gotifyserverurl: 'https://g.example',
        gotifyPriority: 5,
      },
    ],
    ['lark', { larkWebhookUrl: 'https://f.example/hook' }, { feishuWebHookUrl: 'https://f.example/hook' }],
    [
      'dingding',
      { dingdingWebhookUrl: 'https://d.example', dingdingSecret: 's' },
      {
        webHookUrl: 'https://d.example',
        secretKey: 's',
      },
    ],
    ['pushplus', { pushPlusToken: 't' }, { pushPlusSendKey: 't' }],
    [
      'webhook',
      { webhookURL: 'https://w.example', webhookContentType: 'form' },
      {
        webhookURL: 'https://w.example',
        webhookContentType: 'form-data',
      },
    ],
  ])('reads a %s row of the older form into the server fields', (type, settings, values) => {
    const providerSpec = NotificationProviderSpec.byType(type)!;
    // The same settings are tried directly on the row and inside a config text; both must read
    // alike, since a legacy key is looked up in either place.
    for (const row of [
      { id: 1, type, ...settings },
      { id: 1, config: JSON.stringify({ type, ...settings }) },
    ]) {
      // Fields without a value are left out, so the exact comparison below also fails when a field
      // picks up a value it should not have.
      const read = Object.fromEntries(
        providerSpec.fields.map((f) => [f.key, f.valueIn(row)]).filter(([, v]) => v !== null),
      );
      expect(read).toEqual(values);
    }
  });

  // A field tries its own key before the legacy ones and stops at the first value found, so "old"
  // is never reached while "new" is there.
  it('prefers the server key to an older one on the same row', () => {
    // Picks the topic field by position, which ties this case to the order of the ntfy fields.
    const topic = NotificationProviderSpec.byType('ntfy')!.fields[1];
    expect(topic.valueIn({ type: 'ntfy', ntfytopic: 'new', ntfyTopic: 'old' })).toBe('new');
    expect(NotificationProviderSpec.byType('ntfy')!.legacyKeys).toContain('ntfyTopic');
  });

  // Object.freeze is shallow, so the list, a provider, its field list, a field and the defaults
  // each need their own check. The first provider stands for the rest, as all of them go through
  // the same constructors.
  it('freezes the table, its providers and their fields', () => {
    const telegram = all[0];
    expect(Object.isFrozen(all)).toBe(true);
    expect(Object.isFrozen(telegram)).toBe(true);
    expect(Object.isFrozen(telegram.fields)).toBe(true);
    expect(Object.isFrozen(telegram.fields[0])).toBe(true);
    expect(Object.isFrozen(telegram.defaults)).toBe(true);
  });
});
