import { memo, useMemo } from 'react';
import { MarkdownView } from '../../core/widgets/markdown_view.tsx';
import type { Incident } from '../../data/models/status_page.ts';
import { IncidentFrame } from './banner_card.tsx';
import { incidentBanner } from './incident_banner_model.ts';

/** The page's pinned incident; its text is Markdown (older pages' HTML reduced to plain lines first). */
export const IncidentBanner = memo(function IncidentBanner({ incident }: { readonly incident: Incident }) {
  const view = useMemo(() => incidentBanner(incident), [incident]);
  return (
    <IncidentFrame incident={incident}>
      {view.blocks.length > 0 ? (
        <MarkdownView nodes={view.blocks} className="orv-dash-banner-body" testId="dash-incident-body" />
      ) : null}
    </IncidentFrame>
  );
});
