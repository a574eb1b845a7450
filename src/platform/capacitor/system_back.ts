import { errorText } from '../../core/utils/error_text.ts';
import type { AppPlugin } from '@capacitor/app';
import { debugLog } from '../../core/utils/debug_log.ts';

export type BackButtonPlugin = Pick<AppPlugin, 'addListener' | 'minimizeApp'>;

/** Below every handler of the app's own (the root navigator, sheets, overlays). */
export const leaveAppBackPriority = -1;

interface _BackEventDetail {
  register(priority: number, handler: (processNextHandler: () => void) => Promise<unknown> | void): void;
}

/**
 * The system back action in the native shell. The App plugin passes it to the page (as the "backbutton" event
 * Ionic turns into "ionBackButton") only while someone listens to its "backButton"; otherwise it would leave
 * the web view's history. On the root page nothing of the app's handles it, and the app goes to the background
 * as other Android apps do: minimised rather than ended, so the running process keeps its alerts.
 */
export function installSystemBack(plugin: BackButtonPlugin, events: EventTarget): void {
  plugin
    .addListener('backButton', () => undefined)
    .catch((error: unknown) => {
      debugLog(`system back unavailable: ${errorText(error)}`);
    });
  events.addEventListener('ionBackButton', (event) => {
    (event as CustomEvent<_BackEventDetail>).detail.register(leaveAppBackPriority, async () => {
      await plugin.minimizeApp().catch((error: unknown) => debugLog(`minimise failed: ${errorText(error)}`));
    });
  });
}
