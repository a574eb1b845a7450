import { describe, expect, it } from 'vitest';
import { stripOrvaneHtml } from './html_text.ts';

describe('stripOrvaneHtml', () => {
  it.each([
    ['an empty text', '', ''],
    ['plain text', 'All good', 'All good'],
    ['line break tags in any case', 'a<br>b<BR/>c<br />d', 'a\nb\nc\nd'],
    ['paragraphs', '<p>One</p><P>Two</P>', 'One\nTwo'],
    ['blocks with attributes', '<div class="x">a</div><blockquote>b</blockquote>c', 'a\nb\nc'],
    ['headings', 'Intro<h2 id="t">Title</h2>Body', 'Intro\nTitle\nBody'],
    ['list items', '<ul><li>first</li><li class="x">second</li></ul>', '• first\n• second'],
    ['other tags', 'see <a href="https://x.test">the <b>page</b></a>', 'see the page'],
    ['escaped entities', '&lt;b&gt; &quot;x&quot; &#39;y&apos; &amp; z', '<b> "x" \'y\' & z'],
    ['a double-escaped lt', 'a &amp;lt; b', 'a < b'],
    ['escaped markup, which stays text', '&lt;p&gt;hi&lt;/p&gt;', '<p>hi</p>'],
    ['non-breaking spaces', 'a&nbsp;b', 'a b'],
    ['spaces before a line break', 'a \t <br>b&nbsp;<br>c', 'a\nb\nc'],
    ['runs of empty lines', '<p>a</p><br><br><br>b\n\n\n\nc', 'a\n\nb\n\nc'],
    ['edge whitespace', '  <p> x </p>  ', 'x'],
  ])('handles %s', (_name, html, text) => {
    expect(stripOrvaneHtml(html)).toBe(text);
  });
});
