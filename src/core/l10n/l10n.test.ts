/*
 * Pins down the two-language texts and the rules that choose between them. The table is checked as
 * a whole by listing the keys that break a rule, so a failure names them, while chosen texts are
 * compared with literals written out here. Methods with arguments run on one English and one
 * Chinese object built at the top, and both results are compared together. The last group follows
 * a locale tag from its language code to the choice between the user's setting and the device's
 * languages.
 */
import { describe, expect, it } from 'vitest';
import { L10n, canonicalLanguageCode, deviceLanguageCode, isSupportedLocale, resolveLanguageCode } from './l10n.ts';
import { l10nTexts, type L10nTextKey } from './l10n_texts.ts';

/**
 * Sharing these two objects between tests is sound because the constructor freezes each one.
 */
const en = L10n.forCode('en');
const zh = L10n.forCode('zh');
const keys = Object.keys(l10nTexts) as L10nTextKey[];

/**
 * Both keys of a row must point at the same array in the table. The rows have no key in common,
 * which the count in the first test relies on.
 */
const sharedPairs = [
  ['navManage', 'manage'],
  ['myInstances', 'navServers'],
  ['eventTitle', 'statusPageTitleField'],
  ['notifications', 'settingsNotifications'],
] as const;

describe('the text table', () => {
  it('gives every key a pair of its own, except the keys that share one on purpose', () => {
    // A Set tells arrays apart by identity, so two separate pairs with equal words still count as
    // two. Each of the four rows above takes one off the number of keys; an unlisted key that
    // reuses another's pair makes the set smaller than expected and fails here.
    expect(new Set(Object.values(l10nTexts)).size).toBe(keys.length - sharedPairs.length);
  });

  it.each(sharedPairs)('gives %s the same texts as %s', (key, other) => {
    // `toBe` asks for the same array, so a copy with identical words would fail.
    expect(l10nTexts[key]).toBe(l10nTexts[other]);
  });

  it('has a non-empty text without edge spaces in both languages for every key', () => {
    const faulty = keys.filter((key) => l10nTexts[key].some((text) => text.trim() === '' || text !== text.trim()));
    expect(faulty).toEqual([]);
  });

  it('serves every key through a getter in the chosen language', () => {
    // Position 0 of a pair is English and 1 is Chinese. Reading through the objects also catches a
    // method of `L10n` named like a key, since it would hide the getter on the base prototype and
    // return a function.
    const wrong = keys.filter((key) => en[key] !== l10nTexts[key][0] || zh[key] !== l10nTexts[key][1]);
    expect(wrong).toEqual([]);
  });

  it('uses full-width punctuation next to Chinese characters', () => {
    // The first half finds a half-width mark right after a Chinese character, as in "状态:", and the
    // second half one right before. The full stop is missing from the second half, so a dot in
    // front of a Chinese character passes. A mark with a space between it and the character passes
    // too.
    const halfWidth = /[\u3400-\u9fff][,.:;?!]|[,:;?!][\u3400-\u9fff]/;
    expect(keys.filter((key) => halfWidth.test(l10nTexts[key][1]))).toEqual([]);
  });

  it('translates every key except names, formats and URLs', () => {
    // Sorting makes the result independent of the table's order, so the expected list has to stay
    // alphabetical. A new key with equal texts in both languages must be added there.
    const untranslated = keys.filter((key) => l10nTexts[key][0] === l10nTexts[key][1]).sort();
    expect(untranslated).toEqual([
      'appTitle',
      'baseUrlHint',
      'dohEndpointHint',
      'gplTitle',
      'languageEn',
      'languageZh',
      'soundUploadHint',
    ]);
  });

  it.each([
    ['navStatus', 'Status', '状态'],
    ['downCount', 'Down', '故障'],
    ['upCount', 'Up', '正常'],
    ['statusPending', 'Pending', '等待中'],
    ['overallOperational', 'All systems operational', '所有系统运行正常'],
    ['offlineBanner', 'Showing cached data — instance unreachable', '显示缓存数据 — 实例无法访问'],
    ['persistentTitle', 'OrvaneAPP is monitoring', 'OrvaneAPP 正在监控'],
    [
      'persistentBody',
      'Alerts stay armed while the app is running. Pull down to refresh.',
      '应用运行期间告警保持开启，下拉可刷新。',
    ],
    ['testNotifTitle', 'Orvane alert test', 'Orvane 告警测试'],
    [
      'testNotifBody',
      'If you can read this, notifications work. Status: down · Started: now · Instance: demo',
      '能看到这条说明通知正常。状态：故障 · 开始时间：刚刚 · 实例：演示',
    ],
    ['languageZh', '简体中文', '简体中文'],
    ['uiStyleTencent', 'Tencent Cloud', '腾讯云直角'],
  ] as const)('has the fixed texts of %s', (key, english, chinese) => {
    // One comparison of both languages shows the two results together when either is wrong.
    expect([en[key], zh[key]]).toEqual([english, chinese]);
  });
});

