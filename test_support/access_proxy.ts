import { createServer, request as httpRequest, type IncomingMessage, type Server } from 'node:http';
import { connect, type Socket } from 'node:net';
import type { Duplex } from 'node:stream';

/** What the proxy lets through: every one of these headers with exactly this value, and basic auth when given. */
export interface AccessRule {
  readonly headers?: Readonly<Record<string, string>>;
  readonly basic?: { readonly user: string; readonly password: string };
}

/** One request the proxy saw. */
export interface ProxiedRequest {
  readonly method: string;
  readonly path: string;
  readonly upgrade: boolean;
  readonly passed: boolean;
}

export interface AccessProxy {
  /** Base URL without a trailing slash: what an instance behind the proxy stores. */
  readonly url: string;
  readonly requests: readonly ProxiedRequest[];
  close(): Promise<void>;
}

/** The page an access gateway answers with; HTML, as theirs are. */
export const refusalPage =
  '<!DOCTYPE html>\n<html><head><title>Access denied</title></head><body><h1>Forbidden</h1>' +
  '<p>This site is protected by an access policy.</p></body></html>\n';

function _allowed(req: IncomingMessage, rule: AccessRule): boolean {
  for (const [name, value] of Object.entries(rule.headers ?? {})) {
    if (req.headers[name.toLowerCase()] !== value) return false;
  }
  if (rule.basic !== undefined) {
    const expected = `Basic ${Buffer.from(`${rule.basic.user}:${rule.basic.password}`).toString('base64')}`;
    if (req.headers['authorization'] !== expected) return false;
  }
  return true;
}

function _refuseUpgrade(socket: Duplex): void {
  socket.end(
    'HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Type: text/html; charset=utf-8\r\n' +
      `Content-Length: ${Buffer.byteLength(refusalPage)}\r\n\r\n${refusalPage}`,
  );
}

/**
 * A small access gateway for tests: in front of `target` (an http base URL on 127.0.0.1), it passes requests and
 * WebSocket upgrades that carry the rule's headers and answers every other one with 403 and an HTML page.
 */
export async function startAccessProxy(target: string, rule: AccessRule): Promise<AccessProxy> {
  const to = new URL(target);
  const requests: ProxiedRequest[] = [];
  const open = new Set<Socket | Duplex>();
  const server: Server = createServer((req, res) => {
    const passed = _allowed(req, rule);
    requests.push({ method: req.method ?? 'GET', path: req.url ?? '/', upgrade: false, passed });
    if (!passed) {
      res.writeHead(403, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end(refusalPage);
      return;
    }
    const forward = httpRequest(
      { host: to.hostname, port: to.port, method: req.method, path: req.url, headers: req.headers },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    forward.on('error', () => {
      res.writeHead(502);
      res.end();
    });
    req.pipe(forward);
  });
  server.on('connection', (socket) => {
    open.add(socket);
    socket.on('close', () => open.delete(socket));
  });
  server.on('upgrade', (req, socket, head) => {
    const passed = _allowed(req, rule);
    requests.push({ method: req.method ?? 'GET', path: req.url ?? '/', upgrade: true, passed });
    if (!passed) return _refuseUpgrade(socket);
    const upstream = connect(Number(to.port), to.hostname, () => {
      const lines = [`${req.method} ${req.url} HTTP/1.1`];
      for (let i = 0; i < req.rawHeaders.length; i += 2) lines.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}`);
      upstream.write(`${lines.join('\r\n')}\r\n\r\n`);
      if (head.length > 0) upstream.write(head);
      upstream.pipe(socket);
      socket.pipe(upstream);
    });
    open.add(upstream);
    upstream.on('close', () => open.delete(upstream));
    upstream.on('error', () => socket.destroy());
    socket.on('error', () => upstream.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: async () => {
      for (const socket of open) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
