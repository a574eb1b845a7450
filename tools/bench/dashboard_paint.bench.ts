import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build, type InlineConfig } from 'vite';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, phoneContext } from '../../e2e/support/browser.ts';
import { encodePreference, prefsPrefix, serverPreferences } from '../../e2e/support/prefs.ts';
import { OrvaneApi } from '../../src/data/api/orvane_api.ts';
import { ServerConfig } from '../../src/data/models/server_config.ts';
import { startHost, type HostRoute, type HostServer } from '../host/host_server.ts';
import { startOrvaneSim, type OrvaneSim } from '../orvane-sim/server.ts';
import {
  instrumentPage,
  readMarks,
  refreshUntilShown,
  scriptsFetchedBy,
  touchedRows,
  visibleRowIds,
  waitForCachedPage,
  waitForRows,
  waitIdle,
  watchRowChanges,
} from './dashboard_probes.ts';
import { largeScenario } from './large_scenario.ts';
import { median, type Figure } from './measure.ts';
import { pageMainThread, traceEvents, workUntilPainted, type TraceEvent } from './trace_work.ts';

const _root = fileURLToPath(new URL('../..', import.meta.url));
const _monitors = 500;
const _runs = 5;
const _heapPolls = 20;
const _serverId = '1700000000000001';
const _referencePath = '/bench-reference.html';

/** Preferences in the browser build's form: one instance on the bench page, English, notifications asked for. */
function _prefs(baseUrl: string): Record<string, string> {
  const server = new ServerConfig({ id: _serverId, name: 'Bench', baseUrl, slug: 'large' });
  const seed = { ...serverPreferences([server]), locale_code: 'en', notif_permission_asked: true };
  return Object.fromEntries(
    Object.entries(seed).map(([key, value]) => [`${prefsPrefix}${key}`, encodePreference(value)]),
  );
}

/** The app built into a folder of its own; `profiling` swaps in React's profiling build so renders are reported. */
async function _buildApp(profiling: boolean): Promise<string> {
  const outDir = await mkdtemp(join(tmpdir(), 'orvane-bench-app-'));
  const config: InlineConfig = {
    root: _root,
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true },
    ...(profiling ? { resolve: { alias: [{ find: /^react-dom\/client$/, replacement: 'react-dom/profiling' }] } } : {}),
  };
  await build(config);
  return outDir;
}

/** The plain page the cold start is measured against, served beside the app so it reads the same storage. */
async function _referenceRoute(): Promise<HostRoute> {
  const html = await readFile(new URL('./plain_reference.html', import.meta.url));
  return {
    handles: (path) => path === _referencePath,
    serve: (_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-cache' });
      res.end(html);
    },
  };
}

async function _gzipSizes(outDir: string): Promise<Map<string, number>> {
  const sizes = new Map<string, number>();
  const assets = join(outDir, 'assets');
  for (const name of await readdir(assets)) {
    if (name.endsWith('.js')) sizes.set(`/assets/${name}`, gzipSync(await readFile(join(assets, name))).length);
  }
  return sizes;
}

interface _Session {
  readonly context: BrowserContext;
  readonly page: Page;
}

/** A phone-sized tab on the host with the bench instance seeded, loaded until its first live poll is on screen. */
async function _openApp(browser: Browser, host: HostServer, sim: OrvaneSim): Promise<_Session> {
  const context = await phoneContext(browser);
  await context.grantPermissions(['notifications']);
  await context.addInitScript(instrumentPage, { prefs: _prefs(sim.url), rows: _monitors });
  const page = await context.newPage();
  await page.goto(host.url);
  await page.waitForFunction(() => document.querySelectorAll('[data-testid="dash-row"]').length > 0, null, {
    timeout: 60000,
  });
  await page.waitForFunction(
    () => (window as unknown as { benchMarks: { lastAnswer: number } }).benchMarks.lastAnswer > 0,
    null,
    { timeout: 60000 },
  );
  await waitIdle(page);
  return { context, page };
}

function _statusOf(i: number): 'down' | 'up' {
  return i % 2 === 0 ? 'down' : 'up';
}

