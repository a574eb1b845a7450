/** Whether the app is in front of the user. */
export class AppLifecycleState {
  /** Visible and in the foreground. */
  static readonly resumed = new AppLifecycleState('resumed');
  /** In the background (another app, the home screen, a hidden tab). */
  static readonly paused = new AppLifecycleState('paused');
  static readonly values: readonly AppLifecycleState[] = Object.freeze([
    AppLifecycleState.resumed,
    AppLifecycleState.paused,
  ]);

  private constructor(readonly name: 'resumed' | 'paused') {
    Object.freeze(this);
  }
}

export type AppLifecycleListener = (state: AppLifecycleState) => void;

/** The app's foreground state and its changes. */
export interface AppLifecycle {
  readonly state: AppLifecycleState;
  /** `state` is `resumed`. */
  readonly isForeground: boolean;
  /** Called on every change of `state` (not for the current one); returns the unsubscribe call. */
  addListener(listener: AppLifecycleListener): () => void;
}
