import type { BridgeClient, FacilityTable } from '../work/facility_bridge.ts';
import type { PreferenceStore, PreferenceStoreProvider } from './preference_store.ts';
import {
  TypedMemoryStore,
  type PersistChange,
  type PreferenceChange,
  type TypedPreference,
} from './typed_memory_store.ts';

const _facility = 'preferences';

/**
 * Preferences of a started context whose storage only the page can reach (a Web Worker has no localStorage): each
 * open reads every stored value through the scheduler, and writes go back the same way.
 */
export class BridgedPreferenceStoreProvider implements PreferenceStoreProvider {
  constructor(private readonly _client: BridgeClient) {}

  async open(): Promise<PreferenceStore> {
    const entries = (await this._client.call(_facility, 'load')) as [string, TypedPreference][];
    return new TypedMemoryStore(
      entries,
      async (change) => (await this._client.call(_facility, 'persist', [change])) === true,
    );
  }
}

/** The serving side: reads and writes the stored preferences themselves, not the app's copy in memory. */
export function preferenceFacility(storage: {
  load(): Promise<[string, TypedPreference][]>;
  persist: PersistChange;
}): FacilityTable {
  return {
    [_facility]: {
      load: () => storage.load(),
      persist: (change: PreferenceChange) => storage.persist(change),
    },
  };
}
