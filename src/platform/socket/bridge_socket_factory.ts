import { BaseSocketClient, refuseReservedEvent } from './base_socket_client.ts';
import type { SocketAckListener, SocketClient, SocketClientOptions, SocketFactory } from './socket_factory.ts';
import {
  parseSocketBridgeHostFrame,
  type SocketBridgeHostFrame,
  type SocketBridgePageFrame,
} from './socket_bridge_protocol.ts';

/** What the bridge hears from its page WebSocket. */
export interface BridgeLinkHandlers {
  open(): void;
  /** One text frame. */
  message(text: string): void;
  /** Closed, or never opened. */
  close(): void;
}

/** The page's end of the WebSocket to the host. */
export interface BridgeLink {
  send(text: string): void;
  close(): void;
}

/** Opens a WebSocket to `url`; the browser's own when not given. */
export type OpenBridgeLink = (url: string, handlers: BridgeLinkHandlers) => BridgeLink;

export interface BridgeSocketFactoryOptions {
  /** The relay's address: ws(s)://host/__bridge/socket. */
  url: string;
  open?: OpenBridgeLink;
}

const _closedMessage = 'Socket bridge closed';
const _unreachableMessage = 'Socket bridge unreachable';

function _browserLink(url: string, on: BridgeLinkHandlers): BridgeLink {
  const socket = new WebSocket(url);
  socket.onopen = () => on.open();
  socket.onmessage = (event: MessageEvent) => {
    if (typeof event.data === 'string') on.message(event.data);
  };
  socket.onclose = () => on.close();
  return { send: (text) => socket.send(text), close: () => socket.close() };
}

/** One page WebSocket and the clients that share it; frames wait until it is open. */
class _Link {
  private readonly _clients = new Map<number, _BridgeClient>();
  private readonly _waiting: string[] = [];
  private _socket: BridgeLink;
  private _open = false;
  private _ended = false;

  constructor(
    url: string,
    open: OpenBridgeLink,
    private readonly _onEnd: (link: _Link) => void,
  ) {
    this._socket = open(url, {
      open: () => this._opened(),
      message: (text) => this._take(text),
      close: () => this._end(),
    });
  }

  add(id: number, client: _BridgeClient): void {
    this._clients.set(id, client);
  }

  send(frame: SocketBridgePageFrame): void {
    if (this._ended) return;
    const text = JSON.stringify(frame);
    if (this._open) this._socket.send(text);
    else this._waiting.push(text);
  }

  /** The client has gone; the link closes with its last one. */
  forget(id: number): void {
    this._clients.delete(id);
    if (this._clients.size === 0) {
      this._socket.close();
      this._end();
    }
  }

  private _opened(): void {
    if (this._ended) return;
    this._open = true;
    for (const text of this._waiting.splice(0)) this._socket.send(text);
  }

  private _take(text: string): void {
    const frame = parseSocketBridgeHostFrame(text);
    if (frame === null || frame.id === null) return;
    this._clients.get(frame.id)?.take(frame);
  }

  private _end(): void {
    if (this._ended) return;
    this._ended = true;
    this._waiting.length = 0;
    this._onEnd(this);
    const message = this._open ? _closedMessage : _unreachableMessage;
    for (const client of [...this._clients.values()]) client.lost(message);
    this._clients.clear();
  }
}

/** A Socket.IO client that runs in the host and is driven from here through the link. */
class _BridgeClient extends BaseSocketClient {
  private _connected = false;
  private _disposed = false;
  /** Set once the link has ended: nothing can reach the host any more. */
  private _lost: string | null = null;
  private _nextAck = 1;
  private readonly _acks = new Map<number, SocketAckListener>();

  constructor(
    private readonly _link: _Link,
    private readonly _id: number,
    url: string,
    options: SocketClientOptions,
  ) {
    super();
    _link.add(_id, this);
    _link.send({
      op: 'create',
      id: _id,
      url,
      options: { transports: [...options.transports], extraHeaders: { ...options.extraHeaders } },
    });
  }

  get connected(): boolean {
    return this._connected;
  }

  connect(): void {
    if (this._disposed) return;
    const lost = this._lost;
    if (lost !== null) {
      queueMicrotask(() => this._call(this.errorListeners, lost));
      return;
    }
    this._link.send({ op: 'connect', id: this._id });
  }

  emit(event: string, args: readonly unknown[], onAck: SocketAckListener): void {
    refuseReservedEvent(event);
    if (this._disposed || this._lost !== null) return;
    const ack = this._nextAck++;
    this._acks.set(ack, onAck);
    this._link.send({ op: 'emit', id: this._id, event, args: [...args], ack });
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._connected = false;
    this._drop();
    if (this._lost === null) {
      this._link.send({ op: 'dispose', id: this._id });
      this._link.forget(this._id);
    }
  }

  take(frame: SocketBridgeHostFrame): void {
    if (this._disposed) return;
    switch (frame.op) {
      case 'connect':
        this._connected = true;
        return this._call(this.connectListeners);
      case 'disconnect':
        this._connected = false;
        return this._call(this.disconnectListeners, frame.reason);
      case 'connect_error':
        this._connected = false;
        return this._call(this.connectErrorListeners, frame.message);
      case 'error':
        return this._call(this.errorListeners, frame.message);
      case 'event':
        for (const listener of [...this.anyListeners]) listener(frame.event, frame.args);
        return;
      case 'ack': {
        const onAck = this._acks.get(frame.ack);
        this._acks.delete(frame.ack);
        onAck?.(frame.args);
        return;
      }
    }
  }

  /** The link ended: the host has disposed of the real client. */
  lost(message: string): void {
    if (this._disposed || this._lost !== null) return;
    this._lost = message;
    this._acks.clear();
    if (this._connected) {
      this._connected = false;
      this._call(this.disconnectListeners, 'transport close');
    }
    this._call(this.errorListeners, message);
  }

  private _call<T extends unknown[]>(listeners: ((...args: T) => void)[], ...args: T): void {
    for (const listener of [...listeners]) listener(...args);
  }

  private _drop(): void {
    this._acks.clear();
    this.dropListeners();
  }
}

/**
 * Socket.IO through the host's relay: the clients run in the host program, which sends no Origin and
 * exactly the extra headers asked for (the User-Agent included). All clients share one WebSocket to
 * the host, opened with the first and closed with the last. When it closes under them they report an
 * error and stay down: the owner makes a new client, which opens a new link.
 */
export class BridgeSocketFactory implements SocketFactory {
  private readonly _url: string;
  private readonly _open: OpenBridgeLink;
  private _link: _Link | null = null;
  private _nextId = 1;

  constructor(options: BridgeSocketFactoryOptions) {
    this._url = options.url;
    this._open = options.open ?? _browserLink;
  }

  create(url: string, options: SocketClientOptions): SocketClient {
    this._link ??= new _Link(this._url, this._open, (ended) => {
      if (this._link === ended) this._link = null;
    });
    return new _BridgeClient(this._link, this._nextId++, url, options);
  }
}
