import { BridgeProbe } from '../http/bridge_probe.ts';
import { BridgeSocketFactory, type OpenBridgeLink } from './bridge_socket_factory.ts';
import { DeferredSocketClient } from './deferred_socket_client.ts';
import { bridgeSocketFacility, bridgeSocketPath } from './socket_bridge_protocol.ts';
import { LazyPageSocketFactory } from './lazy_page_socket_factory.ts';
import type { SocketClient, SocketClientOptions, SocketFactory } from './socket_factory.ts';

export interface WebSocketFactoryOptions {
  /** Tells whether the page's host runs the Socket.IO relay; the page's own origin is asked when absent. */
  probe?: BridgeProbe;
  /** Opens the WebSocket to the relay; the browser's own when absent. */
  openBridge?: OpenBridgeLink;
}

/**
 * Socket.IO for the browser build. Served by our host program, the clients run in the host (the
 * relay of `BridgeSocketFactory`): no browser Origin, and the chosen User-Agent. Without the host the
 * page's own client is used (`PageSocketFactory`, fetched when first needed).
 */
export class WebSocketFactory implements SocketFactory {
  private readonly _probe: BridgeProbe;
  private readonly _bridge: BridgeSocketFactory;
  private readonly _page = new LazyPageSocketFactory();

  constructor(options: WebSocketFactoryOptions = {}) {
    this._probe = options.probe ?? new BridgeProbe();
    const relay = new URL(bridgeSocketPath, this._probe.origin);
    relay.protocol = relay.protocol === 'https:' ? 'wss:' : 'ws:';
    this._bridge = new BridgeSocketFactory({ url: relay.href, open: options.openBridge });
  }

  create(url: string, options: SocketClientOptions): SocketClient {
    return new DeferredSocketClient(
      this._probe
        .offers(bridgeSocketFacility)
        .then((bridged) => (bridged ? this._bridge.create(url, options) : this._page.create(url, options))),
    );
  }
}
