import type { SocketAckListener, SocketClient, SocketEventListener } from './socket_factory.ts';
import { refuseReservedEvent } from './base_socket_client.ts';
import { errorText } from '../../core/utils/error_text.ts';

type _Step = (client: SocketClient) => void;

/**
 * A client whose real one is still being chosen (say, while the page asks whether a host bridge is
 * there). Listeners, a connect and emits made meanwhile are handed on in order once it is known.
 */
export class DeferredSocketClient implements SocketClient {
  private _inner: SocketClient | null = null;
  private _steps: _Step[] = [];
  private _disposed = false;

  constructor(inner: Promise<SocketClient>) {
    inner.then(
      (client) => this._settle(client),
      (error: unknown) => this._settle(new _FailedClient(errorText(error))),
    );
  }

  get connected(): boolean {
    return this._inner?.connected ?? false;
  }

  onAny(listener: SocketEventListener): void {
    this._do((c) => c.onAny(listener));
  }

  onConnect(listener: () => void): void {
    this._do((c) => c.onConnect(listener));
  }

  onDisconnect(listener: (reason: string) => void): void {
    this._do((c) => c.onDisconnect(listener));
  }

  onConnectError(listener: (message: string) => void): void {
    this._do((c) => c.onConnectError(listener));
  }

  onError(listener: (message: string) => void): void {
    this._do((c) => c.onError(listener));
  }

  connect(): void {
    this._do((c) => c.connect());
  }

  emit(event: string, args: readonly unknown[], onAck: SocketAckListener): void {
    // Refused now, as the real client would, rather than later where nobody can catch it.
    refuseReservedEvent(event);
    const copy = [...args];
    this._do((c) => c.emit(event, copy, onAck));
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._steps = [];
    this._inner?.dispose();
  }

  private _settle(client: SocketClient): void {
    if (this._disposed) return void client.dispose();
    this._inner = client;
    for (const step of this._steps.splice(0)) step(client);
  }

  private _do(step: _Step): void {
    if (this._disposed) return;
    if (this._inner !== null) step(this._inner);
    else this._steps.push(step);
  }
}

/** Stands in for a client that could not be made: every connection attempt reports why. */
class _FailedClient implements SocketClient {
  private _onError: ((message: string) => void)[] = [];

  constructor(private readonly _message: string) {}

  get connected(): boolean {
    return false;
  }

  onAny(): void {}

  onConnect(): void {}

  onDisconnect(): void {}

  onConnectError(): void {}

  onError(listener: (message: string) => void): void {
    this._onError.push(listener);
  }

  connect(): void {
    queueMicrotask(() => {
      for (const listener of [...this._onError]) listener(this._message);
    });
  }

  emit(): void {}

  dispose(): void {
    this._onError = [];
  }
}
