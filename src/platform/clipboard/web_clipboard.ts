import { Clipboard as CapacitorClipboard, type ClipboardPlugin } from '@capacitor/clipboard';
import { debugLog } from '../../core/utils/debug_log.ts';
import type { Clipboard } from './clipboard.ts';
import { errorText } from '../../core/utils/error_text.ts';

/** The clipboard through Capacitor's plugin: the system clipboard on a device, the browser's on the web side. */
export class WebClipboard implements Clipboard {
  constructor(private readonly _plugin: ClipboardPlugin = CapacitorClipboard) {}

  async readText(): Promise<string | null> {
    try {
      const { type, value } = await this._plugin.read();
      // The plugin hands back whatever comes first; an image arrives as a data URL, which is no text to paste.
      if (type !== undefined && type !== '' && type !== 'text/plain') return null;
      return value === '' ? null : value;
    } catch (error) {
      debugLog(`Clipboard read failed: ${errorText(error)}`);
      return null;
    }
  }

  async writeText(text: string): Promise<boolean> {
    try {
      await this._plugin.write({ string: text });
      return true;
    } catch (error) {
      debugLog(`Clipboard write failed: ${errorText(error)}`);
      return false;
    }
  }
}
