/*
 * Runs one real host on a free port, over a temporary folder that stands in for the built app, and
 * talks to it with plain HTTP requests and hand-written upgrade requests. The tests share that
 * host, which also gets one extra route and one upgrade handler to show how a caller's additions
 * are reached. The host is closed before its folder is deleted.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HttpTransport } from '../../src/platform/http/http_transport.ts';
import { startHost, type HostServer } from './host_server.ts';

let root: string;
let host: HostServer;
/**
 * Filled by the upgrade handler below, so a test can tell which paths it accepted.
 */
const upgraded: string[] = [];

// The bridge is never reached here.
const noTransport: HttpTransport = { request: () => Promise.reject(new Error('no exchanges in these tests')) };

function get(path: string): Promise<{ status: number; type: string | undefined; text: string }> {
  return new Promise((done, fail) => {
    // Without an agent each request has a connection of its own, and none is left pooled between
    // tests.
    request(new URL(path, host.url), { agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        done({
          status: res.statusCode ?? 0,
          type: res.headers['content-type'],
          text: Buffer.concat(chunks).toString('utf8'),
        }),
      );
    })
      .on('error', fail)
      .end();
  });
}

/** Sends a raw upgrade request and gives what came back before the socket closed. */
function upgrade(path: string): Promise<string> {
  const { port } = new URL(host.url);
  return new Promise((done, fail) => {
    const socket = connect(Number(port), '127.0.0.1', () => {
      socket.write(
        `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n\r\n`,
      );
    });
    let text = '';
    socket.on('data', (c: Buffer) => {
      text += c.toString('utf8');
    });
    // The answer counts as complete only on close, so a handler that takes an upgrade here must
    // also end the socket. A socket destroyed with nothing written gives ''.
    socket.on('close', () => done(text));
    socket.on('error', fail);
  });
}

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'orvane-host-'));
  await writeFile(join(root, 'index.html'), '<!doctype html><title>Orvane</title>');
  await mkdir(join(root, 'assets'));
  await writeFile(join(root, 'assets', 'app.js'), 'console.log(1);');
  host = await startHost({
    root,
    transport: noTransport,
    routes: [{ handles: (path) => path === '/__extra', serve: (_req, res) => void res.writeHead(200).end('extra') }],
    upgrades: [
      (req, socket) => {
        // Returning false passes the upgrade on; when no handler is left to ask, the host destroys
        // the socket.
        if (req.url !== '/relay') return false;
        upgraded.push(req.url);
        socket.end('HTTP/1.1 101 Switching Protocols\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n\r\n');
        return true;
      },
    ],
  });
});

afterAll(async () => {
  await host.close();
  await rm(root, { recursive: true, force: true });
});

describe('host server', () => {
  it('listens on 127.0.0.1 only', () => {
    expect(host.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    expect(host.httpServer.address()).toMatchObject({ address: '127.0.0.1' });
  });

  // No file exists for `/servers/edit`, so it gets index.html and the app can route the path
  // itself. The extra route sets no content type, hence the undefined.
  it.each([
    ['/', 200, 'text/html; charset=utf-8', '<!doctype html><title>Orvane</title>'],
    ['/assets/app.js', 200, 'text/javascript; charset=utf-8', 'console.log(1);'],
    ['/servers/edit', 200, 'text/html; charset=utf-8', '<!doctype html><title>Orvane</title>'],
    ['/__extra', 200, undefined, 'extra'],
  ])('serves %s', async (path, status, type, text) => {
    expect(await get(path)).toEqual({ status, type, text });
  });

  it('hands upgrades to the handler that takes them and closes the rest', async () => {
    expect(await upgrade('/relay')).toMatch(/^HTTP\/1\.1 101 /);
    expect(upgraded).toEqual(['/relay']);
    expect(await upgrade('/other')).toBe('');
  });
});
