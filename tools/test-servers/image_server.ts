import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { streamUntilClosed } from './endless_body.ts';

/** A 1 × 1 PNG. */
export const tinyPng: Uint8Array = Uint8Array.from(
  Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
    'base64',
  ),
);

export interface ImageServer {
  readonly port: number;
  /** http://127.0.0.1:port */
  readonly origin: string;
  close(): Promise<void>;
  /** Requests seen per path (query included). */
  readonly hits: Map<string, number>;
  /** How many requests a path has had. */
  count(path: string): number;
  /** Holds the answers of a path until the returned function is called. */
  hold(path: string): () => void;
}

// Self-contained (no certificate files), so it also starts under a browser-like test environment.
/**
 * A local image host on 127.0.0.1: "/missing…" answers 404, "/empty…" an empty 200, "/huge…" a PNG that streams
 * on (no declared length) for as long as it is read, every other path the tiny PNG (its own bytes
 * changed by a trailing "?v=N", so answers can be told apart).
 */
export async function startImageServer(): Promise<ImageServer> {
  const hits = new Map<string, number>();
  const held = new Map<string, Promise<void>>();
  const server = createServer((req, res) => {
    const path = req.url ?? '/';
    hits.set(path, (hits.get(path) ?? 0) + 1);
    void (held.get(path) ?? Promise.resolve()).then(() => {
      if (path.startsWith('/missing'))
        return void res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
      if (path.startsWith('/empty')) return void res.writeHead(200, { 'content-type': 'image/png' }).end();
      if (path.startsWith('/huge')) return void streamUntilClosed(res, tinyPng);
      const version = /[?&]v=(\d+)/.exec(path)?.[1];
      const body = Buffer.from(tinyPng);
      if (version !== undefined) body[body.length - 1] = Number(version) & 0xff;
      res.writeHead(200, { 'content-type': 'image/png' }).end(body);
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', () => done()));
  const { port } = server.address() as AddressInfo;
  return {
    port,
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
    hits,
    count: (path) => hits.get(path) ?? 0,
    hold: (path) => {
      let release!: () => void;
      held.set(path, new Promise<void>((done) => (release = done)));
      return () => {
        held.delete(path);
        release();
      };
    },
  };
}
