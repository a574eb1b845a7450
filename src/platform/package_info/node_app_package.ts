import { promiseOf } from '../../core/utils/promise_of.ts';
import { appPackageName, type AppPackage, type PackageInfo, type SystemInfo } from './package_info.ts';

/** Package information for tests: what they set, or a failure they ask for. */
export class NodeAppPackage implements AppPackage {
  private _info: PackageInfo | Error = {
    appName: 'Orvane',
    packageName: appPackageName,
    version: '0.0.0',
    buildNumber: '0',
  };
  private _system: SystemInfo = { name: 'node', version: process.versions.node };

  /** The next answers; an error makes `info` reject with it. */
  set(info: PackageInfo | Error, system?: SystemInfo): this {
    this._info = info;
    if (system !== undefined) this._system = system;
    return this;
  }

  info(): Promise<PackageInfo> {
    return promiseOf(() => {
      if (this._info instanceof Error) throw this._info;
      return this._info;
    });
  }

  system(): Promise<SystemInfo> {
    return promiseOf(() => {
      return this._system;
    });
  }
}
