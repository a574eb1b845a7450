import { errorText } from '../../core/utils/error_text.ts';
import type { NativeHttpReply, OrvaneHostPlugin } from '../capacitor/orvane_host_plugin.ts';
import { isMissingPlugin, pluginErrorCode } from '../capacitor/plugin_errors.ts';
import { base64ToBytes, bytesToBase64 } from '../files/base64.ts';
import {
  createHttpResponse,
  httpErrorKinds,
  httpUrlOf,
  HttpTransportError,
  type HttpErrorKind,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
  tooLargeError,
} from './http_transport.ts';

/** The host enforces the request's limit; this only covers a host that stops answering. */
const _hostGraceMs = 5000;

function _bodyText(body: HttpRequest['body']): string {
  if (body === undefined || body === null) return '';
  return bytesToBase64(typeof body === 'string' ? new TextEncoder().encode(body) : body);
}

/** The transport error a rejected host call means: the host names the failure kind as the code. */
export function hostHttpError(error: unknown): HttpTransportError {
  if (error instanceof HttpTransportError) return error;
  if (isMissingPlugin(error))
    return new HttpTransportError('other', `No HTTP client on this device: ${errorText(error)}`);
  const code = pluginErrorCode(error);
  const kind = httpErrorKinds.includes(code as HttpErrorKind) ? (code as HttpErrorKind) : 'other';
  return new HttpTransportError(kind, errorText(error));
}

/**
 * HTTP on the phone through the app's plugin (OkHttp on the native side): the caller's headers as given (the
 * User-Agent included), no CORS, no redirects, no cookies, and a connect address handed to the client's name
 * lookup so TLS still checks the certificate against the URL's host.
 */
export class CapacitorHttpTransport implements HttpTransport {
  constructor(private readonly _host: Pick<OrvaneHostPlugin, 'httpRequest'>) {}

  async request(req: HttpRequest): Promise<HttpResponse> {
    httpUrlOf(req.url);
    const reply = await this._exchange(req, () =>
      this._host.httpRequest({
        method: req.method,
        url: req.url,
        headers: { ...req.headers },
        body: _bodyText(req.body),
        timeoutMs: req.timeoutMs,
        connectAddress: req.connectAddress ?? '',
        maxBodyBytes: req.maxBodyBytes ?? 0,
      }),
    );
    let body: Uint8Array;
    try {
      body = base64ToBytes(reply.body ?? '');
    } catch {
      throw new HttpTransportError('other', 'Unreadable reply from the HTTP client');
    }
    // The native side stops at the limit itself; a side that did not is held to it here.
    const limit = req.maxBodyBytes;
    if (limit !== null && limit !== undefined && body.length > limit) throw tooLargeError();
    return createHttpResponse(reply.status, reply.headers ?? {}, body);
  }

  /** The host call, given up when the caller cancels or the host outlives the limit and its grace. */
  private _exchange(req: HttpRequest, call: () => Promise<NativeHttpReply>): Promise<NativeHttpReply> {
    return new Promise<NativeHttpReply>((resolve, reject) => {
      const cancel = (): void => finish(() => reject(new HttpTransportError('other', 'Request cancelled')));
      const timer = setTimeout(
        () => finish(() => reject(new HttpTransportError('timeout', `Request timed out after ${req.timeoutMs} ms`))),
        req.timeoutMs + _hostGraceMs,
      );
      let done = false;
      const finish = (settle: () => void): void => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        req.signal?.removeEventListener('abort', cancel);
        settle();
      };
      if (req.signal?.aborted) return cancel();
      req.signal?.addEventListener('abort', cancel);
      call().then(
        (reply) => finish(() => resolve(reply)),
        (error: unknown) => finish(() => reject(hostHttpError(error))),
      );
    });
  }
}
