import { debugLog } from '../core/utils/debug_log.ts';
import { HostChannelNames } from '../platform/channels/host_channel_names.ts';
import { MissingPluginException, PlatformException } from '../platform/channels/channel_host.ts';
import { MethodChannel } from '../platform/channels/method_channel.ts';

export { HostChannelNames };

// Typed calls to the app's own host side. A missing host or a platform error is never fatal: each call
// writes one debug line and gives its neutral answer. Other errors are faults of our own and propagate,
// except where a caller must never fail (the foreground service).

function _isHostFailure(error: unknown): boolean {
  return error instanceof PlatformException || error instanceof MissingPluginException;
}

async function _call<T>(
  channel: MethodChannel,
  method: string,
  args: unknown,
  neutral: T,
  read: (answer: unknown) => T,
): Promise<T> {
  try {
    return read(await channel.invokeMethod(method, args));
  } catch (error) {
    if (!_isHostFailure(error)) throw error;
    debugLog(`host ${channel.name} ${method} failed: ${String(error)}`);
    return neutral;
  }
}

const _text = (answer: unknown): string => (typeof answer === 'string' ? answer : '');

const _links = new MethodChannel(HostChannelNames.links);
const _service = new MethodChannel(HostChannelNames.service);
const _media = new MethodChannel(HostChannelNames.media);
const _icon = new MethodChannel(HostChannelNames.icon);
const _app = new MethodChannel(HostChannelNames.app);

/** "com.tamberlo.orvane/links": the link that started the app and links that arrive later. */
export class LinksChannel {
  private constructor() {}

  /** The link text that started the app; none when there was none or the host cannot say. */
  static getInitialLink(): Promise<string | null> {
    return _call(_links, 'getInitialLink', null, null, (answer) => (typeof answer === 'string' ? answer : null));
  }

  /**
   * Passes every "onLink" call whose argument is a text to `listener`; other calls are ignored. Every call
   * is answered with none. Null removes the handler.
   */
  static setLinkListener(listener: ((link: string) => void) | null): void {
    _links.setMethodCallHandler(
      listener === null
        ? null
        : (method, args) => {
            if (method === 'onLink' && typeof args === 'string') listener(args);
            return null;
          },
    );
  }
}

/** "com.tamberlo.orvane/service": the foreground service that keeps the process alive. */
export class ServiceChannel {
  private constructor() {}

  /** Starts the service with `title` and `body` as its notification. Never fails. */
  static async start(title: string, body: string): Promise<void> {
    try {
      await _service.invokeMethod('start', { title, body });
    } catch (error) {
      debugLog(`host ${_service.name} start failed: ${String(error)}`);
    }
  }

  /** Ends the service. Never fails. */
  static async stop(): Promise<void> {
    try {
      await _service.invokeMethod('stop');
    } catch (error) {
      debugLog(`host ${_service.name} stop failed: ${String(error)}`);
    }
  }
}

/** "com.tamberlo.orvane/media": uploaded tones as system notification sounds. */
export class MediaChannel {
  private constructor() {}

  /** The content URI under which the file is a system sound; "" when it was not published. */
  static publishSound(path: string, name: string): Promise<string> {
    return _call(_media, 'publishSound', { path, name }, '', _text);
  }

  /** The path of a local copy of the sound behind `uri`; "" when there is none. */
  static recoverSound(uri: string): Promise<string> {
    return _call(_media, 'recoverSound', { uri }, '', _text);
  }
}

/** "com.tamberlo.orvane/icon": the launcher icon variant. */
export class IconChannel {
  private constructor() {}

  /** Whether the launcher icon was switched to `variant`. */
  static setIcon(variant: string): Promise<boolean> {
    return _call(_icon, 'setIcon', { variant }, false, (answer) => answer === true);
  }

  /** The active variant id; "default" when the host does not say. */
  static getIcon(): Promise<string> {
    return _call(_icon, 'getIcon', null, 'default', (answer) =>
      typeof answer === 'string' && answer !== '' ? answer : 'default',
    );
  }
}

/** "com.tamberlo.orvane/app": facts about the installed package. */
export class AppChannel {
  private constructor() {}

  /** The signing-certificate hash; "" when the host answered nothing, "unavailable" when it could not be asked. */
  static apkSigningHash(): Promise<string> {
    return _call(_app, 'apkSigningHash', null, 'unavailable', _text);
  }
}
