/*
 * Connects the app settings, the status controller and a little local state to the dashboard's
 * child components. Each new snapshot becomes group views; the attention list comes from those,
 * and so do the arranged groups when the controls are shown. Taps travel the other way: loads go
 * to the status controller, detail and history pages to the root navigation, and density, snoozes
 * and the chosen instance to the app state. Much of the code keeps object identities steady
 * between renders, because the rows below are memoised on their props.
 */
import { IonContent, IonPage, IonRefresher, IonRefresherContent, type RefresherEventDetail } from '@ionic/react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useAppStateSetters, useAppStateValue, useStatusController } from '../shell/app_scope.tsx';
import { sameFields } from '../../core/widgets/use_notifier.ts';
import type { AppState } from '../../state/app_state.ts';
import { useL10n } from '../../core/widgets/l10n_provider.tsx';
import { useIdlePreload } from '../../core/widgets/lazy_view.tsx';
import { useRootNav } from '../../core/widgets/root_nav.tsx';
import { useOnline } from '../../core/widgets/use_online.ts';
import type { Monitor } from '../../data/models/status_page.ts';
import { clampDisplayName } from '../../state/app_state_rules.ts';
import { monitorDetailPage, pushMonitorDetailPage } from '../detail/monitor_detail_route.tsx';
import {
  IncidentBannerSlot,
  MaintenanceBanner,
  OfflineBanner,
  PermissionNotice,
  SnoozedNotice,
} from './dashboard_banners.tsx';
import { snoozedRows, viewSnooze, viewTargets } from '../alerts/snooze_model.ts';
import { useSnoozeSheet } from '../alerts/use_snooze_sheet.tsx';
import { pushAlertHistoryPage } from '../history/alert_history_route.tsx';
import { snoozeEndText } from '../../services/alert_snoozes.ts';
import { endSnooze } from '../../state/snooze_actions.ts';
import { MonitorStatus } from '../../data/models/status_page.ts';
import { usePermission, usePermissionGranted } from '../shell/permission_scope.tsx';
import { permissionNoticeShown } from '../../state/notification_permission.ts';
import { showSnackBar } from '../../core/widgets/snack_bar.ts';
import type { OpenMonitor } from './dashboard_group.tsx';
import { DashboardGroups } from './dashboard_groups.tsx';
import {
  arrangeGroups,
  attentionItems,
  pageArrangement,
  showsControls,
  type RowArrangement,
} from './attention_model.ts';
import { AttentionSection } from './dashboard_attention.tsx';
import { DashboardControls } from './dashboard_controls.tsx';
import { DashboardHeader } from './dashboard_header.tsx';
import {
  activeMaintenances,
  buildGroupViews,
  canPickInstance,
  dashboardBody,
  dashboardCounts,
  dashboardHeadline,
  errorStateView,
  footerTextOf,
  headerSurface,
  instanceLine,
  overallStatusOf,
  offlineBannerView,
  showsOfflineBanner,
  type GroupView,
} from './dashboard_model.ts';
import { ErrorState, LoadingState, NoInstance } from './dashboard_states.tsx';
import { lazyView } from '../../core/widgets/lazy_view.tsx';
import { useOpenedOnce } from '../../core/widgets/use_opened_once.ts';
import './dashboard_page.css';

// The instance picker's code, and its sheet element's, come when it is first opened.
const _instancePicker = lazyView(() => import('./instance_picker.tsx').then((m) => m.InstancePicker));
const InstancePicker = _instancePicker.View;

/**
 * The status tab: the active instance's (or its merged collection's) overall state, counts and banners, then one block
 * per status page group. It redraws on every notification of the status controller and when a setting it shows
 * changes; what it shows is worked out in `dashboard_model.ts`, and unchanged groups and rows are memoised so a poll
 * redraws only the monitors that changed.
 */
