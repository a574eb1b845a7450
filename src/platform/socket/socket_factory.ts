/**
 * Socket.IO clients. Everything that crosses this contract is plain JSON (event names, argument lists,
 * error texts), so an implementation may run the real client elsewhere (a host process) and relay it.
 */

export type SocketTransport = 'websocket' | 'polling';

/** WebSocket first, HTTP long-polling when the WebSocket is refused. */
export const defaultSocketTransports: readonly SocketTransport[] = Object.freeze(['websocket', 'polling']);

export interface SocketClientOptions {
  /** Tried in this order for every connection attempt; a refused one falls back to the next. */
  readonly transports: readonly SocketTransport[];
  /** Sent with the handshake of every transport, as far as the platform lets a client set them. */
  readonly extraHeaders: Readonly<Record<string, string>>;
}

/** The largest frame a client takes from a server where the platform lets it stop reading (Node, the host relay). */
export const socketMaxFrameBytes = 16 << 20;

/**
 * The disconnect reason of a client that was sent a frame over its limit. It has stopped for good: reconnecting
 * would only bring the same frame again.
 */
export const tooLargeDisconnectReason = 'response too large';

/**
 * The connect-error text of a handshake that a proxy in front of the server turned away with a web page (a 401 or
 * 403 answered in HTML rather than by the server). It is plain text so that it crosses the host's relay as it is.
 */
export function proxyRefusalText(status: number): string {
  return `refused by a proxy (HTTP ${status})`;
}

/** The status of a `proxyRefusalText` inside a connect-error text, or null. */
export function proxyRefusalStatusOf(message: string): number | null {
  const found = /refused by a proxy \(HTTP (\d{3})\)/.exec(message);
  return found === null ? null : Number(found[1]);
}

/** Whether a handshake answer is a proxy's refusal page: a 401 or 403 whose body is HTML. */
export function isProxyRefusalAnswer(status: number, body: string): boolean {
  if (status !== 401 && status !== 403) return false;
  const start = body.trimStart().slice(0, 64).toLowerCase();
  return start.startsWith('<!doctype html') || start.startsWith('<html');
}

/** Called with an incoming event's name and all its arguments, in order (possibly none). */
export type SocketEventListener = (event: string, args: readonly unknown[]) => void;

/** Called with every argument the peer passed to its acknowledgement, in order (possibly none). */
export type SocketAckListener = (args: readonly unknown[]) => void;

/**
 * One client socket on the default namespace of an address, with a connection of its own (never shared
 * with another client to the same address). It connects only when `connect` is called, and then
 * reconnects by itself after a drop with the client library's back-off (its default first wait unless the
 * implementation was given another).
 */
export interface SocketClient {
  readonly connected: boolean;
  /** Every event the peer sends, except the reserved ones ("connect", "disconnect", …). */
  onAny(listener: SocketEventListener): void;
  onConnect(listener: () => void): void;
  onDisconnect(listener: (reason: string) => void): void;
  /** A failed connection attempt (refused handshake, unreachable peer, rejected by the server), with its text. */
  onConnectError(listener: (message: string) => void): void;
  /** A failure reported apart from the attempts themselves (say, a relay that cannot be reached), with its text. */
  onError(listener: (message: string) => void): void;
  /** Starts connecting; does nothing while connected or connecting. */
  connect(): void;
  /**
   * Sends `event` with `args` as its arguments, in order, and calls `onAck` once when the peer
   * acknowledges. While the connection is down the packet is buffered and sent once it is up. There is
   * no time limit here: the caller sets its own. Throws, sending nothing, for a reserved event name.
   */
  emit(event: string, args: readonly unknown[], onAck: SocketAckListener): void;
  /** Disconnects, stops reconnecting and drops every listener; the client is not used again. */
  dispose(): void;
}

export interface SocketFactory {
  /** A new, unconnected client for `url` (an http or https address; its path is not the Socket.IO path). */
  create(url: string, options: SocketClientOptions): SocketClient;
}
