/*
 * Draws the access card from an `AccessForm`, which holds all the state: typing, adding, removing
 * and switching go straight to the form's setters, and the next render reads the result back. The
 * card does not subscribe to the form, so the component above it has to re-render when the form
 * notifies. Refusals appear once something has called the form's `validate`, since nothing here
 * starts a check. The same markup serves two uses: the editor, with a folding header and editable
 * names, and the import's question, where names are plain labels.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { IonInput, IonInputPasswordToggle, IonToggle } from '../../core/widgets/ionic_controls.ts';
import { addOutline, chevronDown, chevronUp, closeCircleOutline, keyOutline } from 'ionicons/icons';
import type { L10n } from '../../core/l10n/l10n.ts';
import { AppCard } from '../../core/widgets/app_card.tsx';
import { FieldLabel } from '../../core/widgets/form_field.tsx';
import type { AccessForm } from './access_form.ts';
import './access_fields.css';

interface _InputProps {
  readonly label: string;
  readonly value: string;
  readonly onChange: (text: string) => void;
  /** Hidden until the user shows it with the eye button. */
  readonly secret?: boolean;
  /**
   * Marks the input only; the message itself is drawn by the card, once for the whole row or for
   * the basic fields.
   */
  readonly invalid?: boolean;
  /**
   * Also the stem of the eye button's id: `access-value-0` gives `access-value-0-reveal`.
   */
  readonly testId: string;
}

/**
 * One input of the access card: its label floats above a filled value (a hidden value would not say what it is), no
 * autocorrection, and a secret one hidden with a button to show it.
 */
function AccessInput({ label, value, onChange, secret = false, invalid = false, testId }: _InputProps) {
  // Ionic shows its error state when `ion-invalid` and `ion-touched` are both present, so the two
  // classes are set together and a refusal shows even on an input the user has not visited.
  // `new-password` asks the browser not to fill in a saved login, which would put an unrelated
  // password into a header value. The input event's value can be missing, so it becomes an empty
  // string and the form's setters always get text.
  return (
    <IonInput
      className={
        invalid ? 'orv-edit-input orv-access-input ion-invalid ion-touched' : 'orv-edit-input orv-access-input'
      }
      fill="outline"
      label={label}
      labelPlacement="floating"
      value={value}
      type={secret ? 'password' : 'text'}
      autocomplete={secret ? 'new-password' : 'off'}
      autocorrect={false}
      autocapitalize="off"
      spellcheck={false}
      onIonInput={(e) => onChange(e.detail.value ?? '')}
      data-testid={testId}
    >
      {secret ? <IonInputPasswordToggle slot="end" data-testid={`${testId}-reveal`} /> : null}
    </IonInput>
  );
}

export interface AccessFieldsProps {
  /**
   * Owned by the caller, who also calls `validate` and `settings` on it.
   */
  readonly form: AccessForm;
  readonly l10n: L10n;
  /** Put before the test ids, so the editor and the import ask can both hold one. */
  readonly testPrefix?: string;
  /** Shown unfolded without a header to fold it (the import's question). */
  readonly alwaysOpen?: boolean;
  /** The header names are given (the import's question): only the values are typed. */
  readonly fixedNames?: boolean;
}

