import { debugLog } from '../../core/utils/debug_log.ts';
import { base64UrlEncode } from '../../core/utils/base64url.ts';
import { HttpTransportError, type HttpResponse } from '../../platform/http/http_transport.ts';
import { currentPlatform } from '../../platform/platform.ts';
import {
  buildDnsQuery,
  defaultDohEndpoints,
  dnsTypeA,
  dnsTypeAaaa,
  dnsTypeName,
  dohBaseUri,
  parseDnsAnswers,
  pickJsonAnswer,
} from './doh_protocol.ts';
import { errorText } from '../../core/utils/error_text.ts';

/** What `DohResolver.probe` found out about one endpoint. */
export interface DohProbeResult {
  readonly address: string | null;
  readonly error: string | null;
  readonly ok: boolean;
  /** The HTTP status, when one was received. */
  readonly status: number | null;
}

/** A DNS message is at most 64 KiB; neither form needs more. */
const _answerLimitBytes = 64 * 1024;

async function _get(url: URL, accept: string, timeoutMs: number): Promise<HttpResponse> {
  // The resolver's own requests: system name resolution and no User-Agent of ours.
  return currentPlatform().http.request({
    method: 'GET',
    url: url.href,
    headers: { Accept: accept },
    timeoutMs,
    maxBodyBytes: _answerLimitBytes,
  });
}

/** A lookup's time ran out before it could ask (more): no fault of the endpoint. */
class _OutOfTime extends Error {
  constructor() {
    super('out of time');
  }
}

export interface DohResolveOptions {
  /** Time the whole lookup may take, every endpoint and record type together; unbounded when absent. */
  budgetMs?: number;
}

/** Host names resolved through DNS over HTTPS, in the wire format or the JSON form, whichever works. */
export class DohResolver {
  static readonly queryTimeoutMs = 6000;
  static readonly probeTimeoutMs = 8000;
  /** How long an endpoint that timed out or could not be reached is passed over. */
  static readonly failureMemoryMs = 5 * 60_000;
  /** Reserved for documentation, so every public resolver knows it. */
  static readonly probeHost = 'example.com';

  /** first target + "|" + host -> address; never expires. */
  private static readonly _cache = new Map<string, string>();
  /** endpoint -> whether the JSON form answered last; never cleared. */
  private static readonly _jsonWorks = new Map<string, boolean>();
  /** endpoint -> when (ms since the epoch) it may be asked again after it timed out or could not be reached. */
  private static readonly _restingUntil = new Map<string, number>();

  /**
   * An address for `host`, or `host` itself when no DoH answer came (the system resolver then takes over). An
   * endpoint that times out or cannot be reached is passed over, for this lookup's other record type and for
   * `failureMemoryMs` after, so the next endpoint or the system resolver answers at once meanwhile.
   */
  static async resolve(host: string, endpoint: string | null, options: DohResolveOptions = {}): Promise<string> {
    const targets = DohResolver.endpointTargets(endpoint);
    const key = `${targets[0]}|${host}`;
    const cached = DohResolver._cache.get(key);
    if (cached !== undefined) return cached;
    if (/^\d{1,3}(\.\d{1,3}){3}$/.test(host) || host.includes(':')) return host;
    const deadline = Date.now() + (options.budgetMs ?? Infinity);
    let lastError: unknown = null;
    let failed = false;
    lookup: for (const target of targets) {
      if (DohResolver._resting(target)) continue;
      for (const type of [dnsTypeA, dnsTypeAaaa]) {
        try {
          const address = await DohResolver._query(target, host, type, deadline);
          if (address !== null) {
            DohResolver._cache.set(key, address);
            return address;
          }
        } catch (error) {
          lastError = error;
          failed = true;
          if (error instanceof _OutOfTime) break lookup;
          if (error instanceof HttpTransportError) {
            // The other record type would wait just as long.
            DohResolver._restingUntil.set(target, Date.now() + DohResolver.failureMemoryMs);
            break;
          }
        }
      }
    }
    if (failed) debugLog(`DoH lookup failed for ${host} via ${targets[0]}: ${errorText(lastError)}`);
    return host;
  }

