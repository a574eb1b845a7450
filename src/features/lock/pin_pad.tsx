/*
 * Draws a PIN keypad that holds no digits itself: the parent passes `value` in and gets a whole
 * new string back through `onChange`. Button clicks and window key presses end in the same
 * callbacks and share the eight-digit limit. While `disabled` is set, both do nothing.
 */
import { IonIcon } from '@ionic/react';
import { backspaceOutline, checkmark } from 'ionicons/icons';
import { useEffect } from 'react';
import { useLatest } from '../../core/widgets/use_latest.ts';

export interface PinPadProps {
  readonly value: string;
  /**
   * Receives the full PIN after the change, not the digit: pressing 3 after "12" gives "123", and
   * a delete then gives "12".
   */
  readonly onChange: (value: string) => void;
  /**
   * Enter calls this at any length, while the done button waits for four digits, so the caller has
   * to check the length itself.
   */
  readonly onSubmit: () => void;
  readonly disabled?: boolean;
  readonly backspaceLabel: string;
  readonly submitLabel: string;
  /** The PIN pad answers the keyboard's digits, Backspace and Enter too. */
  readonly keyboard?: boolean;
}

const _maxDigits = 8;
/**
 * 0 is left out because it is drawn by hand between delete and done in the last row.
 */
const _keys = ['1', '2', '3', '4', '5', '6', '7', '8', '9'] as const;

/** Dots for the digits typed and a phone-style keypad: 1–9, then delete, 0 and done. */
export function PinPad({
  value,
  onChange,
  onSubmit,
  disabled = false,
  backspaceLabel,
  submitLabel,
  keyboard = true,
}: PinPadProps) {
  const press = (digit: string) => {
    if (!disabled && value.length < _maxDigits) onChange(value + digit);
  };
  // The key listener reads the current props from here, so the effect need not depend on `value`
  // and re-register for every digit.
  const latest = useLatest({ value, onChange, onSubmit, disabled });
  useEffect(() => {
    if (!keyboard) return;
    const onKey = (e: KeyboardEvent) => {
      const { value: typed, onChange: change, onSubmit: submit, disabled: off } = latest.current;
      if (off) return;
      // With eight digits typed, a ninth matches no branch and is left to the browser.
      if (/^\d$/.test(e.key) && typed.length < _maxDigits) change(typed + e.key);
      else if (e.key === 'Backspace') change(typed.slice(0, -1));
      else if (e.key === 'Enter') submit();
      else return;
      // Without this, Enter would also click a keypad button that still has the focus and add its
      // digit.
      e.preventDefault();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [keyboard, latest]);

  return (
    <div className="orv-pin">
      <div className="orv-pin-dots" aria-live="polite" aria-label={`${value.length}`} data-testid="pin-dots">
        {Array.from({ length: Math.max(4, value.length) }, (_, i) => (
          <span key={i} className={i < value.length ? 'orv-pin-dot orv-pin-dot-on' : 'orv-pin-dot'} />
        ))}
      </div>
      <div className="orv-pin-keys">
        {_keys.map((digit) => (
          <button
            key={digit}
            type="button"
            className="orv-pin-key"
            disabled={disabled}
            onClick={() => press(digit)}
            data-testid={`pin-key-${digit}`}
          >
            {digit}
          </button>
        ))}
        <button
          type="button"
          className="orv-pin-key orv-pin-key-side"
          disabled={disabled || value === ''}
          aria-label={backspaceLabel}
          onClick={() => onChange(value.slice(0, -1))}
          data-testid="pin-key-back"
        >
          <IonIcon icon={backspaceOutline} aria-hidden="true" />
        </button>
        <button
          type="button"
          className="orv-pin-key"
          disabled={disabled}
          onClick={() => press('0')}
          data-testid="pin-key-0"
        >
          0
        </button>
        <button
          type="button"
          className="orv-pin-key orv-pin-key-side orv-pin-key-done"
          disabled={disabled || value.length < 4}
          aria-label={submitLabel}
          onClick={onSubmit}
          data-testid="pin-key-done"
        >
          <IonIcon icon={checkmark} aria-hidden="true" />
        </button>
      </div>
    </div>
  );
}
