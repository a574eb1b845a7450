import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';

/** A set of paths the host answers itself, ahead of the built app's files. */
export interface HostRoute {
  /** `path` is the request's path as sent (not decoded), without the query. */
  handles(path: string): boolean;
  serve(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> | void;
}

/**
 * Takes an HTTP upgrade (a WebSocket, say) when it is for this handler, and returns whether it did.
 * Upgrades no handler takes are closed.
 */
export type HostUpgradeHandler = (req: IncomingMessage, socket: Duplex, head: Buffer) => boolean;