/** The heap in use after a full collection, in MiB. */
async function _heapMiB(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    return usedSize / 1024 / 1024;
  } finally {
    await cdp.detach();
  }
}

/** The user-timing measures named `name` in a trace, as [start, end] in trace microseconds. */
function _measures(events: readonly TraceEvent[], name: string): [number, number][] {
  const begins = new Map<string, number>();
  const out: [number, number][] = [];
  for (const e of events) {
    if (e.name !== name || e.cat?.includes('blink.user_timing') !== true) continue;
    const id = String((e as unknown as { id?: string; id2?: { local?: string } }).id ?? '');
    if (e.ph === 'b') begins.set(id, e.ts);
    else if (e.ph === 'e' && begins.has(id)) out.push([begins.get(id)!, e.ts]);
  }
  return out.sort((a, b) => a[0] - b[0]);
}

/**
 * The dashboard of a 500 × 100 page in Chromium, each figure beside the reference it is judged against in the same
 * run: the first paint from the cache at a cold start against a plain page drawing the same rows from the same file;
 * a refresh against fetching and parsing the same poll; the main-thread work of the redraw; the script of the first
 * load; the heap across polls.
 */
export async function dashboardPaintBench(): Promise<Figure[]> {
  const [appDir, profilingDir] = [await _buildApp(false), await _buildApp(true)];
  const sim = await startOrvaneSim({ scenario: largeScenario({ monitors: _monitors, beats: 100 }) });
  const routes = [await _referenceRoute()];
  const host = await startHost({ root: appDir, routes });
  const profilingHost = await startHost({ root: profilingDir });
  const browser = await launchBrowser();
  const api = new OrvaneApi();
  const server = new ServerConfig({ id: _serverId, baseUrl: sim.url, slug: 'large' });
  try {
    const { context, page } = await _openApp(browser, host, sim);
    await waitForCachedPage(page, _serverId);

    // The rows a cold start must show: those in the viewport after a full load.
    const visible = await visibleRowIds(page);
    const watched = Number(visible[Math.min(2, visible.length - 1)]);
    await page.evaluate((n) => sessionStorage.setItem('bench-rows', String(n)), visible.length);

    // Cold starts from the cache, the app and the plain page in turn: nothing answers until the rows are painted.
    const coldPaints: number[] = [];
    const referencePaints: number[] = [];
    let firstLoadScripts: string[] = [];
    let allScripts: string[] = [];
    sim.control.answer({ path: '/api/status-page/*', hang: true });
    for (let i = 0; i < _runs; i++) {
      // From a blank page each time, so neither pays for unloading the other.
      await page.goto('about:blank');
      await page.goto(host.url);
      const painted = await waitForRows(page);
      coldPaints.push(painted);
      if (i === 0) {
        firstLoadScripts = await scriptsFetchedBy(page, painted);
        // What the app goes on to fetch once the first screen is up (the other tabs, the detail page).
        await page.waitForTimeout(3000);
        allScripts = await scriptsFetchedBy(page, Infinity);
      }
      await page.goto('about:blank');
      await page.goto(new URL(`${_referencePath}?key=${_serverId}&rows=${visible.length}`, host.url).href);
      referencePaints.push(await waitForRows(page));
    }
    sim.control.clearAnswers();
    sim.control.dropConnections();
    await page.goto(host.url);
    await page.waitForFunction(
      () => (window as unknown as { benchMarks: { lastAnswer: number } }).benchMarks.lastAnswer > 0,
      null,
      { timeout: 60000 },
    );
    await waitIdle(page);

    // Polls that change one monitor on screen, each beside a fetch and parse of the same poll from Node.
    const fetchParses: number[] = [];
    const refreshes: number[] = [];
    const redraws: number[] = [];
    const touched: number[] = [];
    for (let i = 0; i < _runs; i++) {
      sim.control.setMonitorStatus(watched, _statusOf(i));
      const started = performance.now();
      await api.fetchSnapshot(server);
      fetchParses.push(performance.now() - started);
      await watchRowChanges(page);
      const { tapped, shown } = await refreshUntilShown(page, watched, _statusOf(i));
      refreshes.push(shown - tapped);
      redraws.push(shown - (await readMarks(page)).lastAnswer);
      await waitIdle(page);
      touched.push(await touchedRows(page));
    }

    // The heap after the first poll and after twenty.
    let heapFirst = 0;
    for (let i = 0; i < _heapPolls; i++) {
      sim.control.setMonitorStatus(watched, _statusOf(i + 1));
      await refreshUntilShown(page, watched, _statusOf(i + 1));
      await waitIdle(page);
      if (i === 0) heapFirst = await _heapMiB(page);
    }
    const heapLast = await _heapMiB(page);
    await context.close();

    // The redraw's main-thread work, in React's profiling build: from the start of the first render of the status tab
    // after the last answer to the end of the task that paints its commit.
    const profiled = await _openApp(browser, profilingHost, sim);
    const works: number[] = [];
    for (let i = 0; i < _runs; i++) {
      sim.control.setMonitorStatus(watched, _statusOf(i));
      await browser.startTracing(profiled.page, { categories: ['toplevel', 'devtools.timeline', 'blink.user_timing'] });
      await refreshUntilShown(profiled.page, watched, _statusOf(i));
      await waitIdle(profiled.page);
      const events = traceEvents((await browser.stopTracing()).toString('utf8'));
      const thread = pageMainThread(events, 'bench:last-answer');
      const answered = events.filter((e) => e.name === 'bench:last-answer').at(-1);
      const render = _measures(events, 'orvane:render:status').find(([start]) => start >= (answered?.ts ?? 0));
      const work = thread === null || render === undefined ? null : workUntilPainted(events, thread, ...render);
      if (work !== null) works.push(work);
    }
    await profiled.context.close();

    const gzip = await _gzipSizes(appDir);
    const kB = (paths: readonly string[]) => [...new Set(paths)].reduce((sum, p) => sum + (gzip.get(p) ?? 0), 0) / 1000;
    const firstLoad = kB(firstLoadScripts);
    const later = kB(allScripts.filter((p) => !firstLoadScripts.includes(p)));
    const onDemand = kB([...gzip.keys()].filter((p) => !firstLoadScripts.includes(p)));
    const cold = median(coldPaints);
    const reference = median(referencePaints);
    const fetchParse = median(fetchParses);
    const refresh = median(refreshes);
    return [
      { name: `cold paint of the ${visible.length} rows on screen, from cache`, value: cold, unit: 'ms' },
      { name: 'plain reference: same cache JSON, same rows, plain DOM', value: reference, unit: 'ms' },
      { name: 'cold paint / plain reference (target ≤ 2)', value: cold / reference, unit: 'x' },
      { name: 'fetch + parse of the same poll (Node, loopback)', value: fetchParse, unit: 'ms' },
      { name: 'refresh tap to redrawn row', value: refresh, unit: 'ms' },
      { name: 'refresh tap to redrawn row / fetch + parse (target ≤ 1.5)', value: refresh / fetchParse, unit: 'x' },
      { name: 'last answer to redrawn row (target ≤ 50)', value: median(redraws), unit: 'ms' },
      { name: 'rows whose elements changed in that redraw', value: Math.max(...touched), unit: 'rows' },
      {
        name: 'main-thread work of that redraw, render to paint (target ≤ 16)',
        value: works.length === 0 ? NaN : median(works),
        unit: 'ms',
      },
      { name: 'script of the first load, gzipped (target ≤ 200)', value: firstLoad, unit: 'kB' },
      { name: 'script fetched after the first paint, gzipped', value: later, unit: 'kB' },
      { name: 'script not on the first path, gzipped', value: onDemand, unit: 'kB' },
      { name: 'JS heap after the first poll', value: heapFirst, unit: 'MiB' },
      { name: `JS heap after ${_heapPolls} polls`, value: heapLast, unit: 'MiB' },
      { name: `heap after ${_heapPolls} polls / after the first (target ≤ 3)`, value: heapLast / heapFirst, unit: 'x' },
    ];
  } finally {
    api.dispose();
    await browser.close();
    await profilingHost.close();
    await host.close();
    await sim.close();
    await rm(appDir, { recursive: true, force: true });
    await rm(profilingDir, { recursive: true, force: true });
  }
}
