import { promiseOf } from '../../core/utils/promise_of.ts';
import type { UrlLauncher } from './url_launcher.ts';

/** A new browser tab (the system browser inside the native shell). */
export class WebUrlLauncher implements UrlLauncher {
  constructor(private readonly _open: (url: string) => Window | null = (url) => window.open(url, '_blank')) {}

  launch(url: string): Promise<boolean> {
    return promiseOf(() => {
      const opened = this._open(url);
      if (opened === null) return false;
      // The page opened must not reach back into the app.
      opened.opener = null;
      return true;
    });
  }
}
