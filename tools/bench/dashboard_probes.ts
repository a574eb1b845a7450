import type { Page } from 'playwright-core';

/** What the instrumented page keeps in `window.benchMarks`, in `performance.now()` milliseconds (0: not yet). */
export interface BenchMarks {
  /** When the body of the last host-bridge answer had arrived. */
  lastAnswer: number;
  /** The frame after the one that first held the rows the bench waits for. */
  allRows: number;
  /** When the last tap on the page happened (its pointer-down event's time). */
  tapped: number;
}

/**
 * In the page, from its first script: seeds the preferences once per tab, notes when the last host-bridge answer
 * arrived (also as the mark "bench:last-answer"), and when the page first holds as many rows as sessionStorage
 * "bench-rows" asks for (`rows` until it is set), after the frame that paints them.
 */
export function instrumentPage(args: { prefs: Record<string, string>; rows: number }): void {
  if (sessionStorage.getItem('bench-seeded') === null) {
    sessionStorage.setItem('bench-seeded', '1');
    for (const [k, v] of Object.entries(args.prefs)) localStorage.setItem(k, v);
  }
  const wanted = Number(sessionStorage.getItem('bench-rows') ?? args.rows);
  const marks = { lastAnswer: 0, allRows: 0, tapped: 0 };
  // The event's own time: when the finger came down, before any handler ran.
  window.addEventListener('pointerdown', (e) => (marks.tapped = e.timeStamp), { capture: true });
  (window as unknown as { benchMarks: typeof marks }).benchMarks = marks;
  const fetchOriginal = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const res = await fetchOriginal(input, init);
    if (!String(input instanceof Request ? input.url : input).includes('/__bridge/http')) return res;
    const body = await res.arrayBuffer();
    marks.lastAnswer = performance.now();
    performance.mark('bench:last-answer');
    return new Response(body, { status: res.status, statusText: res.statusText, headers: res.headers });
  };
  const watch = new MutationObserver(() => {
    if (marks.allRows !== 0 || document.querySelectorAll('[data-testid="dash-row"]').length < wanted) return;
    marks.allRows = -1;
    requestAnimationFrame(() => requestAnimationFrame(() => (marks.allRows = performance.now())));
  });
  document.addEventListener('DOMContentLoaded', () => watch.observe(document.body, { subtree: true, childList: true }));
}

export function readMarks(page: Page): Promise<BenchMarks> {
  return page.evaluate(() => ({ ...(window as unknown as { benchMarks: BenchMarks }).benchMarks }));
}

/** After a navigation: waits for the frame that shows the rows, and gives its time. */
export async function waitForRows(page: Page): Promise<number> {
  await page.waitForFunction(() => (window as unknown as { benchMarks: BenchMarks }).benchMarks.allRows > 0, null, {
    timeout: 60000,
  });
  return (await readMarks(page)).allRows;
}

/** The dashboard rows that lie inside the viewport now, top to bottom, by monitor id. */
export function visibleRowIds(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('[data-testid="dash-row"]')]
      .filter((row) => {
        const box = row.getBoundingClientRect();
        return box.bottom > 0 && box.top < innerHeight && box.height > 0;
      })
      .map((row) => row.getAttribute('data-monitor') ?? '?'),
  );
}

/** Until no load runs: the refresh button is idle again. */
export function waitIdle(page: Page): Promise<unknown> {
  return page.waitForFunction(
    () => document.querySelector('[data-testid="dash-refresh"]')?.getAttribute('aria-busy') === 'false',
    null,
    { timeout: 60000 },
  );
}

/** Until the page of instance `serverId` is in the cache: it is written after the frame that shows it. */
export async function waitForCachedPage(page: Page, serverId: string): Promise<void> {
  const name = `status_cache/${serverId}_snapshot.json`;
  const deadline = Date.now() + 60000;
  while (!(await page.evaluate(async () => (await window.orvaneDebug?.supportFiles()) ?? [])).includes(name)) {
    if (Date.now() > deadline) throw new Error(`${name} was never written`);
    await page.waitForTimeout(100);
  }
}

/**
 * Starts noting which rows drawn now have their elements changed, until `touchedRows` reads them. Rows that come on
 * screen meanwhile (the page above them grew or shrank) are drawn anew, not redrawn, and do not count.
 */
export function watchRowChanges(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = window as unknown as { benchTouched: Set<string>; benchWatch?: MutationObserver };
    w.benchTouched = new Set();
    w.benchWatch?.disconnect();
    const before = new Set(document.querySelectorAll('[data-testid="dash-row"]'));
    w.benchWatch = new MutationObserver((records) => {
      for (const r of records) {
        const el = r.target instanceof Element ? r.target : r.target.parentElement;
        const rowEl = el?.closest('[data-testid="dash-row"]');
        if (rowEl && before.has(rowEl)) w.benchTouched.add(rowEl.getAttribute('data-monitor') ?? '?');
      }
    });
    w.benchWatch.observe(document.querySelector('[data-testid="dash-column"]')!, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
  });
}

export function touchedRows(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { benchTouched: Set<string> }).benchTouched.size);
}

/**
 * Taps refresh and waits for the first frame in which the row of `monitor` shows `status`; gives the tap's and that
 * frame's times.
 */
export async function refreshUntilShown(
  page: Page,
  monitor: number,
  status: string,
): Promise<{ tapped: number; shown: number }> {
  await page.getByTestId('dash-refresh').click();
  // Checked at every frame: the first frame that shows the new status.
  const done = await page.waitForFunction(
    ([id, wanted]) =>
      document.querySelector(`[data-testid="dash-row"][data-monitor="${id}"]`)?.getAttribute('data-status') ===
        wanted && performance.now(),
    [String(monitor), status] as const,
    { timeout: 60000, polling: 'raf' },
  );
  return { tapped: (await readMarks(page)).tapped, shown: (await done.jsonValue()) as number };
}

/** The script files (by path) the page had fetched by `until`, in `performance.now()` time. */
export function scriptsFetchedBy(page: Page, until: number): Promise<string[]> {
  return page.evaluate(
    (limit) =>
      performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime <= limit && new URL(e.name).pathname.endsWith('.js'))
        .map((e) => new URL(e.name).pathname),
    until,
  );
}
