/*
 * Draws the events tab around two objects that live as long as it is mounted: a form that holds
 * the inputs and runs the actions, and a loader that fetches the selected page's events. A button
 * press goes through the form to the controller; success brings a snack bar, while a refusal stays
 * in the form and is drawn as a failure line. The form's selected page and the controller's tables
 * decide when the loader reads again. Whether the form knows any page decides which of two layouts
 * is drawn.
 */
import { useLatest } from '../../core/widgets/use_latest.ts';
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { IonSelect, IonSelectOption } from '../../core/widgets/ionic_controls.ts';
import { add, informationCircleOutline, megaphoneOutline, pinOutline } from 'ionicons/icons';
import { useCallback, useEffect, useState } from 'react';
import { toCss } from '../../core/theme/color.ts';
import { Fmt } from '../../core/utils/fmt.ts';
import { AppCard } from '../../core/widgets/app_card.tsx';
import { FieldLabel, FormField, FormTextArea } from '../../core/widgets/form_field.tsx';
import { useL10n } from '../../core/widgets/l10n_provider.tsx';
import { useAppState } from '../shell/app_scope.tsx';
import { SectionHeader } from '../../core/widgets/section_header.tsx';
import { showSnackBar } from '../../core/widgets/snack_bar.ts';
import { useTokens } from '../../core/widgets/theme_provider.tsx';
import { useNotifier } from '../../core/widgets/use_notifier.ts';
import type { AdminController } from '../../state/admin_controller.ts';
import { failureView } from './admin_model.ts';
import { FailureLine } from './admin_widgets.tsx';
import { ChoiceChip, SwitchRow } from './editor_parts.tsx';
import { IncidentForm, incidentStyles, type IncidentStyle } from './incident_form.ts';
import { PageEventsLoader, pageReaderFor } from './page_events_loader.ts';
import { PageEventsView } from './page_events_view.tsx';
import { StartPicker } from './start_picker.tsx';

export interface IncidentPageProps {
  /**
   * Expected to stay the same while the tab is mounted: the form and the loader are built from it
   * once, at the first render, and a different controller passed later would not reach them.
   */
  readonly controller: AdminController;
}

/**
 * The events tab: posts an incident to a chosen status page and clears its pinned ones, or, on a server without a
 * page, creates one. Its inputs live as long as the tab is shown.
 */
