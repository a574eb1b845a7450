/*
 * Runs the clipboard wrapper against a fake `navigator.clipboard`, so a call passes through the
 * real plugin's web side down to a string held in `browser`. Each test starts with a fresh fake
 * and an emptied debug log, since the log is shared between tests and one of them compares its
 * whole content. The image case hands the wrapper a stub plugin instead and never reaches the
 * fake.
 */
import { promiseOf } from '../../core/utils/promise_of.ts';
import type { ClipboardPlugin } from '@capacitor/clipboard';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearDebugLog, debugLogLines } from '../../core/utils/debug_log.ts';
import { WebClipboard } from './web_clipboard.ts';

/** The part of the browser's clipboard the plugin's web side uses (Node has no ClipboardItem, so only text). */
class BrowserClipboard {
  text = '';
  denied = false;

  readText(): Promise<string> {
    return promiseOf(() => {
      if (this.denied) throw new DOMException('Read permission denied.', 'NotAllowedError');
      return this.text;
    });
  }

  writeText(text: string): Promise<void> {
    return promiseOf(() => {
      if (this.denied) throw new DOMException('Write permission denied.', 'NotAllowedError');
      this.text = text;
    });
  }
}

let browser: BrowserClipboard;

beforeEach(() => {
  browser = new BrowserClipboard();
  // Replaces the whole global, so nothing but `clipboard` exists on `navigator` until `afterEach`
  // restores it.
  vi.stubGlobal('navigator', { clipboard: browser });
  clearDebugLog();
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('web clipboard', () => {
  it('writes text and reads it back through the plugin', async () => {
    const clipboard = new WebClipboard();
    expect(await clipboard.writeText('orvane://instance/abc')).toBe(true);
    expect(browser.text).toBe('orvane://instance/abc');
    expect(await clipboard.readText()).toBe('orvane://instance/abc');
  });

  it('reads an empty clipboard as none', async () => {
    // The fake starts with an empty text, which the wrapper maps to null.
    expect(await new WebClipboard().readText()).toBeNull();
  });

  it('logs one line and answers neutrally when the browser refuses', async () => {
    browser.denied = true;
    const clipboard = new WebClipboard();
    expect(await clipboard.readText()).toBeNull();
    expect(await clipboard.writeText('x')).toBe(false);
    // Compares the entire log: exactly one line for each refused call, in call order, ending with
    // the message of the error thrown above.
    expect(debugLogLines()).toEqual([
      'Clipboard read failed: Read permission denied.',
      'Clipboard write failed: Write permission denied.',
    ]);
  });

  it('gives no text for an image on the clipboard', async () => {
    const image: ClipboardPlugin = {
      read: () => Promise.resolve({ type: 'image/png', value: 'data:image/png;base64,iVBORw0KGgo=' }),
      write: async () => {},
    };
    expect(await new WebClipboard(image).readText()).toBeNull();
  });
});
