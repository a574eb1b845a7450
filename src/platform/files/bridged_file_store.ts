/*
 * Carries file store calls over a bridge. The client half turns each call into a facility name, a
 * method name and an argument list; the table half unpacks that list and calls a real `FileStore`.
 * The halves agree only through these strings and the argument order, and the casts on the results
 * keep the compiler from noticing a mismatch, so a change to a method has to be made on both
 * sides. Paths are passed on as given, which leaves checking them to the store behind the table.
 */
import type { BridgeClient, FacilityTable } from '../work/facility_bridge.ts';
import type { FileStat, FileStore, ListOptions } from './file_store.ts';

/**
 * Used by the client as the call's target and by `fileFacility` as the table key, so the two
 * cannot drift apart.
 */
const _facility = 'files';

/** The support directory of a started context that reaches it through the page (a Web Worker). */
export class BridgedFileStore implements FileStore {
  constructor(private readonly _client: BridgeClient) {}

  supportDirectory(): Promise<string> {
    return this._call('supportDirectory') as Promise<string>;
  }

  absolutePath(path: string): Promise<string> {
    return this._call('absolutePath', path) as Promise<string>;
  }

  relativePathOf(absolutePath: string): Promise<string | null> {
    return this._call('relativePathOf', absolutePath) as Promise<string | null>;
  }

  readBytes(path: string): Promise<Uint8Array | null> {
    return this._call('readBytes', path) as Promise<Uint8Array | null>;
  }

  readText(path: string): Promise<string | null> {
    return this._call('readText', path) as Promise<string | null>;
  }

  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    // Awaiting without returning drops whatever the bridge answers, so the caller gets undefined,
    // while a rejection still reaches it.
    await this._call('writeBytes', path, data);
  }

  async writeText(path: string, text: string): Promise<void> {
    await this._call('writeText', path, text);
  }

  async copy(from: string, to: string): Promise<void> {
    await this._call('copy', from, to);
  }

  async importFile(source: string, to: string): Promise<void> {
    await this._call('importFile', source, to);
  }

  delete(path: string): Promise<boolean> {
    return this._call('delete', path) as Promise<boolean>;
  }

  async mkdirs(path: string): Promise<void> {
    await this._call('mkdirs', path);
  }

  removeStaleTemps(path: string): Promise<number> {
    return this._call('removeStaleTemps', path) as Promise<number>;
  }

  list(path: string, options?: ListOptions): Promise<FileStat[]> {
    // Missing options are sent as an empty object, because the table's `list` takes them as a
    // required argument; `recursive` then stays at its default of false.
    return this._call('list', path, options ?? {}) as Promise<FileStat[]>;
  }

  stat(path: string): Promise<FileStat | null> {
    return this._call('stat', path) as Promise<FileStat | null>;
  }

  exists(path: string): Promise<boolean> {
    return this._call('exists', path) as Promise<boolean>;
  }

  /**
   * Gathers the arguments into one array: `copy('a', 'b')` sends `['a', 'b']`, and
   * `supportDirectory()` sends an empty one.
   */
  private _call(method: string, ...args: unknown[]): Promise<unknown> {
    return this._client.call(_facility, method, args);
  }
}

/** The serving side: the page's own file store. */
export function fileFacility(files: FileStore): FacilityTable {
  // The arrow functions call through `files`, so its methods keep their `this` when the table's
  // entries are called on their own. The parameter types are not checked at run time.
  return {
    [_facility]: {
      supportDirectory: () => files.supportDirectory(),
      absolutePath: (path: string) => files.absolutePath(path),
      relativePathOf: (path: string) => files.relativePathOf(path),
      readBytes: (path: string) => files.readBytes(path),
      readText: (path: string) => files.readText(path),
      writeBytes: (path: string, data: Uint8Array) => files.writeBytes(path, data),
      writeText: (path: string, text: string) => files.writeText(path, text),
      copy: (from: string, to: string) => files.copy(from, to),
      importFile: (source: string, to: string) => files.importFile(source, to),
      delete: (path: string) => files.delete(path),
      mkdirs: (path: string) => files.mkdirs(path),
      removeStaleTemps: (path: string) => files.removeStaleTemps(path),
      list: (path: string, options: ListOptions) => files.list(path, options),
      stat: (path: string) => files.stat(path),
      exists: (path: string) => files.exists(path),
    },
  };
}
