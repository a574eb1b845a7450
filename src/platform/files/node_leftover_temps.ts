import { lstat, readdir, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { debugLog } from '../../core/utils/debug_log.ts';
import { errorText } from '../../core/utils/error_text.ts';
import { isStaleTemp } from './support_paths.ts';

/**
 * Removes what atomic writes of `file` left beside it when the process died mid-write: the ".<name>.….tmp" files old
 * enough that no running write owns them. Only clean-up: a failure is logged and otherwise ignored.
 */
export async function clearLeftoverTempsBeside(file: string): Promise<void> {
  const folder = dirname(file);
  const prefix = `.${basename(file)}.`;
  try {
    let names: string[];
    try {
      names = await readdir(folder);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
      throw error;
    }
    for (const name of names) {
      if (!name.startsWith(prefix) || !name.endsWith('.tmp')) continue;
      const temp = join(folder, name);
      const info = await lstat(temp).catch(() => null);
      if (info?.isFile() === true && isStaleTemp(info.mtime)) await rm(temp, { force: true });
    }
  } catch (error) {
    debugLog(`temp clean-up beside ${basename(file)} failed: ${errorText(error)}`);
  }
}
