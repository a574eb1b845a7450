import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import type { Page } from 'playwright-core';
import { launchBrowser, phoneContext } from '../../e2e/support/browser.ts';
import { startHost } from '../host/host_server.ts';
import { startOrvaneSim } from '../orvane-sim/server.ts';
import { largeScenario } from './large_scenario.ts';
import type { Figure } from './measure.ts';

const _root = fileURLToPath(new URL('../..', import.meta.url));
const _monitors = 500;
const _runs = 5;

function _median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Preferences in the browser build's form: one instance on the bench page, English. */
function _prefs(baseUrl: string): Record<string, string> {
  const record = {
    id: '1700000000000001',
    name: 'Bench',
    baseUrl,
    slug: 'large',
    mode: 'monitor',
    username: '',
    colorTag: 'terminal',
  };
  return {
    'CapacitorStorage.servers_json': `s:${JSON.stringify([record])}`,
    'CapacitorStorage.active_server_id': `s:${record.id}`,
    'CapacitorStorage.locale_code': 's:en',
  };
}

/**
 * In the page, from its first script: seeds the preferences once per tab, notes when the last host-bridge answer
 * arrived, and when the dashboard first holds every row (after the frame that paints them).
 */
function _instrument(args: { prefs: Record<string, string>; rows: number }): void {
  if (sessionStorage.getItem('bench-seeded') === null) {
    sessionStorage.setItem('bench-seeded', '1');
    for (const [k, v] of Object.entries(args.prefs)) localStorage.setItem(k, v);
  }
  const marks = { lastAnswer: 0, allRows: 0 };
  (window as unknown as { benchMarks: typeof marks }).benchMarks = marks;
  const fetchOriginal = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const res = await fetchOriginal(input, init);
    const body = await res.arrayBuffer();
    if (String(input instanceof Request ? input.url : input).includes('/__bridge/'))
      marks.lastAnswer = performance.now();
    return new Response(body, { status: res.status, statusText: res.statusText, headers: res.headers });
  };
  const watch = new MutationObserver(() => {
    if (marks.allRows !== 0 || document.querySelectorAll('[data-testid="dash-row"]').length < args.rows) return;
    marks.allRows = -1;
    requestAnimationFrame(() => requestAnimationFrame(() => (marks.allRows = performance.now())));
  });
  document.addEventListener('DOMContentLoaded', () => watch.observe(document.body, { subtree: true, childList: true }));
}

const _idle = (page: Page) =>
  page.waitForFunction(
    () => document.querySelector('[data-testid="dash-refresh"]')?.getAttribute('aria-busy') === 'false',
    null,
    { timeout: 60000 },
  );

/**
 * The dashboard of a 500 × 100 page in Chromium: the first paint of every row from the cache at a cold start (the
 * server's answers held back), and the redraw after a poll that changes one monitor.
 */
export async function dashboardPaintBench(): Promise<Figure[]> {
  await build({ root: _root, logLevel: 'silent' });
  const sim = await startOrvaneSim({ scenario: largeScenario({ monitors: _monitors, beats: 100 }) });
  const host = await startHost({ root: fileURLToPath(new URL('../../dist', import.meta.url)) });
  const browser = await launchBrowser();
  try {
    const context = await phoneContext(browser);
    await context.addInitScript(_instrument, { prefs: _prefs(sim.url), rows: _monitors });
    const page = await context.newPage();
    await page.goto(host.url);
    await page.waitForFunction((n) => document.querySelectorAll('[data-testid="dash-row"]').length === n, _monitors, {
      timeout: 60000,
    });
    await _idle(page);

    // Cold starts from the cache: nothing answers until the page is painted.
    const coldPaints: number[] = [];
    sim.control.answer({ path: '/api/status-page/*', hang: true });
    for (let i = 0; i < _runs; i++) {
      await page.reload();
      await page.waitForFunction(
        () => (window as unknown as { benchMarks: { allRows: number } }).benchMarks.allRows > 0,
        null,
        { timeout: 60000 },
      );
      coldPaints.push(
        await page.evaluate(() => (window as unknown as { benchMarks: { allRows: number } }).benchMarks.allRows),
      );
    }
    sim.control.clearAnswers();
    sim.control.dropConnections();
    await page.reload();
    // The cached page first, then the live answer.
    await page.waitForFunction(
      () => (window as unknown as { benchMarks: { lastAnswer: number } }).benchMarks.lastAnswer > 0,
      null,
      { timeout: 60000 },
    );
    await _idle(page);

    // Polls that change one monitor each.
    const refreshes: number[] = [];
    const redraws: number[] = [];
    const touchedRows: number[] = [];
    for (let i = 0; i < _runs; i++) {
      const id = 250;
      const status = i % 2 === 0 ? 'down' : 'up';
      await page.evaluate(() => {
        const w = window as unknown as { benchTouched: Set<string>; benchWatch?: MutationObserver };
        w.benchTouched = new Set();
        w.benchWatch?.disconnect();
        w.benchWatch = new MutationObserver((records) => {
          for (const r of records) {
            const el = r.target instanceof Element ? r.target : r.target.parentElement;
            const rowEl = el?.closest('[data-testid="dash-row"]');
            if (rowEl) w.benchTouched.add(rowEl.getAttribute('data-monitor') ?? '?');
          }
        });
        w.benchWatch.observe(document.querySelector('[data-testid="dash-column"]')!, {
          subtree: true,
          childList: true,
          attributes: true,
          characterData: true,
        });
      });
      sim.control.setMonitorStatus(id, status);
      const started = await page.evaluate(() => performance.now());
      await page.getByTestId('dash-refresh').click();
      // Checked at every frame: the first frame that shows the new status.
      const done = await page.waitForFunction(
        ([monitor, wanted]) =>
          document.querySelector(`[data-testid="dash-row"][data-monitor="${monitor}"]`)?.getAttribute('data-status') ===
            wanted && performance.now(),
        [String(id), status] as const,
        { timeout: 60000, polling: 'raf' },
      );
      const redrawn = (await done.jsonValue()) as number;
      const lastAnswer = await page.evaluate(
        () => (window as unknown as { benchMarks: { lastAnswer: number } }).benchMarks.lastAnswer,
      );
      refreshes.push(redrawn - started);
      redraws.push(redrawn - lastAnswer);
      await _idle(page);
      touchedRows.push(
        await page.evaluate(() => (window as unknown as { benchTouched: Set<string> }).benchTouched.size),
      );
    }
    await context.close();
    return [
      { name: 'first paint of 500 rows from cache, cold start', value: _median(coldPaints), unit: 'ms' },
      { name: 'refresh tap to redrawn row', value: _median(refreshes), unit: 'ms' },
      { name: 'last answer to redrawn row (parse, cache, render)', value: _median(redraws), unit: 'ms' },
      { name: 'rows whose elements changed in that redraw', value: Math.max(...touchedRows), unit: 'rows' },
    ];
  } finally {
    await browser.close();
    await host.close();
    await sim.close();
  }
}
