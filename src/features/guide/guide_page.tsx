import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { downloadOutline, optionsOutline, pulseOutline, serverOutline, shieldCheckmarkOutline } from 'ionicons/icons';

const steps = [
  { icon: serverOutline, title: 'Open Orvane', body: 'Copy your dashboard URL, or the public status page link under Status Pages.' },
  { icon: optionsOutline, title: 'Pick a mode', body: 'Monitor only needs a status page URL. Management needs an account.' },
  { icon: pulseOutline, title: 'Read the board', body: 'Live status, 60-beat timeline, response chart and outage alerts.' },
];

/** First screen while no instance exists. */
export function GuidePage() {
  return (
    <IonPage>
      <IonContent className="guide">
        <div className="guide-column">
          <div className="guide-mark" aria-hidden="true">
            <IonIcon icon={pulseOutline} />
          </div>
          <h1 className="guide-headline">No instance yet</h1>
          <p className="guide-lead">This app is a client for your own Orvane server. Add one to start.</p>
          {steps.map((step, i) => (
            <div className="guide-step" key={step.title}>
              <div className="guide-step-icon">
                <IonIcon icon={step.icon} />
              </div>
              <div>
                <div className="guide-step-title">
                  <b>{i + 1}.</b> {step.title}
                </div>
                <div className="guide-step-body">{step.body}</div>
              </div>
            </div>
          ))}
          <IonButton expand="block" className="guide-primary">Add your first instance</IonButton>
          <IonButton expand="block" fill="outline" className="guide-secondary">
            <IonIcon slot="start" icon={downloadOutline} />
            Import instance
          </IonButton>
          <p className="guide-footnote">
            <IonIcon icon={shieldCheckmarkOutline} /> No demo data is bundled — everything you see comes from your own server.
          </p>
        </div>
      </IonContent>
    </IonPage>
  );
}
