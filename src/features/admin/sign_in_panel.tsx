/*
 * Renders the sign-in screen of a managed instance and passes typing and submitting on to a form
 * object that holds all the input state. The panel redraws when that object notifies, then reads
 * the inputs, the busy flag, the refusal and the need for a code back from it. The sign-in itself
 * runs through the controller given to the form.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { createOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import type { L10n } from '../../core/l10n/l10n.ts';
import { AppCard } from '../../core/widgets/app_card.tsx';
import { FormField } from '../../core/widgets/form_field.tsx';
import { useNotifier } from '../../core/widgets/use_notifier.ts';
import type { AdminController } from '../../state/admin_controller.ts';
import { signInFailureView } from './admin_model.ts';
import { FailureLine } from './admin_widgets.tsx';
import { SignInForm } from './sign_in_form.ts';

export interface SignInPanelProps {
  readonly controller: AdminController;
  readonly l10n: L10n;
  /** Opens the server editor for the attached instance. */
  readonly onEditInstance: () => void;
}

/** The manage tab of a manage-mode instance without a session: user name, password and, when asked, the code. */
export function SignInPanel({ controller, l10n, onEditInstance }: SignInPanelProps) {
  // The initializer runs once per mount, so typed input survives redraws and the form stays tied
  // to the controller of the first render.
  const [form] = useState(() => new SignInForm(controller));
  useNotifier(form);
  // After an unmount, a reply still on its way is no longer applied to the form.
  useEffect(() => () => form.dispose(), [form]);
  // The result is read from the form's fields, so the promise is dropped. The form ignores a call
  // while it is busy, so Enter in a field and the form's own submit event cannot start two
  // sign-ins at once.
  const submit = () => void form.submit();

  // While a sign-in runs the button is disabled but the fields stay editable. Submit has read its
  // values by then, so a name or password changed meanwhile counts for the next try.
  return (
    <div className="orv-admin-column" data-testid="sign-in-panel">
      <header className="orv-admin-header">
        <h1 className="orv-admin-title orv-headline-small">{l10n.manage}</h1>
        <p className="orv-admin-lead orv-body-medium">{l10n.manageSignInLead}</p>
      </header>
      <AppCard className="orv-edit-card">
        <form
          className="orv-admin-form"
          noValidate
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and load a page, losing the
            // input.
            e.preventDefault();
            submit();
          }}
        >
          <FormField
            label={l10n.fieldUsername}
            value={form.username}
            onChange={(t) => form.setUsername(t)}
            autocomplete="username"
            testId="sign-in-username"
          />
          <FormField
            label={l10n.fieldPassword}
            value={form.password}
            onChange={(t) => form.setPassword(t)}
            type="password"
            autocomplete="current-password"
            onEnter={submit}
            testId="sign-in-password"
          />
          {form.needsCode ? (
            <FormField
              label={l10n.fieldOtp}
              value={form.otp}
              onChange={(t) => form.setOtp(t)}
              inputMode="numeric"
              autocomplete="one-time-code"
              onEnter={submit}
              testId="sign-in-otp"
            />
          ) : null}
          {form.refused !== null ? (
            <FailureLine failure={signInFailureView(form.refused, l10n)} testId="sign-in-error" />
          ) : null}
          <IonButton type="submit" expand="block" disabled={form.busy} data-testid="sign-in-submit">
            {form.busy ? <IonSpinner name="crescent" className="orv-admin-button-spinner" /> : null}
            {form.busy ? l10n.signingIn : l10n.signInBtn}
          </IonButton>
          <p className="orv-admin-note orv-body-small">{l10n.passwordHint}</p>
        </form>
      </AppCard>
      <IonButton fill="clear" className="orv-admin-edit-instance" onClick={onEditInstance} data-testid="sign-in-edit">
        <IonIcon slot="start" icon={createOutline} />
        {l10n.edit}
      </IonButton>
    </div>
  );
}
