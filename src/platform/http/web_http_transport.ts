import { BridgeProbe } from './bridge_probe.ts';
import {
  bridgeHttpPath,
  bridgeMarkerHeader,
  bridgeReplyFormHeader,
  decodeBridgeReply,
  decodeRawBridgeReply,
  encodeBridgeRequest,
} from './bridge_protocol.ts';
import {
  createHttpResponse,
  declaredTooLarge,
  httpUrlOf,
  HttpTransportError,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
  readCappedBody,
  tooLargeError,
} from './http_transport.ts';
import { errorText } from '../../core/utils/error_text.ts';

export interface WebHttpTransportOptions {
  /** Where the app is served from; the page's own origin when absent. */
  origin?: string;
  fetch?: typeof fetch;
  /** Asks the host what it offers; one of the transport's own (same origin and fetch) when absent. */
  probe?: BridgeProbe;
}

/** The host enforces the request's limit; this only covers a host that stops answering. */
const _bridgeGraceMs = 5000;

/**
 * A fetch body's chunks, read with a reader (async iteration of streams is not in every WebView); a reader left
 * before the end cancels the stream, so the rest is not downloaded.
 */
async function* _chunksOf(stream: ReadableStream<Uint8Array>): AsyncGenerator<Uint8Array> {
  const reader = stream.getReader();
  let finished = false;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) {
        finished = true;
        return;
      }
      yield value;
    }
  } finally {
    if (!finished) await reader.cancel().catch(() => undefined);
    reader.releaseLock();
  }
}

function _failureMessage(error: unknown): string {
  const cause = (error as { cause?: unknown })?.cause;
  if (cause instanceof Error && cause.message !== '') return cause.message;
  return errorText(error);
}

/**
 * HTTP for the browser build. Served by our host program, every exchange goes through the host's
 * bridge, which sends the caller's User-Agent, honours the connect address and needs no CORS.
 * Without the host it falls back to the browser's fetch: the server must allow the page's origin,
 * the browser picks the User-Agent (a "User-Agent" header is dropped, since browsers ignore it or turn
 * the request into a preflighted one), the connect address is ignored, redirects are followed, and
 * the failure kinds are coarse (a refused connection, a CORS refusal and a bad certificate all look
 * alike to a page and come out as 'socket').
 */
export class WebHttpTransport implements HttpTransport {
  private readonly _origin: string;
  private readonly _fetch: typeof fetch;
  private readonly _probe: BridgeProbe;

  constructor(options: WebHttpTransportOptions = {}) {
    this._fetch = options.fetch ?? ((input, init) => fetch(input, init));
    this._probe = options.probe ?? new BridgeProbe({ origin: options.origin, fetch: this._fetch });
    this._origin = options.origin ?? this._probe.origin;
  }

  /** Whether the page's host offers the bridge; asked once. */
  hasBridge(): Promise<boolean> {
    return this._probe.offers('http');
  }

  async request(req: HttpRequest): Promise<HttpResponse> {
    httpUrlOf(req.url);
    return (await this.hasBridge()) ? this._viaBridge(req) : this._viaFetch(req);
  }

  private async _viaBridge(req: HttpRequest): Promise<HttpResponse> {
    return this._exchange(req, req.timeoutMs + _bridgeGraceMs, (signal) =>
      this._fetch(new URL(bridgeHttpPath, this._origin), {
        method: 'POST',
        headers: { 'content-type': 'application/json', [bridgeMarkerHeader]: '1', [bridgeReplyFormHeader]: 'raw' },
        body: JSON.stringify(encodeBridgeRequest(req)),
        cache: 'no-store',
        signal,
      }).then(async (res) => {
        if (res.status !== 200) throw new HttpTransportError('other', `Bridge answered HTTP ${res.status}`);
        // The answer's bytes as they came; a failure (or an older host) answers JSON.
        const bytes = new Uint8Array(await res.arrayBuffer());
        const raw = decodeRawBridgeReply(res.headers, bytes);
        if (raw !== null) return raw;
        let reply: unknown;
        try {
          reply = JSON.parse(new TextDecoder().decode(bytes));
        } catch {
          throw new HttpTransportError('other', 'Unreadable bridge reply');
        }
        return decodeBridgeReply(reply);
      }),
    );
  }

  private _viaFetch(req: HttpRequest): Promise<HttpResponse> {
    const headers = Object.fromEntries(
      Object.entries(req.headers ?? {}).filter(([name]) => name.toLowerCase() !== 'user-agent'),
    );
    const body = req.body ?? null;
    return this._exchange(req, req.timeoutMs, async (signal) => {
      const res = await this._fetch(req.url, {
        method: req.method,
        headers,
        body: body === null ? null : typeof body === 'string' ? body : new Uint8Array(body),
        credentials: 'omit',
        signal,
      });
      const received: Record<string, string> = {};
      res.headers.forEach((value, name) => {
        received[name] = value;
      });
      const limit = req.maxBodyBytes;
      if (declaredTooLarge(received, limit)) {
        void res.body?.cancel().catch(() => undefined);
        throw tooLargeError();
      }
      const bytes =
        res.body === null
          ? new Uint8Array(0)
          : // Leaving the chunks early cancels the stream.
            await readCappedBody(_chunksOf(res.body), limit, () => undefined);
      return createHttpResponse(res.status, received, bytes);
    });
  }

  /** Runs `work` under a time limit and the caller's signal, mapping what fetch throws to kinds. */
  private async _exchange<T>(req: HttpRequest, limitMs: number, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
    const controller = new AbortController();
    let failure: HttpTransportError | null = null;
    const stop = (error: HttpTransportError): void => {
      failure ??= error;
      controller.abort(failure);
    };
    const timer = setTimeout(
      () => stop(new HttpTransportError('timeout', `Request timed out after ${req.timeoutMs} ms`)),
      limitMs,
    );
    const onCancel = (): void => stop(new HttpTransportError('other', 'Request cancelled'));
    if (req.signal?.aborted) onCancel();
    req.signal?.addEventListener('abort', onCancel);
    try {
      return await work(controller.signal);
    } catch (error) {
      if (failure !== null) throw failure;
      if (error instanceof HttpTransportError) throw error;
      // fetch rejects with a TypeError for every network-level failure.
      throw new HttpTransportError(error instanceof TypeError ? 'socket' : 'other', _failureMessage(error));
    } finally {
      clearTimeout(timer);
      req.signal?.removeEventListener('abort', onCancel);
    }
  }
}

export function createWebHttpTransport(options: WebHttpTransportOptions = {}): WebHttpTransport {
  return new WebHttpTransport(options);
}
