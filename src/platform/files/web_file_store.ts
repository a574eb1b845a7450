import { Capacitor } from '@capacitor/core';
import {
  Directory,
  Filesystem as CapacitorFilesystem,
  type FileInfo,
  type FilesystemPlugin,
} from '@capacitor/filesystem';
import { base64ToBytes, bytesToBase64 } from './base64.ts';
import type { FileStat, FileStore, ListOptions } from './file_store.ts';
import {
  isStaleTemp,
  isTempName,
  nameOf,
  normaliseEntryPath,
  normaliseRelativePath,
  parentOf,
  relativeWithinRoot,
  sortByPath,
  tempPathFor,
} from './support_paths.ts';
import { errorText } from '../../core/utils/error_text.ts';

const _directory = Directory.Data;

export type FilesystemParts = Pick<
  FilesystemPlugin,
  'getUri' | 'readFile' | 'writeFile' | 'copy' | 'rename' | 'deleteFile' | 'rmdir' | 'mkdir' | 'readdir' | 'stat'
>;

export interface WebFileStoreOptions {
  /** Capacitor's plugin when absent. */
  readonly filesystem?: FilesystemParts;
  /** Whether the plugin is the native one, which takes bytes as base64; Capacitor says when absent. */
  readonly native?: boolean;
}

/**
 * Files in Capacitor's Data directory: the app's files folder on Android, IndexedDB on the web.
 * Bytes cross the native bridge as base64; the web side keeps them as a Blob so sizes are real.
 */
export class WebFileStore implements FileStore {
  private readonly _fs: FilesystemParts;
  private readonly _native: boolean;
  private _root: string | null = null;
  private _seq = 0;

  constructor(options: WebFileStoreOptions = {}) {
    this._fs = options.filesystem ?? CapacitorFilesystem;
    this._native = options.native ?? Capacitor.isNativePlatform();
  }

  async supportDirectory(): Promise<string> {
    if (this._root === null) {
      const { uri } = await this._fs.getUri({ directory: _directory, path: '' });
      this._root = _pathOfUri(uri).replace(/\/+$/, '');
    }
    return this._root;
  }

  async absolutePath(path: string): Promise<string> {
    const rel = normaliseRelativePath(path);
    const root = await this.supportDirectory();
    return rel === '' ? root : `${root}/${rel}`;
  }

  async relativePathOf(absolutePath: string): Promise<string | null> {
    return relativeWithinRoot(await this.supportDirectory(), _pathOfUri(absolutePath));
  }

  async readBytes(path: string): Promise<Uint8Array | null> {
    const rel = normaliseEntryPath(path);
    const info = await this.stat(rel);
    if (info === null) return null;
    if (info.type !== 'file') throw new Error(`Not a file: ${rel}`);
    const { data } = await this._fs.readFile({ path: rel, directory: _directory });
    return typeof data === 'string' ? base64ToBytes(data) : new Uint8Array(await data.arrayBuffer());
  }

