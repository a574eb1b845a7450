/*
 * Checks `WebChannelHost` and its two parsers, `linkFromPageUrl` and `readBundleDigest`. Most
 * tests call `invoke` on a host built by `hostAt` with a made-up page address and an in-memory
 * storage. The digest tests use the real `fetch` against a local HTTP server that is started once
 * for the file, so its address in `origin` is known only after `beforeAll` has run.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HostChannelNames } from './host_channel_names.ts';
import { MissingPluginException, PlatformException } from './channel_host.ts';
import {
  iconStorageKey,
  linkFromPageUrl,
  readBundleDigest,
  WebChannelHost,
  type KeyValueStorage,
} from './web_channel_host.ts';

/**
 * 32 characters plus twice 16 make the 64 hex digits that `readBundleDigest` demands.
 */
const digest = 'a'.repeat(32) + '0123456789abcdef'.repeat(2);
let server: Server;
let origin: string;
/**
 * Keyed by request path. The second entry is served with status 200 but holds a page, as a server
 * that answers unknown paths with its index would send.
 */
const files: Record<string, string> = {
  '/app/bundle-digest.txt': `${digest}\n`,
  '/bad/bundle-digest.txt': '<!doctype html><title>Orvane</title>',
};

beforeAll(async () => {
  server = createServer((req, res) => {
    const body = files[req.url ?? ''];
    if (body === undefined) res.writeHead(404).end('not found');
    else res.writeHead(200, { 'content-type': 'text/plain' }).end(body);
  });
  // Port 0 lets the system pick a free port, which is read back for `origin` once the server
  // listens.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` waits for open connections to end, and `fetch` may keep one alive for reuse, so they
  // are dropped first.
  server.closeAllConnections();
  await new Promise<void>((done) => server.close(() => done()));
});

class MemoryStorage implements KeyValueStorage {
  readonly values = new Map<string, string>();
  getItem(key: string): string | null {
    return this.values.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.values.set(key, value);
  }
}

function hostAt(page: string, storage: KeyValueStorage | null = new MemoryStorage()) {
  return new WebChannelHost({ pageUrl: () => page, storage, fetch });
}

describe('linkFromPageUrl', () => {
  // The query value is percent-decoded and trimmed before the scheme check, and its case is kept.
  // An empty value, another scheme, a bare text without a scheme and an unparsable address all
  // give null rather than an error.
  it.each([
    ['http://127.0.0.1/?link=orvane://instance/abc', 'orvane://instance/abc'],
    ['http://127.0.0.1/?link=orvane%3A%2F%2Fcollection%2Fxyz_-', 'orvane://collection/xyz_-'],
    ['http://127.0.0.1/index.html?x=1&link=ORVANE://instance/A#top', 'ORVANE://instance/A'],
    ['http://127.0.0.1/?link=%20orvane://instance/a%20', 'orvane://instance/a'],
    ['http://127.0.0.1/', null],
    ['http://127.0.0.1/?link=', null],
    ['http://127.0.0.1/?link=https://evil.test/', null],
    ['http://127.0.0.1/?link=eyJ2IjoxfQ', null],
    ['not a url', null],
  ])('reads %j as %j', (page, link) => {
    expect(linkFromPageUrl(page)).toBe(link);
  });
});

describe('readBundleDigest', () => {
  // Surrounding whitespace is dropped and upper case is lowered. `digest.slice(1)` has 63 digits,
  // one short, so it is refused.
  it.each([
    [`${digest}\n`, digest],
    [digest.toUpperCase(), digest],
    ['<!doctype html>', null],
    [digest.slice(1), null],
    ['', null],
  ])('reads %j as %j', (text, expected) => {
    expect(readBundleDigest(text)).toBe(expected);
  });
});

