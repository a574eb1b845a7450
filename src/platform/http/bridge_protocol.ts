import { isJsonObject } from '../../core/utils/json_object.ts';
import {
  createHttpResponse,
  httpErrorKinds,
  HttpTransportError,
  type HttpErrorKind,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
} from './http_transport.ts';
import { errorText } from '../../core/utils/error_text.ts';
import { isNetworkFailureCause, type NetworkFailureCause } from '../network_failure.ts';

// The browser build cannot send its own User-Agent, reach servers without CORS headers or pick the
// address a connection goes to. When the app is served by our own host program, it hands each
// exchange to the host instead: one JSON POST per request, bodies in base64, failures as kinds.
//
//   GET  /__bridge/hello  -> BridgeHello
//   POST /__bridge/http   BridgeHttpRequest -> BridgeHttpReply (always HTTP 200 when the host ran it)
//
// A call that sends "x-orvane-bridge-reply: raw" gets a response the server answered as its bytes
// instead, with the status and headers in "x-orvane-status" and "x-orvane-headers" (URI-encoded
// JSON): a poll's megabytes then cross without base64 or a JSON string around them. Failures stay
// JSON.

export const bridgeHelloPath = '/__bridge/hello';
export const bridgeHttpPath = '/__bridge/http';
/** Sent with every bridge call; a page of another origin cannot add it without a CORS preflight. */
export const bridgeMarkerHeader = 'x-orvane-bridge';
export const bridgeProtocolVersion = 1;
/** Asks for a raw reply (value "raw"). */
export const bridgeReplyFormHeader = 'x-orvane-bridge-reply';
/** On a raw reply: the server's status, and its headers as URI-encoded JSON. */
export const bridgeStatusHeader = 'x-orvane-status';
export const bridgeHeadersHeader = 'x-orvane-headers';
/** Longest exchange the host runs for a page, whatever the page asks for. */
export const bridgeMaxTimeoutMs = 10 * 60_000;
/** Largest answer body the host reads for a page, whatever the page asks for (it goes back a third larger, in base64). */
export const bridgeMaxResponseBytes = 64 << 20;

export interface BridgeHello {
  readonly bridge: 'orvane';
  readonly protocol: number;
  readonly facilities: readonly string[];
}

export const bridgeHello: BridgeHello = Object.freeze({
  bridge: 'orvane',
  protocol: bridgeProtocolVersion,
  facilities: Object.freeze(['http']),
});

/** The hello of a host that offers `facilities` besides HTTP (the Socket.IO relay, say). */
export function bridgeHelloWith(facilities: readonly string[]): BridgeHello {
  return Object.freeze({
    ...bridgeHello,
    facilities: Object.freeze([...new Set([...bridgeHello.facilities, ...facilities])]),
  });
}

export interface BridgeHttpRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  /** Base64, or null for no body. */
  readonly body: string | null;
  readonly timeoutMs: number;
  readonly connectAddress: string | null;
  /** The longest body the page takes; null for the host's own limit. */
  readonly maxBodyBytes: number | null;
}

export interface BridgeHttpResponse {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  /** Base64. */
  readonly body: string;
}

export interface BridgeHttpFailure {
  readonly error: {
    readonly kind: HttpErrorKind;
    readonly message: string;
    /** Absent from hosts that cannot tell, and from older ones. */
    readonly cause?: NetworkFailureCause;
  };
}

export type BridgeHttpReply = BridgeHttpResponse | BridgeHttpFailure;

const _chunk = 0x8000;

function _toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += _chunk) binary += String.fromCharCode(...bytes.subarray(i, i + _chunk));
  return btoa(binary);
}

function _fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function _stringMap(value: unknown, what: string): Record<string, string> {
  if (!isJsonObject(value)) throw new Error(`${what} must be an object`);
  const out: Record<string, string> = {};
  for (const [name, text] of Object.entries(value)) {
    if (typeof text !== 'string') throw new Error(`${what} "${name}" must be text`);
    out[name] = text;
  }
  return out;
}

