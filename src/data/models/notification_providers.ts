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

  constructor({
    key,
    labelEn,
    labelZh,
    secret = false,
    required = false,
    hint = null,
  }: {
    key: string;
    labelEn: string;
    labelZh: string;
    secret?: boolean;
    required?: boolean;
    hint?: string | null;
  }) {
    this.key = key;
    this.labelEn = labelEn;
    this.labelZh = labelZh;
    this.secret = secret;
    this.required = required;
    this.hint = hint;
    Object.freeze(this);
  }
}

type _FieldFlags = { secret?: boolean; required?: boolean; hint?: string };

function _field(key: string, labelEn: string, labelZh: string, flags: _FieldFlags = {}): NotificationField {
  return new NotificationField({ key, labelEn, labelZh, ...flags });
}

/** One notification provider the channel editor offers. */
export class NotificationProviderSpec {
  /** Every provider, in the order the editor lists them; the first is the editor's default. */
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
      _field('gotifyServerurl', 'Server URL', '服务器地址', { required: true }),
      _field('gotifyapplicationToken', 'App token', '应用 Token', { secret: true, required: true }),
      _field('gotifypriority', 'Priority', '优先级', { hint: '0-10' }),
    ]),
    new NotificationProviderSpec('ntfy', 'ntfy', 'ntfy', [
      _field('ntfyServerUrl', 'Server URL', '服务器地址', { hint: 'https://ntfy.sh' }),
      _field('ntfyTopic', 'Topic', '主题', { required: true }),
      _field('ntfyPriority', 'Priority', '优先级', { hint: '1-5' }),
      _field('ntfyAuthenticationMethod', 'Auth method', '认证方式', { hint: 'usernamePassword / accessToken' }),
      _field('ntfyUsername', 'Username', '用户名'),
      _field('ntfyPassword', 'Password', '密码', { secret: true }),
      _field('ntfyAccessToken', 'Access token', '访问令牌', { secret: true }),
    ]),
    new NotificationProviderSpec('webhook', 'Webhook', 'Webhook', [
      _field('webhookURL', 'URL', '地址', { required: true }),
      _field('webhookContentType', 'Content type', '内容类型', { hint: 'json / form' }),
    ]),
    new NotificationProviderSpec('lark', 'Feishu / Lark', '飞书 / Lark', [
      _field('larkWebhookUrl', 'Webhook URL', 'Webhook 地址', { secret: true, required: true }),
    ]),
    new NotificationProviderSpec('dingding', 'DingTalk', '钉钉', [
      _field('dingdingWebhookUrl', 'Webhook URL', 'Webhook 地址', { secret: true, required: true }),
      _field('dingdingSecret', 'Secret', '加签密钥', { secret: true }),
    ]),
    new NotificationProviderSpec('serverchan', 'ServerChan', 'Server酱', [
      _field('serverChanSendKey', 'Send key', 'SendKey', { secret: true, required: true }),
    ]),
    new NotificationProviderSpec('pushplus', 'PushPlus', 'PushPlus', [
      _field('pushPlusToken', 'Token', 'Token', { secret: true, required: true }),
    ]),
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

  private constructor(
    /** The provider's type id, sent as the payload's "type". */
    readonly type: string,
    /** Display names; also the default channel name. */
    readonly nameEn: string,
    readonly nameZh: string,
    fields: readonly NotificationField[],
    defaults: Readonly<Record<string, unknown>> = {},
  ) {
    this.fields = Object.freeze([...fields]);
    this.defaults = Object.freeze({ ...defaults });
    Object.freeze(this);
  }

  /** The provider with exactly that type, in table order, or null. */
  static byType(type: unknown): NotificationProviderSpec | null {
    return NotificationProviderSpec.all.find((p) => p.type === type) ?? null;
  }
}
