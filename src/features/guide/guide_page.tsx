/*
 * Draws a single column with the app mark, a headline, three numbered steps and two buttons, one
 * for each way to add an instance. The main button pushes the server edit page on the root
 * navigator, and the outlined one opens the import dialog on this screen. Both targets are loaded
 * lazily, so the page asks for their code early and a tap need not wait for it. The only state
 * held here is whether the mark's image failed; the dialog's belongs to the hook that supplies it.
 */
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { downloadOutline, optionsOutline, pulseOutline, shieldCheckmarkOutline } from 'ionicons/icons';
import { dnsOutline } from '../../core/widgets/app_icons.ts';
import { useState } from 'react';
import { useL10n } from '../../core/widgets/l10n_provider.tsx';
import { useIdlePreload } from '../../core/widgets/lazy_view.tsx';
import { useRootNav } from '../../core/widgets/root_nav.tsx';
import { importDialogView, useImportDialog } from '../servers/import_dialog.tsx';
import { pushServerEditPage, serverEditPage } from '../servers/server_edit_route.tsx';
import './guide_page.css';

/** The packaged app mark. */
export const appMarkAsset = 'assets/images/icon_default.png';

/** The app mark; an accent square with a heart-monitor icon while the image cannot be loaded. */
function Mark() {
  // Goes one way: nothing sets it back to false, so after one load error the icon stays until the
  // component is mounted again.
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <div className="orv-guide-mark orv-guide-mark-fallback" aria-hidden="true" data-testid="guide-mark">
        <IonIcon icon={pulseOutline} />
      </div>
    );
  }
  // The empty alt marks the image as decoration for screen readers, and the fixed 64 by 64 size
  // reserves its space, so the text below doesn't jump when the image arrives.
  return (
    <img
      className="orv-guide-mark"
      src={appMarkAsset}
      alt=""
      width={64}
      height={64}
      onError={() => setFailed(true)}
      data-testid="guide-mark"
    />
  );
}

interface _StepProps {
  /**
   * Counts from 1; the page passes the array index plus one.
   */
  readonly number: number;
  readonly icon: string;
  readonly title: string;
  readonly body: string;
}

/**
 * The number is real text while the icon is hidden from assistive tech, so a screen reader still
 * hears the order of the steps.
 */
function Step({ number, icon, title, body }: _StepProps) {
  return (
    <div className="orv-guide-step">
      <div className="orv-guide-step-icon" aria-hidden="true">
        <IonIcon icon={icon} />
      </div>
      <div className="orv-guide-step-text">
        <div className="orv-guide-step-title orv-title-small">
          <span className="orv-guide-step-number">{`${number}.`}</span> {title}
        </div>
        <div className="orv-guide-step-body orv-body-medium">{body}</div>
      </div>
    </div>
  );
}

function PrimaryButton({ label, onTap }: { readonly label: string; readonly onTap: () => void }) {
  return (
    <button
      type="button"
      className="orv-guide-primary orv-label-large ion-activatable"
      onClick={onTap}
      data-testid="guide-add"
    >
      {label}
    </button>
  );
}

/** The first screen while no instance exists: what the app is, three steps, and the ways to add an instance. */
export function GuidePage() {
  const l10n = useL10n();
  const nav = useRootNav();
  // Brings two parts that belong together: the function that opens the dialog, called by the
  // import button, and the element, which is rendered at the end of the content.
  const importer = useImportDialog();
  // Both ways out of this screen are fetched once it is drawn, so either opens at once.
  useIdlePreload(serverEditPage.load, importDialogView.load);
  // Built on each render so the texts follow the current language. The order is fixed, which is
  // why the index can serve as key and as number: index 0 is drawn as "1.".
  const steps = [
    { icon: dnsOutline, title: l10n.guideStep1Title, body: l10n.guideStep1Body },
    { icon: optionsOutline, title: l10n.guideStep2Title, body: l10n.guideStep2Body },
    { icon: pulseOutline, title: l10n.guideStep3Title, body: l10n.guideStep3Body },
  ];

  return (
    <IonPage data-testid="guide-page">
      <IonContent className="orv-guide">
        <div className="orv-guide-column">
          <Mark />
          <h1 className="orv-guide-headline orv-headline-small">{l10n.guideHeadline}</h1>
          <p className="orv-guide-lead orv-body-large">{l10n.guideLead}</p>
          {steps.map((step, i) => (
            <Step key={i} number={i + 1} icon={step.icon} title={step.title} body={step.body} />
          ))}
          <PrimaryButton label={l10n.guideAddNow} onTap={() => void pushServerEditPage(nav, null)} />
          <IonButton
            expand="block"
            fill="outline"
            className="orv-guide-import"
            onClick={() => void importer.showImportDialog(l10n.importInstance)}
            data-testid="guide-import"
          >
            <IonIcon slot="start" icon={downloadOutline} aria-hidden="true" />
            {l10n.importInstance}
          </IonButton>
          <p className="orv-guide-footnote orv-body-small">
            <IonIcon icon={shieldCheckmarkOutline} aria-hidden="true" />
            <span>{l10n.guideNoPreset}</span>
          </p>
        </div>
        {importer.element}
      </IonContent>
    </IonPage>
  );
}