  async readText(path: string): Promise<string | null> {
    const bytes = await this.readBytes(path);
    return bytes === null ? null : new TextDecoder().decode(bytes);
  }

  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    const rel = normaliseEntryPath(path);
    await this._replace(rel, async (temp) => {
      await this._fs.writeFile({ path: temp, directory: _directory, data: this._payload(data), recursive: true });
    });
  }

  writeText(path: string, text: string): Promise<void> {
    return this.writeBytes(path, new TextEncoder().encode(text));
  }

  async copy(from: string, to: string): Promise<void> {
    const source = normaliseEntryPath(from);
    const rel = normaliseEntryPath(to);
    const info = await this.stat(source);
    if (info === null || info.type !== 'file') throw new Error(`No such file: ${source}`);
    await this._replace(rel, async (temp) => {
      await this._fs.copy({ from: source, to: temp, directory: _directory });
    });
  }

  async importFile(source: string, to: string): Promise<void> {
    const rel = normaliseEntryPath(to);
    const info = await this._fs.stat({ path: source });
    if (info.type !== 'file') throw new Error(`Not a file: ${source}`);
    // No source directory: Capacitor reads `from` as a full path or file URI.
    await this._replace(rel, async (temp) => {
      await this._fs.copy({ from: source, to: temp, toDirectory: _directory });
    });
  }

  async delete(path: string): Promise<boolean> {
    const rel = normaliseEntryPath(path);
    const info = await this.stat(rel);
    if (info === null) return false;
    if (info.type === 'directory') await this._fs.rmdir({ path: rel, directory: _directory, recursive: true });
    else await this._fs.deleteFile({ path: rel, directory: _directory });
    return true;
  }

  async mkdirs(path: string): Promise<void> {
    const rel = normaliseRelativePath(path);
    if (rel === '') return;
    const info = await this.stat(rel);
    if (info?.type === 'directory') return;
    if (info !== null) throw new Error(`Not a directory: ${rel}`);
    try {
      await this._fs.mkdir({ path: rel, directory: _directory, recursive: true });
    } catch (error) {
      // Made by someone else in the meantime: what was asked for is there.
      if ((await this.stat(rel))?.type !== 'directory') throw error;
    }
  }

  async removeStaleTemps(path: string): Promise<number> {
    const rel = normaliseRelativePath(path);
    const info = await this.stat(rel);
    if (info === null || info.type !== 'directory') return 0;
    const files = await this._readdir(rel);
    let removed = 0;
    for (const file of files) {
      const name = nameOf(file.name);
      if (file.type !== 'file' || !isTempName(name) || !isStaleTemp(new Date(Number(file.mtime) || 0))) continue;
      await this._fs.deleteFile({ path: rel === '' ? name : `${rel}/${name}`, directory: _directory });
      removed++;
    }
    return removed;
  }

  async list(path: string, options: ListOptions = {}): Promise<FileStat[]> {
    const rel = normaliseRelativePath(path);
    const out: FileStat[] = [];
    await this._walk(rel, options.recursive === true, out);
    return sortByPath(out);
  }

  async stat(path: string): Promise<FileStat | null> {
    const rel = normaliseRelativePath(path);
    try {
      const info = await this._fs.stat({ path: rel, directory: _directory });
      return _entry(rel, info);
    } catch (error) {
      if (!_isMissing(error)) throw error;
      // The web side keeps no entry for the root itself; it always exists.
      return rel === '' ? { path: '', name: '', type: 'directory', size: 0, modified: new Date() } : null;
    }
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== null;
  }

  private async _replace(rel: string, fill: (temp: string) => Promise<void>): Promise<void> {
    await this.mkdirs(parentOf(rel));
    this._seq += 1;
    const temp = tempPathFor(rel, `${Date.now().toString(36)}${this._seq}${Math.random().toString(36).slice(2, 8)}`);
    try {
      await fill(temp);
      await this._fs.rename({ from: temp, to: rel, directory: _directory });
    } catch (error) {
      await this._fs.deleteFile({ path: temp, directory: _directory }).catch(() => undefined);
      throw error;
    }
  }

  private _payload(data: Uint8Array): string | Blob {
    if (this._native) return bytesToBase64(data);
    // A copy: the caller may reuse its buffer while the write is still queued.
    return new Blob([data.slice()]);
  }

  /**
   * The folder's entries. The browser plugin lists a folder's names first and reads each entry after, so a write
   * renaming its temporary in between makes it fail with a TypeError; the next read sees the folder as it is now.
   */
  private async _readdir(rel: string): Promise<FileInfo[]> {
    for (let attempt = 1; ; attempt++) {
      try {
        return (await this._fs.readdir({ path: rel, directory: _directory })).files;
      } catch (error) {
        if (!(error instanceof TypeError) || attempt >= _readdirAttempts) throw error;
      }
    }
  }

  private async _walk(rel: string, recursive: boolean, out: FileStat[]): Promise<void> {
    const info = await this.stat(rel);
    if (info === null || info.type !== 'directory') return;
    const files = await this._readdir(rel);
    for (const file of files) {
      const name = nameOf(file.name);
      if (isTempName(name)) continue;
      const entry = _entry(rel === '' ? name : `${rel}/${name}`, file);
      out.push(entry);
      if (recursive && entry.type === 'directory') await this._walk(entry.path, true, out);
    }
  }
}

/** Reads of a folder whose entries keep changing under the browser plugin, before the failure is passed on. */
const _readdirAttempts = 3;

function _entry(path: string, info: Pick<FileInfo, 'type' | 'size' | 'mtime'>): FileStat {
  const isDirectory = info.type === 'directory';
  return {
    path,
    name: nameOf(path),
    type: isDirectory ? 'directory' : 'file',
    size: isDirectory ? 0 : Number(info.size) || 0,
    modified: new Date(Number(info.mtime) || 0),
  };
}

/** "file:///data/x" → "/data/x"; a plain path is kept. */
function _pathOfUri(uri: string): string {
  return uri.startsWith('file://') ? decodeURI(uri.slice('file://'.length)) : uri;
}

// Android says so with a code; the web side only in its message ("Entry does not exist.").
const _missingCode = 'OS-PLUG-FILE-0008';

function _isMissing(error: unknown): boolean {
  if ((error as { code?: unknown } | null)?.code === _missingCode) return true;
  return /does not exist|no such file/i.test(errorText(error));
}
