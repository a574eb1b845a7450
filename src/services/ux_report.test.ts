/*
 * Runs the cold-start usage ping against a local HTTPS server and checks what goes over the wire,
 * what is logged and which host texts are refused. The ping travels through the app's HTTP client
 * into a loopback transport, which notes the request and dials this machine, and the server then
 * records what arrived. Transport, server and both record lists are shared by the cases, so the
 * lists and the debug log are emptied before each one. The last group checks the address builder
 * alone, without a network.
 */
import type { IncomingMessage } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openSettings, type StoredValues } from '../../test_support/app_states.ts';
import { useTempPlatform } from '../../test_support/temp_platform.ts';
import {
  closedPort,
  startHttpsServer,
  testCertificate,
  testHostName,
  type TestServer,
} from '../../tools/test-servers/https_server.ts';
import { clearDebugLog, debugLogLines } from '../core/utils/debug_log.ts';
import { OrvaneHttp } from '../data/net/orvane_http.ts';
import type { HttpRequest, HttpResponse, HttpTransport } from '../platform/http/http_transport.ts';
import { createNodeHttpTransport } from '../platform/http/node_http_transport.ts';
import type { SettingsStore } from './settings_store.ts';
import { UxReport, uxReportUrl } from './ux_report.ts';

// The real transport trusting the test certificate; every host it is asked for is dialled on 127.0.0.1, so the
// usage host can be the certificate's name.
class LoopbackTransport implements HttpTransport {
  readonly inner = createNodeHttpTransport({ ca: testCertificate.cert });
  /**
   * Filled before the connection is tried, so an empty list proves that no request reached the
   * transport, not merely that none arrived.
   */
  readonly asked: HttpRequest[] = [];

  request(req: HttpRequest): Promise<HttpResponse> {
    this.asked.push(req);
    // Just the dialled address is replaced. The URL keeps its host name, which the certificate
    // check and the Host header depend on, and an address already set on the request is kept.
    return this.inner.request({ ...req, connectAddress: req.connectAddress ?? '127.0.0.1' });
  }
}

const transport = new LoopbackTransport();
let server: TestServer;
const seen: { url: string; method: string; headers: IncomingMessage['headers']; body: string }[] = [];

beforeAll(async () => {
  server = await startHttpsServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    // The request is recorded once its body has ended, and the answer is sent after that, so a
    // caller that has its response can rely on the entry being in the list.
    req.on('end', () => {
      seen.push({ url: req.url ?? '', method: req.method ?? '', headers: req.headers, body });
      res.writeHead(req.url?.startsWith('/data/') ? 200 : 404).end('ok');
    });
  });
});

afterAll(async () => {
  await server.close();
  await transport.inner.close();
});

useTempPlatform({ prefix: 'orvane-ux-', parts: () => ({ http: transport }) });

beforeEach(() => {
  // The lists are emptied in place because the server callback and the transport hold on to these
  // same arrays.
  seen.length = 0;
  transport.asked.length = 0;
  clearDebugLog();
});

/** The settings over these stored preferences. */
async function store(values: StoredValues = {}): Promise<SettingsStore> {
  return (await openSettings({ values })).settings;
}

describe('UxReport.pingOnColdStart', () => {
  it('sends one bare GET with the app User-Agent to the fixed path on the configured host', async () => {
    await UxReport.pingOnColdStart(
      await store({ ux_report: true, custom_user_agent: 'Probe/2' }),
      `${testHostName}:${server.port}`,
    );
    expect(seen).toEqual([
      { url: '/data/tamberlo/web.php?add=1', method: 'GET', headers: expect.any(Object), body: '' },
    ]);
    expect(seen[0].headers).toMatchObject({
      accept: '*/*',
      'user-agent': 'Probe/2',
      host: `${testHostName}:${server.port}`,
    });
    expect(seen[0].headers.cookie).toBeUndefined();
    expect(transport.asked[0].timeoutMs).toBeLessThanOrEqual(8000);
    expect(debugLogLines()).toEqual([]);
  });

  it('sends the default User-Agent when none is set', async () => {
    await UxReport.pingOnColdStart(await store({ ux_report: true }), `${testHostName}:${server.port}`);
    expect(seen[0].headers['user-agent']).toBe(OrvaneHttp.defaultUserAgent);
  });

  // The preference is tested before the host, so the first two rows log nothing although their
  // host is valid. Port 1 is never dialled in them. A blank host and a malformed one give
  // different log lines.
  it.each([
    ['the user did not allow it', {}, `${testHostName}:1`, []],
    ['the user turned it off', { ux_report: false }, `${testHostName}:1`, []],
    ['no host was built in', { ux_report: true }, undefined, ['ux report skipped: no endpoint']],
    ['the host setting is blank', { ux_report: true }, '  ', ['ux report skipped: no endpoint']],
    [
      'the host setting carries a path',
      { ux_report: true },
      'other.test/x?',
      ['ux report skipped: invalid endpoint host'],
    ],
  ])('sends nothing when %s', async (_label, values, host, logged) => {
    await UxReport.pingOnColdStart(await store(values), host);
    expect(transport.asked).toEqual([]);
    expect(debugLogLines()).toEqual(logged);
  });

  it('logs a failure and does not raise it', async () => {
    // Nobody listens on this port, so the connection is refused and the error text carries
    // ECONNREFUSED.
    const port = await closedPort();
    await expect(
      UxReport.pingOnColdStart(await store({ ux_report: true }), `${testHostName}:${port}`),
    ).resolves.toBeUndefined();
    expect(debugLogLines()).toHaveLength(1);
    expect(debugLogLines()[0]).toMatch(/^ux report skipped: .*ECONNREFUSED/);
  });
});

describe('uxReportUrl', () => {
  it.each([
    ['stats.example', 'https://stats.example/data/tamberlo/web.php?add=1'],
    [' Stats.Example:8443 ', 'https://stats.example:8443/data/tamberlo/web.php?add=1'],
    ['stats.example:443', 'https://stats.example/data/tamberlo/web.php?add=1'],
    ['user@stats.example', null],
    ['stats.example/extra', null],
    ['stats.example#x', null],
    [null, null],
  ])('makes %s into %s', (host, url) => {
    expect(uxReportUrl(host)).toBe(url);
  });
});
