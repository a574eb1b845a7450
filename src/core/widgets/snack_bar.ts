import { toastController } from '@ionic/core/components';
import { debugLog } from '../utils/debug_log.ts';
import { errorText } from '../utils/error_text.ts';

/** The shell's bottom bar, which the app's short messages sit above while it is on screen. */
export const shellBarId = 'orv-shell-bar';

/** On <html> while the shell is mounted: the stylesheet then lifts every message by the bar's height. */
const _shellBarShownClass = 'orv-shell-bar-shown';

/** How long a short message stays up, as the app root shows its own. */
const _snackBarMillis = 3000;

let _shellBarsMounted = 0;

/**
 * Marks the shell's bar as shown until the returned function is called. The lift is CSS rather than an anchor
 * measured at presentation, so a message already up moves above the bar when the shell replaces the guide.
 */
export function markShellBarShown(): () => void {
  _shellBarsMounted += 1;
  document.documentElement.classList.add(_shellBarShownClass);
  let done = false;
  return () => {
    if (done) return;
    done = true;
    _shellBarsMounted -= 1;
    if (_shellBarsMounted === 0) document.documentElement.classList.remove(_shellBarShownClass);
  };
}

/**
 * Shows a short floating message at the app level, above the bottom bar while the shell is shown. It belongs to no
 * screen or dialog, so it stays up when the one that showed it closes.
 */
export async function showSnackBar(message: string): Promise<void> {
  try {
    // The toast element's code comes with the first message.
    await import('./ionic_overlays/toast.ts');
    const toast = await toastController.create({ message, duration: _snackBarMillis, position: 'bottom' });
    await toast.present();
  } catch (error) {
    debugLog(`snack bar failed: ${errorText(error)}`);
  }
}
