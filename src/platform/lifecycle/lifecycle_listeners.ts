import { debugLog } from '../../core/utils/debug_log.ts';
import type { AppLifecycleListener, AppLifecycleState } from './app_lifecycle.ts';
import { errorText } from '../../core/utils/error_text.ts';

/** The state and its listeners, shared by both lifecycles: a change reaches each listener once. */
export class LifecycleListeners {
  private readonly _listeners = new Set<AppLifecycleListener>();

  constructor(private _state: AppLifecycleState) {}

  get state(): AppLifecycleState {
    return this._state;
  }

  add(listener: AppLifecycleListener): () => void {
    // Wrapped so that adding the same function twice gives two independent subscriptions.
    const entry: AppLifecycleListener = (state) => listener(state);
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }

  /** Sets the state; listeners hear only real changes. One throwing listener does not stop the rest. */
  set(state: AppLifecycleState): void {
    if (state === this._state) return;
    this._state = state;
    for (const listener of [...this._listeners]) {
      try {
        listener(state);
      } catch (error) {
        debugLog(`lifecycle listener failed: ${errorText(error)}`);
      }
    }
  }
}
