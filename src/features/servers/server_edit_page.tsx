/*
 * Draws the instance editor and passes what the user does on to a single `ServerEditForm`, which
 * holds the field texts, the mode, the errors and the last result. Inputs show the form's values
 * and write back through its setters, and each change the form announces redraws the page.
 * Submitting runs `verifyAndMaybeSave`, and the page closes only after that reports a save; the
 * test button runs the same verification without storing anything. The form is created on the
 * first render, gets its stored password after mounting and is disposed on unmount, which makes it
 * drop late results.
 */
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from '../../core/widgets/ionic_controls.ts';
import {
  arrowBack,
  checkmarkCircle,
  cloudDoneOutline,
  cloudOfflineOutline,
  eyeOutline,
  shieldHalfOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useState } from 'react';
import type { L10n } from '../../core/l10n/l10n.ts';
import { useAppState } from '../shell/app_scope.tsx';
import { AppCard } from '../../core/widgets/app_card.tsx';
import { FormField } from '../../core/widgets/form_field.tsx';
import { useL10n } from '../../core/widgets/l10n_provider.tsx';
import { useLatest } from '../../core/widgets/use_latest.ts';
import { useRootNav } from '../../core/widgets/root_nav.tsx';
import { useNotifier } from '../../core/widgets/use_notifier.ts';
import { ServerMode, type ServerConfig } from '../../data/models/server_config.ts';
import { AccessFields } from './access_fields.tsx';
import { ServerEditForm, type FieldError } from './server_edit_model.ts';
import './server_edit_page.css';

/**
 * `server` is read once, when the page mounts. Passing a different instance to a mounted page
 * leaves the form on the first one, so editing another needs a fresh mount.
 */
export interface ServerEditPageProps {
  /** The instance to edit; null adds a new one. */
  readonly server: ServerConfig | null;
  /** Closes the editor; the root navigator's `pop` when none is given. */
  readonly onClose?: () => void;
}

// How the server's API keys begin, so the user can tell one from a password.
const _apiKeyHint = 'orv_…';

/**
 * Error codes double as keys of `L10n`, so a code added to `FieldError` needs a text under the
 * same name there. An undefined code means the field passed, and the input then gets no error
 * text.
 */
function _fieldErrorText(l10n: L10n, error: FieldError | undefined): string | undefined {
  return error === undefined ? undefined : l10n[error];
}

interface _ModeCardProps {
  readonly icon: string;
  readonly title: string;
  readonly body: string;
  /**
   * The card keeps no state of its own: the page derives this from the form's mode, so exactly one
   * of the two cards is selected.
   */
  readonly selected: boolean;
  /**
   * Also fires on the card already selected; `setMode` returns early for an unchanged mode, so
   * such a tap keeps the errors on screen.
   */
  readonly onTap: () => void;
  readonly testId: string;
}

/**
 * A button acting as a radio option. The explicit `type="button"` matters because the cards sit
 * inside the form element, where a plain button would submit it and start a save. The check mark
 * is hidden from assistive technology, so `aria-checked` is what conveys the selection there.
 */
function ModeCard({ icon, title, body, selected, onTap, testId }: _ModeCardProps) {
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      className={selected ? 'orv-edit-mode orv-edit-mode-selected' : 'orv-edit-mode'}
      onClick={onTap}
      data-testid={testId}
    >
      <span className="orv-edit-mode-top">
        <IonIcon className="orv-edit-mode-icon" icon={icon} aria-hidden="true" />
        {selected ? <IonIcon className="orv-edit-mode-check" icon={checkmarkCircle} aria-hidden="true" /> : null}
      </span>
      <span className="orv-edit-mode-title orv-title-small">{title}</span>
      <span className="orv-edit-mode-body orv-body-small">{body}</span>
    </button>
  );
}