  /** The configured endpoint alone, or the built-in public resolvers when none is set. */
  static endpointTargets(endpoint: string | null): string[] {
    const trimmed = (endpoint ?? '').trim();
    return trimmed !== '' ? [trimmed] : [...defaultDohEndpoints];
  }

  /** Asks one endpoint for the test host's A record; never fails. */
  static async probe(endpoint: string | null): Promise<DohProbeResult> {
    try {
      const url = dohBaseUri(endpoint);
      url.searchParams.set('dns', base64UrlEncode(buildDnsQuery(DohResolver.probeHost, dnsTypeA)));
      const res = await _get(url, 'application/dns-message', DohResolver.probeTimeoutMs);
      if (res.status !== 200) return { address: null, error: null, ok: false, status: res.status };
      const address =
        parseDnsAnswers(res.body) ?? (await DohResolver._queryJson(endpoint ?? '', DohResolver.probeHost, dnsTypeA));
      if (address !== null) DohResolver._restingUntil.delete((endpoint ?? '').trim() || defaultDohEndpoints[0]);
      return address !== null
        ? { address, error: null, ok: true, status: 200 }
        : { address: null, error: 'unreadable response', ok: false, status: 200 };
    } catch (error) {
      return { address: null, error: errorText(error), ok: false, status: null };
    }
  }

  /** Forgets the answers, and which endpoints failed: new settings get a fresh try. */
  static clearCache(): void {
    DohResolver._cache.clear();
    DohResolver._restingUntil.clear();
  }

  private static _resting(endpoint: string): boolean {
    const until = DohResolver._restingUntil.get(endpoint);
    if (until === undefined) return false;
    if (Date.now() < until) return true;
    DohResolver._restingUntil.delete(endpoint);
    return false;
  }

  /** A query's limit: its own, cut to what is left of the lookup's time. */
  private static _limit(deadline: number): number {
    const left = deadline - Date.now();
    if (left <= 0) throw new _OutOfTime();
    return Math.min(DohResolver.queryTimeoutMs, left);
  }

  private static async _query(endpoint: string, host: string, type: number, deadline: number): Promise<string | null> {
    const known = DohResolver._jsonWorks.get(endpoint) ?? false;
    if (!known) {
      const wire = await DohResolver._queryWireformat(endpoint, host, type, deadline);
      if (wire !== null) {
        DohResolver._jsonWorks.set(endpoint, false);
        return wire;
      }
    }
    const json = await DohResolver._queryJson(endpoint, host, type, deadline);
    if (json !== null) {
      DohResolver._jsonWorks.set(endpoint, true);
      return json;
    }
    if (known) {
      const wire = await DohResolver._queryWireformat(endpoint, host, type, deadline);
      if (wire !== null) {
        DohResolver._jsonWorks.set(endpoint, false);
        return wire;
      }
    }
    return null;
  }

  private static async _queryWireformat(
    endpoint: string,
    host: string,
    type: number,
    deadline: number,
  ): Promise<string | null> {
    const url = dohBaseUri(endpoint);
    url.searchParams.set('dns', base64UrlEncode(buildDnsQuery(host, type)));
    const res = await _get(url, 'application/dns-message', DohResolver._limit(deadline));
    const contentType = (res.headers['content-type'] ?? '').toLowerCase();
    if (res.status !== 200 || res.body.length === 0 || contentType.includes('json')) return null;
    return parseDnsAnswers(res.body);
  }

