import { io, type ManagerOptions, type SocketOptions } from 'socket.io-client';
import {
  socketMaxFrameBytes,
  type SocketClient,
  type SocketClientOptions,
  type SocketFactory,
} from './socket_factory.ts';
import { SocketIoAdapter } from './socket_io_adapter.ts';

/**
 * Socket.IO from Node. The client sends no Origin, and the extra headers (the User-Agent included) go
 * on the WebSocket handshake and on every polling request alike.
 */
export class NodeSocketFactory implements SocketFactory {
  private readonly _maxFrameBytes: number;
  private readonly _reconnectionDelayMs: number | undefined;

  /**
   * `maxFrameBytes`: the largest WebSocket frame taken; `socketMaxFrameBytes` unless a test makes it small.
   * `reconnectionDelayMs`: the first wait before reconnecting after a drop (doubled for each further try, up to the
   * library's limit of 5 s); the library's own second unless a test makes it short.
   */
  constructor(options: { maxFrameBytes?: number; reconnectionDelayMs?: number } = {}) {
    this._maxFrameBytes = options.maxFrameBytes ?? socketMaxFrameBytes;
    this._reconnectionDelayMs = options.reconnectionDelayMs;
  }

  create(url: string, options: SocketClientOptions): SocketClient {
    const settings: Partial<ManagerOptions & SocketOptions> & { maxPayload: number } = {
      transports: [...options.transports],
      // A refused WebSocket handshake (an Origin check, a proxy without upgrades) falls back to polling.
      tryAllTransports: true,
      autoConnect: false,
      forceNew: true,
      extraHeaders: { ...options.extraHeaders },
      // Handed to the WebSocket, which stops reading a frame once it passes this and closes the connection.
      maxPayload: this._maxFrameBytes,
      ...(this._reconnectionDelayMs === undefined ? {} : { reconnectionDelay: this._reconnectionDelayMs }),
    };
    return new SocketIoAdapter(io(url, settings));
  }
}
