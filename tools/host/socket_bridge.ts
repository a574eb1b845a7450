import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { NodeSocketFactory } from '../../src/platform/socket/node_socket_factory.ts';
import {
  socketMaxFrameBytes,
  tooLargeDisconnectReason,
  type SocketClient,
  type SocketFactory,
} from '../../src/platform/socket/socket_factory.ts';
import {
  bridgeSocketPath,
  parseSocketBridgePageFrame,
  SocketBridgeFrameError,
  socketBridgeMaxClients,
  socketBridgeMaxFrameBytes,
  socketBridgeRefusal,
  type SocketBridgeHostFrame,
  type SocketBridgePageFrame,
} from '../../src/platform/socket/socket_bridge_protocol.ts';
import type { HostUpgradeHandler } from './host_routes.ts';
import { errorText } from '../../src/core/utils/error_text.ts';

export interface SocketBridgeOptions {
  /** Makes the real clients; Socket.IO from Node (no Origin, the User-Agent as a header) when absent. */
  factory?: SocketFactory;
  maxClients?: number;
  /** The largest frame a page may send. */
  maxFrameBytes?: number;
  /** The largest frame relayed to a page; a client whose server sends more is stopped. `socketMaxFrameBytes` when absent. */
  maxRelayBytes?: number;
}

export interface SocketBridge {
  /** Takes the page's upgrade to the relay path; refuses, with 403, one that is not from the host's own page. */
  readonly upgrade: HostUpgradeHandler;
  /** Page connections open now. */
  readonly connections: number;
  /** Clients running for pages now. */
  readonly clients: number;
  /** Closes every page connection and its clients. */
  close(): Promise<void>;
}

function _pathOf(req: IncomingMessage): string | null {
  try {
    return new URL(req.url ?? '/', 'http://host').pathname;
  } catch {
    return null;
  }
}

