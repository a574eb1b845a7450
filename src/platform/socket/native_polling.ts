import { Fetch, type TransportCtor } from 'engine.io-client';
import type { HttpResponse, HttpTransport } from '../http/http_transport.ts';

/** Longer than the server's ping interval, which is as long as a long-poll may be held open. */
const _pollTimeoutMs = 60_000;

/**
 * Engine.IO's long-polling over the platform's own HTTP (on the phone, the native client): no CORS preflight and no
 * page Origin, and these headers on every request, as an access proxy in front of the server wants them. The web
 * view's WebSocket could not carry them, so a connection made with this transport stays on polling.
 */
export function nativePollingTransport(http: HttpTransport, headers: Readonly<Record<string, string>>): TransportCtor {
  class NativePolling extends Fetch {
    override doPoll(): void {
      this._exchange(undefined).then(
        (res) => {
          if (res.status !== 200) return this.onError('native poll error', res.status, { responseText: res.text() });
          this.onData(res.text());
        },
        (error: unknown) => this.onError('native poll error', error),
      );
    }

    override doWrite(data: string, callback: () => void): void {
      this._exchange(data).then(
        (res) => {
          if (res.status !== 200) return this.onError('native write error', res.status, { responseText: res.text() });
          callback();
        },
        (error: unknown) => this.onError('native write error', error),
      );
    }

    private _exchange(data: string | undefined): Promise<HttpResponse> {
      const post = data !== undefined;
      return http.request({
        method: post ? 'POST' : 'GET',
        url: this.uri(),
        headers: post ? { ...headers, 'Content-Type': 'text/plain;charset=UTF-8' } : { ...headers },
        body: post ? data : null,
        timeoutMs: _pollTimeoutMs,
      });
    }
  }
  return NativePolling as unknown as TransportCtor;
}
