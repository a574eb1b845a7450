import type { Heartbeat, Monitor } from '../data/models/status_page.ts';
import { AlertDesk, snoozeAction, type InstanceView } from '../services/alert_desk.ts';
import { appL10n } from '../services/app_language.ts';
import { NotificationService, faultTexts, recoveryTexts } from '../services/notification_service.ts';
import type { AppState } from './app_state.ts';
import type { TransitionAlert } from './status_controller_rules.ts';

// Every foreground path that compares statuses (the dashboard's poll, the watch of the other instances) alerts through
// these, so one change reads, sounds, snoozes and is remembered the same whichever path saw it, under the same
// notification id.

/** Whom an alert is about: the instance by its id and display name, the monitor with the server's own id. */
export interface AlertSubject {
  readonly instance: { readonly id: string; readonly name: string };
  readonly monitor: Monitor;
  /** The monitor's heartbeats, for the history's times. */
  readonly beats: readonly Heartbeat[];
}

/** The bookkeeping of one comparison's alerts in the app: history, snoozes, quiet hours, the page's own alerts. */
export function openAppAlertDesk(state: AppState, now: Date): Promise<AlertDesk> {
  const l10n = appL10n(state.locale);
  const service = NotificationService.instance;
  return AlertDesk.open({
    source: 'app',
    now,
    l10n,
    settings: state,
    choice: state.sound,
    post: (note, choice, silent) =>
      service.showNote(
        { ...note, payload: note.monitorId === null ? note.kind : `${note.monitorId}|${note.kind}` },
        choice,
        !silent && state.inAppSound,
      ),
  });
}

/**
 * Posts a change's alert through the desk (a snooze holds it, quiet hours silence it, the history gets it either way)
 * unless the switches say no; the posting, or null when nothing is posted.
 */
export function postTransitionAlert(
  state: AppState,
  desk: AlertDesk,
  alert: TransitionAlert,
  subject: AlertSubject,
  now: Date,
): Promise<void> | null {
  const { instance, monitor } = subject;
  const common = {
    detail: alert.detail,
    inAppTone: state.inAppSound,
    instanceName: instance.name,
    l10n: appL10n(state.locale),
    monitor,
    choice: state.sound,
  };
  const record = { instance, monitor, beats: subject.beats };
  let posting: Promise<void> | null = null;
  if (alert.kind === 'fault') {
    const fault = { ...common, downSince: alert.downSince };
    const texts = faultTexts(fault);
    if (!state.notifyDown) {
      desk.recordTransition({ ...record, kind: 'fault', ...texts, delivery: 'held' });
      return null;
    }
    const { delivery, choice } = desk.deliveryOf(instance.id, monitor.id, 'fault');
    if (delivery !== 'snoozed') {
      posting = NotificationService.instance.showFault({
        ...fault,
        choice,
        inAppTone: delivery === 'posted' && state.inAppSound,
        ...snoozeAction(common.l10n, instance.id, monitor.id),
      });
    }
    desk.recordTransition({ ...record, kind: 'fault', ...texts, delivery });
  } else {
    const recovery = { ...common, outageText: alert.outageText, recoveryTime: now };
    const texts = recoveryTexts(recovery);
    if (!state.notifyUp) {
      desk.recordTransition({ ...record, kind: 'recovery', ...texts, delivery: 'held' });
      return null;
    }
    const { delivery, choice } = desk.deliveryOf(instance.id, monitor.id, 'recovery');
    if (delivery !== 'snoozed') {
      posting = NotificationService.instance.showRecovery({
        ...recovery,
        choice,
        inAppTone: delivery === 'posted' && state.inAppSound,
      });
    }
    desk.recordTransition({ ...record, kind: 'recovery', ...texts, delivery });
  }
  return posting;
}

/** Ends a comparison's alerts: the pages' own alerts for what it saw, the history written, ended snoozes let go. */
export async function closeAppAlertDesk(
  state: AppState,
  desk: AlertDesk,
  views: readonly InstanceView[],
): Promise<void> {
  await desk.announce(views);
  await desk.finish();
  // Snoozes that ended (their time is up, or what they waited for recovered), or whose instance is gone, are let go.
  const snoozes = state.alertSnoozes;
  const ids = new Set(state.servers.map((s) => s.id));
  const live = desk.liveOf(snoozes);
  const kept = live.some((s) => !ids.has(s.instanceId)) ? live.filter((s) => ids.has(s.instanceId)) : live;
  if (kept !== snoozes) state.setAlertSnoozes(kept);
}
