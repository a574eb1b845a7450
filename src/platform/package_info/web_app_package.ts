import { promiseOf } from '../../core/utils/promise_of.ts';
import {
  androidVersionOf,
  appPackageName,
  type AppPackage,
  type PackageInfo,
  type SystemInfo,
} from './package_info.ts';

/** The numbers the build stamped into the bundle. */
export interface BuildStamp {
  readonly version: string;
  readonly buildNumber: string;
}

/** The browser build: its version from the build, the system from the user agent. */
export class WebAppPackage implements AppPackage {
  constructor(
    private readonly _stamp: BuildStamp,
    private readonly _userAgent: () => string = () => navigator.userAgent,
  ) {}

  info(): Promise<PackageInfo> {
    return promiseOf(() => {
      return { appName: 'Orvane', packageName: appPackageName, ...this._stamp };
    });
  }

  system(): Promise<SystemInfo> {
    return promiseOf(() => {
      const ua = this._userAgent();
      const android = androidVersionOf(ua);
      if (android !== null) return { name: 'android', version: android };
      // A desktop browser standing in for the phone says what it is.
      return { name: 'web', version: /\(([^)]*)\)/.exec(ua)?.[1] ?? 'unknown' };
    });
  }
}
