import { l10nTexts, type L10nTextKey } from './l10n_texts.ts';

/** The two languages the app speaks, in the order the shell offers them. */
export const supportedLanguageCodes = Object.freeze(['zh', 'en'] as const);
export type SupportedLanguageCode = (typeof supportedLanguageCodes)[number];

/**
 * The language code of a locale tag after the platform's canonicalisation of retired codes
 * ("iw" becomes "he", "ZH-cn" becomes "zh"). Underscored tags ("zh_CN") are accepted; a tag
 * the platform rejects keeps its first subtag, lower-cased.
 */
export function canonicalLanguageCode(tag: string): string {
  const trimmed = tag.trim().replace(/_/g, '-');
  try {
    // Some engines report no language for "und".
    const language = new Intl.Locale(trimmed).language;
    if (language) return language;
  } catch {
    // Not a well-formed tag: fall through to its first subtag.
  }
  return (trimmed.split('-')[0] ?? '').toLowerCase();
}

/** Whether the app has texts for this locale (the shell's localization test). */
export function isSupportedLocale(tag: string): boolean {
  return (supportedLanguageCodes as readonly string[]).includes(canonicalLanguageCode(tag));
}

/**
 * The language shown when the app follows the device: the first of the device's preferred
 * tags that the app supports, otherwise Chinese, the first supported language.
 */
export function deviceLanguageCode(tags: string | readonly string[]): SupportedLanguageCode {
  for (const tag of typeof tags === 'string' ? [tags] : tags) {
    const code = canonicalLanguageCode(tag);
    if (code === 'zh' || code === 'en') return code;
  }
  return 'zh';
}

/**
 * The language the app speaks, on screen and in what it posts: the chosen one when there is one (any choice but
 * Chinese reads as English), otherwise the device's.
 */
export function resolveLanguageCode(
  chosen: string | null | undefined,
  deviceTags: string | readonly string[],
): SupportedLanguageCode {
  if (chosen != null && chosen.trim() !== '') return canonicalLanguageCode(chosen) === 'zh' ? 'zh' : 'en';
  return deviceLanguageCode(deviceTags);
}

const _sinceWords = Object.freeze({
  down: ['Down', '故障始于', '已故障'],
  pending: ['Pending', '等待始于', '已等待'],
  up: ['Up', '正常运行始于', '已正常运行'],
  maintenance: ['In maintenance', '维护始于', '已维护'],
} as const);

/** The English word for a count: the singular for exactly one. */
function _plural(n: number, one: string, many: string): string {
  return n === 1 ? one : many;
}

type _Texts = { readonly [K in L10nTextKey]: string };

class _L10nBase {
  constructor(readonly zh: boolean) {}

  protected _t(en: string, zh: string): string {
    return this.zh ? zh : en;
  }
}

// One getter per key, shared by every instance; the table keeps both languages side by side.
for (const key of Object.keys(l10nTexts) as L10nTextKey[]) {
  const [en, zh] = l10nTexts[key];
  Object.defineProperty(_L10nBase.prototype, key, {
    get(this: _L10nBase): string {
      return this.zh ? zh : en;
    },
  });
}

const _TextsBase = _L10nBase as unknown as new (zh: boolean) => _L10nBase & _Texts;

/** The texts of one language. Immutable; a change of language builds a new one. */
export class L10n extends _TextsBase {
  /** `locale` is the tag this was made for; only its language code matters. */
  constructor(readonly locale: string) {
    super(canonicalLanguageCode(locale) === 'zh');
    Object.freeze(this);
  }

  /** The texts for a language code or locale tag; anything but Chinese gives English. */
  static forCode(code: string): L10n {
    return new L10n(code);
  }

  /** The texts the screens show: the chosen language (the stored "locale_code"), or the device's when none is. */
  static resolve(chosen: string | null | undefined, deviceTags: string | readonly string[]): L10n {
    return new L10n(resolveLanguageCode(chosen, deviceTags));
  }

  monitorsCount(n: number): string {
    return this._t(`${n} ${_plural(n, 'monitor', 'monitors')}`, `${n} 个监控项`);
  }

  filesCount(n: number): string {
    return this._t(`${n} ${_plural(n, 'file', 'files')}`, `${n} 个文件`);
  }

  daysAgo(n: number): string {
    return this._t(`${n} d ago`, `${n} 天前`);
  }

