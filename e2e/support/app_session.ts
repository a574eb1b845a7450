import { afterAll, beforeAll } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { HostServer } from '../../tools/host/host_server.ts';
import { startOrvaneSim, type OrvaneSim, type OrvaneSimOptions } from '../../tools/orvane-sim/server.ts';
import { startAppHost } from './app_host.ts';
import { launchBrowser, phoneContext } from './browser.ts';

/** An open page of the app and the uncaught errors it has thrown so far. */
export interface AppPage {
  page: Page;
  errors: string[];
}

/** Opens `url` in a new page of `context`, collecting the page's uncaught errors. */
export async function openPage(context: BrowserContext, url: string): Promise<AppPage> {
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(url);
  return { page, errors };
}

/** The sample servers, the app host and Chromium a suite's tests share. */
export interface AppSession<S extends string> {
  readonly browser: Browser;
  readonly host: HostServer;
  /** The sample servers by the names given; filled once the suite has started. */
  readonly sims: Readonly<Record<S, OrvaneSim>>;
  /** A fresh phone-sized context, closed with the session if the test does not close it. */
  phone(options?: Parameters<typeof phoneContext>[1]): Promise<BrowserContext>;
}

/**
 * Starts one sample server for each named scenario, the app host and Chromium before the enclosing suite's tests,
 * and closes them, with every context `phone` made, after them. Call it inside `describe`.
 */
export function useAppSession<S extends string>(scenarios: Record<S, OrvaneSimOptions['scenario']>): AppSession<S> {
  let browser: Browser | null = null;
  let host: HostServer | null = null;
  const sims = {} as Record<S, OrvaneSim>;
  const contexts: BrowserContext[] = [];
  const started = <T>(value: T | null, what: string): T => {
    if (value === null) throw new Error(`The ${what} is not started yet: use it inside a test or hook`);
    return value;
  };

  beforeAll(async () => {
    await Promise.all([
      launchBrowser().then((b) => (browser = b)),
      startAppHost().then((h) => (host = h)),
      ...(Object.entries(scenarios) as [S, OrvaneSimOptions['scenario']][]).map(([name, scenario]) =>
        startOrvaneSim({ scenario }).then((sim) => (sims[name] = sim)),
      ),
    ]);
  });

  afterAll(async () => {
    for (const context of contexts) await context.close();
    await browser?.close();
    await host?.close();
    for (const sim of Object.values<OrvaneSim>(sims)) await sim.close();
  });

  return {
    get browser() {
      return started(browser, 'browser');
    },
    get host() {
      return started(host, 'app host');
    },
    sims,
    async phone(options) {
      const context = await phoneContext(started(browser, 'browser'), options);
      contexts.push(context);
      return context;
    },
  };
}
