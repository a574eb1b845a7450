/*
 * Shows the diagnostics screen: a button starts a run, and the findings appear below it one by one
 * while the run goes on. The run itself knows nothing of React; it gets a callback that appends to
 * the list and another that tells whether the page is still mounted. The same list feeds both the
 * rows and the copied report, so the two agree in content and order.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { alertCircle, checkmarkCircle, play } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { AppCard } from '../../core/widgets/app_card.tsx';
import { useL10n } from '../../core/widgets/l10n_provider.tsx';
import { showSnackBar } from '../../core/widgets/snack_bar.ts';
import { currentPlatform } from '../../platform/platform.ts';
import { NotificationService } from '../../services/notification_service.ts';
import { useAppStateSetters } from '../shell/app_scope.tsx';
import { checkReport, runDiagnostics, type Check } from './diagnostics_checks.ts';
import { SettingsScreen } from './settings_rows.tsx';

/** Runs every feature once and lists what it found, each finding as it comes, ready to copy into a report. */
export function DiagnosticsPage() {
  const l10n = useL10n();
  const appState = useAppStateSetters();
  const [checks, setChecks] = useState<readonly Check[]>([]);
  const [running, setRunning] = useState(false);
  // A ref and not state: the callbacks of a run that is under way must read the present value, not
  // the one captured when the run began.
  const alive = useRef(true);
  useEffect(() => {
    // Set again on mount because React's strict mode runs the cleanup and then the effect once
    // more in development; without this line the ref would stay false.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const run = async () => {
    // Empties the list first, so findings of an earlier run don't mix with the new ones. The
    // button is disabled while running, which keeps two runs from interleaving.
    setChecks([]);
    setRunning(true);
    await runDiagnostics(
      { appState, service: NotificationService.instance, appPackage: currentPlatform().appPackage },
      (check) => setChecks((shown) => [...shown, check]),
      () => alive.current,
    );
    // The page may have been left during the run, and its state is then left alone.
    if (alive.current) setRunning(false);
  };

  const copy = async () => {
    // Copies the findings shown at the time of the tap. The button appears with the first finding,
    // so during a run the report can be partial.
    await currentPlatform().clipboard.writeText(checkReport(checks));
    void showSnackBar(l10n.exportedToClipboard);
  };

  return (
    <SettingsScreen title={l10n.assistTitle} testId="diagnostics-page">
      <AppCard>
        <p className="orv-body-small" style={{ margin: 0 }}>
          {l10n.assistBody}
        </p>
        <div className="orv-set-actions">
          <IonButton disabled={running} onClick={() => void run()} data-testid="run-all">
            {running ? (
              <IonSpinner name="crescent" slot="start" style={{ width: 16, height: 16, color: '#fff' }} />
            ) : (
              <IonIcon icon={play} slot="start" aria-hidden="true" />
            )}
            {l10n.runAllChecks}
          </IonButton>
          {checks.length > 0 ? (
            <IonButton fill="clear" onClick={() => void copy()} data-testid="copy-report">
              {l10n.copyReport}
            </IonButton>
          ) : null}
        </div>
      </AppCard>
      {checks.length > 0 ? (
        <AppCard testId="checks" insets={{ top: 6, right: 14, bottom: 6, left: 14 }}>
          {checks.map((check, i) => (
            <div className="orv-set-check" key={i} data-testid="check" data-ok={check.ok}>
              <IonIcon
                icon={check.ok ? checkmarkCircle : alertCircle}
                style={{ color: check.ok ? 'var(--orv-up)' : 'var(--orv-down)' }}
                aria-hidden="true"
              />
              <div className="orv-set-row-text">
                <div className="orv-label-medium" style={{ fontWeight: 600 }} data-testid="check-label">
                  {check.label}
                </div>
                <p className="orv-set-check-detail" data-testid="check-detail">
                  {check.detail}
                </p>
              </div>
            </div>
          ))}
        </AppCard>
      ) : null}
    </SettingsScreen>
  );
}
