import { errorText } from '../../core/utils/error_text.ts';
import type { AppPlugin } from '@capacitor/app';
import { debugLog } from '../../core/utils/debug_log.ts';
import type { HostCallEvent, OrvaneHostPlugin } from '../capacitor/orvane_host_plugin.ts';
import { toChannelError } from '../capacitor/plugin_errors.ts';
import { HostChannelNames } from './host_channel_names.ts';
import { MissingPluginException, type ChannelHost, type MethodCallHandler } from './channel_host.ts';

export interface CapacitorChannelHostOptions {
  /** The app's own native plugin, which answers every host channel. */
  readonly host: Pick<OrvaneHostPlugin, 'invoke' | 'addListener'>;
  /** Whether the native side has that plugin (`Capacitor.isPluginAvailable`). */
  readonly hostAvailable: boolean;
  /** Links come from the maintained App plugin when the app's own plugin is not there. */
  readonly app: Pick<AppPlugin, 'getLaunchUrl' | 'addListener'>;
}

/** Only links of the app's own scheme reach it. */
function _appLink(url: unknown): string | null {
  return typeof url === 'string' && /^orvane:/i.test(url.trim()) ? url.trim() : null;
}

/**
 * The host channels over the app's native plugin: each call goes over as channel, method and arguments, and the
 * plugin's "hostCall" events are the host's calls to the app. Calls that arrive before the app handles their
 * channel wait for its handler.
 */
export class CapacitorChannelHost implements ChannelHost {
  private readonly _options: CapacitorChannelHostOptions;
  private readonly _handlers = new Map<string, MethodCallHandler>();
  private readonly _waiting = new Map<string, HostCallEvent[]>();
  private _listening = false;

  constructor(options: CapacitorChannelHostOptions) {
    this._options = options;
  }

  async invoke(channel: string, method: string, args: unknown): Promise<unknown> {
    const { host, hostAvailable, app } = this._options;
    if (!hostAvailable) {
      if (channel === HostChannelNames.links && method === 'getInitialLink') return this._launchUrl(app);
      throw new MissingPluginException(`No implementation found for method ${method} on channel ${channel}`);
    }
    try {
      const answer = await host.invoke({ channel, method, args: args ?? null });
      return answer?.value ?? null;
    } catch (error) {
      throw toChannelError(error);
    }
  }

  setAppHandler(channel: string, handler: MethodCallHandler | null): void {
    if (handler === null) {
      this._handlers.delete(channel);
      return;
    }
    this._handlers.set(channel, handler);
    this._listen();
    const waiting = this._waiting.get(channel);
    if (waiting !== undefined) {
      this._waiting.delete(channel);
      for (const call of waiting) void this._deliver(call);
    }
  }

  private async _launchUrl(app: CapacitorChannelHostOptions['app']): Promise<string | null> {
    try {
      return _appLink((await app.getLaunchUrl())?.url);
    } catch (error) {
      throw toChannelError(error);
    }
  }

  /** Subscribes once, when the app first handles a channel; the native side keeps earlier calls until then. */
  private _listen(): void {
    if (this._listening) return;
    this._listening = true;
    const { host, hostAvailable, app } = this._options;
    const subscribed = hostAvailable
      ? host.addListener('hostCall', (call) => void this._deliver(call))
      : app.addListener('appUrlOpen', ({ url }) => {
          const link = _appLink(url);
          if (link !== null) void this._deliver({ channel: HostChannelNames.links, method: 'onLink', args: link });
        });
    subscribed.catch((error: unknown) => {
      this._listening = false;
      debugLog(`host channel listener failed: ${errorText(error)}`);
    });
  }

  private async _deliver(call: HostCallEvent): Promise<void> {
    const handler = this._handlers.get(call.channel);
    if (handler === undefined) {
      this._waiting.set(call.channel, [...(this._waiting.get(call.channel) ?? []), call]);
      return;
    }
    try {
      await handler(call.method, call.args ?? null);
    } catch (error) {
      debugLog(`host call ${call.channel} ${call.method} failed: ${errorText(error)}`);
    }
  }
}
