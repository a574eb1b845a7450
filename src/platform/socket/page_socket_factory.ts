import { io as socketIo } from 'socket.io-client';
import type { SocketClient, SocketClientOptions, SocketFactory, SocketTransport } from './socket_factory.ts';
import { SocketIoAdapter } from './socket_io_adapter.ts';
import type { HttpTransport } from '../http/http_transport.ts';
import { nativePollingTransport } from './native_polling.ts';

/** Long-polling first: a server that checks the Origin of a WebSocket-first connection lets this one in. */
export function pollingFirst(transports: readonly SocketTransport[]): SocketTransport[] {
  return transports.includes('polling') ? ['polling', ...transports.filter((t) => t !== 'polling')] : [...transports];
}

/**
 * The Socket.IO client of the page itself, in a browser or in the phone's web view. The page's Origin goes with
 * every request and cannot be removed, and servers refuse a WebSocket-first connection from an Origin that is not
 * their own, so it starts with long-polling (not checked) and upgrades to a WebSocket from there. The page picks
 * the User-Agent: the header is dropped, as setting it only turns a polling request into a preflighted one.
 */
export class PageSocketFactory implements SocketFactory {
  constructor(
    private readonly _io: typeof socketIo = socketIo,
    /**
     * The platform's own HTTP (the phone's native client). Given, a connection that must carry headers (an access
     * proxy's) long-polls through it, since the page's requests would be preflighted and its WebSocket cannot.
     */
    private readonly _nativeHttp: HttpTransport | null = null,
  ) {}

  create(url: string, options: SocketClientOptions): SocketClient {
    const extraHeaders = Object.fromEntries(
      Object.entries(options.extraHeaders).filter(([name]) => name.toLowerCase() !== 'user-agent'),
    );
    if (this._nativeHttp !== null && Object.keys(extraHeaders).length > 0) {
      return new SocketIoAdapter(
        this._io(url, {
          transports: [nativePollingTransport(this._nativeHttp, extraHeaders)],
          upgrade: false,
          autoConnect: false,
          forceNew: true,
        }),
      );
    }
    return new SocketIoAdapter(
      this._io(url, {
        transports: pollingFirst(options.transports),
        tryAllTransports: true,
        autoConnect: false,
        forceNew: true,
        extraHeaders,
      }),
    );
  }
}
