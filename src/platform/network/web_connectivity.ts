import type { Connectivity } from './connectivity.ts';

/** The part of the page the connection state comes from. */
export interface OnlineSource {
  readonly onLine: boolean;
}

/** The browser's (and the Android web view's) `navigator.onLine`, followed through "online" and "offline". */
export class WebConnectivity implements Connectivity {
  constructor(
    private readonly _source: OnlineSource | null = typeof navigator === 'undefined' ? null : navigator,
    private readonly _events: Pick<Window, 'addEventListener' | 'removeEventListener'> | null = typeof window ===
    'undefined'
      ? null
      : window,
  ) {}

  get online(): boolean {
    return this._source?.onLine ?? true;
  }

  addListener(listener: () => void): () => void {
    const events = this._events;
    if (events === null) return () => {};
    events.addEventListener('online', listener);
    events.addEventListener('offline', listener);
    return () => {
      events.removeEventListener('online', listener);
      events.removeEventListener('offline', listener);
    };
  }
}
