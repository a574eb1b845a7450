/*
 * Renders the simulated server's HTML as strings: a status page, a not-found page and an index of
 * links. They share one document shell, which escapes the title itself but inserts the body as it
 * stands, so page text must be escaped while the body is built. Monitors and their latest status
 * are looked up in the state at each rendering.
 */
import type { SimPage, SimState } from './state.ts';

/**
 * Indexed by the numeric status, so the order matters: 1 gives "Up", and the same number picks the
 * colour class s1 in the stylesheet.
 */
const _statusText = ['Down', 'Up', 'Pending', 'Maintenance'];

function _escape(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function _document(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${_escape(title)}</title>
<style>body{font-family:system-ui,sans-serif;max-width:40rem;margin:2rem auto;padding:0 1rem}li{margin:.2rem 0}.s0{color:#d32f2f}.s1{color:#388e3c}.s2{color:#f57c00}.s3{color:#1976d2}</style>
</head><body>
${body}
</body></html>
`;
}

/** The address users paste into the app: a readable view of the page and how to add it. */
export function statusPageHtml(state: SimState, page: SimPage, baseUrl: string): string {
  const groups = page.groups
    .map((g) => {
      const rows = g.monitorIds
        .map((id) => {
          const monitor = state.monitor(id);
          if (!monitor) return '';
          const status = state.latestStatus(id);
          // Null means there is no status yet and differs from 0, which is "Down"; the class is
          // then a bare "s", which no style rule matches.
          const label = status === null ? 'No data' : _statusText[status];
          return `<li>${_escape(monitor.name)} — <span class="s${status ?? ''}">${label}</span></li>`;
        })
        .join('');
      return `<h2>${_escape(g.name)}</h2><ul>${rows}</ul>`;
    })
    .join('\n');
  const draft = page.published ? '' : '<p><strong>This page is not published.</strong></p>';
  return _document(
    page.title,
    `<h1>${_escape(page.title)}</h1>
<p>${_escape(page.description)}</p>${draft}
<p>Sample Orvane server. In the app, add the instance <code>${_escape(baseUrl)}</code> with the slug <code>${_escape(page.slug)}</code>, or paste this address.</p>
${groups}
${page.footerText ? `<footer>${_escape(page.footerText)}</footer>` : ''}`,
  );
}

export function notFoundHtml(): string {
  return _document('Not found', '<h1>Status page not found</h1>');
}

/** The root: links to every page of the scenario. */
export function indexHtml(state: SimState): string {
  const links = state.pages
    .map((p) => `<li><a href="/status/${encodeURIComponent(p.slug)}">${_escape(p.title)}</a></li>`)
    .join('');
  return _document('Sample Orvane server', `<h1>Sample Orvane server</h1><ul>${links}</ul>`);
}
