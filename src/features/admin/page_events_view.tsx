/*
 * Draws the incidents and maintenance windows of one status page as cards to read. The caller
 * passes in the events, or null, with a failure flag, and those two values alone choose between a
 * spinner, a failure note and the cards. Incident text is parsed from Markdown into nodes before
 * it is drawn, while a maintenance description is shown as plain text. Labels and time ranges of
 * the windows come from the admin model, and colours come from the theme tokens and the caller's
 * style map.
 */
import { IonSpinner } from '@ionic/react';
import type { L10n } from '../../core/l10n/l10n.ts';
import { toCss } from '../../core/theme/color.ts';
import { Fmt } from '../../core/utils/fmt.ts';
import { incidentMarkdown } from '../../core/utils/incident_markdown.ts';
import { AppCard } from '../../core/widgets/app_card.tsx';
import { AppChip } from '../../core/widgets/app_chip.tsx';
import { MarkdownView } from '../../core/widgets/markdown_view.tsx';
import { SectionHeader } from '../../core/widgets/section_header.tsx';
import { useTokens } from '../../core/widgets/theme_provider.tsx';
import type { PageEvents } from '../../data/models/page_events.ts';
import { maintenanceRange, maintenanceState, type MaintenanceTone } from './admin_model.ts';

export interface PageEventsViewProps {
  readonly l10n: L10n;
  /** Null while the page's answer is on its way. */
  readonly events: PageEvents | null;
  /**
   * Looked at only while `events` is null; once events are present they are drawn whatever this
   * says.
   */
  readonly failed: boolean;
  /** The severity colours by style, as the incident form draws them. */
  readonly styleColors: Readonly<Record<string, string>>;
}

/** An incident's text as servers write it, in Markdown; nothing for a text without content. */
function IncidentText({ content }: { readonly content: string }) {
  // Emptiness is tested on the parsed nodes and not on the string, so a text that parses to
  // nothing leaves no empty block under the date.
  const nodes = incidentMarkdown(content);
  return nodes.length === 0 ? null : (
    <MarkdownView nodes={nodes} className="orv-admin-event-text orv-body-small" testId="page-incident-text" />
  );
}

/** What the chosen page shows now: its incidents (pinned ones marked) and its maintenance windows, to read only. */
export function PageEventsView({ l10n, events, failed, styleColors }: PageEventsViewProps) {
  const tokens = useTokens();
  // The record is keyed by the tone type, so a tone added to the model fails to compile here until
  // it has a colour.
  const tones: Record<MaintenanceTone, string> = {
    maintenance: toCss(tokens.maintenance),
    pending: toCss(tokens.pending),
    muted: toCss(tokens.textMuted),
  };
  // Null stands for two cases, and `failed` tells them apart: false is still waiting, true shows
  // the note. Past this branch both lists can be read without a null check.
  if (events === null) {
    return failed ? (
      <p className="orv-admin-note orv-body-small" data-testid="page-events-failed">
        {l10n.pageEventsFailed}
      </p>
    ) : (
      <div className="orv-admin-center orv-admin-events-loading">
        <IonSpinner name="crescent" />
      </div>
    );
  }
  // Empty lists are treated differently: the incidents card stays and says there are none, while
  // the maintenance card is left out. Incident keys join id and creation time, so entries sharing
  // an id but created at different times stay distinct. A style without an entry in `styleColors`
  // gets the theme's border colour.
  return (
    <>
      <AppCard className="orv-edit-card" testId="page-incidents">
        <SectionHeader title={l10n.pageIncidents} />
        {events.incidents.length === 0 ? (
          <p className="orv-admin-note orv-body-small">{l10n.noPageIncidents}</p>
        ) : (
          events.incidents.map((incident) => (
            <div
              key={`${incident.id}:${incident.createdDate.getTime()}`}
              className="orv-admin-event"
              style={{ borderColor: styleColors[incident.style] ?? toCss(tokens.border) }}
              data-testid="page-incident"
              data-pinned={incident.pin ? 'true' : 'false'}
            >
              <div className="orv-admin-row-title">
                <span className="orv-admin-row-name">{incident.title}</span>
                {incident.pin ? <AppChip label={l10n.pinnedLabel} color={tokens.accentInk} /> : null}
              </div>
              <div className="orv-admin-row-sub orv-numeric">{Fmt.shortDateTime(incident.createdDate)}</div>
              <IncidentText content={incident.content} />
            </div>
          ))
        )}
      </AppCard>
      {events.maintenances.length > 0 ? (
        <AppCard className="orv-edit-card" testId="page-maintenances">
          <SectionHeader title={l10n.maintenanceWindows} />
          {events.maintenances.map((window) => {
            // Null means there is no state to label, and the title then stands alone.
            const state = maintenanceState(window, l10n);
            const range = maintenanceRange(window);
            return (
              <div key={window.id} className="orv-admin-event" data-testid="page-maintenance">
                <div className="orv-admin-row-title">
                  <span className="orv-admin-row-name">{window.title === '' ? '—' : window.title}</span>
                  {state !== null ? (
                    <span className="orv-label-small" style={{ color: tones[state.tone], fontWeight: 700 }}>
                      {state.label}
                    </span>
                  ) : null}
                </div>
                {range !== null ? <div className="orv-admin-row-sub orv-numeric">{range}</div> : null}
                {window.description !== '' ? (
                  <div className="orv-admin-event-text orv-body-small">{window.description}</div>
                ) : null}
              </div>
            );
          })}
        </AppCard>
      ) : null}
    </>
  );
}
