import { errorText } from '../../core/utils/error_text.ts';
import type { AppPlugin } from '@capacitor/app';
import { debugLog } from '../../core/utils/debug_log.ts';
import { AppLifecycleState, type AppLifecycle, type AppLifecycleListener } from './app_lifecycle.ts';
import { LifecycleListeners } from './lifecycle_listeners.ts';

export type AppStatePlugin = Pick<AppPlugin, 'getState' | 'addListener'>;

function _stateOf(isActive: boolean): AppLifecycleState {
  return isActive ? AppLifecycleState.resumed : AppLifecycleState.paused;
}

/**
 * The activity's foreground state from the App plugin's "appStateChange". The app starts in front of the user;
 * the plugin's own answer replaces that once it comes.
 */
export class CapacitorAppLifecycle implements AppLifecycle {
  private readonly _listeners = new LifecycleListeners(AppLifecycleState.resumed);
  /** Settles once the plugin's first answer and the subscription are in (for tests; the app does not wait). */
  readonly ready: Promise<void>;

  constructor(plugin: AppStatePlugin) {
    let heard = false;
    const subscribed = plugin.addListener('appStateChange', ({ isActive }) => {
      heard = true;
      this._listeners.set(_stateOf(isActive));
    });
    const asked = plugin.getState().then(({ isActive }) => {
      // A change that came in meanwhile is newer than this answer.
      if (!heard) this._listeners.set(_stateOf(isActive));
    });
    this.ready = Promise.all([subscribed, asked]).then(
      () => undefined,
      (error: unknown) => debugLog(`app lifecycle unavailable: ${errorText(error)}`),
    );
  }

  get state(): AppLifecycleState {
    return this._listeners.state;
  }

  get isForeground(): boolean {
    return this.state === AppLifecycleState.resumed;
  }

  addListener(listener: AppLifecycleListener): () => void {
    return this._listeners.add(listener);
  }
}
