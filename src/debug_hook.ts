import { OrvaneApi, type ProbeResult } from './data/api/orvane_api.ts';
import { OrvaneAdmin } from './data/api/orvane_socket.ts';
import { ServerConfig, ServerMode } from './data/models/server_config.ts';
import type { JsonOut } from './data/models/status_page.ts';
import type { ActiveNotification } from './platform/notifications/local_notifications.ts';
import { currentPlatform } from './platform/platform.ts';

/** Handles for browser tests driving the built app; the app itself never calls them. */
export interface OrvaneDebug {
  /** Reads a status page as the dashboard does (same client, same transport) and gives its snapshot's cache JSON. */
  fetchStatusPage(baseUrl: string, slug: string): Promise<JsonOut>;
  probe(baseUrl: string, slug: string): Promise<ProbeResult>;
  /**
   * Signs in to a server's management side as the manage screen does (same client, the platform's
   * sockets) and, when that worked, reads the names of its monitors. The connection is closed after.
   */
  signIn(baseUrl: string, username: string, password: string, userAgent?: string | null): Promise<DebugSignIn>;
  /** The notifications in the shade now, each with the channel it was posted on. */
  activeNotifications(): Promise<ActiveNotification[]>;
  /** Every file in the app's support directory, by relative path. */
  supportFiles(): Promise<string[]>;
  /** Writes a text file into the support directory (a cache entry left by an earlier run, say). */
  writeSupportFile(path: string, text: string): Promise<void>;
}

/** A sign-in's outcome; the session token itself stays in the page. */
export interface DebugSignIn {
  readonly ok: boolean;
  readonly message: string | null;
  readonly tokenRequired: boolean;
  readonly gotToken: boolean;
  readonly monitorNames: readonly string[];
}

declare global {
  interface Window {
    orvaneDebug?: OrvaneDebug;
  }
}

function _server(baseUrl: string, slug: string): ServerConfig {
  return new ServerConfig({ id: 'debug', baseUrl, slug });
}

async function _withApi<T>(work: (api: OrvaneApi) => Promise<T>): Promise<T> {
  const api = new OrvaneApi();
  try {
    return await work(api);
  } finally {
    api.dispose();
  }
}

async function _signIn(
  baseUrl: string,
  username: string,
  password: string,
  userAgent: string | null,
): Promise<DebugSignIn> {
  const admin = new OrvaneAdmin(new ServerConfig({ id: 'debug', baseUrl, mode: ServerMode.manage }), userAgent);
  try {
    const result = await admin.signIn(username, password);
    const monitorNames = result.ok
      ? [...(await admin.fetch()).monitors.values()].map((row) => String(row['name']))
      : [];
    return {
      ok: result.ok,
      message: result.message,
      tokenRequired: result.tokenRequired,
      gotToken: admin.token !== '',
      monitorNames,
    };
  } finally {
    await admin.dispose();
  }
}

window.orvaneDebug = {
  fetchStatusPage: (baseUrl, slug) =>
    _withApi(async (api) => (await api.fetchSnapshot(_server(baseUrl, slug))).toJson()),
  probe: (baseUrl, slug) => _withApi((api) => api.probe(_server(baseUrl, slug))),
  signIn: (baseUrl, username, password, userAgent = null) => _signIn(baseUrl, username, password, userAgent),
  activeNotifications: () => currentPlatform().notifications.activeNotifications(),
  supportFiles: async () =>
    (await currentPlatform().files.list('', { recursive: true })).filter((e) => e.type === 'file').map((e) => e.path),
  writeSupportFile: (path, text) => currentPlatform().files.writeText(path, text),
};
