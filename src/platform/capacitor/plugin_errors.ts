import { errorText } from '../../core/utils/error_text.ts';
import { MissingPluginException, PlatformException } from '../channels/channel_host.ts';

/** Capacitor's code for a plugin, or a method of one, that the native side does not have. */
const _unimplemented = 'UNIMPLEMENTED';

/** The code a rejected plugin call carries (Capacitor puts the native side's code on the error), or null. */
export function pluginErrorCode(error: unknown): string | null {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code !== '' ? code : null;
}

/** True when the plugin, or this method of it, is not there on this device. */
export function isMissingPlugin(error: unknown): boolean {
  return pluginErrorCode(error) === _unimplemented;
}

/**
 * A native plugin's rejection as the channel errors the shared code knows: a missing plugin or method is a
 * `MissingPluginException`, anything else the host reported a `PlatformException` with its code.
 */
export function toChannelError(error: unknown): MissingPluginException | PlatformException {
  if (error instanceof MissingPluginException || error instanceof PlatformException) return error;
  if (isMissingPlugin(error)) return new MissingPluginException(errorText(error));
  return new PlatformException(pluginErrorCode(error) ?? 'error', errorText(error));
}
