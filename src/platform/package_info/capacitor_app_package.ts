import { promiseOf } from '../../core/utils/promise_of.ts';
import type { AppPlugin } from '@capacitor/app';
import { androidVersionOf, type AppPackage, type PackageInfo, type SystemInfo } from './package_info.ts';

/** The installed package as Android reports it, through the App plugin. */
export class CapacitorAppPackage implements AppPackage {
  constructor(
    private readonly _app: Pick<AppPlugin, 'getInfo'>,
    private readonly _userAgent: () => string = () => navigator.userAgent,
  ) {}

  async info(): Promise<PackageInfo> {
    const info = await this._app.getInfo();
    return { appName: info.name, packageName: info.id, version: info.version, buildNumber: info.build };
  }

  system(): Promise<SystemInfo> {
    return promiseOf(() => {
      // The web view's user agent names the Android release it runs on.
      return { name: 'android', version: androidVersionOf(this._userAgent()) ?? 'unknown' };
    });
  }
}
