import { debugLog } from '../../core/utils/debug_log.ts';
import type { FileStat, FileStore } from '../../platform/files/file_store.ts';
import { HttpTransportError } from '../../platform/http/http_transport.ts';
import { clearLeftoverTemps } from '../../platform/files/leftover_temps.ts';
import { currentPlatform } from '../../platform/platform.ts';
import { OrvaneHttp } from '../net/orvane_http.ts';
import { isDataUrl } from './image_bytes.ts';
import { errorText } from '../../core/utils/error_text.ts';

const _fnvOffsetBasis = 0xcbf29ce484222325n;
const _fnvPrime = 0x100000001b3n;
const _mask63 = (1n << 63n) - 1n;

/**
 * The cache key of an image address: FNV-1a, 64 bits, over the UTF-16 code units of the text, top bit
 * cleared, as 16 lower-case hexadecimal digits. It depends on nothing but the text, so a file written
 * in one run is found in the next.
 */
export function imageCacheKey(url: string): string {
  let hash = _fnvOffsetBasis;
  for (let i = 0; i < url.length; i++) {
    hash ^= BigInt(url.charCodeAt(i));
    hash = BigInt.asUintN(64, hash * _fnvPrime);
  }
  return (hash & _mask63).toString(16).padStart(16, '0');
}

/** What `ImageDiskCache.stats` measures. */
export interface ImageCacheStats {
  readonly bytes: number;
  readonly files: number;
}

/** The request time limit for every image download. */
export const imageDownloadTimeoutMs = 12_000;

/** The largest image downloaded: far above any page icon, well below what would crowd out the disk cache. */
export const imageDownloadLimitBytes = 5 << 20;

/** Address and network settings -> the download running for them, shared by everyone who asks meanwhile. */
const _downloads = new Map<string, Promise<Uint8Array | null>>();
/** Addresses whose answer was over the limit: not downloaded again while the process lives (until a clear). */
const _tooLarge = new Set<string>();

/**
 * GETs an image through the shared client for these network settings: the body of a 200 answer, or
 * null for an empty body, any other status, a time-out or an error (one debug line starting with
 * `logPrefix`). `accessHeaders` go with it to the address's own origin only (an instance's headers for the proxy in
 * front of it; the caller passes them only for an address on that instance). Asks made while one download of the
 * address runs share it. An answer over
 * `imageDownloadLimitBytes` is given up unread and the address is not asked for again.
 */
export function downloadImage(
  url: string,
  doh: boolean,
  dohEndpoint: string | null,
  userAgent: string | null,
  logPrefix: string,
  accessHeaders: Readonly<Record<string, string>> = {},
): Promise<Uint8Array | null> {
  if (_tooLarge.has(url)) return Promise.resolve(null);
  const key = `${doh}|${dohEndpoint}|${userAgent}|${url}|${JSON.stringify(accessHeaders)}`;
  const running = _downloads.get(key);
  if (running !== undefined) return running;
  const download = (async (): Promise<Uint8Array | null> => {
    try {
      const res = await OrvaneHttp.shared(doh, dohEndpoint, userAgent).get(url, {
        timeoutMs: imageDownloadTimeoutMs,
        maxBodyBytes: imageDownloadLimitBytes,
        originHeaders: accessHeaders,
      });
      if (res.status === 200 && res.body.length > 0) return res.body;
      debugLog(`${logPrefix}${res.status === 200 ? 'empty body' : `HTTP ${res.status}`}`);
    } catch (error) {
      if (error instanceof HttpTransportError && error.kind === 'tooLarge') _tooLarge.add(url);
      debugLog(`${logPrefix}${errorText(error)}`);
    }
    return null;
  })().finally(() => _downloads.delete(key));
  _downloads.set(key, download);
  return download;
}

/**
 * Downloaded image bytes on disk, one file per address under "image_cache" in the support directory,
 * so icons show at once after a restart and without network. Trimmed after every write.
 */
export class ImageDiskCache {
  static readonly instance = new ImageDiskCache();

  static readonly directory = 'image_cache';
  static readonly maxFiles = 120;
  static readonly maxBytes = 8 * 1024 * 1024;

  /** Trims run one after another, so two writes never count the same files twice. */
  private _trimming: Promise<void> = Promise.resolve();
  /** The files whose directory was cleared of left-over temporary files (at warm-up, else at the first write). */
  private _sweptFiles: FileStore | null = null;

  /** The file of an address, relative to the support directory. */
  static pathFor(url: string): string {
    return `${ImageDiskCache.directory}/${imageCacheKey(url)}.img`;
  }

  /** Finds or makes the directory early; start-up waits for it. Errors are logged and otherwise ignored. */
  async warmUp(): Promise<void> {
    try {
      await _files().mkdirs(ImageDiskCache.directory);
    } catch (error) {
      debugLog(`image cache warm-up failed: ${errorText(error)}`);
    }
    await this._removeStaleTemps();
  }

