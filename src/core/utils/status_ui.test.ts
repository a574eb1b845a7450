/*
 * Checks the word and the soft fill that `MonitorStatusUi` gives each status. The data layer's
 * `MonitorStatus` members are passed in directly, so the cases also show that they fit the
 * `ShownStatus` shape. Fills are compared with one set of dark tokens built below.
 */
import { describe, expect, it } from 'vitest';
import { MonitorStatus } from '../../data/models/status_page.ts';
import { L10n } from '../l10n/l10n.ts';
import { AppTokens } from '../theme/app_tokens.ts';
import { Brightness } from '../theme/brightness.ts';
import { AccentPalette, UiStyle } from '../theme/palettes.ts';
import { MonitorStatusUi } from './status_ui.ts';

describe('MonitorStatusUi.label', () => {
  it.each([
    { status: MonitorStatus.down, english: 'Down', chinese: '故障' },
    { status: MonitorStatus.up, english: 'Operational', chinese: '运行正常' },
    { status: MonitorStatus.pending, english: 'Pending', chinese: '等待中' },
    { status: MonitorStatus.maintenance, english: 'Maintenance', chinese: '维护中' },
    { status: MonitorStatus.unknown, english: 'Unknown', chinese: '未知' },
  ])('names $status.name $english', ({ status, english, chinese }) => {
    expect(MonitorStatusUi.label(status, L10n.forCode('en'))).toBe(english);
    expect(MonitorStatusUi.label(status, L10n.forCode('zh'))).toBe(chinese);
  });
});

describe('MonitorStatusUi.softColor', () => {
  const tokens = AppTokens.build({
    accent: AccentPalette.terminal.color,
    brightness: Brightness.dark,
    flat: false,
    glass: false,
    downColor: 0xffef4444,
    upColor: null,
    uiOpacity: 1,
    style: UiStyle.orvane,
  });

  // The unknown status has no soft token of its own; its fill is `tokens.unknown` at opacity 0.12.
  // As 0.12 × 255 = 30.6 rounds to 31, the literal's alpha is 0x1f.
  it.each([
    { status: MonitorStatus.down, expected: tokens.downSoft },
    { status: MonitorStatus.up, expected: tokens.upSoft },
    { status: MonitorStatus.pending, expected: tokens.pendingSoft },
    { status: MonitorStatus.maintenance, expected: tokens.maintenanceSoft },
    { status: MonitorStatus.unknown, expected: 0x1f8794a9 },
  ])('fills $status.name with its soft colour', ({ status, expected }) => {
    expect(MonitorStatusUi.softColor(status, tokens)).toBe(expected);
  });

  it('follows a custom down colour', () => {
    // The mask drops the alpha byte, so only red, green and blue are compared with the 0xffef4444
    // given to the build.
    expect(MonitorStatusUi.softColor(MonitorStatus.down, tokens) & 0xffffff).toBe(0xef4444);
  });
});
