/*
 * Runs the page's Socket.IO factory in Node against a local sample server whose Origin check is
 * on. A wrapped client adds the web view's Origin to whatever the factory asked for and records
 * the options as given, while listeners on the server record which requests arrived and with what
 * Origin. One server serves the whole file, so its state and both records are reset before each
 * test, and admin clients are disposed after it.
 */
import type { IncomingMessage } from 'node:http';
import { io, type ManagerOptions, type SocketOptions } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startOrvaneSim, type OrvaneSim } from '../../../tools/orvane-sim/server.ts';
import { OrvaneAdmin } from '../../data/api/orvane_socket.ts';
import { ServerConfig, ServerMode } from '../../data/models/server_config.ts';
import { useTempPlatform } from '../../../test_support/temp_platform.ts';
import { PageSocketFactory, pollingFirst } from './page_socket_factory.ts';

/** The Origin the phone's web view sends with every request: Capacitor serves the app from https://localhost. */
const webViewOrigin = 'https://localhost';
const password = 'basic-test-pass';

/** Node's client made to send what the web view sends: its Origin on every request, and no User-Agent of ours. */
const asked: Partial<ManagerOptions & SocketOptions>[] = [];
const webViewIo = ((url: string, options: Partial<ManagerOptions & SocketOptions>) => {
  // Recorded before the Origin is added, so a test can expect empty extraHeaders although an
  // Origin goes out.
  asked.push(options);
  return io(url, { ...options, extraHeaders: { ...options.extraHeaders, Origin: webViewOrigin } });
}) as typeof io;

const temp = useTempPlatform({
  prefix: 'orvane-page-socket-',
  // No native HTTP is passed, so the factory takes its ordinary path: polling first, then the
  // upgrade.
  parts: () => ({ sockets: new PageSocketFactory(webViewIo) }),
});
let sim: OrvaneSim;
const simSaw: { kind: 'polling' | 'upgrade'; origin: string | undefined }[] = [];
const admins: OrvaneAdmin[] = [];

beforeAll(async () => {
  sim = await startOrvaneSim({ scenario: 'basic', originCheck: true });
  const record = (kind: 'polling' | 'upgrade') => (req: IncomingMessage) => {
    if (req.url?.startsWith('/socket.io/')) simSaw.push({ kind, origin: req.headers.origin });
  };
  // Put ahead of the listeners already there, so a request is recorded before the server answers
  // or refuses it.
  sim.httpServer.prependListener('request', record('polling'));
  sim.httpServer.prependListener('upgrade', record('upgrade'));
});

beforeEach(() => {
  sim.control.reset();
  // Emptied in place, as the listeners hold on to this same array.
  simSaw.length = 0;
  asked.length = 0;
});

afterEach(async () => {
  for (const admin of admins.splice(0)) await admin.dispose();
});

afterAll(async () => {
  await sim.close();
});

// Polling moves to the front wherever it stood, but is not added to a list without it.
it.each([
  [
    ['websocket', 'polling'],
    ['polling', 'websocket'],
  ],
  [
    ['polling', 'websocket'],
    ['polling', 'websocket'],
  ],
  [['websocket'], ['websocket']],
] as const)('starts %j as %j', (given, started) => {
  expect(pollingFirst(given)).toEqual(started);
});

describe('PageSocketFactory in the web view, against the Origin check of the sample server', () => {
  it('signs the management client in: long-polling first, then the upgrade, the web view Origin on each', async () => {
    expect(temp.platform.sockets).toBeInstanceOf(PageSocketFactory);
    const admin = new OrvaneAdmin(new ServerConfig({ id: '1', baseUrl: sim.url, mode: ServerMode.manage }), 'Orvane/9');
    admins.push(admin);
    expect((await admin.signIn('admin', password)).ok).toBe(true);
    expect(asked[0]).toMatchObject({ transports: ['polling', 'websocket'], forceNew: true, autoConnect: false });
    expect(asked[0].extraHeaders).toEqual({});
    expect(simSaw[0]).toEqual({ kind: 'polling', origin: webViewOrigin });
    // The client is usable over polling before the upgrade, so sign-in may finish first and the
    // upgrade has to be waited for.
    await vi.waitFor(() => expect(simSaw.some((s) => s.kind === 'upgrade')).toBe(true));
    expect(simSaw.every((s) => s.origin === webViewOrigin)).toBe(true);
  });

  it('would be refused starting on a WebSocket with that Origin', async () => {
    // With reconnection off there is one attempt, which is why exactly one upgrade is expected
    // below.
    const socket = webViewIo(sim.url, { transports: ['websocket'], forceNew: true, reconnection: false });
    const message = await new Promise<string>((done) => socket.once('connect_error', (e) => done(e.message)));
    socket.disconnect();
    expect(message).toMatch(/websocket error/i);
    expect(simSaw).toEqual([{ kind: 'upgrade', origin: webViewOrigin }]);
  });
});
