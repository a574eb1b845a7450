import { debugLog } from '../../core/utils/debug_log.ts';
import { currentPlatform } from '../../platform/platform.ts';
import type { FileStore } from '../../platform/files/file_store.ts';
import { clearLeftoverTemps } from '../../platform/files/leftover_temps.ts';
import { StatusSnapshot } from '../models/status_page.ts';
import { formatLocalIso } from '../models/status_page_time.ts';
import { isJsonObject } from '../../core/utils/json_object.ts';
import { parseIntKey } from '../models/status_page_values.ts';
import { errorText } from '../../core/utils/error_text.ts';

/** The two files kept per key: the last snapshot and the last known status of each monitor. */
export type CacheFileKind = 'snapshot' | 'state';

const _kinds: readonly CacheFileKind[] = ['snapshot', 'state'];

/** The cache directory, relative to the app's support directory. */
const _directoryName = 'status_cache';

const _units = ['B', 'KB', 'MB', 'GB'] as const;

/**
 * The file name of one kind of file of a cache key: every character other than an ASCII letter, a digit, "_" or "-"
 * becomes "_", so a key (an instance id from a share link, say) can never name a path outside the cache directory.
 * "a1:b2" keeps its snapshot in "a1_b2_snapshot.json"; keys that differ only in replaced characters share files.
 */
export function cacheFileName(key: string, kind: CacheFileKind): string {
  return `${key.replace(/[^A-Za-z0-9_-]/g, '_')}_${kind}.json`;
}

/**
 * Snapshots and status maps per instance (or collection), as small JSON files in the support directory. The cache is
 * only an optimisation: nothing here fails to the caller; a damaged or missing file reads as nothing.
 */
export class CacheStore {
  private static _shared: CacheStore | null = null;

  /** The process-wide store, made on first use, over the installed platform's files. */
  static get instance(): CacheStore {
    return (CacheStore._shared ??= new CacheStore());
  }

  private readonly _fixedFiles: FileStore | null;
  /** The cache directory (relative to the support directory) once found or made, and the files it was made in. */
  private _directory: string | null = null;
  private _directoryFiles: FileStore | null = null;
  /** The total size measured last. */
  private _lastSize = 0;
  /** Snapshot reads started ahead (by file name), each taken by the next `readSnapshot` of its key. */
  private readonly _preloads = new Map<string, Promise<StatusSnapshot | null>>();

  /**
   * A store over `files`; without them, over the files of whichever platform is installed at each call, so the shared
   * store follows a platform installed after it was made.
   */
  constructor(files: FileStore | null = null) {
    this._fixedFiles = files;
  }

  /**
   * Starts reading and parsing the snapshot of `key` now, for the next `readSnapshot` of that key to take: a cold start
   * reads it while the rest of the app starts. A write or a clear of the key drops it, so nothing stale is taken.
   */
  preloadSnapshot(key: string): void {
    const name = cacheFileName(key, 'snapshot');
    if (!this._preloads.has(name)) this._preloads.set(name, this._readSnapshot(key));
  }

  /** The stored snapshot, or null when there is none or it cannot be read. */
  readSnapshot(key: string): Promise<StatusSnapshot | null> {
    const name = cacheFileName(key, 'snapshot');
    const preloaded = this._preloads.get(name);
    if (preloaded === undefined) return this._readSnapshot(key);
    this._preloads.delete(name);
    return preloaded;
  }

  private async _readSnapshot(key: string): Promise<StatusSnapshot | null> {
    try {
      const { files, path } = await this._fileOf(key, 'snapshot');
      const text = await files.readText(path);
      if (text === null || text === '') return null;
      const json: unknown = JSON.parse(text);
      return isJsonObject(json) ? StatusSnapshot.fromJson(json) : null;
    } catch (error) {
      debugLog(`CacheStore readSnapshot failed: ${errorText(error)}`);
      return null;
    }
  }

  /** Stores the snapshot, then measures the cache; a failed write leaves the earlier file whole. */
  async writeSnapshot(key: string, snapshot: StatusSnapshot): Promise<void> {
    this._preloads.delete(cacheFileName(key, 'snapshot'));
    try {
      const text = JSON.stringify(snapshot.toJson());
      const { files, path } = await this._fileOf(key, 'snapshot');
      await files.writeText(path, text);
    } catch (error) {
      debugLog(`CacheStore writeSnapshot failed: ${errorText(error)}`);
      return;
    }
    await this.sizeBytes();
  }

