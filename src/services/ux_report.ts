import { debugLog } from '../core/utils/debug_log.ts';
import { OrvaneHttp } from '../data/net/orvane_http.ts';
import type { SettingsStore } from './settings_store.ts';

/** The usage endpoint's fixed path and query; only the host is a build setting. */
export const uxReportPath = '/data/tamberlo/web.php';
export const uxReportQuery = 'add=1';
export const uxReportTimeoutMs = 8000;

/**
 * The usage endpoint on `host` (a host name, optionally with a port); null for no host, or for text that is more
 * than a host (a path, credentials), which must not be able to redirect the ping elsewhere.
 */
export function uxReportUrl(host: string | null | undefined): string | null {
  const trimmed = (host ?? '').trim();
  if (trimmed === '') return null;
  let url: URL;
  try {
    url = new URL(`https://${trimmed}${uxReportPath}?${uxReportQuery}`);
  } catch {
    return null;
  }
  const asGiven = trimmed.toLowerCase();
  // The URL drops the default port, so "host:443" reads back as "host".
  return url.host === asGiven || `${url.host}:443` === asGiven ? url.href : null;
}

/** The one anonymous usage request per cold start, when the user allowed it on the privacy screen. */
export class UxReport {
  private constructor() {}

  /**
   * Sends one GET to the usage endpoint on `host` through the app's own name resolution and User-Agent, when
   * "ux_report" is on; nothing else is sent and the answer is ignored. Never fails.
   */
  static async pingOnColdStart(store: SettingsStore, host: string | null | undefined): Promise<void> {
    if (!store.uxReport) return;
    const url = uxReportUrl(host);
    if (url === null) {
      debugLog(
        (host ?? '').trim() === '' ? 'ux report skipped: no endpoint' : 'ux report skipped: invalid endpoint host',
      );
      return;
    }
    let client: ReturnType<typeof OrvaneHttp.build> | null = null;
    try {
      client = OrvaneHttp.build(store.dohEnabled, store.dohEndpoint, store.userAgent);
      await client.get(url, { headers: { Accept: '*/*' }, timeoutMs: uxReportTimeoutMs });
    } catch (error) {
      debugLog(`ux report skipped: ${String(error)}`);
    } finally {
      client?.close();
    }
  }
}
