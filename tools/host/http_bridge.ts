import type { IncomingMessage, ServerResponse } from 'node:http';
import {
  bridgeCallRefusal,
  bridgeHelloPath,
  bridgeHelloWith,
  bridgeHttpPath,
  bridgeMarkerHeader,
  bridgeReplyFormHeader,
  encodeBridgeResponse,
  performBridgeExchange,
  rawBridgeReplyHeaders,
} from '../../src/platform/http/bridge_protocol.ts';
import type { HttpRequest, HttpTransport } from '../../src/platform/http/http_transport.ts';
import type { HostRoute } from './host_routes.ts';

/** Largest bridge call the host reads: base64 makes bodies a third larger, and the app sends small ones. */
export const bridgeMaxBodyBytes = 4 << 20;

export interface HttpBridgeOptions {
  /** Performs the exchanges; the host's Node transport. */
  transport: HttpTransport;
  maxBodyBytes?: number;
  /** What else the host offers, named in the hello. */
  facilities?: readonly string[];
}

const _bridgePrefix = '/__bridge/';

function _sendJson(res: ServerResponse, status: number, body: unknown, extra: Record<string, string> = {}): void {
  // No CORS headers ever: only the host's own page may read these answers.
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store', ...extra });
  res.end(JSON.stringify(body));
}

function _refuse(res: ServerResponse, status: number, reason: string, extra: Record<string, string> = {}): void {
  _sendJson(res, status, { error: reason }, extra);
}

/** The call's body as text, or null when it is longer than `limit` bytes. */
function _readBody(req: IncomingMessage, limit: number): Promise<string | null> {
  return new Promise((done, fail) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) return done(null);
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        req.removeAllListeners('data');
        req.pause();
        done(null);
      } else {
        chunks.push(chunk);
      }
    });
    req.on('end', () => done(Buffer.concat(chunks).toString('utf8')));
    req.on('error', fail);
    req.on('close', () => {
      if (!req.complete) fail(new Error('Bridge request ended early'));
    });
  });
}

/** Runs every exchange under `signal` too, so a page that goes away stops its request. */
function _cancellable(transport: HttpTransport, signal: AbortSignal): HttpTransport {
  return {
    request: (request: HttpRequest) => {
      const outer = request.signal;
      const both = outer ? AbortSignal.any([outer, signal]) : signal;
      return transport.request({ ...request, signal: both });
    },
  };
}

/**
 * The HTTP bridge for the browser build: "/__bridge/hello" tells the page a host is there, and
 * "/__bridge/http" performs one exchange the page asks for, exactly as asked (no redirects followed,
 * no headers added), with the host's transport. Calls that are not from the host's own page are
 * refused with 403.
 */
export function httpBridgeRoute(options: HttpBridgeOptions): HostRoute {
  const limit = options.maxBodyBytes ?? bridgeMaxBodyBytes;
  const helloBody = bridgeHelloWith(options.facilities ?? []);

  const hello = (req: IncomingMessage, res: ServerResponse): void => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return _refuse(res, 405, 'Use GET', { allow: 'GET, HEAD' });
    // The page asks without the marker header (a plain GET); Host and Origin are still checked.
    const refusal = bridgeCallRefusal({ ...req.headers, [bridgeMarkerHeader]: '1' });
    if (refusal !== null) return _refuse(res, 403, refusal);
    _sendJson(res, 200, helloBody);
  };

  const http = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    // A preflight from another origin ends here: without CORS headers the browser never sends the call.
    if (req.method !== 'POST') return _refuse(res, 405, 'Use POST', { allow: 'POST' });
    const refusal = bridgeCallRefusal(req.headers);
    if (refusal !== null) return _refuse(res, 403, refusal, { connection: 'close' });
    const body = await _readBody(req, limit);
    if (body === null) return _refuse(res, 413, 'Bridge request is too large', { connection: 'close' });
    const gone = new AbortController();
    const onClose = (): void => {
      if (!res.writableFinished) gone.abort();
    };
    res.once('close', onClose);
    try {
      const outcome = await performBridgeExchange(body, _cancellable(options.transport, gone.signal));
      if (gone.signal.aborted) return;
      if ('error' in outcome) return _sendJson(res, 200, outcome);
      if (req.headers[bridgeReplyFormHeader] !== 'raw') return _sendJson(res, 200, encodeBridgeResponse(outcome));
      res.writeHead(200, {
        'content-type': 'application/octet-stream',
        'cache-control': 'no-store',
        ...rawBridgeReplyHeaders(outcome),
      });
      res.end(outcome.body);
    } finally {
      res.off('close', onClose);
    }
  };

  return {
    handles: (path) => path.startsWith(_bridgePrefix),
    serve: async (req, res, path) => {
      if (path === bridgeHelloPath) return hello(req, res);
      if (path === bridgeHttpPath) return http(req, res);
      _refuse(res, 404, 'Unknown bridge path');
    },
  };
}
