import { describe, expect, it } from 'vitest';
import { CapacitorLikeError, recordingPlugin } from '../../../test_support/recording_plugin.ts';
import { CapacitorDeviceAuth, type BiometricParts, type PrivacyScreenParts } from './capacitor_device_auth.ts';

const texts = { reason: 'Unlock Orvane', title: 'Orvane is locked', cancel: 'Cancel' };

describe('the phone owner check and window protection', () => {
  it.each([
    [{ isAvailable: true, deviceIsSecure: true }, true],
    // A screen lock without an enrolled finger or face still opens it.
    [{ isAvailable: false, deviceIsSecure: true }, true],
    [{ isAvailable: false, deviceIsSecure: false }, false],
  ])('is there for %j: %s', async (found, available) => {
    // The row's object is returned unchanged; the result is true as soon as either of its two
    // flags is.
    const biometric = recordingPlugin<BiometricParts>({ checkBiometry: () => found });
    expect(await new CapacitorDeviceAuth(biometric, recordingPlugin()).isAvailable()).toBe(available);
  });

  it('asks with the screen lock allowed, and reads a cancel or a failure as not opened', async () => {
    // `authenticate` looks this variable up on every call, so assigning a new function later
    // changes the outcome without building a new plugin. Returning undefined counts as success,
    // because only a throw means the check failed.
    let answer: () => unknown = () => undefined;
    const biometric = recordingPlugin<BiometricParts>({ authenticate: () => answer() });
    const auth = new CapacitorDeviceAuth(biometric, recordingPlugin());
    expect(await auth.authenticate(texts)).toBe(true);
    answer = () => {
      throw new CapacitorLikeError('User cancelled', 'userCancel');
    };
    expect(await auth.authenticate(texts)).toBe(false);
    // Entry 0 is the first, successful call. The title travels as `androidTitle`, and
    // `allowDeviceCredential` is what admits the screen lock.
    expect(biometric.callsOf('authenticate')[0]).toEqual([
      { reason: 'Unlock Orvane', androidTitle: 'Orvane is locked', cancelTitle: 'Cancel', allowDeviceCredential: true },
    ]);
    // A phone without the plugin's native side has no check.
    expect(await new CapacitorDeviceAuth(recordingPlugin(), recordingPlugin()).isAvailable()).toBe(false);
  });

  it('turns the privacy screen on and off, and a failing plugin changes nothing else', async () => {
    const privacy = recordingPlugin<PrivacyScreenParts>({
      enable: () => ({ success: true }),
      disable: () => ({ success: true }),
    });
    const auth = new CapacitorDeviceAuth(recordingPlugin(), privacy);
    await auth.setContentProtected(true);
    await auth.setContentProtected(false);
    expect(privacy.calls.map((c) => c.method)).toEqual(['enable', 'disable']);
    // Here `enable` fails; the error is caught and logged, so the caller sees an ordinary resolved
    // promise.
    await expect(
      new CapacitorDeviceAuth(recordingPlugin(), recordingPlugin()).setContentProtected(true),
    ).resolves.toBeUndefined();
  });
});