describe('texts with arguments', () => {
  // Each row's function receives the language object, so nested calls such as
  // `l.updatedAgo(l.minutesAgo(3))` stay in one language. The counts 0 and 1 are there because the
  // singular is used for exactly one: "0 files", "1 file". `importedCountSkipped(2, 1)` gives "1
  // duplicate" because the plural follows the skipped count, not the imported one.
  it.each([
    ['monitorsCount', (l: L10n) => l.monitorsCount(3), '3 monitors', '3 个监控项'],
    ['monitorsCount of one', (l: L10n) => l.monitorsCount(1), '1 monitor', '1 个监控项'],
    ['filesCount of one', (l: L10n) => l.filesCount(1), '1 file', '1 个文件'],
    ['certDaysLeft of one', (l: L10n) => l.certDaysLeft(1), '1 day left', '剩余 1 天'],
    ['collectionMembers of one', (l: L10n) => l.collectionMembers(1), '1 instance · merged', '1 个实例 · 已合并'],
    ['lastChecks of one', (l: L10n) => l.lastChecks(1), 'Last check', '最近 1 次检查'],
    ['lastChecks of none', (l: L10n) => l.lastChecks(0), 'No checks yet', '暂无检查'],
    ['importedCount of one', (l: L10n) => l.importedCount(1), 'Imported 1 instance', '已导入 1 个实例'],
    ['updatedAgo just now', (l: L10n) => l.updatedAgo(l.justNow), 'Updated just now', '已更新刚刚'],
    ['updatedAgo with a number', (l: L10n) => l.updatedAgo(l.minutesAgo(3)), 'Updated 3 min ago', '已更新 3 分钟前'],
    ['filesCount', (l: L10n) => l.filesCount(0), '0 files', '0 个文件'],
    ['daysAgo', (l: L10n) => l.daysAgo(2), '2 d ago', '2 天前'],
    ['hoursAgo', (l: L10n) => l.hoursAgo(5), '5 h ago', '5 小时前'],
    ['minutesAgo', (l: L10n) => l.minutesAgo(12), '12 min ago', '12 分钟前'],
    ['secondsAgo', (l: L10n) => l.secondsAgo(45), '45 s ago', '45 秒前'],
    ['certDaysLeft', (l: L10n) => l.certDaysLeft(30), '30 days left', '剩余 30 天'],
    ['collectionMembers', (l: L10n) => l.collectionMembers(2), '2 instances · merged', '2 个实例 · 已合并'],
    ['mergedInstances', (l: L10n) => l.mergedInstances(4), '4 instances merged', '4 个实例已合并'],
    ['lastChecks', (l: L10n) => l.lastChecks(60), 'Last 60 checks', '最近 60 次检查'],
    ['pollIntervalValue', (l: L10n) => l.pollIntervalValue(120), 'every 120 s', '每 120 秒'],
    ['duplicatesFound', (l: L10n) => l.duplicatesFound(1), '1 duplicate found', '发现 1 个重复实例'],
    ['removedDuplicates', (l: L10n) => l.removedDuplicates(2), 'Removed 2 duplicates', '已清理 2 个重复实例'],
    ['importedCount', (l: L10n) => l.importedCount(3), 'Imported 3 instances', '已导入 3 个实例'],
    [
      'importedCountSkipped',
      (l: L10n) => l.importedCountSkipped(2, 1),
      'Imported 2, skipped 1 duplicate',
      '已导入 2 个，跳过 1 个重复实例',
    ],
    [
      'importedCountSkipped with none skipped',
      (l: L10n) => l.importedCountSkipped(2, 0),
      'Imported 2, skipped 0 duplicates',
      '已导入 2 个，跳过 0 个重复实例',
    ],
    [
      'deleteInstanceBody',
      (l: L10n) => l.deleteInstanceBody('Prod'),
      'Remove “Prod” and its cached data?',
      '确定删除“Prod”及其缓存数据？',
    ],
    ['dohTestOk', (l: L10n) => l.dohTestOk('93.184.216.34'), 'Resolved 93.184.216.34', '解析成功 · 93.184.216.34'],
    ['dohTestStatus', (l: L10n) => l.dohTestStatus(503), 'Server answered HTTP 503', '服务器返回 HTTP 503'],
    ['dohTestError', (l: L10n) => l.dohTestError('timeout'), 'Request failed: timeout', '请求失败：timeout'],
    ['notifDownTitle', (l: L10n) => l.notifDownTitle('API'), 'API is down', '【故障】API 已宕机'],
    ['notifUpTitle', (l: L10n) => l.notifUpTitle('API'), 'API recovered', '【恢复】API 已恢复'],
  ] as const)('%s', (_name, text, english, chinese) => {
    expect([text(en), text(zh)]).toEqual([english, chinese]);
  });

  it('inserts strings as they are', () => {
    // `$&` and `{n}` would be altered if the name went in through a pattern replacement or a
    // placeholder pass; template literals leave them alone.
    expect(en.deleteInstanceBody('a $& {n} b')).toBe('Remove “a $& {n} b” and its cached data?');
  });
});