  hoursAgo(n: number): string {
    return this._t(`${n} h ago`, `${n} 小时前`);
  }

  minutesAgo(n: number): string {
    return this._t(`${n} min ago`, `${n} 分钟前`);
  }

  secondsAgo(n: number): string {
    return this._t(`${n} s ago`, `${n} 秒前`);
  }

  certDaysLeft(n: number): string {
    return this._t(`${n} ${_plural(n, 'day', 'days')} left`, `剩余 ${n} 天`);
  }

  collectionMembers(n: number): string {
    return this._t(`${n} ${_plural(n, 'instance', 'instances')} · merged`, `${n} 个实例 · 已合并`);
  }

  /** Opens out the attention section's rows past the first few. */
  attentionShowMore(n: number): string {
    return this._t(`Show ${n} more`, `再显示 ${n} 项`);
  }

  /** "2 down" on a tile. */
  glanceDown(n: number): string {
    return this._t(`${n} down`, `${n} 故障`);
  }

  /** "1 pending" on a tile. */
  glancePending(n: number): string {
    return this._t(`${n} pending`, `${n} 等待`);
  }

  /** The entry to the combined list: how many monitors are down or pending across every instance. */
  problemsEntry(n: number): string {
    return this._t(`${n} ${_plural(n, 'monitor', 'monitors')} down or pending`, `${n} 个监控项故障或等待`);
  }

  /** The widget's headline with monitors down. */
  widgetDown(n: number): string {
    return this._t(`${n} ${_plural(n, 'monitor', 'monitors')} down`, `${n} 个监控项故障`);
  }

  /** The widget's headline with monitors pending and none down. */
  widgetPending(n: number): string {
    return this._t(`${n} pending`, `${n} 个等待中`);
  }

  /** The widget's second line: "3 instances · 12:04", or "3 instances · 1 unreachable · 12:04". */
  widgetDetail(instances: number, unreachable: number, time: string): string {
    const failed = unreachable > 0 ? this._t(` · ${unreachable} unreachable`, ` · ${unreachable} 个无法访问`) : '';
    return this._t(
      `${instances} ${_plural(instances, 'instance', 'instances')}${failed} · ${time}`,
      `${instances} 个实例${failed} · ${time}`,
    );
  }

  mergedInstances(n: number): string {
    return this._t(`${n} ${_plural(n, 'instance', 'instances')} merged`, `${n} 个实例已合并`);
  }

  /** The caption of a strip of n checks: "Last check" for one, "No checks yet" for none. */
  lastChecks(n: number): string {
    if (n === 0) return this._t('No checks yet', '暂无检查');
    if (n === 1) return this._t('Last check', '最近 1 次检查');
    return this._t(`Last ${n} checks`, `最近 ${n} 次检查`);
  }

  pollIntervalValue(seconds: number): string {
    return this._t(`every ${seconds} s`, `每 ${seconds} 秒`);
  }

  duplicatesFound(n: number): string {
    return this._t(`${n} ${_plural(n, 'duplicate', 'duplicates')} found`, `发现 ${n} 个重复实例`);
  }

  removedDuplicates(n: number): string {
    return this._t(`Removed ${n} ${_plural(n, 'duplicate', 'duplicates')}`, `已清理 ${n} 个重复实例`);
  }

  importedCount(n: number): string {
    return this._t(`Imported ${n} ${_plural(n, 'instance', 'instances')}`, `已导入 ${n} 个实例`);
  }

  /** Names the skipped count even when it is zero; callers pick `importedCount` then. */
  importedCountSkipped(n: number, skipped: number): string {
    return this._t(
      `Imported ${n}, skipped ${skipped} ${_plural(skipped, 'duplicate', 'duplicates')}`,
      `已导入 ${n} 个，跳过 ${skipped} 个重复实例`,
    );
  }

  /**
   * "Updated" and how long ago ("Updated just now", "Updated 5 min ago"); in Chinese with no blank between two
   * Chinese words ("已更新刚刚") and one before a number ("已更新 3 分钟前").
   */
  updatedAgo(relative: string): string {
    if (!this.zh) return `${this.updated} ${relative.charAt(0).toLowerCase()}${relative.slice(1)}`;
    return /^[0-9A-Za-z]/.test(relative) ? `${this.updated} ${relative}` : `${this.updated}${relative}`;
  }

