import { decodeDataUrl, isDataUrl, loadedImageOf, type LoadedImage } from './image_bytes.ts';
import { downloadImage, ImageDiskCache } from './image_cache.ts';

/**
 * Network images for the whole process: a memory cache of the latest addresses in front of the disk
 * cache, and one shared load per address, so two headers showing the same icon download it once and
 * rebuilding a screen never reads the disk again.
 */
export class ImageLoader {
  static readonly instance = new ImageLoader();

  /** Addresses kept in memory; the oldest inserted one leaves first. */
  static readonly bytesCacheLimit = 32;

  /** Address -> the load running for it (disk, then network). */
  private readonly _inflight = new Map<string, Promise<LoadedImage | null>>();
  /** Address -> image, in insertion order. */
  private readonly _bytesCache = new Map<string, LoadedImage>();
  /** Disk writes started and not finished. */
  private readonly _writes = new Set<Promise<void>>();
  private readonly _disk: ImageDiskCache;

  constructor(disk: ImageDiskCache = ImageDiskCache.instance) {
    this._disk = disk;
  }

  /** The image of an address if it is at hand without waiting (memory, or a "data:" address); else null. */
  peek(url: string | null): LoadedImage | null {
    if (url === null || url === '') return null;
    if (isDataUrl(url)) return decodeDataUrl(url);
    return this._bytesCache.get(url) ?? null;
  }

  /**
   * The image of an address: from memory, else the disk cache, else downloaded with the shared client
   * for these network settings (then kept in memory and written to disk without waiting). Null for an
   * empty address or when none of these has it; never rejects. The next call after a miss tries again.
   */
  load(
    url: string | null,
    doh: boolean,
    dohEndpoint: string | null,
    userAgent: string | null,
    accessHeaders: Readonly<Record<string, string>> = {},
  ): Promise<LoadedImage | null> {
    if (url === null || url === '' || isDataUrl(url)) return Promise.resolve(this.peek(url));
    const known = this._bytesCache.get(url);
    if (known !== undefined) return Promise.resolve(known);
    const running = this._inflight.get(url);
    if (running !== undefined) return running;
    const load = this._load(url, doh, dohEndpoint, userAgent, accessHeaders).finally(() => this._inflight.delete(url));
    this._inflight.set(url, load);
    return load;
  }

  /** True while a load for the address runs. */
  isLoading(url: string): boolean {
    return this._inflight.has(url);
  }

  /** Resolves once every load running now, and every disk write they start, has finished. */
  async idle(): Promise<void> {
    while (this._inflight.size > 0 || this._writes.size > 0) {
      await Promise.allSettled([...this._inflight.values(), ...this._writes]);
    }
  }

  /** Forgets every image held in memory (loads still running are kept). */
  clearMemoryCache(): void {
    this._bytesCache.clear();
  }

  private async _load(
    url: string,
    doh: boolean,
    dohEndpoint: string | null,
    userAgent: string | null,
    accessHeaders: Readonly<Record<string, string>>,
  ): Promise<LoadedImage | null> {
    const cached = await this._disk.read(url);
    if (cached !== null) return this._remember(url, cached);
    const downloaded = await downloadImage(url, doh, dohEndpoint, userAgent, 'image download failed: ', accessHeaders);
    if (downloaded === null) return null;
    // Not waited for: the image shows as soon as it is here.
    const write = this._disk.write(url, downloaded).finally(() => this._writes.delete(write));
    this._writes.add(write);
    return this._remember(url, downloaded);
  }

  private _remember(url: string, bytes: Uint8Array): LoadedImage {
    const known = this._bytesCache.get(url);
    if (known !== undefined && known.bytes === bytes) return known;
    const image = loadedImageOf(bytes);
    if (known === undefined && this._bytesCache.size >= ImageLoader.bytesCacheLimit) {
      const oldest = this._bytesCache.keys().next();
      if (oldest.done !== true) this._bytesCache.delete(oldest.value);
    }
    // Map.set on a known key keeps its place in the insertion order.
    this._bytesCache.set(url, image);
    return image;
  }
}
