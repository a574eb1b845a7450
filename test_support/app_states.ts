import { ServerConfig } from '../src/data/models/server_config.ts';
import { currentPlatform } from '../src/platform/platform.ts';
import type { PreferenceStore } from '../src/platform/preferences/preference_store.ts';
import { SettingsStore } from '../src/services/settings_store.ts';
import { AppState } from '../src/state/app_state.ts';

export type StoredValues = Readonly<Record<string, boolean | string | number | undefined>>;

/** What a test stores in the installed platform's preferences before the app reads them. */
export interface StoredStart {
  /** The instance list. */
  readonly servers?: readonly ServerConfig[];
  /** The active instance's id. */
  readonly activeId?: string;
  /** Other preferences by key, each a switch, a text or a whole number; undefined ones are left out. */
  readonly values?: StoredValues;
}

/** Stores `start`, then opens the settings from the stored preferences anew, as a start of the app does. */
export async function openSettings(
  start: StoredStart = {},
): Promise<{ settings: SettingsStore; prefs: PreferenceStore }> {
  const prefs = await currentPlatform().preferences.open();
  if (start.servers !== undefined) await prefs.setString('servers_json', ServerConfig.encodeList(start.servers));
  if (start.activeId !== undefined) await prefs.setString('active_server_id', start.activeId);
  for (const [key, value] of Object.entries(start.values ?? {})) {
    if (typeof value === 'boolean') await prefs.setBool(key, value);
    else if (typeof value === 'number') await prefs.setInt(key, value);
    else if (value !== undefined) await prefs.setString(key, value);
  }
  return { settings: new SettingsStore(prefs), prefs };
}

export interface StateStart extends StoredStart {
  /** Whether to read the instances' secrets as the start does; on unless told. */
  readonly loadCredentials?: boolean;
}

/** The application state built from the stored preferences, after storing `start`. */
export async function openState(start: StateStart = {}): Promise<{ state: AppState; prefs: PreferenceStore }> {
  const { settings, prefs } = await openSettings(start);
  const state = new AppState(settings);
  if (start.loadCredentials ?? true) await state.loadCredentials();
  return { state, prefs };
}

/** The state a start builds from these instances, the first one active, in English unless told (null: no language). */
export async function stateWith(
  servers: readonly ServerConfig[],
  { locale = 'en' as string | null } = {},
): Promise<AppState> {
  const values = { locale_code: locale ?? undefined };
  const { state } = await openState({ servers, activeId: servers[0].id, values, loadCredentials: false });
  return state;
}
