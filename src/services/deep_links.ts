import { promiseOf } from '../core/utils/promise_of.ts';
import { BroadcastController, type BroadcastStream } from '../core/utils/broadcast_stream.ts';
import { debugLog } from '../core/utils/debug_log.ts';
import { LinksChannel } from './host_channels.ts';

/**
 * Brings the links the platform delivers into the app: the one that started it (`initial`) and those that
 * arrive while it runs (`stream`, after `init`). The app uses the shared receiver through the static
 * members; tests make their own.
 */
export class DeepLinks {
  private static _shared: DeepLinks | null = null;
  private readonly _links = new BroadcastController<string>();
  private _installed = false;

  /** Link texts that arrive while the app runs; never closed. */
  get stream(): BroadcastStream<string> {
    return this._links.stream;
  }

  /** Installs the receiver for "onLink" calls. Only the first call has an effect. */
  init(): Promise<void> {
    return promiseOf(() => {
      if (this._installed) return;
      try {
        LinksChannel.setLinkListener((link) => this._links.add(link));
        this._installed = true;
      } catch (error) {
        debugLog(`deep links init failed: ${String(error)}`);
      }
    });
  }

  /** The link that started the app; none when there was none or on any error. */
  async initial(): Promise<string | null> {
    try {
      return await LinksChannel.getInitialLink();
    } catch (error) {
      debugLog(`deep links initial failed: ${String(error)}`);
      return null;
    }
  }

  /** The receiver the app shares. */
  static get shared(): DeepLinks {
    DeepLinks._shared ??= new DeepLinks();
    return DeepLinks._shared;
  }

  static get stream(): BroadcastStream<string> {
    return DeepLinks.shared.stream;
  }

  static init(): Promise<void> {
    return DeepLinks.shared.init();
  }

  static initial(): Promise<string | null> {
    return DeepLinks.shared.initial();
  }
}