describe('WebChannelHost', () => {
  it('answers the initial link from the page address each time it is asked', async () => {
    let page = 'http://127.0.0.1/?link=orvane://instance/abc';
    const host = new WebChannelHost({ pageUrl: () => page, storage: null, fetch });
    await expect(host.invoke(HostChannelNames.links, 'getInitialLink', null)).resolves.toBe('orvane://instance/abc');
    // The address is read through `pageUrl` on each call, so a changed page shows at once; a link
    // cached by the host would still be returned here.
    page = 'http://127.0.0.1/';
    await expect(host.invoke(HostChannelNames.links, 'getInitialLink', null)).resolves.toBeNull();
  });

  it('hands links from the page to the app, keeping early ones until it listens', async () => {
    const host = hostAt('http://127.0.0.1/');
    const seen: unknown[] = [];
    await host.openLink('orvane://instance/early');
    host.setAppHandler(HostChannelNames.links, (method, args) => {
      seen.push([method, args]);
      return null;
    });
    // `setAppHandler` hands over the kept links in a later microtask, so the test lets that run
    // before it opens the next link. `openLink` itself awaits the handler, hence no wait after the
    // second one.
    await new Promise((done) => setTimeout(done, 0));
    await host.openLink('orvane://instance/later');
    expect(seen).toEqual([
      ['onLink', 'orvane://instance/early'],
      ['onLink', 'orvane://instance/later'],
    ]);
  });

  it('records the foreground service without showing anything', async () => {
    const host = hostAt('http://127.0.0.1/');
    await host.invoke(HostChannelNames.service, 'start', { title: 'Orvane', body: 'Watching' });
    expect(host.serviceState).toEqual({ running: true, title: 'Orvane', body: 'Watching' });
    await host.invoke(HostChannelNames.service, 'stop', null);
    expect(host.serviceState.running).toBe(false);
  });

  it('publishes no sounds', async () => {
    const host = hostAt('http://127.0.0.1/');
    // The empty text is the normal answer to valid arguments, not a failure; bad arguments are
    // rejected, as a later test shows.
    await expect(
      host.invoke(HostChannelNames.media, 'publishSound', { path: '/p.wav', name: 'OrvaneAlert_1' }),
    ).resolves.toBe('');
    await expect(host.invoke(HostChannelNames.media, 'recoverSound', { uri: 'content://x' })).resolves.toBe('');
  });

  it('remembers the icon variant across hosts through storage', async () => {
    const storage = new MemoryStorage();
    const first = hostAt('http://127.0.0.1/', storage);
    // Nothing is stored yet, so "default" is a fallback and is not written to storage.
    await expect(first.invoke(HostChannelNames.icon, 'getIcon', null)).resolves.toBe('default');
    await expect(first.invoke(HostChannelNames.icon, 'setIcon', { variant: 'night' })).resolves.toBe(true);
    expect(storage.getItem(iconStorageKey)).toBe('night');
    // A new host has no variant in memory, so "night" can come only from the shared storage.
    await expect(hostAt('http://127.0.0.1/', storage).invoke(HostChannelNames.icon, 'getIcon', null)).resolves.toBe(
      'night',
    );
  });

  // `_setIcon` sets the field before it tries storage and swallows the refusal, so "mono" is
  // answered from memory. The first `getIcon` has no field to use, meets the throwing `getItem`
  // and falls back to "default".
  it('keeps the icon for the page when storage refuses it', async () => {
    const refusing: KeyValueStorage = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('denied');
      },
    };
    const host = hostAt('http://127.0.0.1/', refusing);
    await expect(host.invoke(HostChannelNames.icon, 'getIcon', null)).resolves.toBe('default');
    await expect(host.invoke(HostChannelNames.icon, 'setIcon', { variant: 'mono' })).resolves.toBe(true);
    await expect(host.invoke(HostChannelNames.icon, 'getIcon', null)).resolves.toBe('mono');
  });

  // The first row has a valid title but no body, so every required key is checked, not just the
  // first. Null arguments count as a missing key and raise "bad_args" instead of a `TypeError`.
  it.each([
    [HostChannelNames.service, 'start', { title: 'x' }],
    [HostChannelNames.media, 'publishSound', { path: 1, name: 'n' }],
    [HostChannelNames.media, 'recoverSound', null],
    [HostChannelNames.icon, 'setIcon', { variant: 3 }],
  ])('raises a platform error for bad arguments to %s %s', async (channel, method, args) => {
    await expect(hostAt('http://127.0.0.1/').invoke(channel, method, args)).rejects.toMatchObject({ code: 'bad_args' });
  });

  it('answers the digest the build wrote beside the page', async () => {
    // The file name is resolved against the page address, which replaces "index.html" and drops
    // the query: the request goes to "/app/bundle-digest.txt".
    const host = hostAt(`${origin}/app/index.html?link=orvane://instance/a`);
    await expect(host.invoke(HostChannelNames.app, 'apkSigningHash', null)).resolves.toBe(digest);
  });

  // The two rows fail at different points: "/gone/" gets a 404, which counts as unreadable, while
  // "/bad/" gets a 200 whose text is no digest.
  it.each([
    ['a missing file', '/gone/'],
    ['a page instead of a digest', '/bad/'],
  ])('raises a platform error for %s', async (_label, path) => {
    const host = hostAt(`${origin}${path}`);
    await expect(host.invoke(HostChannelNames.app, 'apkSigningHash', null)).rejects.toBeInstanceOf(PlatformException);
  });

  it('raises a platform error when the server cannot be reached', async () => {
    // Opening a server and closing it again yields a port that was just free, so the connection is
    // refused and `fetch` itself rejects.
    const closed = createServer();
    await new Promise<void>((done) => closed.listen(0, '127.0.0.1', done));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((done) => closed.close(() => done()));
    const host = hostAt(`http://127.0.0.1:${port}/`);
    await expect(host.invoke(HostChannelNames.app, 'apkSigningHash', null)).rejects.toMatchObject({
      code: 'unavailable',
    });
  });

  // Channel and method must match together: a known channel with an unknown method is missing, and
  // so is "getIcon" on a foreign channel.
  it('knows no other channel or method', async () => {
    const host = hostAt('http://127.0.0.1/');
    await expect(host.invoke(HostChannelNames.links, 'other', null)).rejects.toBeInstanceOf(MissingPluginException);
    await expect(host.invoke('com.example/other', 'getIcon', null)).rejects.toBeInstanceOf(MissingPluginException);
  });
});
