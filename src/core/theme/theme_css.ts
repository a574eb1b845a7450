import type { AppTheme, TextStyle } from './app_theme.ts';
import { textStyleNames } from './app_theme.ts';
import {
  alphaBlend,
  black,
  blueOf,
  greenOf,
  mix,
  redOf,
  toCss,
  toHex,
  toRgbTriplet,
  white,
  withOpacity,
  type Argb,
} from './color.ts';
import type { BoxShadow, EdgeInsets } from './geometry.ts';

/*
 * The CSS custom properties a theme writes on the document root. This file is the one list of their names.
 *
 * Ionic's own variables:
 *   --ion-color-{primary,secondary,tertiary,success,warning,danger,medium}
 *       with -rgb, -contrast, -contrast-rgb, -shade, -tint. primary is the scheme's primary (the accent ink),
 *       secondary the accent, tertiary the scheme's tertiary, success/warning/danger the up/pending/down
 *       status colours, medium the muted text.
 *   --ion-background-color(-rgb)          scaffold background
 *   --ion-text-color(-rgb)                primary text
 *   --ion-background-color-step-{50..950} background stepped towards the text colour
 *   --ion-text-color-step-{50..950}       text stepped towards the background
 *   --ion-border-color, --ion-placeholder-color
 *   --ion-item-background, --ion-item-color, --ion-item-border-color
 *   --ion-card-background, --ion-card-color
 *   --ion-toolbar-background, --ion-toolbar-color, --ion-toolbar-border-color
 *   --ion-tab-bar-background, --ion-tab-bar-background-focused, --ion-tab-bar-border-color,
 *   --ion-tab-bar-color, --ion-tab-bar-color-selected
 *   --ion-overlay-background-color
 *
 * The app's own (see `_orvVariables` for each one's source):
 *   colours   --orv-up, --orv-down, --orv-pending, --orv-maintenance, --orv-unknown,
 *             --orv-up-soft, --orv-down-soft, --orv-pending-soft, --orv-maintenance-soft, --orv-unknown-soft,
 *             --orv-accent, --orv-accent-soft, --orv-accent-ink, --orv-header-start, --orv-header-end,
 *             --orv-text, --orv-text-muted, --orv-surface, --orv-surface-muted, --orv-border, --orv-card-border,
 *             --orv-card-background, --orv-scaffold
 *   metrics   --orv-radius-small, --orv-radius-medium, --orv-radius-card, --orv-radius-pill,
 *             --orv-card-inset-top, --orv-card-inset-right, --orv-card-inset-bottom, --orv-card-inset-left,
 *             --orv-card-padding, --orv-gap, --orv-page-inset-x, --orv-page-inset-y, --orv-page-padding,
 *             --orv-card-shadow, --orv-card-opacity, --orv-ui-opacity, --orv-numeric-features,
 *             --orv-density (0 or -2; one step is 4px)
 *   components
 *             --orv-divider, --orv-appbar-icon-size, --orv-appbar-title-size, --orv-appbar-title-weight,
 *             --orv-input-fill, --orv-input-padding, --orv-input-border, --orv-input-focus, --orv-input-focus-width,
 *             --orv-input-error, --orv-input-radius,
 *             --orv-button-height, --orv-button-radius, --orv-button-background, --orv-button-color,
 *             --orv-button-outline-color, --orv-button-outline-border, --orv-text-button-color, --orv-text-button-radius,
 *             --orv-switch-thumb-on, --orv-switch-thumb-off, --orv-switch-track-on, --orv-switch-track-off,
 *             --orv-slider-track-height, --orv-slider-active, --orv-slider-inactive, --orv-slider-thumb,
 *             --orv-slider-thumb-size, --orv-slider-overlay,
 *             --orv-snackbar-background, --orv-snackbar-color, --orv-snackbar-inset, --orv-snackbar-radius,
 *             --orv-sheet-background, --orv-sheet-radius, --orv-dialog-background, --orv-dialog-radius,
 *             --orv-list-tile-radius, --orv-list-tile-icon, --orv-list-tile-text,
 *             --orv-nav-height, --orv-nav-background, --orv-nav-indicator, --orv-nav-icon-size,
 *             --orv-nav-selected, --orv-nav-unselected, --orv-nav-label-size,
 *             --orv-nav-label-weight-selected, --orv-nav-label-weight,
 *             --orv-tooltip-background, --orv-tooltip-color, --orv-tooltip-radius, --orv-tooltip-size,
 *             --orv-progress, --orv-progress-track,
 *             --orv-popup-background, --orv-popup-radius, --orv-popup-border
 *   scheme    --orv-scheme-<role> for every Material colour role, role in kebab case (--orv-scheme-on-primary …)
 *   text      --orv-<style>-size, -weight, -line-height, -letter-spacing for the eleven text styles, style in
 *             kebab case (--orv-display-small-size … --orv-label-small-letter-spacing); line height "normal"
 *             where the style keeps the font's own.
 */

