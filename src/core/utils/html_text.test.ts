/*
 * Checks `stripOrvaneHtml` in three ways: chosen examples with their expected text, a thousand
 * generated texts compared with a plain chain of patterns, and very long inputs. The chain in
 * `stripStepByStep` serves as the reference, so a deliberate change to the output has to be made
 * there as well. The generated texts are built from `pieces`, which mixes whole tags, broken tags,
 * entities and white space.
 */
import { describe, expect, it } from 'vitest';
import { randomInt, seededRandom } from '../../../tools/orvane-sim/random.ts';
import { stripOrvaneHtml } from './html_text.ts';

/** The stripping as it was written first, one pattern per step: the outputs must stay exactly these. */
function stripStepByStep(text: string): string {
  if (text === '') return text;
  // The order matters. Tags that become breaks or bullets are handled before the pattern that
  // removes every remaining tag, and entities are decoded after that, so `&lt;p&gt;` ends as the
  // visible text `<p>` instead of being removed.
  return text
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<\/(p|div|h[1-6]|li|tr|blockquote)>/gi, '\n')
    .replace(/<h[1-6][^>]*>/gi, '\n')
    .replace(/<li[^>]*>/gi, '• ')
    .replace(/<[^>]+>/g, '')
    .replaceAll('&nbsp;', ' ')
    .replaceAll('&amp;', '&')
    .replaceAll('&lt;', '<')
    .replaceAll('&gt;', '>')
    .replaceAll('&quot;', '"')
    .replaceAll('&#39;', "'")
    .replaceAll('&apos;', "'")
    .replace(/[ \t]+\n/g, '\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

// Pieces that meet every step, and its corner cases, when strung together at random.
const pieces = [
  '<',
  '>',
  '/',
  '<br',
  '<BR/>',
  '<br >',
  '<p>',
  '</p>',
  '</DIV>',
  '<div class="x">',
  '<h2 id="t">',
  '</h3>',
  '<h7>',
  '<li>',
  '<li class="a">',
  '</li>',
  '<link rel=x>',
  '<tr>',
  '</tr>',
  '</blockquote>',
  '<a href="x">',
  '<b>',
  '</b>',
  '&nbsp;',
  '&amp;',
  '&lt;',
  '&gt;',
  '&quot;',
  '&#39;',
  '&apos;',
  '&amp;lt;',
  '&amp;amp;',
  '&',
  ';',
  'lt',
  'amp',
  ' ',
  '  ',
  '\t',
  '\n',
  '\n\n\n',
  '\r',
  'x',
  'Down',
  '•',
  '中文',
];

function generated(seed: number): string {
  const random = seededRandom(seed);
  let text = '';
  // The number of pieces is drawn once, before the loop; then one piece is drawn per round.
  // Changing the list or the order of draws gives different texts for the same seeds.
  for (let n = randomInt(random, 0, 40); n > 0; n--) text += pieces[randomInt(random, 0, pieces.length - 1)];
  return text;
}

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
    ['a "<" with no ">" after it', 'x > y < z', 'x > y < z'],
  ])('handles %s', (_name, html, text) => {
    // In `b&nbsp;<br>c` the tag becomes a line break and the entity a space, and only then is the
    // space before the break dropped. Trimming blanks before decoding entities would leave it
    // there.
    expect(stripOrvaneHtml(html)).toBe(text);
  });

  it('gives what the step-by-step patterns give for a thousand generated texts', () => {
    for (let seed = 1; seed <= 1000; seed++) {
      const text = generated(seed);
      // The second argument is the message of a failed comparison; as JSON it makes tabs, line
      // breaks and carriage returns in the input visible.
      expect(stripOrvaneHtml(text), JSON.stringify(text)).toBe(stripStepByStep(text));
    }
  });

  // Inputs that made the patterns rescan the rest of the text from every position.
  it.each([
    ['"<" characters without a ">"', '<'.repeat(200_000), '<'.repeat(200_000)],
    ['tag openings without a ">"', '<h1<li'.repeat(50_000) + 'x', '<h1<li'.repeat(50_000) + 'x'],
    ['spaces without a line break', `a${' '.repeat(200_000)}b`, `a${' '.repeat(200_000)}b`],
    ['a tag spanning most of the text', `<p${' x'.repeat(100_000)}>ok`, 'ok'],
  ])('strips %s in one pass', (_name, html, text) => {
    // The first three inputs hold no `>`, so the tag steps return them untouched. Nothing is timed
    // here: a step that rescans the text would show as a very slow or timed-out test, not as wrong
    // output.
    expect(stripOrvaneHtml(html)).toBe(text);
  });
});
