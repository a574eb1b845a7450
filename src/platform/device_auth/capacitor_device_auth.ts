import type { BiometricAuthPlugin } from '@aparajita/capacitor-biometric-auth';
import type { PrivacyScreenPlugin } from '@capacitor/privacy-screen';
import { debugLog } from '../../core/utils/debug_log.ts';
import { errorText } from '../../core/utils/error_text.ts';
import type { DeviceAuth } from './device_auth.ts';

export type BiometricParts = Pick<BiometricAuthPlugin, 'checkBiometry' | 'authenticate'>;
export type PrivacyScreenParts = Pick<PrivacyScreenPlugin, 'enable' | 'disable'>;

/**
 * The phone's owner check through the biometric plugin, which falls back to the screen lock's credential, and the
 * window protection through the privacy-screen plugin (FLAG_SECURE: nothing of the app in the task switcher).
 */
export class CapacitorDeviceAuth implements DeviceAuth {
  constructor(
    private readonly _biometric: BiometricParts,
    private readonly _privacy: PrivacyScreenParts,
  ) {}

  async isAvailable(): Promise<boolean> {
    try {
      const found = await this._biometric.checkBiometry();
      // A device with a screen lock but no enrolled finger or face still has its credential.
      return found.isAvailable || found.deviceIsSecure;
    } catch (error) {
      debugLog(`device auth check failed: ${errorText(error)}`);
      return false;
    }
  }

  async authenticate(texts: { reason: string; title: string; cancel: string }): Promise<boolean> {
    try {
      await this._biometric.authenticate({
        reason: texts.reason,
        androidTitle: texts.title,
        cancelTitle: texts.cancel,
        allowDeviceCredential: true,
      });
      return true;
    } catch (error) {
      debugLog(`device auth failed: ${errorText(error)}`);
      return false;
    }
  }

  async setContentProtected(on: boolean): Promise<void> {
    try {
      if (on) await this._privacy.enable({ android: { dimBackground: true, privacyModeOnActivityHidden: 'dim' } });
      else await this._privacy.disable();
    } catch (error) {
      debugLog(`window protection failed: ${errorText(error)}`);
    }
  }
}
