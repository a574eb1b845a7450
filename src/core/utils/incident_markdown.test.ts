/*
 * Checks how incident texts become nodes, and how nodes become plain words again. The table
 * compares whole trees, so an extra, missing or split node fails a row too. `text` and `p` keep
 * the expected trees short. Several rows pin what must stay text: refused link schemes, headings
 * and raw HTML.
 */
import { describe, expect, it } from 'vitest';
import { incidentMarkdown, markdownPlainText, type MarkdownNode } from './incident_markdown.ts';

const text = (t: string): MarkdownNode => ({ kind: 'text', text: t });
const p = (...children: MarkdownNode[]): MarkdownNode => ({ kind: 'paragraph', children });

describe('incidentMarkdown', () => {
  // The type argument holds each row to a name, a content and a node list, so a `kind` in the
  // expected trees is checked against `MarkdownNode` by the type checker.
  it.each<[string, string, MarkdownNode[]]>([
    [
      'bold and emphasis',
      '**Fixed** and _verified_',
      [p({ kind: 'strong', children: [text('Fixed')] }, text(' and '), { kind: 'em', children: [text('verified')] })],
    ],
    [
      'a web link',
      'See [status](https://status.example/x)',
      [p(text('See '), { kind: 'link', href: 'https://status.example/x', children: [text('status')] })],
    ],
    [
      'a mail link',
      '[Write us](mailto:ops@example.com)',
      [p({ kind: 'link', href: 'mailto:ops@example.com', children: [text('Write us')] })],
    ],
    [
      'a bare address',
      'at https://status.example',
      [p(text('at '), { kind: 'link', href: 'https://status.example', children: [text('https://status.example')] })],
    ],
    ['a script link, as text', '[x](javascript:alert(1))', [p(text('[x](javascript:alert(1))'))]],
    ['a link of another scheme, as text', '[files](ftp://files.example)', [p(text('[files](ftp://files.example)'))]],
    [
      'a list',
      '- one\n- two',
      [
        {
          kind: 'bulletList',
          children: [
            { kind: 'listItem', children: [p(text('one'))] },
            { kind: 'listItem', children: [p(text('two'))] },
          ],
        },
      ],
    ],
    [
      'a numbered list',
      '1. first',
      [{ kind: 'orderedList', children: [{ kind: 'listItem', children: [p(text('first'))] }] }],
    ],
    [
      'inline and block code',
      'Run `restart`\n\n```\nsudo systemctl restart db\n```',
      [p(text('Run '), { kind: 'code', text: 'restart' }), { kind: 'codeBlock', text: 'sudo systemctl restart db' }],
    ],
    ['line breaks', 'one\ntwo', [p(text('one'), { kind: 'break' }, text('two'))]],
    ['a heading, as text', '# Outage', [p(text('# Outage'))]],
    [
      'an image, as a link to it',
      '![Graph](https://example.com/a.png)',
      [p({ kind: 'link', href: 'https://example.com/a.png', children: [text('Graph')] })],
    ],
    ['raw HTML, reduced to its words', '<script>alert(1)</script><b>bold</b>', [p(text('alert(1)bold'))]],
    [
      "an older page's paragraphs",
      '<p>Fixed &amp; verified</p><p>Next</p>',
      [p(text('Fixed & verified'), { kind: 'break' }, text('Next'))],
    ],
    ['nothing', '  ', []],
  ])('reads %s', (_what, content, nodes) => {
    // HTML is stripped before the Markdown is parsed. For `<p>Fixed &amp; verified</p><p>Next</p>`
    // the closing tags become line breaks and the last one is trimmed, which leaves one break
    // between two lines: a single paragraph with a `break` node, not two paragraphs.
    expect(incidentMarkdown(content)).toEqual(nodes);
  });

  it('gives the words of the text for a notification or a screen reader', () => {
    // A paragraph inside a list item ends with a line break, and so does the item, so `one` is
    // followed by two. Runs of breaks are reduced to one and the ends trimmed, which also closes
    // the gap between the paragraph and the list.
    expect(markdownPlainText(incidentMarkdown('**Fixed** & [verified](https://x.example)\n\n- one\n- two'))).toBe(
      'Fixed & verified\none\ntwo',
    );
  });
});