export function isBridgeHello(value: unknown): boolean {
  return (
    isJsonObject(value) &&
    value.bridge === 'orvane' &&
    value.protocol === bridgeProtocolVersion &&
    Array.isArray(value.facilities) &&
    value.facilities.includes('http')
  );
}

export function encodeBridgeRequest(request: HttpRequest): BridgeHttpRequest {
  const body = request.body ?? null;
  return {
    method: request.method,
    url: request.url,
    headers: { ...request.headers },
    body: body === null ? null : _toBase64(typeof body === 'string' ? new TextEncoder().encode(body) : body),
    timeoutMs: request.timeoutMs,
    connectAddress: request.connectAddress ?? null,
    maxBodyBytes: request.maxBodyBytes ?? null,
  };
}

/** Checks what a page sent; throws an Error naming the first fault. */
export function parseBridgeRequest(value: unknown): BridgeHttpRequest {
  if (!isJsonObject(value)) throw new Error('request must be an object');
  const { method, url, body, timeoutMs, connectAddress, maxBodyBytes } = value;
  if (typeof method !== 'string' || !/^[A-Z]+$/.test(method)) throw new Error('method must be an upper-case word');
  if (typeof url !== 'string') throw new Error('url must be text');
  if (body !== null && body !== undefined && typeof body !== 'string')
    throw new Error('body must be base64 text or null');
  if (typeof timeoutMs !== 'number' || !Number.isFinite(timeoutMs) || timeoutMs <= 0)
    throw new Error('timeoutMs must be a positive number');
  if (connectAddress !== null && connectAddress !== undefined && typeof connectAddress !== 'string')
    throw new Error('connectAddress must be text or null');
  if (
    maxBodyBytes !== null &&
    maxBodyBytes !== undefined &&
    (typeof maxBodyBytes !== 'number' || !Number.isSafeInteger(maxBodyBytes) || maxBodyBytes < 0)
  )
    throw new Error('maxBodyBytes must be a whole number of bytes or null');
  return {
    method,
    url,
    headers: value.headers === undefined ? {} : _stringMap(value.headers, 'header'),
    body: body ?? null,
    timeoutMs: Math.min(timeoutMs, bridgeMaxTimeoutMs),
    connectAddress: connectAddress ?? null,
    maxBodyBytes: Math.min(
      typeof maxBodyBytes === 'number' ? maxBodyBytes : bridgeMaxResponseBytes,
      bridgeMaxResponseBytes,
    ),
  };
}

export function encodeBridgeResponse(response: HttpResponse): BridgeHttpResponse {
  return { status: response.status, headers: { ...response.headers }, body: _toBase64(response.body) };
}

/** Turns the host's reply back into a response, or throws the failure it carries. */
export function decodeBridgeReply(value: unknown): HttpResponse {
  if (isJsonObject(value) && isJsonObject(value.error)) {
    const { kind, message, cause } = value.error;
    const known = httpErrorKinds.includes(kind as HttpErrorKind) ? (kind as HttpErrorKind) : 'other';
    throw new HttpTransportError(
      known,
      typeof message === 'string' ? message : 'Bridge request failed',
      isNetworkFailureCause(cause) ? cause : null,
    );
  }
  if (!isJsonObject(value) || typeof value.status !== 'number' || typeof value.body !== 'string') {
    throw new HttpTransportError('other', 'Unreadable bridge reply');
  }
  let body: Uint8Array;
  try {
    body = _fromBase64(value.body);
  } catch {
    throw new HttpTransportError('other', 'Unreadable bridge reply');
  }
  return createHttpResponse(value.status, _stringMap(value.headers ?? {}, 'header'), body);
}

