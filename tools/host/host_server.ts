import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { HttpTransport } from '../../src/platform/http/http_transport.ts';
import { createNodeHttpTransport, type NodeHttpTransport } from '../../src/platform/http/node_http_transport.ts';
import { bridgeSocketFacility } from '../../src/platform/socket/socket_bridge_protocol.ts';
import type { SocketFactory } from '../../src/platform/socket/socket_factory.ts';
import type { HostRoute, HostUpgradeHandler } from './host_routes.ts';
import { httpBridgeRoute } from './http_bridge.ts';
import { createSocketBridge, type SocketBridge } from './socket_bridge.ts';
import { staticFiles } from './static_files.ts';

export type { HostRoute, HostUpgradeHandler } from './host_routes.ts';

export interface HostServer {
  readonly url: string;
  /** The Node server, for fronts that attach to it. */
  readonly httpServer: Server;
  /** The Socket.IO relay, null when switched off. */
  readonly socketBridge: SocketBridge | null;
  close(): Promise<void>;
}

export interface HostOptions {
  /** The built app. */
  root: string;
  port?: number;
  /** What the HTTP bridge performs exchanges with; the Node transport when absent (closed with the host). */
  transport?: HttpTransport;
  /** More routes, asked in order after the bridge and before the app's files. */
  routes?: readonly HostRoute[];
  /** Upgrade handlers, asked in order after the Socket.IO relay. */
  upgrades?: readonly HostUpgradeHandler[];
  /** Whether the page may run Socket.IO clients through the host; default true. */
  socketBridge?: boolean;
  /** What the relay makes its clients with; Socket.IO from Node when absent. */
  socketFactory?: SocketFactory;
  /** The largest frame the relay passes to a page; its own default when absent. */
  socketRelayBytes?: number;
}

function _pathOf(req: IncomingMessage): string | null {
  try {
    return new URL(req.url ?? '/', 'http://host').pathname;
  } catch {
    return null;
  }
}

/** Serves the built app, its HTTP bridge and its Socket.IO relay on 127.0.0.1 only. */
export async function startHost(options: HostOptions): Promise<HostServer> {
  const files = staticFiles(options.root);
  let ownTransport: NodeHttpTransport | null = null;
  const transport: HttpTransport = options.transport ?? (ownTransport = createNodeHttpTransport());
  const relay: SocketBridge | null =
    options.socketBridge === false
      ? null
      : createSocketBridge({ factory: options.socketFactory, maxRelayBytes: options.socketRelayBytes });
  const facilities = relay === null ? [] : [bridgeSocketFacility];
  const routes: HostRoute[] = [httpBridgeRoute({ transport, facilities }), ...(options.routes ?? [])];
  const upgrades = [...(relay === null ? [] : [relay.upgrade]), ...(options.upgrades ?? [])];

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const path = _pathOf(req);
    if (path === null) return void res.writeHead(400).end();
    const route = routes.find((r) => r.handles(path));
    if (route !== undefined) return route.serve(req, res, path);
    return files(req, res);
  };

  const server: Server = createServer((req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) res.writeHead(500).end();
      else res.destroy();
    });
  });
  server.on('upgrade', (req: IncomingMessage, socket, head: Buffer) => {
    if (!upgrades.some((take) => take(req, socket, head))) socket.destroy();
  });
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      server.off('error', fail);
      done();
    });
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    httpServer: server,
    socketBridge: relay,
    close: async () => {
      // Upgraded connections are no longer the server's: the relay ends its own.
      await relay?.close();
      await new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      });
      await ownTransport?.close();
    },
  };
}
