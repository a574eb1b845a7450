import type { BrowserContext, Page } from 'playwright-core';
import { ServerConfig, type ServerConfigJson } from '../../src/data/models/server_config.ts';
import { typedPreference } from '../../src/platform/preferences/typed_memory_store.ts';
import { encodeWebPreference } from '../../src/platform/preferences/web_preference_codec.ts';

/** Capacitor Preferences' web side keeps each key under this prefix in localStorage. */
export const prefsPrefix = 'CapacitorStorage.';

/** Preferences by key, typed as the app reads them: a whole number is an integer, any other number a double. */
export type PreferenceSeed = Record<string, string | boolean | number>;

/** A value in the web store's stored form ("s:en", "b:true", "i:1", "d:0.5"). */
export function encodePreference(value: string | boolean | number): string {
  const kind =
    typeof value === 'string'
      ? 'string'
      : typeof value === 'boolean'
        ? 'bool'
        : Number.isSafeInteger(value)
          ? 'int'
          : 'double';
  const entry = typedPreference(kind, value);
  if (entry === null) throw new Error(`not a storable preference: ${String(value)}`);
  return encodeWebPreference(entry);
}

/** The stored instance list with the first one active; nothing for no instances. */
export function serverPreferences(servers: readonly ServerConfig[]): PreferenceSeed {
  return servers.length === 0
    ? {}
    : { servers_json: ServerConfig.encodeList(servers), active_server_id: servers[0].id };
}

/**
 * Seeds the preferences before the app starts, on each tab's first load only, so a reload sees what the app stored.
 * The phone counts as asked for notification permission already (the one-time question would cover the screen)
 * unless `prefs` says "notif_permission_asked" itself.
 */
export async function seedPreferences(context: BrowserContext, prefs: PreferenceSeed): Promise<void> {
  const entries = Object.fromEntries(
    Object.entries({ notif_permission_asked: true, ...prefs }).map(([key, value]) => [
      `${prefsPrefix}${key}`,
      encodePreference(value),
    ]),
  );
  await context.addInitScript((values: Record<string, string>) => {
    if (sessionStorage.getItem('orvane-seeded') !== null) return;
    sessionStorage.setItem('orvane-seeded', '1');
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
  }, entries);
}

/** The preference's stored text, kind prefix included, or null when the app has not stored it. */
export function storedPreference(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(k), `${prefsPrefix}${key}`);
}

/** The instance records the app stored in "servers_json". */
export async function storedServers(page: Page): Promise<ServerConfigJson[]> {
  const raw = await storedPreference(page, 'servers_json');
  return raw === null ? [] : (JSON.parse(raw.slice(2)) as ServerConfigJson[]);
}
