/*
 * Starts short-lived HTTP and HTTPS servers around a request handler that the caller supplies.
 * Both kinds go through one listen helper, which returns the port, the origin and a close
 * function. The certificate files are read when the module loads, so they must exist even for
 * tests that use plain HTTP only.
 */
import { readFileSync } from 'node:fs';
import { createServer as createHttpServer, type RequestListener, type Server } from 'node:http';
import { createServer as createHttpsServer, type Server as HttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';

// Local servers for transport tests, on 127.0.0.1. The certificate is self-signed for "orvane.test"
// (and nothing else), valid for a century; tests trust it explicitly.

export const testHostName = 'orvane.test';

const _certDir = new URL('./certs/', import.meta.url);

export const testCertificate: { readonly cert: string; readonly key: string } = Object.freeze({
  cert: readFileSync(new URL('orvane_test.cert.pem', _certDir), 'utf8'),
  key: readFileSync(new URL('orvane_test.key.pem', _certDir), 'utf8'),
});

export interface TestServer {
  readonly port: number;
  /** http(s)://127.0.0.1:port */
  readonly origin: string;
  close(): Promise<void>;
}

async function _listen(server: Server | HttpsServer, scheme: string): Promise<TestServer> {
  // Port 0 makes the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', () => done()));
  const { port } = server.address() as AddressInfo;
  return {
    port,
    origin: `${scheme}://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((done) => {
        // Without this, requests still in progress would hold back the close callback.
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

export function startHttpsServer(handler: RequestListener): Promise<TestServer> {
  return _listen(createHttpsServer({ cert: testCertificate.cert, key: testCertificate.key }, handler), 'https');
}

export function startHttpServer(handler: RequestListener): Promise<TestServer> {
  return _listen(createHttpServer(handler), 'http');
}

/** A port on 127.0.0.1 that nothing listens on (bound, read, released). */
export async function closedPort(): Promise<number> {
  const server = await startHttpServer(() => undefined);
  await server.close();
  // Still readable after the close, because the port is a plain number copied when the server
  // started.
  return server.port;
}
