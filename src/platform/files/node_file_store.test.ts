/*
 * Tests the file store against a real temporary directory, often checking its results with plain
 * `node:fs` calls so that a mistake shared by its reads and writes cannot hide. The store's root
 * is a subfolder of the temporary base, which leaves room beside it for files that no operation
 * may reach. The later groups cover paths that climb out of the root and the promise that a
 * replaced file is seen whole or not at all.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, symlink, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFileStore } from './node_file_store.ts';
import { PathEscapeError, staleTempAgeMs } from './support_paths.ts';

let base: string;
let root: string;
let files: NodeFileStore;

beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), 'orvane-files-'));
  // Only `base` exists at this point; the root is not created here, so the first write has to make
  // it along with any other missing parents.
  root = join(base, 'support');
  files = new NodeFileStore(root);
});

afterEach(async () => {
  await rm(base, { recursive: true, force: true });
});

/** Every name under `dir`, recursively, relative to it. */
async function allNames(dir: string): Promise<string[]> {
  return (await readdir(dir, { recursive: true })).map(String).sort();
}

describe('NodeFileStore', () => {
  it('writes and reads bytes and text, making missing folders', async () => {
    // The check mark takes several bytes in UTF-8, so a wrong encoding would show in the
    // comparison.
    await files.writeText('status_cache/a1_b2_state.json', '{"statuses":{"7":1}} ✓');
    await files.writeBytes('image_cache/0123.img', new Uint8Array([0, 255, 7]));
    expect(await files.readText('status_cache/a1_b2_state.json')).toBe('{"statuses":{"7":1}} ✓');
    expect(await files.readBytes('image_cache/0123.img')).toEqual(new Uint8Array([0, 255, 7]));
    expect(await readFile(join(root, 'status_cache', 'a1_b2_state.json'), 'utf8')).toBe('{"statuses":{"7":1}} ✓');
  });

  it('answers null, false and an empty list for what is not there', async () => {
    expect(await files.readText('nope.json')).toBeNull();
    expect(await files.readBytes('no/such/file')).toBeNull();
    expect(await files.stat('nope')).toBeNull();
    expect(await files.exists('nope')).toBe(false);
    expect(await files.delete('nope')).toBe(false);
    expect(await files.list('no_dir', { recursive: true })).toEqual([]);
  });

  it('lists one level or everything below, sorted, with sizes and modification times', async () => {
    await files.writeText('status_cache/b_snapshot.json', '12345');
    await files.writeText('status_cache/a_state.json', '12');
    await files.writeText('status_cache/deep/x.json', '1');
    await files.mkdirs('image_cache');

    const top = await files.list('');
    // Without `recursive` the files inside `status_cache` stay out, and the order is by path, not
    // by creation.
    expect(top.map((e) => [e.path, e.type])).toEqual([
      ['image_cache', 'directory'],
      ['status_cache', 'directory'],
    ]);

    const all = await files.list('status_cache', { recursive: true });
    // The creation order was b, a, deep, so this also proves the sorting. A directory comes before
    // its own content and has size 0.
    expect(all.map((e) => [e.path, e.name, e.type, e.size])).toEqual([
      ['status_cache/a_state.json', 'a_state.json', 'file', 2],
      ['status_cache/b_snapshot.json', 'b_snapshot.json', 'file', 5],
      ['status_cache/deep', 'deep', 'directory', 0],
      ['status_cache/deep/x.json', 'x.json', 'file', 1],
    ]);
    const info = await files.stat('status_cache/b_snapshot.json');
    expect(info?.size).toBe(5);
    expect(info?.modified).toBeInstanceOf(Date);
    // Allows a minute between the file system's time and the clock, yet would still catch a value
    // in the wrong unit.
    expect(Math.abs((info?.modified.getTime() ?? 0) - Date.now())).toBeLessThan(60_000);
  });

  it('neither lists nor follows links, nor lists temp files left by a crash', async () => {
    const outside = join(base, 'outside');
    await mkdir(outside);
    await writeFile(join(outside, 'secret.txt'), 'x');
    await files.mkdirs('cache');
    // The link points to a real directory with a file in it, so following it would add entries to
    // the recursive listing below.
    await symlink(outside, join(root, 'cache', 'link'));
    // Has the form of a temporary file for `a.json`: a leading dot, the target's name, two
    // distinguishing parts and the suffix.
    await writeFile(join(root, 'cache', '.a.json.123.abc.orvane-tmp'), 'half');
    await files.writeText('cache/a.json', 'whole');
    expect((await files.list('', { recursive: true })).map((e) => e.path)).toEqual(['cache', 'cache/a.json']);
  });

  it('removes only the old temp files of one directory, and none of a directory that is not there', async () => {
    // One minute older than the limit, so these files count as left over.
    const old = new Date(Date.now() - staleTempAgeMs - 60_000);
    await files.mkdirs('cache/deeper');
    for (const name of [
      'cache/.a.json.1.x.orvane-tmp',
      'cache/.b.json.2.y.orvane-tmp',
      'cache/deeper/.c.json.3.z.orvane-tmp',
    ]) {
      await writeFile(join(root, name), 'half');
      await utimes(join(root, name), old, old);
    }
    // Keeps its fresh modification time and must survive, as it could belong to a write still in
    // progress.
    await writeFile(join(root, 'cache/.d.json.4.w.orvane-tmp'), 'being written');
    await files.writeText('cache/a.json', 'whole');

    // Two, not three: the old file in `deeper` lies below the directory, and the clean-up does not
    // descend.
    expect(await files.removeStaleTemps('cache')).toBe(2);
    expect(await allNames(join(root, 'cache'))).toEqual([
      '.d.json.4.w.orvane-tmp',
      'a.json',
      'deeper',
      join('deeper', '.c.json.3.z.orvane-tmp'),
    ]);
    expect(await files.removeStaleTemps('nowhere')).toBe(0);
  });

  it('copies a file and rejects copying what is not a file', async () => {
    await files.writeBytes('picked.mp3', new Uint8Array([1, 2, 3]));
    await files.copy('picked.mp3', 'sounds/custom_1.mp3');
    expect(await files.readBytes('sounds/custom_1.mp3')).toEqual(new Uint8Array([1, 2, 3]));
    await expect(files.copy('missing.mp3', 'sounds/x.mp3')).rejects.toThrow();
    expect(await files.exists('sounds/x.mp3')).toBe(false);
    // The full listing shows that the rejected copy left neither a target nor a temporary file
    // behind.
    expect(await allNames(join(root, 'sounds'))).toEqual(['custom_1.mp3']);
  });

  it('deletes a file, and a directory with everything in it, but never the support directory', async () => {
    await files.writeText('status_cache/a.json', '1');
    await files.writeText('status_cache/sub/b.json', '2');
    await files.writeText('keep.json', '3');
    expect(await files.delete('status_cache/a.json')).toBe(true);
    expect(await files.delete('status_cache')).toBe(true);
    expect(await files.exists('status_cache')).toBe(false);
    // The empty path means the support directory itself, so deleting it would take all the app's
    // files along.
    await expect(files.delete('')).rejects.toThrow(PathEscapeError);
    expect(await files.readText('keep.json')).toBe('3');
  });

  it('makes directories idempotently and reports the support directory and absolute paths', async () => {
    await files.mkdirs('backgrounds/x');
    await files.mkdirs('backgrounds/x');
    expect((await files.stat('backgrounds/x'))?.type).toBe('directory');
    expect(await files.supportDirectory()).toBe(root);
    const abs = await files.absolutePath('sounds/custom_1.mp3');
    expect(abs).toBe(join(root, 'sounds', 'custom_1.mp3'));
    expect(await files.relativePathOf(abs)).toBe('sounds/custom_1.mp3');
    // The root maps to the empty string, which callers must tell apart from the null given for a
    // path outside.
    expect(await files.relativePathOf(root)).toBe('');
    // `supportive` begins with the same letters as `support`, so comparing bare string prefixes
    // without a separator would wrongly accept it.
    expect(await files.relativePathOf(join(base, 'supportive', 'x'))).toBeNull();
    // `join` resolves the `..` first, so the store receives a normal absolute path to a sibling of
    // the root.
    expect(await files.relativePathOf(join(root, '..', 'preferences.json'))).toBeNull();
  });

  describe('paths that leave the support directory', () => {
    // One direct climb, one that enters a folder and then climbs past the root, one absolute path,
    // and one with backslashes, which has to be refused on systems where the backslash is no
    // separator too.
    const bad = ['../preferences.json', 'a/../../x', '/etc/passwd', 'a\\..\\..\\x'];
    const operations: [string, (path: string) => Promise<unknown>][] = [
      ['readBytes', (p) => files.readBytes(p)],
      ['readText', (p) => files.readText(p)],
      ['writeText', (p) => files.writeText(p, 'x')],
      ['writeBytes', (p) => files.writeBytes(p, new Uint8Array([1]))],
      ['copy from', (p) => files.copy(p, 'inside.txt')],
      ['copy to', (p) => files.copy('inside.txt', p)],
      ['delete', (p) => files.delete(p)],
      ['mkdirs', (p) => files.mkdirs(p)],
      ['list', (p) => files.list(p)],
      ['stat', (p) => files.stat(p)],
      ['exists', (p) => files.exists(p)],
      ['absolutePath', (p) => files.absolutePath(p)],
    ];

    it.each(operations)('are rejected by %s before anything is touched', async (_name, operation) => {
      // The source for the "copy to" case has to exist; otherwise that copy could reject for a
      // missing file and not for the path.
      await files.writeText('inside.txt', 'in');
      await writeFile(join(base, 'preferences.json'), 'prefs');
      for (const path of bad) await expect(operation(path)).rejects.toThrow(PathEscapeError);
      expect(await readFile(join(base, 'preferences.json'), 'utf8')).toBe('prefs');
      // Listing from `base` covers both sides of the root's border, so a stray file, folder or
      // temporary name anywhere would show.
      expect(await allNames(base)).toEqual(['preferences.json', 'support', 'support/inside.txt']);
    });
  });

  describe('atomic writes', () => {
    it('keeps the old content and leaves no temp file when the rename fails', async () => {
      await files.writeText('cache/state.json', 'old');
      // A non-empty directory where the file should go makes the final rename fail.
      await files.writeText('cache/blocked.json/inner', 'x');
      // The new content can be written to a temporary file, but a file cannot be renamed over a
      // non-empty directory, so this fails at the last step, where cleaning up matters.
      await expect(files.writeText('cache/blocked.json', 'new')).rejects.toThrow();
      await expect(files.copy('cache/state.json', 'cache/blocked.json')).rejects.toThrow();
      // No temporary name appears, although both the write and the copy failed.
      expect(await allNames(join(root, 'cache'))).toEqual(['blocked.json', 'blocked.json/inner', 'state.json']);
      expect(await files.readText('cache/state.json')).toBe('old');
    });

    it('never lets a reader see part of a file while it is being replaced', async () => {
      // 4 << 20 is 4,194,304 characters, large enough that replacing the content in place would
      // give the reader a real chance to catch it half done.
      const a = 'a'.repeat(4 << 20);
      const b = 'b'.repeat(4 << 20);
      await files.writeText('big.json', a);
      const target = join(root, 'big.json');
      let writing = true;
      const seen = new Set<string>();
      // Started without awaiting it, so its reads interleave with the writes below. It reads
      // through `node:fs` directly, as an outside reader would.
      const reader = (async () => {
        while (writing) {
          const text = await readFile(target, 'utf8');
          // Anything that is neither complete text is recorded with its length, which tells in a
          // failure how much had been written.
          seen.add(text === a ? 'a' : text === b ? 'b' : `partial ${text.length}`);
        }
      })();
      // Alternates b, a, b, a, b, a, so every write changes the content and the last one leaves
      // `a`, as checked below.
      for (let i = 0; i < 6; i++) await files.writeText('big.json', i % 2 === 0 ? b : a);
      // Must come before awaiting the reader, whose loop ends only when this flag is false.
      writing = false;
      await reader;
      expect([...seen].filter((s) => s.startsWith('partial'))).toEqual([]);
      expect(await files.readText('big.json')).toBe(a);
      expect(await allNames(root)).toEqual(['big.json']);
    });
  });
});
