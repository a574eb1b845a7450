import { io } from 'socket.io-client';
import { BridgeProbe } from '../http/bridge_probe.ts';
import { BridgeSocketFactory, type OpenBridgeLink } from './bridge_socket_factory.ts';
import { DeferredSocketClient } from './deferred_socket_client.ts';
import { bridgeSocketFacility, bridgeSocketPath } from './socket_bridge_protocol.ts';
import type { SocketClient, SocketClientOptions, SocketFactory, SocketTransport } from './socket_factory.ts';
import { SocketIoAdapter } from './socket_io_adapter.ts';

export interface WebSocketFactoryOptions {
  /** Tells whether the page's host runs the Socket.IO relay; the page's own origin is asked when absent. */
  probe?: BridgeProbe;
  /** Opens the WebSocket to the relay; the browser's own when absent. */
  openBridge?: OpenBridgeLink;
}

/** Long-polling first: a server that checks the Origin of a WebSocket-first connection lets this one in. */
function _pollingFirst(transports: readonly SocketTransport[]): SocketTransport[] {
  return transports.includes('polling') ? ['polling', ...transports.filter((t) => t !== 'polling')] : [...transports];
}

/**
 * Socket.IO for the browser build. Served by our host program, the clients run in the host (the
 * relay of `BridgeSocketFactory`): no browser Origin, and the chosen User-Agent. Without the host the
 * browser's own client is used. Its Origin goes with every request and cannot be removed, and servers
 * refuse a WebSocket-first connection from a foreign Origin, so it starts with long-polling (not
 * checked) and upgrades to a WebSocket from there. The browser picks the User-Agent: the header is
 * dropped, as setting it only turns a polling request into a preflighted one.
 */
export class WebSocketFactory implements SocketFactory {
  private readonly _probe: BridgeProbe;
  private readonly _bridge: BridgeSocketFactory;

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
        .then((bridged) => (bridged ? this._bridge.create(url, options) : this._direct(url, options))),
    );
  }

  private _direct(url: string, options: SocketClientOptions): SocketClient {
    const extraHeaders = Object.fromEntries(
      Object.entries(options.extraHeaders).filter(([name]) => name.toLowerCase() !== 'user-agent'),
    );
    return new SocketIoAdapter(
      io(url, {
        transports: _pollingFirst(options.transports),
        tryAllTransports: true,
        autoConnect: false,
        forceNew: true,
        extraHeaders,
      }),
    );
  }
}
