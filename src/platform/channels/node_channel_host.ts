import { MissingPluginException, type ChannelHost, type MethodCallHandler } from './channel_host.ts';

/** One call the app made to the host. */
export interface ChannelCall {
  readonly channel: string;
  readonly method: string;
  readonly args: unknown;
}

export type HostMethod = (args: unknown) => unknown;

// Values cross the channel as copies, as they would through the platform's codec.
function _copy<T>(value: T): T {
  return value === undefined ? (null as T) : structuredClone(value);
}

/**
 * The host side for tests and tools: each test registers the answers it needs; any other call raises
 * `MissingPluginException`, as on a device without that host code. Records every call the app makes.
 */
export class NodeChannelHost implements ChannelHost {
  /** Every call the app made, in order, answered or not. */
  readonly calls: ChannelCall[] = [];
  private readonly _methods = new Map<string, HostMethod>();
  private readonly _appHandlers = new Map<string, MethodCallHandler>();

  /** Answers `method` on `channel` with `fn` (which may throw `PlatformException` or return a promise). */
  handle(channel: string, method: string, fn: HostMethod): this {
    this._methods.set(`${channel}#${method}`, fn);
    return this;
  }

  async invoke(channel: string, method: string, args: unknown): Promise<unknown> {
    const sent = _copy(args);
    this.calls.push(Object.freeze({ channel, method, args: sent }));
    const fn = this._methods.get(`${channel}#${method}`);
    if (fn === undefined)
      throw new MissingPluginException(`No implementation found for method ${method} on channel ${channel}`);
    return _copy(await fn(sent));
  }

  /** The calls made on `channel` (and `method`, when given). */
  callsOn(channel: string, method?: string): ChannelCall[] {
    return this.calls.filter((c) => c.channel === channel && (method === undefined || c.method === method));
  }

  setAppHandler(channel: string, handler: MethodCallHandler | null): void {
    if (handler === null) this._appHandlers.delete(channel);
    else this._appHandlers.set(channel, handler);
  }

  hasAppHandler(channel: string): boolean {
    return this._appHandlers.has(channel);
  }

  /** Delivers a call from the host to the app's handler and returns the app's answer. */
  async callApp(channel: string, method: string, args?: unknown): Promise<unknown> {
    const handler = this._appHandlers.get(channel);
    if (handler === undefined)
      throw new MissingPluginException(`No handler for method ${method} on channel ${channel}`);
    return _copy(await handler(method, _copy(args)));
  }
}