  /** A required input left empty, named by its label. */
  fieldRequired(label: string): string {
    return this._t(`${label} · Required`, `${label} · 必填`);
  }

  /** A header name the connection sets itself. */
  accessNameReserved(name: string): string {
    return this._t(`${name} is set by the connection itself`, `${name} 由连接自行设置，不能自定义`);
  }

  accessNameTwice(name: string): string {
    return this._t(`${name} is given twice`, `${name} 重复了`);
  }

  /** The import's question for an instance whose link says it sits behind a proxy. */
  importAccessTitle(name: string): string {
    return this._t(`“${name}” needs access details`, `“${name}”需要访问信息`);
  }

  /** The lock screen while it waits after wrong PINs. */
  lockWait(seconds: number): string {
    return this._t(`Too many wrong PINs. Try again in ${seconds} s`, `错误次数过多，请 ${seconds} 秒后重试`);
  }

  deleteInstanceBody(name: string): string {
    return this._t(`Remove “${name}” and its cached data?`, `确定删除“${name}”及其缓存数据？`);
  }

  /** The headline of a failed request answered with this HTTP status. */
  failHttpStatus(code: number): string {
    return this._t(`The server answered HTTP ${code}`, `服务器返回 HTTP ${code}`);
  }

  /** The headline when the server has no status page with this slug. */
  failUnknownSlug(slug: string): string {
    return this._t(`No status page “${slug}” on this server`, `该服务器上没有状态页“${slug}”`);
  }

  /**
   * How long a monitor has been in its status: "Down since 12:33 · 1h 2m", or, when the beats the page sent all show
   * it (`at` null), "Down for at least 1h 2m".
   */
  statusSince(status: 'down' | 'pending' | 'up' | 'maintenance', at: string | null, duration: string): string {
    const [enWord, zhSince, zhFor] = _sinceWords[status];
    if (at === null) return this._t(`${enWord} for at least ${duration}`, `${zhFor}至少 ${duration}`);
    return this._t(`${enWord} since ${at} · ${duration}`, `${zhSince} ${at} · ${duration}`);
  }

  /** How long a status lasted ("lasted 5m"), or, while it lasts, how long so far ("for 5m so far"). */
  statusLasted(duration: string, ongoing: boolean): string {
    return ongoing
      ? this._t(`for ${duration} so far`, `已持续 ${duration}`)
      : this._t(`lasted ${duration}`, `持续 ${duration}`);
  }

  dohTestOk(answer: string): string {
    return this._t(`Resolved ${answer}`, `解析成功 · ${answer}`);
  }

  dohTestStatus(code: number): string {
    return this._t(`Server answered HTTP ${code}`, `服务器返回 HTTP ${code}`);
  }

  dohTestError(error: string): string {
    return this._t(`Request failed: ${error}`, `请求失败：${error}`);
  }

  notifDownTitle(name: string): string {
    return this._t(`${name} is down`, `【故障】${name} 已宕机`);
  }

  notifUpTitle(name: string): string {
    return this._t(`${name} recovered`, `【恢复】${name} 已恢复`);
  }

  /** Status, start, instance and, when there is one, the detail: one line each. */
  notifDownBody(detail: string, instance: string, started: string, status: string): string {
    return this._lines([
      [this._t('Status', '状态'), status],
      [this._t('Started', '开始时间'), started],
      [this._t('Instance', '实例'), instance],
      ...this._detailLine(detail),
    ]);
  }

  /** Like `notifDownBody`, with the outage length (when known) and the recovery time. */
  notifUpBody(
    detail: string,
    instance: string,
    recovered: string,
    status: string,
    options: { downtime?: string | null } = {},
  ): string {
    const { downtime } = options;
    return this._lines([
      [this._t('Status', '状态'), status],
      ...(downtime == null ? [] : [[this._t('Outage lasted', '故障持续'), downtime] as const]),
      [this._t('Recovered', '恢复时间'), recovered],
      [this._t('Instance', '实例'), instance],
      ...this._detailLine(detail),
    ]);
  }

  // ---- Reminders, what the server announces, quiet hours, snoozes ----

  /** Whose alerts a snooze sheet rests: "Snooze Website". */
  snoozeTitle(name: string): string {
    return this._t(`Snooze ${name}`, `暂停 ${name} 的告警`);
  }

