import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { staticFiles } from './static_files.ts';

export interface HostServer {
  readonly url: string;
  close(): Promise<void>;
}

export interface HostOptions {
  /** The built app. */
  root: string;
  port?: number;
}

/** Serves the built app on 127.0.0.1 only. */
export async function startHost(options: HostOptions): Promise<HostServer> {
  const files = staticFiles(options.root);
  const server: Server = createServer((req, res) => {
    void files(req, res);
  });
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(options.port ?? 0, '127.0.0.1', () => done());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
