import type { BridgeClient, FacilityTable } from '../work/facility_bridge.ts';
import { accessEntryPrefix, type SecureStore } from './secure_store.ts';

const _facility = 'secure';

function _readable(key: string): boolean {
  return key.startsWith(accessEntryPrefix);
}

/**
 * The encrypted store as a background context without one of its own (a Web Worker) sees it: it may read the
 * instances' access settings through the page, and nothing else. Every other operation rejects.
 */
export class BridgedSecureStore implements SecureStore {
  constructor(private readonly _client: BridgeClient) {}

  async read(key: string): Promise<string | null> {
    if (!_readable(key)) throw new Error(`The background reads no secret "${key}"`);
    return (await this._client.call(_facility, 'read', [key])) as string | null;
  }

  write(): Promise<void> {
    return Promise.reject(new Error('The background writes no secrets'));
  }

  delete(): Promise<void> {
    return Promise.reject(new Error('The background deletes no secrets'));
  }

  readAll(): Promise<Map<string, string>> {
    return Promise.reject(new Error('The background lists no secrets'));
  }

  keys(): Promise<string[]> {
    return Promise.reject(new Error('The background lists no secrets'));
  }

  deleteAll(): Promise<void> {
    return Promise.reject(new Error('The background deletes no secrets'));
  }
}

/** The serving side: reads of access settings only, whatever the caller asks. */
export function secureReadFacility(secure: SecureStore): FacilityTable {
  return {
    [_facility]: {
      read: (key: string) =>
        _readable(key) ? secure.read(key) : Promise.reject(new Error(`No background access to "${key}"`)),
    },
  };
}
