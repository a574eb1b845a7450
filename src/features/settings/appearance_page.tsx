/*
 * Lays out the appearance preferences as cards and writes each change to the app state as it is
 * made; there is no save step. What is drawn comes from one selection of the state, so a change
 * returns to the page through that selection. Local state covers only what is passing: whether an
 * image is being picked, and which status colour the bottom sheet is open for. The sheet reports
 * its result once, on closing, and the page then applies it to the colour it was opened for.
 * Images go through pickBackground, whose outcome decides whether an error is shown.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { IonModal } from '../../core/widgets/ionic_overlays/modal.ts';
import {
  checkmark,
  checkmarkCircle,
  contrastOutline,
  eyeOutline,
  imageOutline,
  moonOutline,
  sunnyOutline,
} from 'ionicons/icons';
import { useRef, useState } from 'react';
import { canonicalLanguageCode } from '../../core/l10n/l10n.ts';
import { toCss, withOpacity } from '../../core/theme/color.ts';
import { AccentPalette, ThemeModeChoice, UiStyle } from '../../core/theme/palettes.ts';
import { AppCard } from '../../core/widgets/app_card.tsx';
import { useBackgroundImageUrl } from '../../core/widgets/app_background.tsx';
import { useL10n } from '../../core/widgets/l10n_provider.tsx';
import { useRootNav } from '../../core/widgets/root_nav.tsx';
import { showSnackBar } from '../../core/widgets/snack_bar.ts';
import { useTokens } from '../../core/widgets/theme_provider.tsx';
import { sameFields } from '../../core/widgets/use_notifier.ts';
import { currentPlatform } from '../../platform/platform.ts';
import type { AppState } from '../../state/app_state.ts';
import { useAppStateSetters, useAppStateValue } from '../shell/app_scope.tsx';
import { backgroundPickOptions, pickBackground } from './appearance_actions.ts';
import { AppearancePreviewPage } from './appearance_preview_page.tsx';
import { percentText, selectedLanguage, statusColorChoices } from './settings_model.ts';
import { CardDivider, CardTitle, Chip, SettingsScreen, SliderRow, SwitchRow } from './settings_rows.tsx';
import '../../core/widgets/bottom_sheet.css';
import './appearance.css';
import { useHoldOpen } from '../lock/app_lock_scope.tsx';

/**
 * Everything the page draws from the state, gathered in one object. It is new on each call, so it
 * has to be compared with sameFields and not by identity. A preference missing here would still be
 * written by its control, but the page would not redraw for it.
 */
const _shown = (s: AppState) => ({
  themeMode: s.themeMode,
  accent: s.accent,
  uiStyle: s.uiStyle,
  locale: s.locale,
  flat: s.flatGradients,
  nameClamp: s.nameClamp,
  nameClampChars: s.nameClampChars,
  showSla: s.showSla,
  upColor: s.statusUpColor,
  downColor: s.statusDownColor,
  glass: s.glass,
  uiOpacity: s.uiOpacity,
  menuTrigger: s.menuTrigger,
  headerCompact: s.headerCompact,
  headerGlass: s.headerGlass,
  rowDensity: s.rowDensity,
  background: s.hasBackground ? s.bgImagePath : null,
  bgOpacity: s.bgOpacity,
  bgBlur: s.bgBlur,
});

/**
 * The key names a text in l10n. The const assertion keeps the keys as literal types, which is what
 * lets l10n[tile.key] pass the type check; as plain strings they would not.
 */
const _themeTiles = [
  { mode: ThemeModeChoice.system, icon: contrastOutline, key: 'themeSystem' },
  { mode: ThemeModeChoice.light, icon: sunnyOutline, key: 'themeLight' },
  { mode: ThemeModeChoice.dark, icon: moonOutline, key: 'themeDark' },
] as const;

