import type { Socket } from 'socket.io-client';
import {
  isProxyRefusalAnswer,
  proxyRefusalText,
  tooLargeDisconnectReason,
  type SocketAckListener,
  type SocketClient,
  type SocketEventListener,
} from './socket_factory.ts';
import { errorText } from '../../core/utils/error_text.ts';

/**
 * What lies under a transport error ("xhr poll error", "websocket error"): in Node the polling request
 * keeps the failure in its response text ("Error: connect ECONNREFUSED …"), the WebSocket in its
 * description. Its first line, or null when there is nothing to add.
 */
function _underlyingText(error: unknown): string | null {
  const { context, description } = error as { context?: { responseText?: unknown }; description?: unknown };
  const fromPolling = typeof context?.responseText === 'string' ? context.responseText : null;
  const fromSocket =
    description instanceof Error
      ? description.message
      : typeof (description as { message?: unknown })?.message === 'string'
        ? (description as { message: string }).message
        : null;
  const text = (fromPolling ?? fromSocket ?? '')
    .split('\n')[0]
    .replace(/^Error: /, '')
    .trim();
  return text === '' ? null : text;
}

/**
 * A polling request that a proxy in front of the server answered with its own 401 or 403 page: the transport error
 * carries the status as its description and the request (with the page as its text) as its context.
 */
function _proxyRefusal(error: unknown): string | null {
  const { context, description } = error as { context?: { responseText?: unknown }; description?: unknown };
  if (typeof description !== 'number') return null;
  const body = typeof context?.responseText === 'string' ? context.responseText : '';
  return isProxyRefusalAnswer(description, body) ? proxyRefusalText(description) : null;
}

/** A disconnect for a frame over the client's `maxPayload` (the WebSocket's own check, in Node). */
function _overLimit(description: unknown): boolean {
  const cause = (description as { description?: { error?: { code?: unknown }; message?: unknown } } | undefined)
    ?.description;
  return cause?.error?.code === 'WS_ERR_UNSUPPORTED_MESSAGE_LENGTH' || cause?.message === 'Max payload size exceeded';
}

/** A `socket.io-client` socket behind the `SocketClient` contract; the implementations differ only in how they make it. */
export class SocketIoAdapter implements SocketClient {
  private _disposed = false;

  constructor(private readonly _socket: Socket) {
    _socket.on('disconnect', (_reason, description) => {
      // Stopping inside the disconnect keeps the manager from scheduling its reconnection.
      if (_overLimit(description)) this._socket.disconnect();
    });
  }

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
    this._socket.on('disconnect', (reason, description) =>
      listener(_overLimit(description) ? tooLargeDisconnectReason : String(reason)),
    );
  }

  onConnectError(listener: (message: string) => void): void {
    this._socket.on('connect_error', (error) => {
      const refusal = _proxyRefusal(error);
      const underlying = refusal ?? _underlyingText(error);
      listener(underlying === null ? errorText(error) : `${errorText(error)} (${underlying})`);
    });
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
