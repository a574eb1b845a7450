/*
 * Puts a proxy that demands two token headers and basic authentication in front of a simulated
 * server, and sends the app's page reader, admin sign-in, icon cache, background check and sockets
 * through it. One simulator and one proxy serve the whole suite, and the proxy's request log keeps
 * growing from test to test. Server configs point at the proxy and differ only in whether they
 * carry the access settings, so a different outcome comes from the headers alone. The last test
 * searches stored files, log lines and share links for the header values themselves.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startAccessProxy, type AccessProxy } from '../../test_support/access_proxy.ts';
import { openSettings, openState } from '../../test_support/app_states.ts';
import { basicPageInstance } from '../../test_support/instances.ts';
import { useTempPlatform } from '../../test_support/temp_platform.ts';
import { startOrvaneSim, type OrvaneSim } from '../../tools/orvane-sim/server.ts';
import { clearDebugLog, debugLogLines } from '../core/utils/debug_log.ts';
import { accessRefusedMessage, OrvaneApi } from '../data/api/orvane_api.ts';
import { OrvaneAdmin } from '../data/api/orvane_socket.ts';
import { CacheStore } from '../data/cache/cache_store.ts';
import { ImageDiskCache } from '../data/cache/image_cache.ts';
import { AccessSettings } from '../data/models/access_settings.ts';
import { ServerConfig, ServerMode } from '../data/models/server_config.ts';
import { ShareCode } from '../data/models/share_code.ts';
import { NodeSocketFactory } from '../platform/socket/node_socket_factory.ts';
import { proxyRefusalStatusOf } from '../platform/socket/socket_factory.ts';
import { BackgroundChecks } from './background_checks.ts';
import { CredentialStore } from './credential_store.ts';

// The gateway wants a service token pair and basic authentication, as a zero-trust gateway in front of a home server.
const token = { id: 'svc-id-7f3a9c1e', secret: 'svc-secret-4b1e-d20c-88aa' };
const basic = { user: 'gate-user', password: 'gate-pass-91xq' };
/**
 * Holds the same token and basic credentials the proxy is started with below; if the two sides
 * drift apart, the cases that expect a connection are refused as well.
 */
const access = new AccessSettings(
  [
    { name: 'CF-Access-Client-Id', value: token.id },
    { name: 'CF-Access-Client-Secret', value: token.secret },
  ],
  basic,
);
const adminPassword = 'basic-test-pass';

const temp = useTempPlatform({ prefix: 'orvane-access-', scope: 'all' });
let sim: OrvaneSim;
let proxy: AccessProxy;

// The simulator comes first because the proxy is started with its URL.
beforeAll(async () => {
  sim = await startOrvaneSim({ scenario: 'basic' });
  proxy = await startAccessProxy(sim.url, {
    headers: { 'CF-Access-Client-Id': token.id, 'CF-Access-Client-Secret': token.secret },
    basic,
  });
});

// Closes in the reverse order, so the proxy is gone before the server it forwards to.
afterAll(async () => {
  await proxy.close();
  await sim.close();
});

beforeEach(() => sim.control.reset());

/**
 * A function rather than a constant, because `proxy` has no value until `beforeAll` has run.
 */
const page = (id: string, withAccess: boolean) =>
  basicPageInstance(proxy.url, { id, access: withAccess ? access : AccessSettings.none });
const manage = (withAccess: boolean) =>
  new ServerConfig({
    id: 'm1',
    baseUrl: proxy.url,
    mode: ServerMode.manage,
    access: withAccess ? access : AccessSettings.none,
  });

/**
 * The `return await` matters: with a bare `return`, `finally` would dispose the client while the
 * sign-in was still in flight.
 */
async function signIn(server: ServerConfig) {
  const admin = new OrvaneAdmin(server, 'OrvaneTest/1.0');
  try {
    return await admin.signIn('admin', adminPassword);
  } finally {
    await admin.dispose();
  }
}

async function readPage(server: ServerConfig) {
  const api = new OrvaneApi();
  try {
    return await api.probe(server);
  } finally {
    api.dispose();
  }
}

