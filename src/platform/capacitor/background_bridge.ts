import { debugLog, setDebugLogSink } from '../../core/utils/debug_log.ts';
import { errorText } from '../../core/utils/error_text.ts';
import { installPlatform } from '../platform.ts';
import { createCapacitorPlatform, type CapacitorPlatform, type CapacitorPlugins } from './index.ts';

/** The object the headless page gets from the native side (BackgroundBridge in the Android project). */
export interface BridgeNative {
  call(plugin: string, method: string, argsJson: string, callbackId: string): void;
}

/** A native rejection: the plugin's message and code, as Capacitor's bridge would deliver it. */
export class BridgeError extends Error {
  readonly code: string | undefined;
  constructor(message: string, code?: string) {
    super(message);
    this.name = 'BridgeError';
    this.code = code;
  }
}

type Waiting = { resolve: (value: unknown) => void; reject: (error: BridgeError) => void };

/**
 * Plugin calls of the background page: each goes to the native side as plugin, method and JSON arguments, and its
 * answer comes back through `reply` under the call's id. Plugin objects made here have the shapes of the real
 * plugins, so the phone's adapters run on them unchanged.
 */
export class BackgroundBridge {
  private readonly _native: BridgeNative;
  private readonly _waiting = new Map<string, Waiting>();
  private _seq = 0;

  constructor(native: BridgeNative) {
    this._native = native;
  }

  call(plugin: string, method: string, args: unknown): Promise<unknown> {
    const id = `${plugin}.${method}#${++this._seq}`;
    return new Promise((resolve, reject) => {
      this._waiting.set(id, { resolve, reject });
      try {
        this._native.call(plugin, method, JSON.stringify(args ?? {}), id);
      } catch (error) {
        this._waiting.delete(id);
        reject(new BridgeError(errorText(error)));
      }
    });
  }

  /** The native side's answer to the call `id`: its result, or {message, code} when `ok` is false. */
  reply(id: string, ok: boolean, payload: unknown): void {
    const waiting = this._waiting.get(id);
    if (waiting === undefined) return;
    this._waiting.delete(id);
    if (ok) return waiting.resolve(payload ?? {});
    const { message, code } = (payload ?? {}) as { message?: unknown; code?: unknown };
    waiting.reject(
      new BridgeError(typeof message === 'string' ? message : 'failed', typeof code === 'string' ? code : undefined),
    );
  }

  /** A plugin object whose methods are calls over the bridge; listeners are accepted and never called. */
  plugin<T>(name: string): T {
    return new Proxy({} as Record<string, unknown>, {
      get: (_target, prop) => {
        if (typeof prop !== 'string' || prop === 'then') return undefined;
        // No events reach a page that runs once and ends.
        if (prop === 'addListener') return () => Promise.resolve({ remove: () => Promise.resolve() });
        return (args?: unknown) => this.call(name, prop, args);
      },
    }) as T;
  }
}

/** The plugins of the background page, every one over the bridge. */
export function bridgePlugins(bridge: BackgroundBridge): CapacitorPlugins {
  return {
    host: bridge.plugin('OrvaneHost'),
    hostAvailable: true,
    app: bridge.plugin('App'),
    preferences: bridge.plugin('Preferences'),
    filesystem: bridge.plugin('Filesystem'),
    notifications: bridge.plugin('LocalNotifications'),
    clipboard: bridge.plugin('Clipboard'),
    secureStorage: bridge.plugin('SecureStorage'),
    // No screen in the background: the owner check and the window protection are never asked for here.
    biometric: _absent('the owner check'),
    privacyScreen: _absent('the window protection'),
  };
}

function _absent<T extends object>(what: string): T {
  return new Proxy({} as T, {
    get: (_target, prop) =>
      prop === 'then' ? undefined : () => Promise.reject(new Error(`No ${what} in the background`)),
  });
}

declare global {
  interface Window {
    OrvaneBackgroundBridge?: BridgeNative;
    __orvaneBridgeReply?: (id: string, ok: boolean, payload: unknown) => void;
  }
}

/** The phone's platform inside the headless page, over the native side's bridge object. */
export function createBackgroundPlatform(page: Window): CapacitorPlatform {
  const native = page.OrvaneBackgroundBridge;
  if (native === undefined) throw new Error('No background bridge on this page');
  const bridge = new BackgroundBridge(native);
  page.__orvaneBridgeReply = (id, ok, payload) => bridge.reply(id, ok, payload);
  return createCapacitorPlatform(bridgePlugins(bridge));
}

/**
 * Runs the background page: the phone's platform over the bridge, then the entry point named in the page address,
 * which hands the scheduler its task handler. A name the bundle does not know still answers the start, as a failure.
 */
export function runBackgroundPage(page: Window, entryPoints: Readonly<Record<string, () => unknown>>): void {
  setDebugLogSink((line) => console.info(line));
  const platform = createBackgroundPlatform(page);
  installPlatform(platform);
  const name = new URLSearchParams(page.location?.search ?? '').get('entry') ?? '';
  const entry = Object.hasOwn(entryPoints, name) ? entryPoints[name] : undefined;
  if (entry !== undefined) {
    entry();
    return;
  }
  debugLog(`background page: no entry point "${name}"`);
  platform.work.executeTask(() => Promise.resolve(false));
}
