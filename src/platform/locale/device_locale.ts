/** The languages the device's user prefers, most preferred first, as locale tags ("zh-CN", "en-US"). */
export interface DeviceLocale {
  readonly languages: readonly string[];
  /** Called when the user changes the device's languages; returns the unsubscribe call. */
  addListener(listener: () => void): () => void;
}
