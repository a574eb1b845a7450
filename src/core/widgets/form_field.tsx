import { IonInput, IonTextarea } from './ionic_controls.ts';
import type { ReactNode } from 'react';
import './form_field.css';

/** A field's label above its input, in the muted label style. */
export function FieldLabel({ children }: { readonly children: ReactNode }) {
  return <div className="orv-edit-label orv-label-medium">{children}</div>;
}

export interface FormFieldProps {
  readonly label: string;
  readonly value: string;
  readonly onChange: (text: string) => void;
  readonly placeholder?: string;
  /** Shown under the input in the down colour; the input is marked invalid. */
  readonly error?: string;
  readonly helper?: string;
  /** "password" obscures the input. */
  readonly type?: 'text' | 'url' | 'password';
  readonly inputMode?: 'text' | 'url' | 'numeric';
  readonly autocomplete?: 'off' | 'username' | 'current-password' | 'one-time-code';
  /** The keyboard's enter key: submits instead of moving on. */
  readonly onEnter?: () => void;
  readonly testId: string;
}

/**
 * A labelled one-line input with the theme's outline, its refusal or hint under it. Autocorrection, capitals and
 * spelling checks are off: the app's inputs are names, addresses, keys and codes.
 */
export function FormField({
  label,
  value,
  onChange,
  placeholder,
  error,
  helper,
  type = 'text',
  inputMode,
  autocomplete = 'off',
  onEnter,
  testId,
}: FormFieldProps) {
  return (
    <div className="orv-edit-field">
      <FieldLabel>{label}</FieldLabel>
      <IonInput
        className={error === undefined ? 'orv-edit-input' : 'orv-edit-input ion-invalid ion-touched'}
        fill="outline"
        aria-label={label}
        value={value}
        type={type}
        inputmode={inputMode}
        autocomplete={autocomplete}
        autocorrect={false}
        autocapitalize="off"
        spellcheck={false}
        enterkeyhint={onEnter === undefined ? undefined : 'go'}
        placeholder={placeholder}
        errorText={error}
        helperText={helper}
        onIonInput={(e) => onChange(e.detail.value ?? '')}
        onKeyDown={
          onEnter === undefined
            ? undefined
            : (e) => {
                if (e.key === 'Enter') onEnter();
              }
        }
        data-testid={testId}
      />
    </div>
  );
}

export interface FormTextAreaProps {
  readonly label: string;
  readonly value: string;
  readonly onChange: (text: string) => void;
  readonly placeholder?: string;
  /** Lines shown at first; it grows to `maxRows` with its text. */
  readonly rows: number;
  readonly maxRows: number;
  readonly testId: string;
}

/** A labelled multi-line input that grows with its text up to a height, then scrolls. */
export function FormTextArea({ label, value, onChange, placeholder, rows, maxRows, testId }: FormTextAreaProps) {
  return (
    <div className="orv-edit-field">
      <FieldLabel>{label}</FieldLabel>
      <IonTextarea
        className="orv-edit-input orv-edit-textarea"
        fill="outline"
        aria-label={label}
        value={value}
        rows={rows}
        autoGrow
        style={{ '--orv-textarea-max-rows': maxRows } as React.CSSProperties}
        placeholder={placeholder}
        onIonInput={(e) => onChange(e.detail.value ?? '')}
        data-testid={testId}
      />
    </div>
  );
}