  /** The banner of a snoozed instance: "Alerts from Home snoozed until 14:30". */
  instanceSnoozed(name: string, until: string): string {
    return this._t(`Alerts from ${name}: ${until.charAt(0).toLowerCase()}${until.slice(1)}`, `${name} 的告警${until}`);
  }

  /** An outage's length in the history: "Outage 2m 5s". */
  historyOutage(length: string): string {
    return this._t(`Outage ${length}`, `持续 ${length}`);
  }

  /** A reminder choice: "30 min". */
  reminderChip(minutes: number): string {
    return this._t(`${minutes} min`, `${minutes} 分钟`);
  }

  /** A snooze's end: "Snoozed until 14:30". */
  snoozeUntil(time: string): string {
    return this._t(`Snoozed until ${time}`, `已暂停至 ${time}`);
  }

  reminderTitle(name: string): string {
    return this._t(`${name} is still down`, `【提醒】${name} 仍未恢复`);
  }

  /** Status, how long so far, start, instance and the detail. */
  reminderBody(detail: string, instance: string, started: string, downFor: string, status: string): string {
    return this._lines([
      [this._t('Status', '状态'), status],
      [this._t('Down for', '已持续'), downFor],
      [this._t('Started', '开始时间'), started],
      [this._t('Instance', '实例'), instance],
      ...this._detailLine(detail),
    ]);
  }

  incidentTitle(title: string): string {
    return this._t(`Incident: ${title}`, `【事件】${title}`);
  }

  incidentBody(severity: string, instance: string, content: string): string {
    return this._lines([
      [this._t('Severity', '级别'), severity],
      [this._t('Instance', '实例'), instance],
      ...this._detailLine(content),
    ]);
  }

  /** The word for an incident's style, as the server names it ("danger", "warning" …). */
  incidentSeverity(style: string): string {
    switch (style) {
      case 'danger':
        return this._t('Critical', '严重');
      case 'warning':
        return this._t('Warning', '警告');
      case 'success':
        return this._t('Resolved', '已解决');
      case 'primary':
        return this._t('Notice', '通知');
      default:
        return this._t('Info', '信息');
    }
  }

  maintenanceStartedTitle(title: string): string {
    return this._t(`Maintenance started: ${title}`, `【维护】${title} 已开始`);
  }

  maintenanceEndedTitle(title: string): string {
    return this._t(`Maintenance ended: ${title}`, `【维护】${title} 已结束`);
  }

  /** The window's dates (none for a window the server gives no dates for) and the instance. */
  maintenanceBody(instance: string, window: string | null): string {
    return this._lines([
      ...(window === null ? [] : [[this._t('Window', '时间'), window] as const]),
      [this._t('Instance', '实例'), instance],
    ]);
  }

  certificateTitle(name: string, days: number): string {
    if (days <= 0) return this._t(`Certificate of ${name} has expired`, `【证书】${name} 的证书已过期`);
    return this._t(
      `Certificate of ${name} expires in ${days} ${_plural(days, 'day', 'days')}`,
      `【证书】${name} 的证书将在 ${days} 天后过期`,
    );
  }

  certificateBody(instance: string, days: number): string {
    return this._lines([
      [this._t('Days left', '剩余天数'), String(Math.max(0, days))],
      [this._t('Instance', '实例'), instance],
    ]);
  }

  quietSummaryTitle(n: number): string {
    return this._t(
      `Quiet hours ended: ${n} ${_plural(n, 'monitor', 'monitors')} still down`,
      `免打扰已结束：${n} 个监控项仍在故障`,
    );
  }

  /** One line of the summary: the monitor, its instance and since when it is down. */
  quietSummaryLine(monitor: string, instance: string, since: string): string {
    return this._t(`${monitor} · ${instance} · down since ${since}`, `${monitor} · ${instance} · ${since} 起故障`);
  }

  private _detailLine(detail: string): (readonly [string, string])[] {
    return detail.trim() === '' ? [] : [[this._t('Detail', '详情'), detail]];
  }

  private _lines(rows: readonly (readonly [label: string, value: string])[]): string {
    const sep = this._t(': ', '：');
    return rows
      .map(([label, value]) => label + sep + value)
      .join('\n')
      .trimEnd();
  }
}
