/*
 * Holds an online flag that tests flip by hand, and tells subscribers when it really changes.
 */
import type { Connectivity } from './connectivity.ts';

/** A connection a test switches off and on; online unless told otherwise. */
export class NodeConnectivity implements Connectivity {
  private _online: boolean;
  private readonly _listeners = new Set<() => void>();

  constructor(online = true) {
    this._online = online;
  }

  get online(): boolean {
    return this._online;
  }

  setOnline(online: boolean): void {
    if (online === this._online) return;
    this._online = online;
    // Iterates over a copy, so listeners added or removed during the loop do not alter this round.
    for (const listener of [...this._listeners]) listener();
  }

  addListener(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}
