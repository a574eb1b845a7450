/*
 * Draws the centred placeholders that stand in for the dashboard's groups: no instance, loading
 * and failed. They hold no state and decide nothing themselves; `DashboardPage` chooses which one
 * to mount and passes in the texts and the retry handler.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { cloudOfflineOutline } from 'ionicons/icons';
import { dnsOutline } from '../../core/widgets/app_icons.ts';
import type { L10n } from '../../core/l10n/l10n.ts';
import type { ErrorStateView } from './dashboard_model.ts';

/** No instance configured: an invitation instead of the page. */
export function NoInstance({ l10n }: { readonly l10n: L10n }) {
  return (
    <div className="orv-dash-centre" data-testid="dash-no-instance">
      <IonIcon icon={dnsOutline} className="orv-dash-state-icon" aria-hidden="true" />
      <h2 className="orv-dash-state-title">{l10n.noInstances}</h2>
      <p className="orv-dash-state-text">{l10n.noInstancesHint}</p>
    </div>
  );
}

/** The first load is running with nothing to show. */
export function LoadingState() {
  return (
    <div className="orv-dash-centre" data-testid="dash-loading">
      <IonSpinner name="crescent" />
    </div>
  );
}

/** No snapshot and the last load failed: its message and a retry. */
export function ErrorState({
  l10n,
  view,
  onRetry,
}: {
  readonly l10n: L10n;
  /**
   * The title and text arrive ready to show, worked out from the failure by `errorStateView`, so a
   * new kind of failure needs no change here.
   */
  readonly view: ErrorStateView;
  /**
   * Runs on every tap, as the button is not disabled during a load. The page's handler asks for
   * the spinner.
   */
  readonly onRetry: () => void;
}) {
  return (
    <div className="orv-dash-centre" data-testid="dash-error">
      <IonIcon icon={cloudOfflineOutline} className="orv-dash-state-icon" aria-hidden="true" />
      <h2 className="orv-dash-state-title" data-testid="dash-error-title">
        {view.title}
      </h2>
      <p className="orv-dash-state-text" data-testid="dash-error-message">
        {view.text}
      </p>
      <IonButton className="orv-dash-tonal" onClick={onRetry}>
        {l10n.retry}
      </IonButton>
    </div>
  );
}