/** The headers of a raw reply that carry a response's status and headers; its body goes as it is. */
export function rawBridgeReplyHeaders(response: HttpResponse): Record<string, string> {
  return {
    [bridgeStatusHeader]: String(response.status),
    [bridgeHeadersHeader]: encodeURIComponent(JSON.stringify(response.headers)),
  };
}

/** A raw reply back into a response; null when the reply is not a raw one (a failure, or a host that sends JSON). */
export function decodeRawBridgeReply(
  headers: { get(name: string): string | null },
  body: Uint8Array,
): HttpResponse | null {
  const status = headers.get(bridgeStatusHeader);
  if (status === null) return null;
  let carried: unknown;
  try {
    carried = JSON.parse(decodeURIComponent(headers.get(bridgeHeadersHeader) ?? '%7B%7D'));
  } catch {
    throw new HttpTransportError('other', 'Unreadable bridge reply');
  }
  const code = Number(status);
  if (!Number.isInteger(code)) throw new HttpTransportError('other', 'Unreadable bridge reply');
  return createHttpResponse(code, _stringMap(carried, 'header'), body);
}

/**
 * The host's side of one bridge call: `body` is the POST body as text. Never throws; every failure,
 * a malformed call included, becomes a `BridgeHttpFailure`.
 */
export async function performBridgeRequest(body: string, transport: HttpTransport): Promise<BridgeHttpReply> {
  const outcome = await performBridgeExchange(body, transport);
  return 'error' in outcome ? outcome : encodeBridgeResponse(outcome);
}

/** Like `performBridgeRequest`, but a response comes back as it is, for the host to send raw or encoded. */
export async function performBridgeExchange(
  body: string,
  transport: HttpTransport,
): Promise<HttpResponse | BridgeHttpFailure> {
  let call: BridgeHttpRequest;
  let payload: Uint8Array | null;
  try {
    call = parseBridgeRequest(JSON.parse(body));
    payload = call.body === null ? null : _fromBase64(call.body);
  } catch (error) {
    return {
      error: {
        kind: 'other',
        message: `Bad bridge request: ${errorText(error)}`,
      },
    };
  }
  try {
    const response = await transport.request({
      method: call.method,
      url: call.url,
      headers: call.headers,
      body: payload,
      timeoutMs: call.timeoutMs,
      connectAddress: call.connectAddress,
      maxBodyBytes: call.maxBodyBytes,
    });
    return response;
  } catch (error) {
    if (error instanceof HttpTransportError) {
      const { kind, message, networkCause } = error;
      return { error: networkCause === null ? { kind, message } : { kind, message, cause: networkCause } };
    }
    return { error: { kind: 'other', message: errorText(error) } };
  }
}

function _header(
  headers: Readonly<Record<string, string | readonly string[] | undefined>>,
  name: string,
): string | null {
  const value = headers[name];
  return typeof value === 'string' ? value : null;
}

/**
 * Why the host must refuse a bridge call, or null to run it. The bridge opens connections for whoever
 * calls it, so it answers only our own page: the marker header (another origin's page would need a
 * preflight the host never grants), a loopback Host (no DNS rebinding) and, when present, an Origin of
 * that same host. `headers` are the incoming request's, with lower-case names.
 */
export function bridgeCallRefusal(
  headers: Readonly<Record<string, string | readonly string[] | undefined>>,
): string | null {
  if (_header(headers, bridgeMarkerHeader) !== '1') return 'missing bridge header';
  const host = _header(headers, 'host');
  let hostName: string;
  try {
    hostName = new URL(`http://${host ?? ''}`).hostname;
  } catch {
    return 'bad Host header';
  }
  if (host === null || !['127.0.0.1', 'localhost', '[::1]'].includes(hostName)) return 'Host is not a loopback address';
  const origin = _header(headers, 'origin');
  if (origin !== null) {
    let originHost: string | null;
    try {
      originHost = new URL(origin).host;
    } catch {
      originHost = null;
    }
    if (originHost !== host.toLowerCase()) return 'Origin is not this host';
  }
  return null;
}
