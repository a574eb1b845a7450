/**
 * The device's own owner check (fingerprint, face, or the screen lock's PIN, pattern or password) and the window's
 * protection from the task switcher and screenshots. Where the platform has neither, `isAvailable` is false and the
 * app asks for its own PIN instead.
 */
export interface DeviceAuth {
  /** Biometrics or the device credential can be asked for now. Never rejects. */
  isAvailable(): Promise<boolean>;
  /** Asks the user; true when they proved they own the device, false when they did not or cancelled. Never rejects. */
  authenticate(texts: { readonly reason: string; readonly title: string; readonly cancel: string }): Promise<boolean>;
  /**
   * On: the window's content stays out of the task switcher and screenshots (Android's FLAG_SECURE). Off: as usual.
   * Never rejects.
   */
  setContentProtected(on: boolean): Promise<void>;
}

/** A platform without an owner check or window protection (the browser, where the page hides itself). */
export const noDeviceAuth: DeviceAuth = Object.freeze({
  isAvailable: () => Promise.resolve(false),
  authenticate: () => Promise.resolve(false),
  setContentProtected: () => Promise.resolve(),
});
