import { channelValue } from './notification_channels.ts';
import type { JsonRow } from './row_values.ts';

/** One input of a provider's form. */
export class NotificationField {
  /** The payload key the value is written under; the server's spelling, capitals and all. */
  readonly key: string;
  readonly labelEn: string;
  readonly labelZh: string;
  /** Obscured input, autocorrection and smart punctuation off. */
  readonly secret: boolean;
  /** Saving is refused while the trimmed input is empty. */
  readonly required: boolean;
  /** Placeholder for the empty input. */
  readonly hint: string | null;
  /** Keys an older form of the table wrote this value under; read, never written. */
  readonly legacyKeys: readonly string[];
  /** Values an older form wrote that servers spell otherwise, to what they spell. */
  readonly legacyValues: Readonly<Record<string, string>>;

  constructor({
    key,
    labelEn,
    labelZh,
    secret = false,
    required = false,
    hint = null,
    legacyKeys = [],
    legacyValues = {},
  }: {
    key: string;
    labelEn: string;
    labelZh: string;
    secret?: boolean;
    required?: boolean;
    hint?: string | null;
    legacyKeys?: readonly string[];
    legacyValues?: Readonly<Record<string, string>>;
  }) {
    this.key = key;
    this.labelEn = labelEn;
    this.labelZh = labelZh;
    this.secret = secret;
    this.required = required;
    this.hint = hint;
    this.legacyKeys = Object.freeze([...legacyKeys]);
    this.legacyValues = Object.freeze({ ...legacyValues });
    Object.freeze(this);
  }

  /**
   * The channel row's value of this field: under its key, else under a legacy key (on the row or in its "config"),
   * a legacy value in the servers' spelling; null when the row has none.
   */
  valueIn(row: JsonRow): unknown {
    for (const key of [this.key, ...this.legacyKeys]) {
      const value = channelValue(row, key);
      if (value === null) continue;
      return typeof value === 'string' ? (this.legacyValues[value] ?? value) : value;
    }
    return null;
  }
}

type _FieldFlags = {
  secret?: boolean;
  required?: boolean;
  hint?: string;
  legacyKeys?: readonly string[];
  legacyValues?: Readonly<Record<string, string>>;
};

function _field(key: string, labelEn: string, labelZh: string, flags: _FieldFlags = {}): NotificationField {
  return new NotificationField({ key, labelEn, labelZh, ...flags });
}

