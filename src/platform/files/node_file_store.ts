/*
 * Stores files on disk through node:fs, under one root folder and addressed by "/"-separated
 * relative paths. A relative path is first normalised, which throws on "..", absolute paths and
 * the like, and then made absolute by _resolve. Writes, copies and imports all go through
 * _replace, which fills a temp file and renames it over the target, so a failed fill leaves the
 * old content in place. When reading, listing or deleting, a missing entry is an ordinary answer
 * (null, an empty list or false) and not an error. The root is the one thing an instance holds,
 * and writes make the folders they need.
 */
import { promiseOf } from '../../core/utils/promise_of.ts';
import { randomBytes } from 'node:crypto';
import { copyFile, lstat, mkdir, open, readdir, readFile, rename, rm, stat } from 'node:fs/promises';
import { isAbsolute, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FileStat, FileStore, ListOptions } from './file_store.ts';
import {
  isStaleTemp,
  isTempName,
  nameOf,
  normaliseEntryPath,
  normaliseRelativePath,
  parentOf,
  sortByPath,
  tempPathFor,
} from './support_paths.ts';

/** Real files under `root` (the Node platform passes `dataDir/support`). */
export class NodeFileStore implements FileStore {
  private readonly _root: string;

  constructor(root: string) {
    // Made absolute once, so a later change of the working directory does not move the store.
    this._root = resolve(root);
  }

  async supportDirectory(): Promise<string> {
    await mkdir(this._root, { recursive: true });
    return this._root;
  }

  absolutePath(path: string): Promise<string> {
    return promiseOf(() => {
      return this._resolve(normaliseRelativePath(path));
    });
  }

  relativePathOf(absolutePath: string): Promise<string | null> {
    return promiseOf(() => {
      const rel = relative(this._root, resolve(absolutePath));
      if (rel === '') return '';
      // The separator after ".." matters: "../other" lies outside, while an entry named "..a" is
      // inside. On Windows a path on another drive comes back from relative() still absolute,
      // hence the last test.
      if (rel === '..' || rel.startsWith(`..${sep}`) || isAbsolute(rel)) return null;
      try {
        return normaliseRelativePath(rel.split(sep).join('/'));
      } catch {
        return null;
      }
    });
  }

  async readBytes(path: string): Promise<Uint8Array | null> {
    const file = this._resolve(normaliseRelativePath(path));
    try {
      // Copied out of Node's Buffer, so callers get a plain Uint8Array, as the type promises,
      // without Buffer's different slice and toString.
      return new Uint8Array(await readFile(file));
    } catch (error) {
      if (_isMissing(error)) return null;
      throw error;
    }
  }

