import type { Socket } from 'socket.io-client';
import type { SocketAckListener, SocketClient, SocketEventListener } from './socket_factory.ts';
import { errorText } from '../../core/utils/error_text.ts';

/** A `socket.io-client` socket behind the `SocketClient` contract; the implementations differ only in how they make it. */
export class SocketIoAdapter implements SocketClient {
  private _disposed = false;

  constructor(private readonly _socket: Socket) {}

  get connected(): boolean {
    return !this._disposed && this._socket.connected;
  }

  onAny(listener: SocketEventListener): void {
    this._socket.onAny((event: string, ...args: unknown[]) => listener(event, args));
  }

  onConnect(listener: () => void): void {
    this._socket.on('connect', listener);
  }

  onDisconnect(listener: (reason: string) => void): void {
    this._socket.on('disconnect', (reason) => listener(String(reason)));
  }

  onConnectError(listener: (message: string) => void): void {
    this._socket.on('connect_error', (error) => listener(errorText(error)));
  }

  onError(_listener: (message: string) => void): void {
    // socket.io-client reports every failed attempt as a connect error; there is nothing else to forward.
  }

  connect(): void {
    if (!this._disposed) this._socket.connect();
  }

  emit(event: string, args: readonly unknown[], onAck: SocketAckListener): void {
    this._socket.emit(event, ...args, (...reply: unknown[]) => onAck(reply));
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._socket.offAny();
    this._socket.removeAllListeners();
    // With a manager of its own, disconnecting the only socket also closes the manager and its reconnection.
    this._socket.disconnect();
  }
}
