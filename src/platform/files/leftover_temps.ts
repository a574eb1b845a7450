import { debugLog } from '../../core/utils/debug_log.ts';
import { errorText } from '../../core/utils/error_text.ts';
import type { FileStore } from './file_store.ts';

/**
 * Clears `directory` of the temporary files that writes cut short by a crash left there; run when a store opens its
 * folder. Only clean-up: a failure is logged and otherwise ignored.
 */
export async function clearLeftoverTemps(files: FileStore, directory: string): Promise<void> {
  try {
    await files.removeStaleTemps(directory);
  } catch (error) {
    debugLog(`temp clean-up of ${directory} failed: ${errorText(error)}`);
  }
}
