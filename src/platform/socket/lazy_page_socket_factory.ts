import { DeferredSocketClient } from './deferred_socket_client.ts';
import type { HttpTransport } from '../http/http_transport.ts';
import type { SocketClient, SocketClientOptions, SocketFactory } from './socket_factory.ts';

/**
 * The page's own Socket.IO client (`PageSocketFactory`), its code fetched with the first client made: only the manage
 * screens open sessions, so the first screen's script does without it.
 */
export class LazyPageSocketFactory implements SocketFactory {
  /** `nativeHttp`: as `PageSocketFactory` takes it. */
  constructor(private readonly _nativeHttp: HttpTransport | null = null) {}

  create(url: string, options: SocketClientOptions): SocketClient {
    return new DeferredSocketClient(
      import('./page_socket_factory.ts').then((m) =>
        new m.PageSocketFactory(undefined, this._nativeHttp).create(url, options),
      ),
    );
  }
}