type _Vars = Record<string, string>;

const _stepCount = 19;

function _px(n: number): string {
  return `${Number(n.toFixed(3))}px`;
}

function _kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

/** Black or white text on `color`, by the same brightness rule Ionic's colour generator uses. */
export function contrastOn(color: Argb): Argb {
  const yiq = (redOf(color) * 299 + greenOf(color) * 587 + blueOf(color) * 114) / 1000;
  return yiq >= 128 ? black : white;
}

function _ionColor(out: _Vars, name: string, base: Argb, contrast: Argb): void {
  const p = `--ion-color-${name}`;
  out[p] = toHex(base);
  out[`${p}-rgb`] = toRgbTriplet(base);
  out[`${p}-contrast`] = toHex(contrast);
  out[`${p}-contrast-rgb`] = toRgbTriplet(contrast);
  out[`${p}-shade`] = toHex(alphaBlend(withOpacity(black, 0.12), base | 0xff000000));
  out[`${p}-tint`] = toHex(alphaBlend(withOpacity(white, 0.1), base | 0xff000000));
}

function _shadowCss(shadows: readonly BoxShadow[]): string {
  if (shadows.length === 0) return 'none';
  return shadows
    .map((s) => `${_px(s.offsetX)} ${_px(s.offsetY)} ${_px(s.blurRadius)} ${_px(s.spreadRadius)} ${toCss(s.color)}`)
    .join(', ');
}

function _paddingCss(i: EdgeInsets): string {
  return `${_px(i.top)} ${_px(i.right)} ${_px(i.bottom)} ${_px(i.left)}`;
}

function _ionicVariables(theme: AppTheme, out: _Vars): void {
  const tk = theme.tokens;
  const cs = theme.colorScheme;
  _ionColor(out, 'primary', cs.primary, cs.onPrimary);
  _ionColor(out, 'secondary', cs.secondary, contrastOn(cs.secondary));
  _ionColor(out, 'tertiary', cs.tertiary, cs.onTertiary);
  _ionColor(out, 'success', tk.up, contrastOn(tk.up));
  _ionColor(out, 'warning', tk.pending, contrastOn(tk.pending));
  _ionColor(out, 'danger', tk.down, contrastOn(tk.down));
  _ionColor(out, 'medium', tk.textMuted, contrastOn(tk.textMuted));

  const bg = theme.scaffoldBackground;
  out['--ion-background-color'] = toHex(bg);
  out['--ion-background-color-rgb'] = toRgbTriplet(bg);
  out['--ion-text-color'] = toHex(tk.text);
  out['--ion-text-color-rgb'] = toRgbTriplet(tk.text);
  for (let i = 1; i <= _stepCount; i++) {
    const step = i * 50;
    out[`--ion-background-color-step-${step}`] = toHex(mix(bg, tk.text, step / 1000));
    out[`--ion-text-color-step-${step}`] = toHex(mix(tk.text, bg, step / 1000));
  }

  out['--ion-border-color'] = toCss(tk.border);
  out['--ion-placeholder-color'] = toCss(tk.textMuted);
  out['--ion-item-background'] = 'transparent';
  out['--ion-item-color'] = toCss(tk.text);
  out['--ion-item-border-color'] = toCss(tk.border);
  out['--ion-card-background'] = toCss(withOpacity(tk.surface, tk.cardOpacity));
  out['--ion-card-color'] = toCss(tk.text);
  out['--ion-toolbar-background'] = toCss(theme.components.appBar.background);
  out['--ion-toolbar-color'] = toCss(tk.text);
  out['--ion-toolbar-border-color'] = toCss(tk.border);
  const nav = theme.components.navigationBar;
  out['--ion-tab-bar-background'] = toCss(nav.background);
  out['--ion-tab-bar-background-focused'] = toCss(alphaBlend(nav.indicator, nav.background));
  out['--ion-tab-bar-border-color'] = toCss(tk.border);
  out['--ion-tab-bar-color'] = toCss(nav.icon);
  out['--ion-tab-bar-color-selected'] = toCss(nav.iconSelected);
  out['--ion-overlay-background-color'] = toCss(tk.surface);
}

