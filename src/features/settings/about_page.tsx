/*
 * Shows the app's mark and credit, rows for contact, project, feedback and licence, and the
 * signing hash. The page is drawn at once with dashes; an effect run on mounting then asks the
 * platform for the package info and the host channel for the hash, and each answer fills its own
 * state when it arrives. Both callbacks check one shared ref, so an answer that comes after the
 * page has gone is dropped. Rows with a copy button go through one helper that writes to the
 * clipboard and then shows a snack bar, while the feedback and licence rows open something
 * instead.
 */
import { IonButton, IonIcon } from '@ionic/react';
import {
  bugOutline,
  businessOutline,
  codeSlashOutline,
  copyOutline,
  fingerPrintOutline,
  globeOutline,
  informationCircleOutline,
  mailOutline,
  pulse,
} from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { appInfo } from '../../core/app_info.ts';
import { AppCard } from '../../core/widgets/app_card.tsx';
import { useL10n } from '../../core/widgets/l10n_provider.tsx';
import { useRootNav } from '../../core/widgets/root_nav.tsx';
import { showSnackBar } from '../../core/widgets/snack_bar.ts';
import { currentPlatform } from '../../platform/platform.ts';
import { AppChannel } from '../../services/host_channels.ts';
import { GplLicensePage } from './license_page.tsx';
import { versionText } from './settings_model.ts';
import { InfoRow, RowDivider, SettingsScreen } from './settings_rows.tsx';
import './about_page.css';

export const appMarkAsset = 'assets/images/icon_mark.png';

/** The app's version, how to reach its maker, the licence and the package signature's hash. */
export function AboutPage() {
  const l10n = useL10n();
  const nav = useRootNav();
  // Stays a dash until the package info arrives, and goes back to one if that request is rejected.
  const [version, setVersion] = useState('—');
  const [hash, setHash] = useState('—');
  // Set by the image's onError. The pulse icon then takes the image's place, and as nothing sets
  // this back, it stays for as long as the page is mounted.
  const [markMissing, setMarkMissing] = useState(false);
  // A ref and not state: the callbacks below must read its value at the time they run, and
  // changing it needs no redraw.
  const alive = useRef(true);

  // The empty dependency list ties this to mounting. Setting the ref to true here matters when
  // React runs the effect, its cleanup and the effect again on the same component, as strict mode
  // does in development: otherwise the ref would stay false and both answers would be dropped.
  useEffect(() => {
    alive.current = true;
    // The two requests are independent of each other: a rejected package info leaves the hash
    // untouched, and they may finish in either order.
    void currentPlatform()
      .appPackage.info()
      .then(
        (info) => alive.current && setVersion(versionText(info.version, info.buildNumber)),
        () => alive.current && setVersion('—'),
      );
    // "unavailable" when the host cannot be asked; nothing answered shows as a dash.
    void AppChannel.apkSigningHash().then((answer) => alive.current && setHash(answer === '' ? '—' : answer));
    return () => {
      alive.current = false;
    };
  }, []);

  // The message waits for the clipboard write, so "copied" is only shown once the write has gone
  // through.
  const copy = async (text: string) => {
    await currentPlatform().clipboard.writeText(text);
    void showSnackBar(l10n.copyDone);
  };

  // Both the parsing of the address and the launch sit inside the try. A malformed address makes
  // the URL constructor throw, which ends in the same message as a launcher that answers false.
  const openIssues = async () => {
    let opened: boolean;
    try {
      opened = await currentPlatform().launcher.launch(new URL(appInfo.issuesUrl).href);
    } catch {
      opened = false;
    }
    if (!opened) void showSnackBar(l10n.openFailed);
  };

  return (
    <SettingsScreen title={l10n.settingsAbout} testId="about-page">
      <AppCard>
        <div className="orv-about-head">
          <span className="orv-about-mark">
            {markMissing ? (
              <span className="orv-about-mark-fallback">
                <IonIcon icon={pulse} aria-hidden="true" />
              </span>
            ) : (
              <img src={appMarkAsset} alt="" onError={() => setMarkMissing(true)} />
            )}
          </span>
          <div className="orv-title-medium">OrvaneAPP</div>
          <div className="orv-set-credit">{appInfo.makerCredit}</div>
        </div>
      </AppCard>

      <AppCard>
        <InfoRow
          icon={informationCircleOutline}
          label={l10n.zh ? '版本号' : 'Version'}
          value={version}
          testId="about-version"
        />
        <RowDivider />
        <InfoRow
          icon={mailOutline}
          label={l10n.aboutContact}
          value={appInfo.contactEmail}
          onCopy={() => void copy(appInfo.contactEmail)}
          testId="about-contact"
        />
        <RowDivider />
        <InfoRow
          icon={businessOutline}
          label={l10n.aboutBusiness}
          value={appInfo.businessEmail}
          onCopy={() => void copy(appInfo.businessEmail)}
          testId="about-business"
        />
        <RowDivider />
        <InfoRow
          icon={globeOutline}
          label={l10n.aboutProject}
          value={appInfo.projectUrl}
          long
          onCopy={() => void copy(appInfo.projectUrl)}
          testId="about-project"
        />
        <RowDivider />
        <InfoRow
          icon={bugOutline}
          label={l10n.aboutFeedback}
          value={l10n.raiseIssue}
          onTap={() => void openIssues()}
          testId="about-issues"
        />
        <RowDivider />
        <InfoRow
          icon={codeSlashOutline}
          label={l10n.openSourceTitle}
          value={l10n.viewLicense}
          onTap={() => void nav.push(() => <GplLicensePage />)}
          testId="about-license"
        />
      </AppCard>

      <AppCard>
        <div className="orv-set-card-title">
          <IonIcon icon={fingerPrintOutline} aria-hidden="true" />
          <span className="orv-set-card-title-text orv-title-small">{l10n.aboutHash}</span>
          <IonButton
            fill="clear"
            size="small"
            onClick={() => void copy(hash)}
            aria-label={l10n.aboutHash}
            data-testid="hash-copy"
          >
            <IonIcon slot="icon-only" icon={copyOutline} />
          </IonButton>
        </div>
        <p className="orv-set-mono" style={{ marginTop: 0 }} data-testid="about-hash">
          {hash}
        </p>
        <p className="orv-set-note orv-label-small">{l10n.aboutHashHint}</p>
      </AppCard>
    </SettingsScreen>
  );
}