export function IncidentPage({ controller }: IncidentPageProps) {
  const l10n = useL10n();
  const tokens = useTokens();
  const appState = useAppState();
  // Passed as a function so that React builds the form for the first render and then keeps it.
  // Building it in the component body would lose the typed text at each redraw.
  const [form] = useState(() => new IncidentForm(controller));
  // The form changes in place and keeps its identity, so React has no new state to notice; its
  // notifications are what bring the redraw.
  useNotifier(form);
  // After disposal the form ignores the outcome of an action still running, so leaving the tab
  // during a post changes nothing in it.
  useEffect(() => () => form.dispose(), [form]);
  const baseUrl = controller.config?.baseUrl ?? '';
  // Address and request headers are taken at the first render. With no config yet, they are an
  // empty address and no headers.
  const [loader] = useState(
    () => new PageEventsLoader(pageReaderFor(baseUrl, controller.config?.access.requestHeaders() ?? {}, appState)),
  );
  useNotifier(loader);
  useEffect(() => () => loader.dispose(), [loader]);
  // Read again for another page and after every refresh of the tables, so a change shows as the page has it.
  const slug = form.selectedSlug;
  // Serves only as a dependency of the effect below, which never looks inside it: a new object
  // here is the signal to read the events again. Dropping it would leave the list as it was after
  // a post or an unpin.
  const data = controller.data;
  useEffect(() => {
    // The slug is null while there is no page and empty for a row without a slug. Neither names a
    // page to read, and the form's post and unpin refuse the same two values.
    if (slug !== null && slug !== '') void loader.load(slug);
  }, [loader, slug, data]);
  // Null keeps the picker closed; a date opens it at that time.
  const [picking, setPicking] = useState<Date | null>(null);
  // The callbacks wait for the server before they need a text. Reading it through the ref gives
  // the wording current at that moment, without rebuilding the callbacks when the language
  // changes.
  const l10nRef = useLatest(l10n);

  // False covers an empty title, a post already running and a refusal by the server; the form
  // shows the first and last itself, so nothing is announced here. The result is still true if the
  // tab was left meanwhile, so the confirmation appears even then.
  const post = useCallback(async () => {
    if (await form.post()) await showSnackBar(l10nRef.current.eventPosted);
  }, [form, l10nRef]);
  const unpin = useCallback(async () => {
    if (await form.unpin()) await showSnackBar(l10nRef.current.incidentUnpinned);
  }, [form, l10nRef]);
  // On success the form has already emptied its inputs and selected the new slug. Once the
  // controller's tables list the page, the next render moves on to the posting layout.
  const createPage = useCallback(async () => {
    if (await form.createPage()) await showSnackBar(l10nRef.current.statusPageCreated);
  }, [form, l10nRef]);
  const onPicked = useCallback(
    (picked: Date | null) => {
      // Closes the picker in both cases. A null pick means it was dismissed, and the form's start
      // then stays as it was.
      setPicking(null);
      if (picked !== null) form.setStart(picked);
    },
    [form],
  );

  // Used twice, for the severity chips and for the list of events, so both show a severity in the
  // same colour.
  const styleColors: Record<string, string> = {
    info: toCss(tokens.maintenance),
    warning: toCss(tokens.pending),
    danger: toCss(tokens.down),
    primary: toCss(tokens.accent),
  };
  // Keyed by the severity type, so adding a severity without a label fails to compile.
  const styleLabels: Record<IncidentStyle, string> = {
    info: l10n.styleInfo,
    warning: l10n.styleWarning,
    danger: l10n.styleDanger,
    primary: l10n.stylePrimary,
  };
  const errors = form.fieldErrors;
  // One line serves all three actions and both layouts, because the form keeps a single failure
  // and clears it when the next action starts. Missing fields are not failures; they are marked at
  // their inputs.
  const failure =
    form.failure !== null ? <FailureLine failure={failureView(form.failure, l10n)} testId="events-error" /> : null;

  // This early return has to stay below all the hooks, since React needs them to run in the same
  // order at each render. The branch is also taken while the controller has no data at all, as the
  // form then sees an empty list.
  if (!form.hasPages) {
    return (
      <div className="orv-admin-tab-body orv-admin-scroller" data-testid="events-tab">
        <div className="orv-admin-events">
          <AppCard>
            <div className="orv-admin-hint">
              <IonIcon icon={informationCircleOutline} aria-hidden="true" />
              <span className="orv-body-small">{l10n.noStatusPageHint}</span>
            </div>
          </AppCard>
          <AppCard className="orv-edit-card" testId="create-page-card">
            <SectionHeader title={l10n.createStatusPage} />
            <FormField
              label={l10n.statusPageTitleField}
              value={form.pageTitle}
              onChange={(t) => form.setPageTitle(t)}
              placeholder={l10n.statusPageTitleField}
              error={errors.pageTitle === undefined ? undefined : l10n.requiredField}
              testId="page-title"
            />
            <FormField
              label={l10n.statusPageSlugField}
              value={form.pageSlug}
              onChange={(t) => form.setPageSlug(t)}
              placeholder={l10n.statusPageSlugHint}
              helper={l10n.statusPageSlugHint}
              error={errors.pageSlug === undefined ? undefined : l10n.requiredField}
              testId="page-slug"
            />
            <IonButton
              expand="block"
              disabled={form.creating}
              onClick={() => void createPage()}
              data-testid="page-create"
            >
              {form.creating ? (
                <IonSpinner slot="start" name="crescent" className="orv-admin-button-spinner" />
              ) : (
                <IonIcon slot="start" icon={add} />
              )}
              {l10n.create}
            </IonButton>
            {failure}
          </AppCard>
        </div>
      </div>
    );
  }

  const pages = form.pages;
  // Posting and unpinning have separate busy flags, so one button can spin while the other stays
  // usable. The pin switch is fixed on and disabled: it tells the user what posting does and
  // offers no choice, as the form passes no pin setting. The picker stays mounted and is steered
  // by its start value alone.
  return (
    <div className="orv-admin-tab-body orv-admin-scroller" data-testid="events-tab">
      <div className="orv-admin-events">
        <AppCard className="orv-edit-card">
          <div className="orv-edit-field">
            <FieldLabel>{l10n.statusPageLabel}</FieldLabel>
            <IonSelect
              className="orv-admin-select"
              interface="popover"
              fill="outline"
              aria-label={l10n.statusPageLabel}
              value={form.selectedSlug}
              onIonChange={(e) => form.selectPage(String(e.detail.value))}
              data-testid="incident-page"
            >
              {pages.map((page) => (
                <IonSelectOption key={page.slug} value={page.slug}>
                  {page.label}
                </IonSelectOption>
              ))}
            </IonSelect>
          </div>
          <FormField
            label={l10n.statusPageTitleField}
            value={form.title}
            onChange={(t) => form.setTitle(t)}
            placeholder={l10n.statusPageTitleField}
            error={errors.title === undefined ? undefined : l10n.requiredField}
            testId="incident-title"
          />
          <FormTextArea
            label={l10n.eventContent}
            value={form.content}
            onChange={(t) => form.setContent(t)}
            placeholder={l10n.eventContent}
            rows={3}
            maxRows={6}
            testId="incident-content"
          />
        </AppCard>

        <AppCard className="orv-edit-card">
          <div className="orv-edit-field">
            <FieldLabel>{l10n.eventStyle}</FieldLabel>
            <div className="orv-admin-chips" role="radiogroup" aria-label={l10n.eventStyle}>
              {incidentStyles.map((style) => (
                <ChoiceChip
                  key={style}
                  label={styleLabels[style]}
                  color={styleColors[style]}
                  selected={form.style === style}
                  onTap={() => form.setStyle(style)}
                  testId={`style-${style}`}
                />
              ))}
            </div>
          </div>
          <div className="orv-admin-start">
            <span className="orv-admin-start-time" data-testid="incident-start">
              {Fmt.dateTime(form.start)}
            </span>
            <IonButton fill="clear" size="small" onClick={() => setPicking(form.start)} data-testid="incident-pick">
              {l10n.incidentStart}
            </IonButton>
            <IonButton fill="clear" size="small" onClick={() => form.setStart(new Date())} data-testid="incident-now">
              {l10n.incidentNow}
            </IonButton>
          </div>
          <div className="orv-admin-pin">
            <SwitchRow label={l10n.eventPinned} checked disabled onChange={() => undefined} testId="incident-pinned" />
            <p className="orv-admin-note orv-body-small">{l10n.eventAutoPinned}</p>
          </div>
        </AppCard>

        {failure}
        <IonButton expand="block" disabled={form.posting} onClick={() => void post()} data-testid="incident-post">
          {form.posting ? (
            <IonSpinner slot="start" name="crescent" className="orv-admin-button-spinner" />
          ) : (
            <IonIcon slot="start" icon={megaphoneOutline} />
          )}
          {l10n.postEvent}
        </IonButton>
        <IonButton
          expand="block"
          fill="outline"
          className="orv-admin-unpin"
          disabled={form.unpinning}
          onClick={() => void unpin()}
          data-testid="incident-unpin"
        >
          {form.unpinning ? (
            <IonSpinner slot="start" name="crescent" className="orv-admin-button-spinner" />
          ) : (
            <IonIcon slot="start" icon={pinOutline} />
          )}
          {l10n.incidentUnpin}
        </IonButton>
        <PageEventsView l10n={l10n} events={loader.events} failed={loader.failed} styleColors={styleColors} />
      </div>
      <StartPicker l10n={l10n} start={picking} onClosed={onPicked} />
    </div>
  );
}
