import { debugLog } from './debug_log.ts';

export interface StreamSubscription {
  cancel(): void;
}

/** Values over time, for any number of listeners; a listener sees only what comes after it subscribed. */
export interface BroadcastStream<T> {
  listen(onData: (value: T) => void): StreamSubscription;
}

/** The writing side of a `BroadcastStream`. */
export class BroadcastController<T> {
  private _listeners: ((value: T) => void)[] = [];

  readonly stream: BroadcastStream<T> = Object.freeze({
    listen: (onData: (value: T) => void): StreamSubscription => {
      this._listeners.push(onData);
      return Object.freeze({
        cancel: () => {
          this._listeners = this._listeners.filter((l) => l !== onData);
        },
      });
    },
  });

  get hasListeners(): boolean {
    return this._listeners.length > 0;
  }

  /** Hands `value` to every current listener; one listener's failure does not keep it from the others. */
  add(value: T): void {
    for (const listener of [...this._listeners]) {
      try {
        listener(value);
      } catch (error) {
        debugLog(`stream listener failed: ${String(error)}`);
      }
    }
  }
}
