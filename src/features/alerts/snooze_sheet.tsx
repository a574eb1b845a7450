/*
 * Draws the snooze choices in an Ionic modal and reports through `onClosed` how it was closed. A
 * tapped row calls `pick`, which dismisses the modal with the row's value as data. The modal's
 * dismiss event brings that value back to `onDidDismiss`, the single place `onClosed` is called
 * from. The sheet makes or ends no snooze itself, so its owner has to act on the value and set
 * `isOpen` to false.
 */
import { IonIcon } from '@ionic/react';
import { IonModal } from '../../core/widgets/ionic_overlays/modal.ts';
import { alarmOutline, listOutline, notificationsOutline, timeOutline } from 'ionicons/icons';
import { useCallback, useRef } from 'react';
import type { L10n } from '../../core/l10n/l10n.ts';
import type { SnoozeChoice } from '../../services/alert_snoozes.ts';
import type { SnoozeOption } from './snooze_model.ts';
import '../../core/widgets/bottom_sheet.css';
import './alerts.css';

/** What the sheet was closed with: a snooze, the end of the one running, or nothing. */
export type SnoozePick = SnoozeChoice | 'end' | null;

export interface SnoozeSheetProps {
  readonly isOpen: boolean;
  readonly l10n: L10n;
  /** "Snooze Website", "Snooze Home". */
  readonly title: string;
  /** "Snoozed until 14:30" while a snooze runs; null otherwise. */
  readonly current: string | null;
  readonly options: readonly SnoozeOption[];
  /** A first row that opens the alert history instead; none when null. */
  readonly historyLabel?: string | null;
  /**
   * Called after the modal has gone, not at the tap. 'history' stands outside `SnoozePick` because
   * it asks for another view and changes no snooze.
   */
  readonly onClosed: (pick: SnoozePick | 'history') => void;
}

/**
 * The 0 lets a downward drag close the sheet, and the 1 must stay in the list because the modal
 * opens at that breakpoint. Kept outside the component so every render passes the same array.
 */
const _breakpoints = [0, 1];

/** The bottom sheet that snoozes a monitor or an instance: how long, or the end of the snooze running now. */
export function SnoozeSheet({ isOpen, l10n, title, current, options, historyLabel, onClosed }: SnoozeSheetProps) {
  const modal = useRef<HTMLIonModalElement>(null);
  const onDidDismiss = useCallback(
    (e: CustomEvent<{ data?: unknown }>) => {
      const data = e.detail.data;
      // A row's dismissal carries a string, while one by backdrop or drag carries none and becomes
      // null. The cast checks nothing, so a dismissal with a string must use a value of the union:
      // tapping the 'recovery' option arrives here as 'recovery'.
      onClosed(typeof data === 'string' ? (data as SnoozePick | 'history') : null);
    },
    [onClosed],
  );
  // Only starts the dismissal and drops its promise; the result comes through `onDidDismiss`.
  // Without a mounted modal it does nothing.
  const pick = (value: SnoozePick | 'history') => void modal.current?.dismiss(value, 'select');
  return (
    <IonModal
      ref={modal}
      isOpen={isOpen}
      className="orv-bottom-sheet"
      initialBreakpoint={1}
      breakpoints={_breakpoints}
      handle
      onDidDismiss={onDidDismiss}
    >
      <div className="orv-bottom-sheet-body" data-testid="snooze-sheet">
        {historyLabel != null ? (
          <>
            <button
              type="button"
              className="orv-bottom-sheet-row orv-snooze-row"
              onClick={() => pick('history')}
              data-testid="snooze-history"
            >
              <IonIcon icon={listOutline} aria-hidden="true" />
              <span className="orv-bottom-sheet-text">{historyLabel}</span>
            </button>
            <div className="orv-snooze-divider" />
          </>
        ) : null}
        <h2 className="orv-bottom-sheet-title orv-snooze-title">{title}</h2>
        <p className="orv-snooze-state orv-text-muted" data-testid="snooze-state">
          {current ?? l10n.snoozeNotSnoozed}
        </p>
        {options.map((option) => (
          <button
            key={option.choice}
            type="button"
            className="orv-bottom-sheet-row orv-snooze-row"
            onClick={() => pick(option.choice)}
            data-testid={`snooze-${option.choice}`}
          >
            <IonIcon icon={option.choice === 'recovery' ? alarmOutline : timeOutline} aria-hidden="true" />
            <span className="orv-bottom-sheet-text">{option.label}</span>
          </button>
        ))}
        {current !== null ? (
          <button
            type="button"
            className="orv-bottom-sheet-row orv-snooze-row orv-snooze-end"
            onClick={() => pick('end')}
            data-testid="snooze-end"
          >
            <IonIcon icon={notificationsOutline} aria-hidden="true" />
            <span className="orv-bottom-sheet-text">{l10n.snoozeEnd}</span>
          </button>
        ) : null}
      </div>
    </IonModal>
  );
}
