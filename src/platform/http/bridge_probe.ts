import { bridgeHelloPath, isBridgeHello, type BridgeHello } from './bridge_protocol.ts';

export interface BridgeProbeOptions {
  /** Where the app is served from; the page's own origin when absent. */
  origin?: string;
  fetch?: typeof fetch;
}

const _helloTimeoutMs = 3000;

/**
 * Whether the page is served by our host program, and what its bridge offers. Asked once per probe;
 * the browser build shares one between its facilities.
 */
export class BridgeProbe {
  readonly origin: string;
  private readonly _fetch: typeof fetch;
  private _facilities: Promise<readonly string[]> | null = null;

  constructor(options: BridgeProbeOptions = {}) {
    this.origin = options.origin ?? location.origin;
    this._fetch = options.fetch ?? ((input, init) => fetch(input, init));
  }

  /** What the host's bridge offers ("http", "socket"); none when there is no host. */
  facilities(): Promise<readonly string[]> {
    this._facilities ??= this._askHello();
    return this._facilities;
  }

  async offers(facility: string): Promise<boolean> {
    return (await this.facilities()).includes(facility);
  }

  private async _askHello(): Promise<readonly string[]> {
    try {
      const res = await this._fetch(new URL(bridgeHelloPath, this.origin), {
        cache: 'no-store',
        signal: AbortSignal.timeout(_helloTimeoutMs),
      });
      const hello: unknown = res.ok ? await res.json() : null;
      return isBridgeHello(hello) ? [...(hello as BridgeHello).facilities] : [];
    } catch {
      return [];
    }
  }
}
