import { isJsonObject } from '../../core/utils/json_object.ts';
import { HttpTransportError, tooLargeMessage, type HttpResponse } from '../../platform/http/http_transport.ts';
import type { ServerConfig } from '../models/server_config.ts';
import { StatusSnapshot, type JsonMap } from '../models/status_page.ts';
import { OrvaneHttp, type OrvaneHttpClient } from '../net/orvane_http.ts';
import {
  httpStatusReason,
  OrvaneError,
  reason,
  reasonOfNetworkCause,
  unknownSlugReason,
  reasonOf,
  type OrvaneErrorOptions,
  type OrvaneErrorReason,
} from './orvane_error.ts';

/** A status page failure; `message` is shown to the user unchanged, `reason` says why for code and headlines. */
export class OrvaneApiException extends OrvaneError {
  /** Set only for an HTTP status other than 200. */
  readonly statusCode: number | null;

  /** Without a reason given, one with a status code reads as that HTTP status, one without as `other`. */
  constructor(message: string, statusCode: number | null = null, options: OrvaneErrorOptions = {}) {
    super(message, { reason: statusCode === null ? undefined : httpStatusReason(statusCode), ...options });
    this.name = 'OrvaneApiException';
    this.statusCode = statusCode;
  }

  override toString(): string {
    return `OrvaneApiException(${this.statusCode ?? 'null'}): ${this.message}`;
  }
}

/** The outcome of a connection test. */
export interface ProbeResult {
  readonly ok: boolean;
  readonly title: string | null;
  /** Monitors on the page, group-header rows not counted; 0 on failure. */
  readonly monitorCount: number;
  readonly error: string | null;
  /** Why it failed; null on success. */
  readonly reason: OrvaneErrorReason | null;
  /** The failure's second text ("HTTP 404" under the server's own words); null when there is none. */
  readonly detail: string | null;
}

export interface OrvaneApiOptions {
  doh?: boolean;
  dohEndpoint?: string | null;
  userAgent?: string | null;
  /** Limit for each request; 15 s unless a test shortens it. */
  timeoutMs?: number;
}

/** Failures of one exchange as the user reads them; anything not from the HTTP client passes through. */
function _exchangeFailure(error: unknown): unknown {
  if (!(error instanceof HttpTransportError)) return error;
  const told = reasonOfNetworkCause(error.networkCause);
  switch (error.kind) {
    case 'timeout':
      return new OrvaneApiException('Request timed out', null, { reason: reason('timedOut') });
    case 'socket':
      return new OrvaneApiException(`Network unreachable: ${error.message}`, null, {
        reason: told ?? reason('unreachable'),
      });
    case 'tls':
      return new OrvaneApiException('TLS handshake failed', null, { reason: told ?? reason('certificateInvalid') });
    case 'tooLarge':
      return new OrvaneApiException(tooLargeMessage, null, { reason: reason('responseTooLarge') });
    case 'other':
      return new OrvaneApiException(error.message, null, { reason: told ?? reason('other') });
  }
}

/** Bodies of error answers larger than this are not looked into. */
const _errorBodyLimit = 64 * 1024;

/** The "msg" of a JSON error answer ({"status": "fail", "msg": …}), or null. */
function _serverMessageOf(res: HttpResponse): string | null {
  if (res.body.length === 0 || res.body.length > _errorBodyLimit) return null;
  try {
    const json: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(res.body));
    const msg = isJsonObject(json) ? json['msg'] : null;
    return typeof msg === 'string' && msg.trim() !== '' ? msg.trim() : null;
  } catch {
    return null;
  }
}

/**
 * A status other than 200. On the status page paths a 404 means the server has no such page; its own
 * message, when it sends one, is shown, with the status kept as the detail.
 */
function _statusFailure(res: HttpResponse, slug: string): OrvaneApiException {
  const status = `HTTP ${res.status}`;
  if (res.status === 404) {
    const said = _serverMessageOf(res);
    return new OrvaneApiException(said ?? status, 404, {
      reason: unknownSlugReason(slug),
      detail: said === null ? null : status,
    });
  }
  if (isProxyRefusal(res)) return accessRefusedError(res.status);
  if (res.status === 429) return new OrvaneApiException(status, 429, { reason: reason('rateLimited') });
  return new OrvaneApiException(status, res.status);
}

/** What the app says when a proxy in front of the server turns a request away. */
export const accessRefusedMessage = 'Access refused by a proxy in front of the server';

/**
 * A 401 or 403 answered with a web page: an access proxy's sign-in or refusal page, not the server's own JSON. (The
 * server itself answers its API in JSON.)
 */
export function isProxyRefusal(res: HttpResponse): boolean {
  if (res.status !== 401 && res.status !== 403) return false;
  const type = (res.headers['content-type'] ?? '').toLowerCase();
  if (type.includes('html')) return true;
  if (type.includes('json')) return false;
  const start = new TextDecoder('utf-8').decode(res.body.subarray(0, 512)).trimStart().toLowerCase();
  return start.startsWith('<!doctype html') || start.startsWith('<html');
}

