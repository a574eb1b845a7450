import { stat } from 'node:fs/promises';
import { basename } from 'node:path';
import {
  PickedFileTooLarge,
  type FilePicker,
  type PickedFile,
  type PickFileOptions,
  type PickImageOptions,
} from './file_picker.ts';

/** A picker that tests answer: each pick takes the next path queued (none when the queue is empty or holds null). */
export class NodeFilePicker implements FilePicker {
  private readonly _queue: (string | null)[] = [];
  /** The options of every pick, oldest first. */
  readonly asked: (PickFileOptions | PickImageOptions)[] = [];

  /** The file the next pick gives (an absolute path), or null for a pick the user cancels. */
  willPick(path: string | null): this {
    this._queue.push(path);
    return this;
  }

  pickFile(options: PickFileOptions): Promise<PickedFile | null> {
    return this._next(options);
  }

  pickImage(options: PickImageOptions): Promise<PickedFile | null> {
    return this._next(options);
  }

  private async _next(options: PickFileOptions | PickImageOptions): Promise<PickedFile | null> {
    this.asked.push(options);
    const path = this._queue.shift() ?? null;
    if (path === null) return null;
    const info = await stat(path);
    if (info.size > options.maxBytes) throw new PickedFileTooLarge(info.size, options.maxBytes);
    return { path, name: basename(path), size: info.size };
  }
}
