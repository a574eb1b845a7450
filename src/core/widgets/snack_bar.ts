import { toastController } from '@ionic/core/components';
import { debugLog } from '../utils/debug_log.ts';

/** The element the app's short messages sit above while the shell is shown. */
export const shellBarId = 'orv-shell-bar';

/** How long a short message stays up, as the app root shows its own. */
const _snackBarMillis = 3000;

/**
 * Shows a short floating message at the app level, above the bottom bar while the shell is shown. It belongs to no
 * screen or dialog, so it stays up when the one that showed it closes.
 */
export async function showSnackBar(message: string): Promise<void> {
  try {
    const anchor = document.getElementById(shellBarId) === null ? undefined : shellBarId;
    const toast = await toastController.create({ message, duration: _snackBarMillis, position: 'bottom', positionAnchor: anchor });
    await toast.present();
  } catch (error) {
    debugLog(`snack bar failed: ${error instanceof Error ? error.message : String(error)}`);
  }
}