export function accessRefusedError(status: number): OrvaneApiException {
  return new OrvaneApiException(accessRefusedMessage, status, {
    reason: reason('accessRefused'),
    detail: `HTTP ${status}`,
  });
}

/** Reads one public status page of an instance into a snapshot. Owns its HTTP client. */
export class OrvaneApi {
  static readonly requestTimeoutMs = 15_000;
  /** The largest page answer read: config, groups and monitors, incident and maintenance. */
  static readonly pageLimitBytes = 8 << 20;
  /** The largest heartbeat answer read: up to a hundred beats of every monitor on the page. */
  static readonly heartbeatLimitBytes = 32 << 20;

  readonly userAgent: string;
  readonly timeoutMs: number;
  private readonly _http: OrvaneHttpClient;

  constructor({
    doh = false,
    dohEndpoint = null,
    userAgent = null,
    timeoutMs = OrvaneApi.requestTimeoutMs,
  }: OrvaneApiOptions = {}) {
    this._http = OrvaneHttp.build(doh, dohEndpoint, userAgent);
    this.userAgent = OrvaneHttp.userAgentFor(userAgent);
    this.timeoutMs = timeoutMs;
  }

  /**
   * The page and its heartbeats, both asked at once. Fails with an `OrvaneApiException`, or with the
   * parser's `TypeError` for an answer whose parts have the wrong types.
   */
  async fetchSnapshot(server: ServerConfig): Promise<StatusSnapshot> {
    const failures: unknown[] = [];
    const noteFailure = <T>(work: Promise<T>): Promise<T> =>
      work.catch((error: unknown) => {
        failures.push(error);
        throw error;
      });
    const access = server.access.requestHeaders();
    const [page, beats] = await Promise.allSettled([
      noteFailure(
        this._getJson(
          `${server.baseUrl}/api/status-page/${server.slug}`,
          server.slug,
          OrvaneApi.pageLimitBytes,
          access,
        ),
      ),
      noteFailure(
        this._getJson(
          `${server.baseUrl}/api/status-page/heartbeat/${server.slug}`,
          server.slug,
          OrvaneApi.heartbeatLimitBytes,
          access,
        ),
      ),
    ]);
    // Both failed: the one that failed first.
    if (page.status === 'rejected' || beats.status === 'rejected') throw failures[0];
    const pageJson = page.value;
    const beatsJson = beats.value;
    const config = pageJson['config'];
    if (!isJsonObject(config))
      throw new OrvaneApiException('Missing config — check the status page slug', null, {
        reason: reason('notStatusPage'),
      });
    if (config['published'] === false)
      throw new OrvaneApiException('Status page is not published', null, { reason: reason('unpublished') });
    return StatusSnapshot.fromServerJson(pageJson, beatsJson);
  }

  /**
   * The page answer alone (its incidents and maintenance windows), for a page of the instance at `baseUrl`; `access`
   * is the instance's headers for a proxy in front of it.
   */
  fetchPage(baseUrl: string, slug: string, access: Readonly<Record<string, string>> = {}): Promise<JsonMap> {
    return this._getJson(`${baseUrl}/api/status-page/${slug}`, slug, OrvaneApi.pageLimitBytes, access);
  }

  /** A connection test; never fails. */
  async probe(server: ServerConfig): Promise<ProbeResult> {
    try {
      const snapshot = await this.fetchSnapshot(server);
      const { title } = snapshot.config;
      return { ok: true, title, monitorCount: snapshot.allMonitors.length, error: null, reason: null, detail: null };
    } catch (error) {
      const text = error instanceof OrvaneApiException ? error.message : String(error);
      const detail = error instanceof OrvaneError ? error.detail : null;
      return { ok: false, title: null, monitorCount: 0, error: text, reason: reasonOf(error), detail };
    }
  }

  /** Closes the HTTP client; the api must not be used afterwards. */
  dispose(): void {
    this._http.close();
  }

  private async _getJson(
    url: string,
    slug: string,
    maxBodyBytes: number,
    access: Readonly<Record<string, string>>,
  ): Promise<JsonMap> {
    // Text that is not a URL fails here with the parser's own error.
    const target = new URL(url);
    let res: HttpResponse;
    try {
      res = await this._http.get(target.href, {
        headers: { Accept: 'application/json', 'User-Agent': this.userAgent },
        originHeaders: access,
        timeoutMs: this.timeoutMs,
        maxBodyBytes,
      });
    } catch (error) {
      throw _exchangeFailure(error);
    }
    if (res.status !== 200) throw _statusFailure(res, slug);
    let decoded: unknown;
    try {
      decoded = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(res.body));
    } catch {
      throw new OrvaneApiException('Response was not JSON', null, { reason: reason('notStatusPage') });
    }
    if (!isJsonObject(decoded))
      throw new OrvaneApiException('Unexpected payload', null, { reason: reason('notStatusPage') });
    return decoded;
  }
}