/** Every look-and-feel preference, each written through the state at once, and the way to the live preview. */
export function AppearancePage() {
  const l10n = useL10n();
  const nav = useRootNav();
  // Supplies the theme's own up and down colours, which the colour rows show while no custom
  // colour is set.
  const tokens = useTokens();
  const appState = useAppStateSetters();
  // Comes from the app lock's scope and is wrapped around the picker call in onPick.
  const holdOpen = useHoldOpen();
  const shown = useAppStateValue(_shown, sameFields);
  // Disables the pick button and swaps its icon for a spinner, so a second pick cannot be started
  // from it while one is running.
  const [picking, setPicking] = useState(false);
  // Names the status colour being chosen, and null means the sheet is closed. One sheet serves
  // both colours, taking its title and current colour from this.
  const [sheetFor, setSheetFor] = useState<'up' | 'down' | null>(null);
  // Can be null although a background is set. The thumbnail button is then drawn with its opacity
  // text but without an image.
  const thumbnail = useBackgroundImageUrl(shown.background);
  // The language tiles are marked from the stored locale by way of selectedLanguage, not from
  // l10n.zh, which only picks between texts on this page.
  const language = selectedLanguage(shown.locale, canonicalLanguageCode);
  // Shared by the button in the effects card and the background's thumbnail.
  const openPreview = () => void nav.push(() => <AppearancePreviewPage />);

  // Needs no try around it to reset the flag: pickBackground turns a failing pick, import or copy
  // into a "failed" outcome instead of throwing. A successful pick needs no further step either,
  // as the new path arrives through the state.
  const onPick = async () => {
    setPicking(true);
    // The picker opens inside this tap, before anything is waited for.
    const outcome = await pickBackground(appState, currentPlatform().files, () =>
      holdOpen(() => currentPlatform().picker.pickImage(backgroundPickOptions)),
    );
    setPicking(false);
    // Only a failure is announced. A cancelled pick ends silently, and a successful one shows
    // itself by the thumbnail.
    if (outcome.kind === 'failed') void showSnackBar(`${l10n.imagePickerUnavailable}: ${outcome.error}`);
  };

  // Some controls exist only while they have something to act on: the character slider while names
  // are clamped, the reset button while at least one status colour is custom, and the removal
  // button, thumbnail and two sliders while there is a background. The opacity sliders stop at 0.4
  // for the interface and 0.15 for the image, so neither can reach full transparency. The
  // character count is rounded before it is stored, which keeps it a whole number.
  return (
    <SettingsScreen title={l10n.settingsAppearance} testId="appearance-page">
      <AppCard>
        <CardTitle title={l10n.themeMode} />
        <div className="orv-app-tiles">
          {_themeTiles.map((tile) => (
            <button
              key={tile.mode.name}
              type="button"
              className="orv-app-choice"
              aria-pressed={shown.themeMode === tile.mode}
              onClick={() => appState.setThemeMode(tile.mode)}
              data-testid={`theme-${tile.mode.name}`}
            >
              <IonIcon icon={tile.icon} aria-hidden="true" />
              <span>{l10n[tile.key]}</span>
            </button>
          ))}
        </div>
      </AppCard>

      <AppCard>
        <CardTitle
          title={l10n.accentColor}
          trailing={
            <span className="orv-label-medium orv-text-muted" data-testid="accent-name">
              {l10n.zh ? shown.accent.nameZh : shown.accent.nameEn}
            </span>
          }
        />
        <div className="orv-app-swatches">
          {AccentPalette.all.map((palette) => {
            // Compared by identity, so the accent in the state must be one of the objects in
            // AccentPalette.all. An equal copy would leave every swatch unmarked.
            const selected = palette === shown.accent;
            return (
              <button
                key={palette.id}
                type="button"
                className="orv-app-swatch"
                aria-pressed={selected}
                aria-label={l10n.zh ? palette.nameZh : palette.nameEn}
                onClick={() => appState.setAccent(palette)}
                style={{
                  background: toCss(palette.color),
                  boxShadow: selected ? `0 3px 10px ${toCss(withOpacity(palette.color, 0.4))}` : 'none',
                }}
                data-testid={`accent-${palette.id}`}
              >
                {selected ? <IonIcon icon={checkmark} aria-hidden="true" /> : null}
              </button>
            );
          })}
        </div>
      </AppCard>

      <AppCard>
        <CardTitle title={l10n.uiStyle} />
        <div className="orv-app-tiles orv-app-tiles-2">
          {[
            { style: UiStyle.orvane, title: l10n.uiStyleOrvane, hint: l10n.uiStyleOrvaneHint },
            { style: UiStyle.tencentCloud, title: l10n.uiStyleTencent, hint: l10n.uiStyleTencentHint },
          ].map((option) => {
            // Also an identity check, against the two UiStyle objects listed above. Their names
            // serve as React keys and in the test ids, so they have to differ from each other.
            const selected = shown.uiStyle === option.style;
            return (
              <button
                key={option.style.name}
                type="button"
                className="orv-app-choice orv-app-style"
                aria-pressed={selected}
                onClick={() => appState.setUiStyle(option.style)}
                data-testid={`style-${option.style.name}`}
              >
                <span
                  className={
                    option.style === UiStyle.tencentCloud ? 'orv-app-sketch orv-app-sketch-square' : 'orv-app-sketch'
                  }
                  aria-hidden="true"
                >
                  <span />
                  <span />
                  <span />
                </span>
                <span className="orv-app-style-text">
                  <span>{option.title}</span>
                  <span className="orv-app-style-hint">{option.hint}</span>
                </span>
                {selected ? <IonIcon className="orv-app-check" icon={checkmarkCircle} aria-hidden="true" /> : null}
              </button>
            );
          })}
        </div>
      </AppCard>

      <AppCard>
        <CardTitle title={l10n.language} />
        <div className="orv-app-tiles orv-app-tiles-2">
          {(['zh', 'en'] as const).map((code) => (
            <button
              key={code}
              type="button"
              className="orv-app-choice"
              aria-pressed={language === code}
              onClick={() => appState.setLocale(code)}
              data-testid={`language-${code}`}
            >
              <span>{code === 'zh' ? l10n.languageZh : l10n.languageEn}</span>
              {language === code ? (
                <IonIcon className="orv-app-check" icon={checkmarkCircle} aria-hidden="true" />
              ) : null}
            </button>
          ))}
        </div>
      </AppCard>

      <AppCard>
        <SwitchRow
          title={l10n.flatTitle}
          body={l10n.flatBody}
          checked={shown.flat}
          onChange={(on) => appState.setFlatGradients(on)}
          testId="flat"
        />
      </AppCard>

      <AppCard>
        <SwitchRow
          title={l10n.nameClampTitle}
          body={l10n.nameClampBody}
          checked={shown.nameClamp}
          onChange={(on) => appState.setNameClamp(on)}
          testId="name-clamp"
        />
        {shown.nameClamp ? (
          <SliderRow
            label={l10n.nameClampChars}
            valueText={String(shown.nameClampChars)}
            min={8}
            max={40}
            step={1}
            value={shown.nameClampChars}
            onChange={(value) => appState.setNameClampChars(Math.round(value))}
            testId="name-clamp-chars"
          />
        ) : null}
      </AppCard>

      <AppCard>
        <SwitchRow
          title={l10n.showSlaTitle}
          body={l10n.showSlaBody}
          checked={shown.showSla}
          onChange={(on) => appState.setShowSla(on)}
          testId="show-sla"
        />
      </AppCard>

      <AppCard testId="effects-card">
        <CardTitle
          title={l10n.uiEffectsTitle}
          trailing={
            <IonButton fill="clear" size="small" onClick={openPreview} data-testid="open-preview">
              <IonIcon icon={eyeOutline} slot="start" aria-hidden="true" />
              {l10n.previewTitle}
            </IonButton>
          }
        />
        <p className="orv-set-note orv-label-small" style={{ marginTop: 0 }}>
          {l10n.statusColorsBody}
        </p>
        <ColorRow
          label={l10n.statusColorUp}
          color={shown.upColor ?? tokens.up}
          custom={shown.upColor !== null}
          onTap={() => setSheetFor('up')}
          testId="color-up"
        />
        <ColorRow
          label={l10n.statusColorDown}
          color={shown.downColor ?? tokens.down}
          custom={shown.downColor !== null}
          onTap={() => setSheetFor('down')}
          testId="color-down"
        />
        {shown.upColor !== null || shown.downColor !== null ? (
          <div className="orv-set-actions orv-set-actions-end">
            <IonButton
              fill="clear"
              size="small"
              onClick={() => {
                // Null means "use the theme's colour". Both are cleared even if only one was
                // custom; the rows then fall back to the tokens and this button disappears.
                appState.setStatusUpColor(null);
                appState.setStatusDownColor(null);
              }}
              data-testid="color-reset"
            >
              {l10n.statusColorReset}
            </IonButton>
          </div>
        ) : null}
        <CardDivider />
        <SwitchRow
          title={l10n.glassTitle}
          body={l10n.glassBody}
          checked={shown.glass}
          onChange={(on) => appState.setGlass(on)}
          testId="glass"
        />
        <div className="orv-set-row-title" style={{ marginTop: 12 }}>
          {l10n.uiOpacityTitle}
        </div>
        <p className="orv-set-note orv-label-small" style={{ marginTop: 2 }}>
          {l10n.uiOpacityBody}
        </p>
        <SliderRow
          label={percentText(shown.uiOpacity)}
          valueText={percentText(shown.uiOpacity)}
          min={0.4}
          max={1}
          value={shown.uiOpacity}
          onChange={(value) => appState.setUiOpacity(value)}
          testId="ui-opacity"
        />
      </AppCard>

      <AppCard>
        <CardTitle title={l10n.menuTriggerTitle} />
        <div className="orv-set-chips" style={{ marginTop: 4 }}>
          <Chip
            label={l10n.menuTriggerButton}
            selected={shown.menuTrigger === 'button'}
            onTap={() => void appState.setMenuTrigger('button')}
            testId="menu-button"
          />
          <Chip
            label={l10n.menuTriggerLongPress}
            selected={shown.menuTrigger === 'longPress'}
            onTap={() => void appState.setMenuTrigger('longPress')}
            testId="menu-long-press"
          />
        </div>
        <p className="orv-set-note orv-label-small">{l10n.menuTriggerBody}</p>
      </AppCard>

      <AppCard>
        <CardTitle title={l10n.headerSectionTitle} />
        <div className="orv-set-chips" style={{ marginTop: 4 }}>
          <Chip
            label={l10n.headerFull}
            selected={!shown.headerCompact}
            onTap={() => appState.setHeaderCompact(false)}
            testId="header-full"
          />
          <Chip
            label={l10n.headerCompact}
            selected={shown.headerCompact}
            onTap={() => appState.setHeaderCompact(true)}
            testId="header-compact"
          />
        </div>
        <p className="orv-set-note orv-label-small">{l10n.headerLayoutBody}</p>
        <CardDivider />
        <SwitchRow
          title={l10n.headerGlassTitle}
          body={l10n.headerGlassBody}
          checked={shown.headerGlass}
          onChange={(on) => appState.setHeaderGlass(on)}
          testId="header-glass"
        />
      </AppCard>

      <AppCard testId="row-density-card">
        <CardTitle title={l10n.rowDensityTitle} />
        <div className="orv-set-chips" style={{ marginTop: 4 }}>
          <Chip
            label={l10n.rowDensityComfortable}
            selected={shown.rowDensity === 'comfortable'}
            onTap={() => appState.setRowDensity('comfortable')}
            testId="rows-comfortable"
          />
          <Chip
            label={l10n.headerCompact}
            selected={shown.rowDensity === 'compact'}
            onTap={() => appState.setRowDensity('compact')}
            testId="rows-compact"
          />
        </div>
        <p className="orv-set-note orv-label-small">{l10n.rowDensityBody}</p>
      </AppCard>

      <AppCard testId="background-image-card">
        <CardTitle
          title={l10n.backgroundImage}
          trailing={
            shown.background !== null ? (
              <IonButton
                className="orv-app-remove"
                fill="clear"
                size="small"
                onClick={() => appState.setBgImage(null)}
                data-testid="bg-remove"
              >
                {l10n.removeImage}
              </IonButton>
            ) : null
          }
        />
        <p className="orv-set-note orv-label-small" style={{ marginTop: 0 }}>
          {l10n.backgroundImageHint}
        </p>
        {shown.background !== null ? (
          <button type="button" className="orv-app-thumb" onClick={openPreview} data-testid="bg-thumbnail">
            {thumbnail !== null ? <img src={thumbnail} alt="" /> : null}
            <span className="orv-app-thumb-veil">{percentText(shown.bgOpacity)}</span>
          </button>
        ) : null}
        <IonButton
          className="orv-set-wide"
          fill="outline"
          expand="block"
          disabled={picking}
          onClick={() => void onPick()}
          data-testid="bg-pick"
        >
          {picking ? (
            <IonSpinner name="crescent" slot="start" style={{ width: 16, height: 16 }} />
          ) : (
            <IonIcon icon={imageOutline} slot="start" aria-hidden="true" />
          )}
          {l10n.pickImage}
        </IonButton>
        {shown.background !== null ? (
          <>
            <SliderRow
              label={l10n.bgOpacity}
              valueText={percentText(shown.bgOpacity)}
              min={0.15}
              max={1}
              value={shown.bgOpacity}
              onChange={(value) => appState.setBgOpacity(value)}
              testId="bg-opacity"
            />
            <SliderRow
              label={l10n.bgBlur}
              valueText={String(Math.round(shown.bgBlur))}
              min={0}
              max={24}
              step={0.5}
              value={shown.bgBlur}
              onChange={(value) => appState.setBgBlur(value)}
              testId="bg-blur"
            />
          </>
        ) : null}
      </AppCard>

      <StatusColorSheet
        isOpen={sheetFor !== null}
        title={sheetFor === 'down' ? l10n.statusColorDown : l10n.statusColorUp}
        current={sheetFor === 'down' ? shown.downColor : shown.upColor}
        resetLabel={l10n.statusColorReset}
        onClosed={(choice) => {
          // The colour this closing belongs to, kept in a local before the sheet is marked as
          // closed.
          const target = sheetFor;
          // Done for every way of closing, also without a choice. The sheet can be dismissed by
          // itself, and isOpen would otherwise still be true, so the next tap on the same row
          // would change nothing and the sheet would not open.
          setSheetFor(null);
          // Undefined and null differ here. Undefined leaves the colour alone, while null goes on
          // to the setter as a reset. For the "down" row, a dismissed sheet writes nothing, but
          // its reset button ends in setStatusDownColor(null).
          if (choice === undefined || target === null) return;
          if (target === 'up') appState.setStatusUpColor(choice);
          else appState.setStatusDownColor(choice);
        }}
      />
    </SettingsScreen>
  );
}