  async readText(path: string): Promise<string | null> {
    const bytes = await this.readBytes(path);
    return bytes === null ? null : new TextDecoder().decode(bytes);
  }

  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    const rel = normaliseEntryPath(path);
    await this._replace(rel, async (temp) => {
      const handle = await open(temp, 'w');
      try {
        await handle.writeFile(data);
        // Flushed before _replace renames the file; otherwise a power cut could leave the final
        // name pointing at content that never reached the disk.
        await handle.sync();
      } finally {
        await handle.close();
      }
    });
  }

  writeText(path: string, text: string): Promise<void> {
    return this.writeBytes(path, new TextEncoder().encode(text));
  }

  async copy(from: string, to: string): Promise<void> {
    const source = this._resolve(normaliseEntryPath(from));
    const rel = normaliseEntryPath(to);
    // A missing source makes copyFile reject, and the error reaches the caller; by then the
    // target's parent folder has already been made.
    await this._replace(rel, (temp) => copyFile(source, temp));
  }

  async importFile(source: string, to: string): Promise<void> {
    const file = source.startsWith('file://') ? fileURLToPath(source) : resolve(source);
    const info = await stat(file);
    if (!info.isFile()) throw new Error(`Not a file: ${source}`);
    await this._replace(normaliseEntryPath(to), (temp) => copyFile(file, temp));
  }

  async delete(path: string): Promise<boolean> {
    const target = this._resolve(normaliseEntryPath(path));
    try {
      // With force, rm is silent about a missing target, so this look supplies the false answer.
      // lstat sees a link itself, so a dangling one still counts as present and is removed.
      await lstat(target);
    } catch (error) {
      if (_isMissing(error)) return false;
      throw error;
    }
    await rm(target, { recursive: true, force: true });
    return true;
  }

  async mkdirs(path: string): Promise<void> {
    await mkdir(this._resolve(normaliseRelativePath(path)), { recursive: true });
  }

  async removeStaleTemps(path: string): Promise<number> {
    const rel = normaliseRelativePath(path);
    let names: string[];
    try {
      names = await readdir(this._resolve(rel));
    } catch (error) {
      if (_isMissing(error) || (error as NodeJS.ErrnoException).code === 'ENOTDIR') return 0;
      throw error;
    }
    let removed = 0;
    for (const name of names.filter(isTempName)) {
      const file = this._resolve(rel === '' ? name : `${rel}/${name}`);
      try {
        const info = await lstat(file);
        if (!info.isFile() || !isStaleTemp(info.mtime)) continue;
        await rm(file, { force: true });
        removed++;
      } catch (error) {
        // A temp that vanished since the listing, perhaps renamed into place by its writer, is
        // skipped and not counted.
        if (!_isMissing(error)) throw error;
      }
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
      // The bare stat is the node:fs import, not this method. It follows links, so a link to a
      // file gets an answer here although list leaves it out.
      const info = await stat(this._resolve(rel));
      if (!info.isFile() && !info.isDirectory()) return null;
      return _entry(rel, info.isDirectory(), info.size, info.mtime);
    } catch (error) {
      if (_isMissing(error)) return null;
      throw error;
    }
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== null;
  }

  private _resolve(rel: string): string {
    // Checks nothing itself: a ".." in rel would climb out of the root, so callers pass normalised
    // paths.
    return rel === '' ? this._root : join(this._root, ...rel.split('/'));
  }

  /** Fills a temp file beside the target, flushed, then renames it over; the temp never outlives a failure. */
  private async _replace(rel: string, fill: (temp: string) => Promise<void>): Promise<void> {
    await mkdir(this._resolve(parentOf(rel)), { recursive: true });
    // Process id plus random bytes keep two writes of one target from sharing a temp. Being beside
    // the target keeps it in the same folder, as rename cannot cross filesystems.
    const temp = this._resolve(tempPathFor(rel, `${process.pid}.${randomBytes(6).toString('hex')}`));
    try {
      await fill(temp);
      await rename(temp, this._resolve(rel));
    } catch (error) {
      // A failed clean-up is swallowed so that the caller sees the error that caused it.
      await rm(temp, { force: true }).catch(() => undefined);
      throw error;
    }
  }

  private async _walk(rel: string, recursive: boolean, out: FileStat[]): Promise<void> {
    let names: string[];
    try {
      names = await readdir(this._resolve(rel));
    } catch (error) {
      // A file given as the folder lists as empty, and so does a subfolder deleted during a
      // recursive walk.
      if (_isMissing(error) || (error as NodeJS.ErrnoException).code === 'ENOTDIR') return;
      throw error;
    }
    for (const name of names) {
      if (isTempName(name)) continue;
      const childRel = rel === '' ? name : `${rel}/${name}`;
      let info;
      try {
        info = await lstat(this._resolve(childRel));
      } catch (error) {
        // Deleted between the listing and this look: it is simply no longer there.
        if (_isMissing(error)) continue;
        throw error;
      }
      // Links are neither followed nor listed, so a link cannot lead a walk out of the directory.
      if (info.isDirectory()) {
        out.push(_entry(childRel, true, 0, info.mtime));
        if (recursive) await this._walk(childRel, true, out);
      } else if (info.isFile()) {
        out.push(_entry(childRel, false, info.size, info.mtime));
      }
    }
  }
}

function _entry(path: string, isDirectory: boolean, size: number, modified: Date): FileStat {
  return { path, name: nameOf(path), type: isDirectory ? 'directory' : 'file', size: isDirectory ? 0 : size, modified };
}

function _isMissing(error: unknown): boolean {
  // ENOTDIR is not counted as missing, so reading "a.txt/b" when a.txt is a file throws.
  return (error as NodeJS.ErrnoException | null)?.code === 'ENOENT';
}