/** The access card: extra request headers and basic authentication for a proxy in front of the server. */
export function AccessFields({
  form,
  l10n,
  testPrefix = 'access',
  alwaysOpen = false,
  fixedNames = false,
}: AccessFieldsProps) {
  // `alwaysOpen` wins over the form's own state. The header that folds the card is left out in
  // that case, so where it is drawn `open` equals `form.open` and `!open` is a true toggle.
  const open = alwaysOpen || form.open;
  // The outcome of the last `validate`, less what has been edited since: changing a row drops that
  // row's message, and changing a basic field or its switch drops the basic one.
  const errors = form.errors;
  // Messages are drawn inside the body, so a folded card shows none; `validate` unfolds the form
  // when it refuses something. With `fixedNames` there is no way to add or remove rows or to
  // switch basic authentication, and its block appears only if the form already has it on.
  // Switching it off hides the user and password but leaves them in the form, so they are back
  // when it is switched on again, while `settings` leaves them out in the meantime.
  return (
    <AppCard className="orv-edit-card orv-access-card">
      {alwaysOpen ? null : (
        <button
          type="button"
          className="orv-access-head"
          aria-expanded={open}
          onClick={() => form.setOpen(!open)}
          data-testid={`${testPrefix}-toggle`}
        >
          <IonIcon className="orv-access-head-icon" icon={keyOutline} aria-hidden="true" />
          <span className="orv-access-head-title orv-title-small">{l10n.accessTitle}</span>
          <span className="orv-access-head-state orv-label-medium">
            {form.inUse ? l10n.accessInUse : l10n.accessNone}
          </span>
          <IonIcon className="orv-access-head-chevron" icon={open ? chevronUp : chevronDown} aria-hidden="true" />
        </button>
      )}
      {open ? (
        <div className="orv-access-body" data-testid={`${testPrefix}-body`}>
          {alwaysOpen ? null : <p className="orv-access-note orv-body-small">{l10n.accessBody}</p>}
          {form.rows.map((row, index) => {
            // Looked up by the row's key, not its position, so a message stays with its row when
            // an earlier one is removed. There is one message per row, and it marks name and value
            // alike.
            const error = errors.rows.get(row.key);
            // The React key follows the row while the test ids follow the position. With rows
            // keyed 0 and 1, removing the first leaves the row keyed 1, whose inputs keep their
            // state, but its id becomes `access-row-0`.
            return (
              <div
                className={fixedNames ? 'orv-access-row orv-access-row-fixed' : 'orv-access-row'}
                key={row.key}
                data-testid={`${testPrefix}-row-${index}`}
              >
                <div className="orv-access-row-fields">
                  {fixedNames ? (
                    <FieldLabel>{row.name}</FieldLabel>
                  ) : (
                    <AccessInput
                      label={l10n.accessHeaderName}
                      value={row.name}
                      onChange={(t) => form.setRowName(row.key, t)}
                      invalid={error !== undefined}
                      testId={`${testPrefix}-name-${index}`}
                    />
                  )}
                  <AccessInput
                    label={l10n.accessHeaderValue}
                    value={row.value}
                    onChange={(t) => form.setRowValue(row.key, t)}
                    secret
                    invalid={error !== undefined}
                    testId={`${testPrefix}-value-${index}`}
                  />
                </div>
                {fixedNames ? null : (
                  <IonButton
                    fill="clear"
                    className="orv-access-remove"
                    aria-label={l10n.accessRemoveHeader}
                    onClick={() => form.removeRow(row.key)}
                    data-testid={`${testPrefix}-remove-${index}`}
                  >
                    <IonIcon slot="icon-only" icon={closeCircleOutline} />
                  </IonButton>
                )}
                {error !== undefined ? (
                  <div
                    className="orv-access-error orv-body-small"
                    role="alert"
                    data-testid={`${testPrefix}-error-${index}`}
                  >
                    {error}
                  </div>
                ) : null}
              </div>
            );
          })}
          {fixedNames ? null : (
            <IonButton
              fill="outline"
              size="small"
              className="orv-access-add"
              onClick={() => form.addRow()}
              data-testid={`${testPrefix}-add`}
            >
              <IonIcon slot="start" icon={addOutline} />
              {l10n.accessAddHeader}
            </IonButton>
          )}
          {fixedNames && !form.basicOn ? null : (
            <div className="orv-access-basic">
              {fixedNames ? (
                <FieldLabel>{l10n.accessBasicTitle}</FieldLabel>
              ) : (
                <IonToggle
                  checked={form.basicOn}
                  justify="space-between"
                  labelPlacement="start"
                  onIonChange={(e) => form.setBasicOn(e.detail.checked)}
                  data-testid={`${testPrefix}-basic`}
                >
                  <span className="orv-body-medium">{l10n.accessBasicTitle}</span>
                </IonToggle>
              )}
              {form.basicOn ? (
                <div className="orv-access-row-fields">
                  <AccessInput
                    label={l10n.accessBasicUser}
                    value={form.user}
                    onChange={(t) => form.setUser(t)}
                    invalid={errors.basic !== null}
                    testId={`${testPrefix}-user`}
                  />
                  <AccessInput
                    label={l10n.accessBasicPassword}
                    value={form.password}
                    onChange={(t) => form.setPassword(t)}
                    secret
                    invalid={errors.basic !== null}
                    testId={`${testPrefix}-password`}
                  />
                </div>
              ) : null}
              {errors.basic !== null ? (
                <div className="orv-access-error orv-body-small" role="alert" data-testid={`${testPrefix}-basic-error`}>
                  {errors.basic}
                </div>
              ) : null}
            </div>
          )}
        </div>
      ) : null}
    </AppCard>
  );
}
