export type FileKind = 'file' | 'directory';

/** One file or directory in the support directory. */
export interface FileStat {
  /** Relative to the support directory, "/"-separated, e.g. "status_cache/a1_b2_state.json". */
  readonly path: string;
  /** The last segment of `path`. */
  readonly name: string;
  readonly type: FileKind;
  /** Bytes; 0 for a directory. */
  readonly size: number;
  readonly modified: Date;
}

export interface ListOptions {
  /** Also list everything below each subdirectory; default false. */
  readonly recursive?: boolean;
}

/**
 * Files in the app's private support directory. Every path is relative to that directory,
 * "/"-separated; "" is the directory itself. A path that is absolute or contains ".." rejects with
 * `PathEscapeError` before anything is touched.
 *
 * Something that is not there is an ordinary answer (null, false, an empty list); every other
 * failure rejects, so each caller can decide whether it raises or logs.
 */
export interface FileStore {
  /** Absolute path of the support directory (made when missing). */
  supportDirectory(): Promise<string>;
  /** Absolute form of a relative path. */
  absolutePath(path: string): Promise<string>;
  /** The relative path of an absolute path inside the support directory, or null for one outside it. */
  relativePathOf(absolutePath: string): Promise<string | null>;

  /** The file's bytes, or null when there is no such file. */
  readBytes(path: string): Promise<Uint8Array | null>;
  /** The file as UTF-8 text, or null when there is no such file. */
  readText(path: string): Promise<string | null>;
  /**
   * Replaces the file atomically (a temporary file beside it, then a rename): readers, and a restart
   * after a crash, see the old content or the new one, never part of it. Missing parents are made.
   */
  writeBytes(path: string, data: Uint8Array): Promise<void>;
  /** `writeBytes` of the UTF-8 encoding of `text`. */
  writeText(path: string, text: string): Promise<void>;
  /** Copies a file over `to`, as atomically as `writeBytes`; rejects when `from` is not a file. */
  copy(from: string, to: string): Promise<void>;
  /**
   * Copies a file from outside the support directory (an absolute path or file URI, such as a file
   * picker gives) over `to`, as atomically as `writeBytes`; rejects when `source` is not a file.
   */
  importFile(source: string, to: string): Promise<void>;

  /** Removes a file, or a directory with everything in it; false when there was nothing. */
  delete(path: string): Promise<boolean>;
  /** Makes the directory with any missing parents; nothing when it exists. */
  mkdirs(path: string): Promise<void>;
  /**
   * Removes the temporary files that atomic writes left in the directory (not below it) when the process died
   * mid-write, those older than a running write could be; gives how many went. Listings never show them.
   */
  removeStaleTemps(path: string): Promise<number>;

  /** The entries of a directory, sorted by path; empty when there is no such directory. */
  list(path: string, options?: ListOptions): Promise<FileStat[]>;
  /** The entry at the path, or null when there is none. */
  stat(path: string): Promise<FileStat | null>;
  exists(path: string): Promise<boolean>;
}
