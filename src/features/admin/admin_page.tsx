/*
 * Renders the manage tab by matching the controller's current config and session to a view, and
 * passes the controller on to the panel or sub-tab it draws. The page itself keeps just two pieces
 * of state: the index of the chosen sub-tab and the open confirmation. Sub-tabs report a tapped
 * row through callbacks, which open the editors over the whole app with the root navigation.
 * Signing out first goes through the confirmation dialog, and the controller's change then brings
 * the sign-in view back.
 */
import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { eyeOutline, logOutOutline, refresh, shieldHalfOutline } from 'ionicons/icons';
import { useCallback, useState } from 'react';
import { useAdminController } from '../shell/app_scope.tsx';
import { useL10n } from '../../core/widgets/l10n_provider.tsx';
import { useIdlePreload } from '../../core/widgets/lazy_view.tsx';
import { useRootNav } from '../../core/widgets/root_nav.tsx';
import { showSnackBar } from '../../core/widgets/snack_bar.ts';
import { MonitorDraft, type AdminMonitor, type JsonRow } from '../../data/models/admin_models.ts';
import { pushServerEditPage } from '../servers/server_edit_route.tsx';
import { adminHeaderLine, adminPageView, adminTabLabels, adminTabs } from './admin_model.ts';
import { editorPages, pushMonitorEditPage, pushNotificationEditPage } from './admin_routes.tsx';
import { ConfirmDialog, EmptyState, TabBar, type ConfirmRequest } from './admin_widgets.tsx';
import { IncidentPage } from './incident_page.tsx';
import { MonitorsTab } from './monitors_tab.tsx';
import { NotificationsTab } from './notifications_tab.tsx';
import { SignInPanel } from './sign_in_panel.tsx';
import './admin_page.css';

/**
 * The manage tab. For the attached instance it shows an invitation (no instance), a hint (monitor mode), the sign-in
 * panel, or the header with the monitors, channels and events of the server. Everything but the chosen sub-tab is
 * read from the management controller at each of its notifications.
 */
