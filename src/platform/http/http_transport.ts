import type { NetworkFailureCause } from '../network_failure.ts';

/** How one exchange failed; callers turn these into their own messages. */
export type HttpErrorKind = 'timeout' | 'socket' | 'tls' | 'tooLarge' | 'other';

export const httpErrorKinds: readonly HttpErrorKind[] = Object.freeze([
  'timeout',
  'socket',
  'tls',
  'tooLarge',
  'other',
]);

/**
 * A failed exchange. `socket` carries the socket error's own message (refused, unreachable, failed name
 * lookup, connection reset); `tls` is a failed handshake or a rejected certificate; `timeout` is the
 * request's time limit running out, whichever stage it was in; `tooLarge` a body over the request's cap.
 */
export class HttpTransportError extends Error {
  readonly kind: HttpErrorKind;
  /** Why, when the platform could tell. */
  readonly networkCause: NetworkFailureCause | null;

  constructor(kind: HttpErrorKind, message: string, networkCause: NetworkFailureCause | null = null) {
    super(message);
    this.name = 'HttpTransportError';
    this.kind = kind;
    this.networkCause = networkCause;
  }
}

export interface HttpRequest {
  /** Upper-case method name, e.g. "GET". */
  readonly method: string;
  /** Absolute "http" or "https" URL. */
  readonly url: string;
  /** Sent as given; the transport adds no User-Agent or other headers of its own. */
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: Uint8Array | string | null;
  /** Limit for the whole exchange: connecting, the TLS handshake, the headers and the full body. */
  readonly timeoutMs: number;
  /**
   * Open the TCP connection to this IP address instead of resolving the URL's host. TLS still uses
   * the URL's host name as the server name and checks the certificate against it; the Host header
   * stays the URL's host.
   */
  readonly connectAddress?: string | null;
  /** Aborting fails the exchange with kind 'other'. */
  readonly signal?: AbortSignal | null;
  /**
   * The longest body read, in bytes. A longer one fails the exchange with kind 'tooLarge' as soon as that is known
   * (from its declared length, or as it streams in), and the rest is never read. No limit when absent.
   */
  readonly maxBodyBytes?: number | null;
}

export interface HttpResponse {
  readonly status: number;
  /** Lower-case names; repeated headers are joined with ", ". */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array;
  /** The body as UTF-8, malformed bytes replaced. */
  text(): string;
}

/** One HTTP exchange at a time, no redirects followed, no proxy, no cookies. */
export interface HttpTransport {
  /** Resolves for every status the server sends; rejects only with `HttpTransportError`. */
  request(request: HttpRequest): Promise<HttpResponse>;
}

export function createHttpResponse(
  status: number,
  headers: Readonly<Record<string, string>>,
  body: Uint8Array,
): HttpResponse {
  const lowered: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    const key = name.toLowerCase();
    lowered[key] = key in lowered ? `${lowered[key]}, ${value}` : value;
  }
  return Object.freeze({
    status,
    headers: Object.freeze(lowered),
    body,
    text: () => new TextDecoder('utf-8').decode(body),
  });
}

/** The scheme check every transport makes before it opens anything. */
export function httpUrlOf(text: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new HttpTransportError('other', `Invalid URL: ${text}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new HttpTransportError('other', `Unsupported URL scheme: ${url.protocol.replace(/:$/, '')}`);
  }
  return url;
}

/** The text of a body over its cap, wherever it is found out. */
export const tooLargeMessage = 'Response too large';

export function tooLargeError(): HttpTransportError {
  return new HttpTransportError('tooLarge', tooLargeMessage);
}

/** A body whose declared length is over `limit` (null: no limit). */
export function declaredTooLarge(headers: Readonly<Record<string, string>>, limit: number | null | undefined): boolean {
  const declared = Number(headers['content-length']);
  return limit !== null && limit !== undefined && Number.isFinite(declared) && declared > limit;
}

/**
 * The chunks of a body joined, read only until they pass `limit` (null: no limit): then `stop` drops the rest and
 * the read fails with kind 'tooLarge'.
 */
export async function readCappedBody(
  chunks: AsyncIterable<Uint8Array>,
  limit: number | null | undefined,
  stop: () => void,
): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  let size = 0;
  for await (const chunk of chunks) {
    size += chunk.length;
    if (limit !== null && limit !== undefined && size > limit) {
      stop();
      throw tooLargeError();
    }
    parts.push(chunk);
  }
  // A plain array of its own, not a view of a chunk (which may be a pooled Node buffer).
  const body = new Uint8Array(size);
  let at = 0;
  for (const part of parts) {
    body.set(part, at);
    at += part.length;
  }
  return body;
}
