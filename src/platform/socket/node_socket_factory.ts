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

  /** `maxFrameBytes`: the largest WebSocket frame taken; `socketMaxFrameBytes` unless a test makes it small. */
  constructor(options: { maxFrameBytes?: number } = {}) {
    this._maxFrameBytes = options.maxFrameBytes ?? socketMaxFrameBytes;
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
    };
    return new SocketIoAdapter(io(url, settings));
  }
}
