import { memo, type MouseEvent, type ReactNode } from 'react';
import { debugLog } from '../utils/debug_log.ts';
import { errorText } from '../utils/error_text.ts';
import type { MarkdownNode } from '../utils/incident_markdown.ts';
import { currentPlatform } from '../../platform/platform.ts';
import './markdown_view.css';

/** Opens a link in the browser, outside the app; the app's own view never navigates. */
function _open(event: MouseEvent<HTMLAnchorElement>, href: string): void {
  event.preventDefault();
  event.stopPropagation();
  void currentPlatform()
    .launcher.launch(href)
    .catch((error: unknown) => debugLog(`open link failed: ${errorText(error)}`));
}

/** The element each container of text is drawn as. */
const _tags = {
  paragraph: 'p',
  strong: 'strong',
  em: 'em',
  strike: 's',
  bulletList: 'ul',
  orderedList: 'ol',
  listItem: 'li',
} as const;

function _render(nodes: readonly MarkdownNode[], prefix: string): ReactNode[] {
  return nodes.map((node, i) => {
    const key = `${prefix}${i}`;
    switch (node.kind) {
      case 'text':
        return node.text;
      case 'break':
        return <br key={key} />;
      case 'code':
        return <code key={key}>{node.text}</code>;
      case 'codeBlock':
        return <pre key={key}>{node.text}</pre>;
      case 'link':
        return (
          <a key={key} href={node.href} rel="noopener noreferrer" target="_blank" onClick={(e) => _open(e, node.href)}>
            {_render(node.children, `${key}.`)}
          </a>
        );
      case 'paragraph':
      case 'strong':
      case 'em':
      case 'strike':
      case 'bulletList':
      case 'orderedList':
      case 'listItem': {
        const Tag = _tags[node.kind];
        return <Tag key={key}>{_render(node.children, `${key}.`)}</Tag>;
      }
    }
  });
}

/** Text read from Markdown: emphasis, links that open in the browser, lists and code; nothing else is markup. */
export const MarkdownView = memo(function MarkdownView({
  nodes,
  className,
  testId,
}: {
  readonly nodes: readonly MarkdownNode[];
  readonly className?: string;
  readonly testId?: string;
}) {
  return (
    <div className={className === undefined ? 'orv-markdown' : `orv-markdown ${className}`} data-testid={testId}>
      {_render(nodes, '')}
    </div>
  );
});
