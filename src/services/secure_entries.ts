import { debugLog } from '../core/utils/debug_log.ts';
import { errorText } from '../core/utils/error_text.ts';
import { currentPlatform } from '../platform/platform.ts';

/** Reads and writes of the encrypted store that never fail to their caller: a failure is one debug line. */
export interface SecureEntries {
  /** The entry's value, or null when there is none or it cannot be read. */
  read(operation: string, key: string): Promise<string | null>;
  write(operation: string, key: string, value: string): Promise<void>;
  remove(operation: string, key: string): Promise<void>;
  /** An empty value removes the entry. */
  writeOrRemove(operation: string, key: string, value: string): Promise<void>;
}

/** The encrypted store's entries for `owner`, whose name starts each failure's log line. */
export function secureEntries(owner: string): SecureEntries {
  const failed = (operation: string, error: unknown) => debugLog(`${owner} ${operation} failed: ${errorText(error)}`);
  const entries: SecureEntries = {
    async read(operation, key) {
      try {
        return await currentPlatform().secure.read(key);
      } catch (error) {
        failed(operation, error);
        return null;
      }
    },
    async write(operation, key, value) {
      try {
        await currentPlatform().secure.write(key, value);
      } catch (error) {
        failed(operation, error);
      }
    },
    async remove(operation, key) {
      try {
        await currentPlatform().secure.delete(key);
      } catch (error) {
        failed(operation, error);
      }
    },
    writeOrRemove: (operation, key, value) =>
      value === '' ? entries.remove(operation, key) : entries.write(operation, key, value),
  };
  return entries;
}
