import { BaseSocketClient, refuseReservedEvent } from '../src/platform/socket/base_socket_client.ts';
import type {
  SocketAckListener,
  SocketClient,
  SocketClientOptions,
  SocketFactory,
} from '../src/platform/socket/socket_factory.ts';

/** How a scripted peer answers a connection attempt. */
export type ScriptedConnect = 'accept' | 'hang' | { readonly rejectWith: string };

/** The server side of a `ScriptedSocketFactory`; every member is optional. */
export interface SocketScript {
  /** Accepts by default. */
  connect?(peer: ScriptedPeer): ScriptedConnect;
  /** A request from the client; `reply` sends the acknowledgement with those arguments, never calling it withholds it. */
  request?(peer: ScriptedPeer, event: string, args: readonly unknown[], reply: (...args: unknown[]) => void): void;
}

/**
 * One client of a `ScriptedSocketFactory` together with its peer. Everything the peer sends reaches the
 * client a microtask later, as if it had crossed a connection; requests made while disconnected wait
 * until the next connection, like the real client's buffer.
 */
export class ScriptedPeer extends BaseSocketClient {
  /** Every request the client sent, in order. */
  readonly requests: { readonly event: string; readonly args: readonly unknown[] }[] = [];
  connectAttempts = 0;
  disposed = false;
  private _connected = false;
  private _buffered: { event: string; args: readonly unknown[]; onAck: SocketAckListener }[] = [];

  constructor(
    readonly url: string,
    readonly options: SocketClientOptions,
    private readonly _script: SocketScript,
  ) {
    super();
  }

  get connected(): boolean {
    return this._connected;
  }

  connect(): void {
    if (this.disposed || this._connected) return;
    this.connectAttempts++;
    const outcome = this._script.connect?.(this) ?? 'accept';
    if (outcome === 'hang') return;
    queueMicrotask(() => {
      if (this.disposed) return;
      if (outcome === 'accept') {
        this._connected = true;
        for (const listener of this.connectListeners) listener();
        const buffered = this._buffered;
        this._buffered = [];
        for (const packet of buffered) this._deliver(packet.event, packet.args, packet.onAck);
      } else {
        for (const listener of this.connectErrorListeners) listener(outcome.rejectWith);
      }
    });
  }

  emit(event: string, args: readonly unknown[], onAck: SocketAckListener): void {
    refuseReservedEvent(event);
    if (this.disposed) return;
    if (this._connected) this._deliver(event, args, onAck);
    else this._buffered.push({ event, args, onAck });
  }

  dispose(): void {
    this.disposed = true;
    this._connected = false;
    this.dropListeners();
    this._buffered = [];
  }

  /** The peer sends an event with these arguments. */
  push(event: string, ...args: unknown[]): void {
    const copy = structuredClone(args);
    queueMicrotask(() => {
      if (!this._connected) return;
      for (const listener of this.anyListeners) listener(event, copy);
    });
  }

  /** The connection drops; the client stays disconnected until `connect` is called again. */
  drop(reason = 'transport close'): void {
    if (!this._connected) return;
    this._connected = false;
    for (const listener of this.disconnectListeners) listener(reason);
  }

  /** The peer reports a failure apart from a connection attempt. */
  fail(message: string): void {
    queueMicrotask(() => {
      for (const listener of this.errorListeners) listener(message);
    });
  }

  private _deliver(event: string, args: readonly unknown[], onAck: SocketAckListener): void {
    const sent = structuredClone(args);
    this.requests.push({ event, args: sent });
    queueMicrotask(() => {
      let answered = false;
      this._script.request?.(this, event, sent, (...reply: unknown[]) => {
        if (answered) return;
        answered = true;
        const copy = structuredClone(reply);
        queueMicrotask(() => {
          if (this._connected) onAck(copy);
        });
      });
    });
  }
}

/** Clients whose peer is a script in the same process: for tests that need exact control of timing. */
export class ScriptedSocketFactory implements SocketFactory {
  /** Every client made, oldest first. */
  readonly peers: ScriptedPeer[] = [];

  constructor(private readonly _script: SocketScript = {}) {}

  create(url: string, options: SocketClientOptions): SocketClient {
    const peer = new ScriptedPeer(url, options, this._script);
    this.peers.push(peer);
    return peer;
  }

  /** The newest client. */
  get last(): ScriptedPeer {
    const peer = this.peers.at(-1);
    if (peer === undefined) throw new Error('No socket was made');
    return peer;
  }
}
