import type { DeviceLocale } from './device_locale.ts';

/** The part of the page the device languages come from. */
export interface LanguageSource {
  readonly languages?: readonly string[];
  readonly language?: string;
}

/** The browser's (and the Android web view's) language list, followed through "languagechange". */
export class WebDeviceLocale implements DeviceLocale {
  constructor(
    private readonly _source: LanguageSource | null = typeof navigator === 'undefined' ? null : navigator,
    private readonly _events: Pick<Window, 'addEventListener' | 'removeEventListener'> | null = typeof window ===
    'undefined'
      ? null
      : window,
  ) {}

  get languages(): readonly string[] {
    const source = this._source;
    if (source === null) return [];
    if (source.languages !== undefined && source.languages.length > 0) return source.languages;
    return source.language ? [source.language] : [];
  }

  addListener(listener: () => void): () => void {
    const events = this._events;
    if (events === null) return () => {};
    events.addEventListener('languagechange', listener);
    return () => events.removeEventListener('languagechange', listener);
  }
}
