import { copyFile, mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { NativeHttpRequest } from '../src/platform/capacitor/orvane_host_plugin.ts';
import { base64ToBytes, bytesToBase64 } from '../src/platform/files/base64.ts';
import type { FilesystemParts } from '../src/platform/files/web_file_store.ts';
import type { HttpTransportError } from '../src/platform/http/http_transport.ts';
import { createNodeHttpTransport } from '../src/platform/http/node_http_transport.ts';
import type { PreferencesParts } from '../src/platform/preferences/web_preference_store.ts';
import { CapacitorLikeError, recordingPlugin } from './recording_plugin.ts';

// Android's side of the plugins, for tests: what the app's page and the background page both reach.

type Where = { path: string; directory?: string };

/**
 * Android's Filesystem plugin over a real folder: paths with a directory are below `root`, others are full paths;
 * bytes come and go as base64; something missing is refused with the plugin's code.
 */
export function androidFilesystem(root: string) {
  const at = ({ path, directory }: Where) =>
    directory === undefined ? path.replace(/^file:\/\//, '') : join(root, path);
  const missing = (method: string, path: string) =>
    new CapacitorLikeError(`'${method}' failed because file at '${path}' does not exist.`, 'OS-PLUG-FILE-0008');
  const statOf = async (method: string, where: Where) => {
    try {
      return await stat(at(where));
    } catch {
      throw missing(method, where.path);
    }
  };
  return recordingPlugin<FilesystemParts>({
    getUri: () => ({ uri: `file://${root}` }),
    stat: async (where: Where) => {
      const info = await statOf('stat', where);
      return { type: info.isDirectory() ? 'directory' : 'file', size: info.size, mtime: info.mtimeMs, uri: '' };
    },
    readFile: async (where: Where) => ({ data: (await readFile(at(where))).toString('base64') }),
    writeFile: async (o: Where & { data: unknown; recursive?: boolean }) => {
      if (typeof o.data !== 'string') throw new CapacitorLikeError('native side takes base64 text only');
      if (o.recursive) await mkdir(dirname(at(o)), { recursive: true });
      await writeFile(at(o), Buffer.from(o.data, 'base64'));
      return { uri: '' };
    },
    rename: async (o: { from: string; to: string; directory: string }) =>
      rename(at({ path: o.from, directory: o.directory }), at({ path: o.to, directory: o.directory })),
    copy: async (o: { from: string; to: string; directory?: string; toDirectory?: string }) => {
      await copyFile(
        at({ path: o.from, directory: o.directory }),
        at({ path: o.to, directory: o.toDirectory ?? o.directory }),
      );
      return { uri: '' };
    },
    deleteFile: async (where: Where) => {
      await statOf('deleteFile', where);
      await rm(at(where));
    },
    rmdir: async (o: Where & { recursive?: boolean }) => rm(at(o), { recursive: o.recursive === true }),
    mkdir: async (o: Where & { recursive?: boolean }) => void (await mkdir(at(o), { recursive: o.recursive === true })),
    readdir: async (where: Where) => {
      const names = await readdir(at(where));
      return {
        files: await Promise.all(
          names.map(async (name) => {
            const info = await stat(join(at(where), name));
            return {
              name,
              type: info.isDirectory() ? 'directory' : 'file',
              size: info.size,
              mtime: info.mtimeMs,
              uri: '',
            };
          }),
        ),
      };
    },
  });
}

/** Android's shared preferences of the Preferences plugin: strings by key, in one map both contexts read. */
export function androidPreferences(values: Map<string, string> = new Map()) {
  return recordingPlugin<PreferencesParts>({
    keys: () => ({ keys: [...values.keys()] }),
    get: ({ key }: { key: string }) => ({ value: values.get(key) ?? null }),
    set: ({ key, value }: { key: string; value: string }) => void values.set(key, value),
    remove: ({ key }: { key: string }) => void values.delete(key),
    clear: () => values.clear(),
  });
}

/**
 * The app plugin's HTTP as the native client does it, by the real Node client: the bridge's shapes in and out, and a
 * failure rejected with its kind as the code.
 */
export function okHttpStandIn() {
  const node = createNodeHttpTransport();
  return async (r: NativeHttpRequest) => {
    try {
      const res = await node.request({
        method: r.method,
        url: r.url,
        headers: r.headers,
        body: r.body === '' ? null : base64ToBytes(r.body),
        timeoutMs: r.timeoutMs,
        connectAddress: r.connectAddress === '' ? null : r.connectAddress,
        maxBodyBytes: r.maxBodyBytes === 0 ? null : r.maxBodyBytes,
      });
      return { status: res.status, headers: res.headers, body: bytesToBase64(res.body) };
    } catch (error) {
      throw new CapacitorLikeError((error as Error).message, (error as HttpTransportError).kind);
    }
  };
}