export function AdminPage() {
  const controller = useAdminController();
  const l10n = useL10n();
  const nav = useRootNav();
  // An index into `adminTabs`. It lives above the view switch, so signing out and in again while
  // the page stays mounted returns to the same sub-tab.
  const [tab, setTab] = useState(0);
  // Null while no dialog is open. Each opening needs a new object, because `ConfirmDialog` tells
  // openings apart by identity.
  const [confirm, setConfirm] = useState<ConfirmRequest | null>(null);
  // Only a head start: the push functions await the same loaders, so a tap before the idle load
  // has finished still opens the editor.
  useIdlePreload(...editorPages);

  const config = controller.config;
  const view = adminPageView(config, controller.signedIn);

  // Reads `controller.config` at the moment of the tap, not the `config` of the render that made
  // the callback.
  const editInstance = useCallback(() => void pushServerEditPage(nav, controller.config), [nav, controller]);
  const addInstance = useCallback(() => void pushServerEditPage(nav, null), [nav]);
  // The draft is made from the row at the tap. Null is passed on as it is and opens the editor for
  // a new monitor.
  const editMonitor = useCallback(
    (monitor: AdminMonitor | null) =>
      void pushMonitorEditPage(nav, monitor === null ? null : MonitorDraft.fromRow(monitor.row)),
    [nav],
  );
  // Unlike a monitor, a channel goes to its editor as the raw row, with no draft made here.
  const editChannel = useCallback((row: JsonRow | null) => void pushNotificationEditPage(nav, row), [nav]);
  // Opens the dialog and nothing more; the session stays until the user confirms.
  const signOut = useCallback(
    () =>
      setConfirm({
        title: l10n.signOut,
        body: l10n.signOutBody,
        confirm: l10n.signOut,
        // Runs after the dialog has been dismissed, so it is already gone when the page changes to
        // the sign-in view, which draws no `ConfirmDialog`. The boolean from `signOut` picks
        // between the two messages.
        onConfirm: () =>
          void controller.signOut().then((confirmed) => showSnackBar(confirmed ? l10n.signedOut : l10n.signedOutHere)),
      }),
    [controller, l10n],
  );
  // Has to clear the request, since the dialog counts as open for as long as it is not null.
  // `ConfirmDialog` keeps its own copy of the texts, so they don't go blank while it closes.
  const closeConfirm = useCallback(() => setConfirm(null), []);

  // Hooks have to stay above this return, because React needs the same ones in the same order
  // whichever view is drawn.
  if (view === 'noInstance' || view === 'monitorMode' || view === 'signIn') {
    return (
      <IonPage data-testid="admin-page" data-view={view}>
        <IonContent className="orv-admin-content">
          {view === 'noInstance' ? (
            <EmptyState
              icon={shieldHalfOutline}
              title={l10n.guideHeadline}
              body={l10n.guideLead}
              action={l10n.guideAddNow}
              onAction={addInstance}
              testId="admin-no-instance"
            />
          ) : view === 'monitorMode' ? (
            <EmptyState
              icon={eyeOutline}
              title={l10n.needManageMode}
              body={l10n.modeManageBody}
              action={l10n.edit}
              onAction={editInstance}
              testId="admin-monitor-mode"
            />
          ) : (
            // A new panel, with fresh inputs, for each instance.
            <SignInPanel key={config?.id} controller={controller} l10n={l10n} onEditInstance={editInstance} />
          )}
        </IonContent>
      </IonPage>
    );
  }

  // Index 0 is monitors, 1 notifications and 2 events, which is the final else below. `TabBar`
  // hands back only an index, so `adminTabLabels` must keep the order of `adminTabs`.
  const selected = adminTabs[tab];
  // Only the chosen sub-tab is mounted, so switching drops whatever local state the previous one
  // held. The refresh button is disabled while the controller is busy, which keeps a second tap
  // from starting another refresh; signing out stays possible meanwhile.
  return (
    <IonPage data-testid="admin-page" data-view={view}>
      <IonContent className="orv-admin-content" scrollY={false}>
        <div className="orv-admin-shell">
          <header className="orv-admin-header orv-admin-header-row">
            <div className="orv-admin-header-text">
              <h1 className="orv-admin-title orv-headline-small">{l10n.manage}</h1>
              <p className="orv-admin-host orv-body-small" data-testid="admin-host">
                {config === null ? '' : adminHeaderLine(config)}
              </p>
            </div>
            <button
              type="button"
              className="orv-admin-icon-button orv-admin-header-button"
              aria-label={l10n.refresh}
              disabled={controller.busy}
              onClick={() => void controller.refresh()}
              data-testid="admin-refresh"
            >
              {controller.busy ? (
                <IonSpinner name="crescent" className="orv-admin-header-spinner" />
              ) : (
                <IonIcon icon={refresh} aria-hidden="true" />
              )}
            </button>
            <button
              type="button"
              className="orv-admin-icon-button orv-admin-header-button"
              aria-label={l10n.signOut}
              onClick={signOut}
              data-testid="admin-sign-out"
            >
              <IonIcon icon={logOutOutline} aria-hidden="true" />
            </button>
          </header>
          <div className="orv-admin-tabs-row">
            <TabBar labels={adminTabLabels(l10n)} selected={tab} onSelect={setTab} />
          </div>
          {selected === 'monitors' ? (
            <MonitorsTab controller={controller} l10n={l10n} onEdit={editMonitor} />
          ) : selected === 'notifications' ? (
            <NotificationsTab controller={controller} l10n={l10n} onEdit={editChannel} />
          ) : (
            <IncidentPage controller={controller} />
          )}
        </div>
        <ConfirmDialog l10n={l10n} request={confirm} onClosed={closeConfirm} />
      </IonContent>
    </IonPage>
  );
}
