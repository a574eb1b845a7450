import { ChangeNotifier } from '../../core/utils/change_notifier.ts';
import { debugLog } from '../../core/utils/debug_log.ts';
import { errorText } from '../../core/utils/error_text.ts';
import { OrvaneApi } from '../../data/api/orvane_api.ts';
import { pageEventsOf, type PageEvents } from '../../data/models/page_events.ts';
import type { JsonMap } from '../../data/models/status_page_values.ts';
import type { AppState } from '../../state/app_state.ts';

/** Reads one page answer of the attached instance. */
export type PageReader = (slug: string) => Promise<JsonMap>;

/** A reader over a short-lived status page client with the app's network settings. */
export function pageReaderFor(
  baseUrl: string,
  accessHeaders: Readonly<Record<string, string>>,
  settings: Pick<AppState, 'dohEnabled' | 'dohUrl' | 'userAgent'>,
): PageReader {
  return async (slug) => {
    const api = new OrvaneApi({
      doh: settings.dohEnabled,
      dohEndpoint: settings.dohUrl,
      userAgent: settings.userAgent,
    });
    try {
      return await api.fetchPage(baseUrl, slug, accessHeaders);
    } finally {
      api.dispose();
    }
  };
}

/**
 * The incidents and maintenance windows of the chosen status page, read from its public answer. Only the newest
 * load is applied; a failed one keeps what was shown before and says that it failed.
 */
export class PageEventsLoader extends ChangeNotifier {
  private readonly _read: PageReader;
  private _slug: string | null = null;
  private _events: PageEvents | null = null;
  private _failed = false;
  private _loads = 0;

  constructor(read: PageReader) {
    super();
    this._read = read;
  }

  /** What the page shows; null before the first load of this page has come back. */
  get events(): PageEvents | null {
    return this._events;
  }

  get failed(): boolean {
    return this._failed;
  }

  async load(slug: string): Promise<void> {
    const load = ++this._loads;
    if (slug !== this._slug) {
      this._slug = slug;
      this._events = null;
      this._failed = false;
      this.notifyListeners();
    }
    try {
      const answer = await this._read(slug);
      if (load !== this._loads) return;
      this._events = pageEventsOf(answer);
      this._failed = false;
    } catch (error) {
      if (load !== this._loads) return;
      debugLog(`page events failed: ${errorText(error)}`);
      this._failed = true;
    }
    this.notifyListeners();
  }

  override dispose(): void {
    this._loads++;
    super.dispose();
  }
}
