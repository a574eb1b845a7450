import type { DeviceLocale } from './device_locale.ts';

/** A device whose languages a test sets; English unless told otherwise. */
export class NodeDeviceLocale implements DeviceLocale {
  private _languages: readonly string[];
  private readonly _listeners = new Set<() => void>();

  constructor(languages: readonly string[] = ['en-US']) {
    this._languages = Object.freeze([...languages]);
  }

  get languages(): readonly string[] {
    return this._languages;
  }

  /** What a user changing the device's languages does. */
  setLanguages(languages: readonly string[]): void {
    this._languages = Object.freeze([...languages]);
    for (const listener of [...this._listeners]) listener();
  }

  addListener(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}
