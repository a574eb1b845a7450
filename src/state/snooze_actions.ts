import type { L10n } from '../core/l10n/l10n.ts';
import {
  snoozeEnd,
  snoozeEndText,
  withoutSnooze,
  withSnooze,
  type Snooze,
  type SnoozeChoice,
} from '../services/alert_snoozes.ts';
import type { AppState } from './app_state.ts';

/** What a snooze is for: a monitor of an instance (server ids), or the whole instance (`monitorId` null). */
export interface SnoozeTarget {
  readonly instanceId: string;
  readonly monitorId: number | null;
}

/**
 * Snoozes the target's alerts, in place of a snooze it had, and gives the message that says until when. An instance
 * snoozed until it recovers waits for the monitors down now (`downNow`, server ids).
 */
export function snoozeAlerts(
  state: AppState,
  target: SnoozeTarget,
  choice: SnoozeChoice,
  l10n: L10n,
  options: { now?: Date; downNow?: readonly number[] } = {},
): string {
  const now = options.now ?? new Date();
  const snooze: Snooze = {
    instanceId: target.instanceId,
    monitorId: target.monitorId,
    until: snoozeEnd(choice, now),
    setAt: now.getTime(),
    waitFor: target.monitorId === null && choice === 'recovery' ? [...(options.downNow ?? [])] : [],
  };
  state.setAlertSnoozes(withSnooze(state.alertSnoozes, snooze));
  return snoozeEndText(snooze, now, l10n);
}

/** Ends the target's snooze at once. */
export function endSnooze(state: AppState, target: SnoozeTarget): void {
  const next = withoutSnooze(state.alertSnoozes, target.instanceId, target.monitorId);
  if (next.length !== state.alertSnoozes.length) state.setAlertSnoozes(next);
}
