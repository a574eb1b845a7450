/*
 * Checks the pure helpers behind the settings pages: the summary lines of the hub, chip labels,
 * number formatting, the wording and endpoint of the resolver test, the language choice and the
 * splitting of licence text. Most cases are tables of input and expected text in English or
 * Chinese, so a changed translation can fail them as well as changed logic. One case reads the
 * shipped licence file from disk.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { canonicalLanguageCode, L10n } from '../../core/l10n/l10n.ts';
import { AccentPalette, UiStyle } from '../../core/theme/palettes.ts';
import { SoundOption } from '../../services/sound_library.ts';
import {
  clampToRange,
  dohTestEndpoint,
  dohTestLine,
  hubLines,
  licenseBlocks,
  minutesChipLabel,
  percentText,
  pollChipLabel,
  selectedLanguage,
} from './settings_model.ts';

const en = L10n.forCode('en');
const zh = L10n.forCode('zh');

describe('the settings hub', () => {
  // Each case spreads this object and overrides only what it varies, so the rest stays comparable.
  const base = {
    accent: AccentPalette.byId('teal'),
    uiStyle: UiStyle.orvane,
    notificationsEnabled: true,
    sound: SoundOption.ice,
    uxReport: false,
  };

  it.each([
    ['alerts on, in English', base, en, 'Deep Teal · Orvane', 'Enable alerts · Ice cubes 🧊', null],
    [
      'alerts off, Tencent Cloud, in Chinese',
      { ...base, notificationsEnabled: false, uiStyle: UiStyle.tencentCloud },
      zh,
      '深青 · 腾讯云直角',
      '通知',
      'OFF',
    ],
  ])('words its rows with %s', (_label, inputs, l10n, appearance, notifications, badge) => {
    // With alerts on, the line names the sound and there is no badge. With alerts off, the sound
    // is dropped and the badge reads OFF.
    const lines = hubLines(inputs, l10n);
    expect([lines.appearance, lines.notifications, lines.notificationsBadge]).toEqual([
      appearance,
      notifications,
      badge,
    ]);
  });

  it.each([
    [false, 'Credentials, caches and settings never leave the device.'],
    [true, 'Usage improvement · Use DNS over HTTPS'],
  ])('says under privacy, usage report %s: %s', (uxReport, text) => {
    expect(hubLines({ ...base, uxReport }, en).privacy).toBe(text);
  });
});

describe('settings texts and values', () => {
  // Seconds are not turned into minutes: 300 stays 300. Rounding takes 0.855 to 86%, and clamping
  // raises 0.1 to 0.15 and lowers 30 to 24. Wrapping the numbers in String lets all rows share one
  // text comparison.
  it.each([
    [pollChipLabel(30, en), 'every 30 s'],
    [pollChipLabel(300, zh), '每 300 秒'],
    [minutesChipLabel(15, en), '15 min'],
    [minutesChipLabel(5, zh), '5 分钟'],
    [percentText(0.855), '86%'],
    [percentText(0.4), '40%'],
    [String(clampToRange(0.1, 0.15, 1)), '0.15'],
    [String(clampToRange(30, 0, 24)), '24'],
  ])('%s', (made, expected) => {
    expect(made).toBe(expected);
  });

  // A status takes precedence over an error: the second row has both, and only HTTP 200 is worded.
  // With neither, a dash stands in for the reason.
  it.each([
    [{ ok: true, address: '192.0.2.1', error: null, status: 200 }, 'Resolved 192.0.2.1', true],
    [{ ok: false, address: null, error: 'unreadable response', status: 200 }, 'Server answered HTTP 200', false],
    [{ ok: false, address: null, error: 'Invalid URL', status: null }, 'Request failed: Invalid URL', false],
    [{ ok: false, address: null, error: null, status: null }, 'Request failed: —', false],
  ])('words the DoH test %j', (result, text, ok) => {
    expect(dohTestLine(result, en)).toEqual({ text, ok });
  });

  it('tests the field as typed, or the first built-in resolver when it is empty', () => {
    expect(dohTestEndpoint('  https://dns.test/q ', ['https://a', 'https://b'])).toBe('https://dns.test/q');
    expect(dohTestEndpoint('   ', ['https://a', 'https://b'])).toBe('https://a');
  });

  // A region is reduced to its language, so zh-CN selects zh. Both no locale and a language
  // without a tile, such as fr, select nothing.
  it.each([
    [null, null],
    ['zh-CN', 'zh'],
    ['en', 'en'],
    ['fr', null],
  ])('selects the language tile for %j: %j', (locale, tile) => {
    expect(selectedLanguage(locale, canonicalLanguageCode)).toBe(tile);
  });
});

describe('the licence blocks', () => {
  it('cuts 130 lines into blocks of 60, 60 and 10', () => {
    const text = Array.from({ length: 130 }, (_, i) => `line ${i + 1}`).join('\n');
    const blocks = licenseBlocks(text);
    expect(blocks.map((b) => b.split('\n').length)).toEqual([60, 60, 10]);
    expect(blocks.join('\n')).toBe(text);
    expect(blocks[2].startsWith('line 121\n')).toBe(true);
  });

  // The path is resolved from this test file, not the working directory, so moving either file
  // breaks it.
  it('shows the shipped GPL-3.0 text whole', () => {
    const text = readFileSync(new URL('../../../public/assets/licenses/GPL-3.0.txt', import.meta.url), 'utf8');
    expect(text).toContain('GNU GENERAL PUBLIC LICENSE');
    expect(text).toContain('Version 3, 29 June 2007');
    expect(licenseBlocks(text).join('\n')).toBe(text);
  });
});
