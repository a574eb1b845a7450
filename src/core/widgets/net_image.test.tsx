// @vitest-environment jsdom
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startImageServer, tinyPng, type ImageServer } from '../../../tools/test-servers/image_server.ts';
import { loadedImageOf } from '../../data/cache/image_bytes.ts';
import { ImageDiskCache } from '../../data/cache/image_cache.ts';
import { ImageLoader } from '../../data/cache/image_loader.ts';
import { OrvaneHttp } from '../../data/net/orvane_http.ts';
import { createNodePlatform } from '../../platform/node/index.ts';
import { installPlatform } from '../../platform/platform.ts';
import { NetImage, netImageAddress, netImagePlan } from './net_image.tsx';
import { sharedObjectUrls } from './object_url_pool.ts';

// The plan depends on the address and the image at hand alone, so these cases run without a server
// or a rendered component.
describe('netImagePlan', () => {
  const image = loadedImageOf(tinyPng);

  // Only the first column goes into the test name. The blanks around the data address show that an
  // inline source comes out trimmed.
  it.each([
    ['no address', null, null, { kind: 'fallback' }],
    [
      'an inline data address',
      ' data:image/png;base64,AAAA ',
      null,
      { kind: 'inline', src: 'data:image/png;base64,AAAA' },
    ],
    ['an address with its image at hand', 'https://a.test/i.png', image, { kind: 'image', image }],
    ['an address without it', 'https://a.test/i.png', null, { kind: 'load', url: 'https://a.test/i.png' }],
  ])('shows %s as planned', (_case, url, known, plan) => {
    expect(netImagePlan(url, known)).toEqual(plan);
  });

  // The %j prints the value as JSON, so the empty and the blank text stay distinguishable in the
  // test names.
  it.each([[null], [undefined], [''], ['   ']])('treats %j as no address', (url) => {
    expect(netImageAddress(url)).toBeNull();
  });
});

