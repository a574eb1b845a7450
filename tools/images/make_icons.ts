// Draws the launcher icon previews and the app mark into public/assets/images/ with Debian's Chromium: each is an
// SVG of our own, rendered at 192 px (the mark at 132 px on a transparent ground). Run: npx tsx tools/images/make_icons.ts
import { writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { launchBrowser } from '../../e2e/support/browser.ts';

/**
 * Resolved from this module, so the working directory does not matter. The trailing slash is
 * needed, as file names are appended directly.
 */
const _out = fileURLToPath(new URL('../../public/assets/images/', import.meta.url));

/** The heartbeat line every icon carries. */
const _pulse = 'M34 100 H70 L84 70 L100 134 L116 82 L126 100 H158';

interface _Icon {
  readonly file: string;
  readonly size: number;
  readonly svg: string;
}

/**
 * The gradient runs from the top left corner to the bottom right. Its id can be the same in each
 * tile because every SVG is rendered in a document of its own.
 */
function _tile(from: string, to: string, ring: string, line: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="192" height="192" viewBox="0 0 192 192">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
  <rect width="192" height="192" fill="url(#g)"/>
  <circle cx="96" cy="100" r="58" fill="none" stroke="${ring}" stroke-width="6"/>
  <path d="${_pulse}" fill="none" stroke="${line}" stroke-width="11" stroke-linecap="round" stroke-linejoin="round"/>
</svg>`;
}

/**
 * The mark's viewBox is centred on the ring: 16 + 80 = 96 and 20 + 80 = 100. Its 160 units are
 * drawn on 132 px, a scale of 0.825, so the ring's outer radius of 61 becomes about 50 px.
 */
const _icons: readonly _Icon[] = [
  { file: 'icon_official.png', size: 192, svg: _tile('#ffffff', '#e8f0fe', 'rgba(22,112,245,0.22)', '#1670f5') },
  { file: 'icon_emerald.png', size: 192, svg: _tile('#34d399', '#047857', 'rgba(255,255,255,0.28)', '#ffffff') },
  { file: 'icon_midnight.png', size: 192, svg: _tile('#1e293b', '#0b1020', 'rgba(56,189,248,0.30)', '#38bdf8') },
  { file: 'icon_crimson.png', size: 192, svg: _tile('#f87171', '#991b1b', 'rgba(255,255,255,0.28)', '#ffffff') },
  {
    file: 'icon_mark.png',
    size: 132,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="132" height="132" viewBox="16 20 160 160">
  <circle cx="96" cy="100" r="58" fill="none" stroke="rgba(22,112,245,0.22)" stroke-width="6"/>
  <path d="${_pulse}" fill="none" stroke="#1670f5" stroke-width="11" stroke-linecap="round" stroke-linejoin="round"/>
</svg>`,
  },
];

const browser = await launchBrowser();
try {
  // With a scale factor of 1, one CSS pixel is one image pixel, so a 192 px icon gives a 192 px
  // PNG.
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const icon of _icons) {
    await page.setViewportSize({ width: icon.size, height: icon.size });
    await page.setContent(`<html><body style="margin:0;background:transparent">${icon.svg}</body></html>`);
    // Leaves out the browser's white page background, which would otherwise fill the mark's
    // transparent ground.
    const png = await page.locator('svg').screenshot({ omitBackground: true });
    await writeFile(`${_out}${icon.file}`, png);
    console.log(`wrote ${icon.file}`);
  }
} finally {
  await browser.close();
}
