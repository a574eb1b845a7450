import { io } from 'socket.io-client';
import type { SocketClient, SocketClientOptions, SocketFactory } from './socket_factory.ts';
import { SocketIoAdapter } from './socket_io_adapter.ts';

/**
 * Socket.IO from Node. The client sends no Origin, and the extra headers (the User-Agent included) go
 * on the WebSocket handshake and on every polling request alike.
 */
export class NodeSocketFactory implements SocketFactory {
  create(url: string, options: SocketClientOptions): SocketClient {
    return new SocketIoAdapter(
      io(url, {
        transports: [...options.transports],
        // A refused WebSocket handshake (an Origin check, a proxy without upgrades) falls back to polling.
        tryAllTransports: true,
        autoConnect: false,
        forceNew: true,
        extraHeaders: { ...options.extraHeaders },
      }),
    );
  }
}
