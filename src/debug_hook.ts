import { OrvaneApi, type ProbeResult } from './data/api/orvane_api.ts';
import { ServerConfig } from './data/models/server_config.ts';
import type { JsonOut } from './data/models/status_page.ts';

/** Handles for browser tests driving the built app; the app itself never calls them. */
export interface OrvaneDebug {
  /** Reads a status page as the dashboard does (same client, same transport) and gives its snapshot's cache JSON. */
  fetchStatusPage(baseUrl: string, slug: string): Promise<JsonOut>;
  probe(baseUrl: string, slug: string): Promise<ProbeResult>;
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

window.orvaneDebug = {
  fetchStatusPage: (baseUrl, slug) => _withApi(async (api) => (await api.fetchSnapshot(_server(baseUrl, slug))).toJson()),
  probe: (baseUrl, slug) => _withApi((api) => api.probe(_server(baseUrl, slug))),
};
