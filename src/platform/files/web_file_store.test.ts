import { copyFile, mkdir, mkdtemp, readdir, readFile, rename, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CapacitorLikeError, recordingPlugin } from '../../../test_support/recording_plugin.ts';
import { staleTempAgeMs } from './support_paths.ts';
import { WebFileStore, type FilesystemParts } from './web_file_store.ts';

let base: string;
let root: string;

beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), 'orvane-capfiles-'));
  root = join(base, 'files');
  await mkdir(root);
});

afterEach(async () => {
  await rm(base, { recursive: true, force: true });
});

type Where = { path: string; directory?: string };

/**
 * Android's Filesystem plugin over a real folder: paths with a directory are below `root`, others are full paths;
 * bytes come and go as base64; something missing is refused with the plugin's code.
 */
function androidFilesystem() {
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

describe('WebFileStore over the native Filesystem plugin', () => {
  it('writes bytes as base64 through a temporary file renamed into place, and reads them back', async () => {
    const fs = androidFilesystem();
    const files = new WebFileStore({ filesystem: fs, native: true });
    await files.writeBytes('image_cache/0123.img', new Uint8Array([0, 255, 7]));
    await files.writeText('status_cache/a1_state.json', '{"statuses":{"7":1}} ✓');
    expect(await readFile(join(root, 'image_cache', '0123.img'))).toEqual(Buffer.from([0, 255, 7]));
    await expect(files.readText('status_cache/a1_state.json')).resolves.toBe('{"statuses":{"7":1}} ✓');
    const [write] = fs.callsOf('writeFile')[0] as [{ path: string; data: string }];
    expect(write.data).toBe('AP8H');
    expect(write.path).toMatch(/^image_cache\/\.0123\.img\..+\.orvane-tmp$/);
    expect(fs.callsOf('rename')[0][0]).toMatchObject({ from: write.path, to: 'image_cache/0123.img' });
  });

  it('reads what is missing as an ordinary answer, from the plugin code', async () => {
    const files = new WebFileStore({ filesystem: androidFilesystem(), native: true });
    await expect(files.readBytes('nope.bin')).resolves.toBeNull();
    await expect(files.stat('no/such')).resolves.toBeNull();
    await expect(files.list('nothing')).resolves.toEqual([]);
    await expect(files.delete('nope')).resolves.toBe(false);
  });

  it('lists without the temporaries a dead write left, and removes whole folders', async () => {
    const files = new WebFileStore({ filesystem: androidFilesystem(), native: true });
    await files.writeText('sounds/custom_1.mp3', 'x');
    await writeFile(join(root, 'sounds', '.custom_2.mp3.abc.orvane-tmp'), 'half');
    expect((await files.list('', { recursive: true })).map((e) => [e.path, e.type])).toEqual([
      ['sounds', 'directory'],
      ['sounds/custom_1.mp3', 'file'],
    ]);
    await expect(files.delete('sounds')).resolves.toBe(true);
    await expect(files.exists('sounds')).resolves.toBe(false);
  });

  it('removes the temporaries a dead write left long enough ago, and none of a folder that is not there', async () => {
    const files = new WebFileStore({ filesystem: androidFilesystem(), native: true });
    await files.writeText('sounds/custom_1.mp3', 'x');
    const old = new Date(Date.now() - staleTempAgeMs - 60_000);
    await writeFile(join(root, 'sounds', '.custom_2.mp3.abc.orvane-tmp'), 'half');
    await utimes(join(root, 'sounds', '.custom_2.mp3.abc.orvane-tmp'), old, old);
    await writeFile(join(root, 'sounds', '.custom_3.mp3.def.orvane-tmp'), 'being written');

    await expect(files.removeStaleTemps('sounds')).resolves.toBe(1);
    expect((await readdir(join(root, 'sounds'))).sort()).toEqual(['.custom_3.mp3.def.orvane-tmp', 'custom_1.mp3']);
    await expect(files.removeStaleTemps('nothing')).resolves.toBe(0);
  });

  it('knows its support directory from the plugin and maps absolute paths into it', async () => {
    const files = new WebFileStore({ filesystem: androidFilesystem(), native: true });
    await expect(files.supportDirectory()).resolves.toBe(root);
    await expect(files.absolutePath('sounds/a.wav')).resolves.toBe(`${root}/sounds/a.wav`);
    await expect(files.relativePathOf(`file://${root}/sounds/a.wav`)).resolves.toBe('sounds/a.wav');
    await expect(files.relativePathOf('/sdcard/Download/a.wav')).resolves.toBeNull();
  });

  it('imports a picked file from outside into place', async () => {
    const outside = join(base, 'Download', 'tone.MP3');
    await mkdir(dirname(outside), { recursive: true });
    await writeFile(outside, Buffer.from([1, 2, 3]));
    const files = new WebFileStore({ filesystem: androidFilesystem(), native: true });
    await files.importFile(outside, 'sounds/custom_5.mp3');
    await expect(files.readBytes('sounds/custom_5.mp3')).resolves.toEqual(new Uint8Array([1, 2, 3]));
    await expect(files.importFile(join(base, 'Download', 'gone.mp3'), 'sounds/x.mp3')).rejects.toThrow(
      'does not exist',
    );
  });
});
