/*
 * Drives the page's Socket.IO client with a native HTTP transport through a proxy that lets
 * requests pass only with the right header. Node's HTTP transport plays the phone's part. One
 * attempt carries the header and must get an acknowledgement from the server behind the proxy; the
 * other lacks it and must surface the proxy's status. The proxy's request log shows which
 * transport was used.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAccessProxy, type AccessProxy } from '../../../test_support/access_proxy.ts';
import { startOrvaneSim, type OrvaneSim } from '../../../tools/orvane-sim/server.ts';
import { createNodeHttpTransport } from '../http/node_http_transport.ts';
import { PageSocketFactory } from './page_socket_factory.ts';
import { defaultSocketTransports, proxyRefusalStatusOf } from './socket_factory.ts';

const token = 'gate-native-4411';
let sim: OrvaneSim;
let proxy: AccessProxy;
const http = createNodeHttpTransport();

beforeAll(async () => {
  sim = await startOrvaneSim({ scenario: 'basic' });
  proxy = await startAccessProxy(sim.url, { headers: { 'X-Gate-Token': token } });
});

afterAll(async () => {
  await proxy.close();
  await sim.close();
  await http.close();
});

/** Connects and sends one request that the server acknowledges; the outcome as text. */
async function attempt(headers: Record<string, string>): Promise<string> {
  const client = new PageSocketFactory(undefined, http).create(proxy.url, {
    transports: defaultSocketTransports,
    extraHeaders: headers,
  });
  try {
    return await new Promise<string>((resolve) => {
      // A connection alone would not prove that writes get through, so the attempt counts as
      // successful only once the server has acknowledged a request. The reply is cut to 12
      // characters, enough to keep `{"ok":true`, which is 10.
      client.onConnect(() =>
        client.emit('login', [{ username: 'admin', password: 'basic-test-pass', token: '' }], (args) =>
          resolve(`acknowledged ${JSON.stringify(args[0]).slice(0, 12)}`),
        ),
      );
      client.onConnectError((message) => resolve(message));
      client.connect();
    });
  } finally {
    // Runs on a refusal as well; otherwise the client could go on retrying against a proxy that is
    // being closed.
    client.dispose();
  }
}

describe("the phone's Socket.IO client behind an access proxy", () => {
  it('long-polls through the native HTTP with the headers, and only polls', async () => {
    // The log grows over the proxy's lifetime, so only entries from this point on belong to the
    // attempt.
    const before = proxy.requests.length;
    expect(await attempt({ 'X-Gate-Token': token, 'User-Agent': 'ignored' })).toMatch(/^acknowledged \{"ok":true/);
    const mine = proxy.requests.slice(before);
    expect(mine.length).toBeGreaterThan(1);
    expect(mine.every((r) => r.passed && !r.upgrade && r.path.includes('transport=polling'))).toBe(true);
  });

  it("hears the proxy's refusal without them", async () => {
    // The status is read back out of the connect error's text, which is how a refusal reaches the
    // caller.
    expect(proxyRefusalStatusOf(await attempt({ 'X-Other': 'x' }))).toBe(403);
  });
});
