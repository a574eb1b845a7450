import { AppLifecycleState, type AppLifecycle, type AppLifecycleListener } from './app_lifecycle.ts';
import { LifecycleListeners } from './lifecycle_listeners.ts';

/** A lifecycle that tests drive: starts in the foreground unless told otherwise. */
export class NodeAppLifecycle implements AppLifecycle {
  private readonly _listeners: LifecycleListeners;

  constructor(initial: AppLifecycleState = AppLifecycleState.resumed) {
    this._listeners = new LifecycleListeners(initial);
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

  /** Moves the app to `state`, telling the listeners when it changed. */
  setState(state: AppLifecycleState): void {
    this._listeners.set(state);
  }
}
