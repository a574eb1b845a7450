import { IonContent, IonPage } from '@ionic/react';
import { IonHeader, IonTitle, IonToolbar } from '../../core/widgets/ionic_controls.ts';

/** A tab page that so far shows only its title. */
export function PlaceholderPage({ title, testId }: { readonly title: string; readonly testId?: string }) {
  return (
    <IonPage data-testid={testId}>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </IonPage>
  );
}
