import { IonSpinner } from '@ionic/react';
import './page_fallback.css';

/** What a lazily loaded page shows while its code arrives. */
export function PageFallback() {
  return (
    <div className="ion-page orv-page-fallback" data-testid="page-fallback">
      <IonSpinner name="crescent" />
    </div>
  );
}