  private static async _queryJson(
    endpoint: string,
    host: string,
    type: number,
    deadline = Infinity,
  ): Promise<string | null> {
    const url = dohBaseUri(endpoint);
    url.searchParams.set('name', host);
    url.searchParams.set('type', dnsTypeName(type));
    const res = await _get(url, 'application/dns-json', DohResolver._limit(deadline));
    if (res.status !== 200) return null;
    const text = new TextDecoder('utf-8', { fatal: true }).decode(res.body);
    return pickJsonAnswer(JSON.parse(text), type);
  }
}

export interface OrvaneRequestOptions {
  /** "GET" when absent. */
  method?: string;
  /** A "User-Agent" given here wins over the client's. */
  headers?: Readonly<Record<string, string>>;
  /**
   * Headers for the first URL's origin only (an access proxy's tokens, basic authentication): a redirect to another
   * origin goes on without them.
   */
  originHeaders?: Readonly<Record<string, string>>;
  body?: Uint8Array | string | null;
  /** Limit for the whole request, name resolution and redirects included; 15 s when absent. */
  timeoutMs?: number;
  /** The longest answer body read; a longer one fails with kind 'tooLarge' unread. 8 MiB when absent. */
  maxBodyBytes?: number;
}

const _redirects = new Set([301, 302, 303, 307, 308]);

/**
 * An HTTP client for monitoring servers and images: it sends its User-Agent and, with DNS over HTTPS
 * on, connects to the address the resolver gives while TLS still checks the host name. Redirects of
 * GET and HEAD requests are followed (up to 5), each hop resolved again.
 */
export class OrvaneHttpClient {
  static readonly defaultTimeoutMs = 15_000;
  static readonly maxRedirects = 5;
  static readonly defaultMaxBodyBytes = 8 << 20;
  /** The part of a request's time its DoH lookup may use (at most the resolver's own query limit). */
  static readonly lookupShare = 0.4;

  readonly doh: boolean;
  readonly dohEndpoint: string | null;
  readonly userAgent: string;
  private _closed = false;
  /**
   * One controller per running request, all aborted by `close`. Not one shared signal: each request would add a
   * listener to it, and a dozen at once is what a leak looks like to the runtime.
   */
  private readonly _running = new Set<AbortController>();

  constructor(doh: boolean, dohEndpoint: string | null, userAgent: string) {
    this.doh = doh;
    this.dohEndpoint = dohEndpoint;
    this.userAgent = userAgent;
  }

  get closed(): boolean {
    return this._closed;
  }

  /**
   * Resolves with the response for any status the server sends (the last one, after redirects).
   * Rejects with `HttpTransportError` for a failed exchange (`kind` says how), and with the URL
   * parser's TypeError for text that is not a URL.
   */
  async request(url: string, options: OrvaneRequestOptions = {}): Promise<HttpResponse> {
    if (this._closed) throw new HttpTransportError('other', 'HTTP client is closed');
    const cancel = new AbortController();
    this._running.add(cancel);
    try {
      return await this._request(url, options, cancel.signal);
    } finally {
      this._running.delete(cancel);
    }
  }

  private async _request(url: string, options: OrvaneRequestOptions, signal: AbortSignal): Promise<HttpResponse> {
    const timeoutMs = options.timeoutMs ?? OrvaneHttpClient.defaultTimeoutMs;
    const deadline = Date.now() + timeoutMs;
    const headers = { ...options.headers };
    if (!Object.keys(headers).some((name) => name.toLowerCase() === 'user-agent'))
      headers['User-Agent'] = this.userAgent;
    let method = (options.method ?? 'GET').toUpperCase();
    let body = options.body ?? null;
    let current = new URL(url);
    const origin = current.origin;
    const withOrigin = { ...headers, ...options.originHeaders };
    for (let hop = 0; ; hop++) {
      const connectAddress = this.doh ? await this._connectAddress(current, deadline, signal) : null;
      const remaining = deadline - Date.now();
      if (remaining <= 0) throw this._timeout(timeoutMs);
      const res = await currentPlatform().http.request({
        method,
        url: current.href,
        headers: current.origin === origin ? withOrigin : headers,
        body,
        timeoutMs: remaining,
        connectAddress,
        signal,
        maxBodyBytes: options.maxBodyBytes ?? OrvaneHttpClient.defaultMaxBodyBytes,
      });
      const location = res.headers.location;
      const follows =
        (method === 'GET' || method === 'HEAD') &&
        _redirects.has(res.status) &&
        location !== undefined &&
        location !== '';
      if (!follows || hop >= OrvaneHttpClient.maxRedirects) return res;
      current = new URL(location, current);
      if (res.status === 303) method = 'GET';
      body = null;
    }
  }

