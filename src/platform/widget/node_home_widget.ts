import { readFile, rename, writeFile } from 'node:fs/promises';
import { debugLog } from '../../core/utils/debug_log.ts';
import type { HomeWidget, HomeWidgetState } from './home_widget.ts';

/**
 * The widget of tests and tools: the state shown last, kept in a file of the data folder, so a background run in
 * its own worker thread and the app's side see the same one, as the phone's widget is one per device.
 */
export class NodeHomeWidget implements HomeWidget {
  private _writes: Promise<void> = Promise.resolve();

  constructor(private readonly _file: string) {}

  update(state: HomeWidgetState): Promise<void> {
    // One after the other, each through a temporary file: a reader never sees half a state.
    this._writes = this._writes.then(async () => {
      try {
        const temp = `${this._file}.tmp`;
        await writeFile(temp, JSON.stringify(state));
        await rename(temp, this._file);
      } catch (error) {
        debugLog(`home widget update failed: ${String(error)}`);
      }
    });
    return this._writes;
  }

  /** The state shown now; null before the first update. */
  async shown(): Promise<HomeWidgetState | null> {
    await this._writes;
    try {
      return JSON.parse(await readFile(this._file, 'utf8')) as HomeWidgetState;
    } catch {
      return null;
    }
  }
}
