/*
 * Renders the channel editor on top of a NotificationEditForm, which holds the state; the page
 * keeps none of its own. The inputs show what the form's getters return and pass changes to its
 * setters. Saving goes through useEditorForm, which is given a way to build the form, a way to
 * save it and the message for success. A provider from the table brings its list of fields, while
 * a channel of another provider shows its name, a note and the switches.
 */
import { IonContent, IonPage } from '@ionic/react';
import { IonSelect, IonSelectOption } from '../../core/widgets/ionic_controls.ts';
import { useCallback } from 'react';
import { AppCard } from '../../core/widgets/app_card.tsx';
import { useAdminController } from '../shell/app_scope.tsx';
import { FieldLabel, FormField } from '../../core/widgets/form_field.tsx';
import { useL10n } from '../../core/widgets/l10n_provider.tsx';
import { NotificationProviderSpec, type JsonRow } from '../../data/models/admin_models.ts';
import { failureView } from './admin_model.ts';
import { FailureLine } from './admin_widgets.tsx';
import { EditorBar, SaveFooter, SwitchRow, useEditorForm } from './editor_parts.tsx';
import { fieldLabel, NotificationEditForm, providerName } from './notification_edit_form.ts';
import './admin_page.css';

export interface NotificationEditPageProps {
  /** The channel as the server pushed it; null makes a new one. */
  readonly row: JsonRow | null;
}

/** Creates or edits one notification channel; closes itself once the server has taken it. */
export function NotificationEditPage({ row }: NotificationEditPageProps) {
  // The form needs just saveNotification from this controller.
  const controller = useAdminController();
  const l10n = useL10n();
  // The language is passed at save time because a channel left without a name is sent under its
  // provider's name in that language. The callback keeps its identity until l10n changes.
  const save = useCallback((form: NotificationEditForm) => form.save(l10n), [l10n]);
  // The first argument is a function that builds the form, not a form: building one here directly
  // would make a fresh, unedited form on every render.
  const { form, close, onSave } = useEditorForm(
    () => new NotificationEditForm(controller, row),
    save,
    l10n.notificationSaved,
  );

  // Read on each render, since setProvider replaces it. It is null exactly when foreignType is
  // set, so the two checks below are two sides of one case. For such a channel the select gets an
  // extra option, which gives its value something to match.
  const providerSpec = form.providerSpec;
  return (
    <IonPage data-testid="notification-edit-page">
      <EditorBar
        l10n={l10n}
        title={form.isNew ? l10n.addNotification : l10n.edit}
        saving={form.saving}
        onBack={close}
        onSave={onSave}
      />
      <IonContent>
        <div className="orv-admin-editor">
          <AppCard className="orv-edit-card">
            <div className="orv-edit-field">
              <FieldLabel>{l10n.notificationType}</FieldLabel>
              <IonSelect
                className="orv-admin-select"
                interface="popover"
                fill="outline"
                aria-label={l10n.notificationType}
                value={providerSpec?.type ?? form.foreignType}
                disabled={!form.isNew}
                onIonChange={(e) => form.setProvider(String(e.detail.value))}
                data-testid="channel-provider"
              >
                {form.foreignType !== null ? (
                  <IonSelectOption value={form.foreignType}>{form.foreignType}</IonSelectOption>
                ) : null}
                {NotificationProviderSpec.all.map((provider) => (
                  <IonSelectOption key={provider.type} value={provider.type}>
                    {providerName(provider, l10n)}
                  </IonSelectOption>
                ))}
              </IonSelect>
            </div>
            <FormField
              label={l10n.notificationName}
              value={form.name}
              onChange={(t) => form.setName(t)}
              placeholder={providerSpec === null ? (form.foreignType ?? undefined) : providerName(providerSpec, l10n)}
              testId="channel-name"
            />
            {form.foreignType !== null ? (
              <p className="orv-admin-note orv-body-small">{l10n.foreignProviderNote}</p>
            ) : null}
          </AppCard>

          <AppCard className="orv-edit-card">
            {(providerSpec?.fields ?? []).map((field) => {
              // Used twice: as the caption and inside the message for a required field, so both
              // name the field alike.
              const label = fieldLabel(field, l10n);
              // The key joins provider and field, as in "ntfy:ntfytopic". If two providers share a
              // field key, React still mounts a new input on a switch instead of reusing the old
              // one with its inner state. The error shows after a save found the field empty and
              // goes away on the next keystroke, because setField removes the mark.
              return (
                <FormField
                  key={`${providerSpec?.type}:${field.key}`}
                  label={label}
                  value={form.field(field.key)}
                  onChange={(t) => form.setField(field.key, t)}
                  placeholder={field.hint ?? undefined}
                  type={field.secret ? 'password' : 'text'}
                  error={form.fieldErrors.has(field.key) ? l10n.fieldRequired(label) : undefined}
                  testId={`channel-field-${field.key}`}
                />
              );
            })}
            <SwitchRow
              label={l10n.monitorActive}
              checked={form.active}
              onChange={(on) => form.setActive(on)}
              testId="channel-active"
            />
            <SwitchRow
              label={l10n.notificationDefault}
              checked={form.isDefault}
              onChange={(on) => form.setDefault(on)}
              testId="channel-default"
            />
          </AppCard>

          <SaveFooter l10n={l10n} saving={form.saving} onSave={onSave}>
            {form.failure !== null ? (
              <FailureLine failure={failureView(form.failure, l10n)} testId="editor-error" />
            ) : null}
          </SaveFooter>
        </div>
      </IonContent>
    </IonPage>
  );
}