describe('alert bodies', () => {
  it('lays out a fault alert with its detail as the last line', () => {
    // The arguments come as detail, instance, start, status, which is not the order of the lines,
    // so distinct values reveal any swap.
    expect(en.notifDownBody('HTTP 502', 'Prod', '2024-05-01 09:05:07', 'Down')).toBe(
      'Status: Down\nStarted: 2024-05-01 09:05:07\nInstance: Prod\nDetail: HTTP 502',
    );
    // Chinese lines join label and value with a full-width colon and no space.
    expect(zh.notifDownBody('HTTP 502', '生产', '2024-05-01 09:05:07', '故障')).toBe(
      '状态：故障\n开始时间：2024-05-01 09:05:07\n实例：生产\n详情：HTTP 502',
    );
  });

  it.each(['', '   ', '\n\t'])('leaves out a blank detail (%j): three lines, no trailing break', (detail) => {
    // A blank detail yields no row at all. Trimming the body alone would not be enough, as the
    // label "Detail:" would remain.
    const body = en.notifDownBody(detail, 'Prod', '09:05', 'Down');
    expect(body).toBe('Status: Down\nStarted: 09:05\nInstance: Prod');
  });

  it('lays out a recovery with the outage length before the recovery time', () => {
    expect(en.notifUpBody('OK', 'Prod', '09:15', 'Operational', { downtime: '10 min' })).toBe(
      'Status: Operational\nOutage lasted: 10 min\nRecovered: 09:15\nInstance: Prod\nDetail: OK',
    );
    expect(zh.notifUpBody('OK', '生产', '09:15', '运行正常', { downtime: '10 分钟' })).toBe(
      '状态：运行正常\n故障持续：10 分钟\n恢复时间：09:15\n实例：生产\n详情：OK',
    );
  });

  // Omitted options fall back to an empty object, and the null check on `downtime` treats
  // undefined and null alike, so all three rows drop the line.
  it.each([
    ['no options', undefined],
    ['no downtime', {}],
    ['a null downtime', { downtime: null }],
  ])('has no outage line with %s', (_name, options) => {
    expect(en.notifUpBody(' ', 'Prod', '09:15', 'Operational', options)).toBe(
      'Status: Operational\nRecovered: 09:15\nInstance: Prod',
    );
  });

  it('trims only the end of the body', () => {
    // The detail is not blank, so it is added untouched; its two spaces and line break go when the
    // joined body is trimmed at the end.
    expect(en.notifDownBody('timeout  \n', 'Prod', '09:05', 'Down')).toBe(
      'Status: Down\nStarted: 09:05\nInstance: Prod\nDetail: timeout',
    );
  });
});

