/*
 * Renders the privacy settings page: switches for the usage report, silent sign-in and DNS over
 * HTTPS, links to the app lock and diagnostics pages, and two text fields for the resolver address
 * and the User-Agent. The switches follow the app state, while the text fields hold their own text
 * and write each edit through to the state, so there is no save step. The resolver test probes the
 * text in the field and shows its verdict below. Its result is dropped if the page closes first.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { IonInput } from '../../core/widgets/ionic_controls.ts';
import { cellularOutline, chevronForward, documentTextOutline, lockClosedOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { AppCard } from '../../core/widgets/app_card.tsx';
import { useL10n } from '../../core/widgets/l10n_provider.tsx';
import { useRootNav } from '../../core/widgets/root_nav.tsx';
import { sameFields } from '../../core/widgets/use_notifier.ts';
import { defaultDohEndpoints } from '../../data/net/doh_protocol.ts';
import { DohResolver, OrvaneHttp } from '../../data/net/orvane_http.ts';
import type { AppState } from '../../state/app_state.ts';
import { useAppStateSetters, useAppStateValue } from '../shell/app_scope.tsx';
import { DiagnosticsPage } from './diagnostics_page.tsx';
import { dohTestEndpoint, dohTestLine } from './settings_model.ts';
import { AppLockPage } from './app_lock_page.tsx';
import { CardTitle, NavRow, RowDivider, SwitchRow } from './settings_rows.tsx';
import { SettingsScreen } from './settings_rows.tsx';

/**
 * Holds the three switches only. The resolver address and the User-Agent are left out because
 * their fields are not redrawn from the state after the first render.
 */
const _shown = (s: AppState) => ({
  uxReport: s.uxReport,
  silentLogin: s.silentLogin,
  dohEnabled: s.dohEnabled,
});

