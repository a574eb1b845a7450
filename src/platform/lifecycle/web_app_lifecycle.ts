import { AppLifecycleState, type AppLifecycle, type AppLifecycleListener } from './app_lifecycle.ts';
import { LifecycleListeners } from './lifecycle_listeners.ts';

/** The part of `document` the lifecycle watches. */
export interface VisibilitySource {
  readonly visibilityState: DocumentVisibilityState;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
}

/** The state a page visibility means: a visible page is in the foreground. */
export function stateForVisibility(visibility: DocumentVisibilityState): AppLifecycleState {
  return visibility === 'visible' ? AppLifecycleState.resumed : AppLifecycleState.paused;
}

/** Follows the page's visibility, which the Android web view also switches when the app goes to the background. */
export class WebAppLifecycle implements AppLifecycle {
  private readonly _listeners: LifecycleListeners;

  constructor(source: VisibilitySource | null = typeof document === 'undefined' ? null : document) {
    this._listeners = new LifecycleListeners(
      source === null ? AppLifecycleState.resumed : stateForVisibility(source.visibilityState),
    );
    source?.addEventListener('visibilitychange', () => this._listeners.set(stateForVisibility(source.visibilityState)));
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
