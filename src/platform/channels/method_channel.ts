import { currentPlatform } from '../platform.ts';
import type { MethodCallHandler } from './channel_host.ts';

/** A named channel to the app's host side. */
export class MethodChannel {
  readonly name: string;
  constructor(name: string) {
    this.name = name;
  }

  invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T | null> {
    return currentPlatform().channels.invoke(this.name, method, args ?? null) as Promise<T | null>;
  }

  /** Handles calls the host makes to the app on this channel; null removes the handler. */
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    currentPlatform().channels.setAppHandler(this.name, handler);
  }
}
