import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { IonButtons, IonHeader, IonTitle, IonToggle, IonToolbar } from '../../core/widgets/ionic_controls.ts';
import { arrowBack } from 'ionicons/icons';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import type { L10n } from '../../core/l10n/l10n.ts';
import type { ChangeNotifier } from '../../core/utils/change_notifier.ts';
import { FormField } from '../../core/widgets/form_field.tsx';
import { useRootNav } from '../../core/widgets/root_nav.tsx';
import { showSnackBar } from '../../core/widgets/snack_bar.ts';
import { useNotifier } from '../../core/widgets/use_notifier.ts';

/**
 * An editor's form for the life of its page, and the page's two ways out: back, and a save that confirms and closes
 * once the server took the change (a refused one leaves the page open with the form as it was).
 */
export function useEditorForm<F extends ChangeNotifier>(
  make: () => F,
  save: (form: F) => Promise<boolean>,
  savedText: string,
): { readonly form: F; readonly close: () => void; readonly onSave: () => void } {
  const nav = useRootNav();
  const [form] = useState(make);
  useNotifier(form);
  useEffect(() => () => form.dispose(), [form]);
  const close = useCallback(() => void nav.pop(), [nav]);
  const onSave = useCallback(() => {
    void save(form).then((saved) => {
      if (!saved) return;
      void showSnackBar(savedText);
      close();
    });
  }, [form, save, savedText, close]);
  return { form, close, onSave };
}

/** An editor's top bar: back, the title, and "Save" on the right (a spinner while saving). */
export function EditorBar({
  l10n,
  title,
  saving,
  onBack,
  onSave,
}: {
  readonly l10n: L10n;
  readonly title: string;
  readonly saving: boolean;
  readonly onBack: () => void;
  readonly onSave: () => void;
}) {
  return (
    <IonHeader>
      <IonToolbar>
        <IonButtons slot="start">
          <IonButton onClick={onBack} aria-label={l10n.cancel} data-testid="editor-back">
            <IonIcon slot="icon-only" icon={arrowBack} />
          </IonButton>
        </IonButtons>
        <IonTitle>{title}</IonTitle>
        <IonButtons slot="end">
          <IonButton className="orv-admin-bar-save" disabled={saving} onClick={onSave} data-testid="editor-save-top">
            {saving ? <IonSpinner name="crescent" className="orv-admin-button-spinner" /> : l10n.save}
          </IonButton>
        </IonButtons>
      </IonToolbar>
    </IonHeader>
  );
}

/** A switch with its label at the start, across the card. */
export function SwitchRow({
  label,
  checked,
  disabled = false,
  onChange,
  testId,
}: {
  readonly label: string;
  readonly checked: boolean;
  readonly disabled?: boolean;
  readonly onChange: (on: boolean) => void;
  readonly testId: string;
}) {
  return (
    <IonToggle
      className="orv-admin-switch"
      checked={checked}
      disabled={disabled}
      justify="space-between"
      labelPlacement="start"
      onIonChange={(e) => onChange(e.detail.checked)}
      data-testid={testId}
    >
      <span className="orv-body-medium">{label}</span>
    </IonToggle>
  );
}

/** A label above a one-line input with a numeric keyboard. */
export function NumberField({
  label,
  value,
  onChange,
  testId,
}: {
  readonly label: string;
  readonly value: string;
  readonly onChange: (text: string) => void;
  readonly testId: string;
}) {
  return <FormField label={label} value={value} onChange={onChange} inputMode="numeric" testId={testId} />;
}

/** A chip that is one of a set: selected, it is filled in its colour's soft tint with a bold label in that colour. */
export function ChoiceChip({
  label,
  selected,
  onTap,
  color,
  role = 'radio',
  disabled = false,
  testId,
}: {
  readonly label: string;
  readonly selected: boolean;
  readonly onTap: () => void;
  /** A CSS colour; the accent when none. */
  readonly color?: string;
  readonly role?: 'radio' | 'checkbox';
  readonly disabled?: boolean;
  readonly testId?: string;
}) {
  return (
    <button
      type="button"
      role={role}
      aria-checked={selected}
      disabled={disabled}
      className={selected ? 'orv-admin-chip orv-admin-chip-selected' : 'orv-admin-chip'}
      style={color === undefined ? undefined : ({ '--orv-chip-color': color } as React.CSSProperties)}
      onClick={onTap}
      data-testid={testId}
    >
      {label}
    </button>
  );
}

/** The bottom of a form: its refusal, if any, and the full-width save button. */
export function SaveFooter({
  l10n,
  saving,
  onSave,
  children,
}: {
  readonly l10n: L10n;
  readonly saving: boolean;
  readonly onSave: () => void;
  readonly children?: ReactNode;
}) {
  return (
    <>
      {children}
      <IonButton expand="block" disabled={saving} onClick={onSave} data-testid="editor-save">
        {l10n.save}
      </IonButton>
    </>
  );
}