/**
 * What one status colour's row needs. The row holds no state; a tap is only passed on, and the
 * page opens the sheet.
 */
interface _ColorRowProps {
  readonly label: string;
  /**
   * The colour in effect, custom or the theme's. It is a number, turned into CSS text by toCss
   * where it is drawn.
   */
  readonly color: number;
  /**
   * Passed separately because the colour alone cannot tell: a custom colour that happens to equal
   * the theme's still gets the tag.
   */
  readonly custom: boolean;
  readonly onTap: () => void;
  /**
   * Also the base of the tag's id: "color-up" gives "color-up-custom", which is present only while
   * the colour is custom.
   */
  readonly testId: string;
}

/**
 * The colour is written twice, as the square's background and as a data attribute. The attribute
 * holds the text exactly as toCss gives it, whereas a browser may rewrite a style value in its own
 * notation.
 */
function ColorRow({ label, color, custom, onTap, testId }: _ColorRowProps) {
  return (
    <button type="button" className="orv-app-color-row" onClick={onTap} data-testid={testId}>
      <span className="orv-app-color-square" style={{ background: toCss(color) }} data-color={toCss(color)} />
      <span className="orv-body-small" style={{ flex: 1 }}>
        {label}
      </span>
      {custom ? (
        <span className="orv-app-tag" data-testid={`${testId}-custom`}>
          custom
        </span>
      ) : null}
    </button>
  );
}

