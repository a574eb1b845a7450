import { IonButton } from '@ionic/react';
import { IonModal } from '../../core/widgets/ionic_overlays/modal.ts';
import { IonDatetime } from '../../core/widgets/ionic_controls.ts';
import { useCallback, useRef, useState } from 'react';
import type { L10n } from '../../core/l10n/l10n.ts';
import { localDateText, localDateTimeText, pickedStart, startPickerBounds, wallClockOf } from './incident_form.ts';

type _Step = 'date' | 'time';

export interface StartPickerProps {
  readonly l10n: L10n;
  /** The start shown when the picker opens; null while it is closed. */
  readonly start: Date | null;
  /** With the picked start (zero seconds), or null when a step was dismissed. */
  readonly onClosed: (picked: Date | null) => void;
}

/**
 * The start of an incident in two steps, a date picker and then a time picker, as a phone asks for them. The dates
 * offered run from a year back to a day ahead.
 */
export function StartPicker({ l10n, start, onClosed }: StartPickerProps) {
  const modal = useRef<HTMLIonModalElement>(null);
  const [step, setStep] = useState<_Step>('date');
  const [value, setValue] = useState('');
  const [opened, setOpened] = useState<Date | null>(null);
  const [bounds, setBounds] = useState(() => startPickerBounds(new Date()));
  const [day, setDay] = useState<Date | null>(null);
  if (start !== null && start !== opened) {
    setOpened(start);
    setStep('date');
    setValue(localDateTimeText(start));
    setBounds(startPickerBounds(new Date()));
    setDay(null);
  }

  const next = useCallback(() => {
    const picked = wallClockOf(value);
    if (picked === null) return;
    if (step === 'date') {
      // The time step starts at the hour and minute the start had.
      const from = opened ?? picked;
      setDay(picked);
      setValue(localDateTimeText(pickedStart(picked, from.getHours(), from.getMinutes())));
      setStep('time');
      return;
    }
    const base = day ?? picked;
    void modal.current?.dismiss(pickedStart(base, picked.getHours(), picked.getMinutes()), 'confirm');
  }, [value, step, day, opened]);

  const onDidDismiss = useCallback(
    (e: CustomEvent<{ data?: unknown; role?: string }>) => {
      setOpened(null);
      onClosed(e.detail.role === 'confirm' ? (e.detail.data as Date) : null);
    },
    [onClosed],
  );

  return (
    <IonModal ref={modal} isOpen={start !== null} className="orv-dialog orv-dialog-card" onDidDismiss={onDidDismiss}>
      <div className="orv-dialog-body orv-admin-picker" data-testid={`start-picker-${step}`}>
        <h2 className="orv-dialog-title orv-title-medium">{l10n.incidentStart}</h2>
        <IonDatetime
          key={step}
          presentation={step}
          locale={l10n.zh ? 'zh-CN' : 'en-GB'}
          hourCycle="h23"
          firstDayOfWeek={1}
          value={value}
          min={step === 'date' ? localDateText(bounds.min) : undefined}
          max={step === 'date' ? localDateText(bounds.max) : undefined}
          onIonChange={(e) => {
            const picked = e.detail.value;
            if (typeof picked === 'string') setValue(picked);
          }}
          data-testid="start-datetime"
        />
        <div className="orv-dialog-actions">
          <IonButton
            fill="clear"
            onClick={() => void modal.current?.dismiss(null, 'cancel')}
            data-testid="picker-cancel"
          >
            {l10n.cancel}
          </IonButton>
          <IonButton fill="clear" onClick={next} data-testid="picker-ok">
            {l10n.confirm}
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
