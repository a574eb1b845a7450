import { IonApp } from '@ionic/react';
import { GuidePage } from './features/guide/guide_page.tsx';

export function OrvaneApp() {
  return (
    <IonApp>
      <GuidePage />
    </IonApp>
  );
}
