import { Fmt } from '../../core/utils/fmt.ts';
import { incidentMarkdown, markdownPlainText, type MarkdownNode } from '../../core/utils/incident_markdown.ts';
import type { Incident } from '../../data/models/status_page.ts';
import { incidentTone, type DashboardTone } from './dashboard_model.ts';

/** What the incident banner shows. */
export interface IncidentBannerView {
  readonly tone: DashboardTone;
  readonly title: string;
  /** The content's words as plain text; null when the incident has no content. */
  readonly body: string | null;
  /** The content as the banner draws it: Markdown (older pages' HTML reduced to text first); empty without content. */
  readonly blocks: readonly MarkdownNode[];
  readonly created: string;
}

export function incidentBanner(incident: Incident): IncidentBannerView {
  const blocks = incidentMarkdown(incident.content);
  const body = markdownPlainText(blocks);
  return {
    tone: incidentTone(incident.style),
    title: incident.title,
    body: body === '' ? null : body,
    blocks,
    created: Fmt.dateTime(incident.createdDate),
  };
}
