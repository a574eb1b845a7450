/*
 * Sends HTTP requests from Node through undici and turns their failures into `HttpTransportError`.
 * A request puts its timer and the caller's signal on one abort controller, takes the agent kept
 * for its connect address, then reads the body under the cap. Failures meet in one catch, where a
 * recorded timeout or cancel outranks the sorted undici error. The agents share one connector and
 * stay in a map until `close` destroys them.
 */
import { isIP } from 'node:net';
import { Agent, buildConnector, request as undiciRequest } from 'undici';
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
import { networkFailureCauseOf } from '../network_failure.ts';

export interface NodeHttpTransportOptions {
  /**
   * Trusted certificates in PEM, replacing the system's. For tests that serve a certificate of their
   * own; the app never sets it.
   */
  ca?: string | readonly string[];
  /** Limit for opening one connection (TCP and TLS); the request's own limit still applies. */
  connectTimeoutMs?: number;
}

/**
 * Runs beside the request's own limit, and the shorter one wins: with `timeoutMs` 60000, a connect
 * that hangs fails after 15 s, also as 'timeout'.
 */
const _defaultConnectTimeoutMs = 15_000;

/**
 * ETIMEDOUT belongs here, so a connect the operating system gives up on is 'socket'; only undici's
 * own timers and the request's limit give 'timeout'.
 */
const _socketCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EAI_FAIL',
  'EAI_NONAME',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EHOSTDOWN',
  'ENETDOWN',
  'EADDRNOTAVAIL',
  'ETIMEDOUT',
  'UND_ERR_SOCKET',
]);
const _timeoutCodes = new Set(['UND_ERR_CONNECT_TIMEOUT', 'UND_ERR_HEADERS_TIMEOUT', 'UND_ERR_BODY_TIMEOUT']);

function _errorMessage(error: unknown): string {
  if (error instanceof AggregateError && error.message === '') {
    // Trying several addresses fails with an empty message and the real reasons inside.
    return error.errors.map(_errorMessage).join('; ');
  }
  return errorText(error);
}

/** Sorts a Node or undici failure into the transport's kinds. */
export function classifyNodeError(error: unknown): HttpTransportError {
  if (error instanceof HttpTransportError) return error;
  // The optional chaining lets a thrown null or undefined through with an empty code, so it ends
  // up as 'other'.
  const code = typeof (error as { code?: unknown })?.code === 'string' ? (error as { code: string }).code : '';
  const message = _errorMessage(error);
  if (_timeoutCodes.has(code)) return new HttpTransportError('timeout', message);
  const cause = networkFailureCauseOf(code, message);
  const tlsByCode = /CERT|SSL|TLS|SELF_SIGNED|VERIFY|ISSUER|HOSTNAME_MISMATCH/.test(code) || code === 'EPROTO';
  // Must come before the socket codes: a peer that hangs up during the handshake gives ECONNRESET,
  // and only the message shows that TLS was the stage that failed.
  if (tlsByCode || /before secure TLS connection/.test(message)) return new HttpTransportError('tls', message, cause);
  if (_socketCodes.has(code)) return new HttpTransportError('socket', message, cause);
  return new HttpTransportError('other', message, cause);
}

/**
 * undici hands repeated headers over as an array, so ['a=1', 'b=2'] becomes "a=1, b=2". The
 * lower-case names are what lets `declaredTooLarge` find 'content-length'.
 */
function _joinHeaders(raw: Record<string, string | string[] | undefined>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(raw)) {
    if (value !== undefined) out[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
  }
  return out;
}

/**
 * HTTP over undici. Connections are pooled per connect address; with an address override the TCP
 * connection goes to that address while TLS names the URL's host, so the certificate is checked
 * against the host name.
 */
export class NodeHttpTransport implements HttpTransport {
  private readonly _connect: ReturnType<typeof buildConnector>;
  private readonly _agents = new Map<string, Agent>();

  constructor(options: NodeHttpTransportOptions = {}) {
    const ca = options.ca === undefined ? undefined : typeof options.ca === 'string' ? options.ca : [...options.ca];
    this._connect = buildConnector({ ca, timeout: options.connectTimeoutMs ?? _defaultConnectTimeoutMs });
  }

  async request(req: HttpRequest): Promise<HttpResponse> {
    const url = httpUrlOf(req.url);
    const controller = new AbortController();
    let failure: HttpTransportError | null = null;
    const stop = (error: HttpTransportError): void => {
      // The first reason stays: a cancel arriving just after the timeout still reports 'timeout'.
      failure ??= error;
      controller.abort(failure);
    };
    const timer = setTimeout(
      () => stop(new HttpTransportError('timeout', `Request timed out after ${req.timeoutMs} ms`)),
      req.timeoutMs,
    );
    const onCancel = (): void => stop(new HttpTransportError('other', 'Request cancelled'));
    // A signal that is already aborted fires no further event, so the listener alone would miss
    // it.
    if (req.signal?.aborted) onCancel();
    req.signal?.addEventListener('abort', onCancel);
    try {
      const res = await undiciRequest(url, {
        method: req.method as 'GET',
        headers: { ...req.headers },
        body: req.body ?? null,
        signal: controller.signal,
        dispatcher: this._agentFor(req.connectAddress ?? null),
      });
      const headers = _joinHeaders(res.headers);
      const limit = req.maxBodyBytes;
      const stopReading = (): void => void res.body.destroy();
      if (declaredTooLarge(headers, limit)) {
        stopReading();
        throw tooLargeError();
      }
      // Awaited inside the try so the timer and the cancel listener still cover the body, and a
      // stream error gets classified.
      const body = await readCappedBody(res.body, limit, stopReading);
      return createHttpResponse(res.statusCode, headers, body);
    } catch (error) {
      throw failure ?? classifyNodeError(error);
    } finally {
      clearTimeout(timer);
      req.signal?.removeEventListener('abort', onCancel);
    }
  }

  /** Closes every pooled connection; requests still running fail. */
  async close(): Promise<void> {
    const agents = [...this._agents.values()];
    // Emptied before the agents are destroyed, so a request made from here on gets a new agent,
    // not a dying one.
    this._agents.clear();
    await Promise.all(agents.map((agent) => agent.destroy().catch(() => undefined)));
  }

  /**
   * An agent reuses connections by origin, so one agent for two addresses could send a request
   * over a connection opened to the other address.
   */
  private _agentFor(address: string | null): Agent {
    const key = address ?? '';
    let agent = this._agents.get(key);
    if (agent === undefined) {
      const connect = this._connect;
      agent =
        address === null
          ? new Agent({ connect })
          : new Agent({
              connect: (opts, callback) => {
                const name = opts.hostname.replace(/^\[|\]$/g, '');
                // IPv6 hosts come in brackets, which `isIP` does not accept: "[::1]" is tested as
                // "::1". An IP host gets no server name, since TLS server names are DNS names
                // only.
                const servername = isIP(name) === 0 ? name : undefined;
                connect({ ...opts, hostname: address.replace(/^\[|\]$/g, ''), servername }, callback);
              },
            });
      this._agents.set(key, agent);
    }
    return agent;
  }
}

export function createNodeHttpTransport(options: NodeHttpTransportOptions = {}): NodeHttpTransport {
  return new NodeHttpTransport(options);
}