  get(url: string, options: Omit<OrvaneRequestOptions, 'method' | 'body'> = {}): Promise<HttpResponse> {
    return this.request(url, { ...options, method: 'GET' });
  }

  /** Fails the requests still running and every later one. */
  close(): void {
    this._closed = true;
    for (const cancel of this._running) cancel.abort();
    this._running.clear();
  }

  private _timeout(timeoutMs: number): HttpTransportError {
    return new HttpTransportError('timeout', `Request timed out after ${timeoutMs} ms`);
  }

  /**
   * The address to dial for `url`, or null to let the system resolve it. The lookup may take a share of the time
   * left, never all of it: a resolver that does not answer must leave the request the time to go on without it.
   */
  private async _connectAddress(url: URL, deadline: number, signal: AbortSignal): Promise<string | null> {
    const host = url.hostname;
    const budgetMs = Math.min(
      DohResolver.queryTimeoutMs,
      Math.floor(Math.max(0, deadline - Date.now()) * OrvaneHttpClient.lookupShare),
    );
    let onCancel: (() => void) | undefined;
    try {
      const address = await Promise.race([
        DohResolver.resolve(host, this.dohEndpoint, { budgetMs }),
        new Promise<never>((_, fail) => {
          onCancel = () => fail(new HttpTransportError('other', 'Request cancelled'));
          if (signal.aborted) onCancel();
          else signal.addEventListener('abort', onCancel, { once: true });
        }),
      ]);
      return address === host ? null : address;
    } finally {
      if (onCancel !== undefined) signal.removeEventListener('abort', onCancel);
    }
  }
}

/** Makes and shares the app's HTTP clients. */
export class OrvaneHttp {
  /** Sent when no User-Agent is configured, here and wherever else the app needs one. */
  static readonly defaultUserAgent = 'OrvaneMobile/1.1 (Ionic; Android)';

  /** "doh|userAgent|endpoint" -> client. */
  private static readonly _shared = new Map<string, OrvaneHttpClient>();

  /** The trimmed User-Agent when it has any text, the default otherwise. */
  static userAgentFor(userAgent: string | null | undefined): string {
    const trimmed = (userAgent ?? '').trim();
    return trimmed !== '' ? trimmed : OrvaneHttp.defaultUserAgent;
  }

  /** A new client; the caller owns it and closes it. */
  static build(doh: boolean, dohEndpoint: string | null, userAgent: string | null): OrvaneHttpClient {
    return new OrvaneHttpClient(doh, dohEndpoint, OrvaneHttp.userAgentFor(userAgent));
  }

  /** The client for these settings, made on first use. Owned here: callers must not close it. */
  static shared(doh: boolean, dohEndpoint: string | null, userAgent: string | null): OrvaneHttpClient {
    const key = `${doh}|${userAgent}|${dohEndpoint}`;
    let client = OrvaneHttp._shared.get(key);
    if (client === undefined) {
      client = OrvaneHttp.build(doh, dohEndpoint, userAgent);
      OrvaneHttp._shared.set(key, client);
    }
    return client;
  }

  /** Closes every shared client (running requests fail) so the next `shared` call builds afresh. */
  static resetShared(): void {
    for (const client of OrvaneHttp._shared.values()) {
      try {
        client.close();
      } catch {
        // One client failing to close must not keep the others open.
      }
    }
    OrvaneHttp._shared.clear();
  }
}