  /** The cached bytes of an address, or null when there are none or on any error. */
  async read(url: string): Promise<Uint8Array | null> {
    if (isDataUrl(url)) return null;
    try {
      const bytes = await _files().readBytes(ImageDiskCache.pathFor(url));
      return bytes === null || bytes.length === 0 ? null : bytes;
    } catch (error) {
      debugLog(`image cache read failed: ${errorText(error)}`);
      return null;
    }
  }

  /** Stores the bytes of an address, then trims. Errors are logged and otherwise ignored. */
  async write(url: string, bytes: Uint8Array): Promise<void> {
    if (isDataUrl(url)) return;
    await this._removeStaleTemps();
    try {
      await _files().writeBytes(ImageDiskCache.pathFor(url), bytes);
    } catch (error) {
      debugLog(`image cache write failed: ${errorText(error)}`);
      return;
    }
    const trim = this._trimming.then(() => this._trim());
    this._trimming = trim;
    await trim;
  }

  /**
   * Downloads an address that is not cached yet and stores a 200 answer; anything else leaves the
   * cache as it was. Never rejects. A download `ImageLoader` runs for the address meanwhile is shared.
   */
  async prefetch(
    url: string,
    doh: boolean,
    dohEndpoint: string | null,
    userAgent: string | null,
    accessHeaders: Readonly<Record<string, string>> = {},
  ): Promise<void> {
    if (url.trim() === '' || isDataUrl(url)) return;
    if ((await this.read(url)) !== null) return;
    const bytes = await downloadImage(url, doh, dohEndpoint, userAgent, 'image prefetch failed: ', accessHeaders);
    if (bytes !== null) await this.write(url, bytes);
  }

  /** Total size and number of the cached files; 0 and 0 on any error. */
  async stats(): Promise<ImageCacheStats> {
    try {
      const files = (await _files().list(ImageDiskCache.directory, { recursive: true })).filter(
        (e) => e.type === 'file',
      );
      return { bytes: files.reduce((sum, e) => sum + e.size, 0), files: files.length };
    } catch (error) {
      debugLog(`image cache stats failed: ${errorText(error)}`);
      return { bytes: 0, files: 0 };
    }
  }

  /** Deletes every entry of the directory (one that fails does not stop the others); too large addresses get another try. */
  async clear(): Promise<void> {
    _tooLarge.clear();
    let entries: FileStat[];
    try {
      entries = await _files().list(ImageDiskCache.directory);
    } catch (error) {
      debugLog(`image cache clear failed: ${errorText(error)}`);
      return;
    }
    for (const entry of entries) {
      try {
        await _files().delete(entry.path);
      } catch (error) {
        debugLog(`image cache clear failed: ${errorText(error)}`);
      }
    }
  }

  /** Once per set of files: what writes cut short by a crash left in the directory. */
  private async _removeStaleTemps(): Promise<void> {
    const files = _files();
    if (this._sweptFiles === files) return;
    this._sweptFiles = files;
    await clearLeftoverTemps(files, ImageDiskCache.directory);
  }

  /** Oldest first until at most `maxFiles` files and `maxBytes` bytes are left. */
  private async _trim(): Promise<void> {
    let entries: FileStat[];
    try {
      entries = (await _files().list(ImageDiskCache.directory)).filter((e) => e.type === 'file');
    } catch {
      return;
    }
    const victims = trimVictims(entries, ImageDiskCache.maxFiles, ImageDiskCache.maxBytes);
    if (victims.length === 0) return;
    let count = entries.length;
    let total = entries.reduce((sum, e) => sum + e.size, 0);
    for (const entry of victims) {
      if (count <= ImageDiskCache.maxFiles && total <= ImageDiskCache.maxBytes) break;
      try {
        await _files().delete(entry.path);
        count -= 1;
        total -= entry.size;
      } catch (error) {
        debugLog(`image cache trim failed: ${errorText(error)}`);
      }
    }
  }
}

/**
 * The files a trim may delete, in the order it tries them: everything, oldest modification time first
 * (ties by path, so the order is stable), when over either limit; nothing otherwise.
 */
export function trimVictims(files: readonly FileStat[], maxFiles: number, maxBytes: number): FileStat[] {
  const total = files.reduce((sum, e) => sum + e.size, 0);
  if (files.length <= maxFiles && total <= maxBytes) return [];
  return [...files].sort(
    (a, b) => a.modified.getTime() - b.modified.getTime() || (a.path < b.path ? -1 : a.path > b.path ? 1 : 0),
  );
}

function _files(): FileStore {
  return currentPlatform().files;
}
