import {
  decodeLockFailures,
  decodePinRecord,
  encodePinRecord,
  noFailures,
  type LockFailures,
  type PinRecord,
} from './pin_lock.ts';
import { secureEntries } from './secure_entries.ts';

const _entries = secureEntries('AppLockStore');

const _pinKey = 'orvane_app_lock_pin';
const _failuresKey = 'orvane_app_lock_failures';

/**
 * The app lock's secrets in the encrypted store: the PIN's salted hash and the wrong PINs in a row (kept there too,
 * so closing the app does not end a wait). Like the credential store, it never fails to its caller.
 */
export class AppLockStore {
  private constructor() {}

  static async readPin(): Promise<PinRecord | null> {
    return decodePinRecord(await _entries.read('readPin', _pinKey));
  }

  static savePin(record: PinRecord): Promise<void> {
    return _entries.write('savePin', _pinKey, encodePinRecord(record));
  }

  static clearPin(): Promise<void> {
    return _entries.remove('clearPin', _pinKey);
  }

  static async readFailures(): Promise<LockFailures> {
    return decodeLockFailures(await _entries.read('readFailures', _failuresKey));
  }

  static saveFailures(failures: LockFailures): Promise<void> {
    if (failures.count === 0) return _entries.remove('saveFailures', _failuresKey);
    return _entries.write('saveFailures', _failuresKey, JSON.stringify(failures));
  }

  static get none(): LockFailures {
    return noFailures;
  }
}