describe('NetImage', () => {
  let dataDir: string;
  let server: ImageServer;

  // The platform is installed on a fresh temporary folder before any header renders, and the
  // server starts once for the whole group.
  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'orvane-netimage-'));
    installPlatform(createNodePlatform({ dataDir }));
    server = await startImageServer();
  });

  // The shared HTTP client is reset before the server closes, and the folder goes last. With
  // force, a folder that is already gone is no error.
  afterAll(async () => {
    OrvaneHttp.resetShared();
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  // The caches and the hit counts outlive a single test, and several tests ask for the same
  // /icon.png. Without this reset a later test would find the image at hand and count 0 downloads
  // instead of 1.
  beforeEach(async () => {
    NetImage.clearMemoryCache();
    await ImageDiskCache.instance.clear();
    server.hits.clear();
  });

  // Unmounts first, then waits for the loader, so work begun by one test does not run on into the
  // next one's emptied caches.
  afterEach(async () => {
    cleanup();
    await ImageLoader.instance.idle();
  });

  // Fixes the network preferences so that only the address and the id vary. The id names both the
  // image and its fallback, which lets a query tell which of the two a given header shows.
  function Header({ url, id }: { url: string | null; id: string }) {
    return (
      <NetImage
        url={url}
        size={24}
        fallback={<i data-testid={`fallback-${id}`} />}
        doh={false}
        dohEndpoint={null}
        userAgent={null}
        alt={id}
      />
    );
  }

  const onDisk = async (url: string) => (await ImageDiskCache.instance.read(url)) !== null;

  it('shows the fallback, then one download shared by two headers, in a 24 × 24 square', async () => {
    const url = `${server.origin}/icon.png`;
    render(
      <>
        <Header url={url} id="a" />
        <Header url={url} id="b" />
      </>,
    );
    // Queried synchronously right after the render, while the download is still pending.
    expect(screen.getByTestId('fallback-a')).toBeTruthy();
    const a = (await screen.findByAltText('a')) as HTMLImageElement;
    const b = (await screen.findByAltText('b')) as HTMLImageElement;
    expect(a.src).toMatch(/^blob:/);
    // Equal blob addresses show that both headers draw from one pooled URL rather than making one
    // each.
    expect(b.src).toBe(a.src);
    expect(a.parentElement?.style.width).toBe('24px');
    expect(a.parentElement?.style.height).toBe('24px');
    expect(server.count('/icon.png')).toBe(1);
    // An image on screen does not prove that its disk write has ended, so the loader settles
    // before the disk is read.
    await ImageLoader.instance.idle();
    expect(await onDisk(url)).toBe(true);
  });

  it('draws an image already in memory on the first render, without the fallback', async () => {
    const url = `${server.origin}/icon.png`;
    const first = render(<Header url={url} id="a" />);
    await screen.findByAltText('a');
    first.unmount();
    render(<Header url={url} id="c" />);
    // A synchronous query on purpose: findByAltText would also pass if the fallback had shown
    // first and the image a moment later.
    expect(screen.getByAltText('c')).toBeTruthy();
    expect(screen.queryByTestId('fallback-c')).toBeNull();
    expect(server.count('/icon.png')).toBe(1);
  });

  it('keeps the fallback for an address that answers 404 and writes nothing', async () => {
    const url = `${server.origin}/missing.png`;
    render(<Header url={url} id="a" />);
    // The request has to reach the server before the idle wait means anything; checked straight
    // after the render, the fallback would be there whatever the answer.
    await waitFor(() => expect(server.count('/missing.png')).toBe(1));
    await ImageLoader.instance.idle();
    expect(screen.getByTestId('fallback-a')).toBeTruthy();
    expect(screen.queryByAltText('a')).toBeNull();
    expect(await onDisk(url)).toBe(false);
  });

  it('falls back when the bytes cannot be drawn, and shows data addresses as they are', () => {
    const inline = `data:image/png;base64,${Buffer.from(tinyPng).toString('base64')}`;
    render(<Header url={inline} id="a" />);
    const img = screen.getByAltText('a') as HTMLImageElement;
    expect(img.src).toBe(inline);
    // jsdom does not decode the image here, so the failure is raised by hand.
    fireEvent.error(img);
    expect(screen.getByTestId('fallback-a')).toBeTruthy();
    expect(server.hits.size).toBe(0);
  });

  it('switches to the fallback for no address and lets go of the image it showed', async () => {
    const url = `${server.origin}/icon.png?v=3`;
    const view = render(<Header url={url} id="a" />);
    await screen.findByAltText('a');
    // The pool is keyed by image object, so the check needs the very object the loader holds for
    // this address.
    const image = ImageLoader.instance.peek(url)!;
    // Held from the effect after the render that shows it, which a loaded machine may run a little later.
    await waitFor(() => expect(sharedObjectUrls.inUse(image)).toBe(true));
    view.rerender(<Header url={null} id="a" />);
    expect(screen.getByTestId('fallback-a')).toBeTruthy();
    // The hold ends with the rerender, although the pool revokes the URL itself only after its
    // delay.
    expect(sharedObjectUrls.inUse(image)).toBe(false);
  });

  it('downloads an icon again after the memory and disk caches are cleared', async () => {
    const url = `${server.origin}/icon.png`;
    const first = render(<Header url={url} id="a" />);
    await screen.findByAltText('a');
    // Waits for the disk write to end; one still under way could land after the clear and serve
    // the second header from disk.
    await ImageLoader.instance.idle();
    expect(await onDisk(url)).toBe(true);
    first.unmount();
    NetImage.clearMemoryCache();
    await ImageDiskCache.instance.clear();
    render(<Header url={url} id="b" />);
    expect(screen.getByTestId('fallback-b')).toBeTruthy();
    await screen.findByAltText('b');
    // One hit for each header: a count of 1 would mean that a cache still answered.
    expect(server.count('/icon.png')).toBe(2);
  });
});
