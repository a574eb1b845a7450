import { io } from 'socket.io-client';
import type { SocketClient, SocketClientOptions, SocketFactory } from './socket_factory.ts';
import { SocketIoAdapter } from './socket_io_adapter.ts';

/**
 * Socket.IO with the browser's own transports. The page's Origin goes with every request and cannot be
 * removed, so a server that checks the Origin of a WebSocket-first connection refuses the WebSocket; the
 * client then starts over with long-polling, which such servers do not check. The browser picks the
 * User-Agent: the header is dropped, as setting it only turns a polling request into a preflighted one.
 */
export class WebSocketFactory implements SocketFactory {
  create(url: string, options: SocketClientOptions): SocketClient {
    const extraHeaders = Object.fromEntries(Object.entries(options.extraHeaders).filter(([name]) => name.toLowerCase() !== 'user-agent'));
    return new SocketIoAdapter(
      io(url, {
        transports: [...options.transports],
        tryAllTransports: true,
        autoConnect: false,
        forceNew: true,
        extraHeaders,
      }),
    );
  }
}