/** One notification provider the channel editor offers. */
export class NotificationProviderSpec {
  /** Every provider, in the order the editor lists them; the first is the editor's default. */
  // Types and keys as servers read them; a channel saved under an older type or key is stored but cannot send, so
  // those are kept only as `legacyTypes` and `legacyKeys`, read from old rows and never written.
  static readonly all: readonly NotificationProviderSpec[] = Object.freeze([
    new NotificationProviderSpec('telegram', 'Telegram', 'Telegram', [
      _field('telegramBotToken', 'Bot token', 'Bot Token', { secret: true, required: true }),
      _field('telegramChatID', 'Chat ID', 'Chat ID', { required: true }),
      _field('telegramUseTemplate', 'Use template', '使用模板'),
    ]),
    new NotificationProviderSpec('discord', 'Discord', 'Discord', [
      _field('discordWebhookUrl', 'Webhook URL', 'Webhook 地址', { secret: true, required: true }),
      _field('discordUsername', 'Bot name', '机器人名称'),
    ]),
    new NotificationProviderSpec('slack', 'Slack', 'Slack', [
      _field('slackwebhookURL', 'Webhook URL', 'Webhook 地址', { secret: true, required: true }),
      _field('slackchannel', 'Channel', '频道'),
    ]),
    new NotificationProviderSpec('gotify', 'Gotify', 'Gotify', [
      _field('gotifyserverurl', 'Server URL', '服务器地址', { required: true, legacyKeys: ['gotifyServerurl'] }),
      _field('gotifyapplicationToken', 'App token', '应用 Token', { secret: true, required: true }),
      _field('gotifyPriority', 'Priority', '优先级', { hint: '0-10', legacyKeys: ['gotifypriority'] }),
    ]),
    new NotificationProviderSpec('ntfy', 'ntfy', 'ntfy', [
      _field('ntfyserverurl', 'Server URL', '服务器地址', { hint: 'https://ntfy.sh', legacyKeys: ['ntfyServerUrl'] }),
      _field('ntfytopic', 'Topic', '主题', { required: true, legacyKeys: ['ntfyTopic'] }),
      _field('ntfyPriority', 'Priority', '优先级', { hint: '1-5' }),
      _field('ntfyAuthenticationMethod', 'Auth method', '认证方式', { hint: 'usernamePassword / accessToken' }),
      _field('ntfyusername', 'Username', '用户名', { legacyKeys: ['ntfyUsername'] }),
      _field('ntfypassword', 'Password', '密码', { secret: true, legacyKeys: ['ntfyPassword'] }),
      _field('ntfyaccesstoken', 'Access token', '访问令牌', { secret: true, legacyKeys: ['ntfyAccessToken'] }),
    ]),
    new NotificationProviderSpec('webhook', 'Webhook', 'Webhook', [
      _field('webhookURL', 'URL', '地址', { required: true }),
      _field('webhookContentType', 'Content type', '内容类型', {
        hint: 'json / form-data / custom',
        legacyValues: { form: 'form-data' },
      }),
    ]),
    new NotificationProviderSpec(
      'Feishu',
      'Feishu / Lark',
      '飞书 / Lark',
      [
        _field('feishuWebHookUrl', 'Webhook URL', 'Webhook 地址', {
          secret: true,
          required: true,
          legacyKeys: ['larkWebhookUrl'],
        }),
      ],
      ['lark'],
    ),
    new NotificationProviderSpec(
      'DingDing',
      'DingTalk',
      '钉钉',
      [
        _field('webHookUrl', 'Webhook URL', 'Webhook 地址', {
          secret: true,
          required: true,
          legacyKeys: ['dingdingWebhookUrl'],
        }),
        _field('secretKey', 'Secret', '加签密钥', { secret: true, legacyKeys: ['dingdingSecret'] }),
      ],
      ['dingding'],
    ),
    new NotificationProviderSpec(
      'ServerChan',
      'ServerChan',
      'Server酱',
      [_field('serverChanSendKey', 'Send key', 'SendKey', { secret: true, required: true })],
      ['serverchan'],
    ),
    new NotificationProviderSpec(
      'PushPlus',
      'PushPlus',
      'PushPlus',
      [_field('pushPlusSendKey', 'Token', 'Token', { secret: true, required: true, legacyKeys: ['pushPlusToken'] })],
      ['pushplus'],
    ),
    new NotificationProviderSpec('smtp', 'Email (SMTP)', '邮件 (SMTP)', [
      _field('smtpHost', 'SMTP host', 'SMTP 主机', { required: true }),
      _field('smtpPort', 'Port', '端口', { hint: '465 / 587' }),
      _field('smtpSecure', 'TLS', '启用 TLS', { hint: 'true / false' }),
      _field('smtpUsername', 'Username', '用户名'),
      _field('smtpPassword', 'Password', '密码', { secret: true }),
      _field('smtpFrom', 'From', '发件人'),
      _field('smtpTo', 'To', '收件人', { required: true }),
    ]),
  ]);

  /** Extra payload entries written before the field values. */
  readonly defaults: Readonly<Record<string, unknown>>;
  readonly fields: readonly NotificationField[];
  /** Type ids an older form of the table used for this provider; read, never written. */
  readonly legacyTypes: readonly string[];

  private constructor(
    /** The provider's type id, sent as the payload's "type". */
    readonly type: string,
    /** Display names; also the default channel name. */
    readonly nameEn: string,
    readonly nameZh: string,
    fields: readonly NotificationField[],
    legacyTypes: readonly string[] = [],
    defaults: Readonly<Record<string, unknown>> = {},
  ) {
    this.fields = Object.freeze([...fields]);
    this.legacyTypes = Object.freeze([...legacyTypes]);
    this.defaults = Object.freeze({ ...defaults });
    Object.freeze(this);
  }

  /** Whether a channel of that type is one of this provider: its type, or an older one. */
  matchesType(type: unknown): boolean {
    return type === this.type || (typeof type === 'string' && this.legacyTypes.includes(type));
  }

  /** Every key an older form of the table wrote, so a saved channel does not carry them on. */
  get legacyKeys(): readonly string[] {
    return this.fields.flatMap((f) => f.legacyKeys);
  }

  /** The provider of that type, an older type included, in table order; null for any other. */
  static byType(type: unknown): NotificationProviderSpec | null {
    return NotificationProviderSpec.all.find((p) => p.matchesType(type)) ?? null;
  }
}
