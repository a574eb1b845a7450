/*
 * Times `stripOrvaneHtml` on about 1 MiB each of ordinary markup and three degenerate shapes,
 * giving one median per shape so that growth on unclosed tags or long runs of spaces shows up
 * beside the normal case.
 */
import { stripOrvaneHtml } from '../../src/core/utils/html_text.ts';
import { medianMs, type Figure } from './measure.ts';

const _size = 1 << 20;

/**
 * Rounds the repeat count up, then cuts, so the last piece may be partial: `<h1<li` repeats 174763
 * times and ends in `<h1<`.
 */
function _filled(piece: string): string {
  return piece.repeat(Math.ceil(_size / piece.length)).slice(0, _size);
}

/** Stripping 1 MiB of incident text: ordinary markup, and the shapes that used to take quadratic time. */
export async function htmlStripBench(): Promise<Figure[]> {
  const inputs: [string, string][] = [
    [
      'incident markup',
      _filled('<p>The <b>database</b> is down &amp; we are on it.</p><ul><li>EU</li><li>US</li></ul><br/>\n'),
    ],
    ['"<" without ">"', _filled('<')],
    ['tag openings without ">"', _filled('<h1<li')],
    ['spaces without a line break', `a${_filled(' ')}b`],
  ];
  const figures: Figure[] = [];
  for (const [name, text] of inputs) {
    const ms = await medianMs(() => stripOrvaneHtml(text), { runs: 9, warmup: 2 });
    figures.push({ name: `1 MiB of ${name}`, value: ms, unit: 'ms' });
  }
  return figures;
}