/**
 * The owner holds the open state, and the sheet only reports that it has closed. The owner must
 * set isOpen to false in onClosed, or the two fall out of step and the sheet will not open again.
 */
export interface StatusColorSheetProps {
  /**
   * Opening goes through this; a choice inside the sheet closes it through the modal's own
   * dismiss, with this still true until onClosed has run.
   */
  readonly isOpen: boolean;
  readonly title: string;
  /** The custom colour set now; none while the theme's own is used. */
  readonly current: number | null;
  readonly resetLabel: string;
  /** With a colour, with null for "back to the theme's", or undefined when dismissed without a choice. */
  readonly onClosed: (choice: number | null | undefined) => void;
}

/**
 * The sheet's heights as fractions: 1 is fully open, and 0 is what allows it to be dragged down
 * and dismissed. The initial breakpoint has to be one of these values. Kept outside the component,
 * so each render passes the same array.
 */
const _breakpoints = [0, 1];

/** The bottom sheet of status colours; a circle closes it with that colour, the reset button with none. */
export function StatusColorSheet({ isOpen, title, current, resetLabel, onClosed }: StatusColorSheetProps) {
  // Gives the buttons access to the modal's dismiss method, which can carry the chosen colour
  // along. Setting isOpen to false could not do that.
  const modal = useRef<HTMLIonModalElement>(null);
  // Each way out ends in onDidDismiss. The circles and the reset button call dismiss with an
  // object, while dragging the sheet down or tapping beside it brings no data. The owner thus
  // hears of the result in one place, after the sheet has gone. A circle is marked as pressed only
  // if its number equals the current one, so none is marked while the theme's colour is in use.
  return (
    <IonModal
      ref={modal}
      isOpen={isOpen}
      className="orv-bottom-sheet"
      initialBreakpoint={1}
      breakpoints={_breakpoints}
      handle
      onDidDismiss={(e) => {
        // The first argument of dismiss arrives here as detail.data. The colour is wrapped in an
        // object so that a reset, whose colour is null, can be told from a closing that brought no
        // data at all.
        const data = e.detail.data as { color: number | null } | undefined;
        // A circle's { color } gives that number, the reset button's { color: null } gives null,
        // and a closing without data gives undefined.
        onClosed(data === undefined ? undefined : data.color);
      }}
    >
      <div className="orv-bottom-sheet-body" data-testid="color-sheet">
        <div className="orv-app-sheet-panel">
          <div className="orv-title-small">{title}</div>
          <div className="orv-app-circles">
            {statusColorChoices.map((color) => (
              <button
                key={color}
                type="button"
                className="orv-app-circle"
                aria-pressed={current === color}
                aria-label={toCss(color)}
                style={{ background: toCss(color) }}
                onClick={() => void modal.current?.dismiss({ color }, 'select')}
                data-testid="color-choice"
                data-color={color.toString(16)}
              />
            ))}
          </div>
          <div className="orv-set-actions orv-set-actions-end">
            <IonButton
              fill="clear"
              size="small"
              onClick={() => void modal.current?.dismiss({ color: null }, 'select')}
              data-testid="color-sheet-reset"
            >
              {resetLabel}
            </IonButton>
          </div>
        </div>
      </div>
    </IonModal>
  );
}