describe('an instance behind a header-checking proxy', () => {
  // The case with headers has to run first. It asserts that the proxy's log holds no refused
  // request, and nothing here empties that log after the other case has filled it with refusals.
  it.each([
    ['with its headers', true],
    ['without them', false],
  ])('reads the page, signs in, downloads the icon and runs in the background %s', async (_, withAccess) => {
    clearDebugLog();
    // Without this the icon downloaded by the first case could still be in the cache, and the
    // second would not read null.
    await ImageDiskCache.instance.clear();
    const probe = await readPage(page('p1', withAccess));
    const login = await signIn(manage(withAccess));
    const icon = `${proxy.url}/upload/logo1.png`;
    // Status maps are read back by server id, so the bare case gets its own id and cannot find
    // rows stored under `p2`.
    const server = page(withAccess ? 'p2' : 'p2-bare', withAccess);
    await ImageDiskCache.instance.prefetch(icon, false, null, null, server.access.headersFor(icon, server.baseUrl));
    const cachedIcon = await ImageDiskCache.instance.read(icon);

    // The list holds no secrets: the background reads the proxy's headers from the encrypted store.
    await openSettings({ servers: [server], activeId: server.id, values: { locale_code: 'en' } });
    await CredentialStore.saveAccess(server.id, server.access);
    await BackgroundChecks.runOnce();
    const stored = await CacheStore.instance.readStatusMap(server.id);

    if (withAccess) {
      expect(probe).toMatchObject({ ok: true, title: 'Basic Services' });
      expect(login).toMatchObject({ ok: true });
      expect(cachedIcon?.length).toBeGreaterThan(0);
      expect(stored.size).toBeGreaterThan(0);
      expect(proxy.requests.filter((r) => !r.passed)).toEqual([]);
      // The sign-in's socket went through as a WebSocket.
      expect(proxy.requests.some((r) => r.upgrade && r.passed)).toBe(true);
    } else {
      // A refusal is an ordinary result, not a rejection: the message is the general one for
      // refused access, and the raw status goes into `detail`.
      expect(probe).toMatchObject({ ok: false, error: accessRefusedMessage, reason: { kind: 'accessRefused' } });
      expect(probe.detail).toBe('HTTP 403');
      expect(login).toMatchObject({ ok: false, message: accessRefusedMessage, reason: { kind: 'accessRefused' } });
      expect(cachedIcon).toBeNull();
      expect(stored.size).toBe(0);
      // The background run does not reject either. It stores nothing for the server and leaves one
      // line with the instance name in the log.
      expect(debugLogLines()).toContain(`background fetch of Home failed: ${accessRefusedMessage}`);
    }
  });

  it.each([['websocket'], ['polling']] as const)(
    'opens the management socket over %s with the headers and hears the refusal without them',
    async (transport) => {
      // Resolves on both outcomes, with "connected" or with the error text, so the refusal can be
      // compared as a string. The single transport rules out a fallback to the other one, and both
      // listeners are attached before `connect`.
      const open = async (headers: Record<string, string>) => {
        const client = new NodeSocketFactory().create(proxy.url, { transports: [transport], extraHeaders: headers });
        try {
          return await new Promise<string>((resolve) => {
            client.onConnect(() => resolve('connected'));
            client.onConnectError((message) => resolve(message));
            client.connect();
          });
        } finally {
          client.dispose();
        }
      };
      expect(await open(access.requestHeaders())).toBe('connected');
      const refused = await open({});
      // The polling error yields its status through the parser; for the WebSocket error only the
      // presence of 403 in the text is checked.
      if (transport === 'polling') expect(proxyRefusalStatusOf(refused)).toBe(403);
      else expect(refused).toContain('403');
    },
  );

  it('alerts a change seen by a background run through the proxy', async () => {
    const server = page('p3', true);
    await openSettings({ servers: [server], activeId: server.id, values: { locale_code: 'en' } });
    await CredentialStore.saveAccess(server.id, access);
    // The first run records the monitors' states, so that the heartbeat with status 0 added next
    // counts as a change. The full list of titles is compared, so this run must post nothing.
    await BackgroundChecks.runOnce();
    sim.control.appendHeartbeats(1, [{ status: 0, time: new Date(), msg: 'timeout' }]);
    await BackgroundChecks.runOnce();
    expect(temp.platform.notifications.posted.map((n) => n.title)).toEqual(['Website is down']);
  });

  it('keeps every header value out of the stored files, the log and the share links', async () => {
    // Limits the log lines searched below to those written from here on.
    clearDebugLog();
    const { state } = await openState({ values: { locale_code: 'en' } });
    await state.addServer(page('p4', true));
    await state.addServer(manage(true));
    await readPage(state.servers[0]);
    await signIn(state.servers[1]);
    await BackgroundChecks.runOnce();
    // Both the restart and the file search look at what has been stored, so they wait for the
    // platform to be idle.
    await temp.platform.idle();

    // A fresh start reads them back from the encrypted store.
    const { state: restarted } = await openState();
    expect(restarted.servers.map((s) => s.access.sameAs(access))).toEqual([true, true]);

    // The last path segment of a link is base64url, where a secret would not show as plain text.
    // Its decoded form is appended on a second line so that the search covers both.
    const links = [ShareCode.forInstance(state.servers[0], null), ShareCode.forCollection('Both', state.servers)].map(
      (link) => link + '\n' + Buffer.from(link.split('/').pop() ?? '', 'base64url').toString('utf8'),
    );
    const files = await _filesUnder(temp.dataDir);
    // An empty or wrong folder would let the search for secrets pass without having looked at
    // anything.
    expect(files.length).toBeGreaterThan(3);
    // Latin-1 maps each byte to one character, so binary files can be searched too and an ASCII
    // secret keeps its spelling.
    const texts = [
      ...(await Promise.all(files.map(async (f) => (await readFile(f)).toString('latin1')))),
      ...debugLogLines(),
      ...links,
    ];
    for (const secret of access.secretValues()) {
      expect(texts.filter((t) => t.includes(secret))).toEqual([]);
    }
    // The link still says a proxy wants these headers and basic authentication.
    const imported = ShareCode.parse(links[0].split('\n')[0])?.servers[0];
    // The link carries the header names and the wish for basic authentication but no values, which
    // is why the imported settings count as incomplete.
    expect(imported?.access.needs).toEqual({
      headers: ['CF-Access-Client-Id', 'CF-Access-Client-Secret'],
      basic: true,
    });
    expect(imported?.access.isComplete).toBe(false);
  });
});

/**
 * `name` is only the last part of the path, so files in subfolders need `parentPath` to be found
 * again.
 */
async function _filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name));
}
