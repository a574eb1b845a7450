/*
 * Shows one monitor's snooze state and its outages, with buttons that open the snooze sheet and
 * the full alert history. The monitor's id in the view is first resolved to an instance and that
 * server's own monitor id, and this target drives both halves of the card. One half looks up the
 * snooze holding the target now; the other filters the alert history down to it and turns the
 * entries into outages.
 */
import { IonIcon } from '@ionic/react';
import { alarmOutline, chevronForward, notificationsOffOutline } from 'ionicons/icons';
import { useCallback, useMemo } from 'react';
import { AppCard } from '../../core/widgets/app_card.tsx';
import { useL10n } from '../../core/widgets/l10n_provider.tsx';
import { useRootNav } from '../../core/widgets/root_nav.tsx';
import { SectionHeader } from '../../core/widgets/section_header.tsx';
import { MonitorStatus, type Monitor } from '../../data/models/status_page.ts';
import { snoozeEndText } from '../../services/alert_snoozes.ts';
import { filterEntries, everyAlert, outagesOf } from '../history/alert_history_model.ts';
import { pushAlertHistoryPage } from '../history/alert_history_route.tsx';
import { useAlertHistory } from '../history/use_alert_history.ts';
import { useAppStateSetters, useAppStateValue, useStatusController } from '../shell/app_scope.tsx';
import { snoozeFor, snoozeTargetOf } from './snooze_model.ts';
import { useSnoozeSheet } from './use_snooze_sheet.tsx';
import './alerts.css';

/**
 * A monitor's alerts on its page: whether they are snoozed (and the sheet to snooze them), and its last outages with
 * their lengths from the alert history, with the way to all of its history.
 */
export function MonitorAlertsCard({ monitor }: { readonly monitor: Monitor }) {
  const l10n = useL10n();
  const nav = useRootNav();
  const state = useAppStateSetters();
  const status = useStatusController();
  const snoozes = useAppStateValue((s) => s.alertSnoozes);
  const server = status.server;
  const members = status.members;
  const snapshot = status.snapshot;
  // In a merged view ids are shifted: 20_000_007 resolves to monitor 7 of the second member. The
  // target is null without a server or when no member matches the id. Memoising keeps the same
  // object between renders, so the history filter below is not run again for nothing.
  const target = useMemo(
    () => (server === null ? null : snoozeTargetOf(monitor.id, server, members)),
    [server, members, monitor.id],
  );
  const sheet = useSnoozeSheet({ state, snoozes, server, members, snapshot, l10n });
  // Uses the same `sheet.now` as the end text below, so the icon and the text agree on whether the
  // snooze still holds. A snooze without an end time, waiting for a recovery, counts as holding
  // for as long as it is in the list.
  const snooze = target === null ? null : snoozeFor(snoozes, target, sheet.now);

  const all = useAlertHistory(status);
  // Both ids are needed in the filter, because two members can each have a monitor 7. Without a
  // history or a target the list is empty, and the card then shows the note for no outages.
  const entries = useMemo(
    () =>
      all === null || target === null || target.monitorId === null
        ? []
        : filterEntries(all, {
            ...everyAlert,
            monitor: { instanceId: target.instanceId, monitorId: target.monitorId },
          }),
    [all, target],
  );
  const outages = useMemo(() => outagesOf(entries, l10n), [entries, l10n]);

  // Without a snapshot this is false, since undefined is not the down status.
  const isDown = snapshot?.statusOf(monitor.id) === MonitorStatus.down;
  const openSheet = useCallback(
    () => sheet.openForMonitor(monitor.id, monitor.name, isDown),
    [sheet, monitor.id, monitor.name, isDown],
  );
  // The history page is opened by the instance and the server's own id, not by the id in the view,
  // so without a target the button does nothing.
  const openHistory = useCallback(() => {
    if (target === null || target.monitorId === null) return;
    void pushAlertHistoryPage(nav, { instanceId: target.instanceId, monitorId: target.monitorId, name: monitor.name });
  }, [nav, target, monitor.name]);

  // `data-snoozed` is left off when nothing is snoozed, so it is never 'false'. The sheet's
  // element comes from the hook and has to be rendered here for the dialog to have a place in the
  // tree.
  return (
    <AppCard testId="detail-alert-history">
      <button
        type="button"
        className="orv-detail-snooze-row"
        onClick={openSheet}
        aria-haspopup="dialog"
        data-testid="detail-snooze"
        data-snoozed={snooze !== null ? 'true' : undefined}
      >
        <IonIcon
          className="orv-detail-snooze-icon"
          icon={snooze !== null ? notificationsOffOutline : alarmOutline}
          aria-hidden="true"
        />
        <span className="orv-detail-snooze-text">
          <span className="orv-body-large">{l10n.snoozeAlerts}</span>
          <span className="orv-label-small orv-text-muted" data-testid="detail-snooze-state">
            {snooze !== null ? snoozeEndText(snooze, sheet.now, l10n) : l10n.snoozeNotSnoozed}
          </span>
        </span>
        <IonIcon className="orv-detail-snooze-chevron" icon={chevronForward} aria-hidden="true" />
      </button>
      <div className="orv-detail-outages">
        <SectionHeader title={l10n.historyOutages} />
        {outages.length === 0 ? (
          <p className="orv-body-small orv-text-muted orv-detail-outages-none">{l10n.historyNoOutages}</p>
        ) : (
          outages.map((outage) => (
            <div key={outage.key} className="orv-detail-outage" data-testid="detail-outage">
              <span className="orv-body-small orv-numeric">{outage.start}</span>
              <span
                className={outage.ongoing ? 'orv-detail-outage-length orv-ongoing' : 'orv-detail-outage-length'}
                data-testid="detail-outage-length"
              >
                {outage.length}
              </span>
            </div>
          ))
        )}
        <button type="button" className="orv-detail-history-link" onClick={openHistory} data-testid="detail-history">
          <span>{l10n.historyShowAll}</span>
          <IonIcon icon={chevronForward} aria-hidden="true" />
        </button>
      </div>
      {sheet.sheet}
    </AppCard>
  );
}
