import { isJsonObject } from '../../core/utils/json_object.ts';
import { bridgeCallRefusal, bridgeMarkerHeader } from '../http/bridge_protocol.ts';
import type { SocketClientOptions, SocketTransport } from './socket_factory.ts';

// A browser page cannot drop its Origin or set a User-Agent, and some servers refuse a WebSocket-first
// connection whose Origin is not their own. Served by our host program, the page keeps one WebSocket to
// the host instead, and the host runs the real Socket.IO clients for it. Frames are JSON text; `id`
// names one client of that page connection, `ack` one request of that client.
//
//   page -> host: create {id, url, options} · connect {id} · emit {id, event, args, ack} · dispose {id}
//   host -> page: connect {id} · disconnect {id, reason} · connect_error {id, message}
//                 · error {id, message} (id null: about the frame, not a client) · event {id, event, args}
//                 · ack {id, ack, args}

export const bridgeSocketPath = '/__bridge/socket';
/** What the host's hello lists when it runs the relay. */
export const bridgeSocketFacility = 'socket';
/** Largest frame a page may send; requests are small, the big tables only ever come the other way. */
export const socketBridgeMaxFrameBytes = 1 << 20;
/** Clients one page connection may hold at once. */
export const socketBridgeMaxClients = 16;

/** Names Socket.IO keeps for itself; emitting one is refused before anything is sent. */
export const reservedSocketEvents: ReadonlySet<string> = new Set([
  'connect',
  'connect_error',
  'disconnect',
  'disconnecting',
  'newListener',
  'removeListener',
]);

export type SocketBridgePageFrame =
  | { readonly op: 'create'; readonly id: number; readonly url: string; readonly options: SocketClientOptions }
  | { readonly op: 'connect'; readonly id: number }
  | {
      readonly op: 'emit';
      readonly id: number;
      readonly event: string;
      readonly args: readonly unknown[];
      readonly ack: number;
    }
  | { readonly op: 'dispose'; readonly id: number };

export type SocketBridgeHostFrame =
  | { readonly op: 'connect'; readonly id: number }
  | { readonly op: 'disconnect'; readonly id: number; readonly reason: string }
  | { readonly op: 'connect_error'; readonly id: number; readonly message: string }
  | { readonly op: 'error'; readonly id: number | null; readonly message: string }
  | { readonly op: 'event'; readonly id: number; readonly event: string; readonly args: readonly unknown[] }
  | { readonly op: 'ack'; readonly id: number; readonly ack: number; readonly args: readonly unknown[] };

/** A page frame that names a client but is wrong otherwise; the host answers that client. */
export class SocketBridgeFrameError extends Error {
  constructor(
    message: string,
    readonly id: number | null,
  ) {
    super(message);
    this.name = 'SocketBridgeFrameError';
  }
}

const _transports: readonly SocketTransport[] = ['websocket', 'polling'];
/** An HTTP header name (RFC 9110 token). */
const _headerName = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;

function _isId(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
}

function _options(value: unknown, id: number): SocketClientOptions {
  const fail = (what: string): never => {
    throw new SocketBridgeFrameError(`Bad bridge frame: ${what}`, id);
  };
  if (!isJsonObject(value)) return fail('options must be an object');
  const { transports, extraHeaders } = value;
  if (
    !Array.isArray(transports) ||
    transports.length === 0 ||
    !transports.every((t) => _transports.includes(t as SocketTransport))
  ) {
    return fail('transports must list "websocket" and/or "polling"');
  }
  const headers: Record<string, string> = {};
  if (extraHeaders !== undefined) {
    if (!isJsonObject(extraHeaders)) return fail('extraHeaders must be an object');
    for (const [name, text] of Object.entries(extraHeaders)) {
      if (!_headerName.test(name) || typeof text !== 'string' || /[\r\n\0]/.test(text))
        fail(`header "${name}" is not a header`);
      headers[name] = text as string;
    }
  }
  return { transports: Object.freeze([...(transports as SocketTransport[])]), extraHeaders: Object.freeze(headers) };
}

/** The address a page asks the host to dial: http or https only, nothing else is ever connected to. */
function _targetUrl(value: unknown, id: number): string {
  if (typeof value !== 'string') throw new SocketBridgeFrameError('Bad bridge frame: url must be text', id);
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SocketBridgeFrameError(`Bad bridge frame: "${value}" is not an address`, id);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new SocketBridgeFrameError('Bad bridge frame: url must be http or https', id);
  return value;
}

/** Checks a frame a page sent; throws a `SocketBridgeFrameError` naming the first fault. */
export function parseSocketBridgePageFrame(text: string): SocketBridgePageFrame {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new SocketBridgeFrameError('Bad bridge frame: not JSON', null);
  }
  if (!isJsonObject(value)) throw new SocketBridgeFrameError('Bad bridge frame: not an object', null);
  const { op, id } = value;
  if (!_isId(id)) throw new SocketBridgeFrameError('Bad bridge frame: id must be a positive whole number', null);
  switch (op) {
    case 'create':
      return { op, id, url: _targetUrl(value.url, id), options: _options(value.options, id) };
    case 'connect':
    case 'dispose':
      return { op, id };
    case 'emit': {
      const { event, args, ack } = value;
      if (typeof event !== 'string' || event === '')
        throw new SocketBridgeFrameError('Bad bridge frame: event must be a name', id);
      if (!Array.isArray(args)) throw new SocketBridgeFrameError('Bad bridge frame: args must be a list', id);
      if (!_isId(ack)) throw new SocketBridgeFrameError('Bad bridge frame: ack must be a positive whole number', id);
      return { op, id, event, args, ack };
    }
    default:
      throw new SocketBridgeFrameError(`Bad bridge frame: unknown op ${JSON.stringify(op) ?? String(op)}`, id);
  }
}

/** Reads a frame from the host; null for anything the page does not know (a newer host, say). */
export function parseSocketBridgeHostFrame(text: string): SocketBridgeHostFrame | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isJsonObject(value)) return null;
  const { op, id } = value;
  if (op === 'error' && id === null && typeof value.message === 'string') return { op, id, message: value.message };
  if (!_isId(id)) return null;
  switch (op) {
    case 'connect':
      return { op, id };
    case 'disconnect':
      return { op, id, reason: String(value.reason ?? '') };
    case 'connect_error':
    case 'error':
      return { op, id, message: String(value.message ?? '') };
    case 'event':
      return typeof value.event === 'string' && Array.isArray(value.args)
        ? { op, id, event: value.event, args: value.args }
        : null;
    case 'ack':
      return _isId(value.ack) && Array.isArray(value.args) ? { op, id, ack: value.ack, args: value.args } : null;
    default:
      return null;
  }
}

/**
 * Why the host must refuse a page's relay connection, or null to take it. A WebSocket carries no
 * custom header and is never held back by CORS, so the Origin is what tells our own page from any
 * other: it must be there and name this very (loopback) host. `headers` are the upgrade request's.
 */
export function socketBridgeRefusal(
  headers: Readonly<Record<string, string | readonly string[] | undefined>>,
): string | null {
  if (typeof headers.origin !== 'string') return 'missing Origin';
  return bridgeCallRefusal({ ...headers, [bridgeMarkerHeader]: '1' });
}
