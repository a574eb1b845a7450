import type { L10n } from '../../core/l10n/l10n.ts';
import { UiStyle, type AccentPalette } from '../../core/theme/palettes.ts';
import { Heartbeat, MonitorStatus } from '../../data/models/status_page.ts';
import type { DohProbeResult } from '../../data/net/orvane_http.ts';
import type { SoundOption } from '../../services/sound_library.ts';

/** The refresh intervals offered, in seconds. */
export const pollChoices: readonly number[] = Object.freeze([30, 60, 120, 300]);
/** The background intervals offered, in minutes. */
export const backgroundIntervalChoices: readonly number[] = Object.freeze([5, 10, 15]);

/** The status colours the sheet offers, in order (ARGB). */
export const statusColorChoices: readonly number[] = Object.freeze([
  0xff15a66a, 0xff34d399, 0xff0d9488, 0xff0ea5e9, 0xff1670f5, 0xff1d6fe0, 0xffc2760a, 0xffe08a00, 0xffdc2626,
  0xffe23d3d, 0xffd6459b, 0xff7c5cfc, 0xff5a6b84, 0xff101827,
]);

/** What the hub's rows say under their titles. */
export interface HubLines {
  readonly appearance: string;
  readonly notifications: string;
  /** "OFF" beside the notifications title while alerts are off. */
  readonly notificationsBadge: string | null;
  readonly data: string;
  readonly icon: string;
  readonly privacy: string;
  readonly about: string;
}

export interface HubInputs {
  readonly accent: AccentPalette;
  readonly uiStyle: UiStyle;
  readonly notificationsEnabled: boolean;
  readonly sound: SoundOption;
  readonly uxReport: boolean;
}

export function hubLines(inputs: HubInputs, l10n: L10n): HubLines {
  const style = inputs.uiStyle === UiStyle.tencentCloud ? l10n.uiStyleTencent : l10n.uiStyleOrvane;
  const alerts = inputs.notificationsEnabled;
  return {
    appearance: `${l10n.zh ? inputs.accent.nameZh : inputs.accent.nameEn} · ${style}`,
    notifications: alerts
      ? `${l10n.enableNotifications} · ${l10n.zh ? inputs.sound.nameZh : inputs.sound.nameEn}`
      : l10n.settingsNotifications,
    notificationsBadge: alerts ? null : 'OFF',
    data: `${l10n.cacheSize} · ${l10n.clearCache}`,
    icon: l10n.appIconHint,
    privacy: inputs.uxReport ? `${l10n.privacyUxTitle} · ${l10n.privacyDohTitle}` : l10n.privacyDataNote,
    about: l10n.aboutVersion,
  };
}

/** A poll chip: "every 30 s" / "每 30 秒". */
export function pollChipLabel(seconds: number, l10n: L10n): string {
  return l10n.zh ? `每 ${seconds} 秒` : `every ${seconds} s`;
}

/** A background interval chip: "5 min" / "5 分钟". */
export function minutesChipLabel(minutes: number, l10n: L10n): string {
  return l10n.zh ? `${minutes} 分钟` : `${minutes} min`;
}

/** A fraction as a whole percentage: 0.855 gives "86%". */
export function percentText(fraction: number): string {
  return `${Math.round(fraction * 100)}%`;
}

/** `value` within `min`..`max`: what a slider shows for a stored value outside its range. */
export function clampToRange(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** The DoH test's line and whether it reads as a success; an HTTP status wins over an error text. */
export function dohTestLine(result: DohProbeResult, l10n: L10n): { readonly text: string; readonly ok: boolean } {
  if (result.ok) return { text: l10n.dohTestOk(result.address ?? ''), ok: true };
  if (result.status !== null) return { text: l10n.dohTestStatus(result.status), ok: false };
  return { text: l10n.dohTestError(result.error ?? '—'), ok: false };
}

/** The endpoint a DoH test asks: the field's trimmed text, or the first built-in resolver when it is empty. */
export function dohTestEndpoint(fieldText: string, defaults: readonly string[]): string {
  const trimmed = fieldText.trim();
  return trimmed !== '' ? trimmed : defaults[0];
}

/** Lines per block of the licence screen. */
export const licenseBlockLines = 60;

/** The licence text cut at line breaks into runs of 60 lines, each run joined again (the last may be shorter). */
export function licenseBlocks(text: string): string[] {
  const lines = text.split('\n');
  const blocks: string[] = [];
  for (let i = 0; i < lines.length; i += licenseBlockLines) {
    blocks.push(lines.slice(i, i + licenseBlockLines).join('\n'));
  }
  return blocks;
}

/** The about screen's version: package version + "+" + build number. */
export function versionText(version: string, buildNumber: string): string {
  return `${version}+${buildNumber}`;
}

/** Which language tile is selected: the stored locale's language, or neither while the app follows the device. */
export function selectedLanguage(locale: string | null, canonical: (tag: string) => string): 'zh' | 'en' | null {
  if (locale === null) return null;
  const code = canonical(locale);
  return code === 'zh' || code === 'en' ? code : null;
}

/** The preview's sample strip: 24 beats a minute apart, all up but the one at `downAt`; pings 60 + 8 × (i mod 5). */
export function previewBeats(downAt: number | null, now: number = Date.now()): Heartbeat[] {
  return Array.from(
    { length: 24 },
    (_, i) =>
      new Heartbeat({
        status: i === downAt ? MonitorStatus.down : MonitorStatus.up,
        time: now - (23 - i) * 60_000,
        ping: 60 + 8 * (i % 5),
      }),
  );
}
