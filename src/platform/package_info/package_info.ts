/** What the installed package says about itself. */
export interface PackageInfo {
  readonly appName: string;
  /** The application id, e.g. "com.tamberlo.orvane". */
  readonly packageName: string;
  readonly version: string;
  readonly buildNumber: string;
}

/** The operating system the app runs on, e.g. ("android", "14"). */
export interface SystemInfo {
  readonly name: string;
  readonly version: string;
}

/** The app's package information and the system under it. */
export interface AppPackage {
  /** Rejects when the platform cannot say. */
  info(): Promise<PackageInfo>;
  system(): Promise<SystemInfo>;
}

/** The app id every target shares. */
export const appPackageName = 'com.tamberlo.orvane';

/** The Android release in a user agent ("Linux; Android 14; Pixel 8" gives "14"), or none. */
export function androidVersionOf(userAgent: string): string | null {
  return /\bAndroid\s+([\d.]+)/.exec(userAgent)?.[1] ?? null;
}
