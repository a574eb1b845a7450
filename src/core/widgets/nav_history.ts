import { promiseOf } from '../utils/promise_of.ts';
/** The part of `window` the history sync uses. */
export interface HistoryHost {
  readonly history: Pick<History, 'state' | 'pushState' | 'go'>;
  addEventListener(type: 'popstate', listener: () => void): void;
  removeEventListener(type: 'popstate', listener: () => void): void;
}

/** What the sync needs of the navigator: how many pages it holds and a way back to one of them. */
export interface NavStack {
  getLength(): Promise<number>;
  popTo(index: number): Promise<boolean>;
}

const _depthKey = 'orvaneNavDepth';

function _depthOf(state: unknown): number {
  if (typeof state !== 'object' || state === null) return 0;
  const depth = (state as Record<string, unknown>)[_depthKey];
  return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0;
}

/**
 * Keeps the browser's history in step with the pages pushed on the root navigator, so the browser's back button
 * closes the top page (as the system back action does) instead of leaving the app. Each pushed page has one history
 * entry marked with its depth. The navigator is the truth for what the app did (`sync`); the history is the truth
 * for what the user did with the browser's buttons (popstate).
 */
export class NavHistory {
  /** A `go` of ours whose popstate has not come yet; what happens meanwhile is settled when it comes. */
  private _going = false;
  private _queue: Promise<void> = Promise.resolve();
  private readonly _onPopState = (): void => void this._enqueue(() => this._afterPopState());

  constructor(
    private readonly _nav: () => NavStack | null,
    private readonly _host: HistoryHost,
  ) {}

  /** Follows the browser's buttons and lines the history up with the pages shown now; returns the stop call. */
  start(): () => void {
    this._host.addEventListener('popstate', this._onPopState);
    void this.sync();
    return () => this._host.removeEventListener('popstate', this._onPopState);
  }

  /** A page is about to be pushed: its entry comes now, before the navigator counts it. */
  willPush(): Promise<void> {
    return this._enqueue(() =>
      promiseOf(() => {
        if (this._going) return;
        const history = this._host.history;
        history.pushState({ [_depthKey]: _depthOf(history.state) + 1 }, '');
      }),
    );
  }

  /** The app pushed or closed pages (or swapped the navigator): the history follows. */
  sync(): Promise<void> {
    return this._enqueue(() => this._fromNav());
  }

  private _enqueue(step: () => Promise<void>): Promise<void> {
    const run = this._queue.then(step).catch(() => {});
    this._queue = run;
    return run;
  }

  private async _navDepth(): Promise<number | null> {
    const nav = this._nav();
    if (nav === null) return null;
    return Math.max(0, (await nav.getLength()) - 1);
  }

  private async _fromNav(): Promise<void> {
    if (this._going) return;
    const navDepth = await this._navDepth();
    if (navDepth === null) return;
    const history = this._host.history;
    const historyDepth = _depthOf(history.state);
    if (navDepth > historyDepth) {
      for (let depth = historyDepth + 1; depth <= navDepth; depth++) history.pushState({ [_depthKey]: depth }, '');
    } else if (navDepth < historyDepth) {
      this._going = true;
      history.go(navDepth - historyDepth);
    }
  }

  private async _afterPopState(): Promise<void> {
    if (this._going) {
      // Our own step back has landed; whatever the app did meanwhile is lined up now.
      this._going = false;
      await this._fromNav();
      return;
    }
    const nav = this._nav();
    const navDepth = await this._navDepth();
    if (nav === null || navDepth === null) return;
    const historyDepth = _depthOf(this._host.history.state);
    if (historyDepth < navDepth) {
      await nav.popTo(historyDepth);
    } else if (historyDepth > navDepth) {
      // Forward to a page that is gone: back to the one shown.
      this._going = true;
      this._host.history.go(navDepth - historyDepth);
    }
  }
}
