import { HostChannelNames } from './host_channel_names.ts';
import { MissingPluginException, PlatformException, type ChannelHost, type MethodCallHandler } from './channel_host.ts';

/** The part of `Storage` the stand-in host needs. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export interface WebChannelHostOptions {
  /** The address of the page, read when the app asks (links, the digest file). */
  pageUrl: () => string;
  /** Where the chosen icon is remembered; null keeps it for the page's life only. */
  storage: KeyValueStorage | null;
  fetch: typeof fetch;
}

export interface ServiceState {
  readonly running: boolean;
  readonly title: string;
  readonly body: string;
}

/** What the page can do to the stand-in host (`window.orvaneHost`). */
export interface OrvaneHostHandle {
  /** Hands a link to the app as if the platform had opened it. */
  openLink(text: string): Promise<void>;
  serviceState(): ServiceState;
}

declare global {
  interface Window {
    orvaneHost?: OrvaneHostHandle;
  }
}

export const iconStorageKey = 'orvane_host_icon_variant';
export const bundleDigestFile = 'bundle-digest.txt';

/** The "orvane:" link in the page address's "link" query parameter, or none. */
export function linkFromPageUrl(pageUrl: string): string | null {
  let value: string | null;
  try {
    value = new URL(pageUrl).searchParams.get('link');
  } catch {
    return null;
  }
  const link = value?.trim() ?? '';
  // Only links of the app's own scheme reach it, as with the scheme registration on a device.
  return /^orvane:/i.test(link) ? link : null;
}

/** The digest file's text when it holds one SHA-256 digest in hex (a server may answer with its index page). */
export function readBundleDigest(text: string): string | null {
  const digest = text.trim().toLowerCase();
  return /^[0-9a-f]{64}$/.test(digest) ? digest : null;
}

function _stringArg(args: unknown, key: string): string {
  const value = typeof args === 'object' && args !== null ? (args as Record<string, unknown>)[key] : undefined;
  if (typeof value !== 'string') throw new PlatformException('bad_args', `"${key}" must be a text`);
  return value;
}

/**
 * The browser's stand-in for the app's host side: links from the page address and from the page,
 * a recorded foreground service, no system sounds, a remembered icon choice, and the bundle digest in
 * place of the package signature.
 */
export class WebChannelHost implements ChannelHost {
  private readonly _options: WebChannelHostOptions;
  private readonly _appHandlers = new Map<string, MethodCallHandler>();
  private _pendingLinks: string[] = [];
  private _service: ServiceState = Object.freeze({ running: false, title: '', body: '' });
  private _icon: string | null = null;
  private _digest: string | null = null;

  constructor(options: WebChannelHostOptions) {
    this._options = options;
  }

  get serviceState(): ServiceState {
    return this._service;
  }

  async invoke(channel: string, method: string, args: unknown): Promise<unknown> {
    switch (`${channel}#${method}`) {
      case `${HostChannelNames.links}#getInitialLink`:
        return linkFromPageUrl(this._options.pageUrl());
      case `${HostChannelNames.service}#start`:
        this._service = Object.freeze({
          running: true,
          title: _stringArg(args, 'title'),
          body: _stringArg(args, 'body'),
        });
        return null;
      case `${HostChannelNames.service}#stop`:
        this._service = Object.freeze({ running: false, title: '', body: '' });
        return null;
      case `${HostChannelNames.media}#publishSound`:
        _stringArg(args, 'path');
        _stringArg(args, 'name');
        return '';
      case `${HostChannelNames.media}#recoverSound`:
        _stringArg(args, 'uri');
        return '';
      case `${HostChannelNames.icon}#setIcon`:
        this._setIcon(_stringArg(args, 'variant'));
        return true;
      case `${HostChannelNames.icon}#getIcon`:
        return this._getIcon();
      case `${HostChannelNames.app}#apkSigningHash`:
        return this._bundleDigest();
      default:
        throw new MissingPluginException(`No implementation found for method ${method} on channel ${channel}`);
    }
  }

  setAppHandler(channel: string, handler: MethodCallHandler | null): void {
    if (handler === null) {
      this._appHandlers.delete(channel);
      return;
    }
    this._appHandlers.set(channel, handler);
    if (channel === HostChannelNames.links && this._pendingLinks.length > 0) {
      const pending = this._pendingLinks;
      this._pendingLinks = [];
      void Promise.resolve().then(async () => {
        for (const link of pending) await this.openLink(link);
      });
    }
  }

  /** Delivers `text` to the app's "onLink"; kept until the app listens when it does not yet. */
  async openLink(text: string): Promise<void> {
    const handler = this._appHandlers.get(HostChannelNames.links);
    if (handler === undefined) {
      this._pendingLinks.push(text);
      return;
    }
    await handler('onLink', text);
  }

  private _setIcon(variant: string): void {
    this._icon = variant;
    try {
      this._options.storage?.setItem(iconStorageKey, variant);
    } catch {
      // Private browsing may refuse storage; the choice then lasts for this page only.
    }
  }

  private _getIcon(): string {
    if (this._icon !== null) return this._icon;
    try {
      return this._options.storage?.getItem(iconStorageKey) || 'default';
    } catch {
      return 'default';
    }
  }

  private async _bundleDigest(): Promise<string> {
    if (this._digest !== null) return this._digest;
    let text: string;
    try {
      const response = await this._options.fetch(new URL(bundleDigestFile, this._options.pageUrl()), {
        cache: 'no-store',
      });
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      text = await response.text();
    } catch (error) {
      throw new PlatformException('unavailable', `${bundleDigestFile} cannot be read: ${String(error)}`);
    }
    const digest = readBundleDigest(text);
    if (digest === null) throw new PlatformException('unavailable', `${bundleDigestFile} holds no digest`);
    this._digest = digest;
    return digest;
  }
}

function _localStorage(): KeyValueStorage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

/** The stand-in host of the browser build, reachable from the page as `window.orvaneHost`. */
export function createWebChannelHost(): ChannelHost {
  const host = new WebChannelHost({
    pageUrl: () => window.location.href,
    storage: _localStorage(),
    fetch: (input, init) => window.fetch(input, init),
  });
  window.orvaneHost = Object.freeze({
    openLink: (text: string) => host.openLink(text),
    serviceState: () => host.serviceState,
  });
  return host;
}