function _refuseUpgrade(socket: Duplex, status: string, reason: string): void {
  const body = `${reason}\n`;
  socket.end(
    `HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Type: text/plain; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
}

/** The clients of one page connection; they live exactly as long as it does. */
class _Session {
  private readonly _clients = new Map<number, SocketClient>();
  private _closed = false;

  constructor(
    private readonly _page: WebSocket,
    private readonly _factory: SocketFactory,
    private readonly _maxClients: number,
    private readonly _maxRelay: number,
  ) {}

  get clients(): number {
    return this._clients.size;
  }

  take(data: RawData, isBinary: boolean): void {
    if (this._closed) return;
    if (isBinary) return this._send({ op: 'error', id: null, message: 'Bad bridge frame: not text' });
    let frame: SocketBridgePageFrame;
    try {
      frame = parseSocketBridgePageFrame(data.toString());
    } catch (error) {
      const id = error instanceof SocketBridgeFrameError ? error.id : null;
      return this._send({ op: 'error', id, message: errorText(error) });
    }
    this._run(frame);
  }

  /** Every client ends with the page connection. */
  end(): void {
    this._closed = true;
    for (const client of this._clients.values()) this._quietly(() => client.dispose());
    this._clients.clear();
  }

  private _run(frame: SocketBridgePageFrame): void {
    if (frame.op === 'create') return this._create(frame);
    const client = this._clients.get(frame.id);
    if (client === undefined) {
      if (frame.op !== 'dispose') this._send({ op: 'error', id: frame.id, message: 'No such socket on this bridge' });
      return;
    }
    switch (frame.op) {
      case 'connect':
        return client.connect();
      case 'emit':
        try {
          client.emit(frame.event, frame.args, (args) =>
            this._relay(frame.id, { op: 'ack', id: frame.id, ack: frame.ack, args }),
          );
        } catch (error) {
          this._send({ op: 'error', id: frame.id, message: `${frame.event} failed: ${errorText(error)}` });
        }
        return;
      case 'dispose':
        this._clients.delete(frame.id);
        return this._quietly(() => client.dispose());
    }
  }

  private _create({ id, url, options }: Extract<SocketBridgePageFrame, { op: 'create' }>): void {
    if (this._clients.has(id))
      return this._send({ op: 'error', id, message: 'Bad bridge frame: this socket exists already' });
    if (this._clients.size >= this._maxClients)
      return this._send({ op: 'error', id, message: 'Too many sockets on this bridge' });
    let client: SocketClient;
    try {
      client = this._factory.create(url, options);
    } catch (error) {
      return this._send({ op: 'error', id, message: errorText(error) });
    }
    this._clients.set(id, client);
    client.onAny((event, args) => this._relay(id, { op: 'event', id, event, args }));
    client.onConnect(() => this._send({ op: 'connect', id }));
    client.onDisconnect((reason) => this._send({ op: 'disconnect', id, reason }));
    client.onConnectError((message) => this._send({ op: 'connect_error', id, message }));
    client.onError((message) => this._send({ op: 'error', id, message }));
  }

  /**
   * Server data for the page; more than the page takes (a transport with no frame limit of its own) stops the client
   * instead, as the client's own limit would have.
   */
  private _relay(id: number, frame: SocketBridgeHostFrame): void {
    if (this._closed || this._page.readyState !== this._page.OPEN) return;
    let text: string;
    try {
      text = JSON.stringify(frame);
    } catch (error) {
      return this._send({ op: 'error', id, message: `Unrelayable ${frame.op}: ${errorText(error)}` });
    }
    if (text.length <= this._maxRelay) return this._page.send(text);
    const client = this._clients.get(id);
    this._clients.delete(id);
    if (client !== undefined) this._quietly(() => client.dispose());
    this._send({ op: 'disconnect', id, reason: tooLargeDisconnectReason });
  }

  private _send(frame: SocketBridgeHostFrame): void {
    if (this._closed || this._page.readyState !== this._page.OPEN) return;
    let text: string;
    try {
      text = JSON.stringify(frame);
    } catch (error) {
      text = JSON.stringify({ op: 'error', id: frame.id, message: `Unrelayable ${frame.op}: ${errorText(error)}` });
    }
    this._page.send(text);
  }

  private _quietly(work: () => void): void {
    try {
      work();
    } catch {
      // A client that fails while going away has nothing left to release.
    }
  }
}

/**
 * The Socket.IO relay for the browser build: the host's own page opens one WebSocket at
 * "/__bridge/socket" and asks, in JSON frames, for clients to the addresses it names; the host runs
 * them and relays their events and acknowledgements back. The page's Origin and User-Agent never
 * reach the servers: the clients send only the headers the page set.
 */
export function createSocketBridge(options: SocketBridgeOptions = {}): SocketBridge {
  const factory = options.factory ?? new NodeSocketFactory();
  const maxClients = options.maxClients ?? socketBridgeMaxClients;
  const maxRelay = options.maxRelayBytes ?? socketMaxFrameBytes;
  const sessions = new Map<WebSocket, _Session>();
  const server = new WebSocketServer({
    noServer: true,
    maxPayload: options.maxFrameBytes ?? socketBridgeMaxFrameBytes,
    perMessageDeflate: false,
  });

  const accept = (page: WebSocket): void => {
    const session = new _Session(page, factory, maxClients, maxRelay);
    sessions.set(page, session);
    page.on('message', (data, isBinary) => session.take(data, isBinary));
    // An oversized frame closes the connection (1009); an error always ends in "close".
    page.on('error', () => undefined);
    page.on('close', () => {
      sessions.delete(page);
      session.end();
    });
  };

  const upgrade: HostUpgradeHandler = (req, socket, head) => {
    if (_pathOf(req) !== bridgeSocketPath) return false;
    const refusal = socketBridgeRefusal(req.headers);
    if (refusal !== null) {
      socket.on('error', () => undefined);
      _refuseUpgrade(socket, '403 Forbidden', refusal);
      return true;
    }
    server.handleUpgrade(req, socket, head, accept);
    return true;
  };

  return {
    upgrade,
    get connections() {
      return sessions.size;
    },
    get clients() {
      let count = 0;
      for (const session of sessions.values()) count += session.clients;
      return count;
    },
    close: () =>
      new Promise<void>((done) => {
        for (const [page, session] of sessions) {
          session.end();
          page.terminate();
        }
        sessions.clear();
        server.close(() => done());
      }),
  };
}