  /** Monitor id to status code as last stored; empty when there is none or any part of it cannot be read. */
  async readStatusMap(key: string): Promise<Map<number, number>> {
    try {
      const { files, path } = await this._fileOf(key, 'state');
      const text = await files.readText(path);
      if (text === null) return new Map();
      return _statusMapOf(JSON.parse(text));
    } catch (error) {
      debugLog(`CacheStore readStatusMap failed: ${errorText(error)}`);
      return new Map();
    }
  }

  /** Stores monitor id to status code, with the local time of writing. */
  async writeStatusMap(key: string, statuses: ReadonlyMap<number, number>): Promise<void> {
    try {
      const out: Record<string, number> = {};
      for (const [id, code] of statuses) out[String(id)] = code;
      const text = JSON.stringify({ at: formatLocalIso(new Date()), statuses: out });
      const { files, path } = await this._fileOf(key, 'state');
      await files.writeText(path, text);
    } catch (error) {
      debugLog(`CacheStore writeStatusMap failed: ${errorText(error)}`);
    }
  }

  /** The total size of the cached files in bytes; the previous measure when measuring fails. */
  async sizeBytes(): Promise<number> {
    try {
      const files = this._files();
      const directory = await this._ensureDirectory(files);
      let total = 0;
      for (const entry of await files.list(directory, { recursive: true })) {
        if (entry.type === 'file') total += entry.size;
      }
      this._lastSize = total;
      return total;
    } catch (error) {
      debugLog(`CacheStore sizeBytes failed: ${errorText(error)}`);
      return this._lastSize;
    }
  }

  /** "0 B", "512 B", "1.5 KB", "150 KB", "1.0 MB"; the unit stops at GB. */
  static humanSize(bytes: number): string {
    if (!(bytes >= 1)) return '0 B';
    let value = bytes;
    let unit = 0;
    while (value >= 1024 && unit < _units.length - 1) {
      value /= 1024;
      unit++;
    }
    return `${unit === 0 || value >= 100 ? value.toFixed(0) : value.toFixed(1)} ${_units[unit]}`;
  }

  /** Deletes both files of the key (a failure with one does not keep the other), then measures the cache. */
  async clearServer(key: string): Promise<void> {
    this._preloads.delete(cacheFileName(key, 'snapshot'));
    for (const kind of _kinds) {
      try {
        const { files, path } = await this._fileOf(key, kind);
        await files.delete(path);
      } catch (error) {
        debugLog(`CacheStore clearServer ${kind} failed: ${errorText(error)}`);
      }
    }
    await this.sizeBytes();
  }

  /** Deletes everything in the cache directory; the next operation makes the directory again. */
  async clearAll(): Promise<void> {
    this._preloads.clear();
    try {
      const files = this._files();
      if ((await files.stat(_directoryName))?.type === 'directory') {
        for (const entry of await files.list(_directoryName)) {
          try {
            await files.delete(entry.path);
          } catch (error) {
            debugLog(`CacheStore clearAll entry failed: ${errorText(error)}`);
          }
        }
        // Listings never show the temporary files of writes cut short by a crash; removing the directory takes them too.
        try {
          await files.delete(_directoryName);
        } catch (error) {
          debugLog(`CacheStore clearAll directory failed: ${errorText(error)}`);
        }
      }
      this._directory = null;
      this._directoryFiles = null;
      this._lastSize = 0;
    } catch (error) {
      debugLog(`CacheStore clearAll failed: ${errorText(error)}`);
    }
  }

  private _files(): FileStore {
    return this._fixedFiles ?? currentPlatform().files;
  }

  private async _ensureDirectory(files: FileStore): Promise<string> {
    if (this._directory !== null && this._directoryFiles === files) return this._directory;
    await files.mkdirs(_directoryName);
    await clearLeftoverTemps(files, _directoryName);
    this._directory = _directoryName;
    this._directoryFiles = files;
    return _directoryName;
  }

  private async _fileOf(key: string, kind: CacheFileKind): Promise<{ files: FileStore; path: string }> {
    const files = this._files();
    const directory = await this._ensureDirectory(files);
    return { files, path: `${directory}/${cacheFileName(key, kind)}` };
  }
}

/** The "statuses" of a status map file; anything unreadable in it makes the whole map empty. */
function _statusMapOf(json: unknown): Map<number, number> {
  const result = new Map<number, number>();
  if (!isJsonObject(json)) return result;
  const statuses = json['statuses'];
  if (!isJsonObject(statuses)) return result;
  for (const [id, code] of Object.entries(statuses)) {
    // A status code is an integer; 1e400 decodes to Infinity, which is none.
    if (typeof code !== 'number' || !Number.isFinite(code)) return new Map();
    result.set(parseIntKey(id) ?? 0, Math.trunc(code) + 0);
  }
  return result;
}
