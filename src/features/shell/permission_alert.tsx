/*
 * Shows the notification question as a two-button alert and turns the button pressed into one
 * boolean for onAnswer. It keeps no state: the caller opens and closes it through isOpen. A tap on
 * the backdrop doesn't dismiss it, so such a tap gives no answer.
 */
import type { L10n } from '../../core/l10n/l10n.ts';
import { IonAlert } from '../../core/widgets/ionic_overlays/alert.ts';

export interface PermissionAlertProps {
  readonly isOpen: boolean;
  readonly l10n: L10n;
  /** Whether the user chose to turn notifications on. */
  readonly onAnswer: (turnOn: boolean) => void;
}

/** The question itself, with a short reason. */
export function PermissionAlert({ isOpen, l10n, onAnswer }: PermissionAlertProps) {
  return (
    <IonAlert
      isOpen={isOpen}
      header={l10n.permissionAskTitle}
      message={l10n.permissionAskBody}
      backdropDismiss={false}
      buttons={[
        { text: l10n.permissionNotNow, role: 'cancel', handler: () => onAnswer(false) },
        { text: l10n.permissionTurnOn, role: 'confirm', handler: () => onAnswer(true) },
      ]}
      data-testid="permission-prompt"
    />
  );
}