/** The server editor: adds an instance, or edits one, after verifying it; closes itself once it has saved. */
export function ServerEditPage({ server, onClose }: ServerEditPageProps) {
  const appState = useAppState();
  const l10n = useL10n();
  const nav = useRootNav();
  // The form is built once and outlives many renders, so it gets a function reading this ref.
  // Capturing `l10n` directly would fix its messages to the language of the first render.
  const l10nRef = useLatest(l10n);
  // eslint-disable-next-line react-hooks/refs -- the form asks for the language when it words a message, never while building
  const [form] = useState(() => new ServerEditForm({ server, appState, l10n: () => l10nRef.current }));
  // The form is one mutable object whose identity stays the same, so React sees no change when a
  // setter runs; this subscription causes the redraw. It covers the access fields too, because the
  // form passes on their notifications.
  useNotifier(form);

  useEffect(() => {
    // Not awaited: the password field starts empty and fills once the store answers. For a new
    // instance or a stored monitor-mode one this does nothing.
    void form.restorePassword();
    // After this, a verification still in flight ends without a result and saves nothing, while a
    // save that already got past verification completes its storage work.
    return () => form.dispose();
  }, [form]);

  const close = useCallback(() => (onClose ? onClose() : void nav.pop()), [onClose, nav]);
  const test = useCallback(() => void form.test(), [form]);
  // A false result keeps the editor open, with the reason shown by the form. The `shown` check
  // prevents a second close: once the page is gone, popping the navigator could remove a different
  // page.
  const save = useCallback(async () => {
    // Adding the first instance swaps the guide for the shell, which closes the editor with it.
    if ((await form.verifyAndMaybeSave()) && form.shown) close();
  }, [form, close]);

  // Read afresh on each render rather than memoised, since a memo keyed on `form` would never
  // update.
  const manage = form.isManage;
  const errors = form.errors;
  // With an address ending in `/status/main`, the slug becomes "main" and the hint appears;
  // changing the slug to "main2" hides it, and typing "main" again brings it back.
  const detected = form.detectedSlug;

  // Switching modes only hides inputs: a username or API key typed in manage mode stays in the
  // form and still goes into a monitor-mode draft. `noValidate` leaves checking to the form,
  // because the browser's URL check would refuse an address without a scheme, which `urlError`
  // accepts. Test and save share one busy flag, so either disables both buttons and shows the
  // spinner.
  return (
    <IonPage data-testid="server-edit-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton onClick={close} aria-label={l10n.cancel} data-testid="server-edit-back">
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>{form.isEdit ? l10n.editInstance : l10n.addInstance}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <form
          className="orv-edit-column"
          noValidate
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // what was typed.
            e.preventDefault();
            // A repeated submit is harmless while work is running, as `verifyAndMaybeSave` returns
            // false when busy.
            void save();
          }}
        >
          <div className="orv-edit-modes" role="radiogroup">
            <ModeCard
              icon={eyeOutline}
              title={l10n.modeMonitorTitle}
              body={l10n.modeMonitorBody}
              selected={!manage}
              onTap={() => form.setMode(ServerMode.monitor)}
              testId="mode-monitor"
            />
            <ModeCard
              icon={shieldHalfOutline}
              title={l10n.modeManageTitle}
              body={l10n.modeManageBody}
              selected={manage}
              onTap={() => form.setMode(ServerMode.manage)}
              testId="mode-manage"
            />
          </div>

          <AppCard className="orv-edit-card">
            <FormField
              label={l10n.instanceName}
              value={form.name}
              onChange={(t) => form.setName(t)}
              placeholder={l10n.instanceNameHint}
              testId="field-name"
            />
            <FormField
              label={manage ? l10n.fieldServerUrl : l10n.fieldStatusUrl}
              value={form.url}
              onChange={(t) => form.setUrl(t)}
              placeholder={l10n.baseUrlHint}
              type="url"
              inputMode="url"
              error={_fieldErrorText(l10n, errors.url)}
              testId="field-url"
            />
            <FormField
              label={l10n.fieldSlug}
              value={form.slug}
              onChange={(t) => form.setSlug(t)}
              placeholder={manage ? l10n.slugOptional : l10n.slugHint}
              error={_fieldErrorText(l10n, errors.slug)}
              helper={manage ? undefined : l10n.slugHelp}
              testId="field-slug"
            />
            {detected !== null ? (
              <div className="orv-edit-detected orv-label-medium" data-testid="slug-detected">
                <IonIcon icon={checkmarkCircle} aria-hidden="true" />
                <span>{`${l10n.detected}${l10n.zh ? '：' : ': '}/status/${detected}`}</span>
              </div>
            ) : null}
          </AppCard>

          {manage ? (
            <AppCard className="orv-edit-card">
              <FormField
                label={l10n.fieldUsername}
                value={form.username}
                onChange={(t) => form.setUsername(t)}
                placeholder="admin"
                autocomplete="username"
                error={_fieldErrorText(l10n, errors.username)}
                testId="field-username"
              />
              <FormField
                label={l10n.fieldPassword}
                value={form.password}
                onChange={(t) => form.setPassword(t)}
                placeholder="••••••••"
                type="password"
                autocomplete="current-password"
                error={_fieldErrorText(l10n, errors.password)}
                helper={l10n.passwordHint}
                testId="field-password"
              />
              {form.twoFactor ? (
                <FormField
                  label={l10n.fieldOtp}
                  value={form.otp}
                  onChange={(t) => form.setOtp(t)}
                  placeholder="123456"
                  inputMode="numeric"
                  autocomplete="one-time-code"
                  testId="field-otp"
                />
              ) : null}
              <FormField
                label={l10n.fieldApiKey}
                value={form.apiKey}
                onChange={(t) => form.setApiKey(t)}
                placeholder={_apiKeyHint}
                helper={l10n.apiKeyHint}
                testId="field-api-key"
              />
            </AppCard>
          ) : null}

          <AccessFields form={form.access} l10n={l10n} />

          {form.message !== null ? (
            <div
              className={
                form.success ? 'orv-edit-message orv-edit-message-ok' : 'orv-edit-message orv-edit-message-failed'
              }
              role="status"
              data-testid="server-edit-message"
            >
              <IonIcon icon={form.success ? cloudDoneOutline : cloudOfflineOutline} aria-hidden="true" />
              <span className="orv-edit-message-text">
                {form.headline !== null ? (
                  <span className="orv-edit-message-headline orv-title-small" data-testid="server-edit-headline">
                    {form.headline}
                  </span>
                ) : null}
                <span className="orv-body-medium">{form.message}</span>
                {form.note !== null ? (
                  <span className="orv-edit-message-note orv-body-small" data-testid="server-edit-note">
                    {form.note}
                  </span>
                ) : null}
              </span>
            </div>
          ) : null}

          <div className="orv-edit-actions">
            <IonButton fill="outline" disabled={form.busy} onClick={test} data-testid="server-edit-test">
              {form.busy ? <IonSpinner name="crescent" className="orv-edit-spinner" /> : null}
              {form.busy ? l10n.testing : l10n.testConnection}
            </IonButton>
            <IonButton type="submit" disabled={form.busy} data-testid="server-edit-save">
              {manage ? l10n.signInBtn : l10n.save}
            </IonButton>
          </div>
        </form>
      </IonContent>
    </IonPage>
  );
}