/** The usage ping, silent sign-in, the diagnostics, DNS over HTTPS with its endpoint and test, and the User-Agent. */
export function PrivacyPage() {
  const l10n = useL10n();
  const nav = useRootNav();
  const appState = useAppStateSetters();
  const shown = useAppStateValue(_shown, sameFields);
  // The fields start from what is stored and then own their text: the state trims what it keeps.
  const [doh, setDoh] = useState(() => appState.dohUrl);
  // If the field were fed from the trimmed state, a space typed at the end would vanish before the
  // next word could follow. The stored value is read once per mount, so a later change made
  // elsewhere does not reach an open page.
  const [ua, setUa] = useState(() => appState.userAgent);
  const [testing, setTesting] = useState(false);
  // Null before the first test, while one is running and after a reset. The ok flag picks the
  // colour class and is also exposed as data-ok.
  const [result, setResult] = useState<{ text: string; ok: boolean } | null>(null);
  // Tells a probe that finishes late whether the page is still there.
  const alive = useRef(true);
  // Setting the flag on mount matters when React runs the effect a second time, as Strict Mode
  // does in development: the cleanup in between has already set it to false.
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // The old verdict is cleared before the probe starts, so it cannot be mistaken for the new one.
  // The button is disabled while testing is true, which keeps a second tap from starting a
  // parallel probe. The endpoint comes from the local text: blank input falls back to the first
  // default, and surrounding spaces are removed.
  const testDoh = async () => {
    setTesting(true);
    setResult(null);
    const probe = await DohResolver.probe(dohTestEndpoint(doh, defaultDohEndpoints));
    // Everything after this line only updates the page, so a closed page has nothing left to do.
    if (!alive.current) return;
    setTesting(false);
    setResult(dohTestLine(probe, l10n));
  };

  // The resolver card is removed while DNS over HTTPS is off, but its text and last verdict are
  // state of the page, not of the card. Switching it off and on again brings both back.
  return (
    <SettingsScreen title={l10n.settingsPrivacy} testId="privacy-page">
      <AppCard insets={{ top: 0, right: 0, bottom: 0, left: 0 }}>
        <div className="orv-set-inset">
          <SwitchRow
            title={l10n.privacyUxTitle}
            body={l10n.privacyUxBody}
            checked={shown.uxReport}
            onChange={(on) => appState.setUxReport(on)}
            testId="ux-report"
          />
        </div>
        <RowDivider inset />
        <div className="orv-set-inset">
          <SwitchRow
            title={l10n.silentLoginTitle}
            body={l10n.silentLoginBody}
            checked={shown.silentLogin}
            onChange={(on) => appState.setSilentLogin(on)}
            testId="silent-login"
          />
        </div>
        <RowDivider inset />
        <NavRow
          icon={lockClosedOutline}
          title={l10n.lockTitle}
          subtitle={l10n.lockRowBody}
          onTap={() => void nav.push(() => <AppLockPage />)}
          testId="open-app-lock"
        />
        <RowDivider inset />
        <button
          type="button"
          className="orv-set-nav-row ion-activatable"
          onClick={() => void nav.push(() => <DiagnosticsPage />)}
          data-testid="open-diagnostics"
        >
          <IonIcon icon={documentTextOutline} style={{ color: 'var(--orv-accent-ink)', fontSize: 20 }} />
          <span className="orv-set-row-text">
            <span className="orv-set-row-title">{l10n.assistTitle}</span>
            <span className="orv-label-small orv-text-muted" style={{ display: 'block' }}>
              {l10n.assistBody}
            </span>
          </span>
          <IonIcon className="orv-set-chevron" icon={chevronForward} aria-hidden="true" />
        </button>
        <RowDivider inset />
        <div className="orv-set-inset">
          <SwitchRow
            title={l10n.privacyDohTitle}
            body={l10n.privacyDohBody}
            checked={shown.dohEnabled}
            onChange={(on) => appState.setDohEnabled(on)}
            testId="doh"
          />
        </div>
      </AppCard>

      {shown.dohEnabled ? (
        <AppCard testId="doh-card">
          <CardTitle title={l10n.dohEndpointTitle} />
          <p className="orv-set-note orv-label-small" style={{ marginTop: 0 }}>
            {l10n.dohEndpointBody}
          </p>
          <SettingField
            label={l10n.dohEndpointTitle}
            value={doh}
            url
            placeholder={l10n.dohEndpointHint}
            help={l10n.dohEndpointHint}
            onChange={(text) => {
              // The local copy keeps the text exactly as typed, and the state receives the same
              // text on each edit, even when the address is still half written.
              setDoh(text);
              appState.setDohUrl(text);
            }}
            testId="doh-endpoint"
          />
          <div className="orv-set-actions">
            <IonButton
              fill="clear"
              size="small"
              disabled={testing}
              onClick={() => void testDoh()}
              data-testid="doh-test"
            >
              {testing ? (
                <IonSpinner name="crescent" slot="start" style={{ width: 14, height: 14 }} />
              ) : (
                <IonIcon icon={cellularOutline} slot="start" aria-hidden="true" />
              )}
              {l10n.dohTest}
            </IonButton>
            <IonButton
              fill="clear"
              size="small"
              onClick={() => {
                // The field and the stored value have to be cleared together, since neither
                // follows the other. The verdict goes too, because it described the address just
                // removed. A test after this uses the first default endpoint.
                setDoh('');
                appState.setDohUrl('');
                setResult(null);
              }}
              data-testid="doh-reset"
            >
              {l10n.zh ? '重置' : 'Reset'}
            </IonButton>
          </div>
          {result !== null ? (
            <p
              className={`${result.ok ? 'orv-set-result-up' : 'orv-set-result-down'} orv-label-medium`}
              data-testid="doh-result"
              data-ok={result.ok}
            >
              {result.text}
            </p>
          ) : null}
        </AppCard>
      ) : null}

      <AppCard testId="ua-card">
        <CardTitle title={l10n.privacyUaTitle} />
        <p className="orv-set-note orv-label-small" style={{ marginTop: 0 }}>
          {l10n.privacyUaBody}
        </p>
        <SettingField
          label={l10n.privacyUaTitle}
          value={ua}
          placeholder={OrvaneHttp.defaultUserAgent}
          help={l10n.privacyUaHint}
          onChange={(text) => {
            // The same double write as for the resolver address.
            setUa(text);
            appState.setUserAgent(text);
          }}
          testId="user-agent"
        />
        <div className="orv-set-actions orv-set-actions-end">
          <IonButton
            fill="clear"
            size="small"
            onClick={() => {
              // An empty field lets the placeholder show through, which is the default User-Agent.
              setUa('');
              appState.setUserAgent('');
            }}
            data-testid="ua-reset"
          >
            {l10n.resetDefault}
          </IonButton>
        </div>
      </AppCard>

      <div className="orv-set-lock-note orv-label-small">
        <IonIcon icon={lockClosedOutline} aria-hidden="true" />
        <span>{l10n.privacyDataNote}</span>
      </div>
    </SettingsScreen>
  );
}

/**
 * The field is controlled: it shows value, so the parent must store what onChange reports or the
 * two drift apart.
 */
interface _SettingFieldProps {
  /**
   * Used as the accessible name only; the visible heading comes from the card around the field.
   */
  readonly label: string;
  readonly value: string;
  /** A web address: the keyboard for one. */
  readonly url?: boolean;
  readonly placeholder: string;
  /** The explanatory line under the field. */
  readonly help: string;
  /**
   * Receives the whole text, not the edit. A null from the input event arrives as an empty string.
   */
  readonly onChange: (text: string) => void;
  readonly testId: string;
}

/** A text field that writes every change through, with its explanation under it; no autocorrection. */
function SettingField({ label, value, url = false, placeholder, help, onChange, testId }: _SettingFieldProps) {
  // The ionInput event fires on each edit, whereas ionChange waits until the edit is committed,
  // for example on blur. The write-through in the parents relies on the former.
  return (
    <>
      <IonInput
        className="orv-set-field"
        fill="outline"
        aria-label={label}
        value={value}
        type={url ? 'url' : 'text'}
        inputmode={url ? 'url' : 'text'}
        autocorrect={false}
        autocapitalize="off"
        spellcheck={false}
        placeholder={placeholder}
        onIonInput={(e) => onChange(e.detail.value ?? '')}
        data-testid={testId}
      />
      <p className="orv-set-field-help orv-label-small">{help}</p>
    </>
  );
}
