/*
 * Draws the editor for one monitor on top of a MonitorEditForm, which holds everything the user
 * changes; the page keeps no input state of its own. On each render it reads the kind's inputs,
 * the field errors, the channels and the draft from the form, and every control writes back
 * through one of the form's setters. Saving, from the bar at the top or the footer, goes through
 * the same onSave. A missing required input is marked at that input, while a refusal caught during
 * the save appears in the footer.
 */
import { IonContent, IonPage } from '@ionic/react';
import { IonSelect, IonSelectOption } from '../../core/widgets/ionic_controls.ts';
import { AppCard } from '../../core/widgets/app_card.tsx';
import { useAdminController } from '../shell/app_scope.tsx';
import { FieldLabel, FormField } from '../../core/widgets/form_field.tsx';
import { useL10n } from '../../core/widgets/l10n_provider.tsx';
import { MonitorKind, type MonitorDraft } from '../../data/models/admin_models.ts';
import { failureView } from './admin_model.ts';
import { FailureLine } from './admin_widgets.tsx';
import { ChoiceChip, EditorBar, NumberField, SaveFooter, SwitchRow, useEditorForm } from './editor_parts.tsx';
import { MonitorEditForm } from './monitor_edit_form.ts';
import './admin_page.css';

/**
 * The form works on the very draft object passed in here and writes to it with each switch, chip
 * and save attempt, even one that is refused. Pass a draft made for this editor, not one that
 * something else still reads.
 */
export interface MonitorEditPageProps {
  /** The monitor to edit, read from its row; null makes a new one. */
  readonly draft: MonitorDraft | null;
}

// Examples in the empty inputs, the same in both languages.
const _urlHint = 'https://example.com/health';
/**
 * Shown only as a placeholder and never taken as a value: a hostname left empty is still refused
 * for the kinds that need one.
 */
const _hostHint = 'example.com';
/**
 * Stands for "no parent" in the group select, whose option values are strings. It can't collide
 * with a group, because those options use the number as text, such as "4".
 */
const _noGroup = 'none';

/**
 * Calls save as a method so that it keeps its form, which passing form.save by itself would lose.
 * Being defined outside the component, it is also the same function on every render.
 */
const _save = (form: MonitorEditForm) => form.save();