export function DashboardPage() {
  const state = useAppStateSetters();
  // `_dashboardPrefs` builds a new object on every call, so comparing by identity would report a
  // change each time. The comparison therefore goes field by field, through `sameFields`.
  const prefs = useAppStateValue(_dashboardPrefs, sameFields);
  const status = useStatusController();
  const l10n = useL10n();
  const nav = useRootNav();
  // Fetched while the user reads the list, so the first tap on a monitor opens it at once.
  useIdlePreload(monitorDetailPage.load);

  const server = prefs.server;
  // Without an active instance the controller's snapshot is ignored, so everything derived below
  // (views, counts, overall state) starts from null.
  const snapshot = server === null ? null : status.snapshot;
  // The element that scrolls the page, inside the content's shadow root: the rows' virtualiser follows it.
  const content = useRef<HTMLIonContentElement>(null);
  // Null until the content element has handed over its scroll element, so `DashboardGroups` has to
  // cope with a first render without one.
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const hasServer = server !== null;
  // Depends on `hasServer` because the `content` ref is attached only in the branch that has an
  // instance. When the first instance is added, the effect has to run again to find the element;
  // with an empty ref the optional chaining makes it do nothing.
  useEffect(() => {
    let live = true;
    void content.current?.getScrollElement().then((element) => {
      // The promise can resolve after the cleanup has run, and its element would then belong to
      // content that is no longer current.
      if (live) setScroller(element);
    });
    return () => {
      live = false;
    };
  }, [hasServer]);
  const error = status.error;
  const online = useOnline();
  const permission = usePermission();
  const granted = usePermissionGranted();
  const onTurnOnAlerts = useCallback(async () => {
    // The message appears only when the request did not end in a grant; a granted request needs
    // none.
    if (!(await permission.request())) await showSnackBar(l10n.permissionBlocked);
  }, [permission, l10n]);
  // One description of the last failure, shared by the offline banner and the error state, so both
  // explain it from the same facts.
  const failure = { error, reason: status.errorReason, detail: status.errorDetail, online };

  // Built once per snapshot, reusing the previous views wherever nothing changed.
  const previousViews = useRef<readonly GroupView[] | null>(null);
  /* eslint-disable react-hooks/refs -- the previous views only keep identity; what is shown comes from the snapshot */
  const views = useMemo(() => {
    // A null snapshot also clears the stored views, so the next snapshot is built from scratch and
    // not matched against views from before the gap.
    const built = snapshot === null ? null : buildGroupViews(snapshot, previousViews.current);
    previousViews.current = built;
    return built;
  }, [snapshot]);
  /* eslint-enable react-hooks/refs */
  const counts = useMemo(() => (snapshot === null ? null : dashboardCounts(snapshot)), [snapshot]);
  // What is wrong comes first; it follows each poll.
  const attention = useMemo(() => (views === null ? [] : attentionItems(views, l10n)), [views, l10n]);
  // Kept in this component only: `DashboardControls` replaces it, and `arrangeGroups` reads it
  // while the controls are shown.
  const [arrangement, setArrangement] = useState<RowArrangement>(pageArrangement);
  // Decides both whether the controls are drawn and whether the arrangement is applied. Tying the
  // two together means an arrangement cannot go on hiding rows while the controls that would undo
  // it are absent.
  const withControls = counts !== null && showsControls(counts.total);
  // Null means there is nothing loaded to arrange. An empty list means something else: with the
  // controls shown, the render below answers it with the no-match text.
  const shownViews = useMemo(
    () => (views === null ? null : withControls ? arrangeGroups(views, arrangement) : views),
    [views, withControls, arrangement],
  );
  // Rebuilt only when the list itself changes, so the memoised rows get the same set from one poll
  // to the next.
  const mutedIds = useMemo(() => new Set(prefs.mutedIds), [prefs.mutedIds]);
  const compact = prefs.rowDensity === 'compact';
  // Reads the density from `state` at the moment of the tap, not from the rendered `compact`, so
  // the callback need not change with the density. 'compact' turns into 'comfortable', and any
  // other value into 'compact'.
  const toggleDensity = useCallback(
    () => state.setRowDensity(state.rowDensity === 'compact' ? 'comfortable' : 'compact'),
    [state],
  );
  const overall = useMemo(() => overallStatusOf(snapshot), [snapshot]);

  // Taken apart so that the two memos below depend on single settings. Depending on `prefs` as a
  // whole would rebuild the surface and `clampName` after an unrelated setting changed, and a new
  // `clampName` redraws the rows.
  const { nameClamp, nameClampChars, uiOpacity, headerGlass, flatGradients, uiStyle } = prefs;
  const surface = useMemo(
    () => headerSurface({ uiOpacity, headerGlass, flat: flatGradients, style: uiStyle }),
    [uiOpacity, headerGlass, flatGradients, uiStyle],
  );

  // Changes only with the clamp settings, so rows keep their memoised props.
  const clampName = useCallback(
    (name: string) => clampDisplayName(name, nameClamp, nameClampChars),
    [nameClamp, nameClampChars],
  );

  const onRefresh = useCallback(() => void status.load(), [status]);
  // Used by the error state, where there is no content to keep on screen, so it asks for the
  // spinner. `onRefresh` leaves that option out and serves the header and the offline banner.
  const onRetry = useCallback(() => void status.load({ showSpinner: true }), [status]);
  const onPull = useCallback(
    (e: CustomEvent<RefresherEventDetail>) => {
      // `complete()` closes the pull indicator. It sits in `finally` so that a load that fails
      // closes it too; otherwise the indicator would stay open.
      void status.load().finally(() => e.detail.complete());
    },
    [status],
  );

  // One page per tap: a second tap while the first page slides in is ignored.
  const opening = useRef(false);
  const onOpen = useCallback<OpenMonitor>(
    (monitor: Monitor, groupName: string) => {
      // A ref and not state, since a second tap can arrive before React renders again and must
      // already see the value the first tap set.
      if (opening.current) return;
      opening.current = true;
      void pushMonitorDetailPage(nav, monitor, groupName).finally(() => {
        // Released in `finally`, so a push that fails does not leave every later tap ignored.
        opening.current = false;
      });
    },
    [nav],
  );

  // Snoozes: the marks on rows, the sheet, the banner of a view snoozed as a whole.
  const openHistory = useCallback(() => void pushAlertHistoryPage(nav), [nav]);
  const snoozeSheet = useSnoozeSheet({
    state,
    snoozes: prefs.alertSnoozes,
    server,
    members: status.members,
    snapshot,
    l10n,
    onHistory: openHistory,
  });
  // One clock reading serves the row marks, the view's snooze and the end text in the notice.
  // Separate readings could disagree just as a snooze runs out.
  const snoozeNow = snoozeSheet.now;
  const snoozed = useMemo(
    () =>
      server === null
        ? new Map<number, string>()
        : snoozedRows(prefs.alertSnoozes, snapshot, server, status.members, snoozeNow, l10n),
    [prefs.alertSnoozes, snapshot, server, status.members, snoozeNow, l10n],
  );
  // Null when the view as a whole is not snoozed. The header's alert mark and the snoozed notice
  // both follow this one value.
  const viewSnoozed = server === null ? null : viewSnooze(prefs.alertSnoozes, server, status.members, snoozeNow);
  // Pulled out so the callbacks below depend on the two functions and not on the whole object the
  // hook returns.
  const { openForMonitor, openForView } = snoozeSheet;
  // The last argument tells the sheet whether the monitor is down in the snapshot now shown.
  // Without a snapshot the comparison is with undefined, so it counts as not down. The group name
  // that `OpenMonitor` also passes is not needed here.
  const onSnoozeRow = useCallback<OpenMonitor>(
    (monitor: Monitor) =>
      openForMonitor(monitor.id, monitor.name, snapshot?.statusOf(monitor.id) === MonitorStatus.down),
    [openForMonitor, snapshot],
  );
  const viewTitle = server === null ? '' : instanceLine(server, status.members.length, l10n).title;
  const onAlerts = useCallback(() => openForView(viewTitle), [openForView, viewTitle]);
  const endViewSnooze = useCallback(() => {
    if (server === null) return;
    // Snoozing the view can cover several targets, for instance when the instance is shown merged
    // with others, so each one has to be ended. Ending just one would leave the others in force.
    for (const target of viewTargets(server, status.members)) endSnooze(state, target);
  }, [server, status.members, state]);

  // `picking` says whether the sheet is open, `pickerOpened` whether the picker is mounted. Only
  // `onPickerClosed` sets `picking` back to false, so it stays true until the sheet reports that
  // it is gone.
  const [picking, setPicking] = useState(false);
  const pickerOpened = useOpenedOnce(picking);
  const openPicker = useCallback(() => setPicking(true), []);
  const onPickerClosed = useCallback(
    (switchTo: string | null) => {
      // Reset on every close, also when nothing was picked: the next tap must change `isOpen` from
      // false to true for the sheet to open again. A null `switchTo` leaves the active instance as
      // it is.
      setPicking(false);
      if (switchTo !== null) void state.setActiveServer(switchTo);
    },
    [state],
  );

  // This return has to stay below every hook, since React needs the same hooks in the same order
  // on each render. What follows is plain calculation, and it can rely on `server` not being null.
  if (server === null) {
    return (
      <IonPage data-testid="dashboard">
        <IonContent className="orv-dash-content">
          <div className="orv-dash-column">
            <NoInstance l10n={l10n} />
          </div>
        </IonContent>
      </IonPage>
    );
  }

  const servers = prefs.servers;
  // Picks the main block: the spinner, the error state or the content. The header and the notices
  // are drawn beside it and have conditions of their own.
  const body = dashboardBody({ hasServer: true, snapshot, loading: status.loading, error });
  const maintenances = snapshot === null ? [] : activeMaintenances(snapshot);
  const footer = snapshot === null ? '' : footerTextOf(snapshot.config);

  // The attention list, maintenance banner, controls, groups and footer wait for the 'content'
  // body; the incident banner needs only a snapshot. The snooze sheet and the picker are siblings
  // of the content, so they are not part of what scrolls or of the pull to refresh.
  return (
    <IonPage data-testid="dashboard">
      <IonContent ref={content} className="orv-dash-content">
        <IonRefresher slot="fixed" onIonRefresh={onPull} data-testid="dash-refresher">
          <IonRefresherContent />
        </IonRefresher>
        <div className="orv-dash-column" data-testid="dash-column" data-body={body}>
          <DashboardHeader
            l10n={l10n}
            status={overall}
            headline={dashboardHeadline(counts, error, l10n)}
            line={instanceLine(server, status.members.length, l10n)}
            iconUrl={snapshot === null ? null : server.resolveAsset(snapshot.config.icon)}
            iconAccess={server.access}
            instanceBaseUrl={server.baseUrl}
            doh={prefs.dohEnabled}
            dohEndpoint={prefs.dohUrl}
            userAgent={prefs.userAgent}
            onPick={canPickInstance(servers.length) ? openPicker : null}
            onRefresh={onRefresh}
            refreshing={status.refreshing}
            onAlerts={onAlerts}
            alertsSnoozed={viewSnoozed !== null}
            monitorTotal={counts?.total ?? null}
            fetchedAt={snapshot?.fetchedAt ?? null}
            counts={prefs.headerCompact ? null : counts}
            compact={prefs.headerCompact}
            surface={surface}
          />
          {showsOfflineBanner(snapshot, error) ? (
            <OfflineBanner
              l10n={l10n}
              view={offlineBannerView(failure, l10n)}
              onRetry={onRefresh}
              retrying={status.refreshing}
            />
          ) : null}
          {viewSnoozed !== null ? (
            <SnoozedNotice
              text={l10n.instanceSnoozed(viewTitle, snoozeEndText(viewSnoozed, snoozeNow, l10n))}
              endLabel={l10n.snoozeEnd}
              onEnd={endViewSnooze}
            />
          ) : null}
          {permissionNoticeShown(prefs, granted) ? (
            <PermissionNotice l10n={l10n} onTurnOn={() => void onTurnOnAlerts()} />
          ) : null}
          {body === 'content' && attention.length > 0 ? (
            <AttentionSection
              items={attention}
              l10n={l10n}
              mutedIds={mutedIds}
              snoozed={snoozed}
              clampName={clampName}
              onOpen={onOpen}
              onSnooze={onSnoozeRow}
            />
          ) : null}
          {snapshot?.incident != null ? <IncidentBannerSlot incident={snapshot.incident} /> : null}
          {body === 'spinner' ? <LoadingState /> : null}
          {body === 'error' ? <ErrorState l10n={l10n} view={errorStateView(failure, l10n)} onRetry={onRetry} /> : null}
          {body === 'content' && shownViews !== null ? (
            <>
              {maintenances.length > 0 ? <MaintenanceBanner l10n={l10n} windows={maintenances} /> : null}
              {withControls ? (
                <DashboardControls
                  l10n={l10n}
                  arrangement={arrangement}
                  onChange={setArrangement}
                  compact={compact}
                  onToggleCompact={toggleDensity}
                />
              ) : null}
              <DashboardGroups
                views={shownViews}
                scroller={scroller}
                l10n={l10n}
                showSla={prefs.showSla}
                mutedIds={mutedIds}
                snoozed={snoozed}
                compact={compact}
                clampName={clampName}
                onOpen={onOpen}
              />
              {withControls && shownViews.length === 0 ? (
                <div className="orv-dash-no-match" data-testid="dash-no-match">
                  {l10n.noMatchingMonitors}
                </div>
              ) : null}
              <div className="orv-dash-footer" data-testid="dash-footer">
                {footer}
              </div>
            </>
          ) : null}
        </div>
      </IonContent>
      {snoozeSheet.sheet}
      {pickerOpened ? (
        <InstancePicker
          isOpen={picking}
          l10n={l10n}
          servers={servers}
          activeId={prefs.activeServerId}
          onClosed={onPickerClosed}
        />
      ) : null}
    </IonPage>
  );
}

/** What the dashboard shows of the settings: it redraws when one of these changes, not for others. */
function _dashboardPrefs(s: AppState) {
  // A setting missing here does not redraw the page when it changes. `notificationsEnabled` and
  // `notificationPermissionAsked` look unused in `DashboardPage`, but the whole object is passed
  // to `permissionNoticeShown`. The muted ids are those of the active instance, so switching
  // instances changes them as well.
  return {
    server: s.activeServer,
    servers: s.servers,
    activeServerId: s.activeServerId,
    nameClamp: s.nameClamp,
    nameClampChars: s.nameClampChars,
    uiOpacity: s.uiOpacity,
    headerGlass: s.headerGlass,
    headerCompact: s.headerCompact,
    flatGradients: s.flatGradients,
    uiStyle: s.uiStyle,
    showSla: s.showSla,
    notificationsEnabled: s.notificationsEnabled,
    notificationPermissionAsked: s.notificationPermissionAsked,
    rowDensity: s.rowDensity,
    mutedIds: s.mutedMonitorIds(s.activeServerId ?? ''),
    alertSnoozes: s.alertSnoozes,
    dohEnabled: s.dohEnabled,
    dohUrl: s.dohUrl,
    userAgent: s.userAgent,
  };
}
