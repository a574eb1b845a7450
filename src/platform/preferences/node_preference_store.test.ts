/*
 * Exercises the file-backed preference store on real files, in a fresh temporary folder for each
 * test. A write changes the store's memory at once, and its promise tells whether the flush
 * reached the disk. Tests therefore await a write and open a second store to see what was really
 * saved. Damage and failures are checked through the debug log, which is shared and so is cleared
 * before lines are counted.
 */
import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clearDebugLog, debugLogLines } from '../../core/utils/debug_log.ts';
import { createNodePreferenceStoreProvider } from './node_preference_store.ts';

let dir: string;
let file: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'orvane-prefs-'));
  // Neither folder exists yet, so the first write has to create both levels.
  file = join(dir, 'nested', 'folder', 'preferences.json');
  clearDebugLog();
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Reads `file` at call time, since `beforeEach` assigns a new path, and builds a new provider so
 * that reopened stores share nothing but the file.
 */
const open = () => createNodePreferenceStoreProvider(file).open();

describe('node preference store', () => {
  it('opens empty without a file and creates the folder on the first write', async () => {
    const store = await open();
    expect(store.keys()).toEqual([]);
    // A missing file is a normal first start, not damage, so nothing is logged.
    expect(debugLogLines()).toEqual([]);

    await expect(store.setString('a', 'x')).resolves.toBe(true);
    expect(JSON.parse(await readFile(file, 'utf8')).string).toEqual({ a: 'x' });
  });

  it('shows a write to a read straight after it, before the flush', async () => {
    const store = await open();
    const flushed = store.setInt('poll_seconds', 30);
    expect(store.getInt('poll_seconds')).toBe(30);
    expect(store.containsKey('poll_seconds')).toBe(true);
    await flushed;
  });

  it('lets a second store opened after the flush read what the first wrote, kinds kept apart', async () => {
    const first = await open();
    void first.setBool('b', false);
    void first.setInt('i', 5);
    void first.setDouble('d', 1.0);
    void first.setString('s', '12');
    void first.setString('gone', 'x');
    // Only the last change is awaited: once it is flushed, the earlier ones must be on disk too.
    await first.remove('gone');

    const second = await open();
    expect(second.keys().sort()).toEqual(['b', 'd', 'i', 's']);
    expect([second.getBool('b'), second.getInt('i'), second.getDouble('d'), second.getString('s')]).toEqual([
      false,
      5,
      1,
      '12',
    ]);
    // A double that happens to be whole stays a double; a numeric string stays a string.
    expect(second.getInt('d')).toBeNull();
    expect(second.getInt('s')).toBeNull();
    expect(second.getDouble('i')).toBeNull();
    expect(second.getString('b')).toBeNull();
  });

  it('reads the file anew at each open, so a store opened earlier does not see later writes', async () => {
    const early = await open();
    const writer = await open();
    await writer.setString('k', 'v');
    expect(early.getString('k')).toBeNull();
    expect((await open()).getString('k')).toBe('v');
  });

  it('ends a burst of writes with the last one on disk and no temp file left', async () => {
    const store = await open();
    const writes: Promise<boolean>[] = [];
    // Nothing is awaited inside the loop, so the writes overlap and the file must still end in the
    // state of the last call.
    for (let n = 1; n <= 40; n += 1) writes.push(store.setInt('n', n));
    writes.push(store.remove('n'), store.setInt('last', 1));
    // Even a write whose value was soon replaced reports true.
    expect(await Promise.all(writes)).toEqual(writes.map(() => true));

    const reopened = await open();
    expect(reopened.containsKey('n')).toBe(false);
    expect(reopened.getInt('last')).toBe(1);
    // A leftover temporary file would show up as a second name here.
    expect(await readdir(join(dir, 'nested', 'folder'))).toEqual(['preferences.json']);
  });

  it('clears every key from memory and from the file', async () => {
    const store = await open();
    void store.setBool('a', true);
    await store.clear();
    expect(store.keys()).toEqual([]);
    expect((await open()).keys()).toEqual([]);
  });

  // The first and last texts do not parse at all; the array and null are valid JSON but not an
  // object of sections.
  it.each([
    ['garbage', '{"bool": {"a": tru'],
    ['a JSON array', '[1, 2]'],
    ['JSON null', 'null'],
    ['an empty file', ''],
  ])('opens a damaged file (%s) as empty with one debug line, and the next write replaces it', async (_label, text) => {
    // Creates the folder, without which the `writeFile` below would fail.
    await open().then((s) => s.setBool('warm', true));
    await writeFile(file, text);
    clearDebugLog();

    const store = await open();
    expect(store.keys()).toEqual([]);
    expect(debugLogLines()).toHaveLength(1);
    expect(debugLogLines()[0]).toMatch(/^PreferenceStore damaged file/);

    await store.setString('a', 'b');
    expect((await open()).getString('a')).toBe('b');
  });

  it('skips entries whose value does not fit their section and keeps the rest', async () => {
    await open().then((s) => s.setBool('warm', true));
    // Four are skipped: "yes" is no boolean, 1.5 no integer, "x" no number, and the `string`
    // section, not being an object, counts as one.
    await writeFile(
      file,
      JSON.stringify({
        bool: { ok: true, bad: 'yes' },
        int: { frac: 1.5, n: 7 },
        double: { d: 'x' },
        string: 'not a section',
      }),
    );
    clearDebugLog();
    const store = await open();
    expect(store.keys().sort()).toEqual(['n', 'ok']);
    expect(debugLogLines()).toEqual(['PreferenceStore skipped 4 malformed entries']);
  });

  // 2 ** 60 lies above the largest safe integer, 2 ** 53 - 1, beyond which neighbouring integers
  // can no longer be told apart.
  it.each([
    ['a fraction as an int', (s: Awaited<ReturnType<typeof open>>) => s.setInt('k', 1.5)],
    ['an unsafe integer', (s: Awaited<ReturnType<typeof open>>) => s.setInt('k', 2 ** 60)],
    ['NaN as a double', (s: Awaited<ReturnType<typeof open>>) => s.setDouble('k', Number.NaN)],
  ])('refuses %s and keeps the old value', async (_label, write) => {
    const store = await open();
    // Gives the refused write a value to leave alone, checked below both in memory and on disk.
    await store.setInt('k', 3);
    await expect(write(store)).resolves.toBe(false);
    expect(store.getInt('k')).toBe(3);
    expect((await open()).getInt('k')).toBe(3);
  });

  it('reports a failed flush as false with one debug line and keeps the value in memory', async () => {
    // The folder's place is taken by a file, so the write cannot happen.
    await writeFile(join(dir, 'nested'), 'in the way');
    const store = await open();
    // Drops anything logged while opening, so the single line counted below comes from the write.
    clearDebugLog();
    await expect(store.setString('a', 'b')).resolves.toBe(false);
    // A failed flush does not roll back memory: false means "not saved", not "not set".
    expect(store.getString('a')).toBe('b');
    expect(debugLogLines()).toHaveLength(1);
    expect(debugLogLines()[0]).toMatch(/^PreferenceStore persist failed: /);
  });

  it('stores a key named like an object builtin as an ordinary key', async () => {
    const store = await open();
    // Assigning a string to `__proto__` on a plain object is silently ignored, so a store that
    // built its sections that way would lose this entry.
    await store.setString('__proto__', 'p');
    expect((await open()).getString('__proto__')).toBe('p');
  });
});