/** Creates or edits one monitor of the server; closes itself once the server has taken it. */
export function MonitorEditPage({ draft }: MonitorEditPageProps) {
  const controller = useAdminController();
  const l10n = useL10n();
  // The form is passed as a function that builds it, not as a finished object. Each construction
  // fills the ten texts from the draft again, so a form replaced halfway through editing would
  // lose whatever had been typed but not yet collected by a save.
  const { form, close, onSave } = useEditorForm(() => new MonitorEditForm(controller, draft), _save, l10n.monitorSaved);

  // Follows the kind currently chosen: HTTP shows the URL and the codes, TCP the host and the
  // port, a group none of these. For a foreign type all are false. An input that disappears keeps
  // its text in the form and shows it again when its kind returns.
  const inputs = form.inputs;
  // Only name, url and hostname can be marked here. The form does not check the port, the keyword
  // or the codes, so a complaint about one of them comes back as the form's failure.
  const errors = form.fieldErrors;
  // The form stores a code, not a sentence, and the wording is chosen here, so an error on display
  // follows the language. Undefined is passed on as it is, meaning no error.
  const required = (refused: string | undefined) => (refused === undefined ? undefined : l10n.requiredField);
  // The getter builds a new array at each read, so one copy serves both the empty check and the
  // chips. Before the controller has data the list is empty, and the note about having no
  // notifications appears.
  const channels = form.channelChoices;
  // Switches, the parent and the kind are read straight from the draft because their setters write
  // there at once. Texts must come from form.text instead: the draft holds their old values until
  // a save collects them.
  const d = form.draft;

  // The type comes first because it decides which target inputs follow in the same card; the
  // settings in the two cards below appear for every kind. A foreign type is shown as a single
  // disabled chip, as setKind would ignore a choice anyway. The bar and the footer may both
  // trigger a save, but the form turns down a second one while the first is running.
  return (
    <IonPage data-testid="monitor-edit-page">
      <EditorBar
        l10n={l10n}
        title={form.isNew ? l10n.manageAddMonitor : l10n.manageEditMonitor}
        saving={form.saving}
        onBack={close}
        onSave={onSave}
      />
      <IonContent>
        <div className="orv-admin-editor">
          <AppCard className="orv-edit-card">
            <div className="orv-edit-field">
              <FieldLabel>{l10n.type}</FieldLabel>
              {form.foreignType === null ? (
                <div className="orv-admin-chips" role="radiogroup" aria-label={l10n.type}>
                  {MonitorKind.values.map((kind) => (
                    <ChoiceChip
                      key={kind.id}
                      label={l10n.zh ? kind.labelZh : kind.labelEn}
                      selected={kind === d.type}
                      onTap={() => form.setKind(kind)}
                      testId={`kind-${kind.id}`}
                    />
                  ))}
                </div>
              ) : (
                <>
                  <div className="orv-admin-chips">
                    <ChoiceChip
                      label={form.foreignType}
                      selected
                      onTap={() => undefined}
                      disabled
                      testId="kind-foreign"
                    />
                  </div>
                  <p className="orv-admin-note orv-body-small">{l10n.foreignKindNote}</p>
                </>
              )}
            </div>
            <FormField
              label={l10n.monitorName}
              value={form.text('name')}
              onChange={(t) => form.setText('name', t)}
              placeholder={l10n.monitorName}
              error={required(errors.name)}
              testId="monitor-name"
            />
            {inputs.url ? (
              <FormField
                label={l10n.monitorUrl}
                value={form.text('url')}
                onChange={(t) => form.setText('url', t)}
                placeholder={_urlHint}
                type="url"
                inputMode="url"
                error={required(errors.url)}
                testId="monitor-url"
              />
            ) : null}
            {inputs.hostname ? (
              <FormField
                label={l10n.monitorHostname}
                value={form.text('hostname')}
                onChange={(t) => form.setText('hostname', t)}
                placeholder={_hostHint}
                error={required(errors.hostname)}
                testId="monitor-hostname"
              />
            ) : null}
            {inputs.port ? (
              <NumberField
                label={l10n.monitorPort}
                value={form.text('port')}
                onChange={(t) => form.setText('port', t)}
                testId="monitor-port"
              />
            ) : null}
            {inputs.keyword ? (
              <>
                <FormField
                  label={l10n.monitorKeyword}
                  value={form.text('keyword')}
                  onChange={(t) => form.setText('keyword', t)}
                  placeholder="OK"
                  testId="monitor-keyword"
                />
                <SwitchRow
                  label={l10n.monitorInvert}
                  checked={d.invertKeyword}
                  onChange={(on) => form.setInvertKeyword(on)}
                  testId="monitor-invert-keyword"
                />
              </>
            ) : null}
            {inputs.codes ? (
              <FormField
                label={l10n.monitorCodes}
                value={form.text('codes')}
                onChange={(t) => form.setText('codes', t)}
                placeholder="200-299"
                testId="monitor-codes"
              />
            ) : null}
          </AppCard>

          <AppCard className="orv-edit-card">
            <div className="orv-admin-numbers">
              <NumberField
                label={l10n.monitorInterval}
                value={form.text('interval')}
                onChange={(t) => form.setText('interval', t)}
                testId="monitor-interval"
              />
              <NumberField
                label={l10n.monitorMaxRetries}
                value={form.text('retries')}
                onChange={(t) => form.setText('retries', t)}
                testId="monitor-retries"
              />
              <NumberField
                label={l10n.monitorTimeout}
                value={form.text('timeout')}
                onChange={(t) => form.setText('timeout', t)}
                testId="monitor-timeout"
              />
            </div>
            <div className="orv-edit-field">
              <FieldLabel>{l10n.monitorParent}</FieldLabel>
              <IonSelect
                className="orv-admin-select"
                interface="popover"
                fill="outline"
                aria-label={l10n.monitorParent}
                value={d.parent === null || d.parent === 0 ? _noGroup : String(d.parent)}
                onIonChange={(e) => {
                  // The event's value is made a string first, so that it can be compared with the
                  // option values, which are strings too.
                  const value = String(e.detail.value);
                  // "none" becomes null and "4" becomes the number 4. The conversion matters
                  // because the draft's parent is a number or null, and the select turns it back
                  // into text for display.
                  form.setParent(value === _noGroup ? null : Number(value));
                }}
                data-testid="monitor-parent"
              >
                <IonSelectOption value={_noGroup}>{l10n.noGroup}</IonSelectOption>
                {form.groupChoices.map((group) => (
                  <IonSelectOption key={group.id} value={String(group.id)}>
                    {group.name}
                  </IonSelectOption>
                ))}
              </IonSelect>
            </div>
            <SwitchRow
              label={l10n.monitorActive}
              checked={d.active}
              onChange={(on) => form.setActive(on)}
              testId="monitor-active"
            />
            <SwitchRow
              label={l10n.monitorUpsideDown}
              checked={d.upsideDown}
              onChange={(on) => form.setUpsideDown(on)}
              testId="monitor-upside-down"
            />
          </AppCard>

          <AppCard className="orv-edit-card">
            <FieldLabel>{l10n.notifications}</FieldLabel>
            {channels.length === 0 ? (
              <p className="orv-admin-note orv-body-small">{l10n.noNotificationsYet}</p>
            ) : (
              <div className="orv-admin-chips" data-testid="monitor-channels">
                {channels.map((channel, i) => (
                  <ChoiceChip
                    key={channel.id ?? `x${i}`}
                    role="checkbox"
                    label={channel.name}
                    selected={channel.selected}
                    disabled={channel.id === null}
                    onTap={() => {
                      // A channel row without an id is still listed, but its chip is disabled and
                      // there is nothing to toggle. The check also narrows the type, since
                      // toggleChannel accepts only a number.
                      if (channel.id !== null) form.toggleChannel(channel.id);
                    }}
                    testId="monitor-channel"
                  />
                ))}
              </div>
            )}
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
