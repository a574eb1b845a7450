import { debugLog } from '../core/utils/debug_log.ts';
import { errorText } from '../core/utils/error_text.ts';
import { currentPlatform } from '../platform/platform.ts';
import {
  decodeLockFailures,
  decodePinRecord,
  encodePinRecord,
  noFailures,
  type LockFailures,
  type PinRecord,
} from './pin_lock.ts';

const _pinKey = 'orvane_app_lock_pin';
const _failuresKey = 'orvane_app_lock_failures';

/**
 * The app lock's secrets in the encrypted store: the PIN's salted hash and the wrong PINs in a row (kept there too,
 * so closing the app does not end a wait). Like the credential store, it never fails to its caller.
 */
export class AppLockStore {
  private constructor() {}

  static async readPin(): Promise<PinRecord | null> {
    return decodePinRecord(await _read('readPin', _pinKey));
  }

  static savePin(record: PinRecord): Promise<void> {
    return _write('savePin', _pinKey, encodePinRecord(record));
  }

  static clearPin(): Promise<void> {
    return _remove('clearPin', _pinKey);
  }

  static async readFailures(): Promise<LockFailures> {
    return decodeLockFailures(await _read('readFailures', _failuresKey));
  }

  static saveFailures(failures: LockFailures): Promise<void> {
    if (failures.count === 0) return _remove('saveFailures', _failuresKey);
    return _write('saveFailures', _failuresKey, JSON.stringify(failures));
  }

  static get none(): LockFailures {
    return noFailures;
  }
}

async function _read(operation: string, key: string): Promise<string | null> {
  try {
    return await currentPlatform().secure.read(key);
  } catch (error) {
    debugLog(`AppLockStore ${operation} failed: ${errorText(error)}`);
    return null;
  }
}

async function _write(operation: string, key: string, value: string): Promise<void> {
  try {
    await currentPlatform().secure.write(key, value);
  } catch (error) {
    debugLog(`AppLockStore ${operation} failed: ${errorText(error)}`);
  }
}

async function _remove(operation: string, key: string): Promise<void> {
  try {
    await currentPlatform().secure.delete(key);
  } catch (error) {
    debugLog(`AppLockStore ${operation} failed: ${errorText(error)}`);
  }
}
