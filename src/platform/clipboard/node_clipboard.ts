import { promiseOf } from '../../core/utils/promise_of.ts';
import type { Clipboard } from './clipboard.ts';

/** A clipboard that tests fill and read: it keeps one text and records every write. */
export class NodeClipboard implements Clipboard {
  private _text: string | null;
  private readonly _writes: string[] = [];

  constructor(initial: string | null = null) {
    this._text = initial;
  }

  /** What a paste would read now. */
  get text(): string | null {
    return this._text;
  }

  /** Every text written, oldest first. */
  get writes(): readonly string[] {
    return this._writes;
  }

  /** Puts text there as if another app had copied it; null empties the clipboard. */
  set(text: string | null): void {
    this._text = text;
  }

  readText(): Promise<string | null> {
    return promiseOf(() => {
      return this._text === '' ? null : this._text;
    });
  }

  writeText(text: string): Promise<boolean> {
    return promiseOf(() => {
      this._writes.push(text);
      this._text = text;
      return true;
    });
  }
}