describe('choosing the language', () => {
  // The empty tag and "C" are not well-formed, so `Intl.Locale` throws and the lower-cased first
  // subtag is used, which is not "zh". Underscores become hyphens before parsing, which lets
  // "zh_TW" through.
  it.each([
    ['zh', true],
    ['zh-CN', true],
    ['zh_TW', true],
    ['ZH', true],
    ['zh-Hant-HK', true],
    ['en', false],
    ['en-US', false],
    ['fr', false],
    ['ja-JP', false],
    ['', false],
    ['C', false],
  ])('L10n for %j is Chinese: %s', (tag, isZh) => {
    const l10n = new L10n(tag);
    expect(l10n.zh).toBe(isZh);
    // The tag is kept exactly as given, even though the language is decided from its canonical
    // form.
    expect(l10n.locale).toBe(tag);
    expect(l10n.statusUnknown).toBe(isZh ? '未知' : 'Unknown');
  });

  // "iw" and "in" are retired codes that `Intl.Locale` replaces with "he" and "id". Edge spaces
  // are trimmed first, otherwise " zh-Hans " would be rejected.
  it.each([
    ['iw', 'he'],
    ['in-ID', 'id'],
    ['EN-us', 'en'],
    ['zh_CN', 'zh'],
    [' zh-Hans ', 'zh'],
    ['C', 'c'],
    ['', ''],
  ])('canonicalises %j to the language code %j', (tag, code) => {
    expect(canonicalLanguageCode(tag)).toBe(code);
  });

  // French is unsupported here although `new L10n('fr')` still works and speaks English; this test
  // is about having texts, not about the fallback.
  it.each([
    ['zh', true],
    ['zh-TW', true],
    ['en-GB', true],
    ['fr', false],
    ['de-DE', false],
    ['', false],
  ])('supports %j: %s', (tag, supported) => {
    expect(isSupportedLocale(tag)).toBe(supported);
  });

  // A chosen code settles the matter: "fr" gives English even on a Chinese device. Null, undefined
  // and an empty string count as no choice and hand over to the device, where a list without a
  // supported language ends in Chinese.
  it.each([
    [null, ['en-US'], false],
    [undefined, ['zh-CN', 'en'], true],
    ['', ['en-GB'], false],
    [null, ['fr-FR'], true],
    ['zh', ['en-US'], true],
    ['zh-Hant-TW', [], true],
    ['en', ['zh-CN'], false],
    ['fr', ['zh-CN'], false],
  ] as const)('speaks Chinese for the chosen code %j on a device set to %j: %s', (code, device, isZh) => {
    expect(L10n.resolve(code, device).zh).toBe(isZh);
    // The object and the bare code must agree, so that both ways of asking give the same language.
    expect(resolveLanguageCode(code, device)).toBe(isZh ? 'zh' : 'en');
  });

  // The first supported tag wins, not the best one: "fr-FR" is skipped and "en-GB" chosen before
  // "zh" is reached. A single string is treated as a list of one.
  it.each([
    ['zh-CN', 'zh'],
    ['en-US', 'en'],
    [['fr-FR', 'en-GB', 'zh'], 'en'],
    [['en-US', 'zh-CN'], 'en'],
    [['de'], 'zh'],
    [[], 'zh'],
  ] as const)('follows the device languages %j with %s', (tags, code) => {
    expect(deviceLanguageCode(tags)).toBe(code);
  });

  it('makes objects that cannot change', () => {
    expect(Object.isFrozen(zh)).toBe(true);
    // `Object.assign` throws on a read-only property in any mode, so the refusal can't pass
    // silently.
    expect(() => Object.assign(zh, { zh: false })).toThrow(TypeError);
    // The getters live on the prototype and read `zh`, so freezing the object leaves them working.
    expect(zh.manage).toBe('管理');
  });
});
