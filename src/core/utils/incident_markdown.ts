import MarkdownIt from 'markdown-it';
import type { Token } from 'markdown-it';
import { stripOrvaneHtml } from './html_text.ts';

/**
 * Incident texts as servers keep them: Markdown, and on older pages a little HTML. A safe subset is read (emphasis,
 * links, lists, code, line breaks; an image as a link to it) into plain nodes a screen draws; everything else stays text. Raw HTML is never
 * passed on: tags are reduced to text first, and the parser's own HTML is off.
 */
export type MarkdownNode =
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'break' }
  | { readonly kind: 'code'; readonly text: string }
  | { readonly kind: 'codeBlock'; readonly text: string }
  | { readonly kind: 'link'; readonly href: string; readonly children: readonly MarkdownNode[] }
  | {
      readonly kind: 'paragraph' | 'strong' | 'em' | 'strike' | 'bulletList' | 'orderedList' | 'listItem';
      readonly children: readonly MarkdownNode[];
    };

type _Container = Extract<MarkdownNode, { children: readonly MarkdownNode[] }>;

/** Addresses a link may open; any other makes the link stay text. */
const _linkSchemes = /^(https?:|mailto:)/i;

// The "zero" preset knows paragraphs and text only; the subset is switched on rule by rule.
const _parser = new MarkdownIt('zero', { html: false, linkify: true, breaks: true }).enable([
  'emphasis',
  'strikethrough',
  'link',
  'image',
  'autolink',
  'linkify',
  'list',
  'backticks',
  'code',
  'fence',
  'newline',
  'escape',
]);
_parser.validateLink = (url) => _linkSchemes.test(url.trim());

const _open: Readonly<Record<string, _Container['kind']>> = {
  paragraph_open: 'paragraph',
  strong_open: 'strong',
  em_open: 'em',
  s_open: 'strike',
  bullet_list_open: 'bulletList',
  ordered_list_open: 'orderedList',
  list_item_open: 'listItem',
};

type _Building = { node: { kind: string; href?: string; children: MarkdownNode[] } };

/** The nodes of a token stream: "_open" tokens start a container, "_close" ones end it. */
function _nodes(tokens: readonly Token[]): MarkdownNode[] {
  const root: MarkdownNode[] = [];
  const stack: _Building[] = [];
  const add = (node: MarkdownNode): void => {
    (stack.length === 0 ? root : stack[stack.length - 1].node.children).push(node);
  };
  for (const token of tokens) {
    if (token.type === 'inline') {
      for (const node of _nodes(token.children ?? [])) add(node);
      continue;
    }
    const container = _open[token.type];
    if (container !== undefined) {
      stack.push({ node: { kind: container, children: [] } });
      continue;
    }
    if (token.type === 'link_open') {
      stack.push({ node: { kind: 'link', href: String(token.attrGet('href') ?? ''), children: [] } });
      continue;
    }
    if (token.nesting === -1) {
      const done = stack.pop();
      if (done !== undefined)
        add(Object.freeze({ ...done.node, children: Object.freeze(done.node.children) }) as MarkdownNode);
      continue;
    }
    switch (token.type) {
      case 'text':
        if (token.content !== '') add({ kind: 'text', text: token.content });
        break;
      case 'softbreak':
      case 'hardbreak':
        add({ kind: 'break' });
        break;
      case 'image': {
        // Pictures are not loaded: an image is a link to it, named by its description.
        const src = String(token.attrGet('src') ?? '');
        const alt = token.content !== '' ? token.content : src;
        add({ kind: 'link', href: src, children: [{ kind: 'text', text: alt }] });
        break;
      }
      case 'code_inline':
        add({ kind: 'code', text: token.content });
        break;
      case 'code_block':
      case 'fence':
        add({ kind: 'codeBlock', text: token.content.replace(/\n$/, '') });
        break;
    }
  }
  // A container left open by a broken stream still keeps its text.
  while (stack.length > 0) {
    const done = stack.pop() as _Building;
    add(Object.freeze({ ...done.node, children: Object.freeze(done.node.children) }) as MarkdownNode);
  }
  return root;
}

/** The blocks of an incident text; empty for a text without content. */
export function incidentMarkdown(content: string): readonly MarkdownNode[] {
  const text = stripOrvaneHtml(content);
  if (text.trim() === '') return [];
  return Object.freeze(_nodes(_parser.parse(text, {})));
}

/** The words of the nodes, without markup: for a screen reader, a notification or a test. */
export function markdownPlainText(nodes: readonly MarkdownNode[]): string {
  const parts: string[] = [];
  const walk = (list: readonly MarkdownNode[]): void => {
    for (const node of list) {
      if (node.kind === 'text' || node.kind === 'code' || node.kind === 'codeBlock') parts.push(node.text);
      else if (node.kind === 'break') parts.push('\n');
      else {
        if (node.kind === 'listItem' && parts.length > 0 && !parts[parts.length - 1].endsWith('\n')) parts.push('\n');
        walk(node.children);
        if (node.kind === 'paragraph' || node.kind === 'listItem') parts.push('\n');
      }
    }
  };
  walk(nodes);
  return parts
    .join('')
    .replace(/\n{2,}/g, '\n')
    .trim();
}