function _orvVariables(theme: AppTheme, out: _Vars): void {
  const tk = theme.tokens;
  const c = theme.components;
  const colors: Record<string, Argb> = {
    '--orv-up': tk.up,
    '--orv-down': tk.down,
    '--orv-pending': tk.pending,
    '--orv-maintenance': tk.maintenance,
    '--orv-unknown': tk.unknown,
    '--orv-up-soft': tk.upSoft,
    '--orv-down-soft': tk.downSoft,
    '--orv-pending-soft': tk.pendingSoft,
    '--orv-maintenance-soft': tk.maintenanceSoft,
    // Same fill as `MonitorStatusUi.softColor(unknown)`.
    '--orv-unknown-soft': withOpacity(tk.unknown, 0.12),
    '--orv-accent': tk.accent,
    '--orv-accent-soft': tk.accentSoft,
    '--orv-accent-ink': tk.accentInk,
    '--orv-header-start': tk.headerStart,
    '--orv-header-end': tk.headerEnd,
    '--orv-text': tk.text,
    '--orv-text-muted': tk.textMuted,
    '--orv-surface': tk.surface,
    '--orv-surface-muted': tk.surfaceMuted,
    '--orv-border': tk.border,
    '--orv-card-border': tk.cardBorder,
    '--orv-card-background': withOpacity(tk.surface, tk.cardOpacity),
    '--orv-scaffold': theme.scaffoldBackground,

    '--orv-divider': c.divider.color,
    '--orv-input-fill': c.input.fill,
    '--orv-input-border': c.input.border.color,
    '--orv-input-focus': c.input.focusedBorder.color,
    '--orv-input-error': c.input.errorBorder.color,
    '--orv-button-background': c.filledButton.background,
    '--orv-button-color': c.filledButton.foreground,
    '--orv-button-outline-color': c.outlinedButton.foreground,
    '--orv-button-outline-border': c.outlinedButton.side.color,
    '--orv-text-button-color': c.textButton.foreground,
    '--orv-switch-thumb-on': c.switchTheme.thumbSelected,
    '--orv-switch-thumb-off': c.switchTheme.thumbUnselected,
    '--orv-switch-track-on': c.switchTheme.trackSelected,
    '--orv-switch-track-off': c.switchTheme.trackUnselected,
    '--orv-slider-active': c.slider.activeTrack,
    '--orv-slider-inactive': c.slider.inactiveTrack,
    '--orv-slider-thumb': c.slider.thumb,
    '--orv-slider-overlay': c.slider.overlay,
    '--orv-snackbar-background': c.snackBar.background,
    '--orv-snackbar-color': c.snackBar.contentStyle.color,
    '--orv-sheet-background': c.bottomSheet.background,
    '--orv-dialog-background': c.dialog.background,
    '--orv-list-tile-icon': c.listTile.iconColor,
    '--orv-list-tile-text': c.listTile.textColor,
    '--orv-nav-background': c.navigationBar.background,
    '--orv-nav-indicator': c.navigationBar.indicator,
    '--orv-nav-selected': c.navigationBar.iconSelected,
    '--orv-nav-unselected': c.navigationBar.icon,
    '--orv-tooltip-background': c.tooltip.background,
    '--orv-tooltip-color': c.tooltip.textColor,
    '--orv-progress': c.progress.color,
    '--orv-progress-track': c.progress.track,
    '--orv-popup-background': c.popupMenu.background,
    '--orv-popup-border': c.popupMenu.side.color,
  };
  for (const [name, color] of Object.entries(colors)) out[name] = toCss(color);

  const lengths: Record<string, number> = {
    '--orv-radius-small': tk.radiusSmall,
    '--orv-radius-medium': tk.radiusMedium,
    '--orv-radius-card': tk.radiusCard,
    '--orv-radius-pill': tk.pillRadius,
    '--orv-card-inset-top': tk.cardInsets.top,
    '--orv-card-inset-right': tk.cardInsets.right,
    '--orv-card-inset-bottom': tk.cardInsets.bottom,
    '--orv-card-inset-left': tk.cardInsets.left,
    '--orv-gap': tk.gap,
    '--orv-page-inset-x': tk.pageInsets.left,
    '--orv-page-inset-y': tk.pageInsets.top,
    '--orv-appbar-icon-size': c.appBar.iconSize,
    '--orv-appbar-title-size': c.appBar.titleStyle.fontSize,
    '--orv-input-padding': c.input.contentPadding,
    '--orv-input-focus-width': c.input.focusedBorder.width,
    '--orv-input-radius': c.input.radius,
    '--orv-button-height': c.filledButton.minHeight,
    '--orv-button-radius': c.filledButton.radius,
    '--orv-text-button-radius': c.textButton.radius,
    '--orv-slider-track-height': c.slider.trackHeight,
    '--orv-slider-thumb-size': c.slider.thumbRadius * 2,
    '--orv-snackbar-inset': c.snackBar.inset,
    '--orv-snackbar-radius': c.snackBar.radius,
    '--orv-sheet-radius': c.bottomSheet.topRadius,
    '--orv-dialog-radius': c.dialog.radius,
    '--orv-list-tile-radius': c.listTile.radius,
    '--orv-nav-height': c.navigationBar.height,
    '--orv-nav-icon-size': c.navigationBar.iconSize,
    '--orv-nav-label-size': c.navigationBar.label.fontSize,
    '--orv-tooltip-radius': c.tooltip.radius,
    '--orv-tooltip-size': c.tooltip.fontSize,
    '--orv-popup-radius': c.popupMenu.radius,
  };
  for (const [name, value] of Object.entries(lengths)) out[name] = _px(value);

  out['--orv-card-padding'] = _paddingCss(tk.cardInsets);
  out['--orv-page-padding'] = _paddingCss(tk.pageInsets);
  out['--orv-card-shadow'] = _shadowCss(tk.cardShadow);
  out['--orv-card-opacity'] = String(Number(tk.cardOpacity.toFixed(4)));
  out['--orv-ui-opacity'] = String(tk.uiOpacity);
  out['--orv-numeric-features'] = tk.numericFeatures.map((f) => `"${f.tag}" ${f.value}`).join(', ');
  out['--orv-density'] = String(theme.visualDensity.vertical);
  out['--orv-appbar-title-weight'] = String(c.appBar.titleStyle.fontWeight);
  out['--orv-nav-label-weight-selected'] = String(c.navigationBar.labelSelected.fontWeight);
  out['--orv-nav-label-weight'] = String(c.navigationBar.label.fontWeight);
}

function _schemeVariables(theme: AppTheme, out: _Vars): void {
  for (const [role, value] of Object.entries(theme.colorScheme)) {
    if (typeof value === 'number') out[`--orv-scheme-${_kebab(role)}`] = toCss(value);
  }
}

function _textVariables(theme: AppTheme, out: _Vars): void {
  for (const name of textStyleNames) {
    const s: TextStyle = theme.textTheme[name];
    const p = `--orv-${_kebab(name)}`;
    out[`${p}-size`] = _px(s.fontSize);
    out[`${p}-weight`] = String(s.fontWeight);
    out[`${p}-line-height`] = s.height === null ? 'normal' : String(s.height);
    out[`${p}-letter-spacing`] = _px(s.letterSpacing);
  }
}

/** The theme as CSS custom properties for the document root: Ionic's own, then the app's `--orv-*`. */
export function themeCssVariables(theme: AppTheme): Record<string, string> {
  const out: _Vars = {};
  _ionicVariables(theme, out);
  _orvVariables(theme, out);
  _schemeVariables(theme, out);
  _textVariables(theme, out);
  return out;
}
