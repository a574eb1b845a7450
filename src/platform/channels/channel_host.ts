/** An error raised by the host side of a channel. */
export class PlatformException extends Error {
  readonly code: string;
  readonly details: unknown;
  constructor(code: string, message?: string | null, details?: unknown) {
    super(message ?? code);
    this.name = 'PlatformException';
    this.code = code;
    this.details = details;
  }
}

/** Raised when no host side answers a channel or method. */
export class MissingPluginException extends Error {
  constructor(message = 'No implementation found') {
    super(message);
    this.name = 'MissingPluginException';
  }
}

export type MethodCallHandler = (method: string, args: unknown) => Promise<unknown> | unknown;

/** The host side of every channel: answers the app's calls and can call the app. */
export interface ChannelHost {
  invoke(channel: string, method: string, args: unknown): Promise<unknown>;
  setAppHandler(channel: string, handler: MethodCallHandler | null): void;
}
