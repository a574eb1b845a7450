/*
 * Runs CacheStore against real files in a temporary directory, through the Node platform instead
 * of a mocked file layer. Each test starts with its own directory, a freshly installed platform, a
 * new store and an empty debug log, so file lists, byte sizes and log line counts start from
 * nothing. The tests either write through the store and inspect the disk, or put raw text on disk
 * and read it through the store. Failures are judged by two things together: the neutral value the
 * call resolves to, and the number of lines it logs.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearDebugLog, debugLogLines } from '../../core/utils/debug_log.ts';
import { createNodePlatform, type NodePlatform } from '../../platform/node/index.ts';
import { installPlatform } from '../../platform/platform.ts';
import {
  Heartbeat,
  Monitor,
  MonitorGroup,
  MonitorStatus,
  StatusPageConfig,
  StatusSnapshot,
} from '../models/status_page.ts';
import { CacheStore, cacheFileName } from './cache_store.ts';

/**
 * Root of everything one test writes, so a single recursive delete removes it all and files that
 * land outside the cache directory can be looked for.
 */
let base: string;
/**
 * Kept so that a test that installs another platform can put this one back, and so that its file
 * reads can be spied on.
 */
let platform: NodePlatform;
/** The cache directory on disk. */
let cacheDir: string;
/**
 * Built without files of its own, so it works on whatever platform is installed.
 */
let store: CacheStore;

// The log is emptied last, so nothing logged during setup counts towards a test's expected lines.
beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), 'orvane-cache-'));
  platform = createNodePlatform({ dataDir: join(base, 'data') });
  installPlatform(platform);
  // Repeats where the Node platform and the store put their files. The tests read the disk here
  // directly, so a change to either folder name has to be made here too.
  cacheDir = join(base, 'data', 'support', 'status_cache');
  store = new CacheStore();
  clearDebugLog();
});

// Real time returns here and not at the end of the test that fakes it, so a failed assertion there
// cannot leave a frozen clock to later tests.
afterEach(async () => {
  vi.useRealTimers();
  await rm(base, { recursive: true, force: true });
});

/**
 * Monitors are numbered from 1 and get one heartbeat each, with the id as its minute: three
 * monitors give 10:01 to 10:03 UTC and pings 21 to 23. With 400 the minutes run past the hour, and
 * Date.UTC carries them over, so id 400 lands on 16:40.
 */
function snapshot(title = 'Lab', monitors = 3): StatusSnapshot {
  const ids = Array.from({ length: monitors }, (_v, i) => i + 1);
  // The fetch time has 5 milliseconds in it, so a round trip that rounded to seconds would fail
  // the getTime comparison.
  return new StatusSnapshot({
    config: new StatusPageConfig({ slug: 'lab', title }),
    groups: [
      new MonitorGroup({ id: 1, name: 'Core', monitorList: ids.map((id) => new Monitor({ id, name: `m${id}` })) }),
    ],
    heartbeats: new Map(
      ids.map((id) => [
        id,
        [new Heartbeat({ status: MonitorStatus.up, time: Date.UTC(2024, 4, 1, 10, id), msg: 'ok', ping: 20 + id })],
      ]),
    ),
    uptime: new Map([['1_24', 99.5]]),
    fetchedAt: new Date(2024, 4, 1, 12, 30, 15, 5),
  });
}

/**
 * Lists nested paths as well, so a stray subfolder shows up too. Sorted because the order readdir
 * returns is not one to rely on.
 */
async function cacheFiles(): Promise<string[]> {
  return (await readdir(cacheDir, { recursive: true })).map(String).sort();
}

/**
 * Goes around the store to plant contents it would not write itself. It makes the directory first,
 * since the store may not have written anything yet.
 */
async function writeRaw(name: string, text: string): Promise<void> {
  await mkdir(cacheDir, { recursive: true });
  await writeFile(join(cacheDir, name), text);
}

describe('cacheFileName', () => {
  it.each([
    ['1715000000000000', 'snapshot', '1715000000000000_snapshot.json'],
    ['1715000000000000', 'state', '1715000000000000_state.json'],
    ['col_1715000000000', 'snapshot', 'col_1715000000000_snapshot.json'],
    ['a1:b2', 'state', 'a1_b2_state.json'],
    ['A-z_9', 'state', 'A-z_9_state.json'],
    ['../../etc/passwd', 'state', '______etc_passwd_state.json'],
    ['..', 'snapshot', '___snapshot.json'],
    ['/abs\\x\0', 'snapshot', '_abs_x__snapshot.json'],
    ['', 'state', '_state.json'],
    ['é😀', 'state', '____state.json'],
  ] as const)('names key %j kind %s %s', (key, kind, name) => {
    // Anything but ASCII letters, digits, underscore and hyphen becomes one underscore per UTF-16
    // unit: the accented letter gives one and the emoji two, and with the separator before the
    // kind that makes four.
    expect(cacheFileName(key, kind)).toBe(name);
  });
});

describe('CacheStore.humanSize', () => {
  it.each([
    [0, '0 B'],
    [-5, '0 B'],
    [0.5, '0 B'],
    [Number.NaN, '0 B'],
    [1, '1 B'],
    [512, '512 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [102400, '100 KB'],
    [153600, '150 KB'],
    [1048576, '1.0 MB'],
    [5 * 1024 ** 4, '5120 GB'],
  ])('formats %d bytes as %s', (bytes, text) => {
    // 1536 / 1024 gives 1.5 KB with one decimal, while 102400 / 1024 gives 100 KB without. GB is
    // the largest unit, so five times 1024 to the fourth stays 5120 GB. Negative, NaN and less
    // than one byte all read as 0 B.
    expect(CacheStore.humanSize(bytes)).toBe(text);
  });
});

describe('snapshots', () => {
  it('stores exactly the snapshot JSON and reads it back, in another store over the same files too', async () => {
    const original = snapshot();
    await store.writeSnapshot('a1:b2', original);
    const text = await readFile(join(cacheDir, 'a1_b2_snapshot.json'), 'utf8');
    // Compares the raw text, so a wrapper or an extra field around the snapshot would fail here
    // even if reading it back still worked.
    expect(text).toBe(JSON.stringify(original.toJson()));
    // A new store holds nothing in memory, so this result has to come from the file.
    const back = await new CacheStore().readSnapshot('a1:b2');
    expect(back?.toJson()).toEqual(original.toJson());
    expect(back?.fetchedAt.getTime()).toBe(original.fetchedAt.getTime());
    // Both spellings of the key map to the same file name, so the snapshot is found under either.
    expect(await store.readSnapshot('a1_b2')).not.toBeNull();
    expect(await store.readSnapshot('other')).toBeNull();
    // A key without a file is an ordinary null and must not be logged as a failure.
    expect(debugLogLines()).toEqual([]);
  });

  it('measures the cache after every snapshot write', async () => {
    await store.writeSnapshot('1', snapshot());
    const size = (await stat(join(cacheDir, '1_snapshot.json'))).size;
    expect(await store.sizeBytes()).toBe(size);
  });

  it('replaces the earlier snapshot, the last writer winning', async () => {
    const other = new CacheStore();
    await store.writeSnapshot('1', snapshot('First'));
    await other.writeSnapshot('1', snapshot('Second'));
    // Asked of the store that wrote first: it must return what the other store put on disk, not
    // its own earlier snapshot.
    expect((await store.readSnapshot('1'))?.config.title).toBe('Second');
  });

  it('never lets a reader see a snapshot half written', async () => {
    // Many monitors make a large file, which gives a reader more chance to meet a write in
    // progress.
    const big = snapshot('Big', 400);
    await store.writeSnapshot('1', big);
    // A complete snapshot is on disk before the first round, so a null read fails just as a
    // partial one does. How the write and the read interleave varies, hence the repeats.
    for (let round = 0; round < 15; round++) {
      const [, seen] = await Promise.all([store.writeSnapshot('1', big), new CacheStore().readSnapshot('1')]);
      expect(seen?.allMonitors.length).toBe(400);
    }
    // Also shows that finished writes leave no temporary files behind.
    expect(await cacheFiles()).toEqual(['1_snapshot.json']);
  });

  // The last column is the number of log lines. Valid JSON that is not an object is quietly no
  // snapshot, while text that fails to parse, or an object whose fields cannot be converted, logs
  // one line.
  it.each([
    ['an empty file', '', 0],
    ['a JSON array', '[{"config":{}}]', 0],
    ['a JSON number', '5', 0],
    ['JSON null', 'null', 0],
    ['garbage', '\u0000\u00ff not json', 1],
    ['truncated JSON', JSON.stringify(snapshot().toJson()).slice(0, 150), 1],
    ['a non-numeric monitor id', '{"groups":[{"monitorList":[{"id":"x"}]}]}', 1],
    ['an uptime that is not a number', '{"uptime":{"1_24":null}}', 1],
  ])('reads %s as no snapshot', async (_label, text, lines) => {
    await writeRaw('7_snapshot.json', text);
    await expect(store.readSnapshot('7')).resolves.toBeNull();
    expect(debugLogLines()).toHaveLength(lines);
    if (lines > 0) expect(debugLogLines()[0]).toMatch(/^CacheStore readSnapshot failed: ./);
  });

  // A wrong type here costs only the groups and the page still loads, whereas a bad monitor id
  // loses the whole snapshot.
  it('reads groups that are an object as a page without groups', async () => {
    await writeRaw('7_snapshot.json', '{"groups":{}}');
    expect((await store.readSnapshot('7'))?.groups).toEqual([]);
  });
});

describe('status maps', () => {
  it('writes the local time and the statuses by decimal id, and reads the map back', async () => {
    // Only Date is faked. The file operations below are real, and faking timers as well could
    // leave one of them waiting.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 4, 1, 9, 5, 7, 3));
    await store.writeStatusMap(
      '1715000000000000',
      new Map([
        [7, 1],
        [10000003, 0],
        [2, 3],
      ]),
    );
    const json = JSON.parse(await readFile(join(cacheDir, '1715000000000000_state.json'), 'utf8')) as unknown;
    // The time is local and has no zone suffix. The clock was also set from local parts, so the
    // expected text is the same in every time zone.
    expect(json).toEqual({ at: '2024-05-01T09:05:07.003', statuses: { '2': 3, '7': 1, '10000003': 0 } });
    const back = await store.readStatusMap('1715000000000000');
    expect([...back].sort((a, b) => a[0] - b[0])).toEqual([
      [2, 3],
      [7, 1],
      [10000003, 0],
    ]);
  });

  it('keeps the snapshot and the size measure apart from status map writes', async () => {
    await store.writeSnapshot('1', snapshot());
    const measured = await store.sizeBytes();
    await store.writeStatusMap('1', new Map([[1, 0]]));
    expect(await store.readSnapshot('1')).not.toBeNull();
    // No snapshot is written between the two measurements, so the second has to include the new
    // state file.
    expect(await store.sizeBytes()).toBeGreaterThan(measured);
  });

  it('reads an empty map without a file and after writing an empty map', async () => {
    expect(await store.readStatusMap('1')).toEqual(new Map());
    await store.writeStatusMap('1', new Map());
    expect(await store.readStatusMap('1')).toEqual(new Map());
  });

  // A single unusable value empties the whole map: 1e400 parses to Infinity, which drops the valid
  // entry for 7 as well. Ids are more lenient, with "x" becoming 0. Fractions are cut towards
  // zero, so -1.5 becomes -1, where rounding down would give -2.
  it.each([
    [
      'ids that do not parse as 0',
      '{"statuses": {"7": 1, "x": 0}}',
      [
        [7, 1],
        [0, 0],
      ],
    ],
    [
      'fractions truncated',
      '{"at": 5, "statuses": {"7": 1.9, "-3": -1.5}}',
      [
        [7, 1],
        [-3, -1],
      ],
    ],
    ['a text value', '{"statuses": {"7": "up"}}', []],
    ['one null value among numbers', '{"statuses": {"7": 1, "8": null}}', []],
    ['a status that is not finite', '{"statuses": {"7": 1, "8": 1e400}}', []],
    ['statuses that are a list', '{"statuses": [1, 0]}', []],
    ['statuses that are null', '{"statuses": null}', []],
    ['no statuses', '{"at": "2024-05-01T09:05:07.003"}', []],
    ['a top-level list', '[{"statuses": {"7": 1}}]', []],
    ['an empty file', '', []],
    ['garbage', 'garbage', []],
    ['truncated JSON', '{"at":"2024-05-01","statuses":{"7":1,"8', []],
  ])('reads a file with %s', async (_label, text, entries) => {
    await writeRaw('k_state.json', text);
    await expect(store.readStatusMap('k')).resolves.toEqual(new Map(entries as Array<[number, number]>));
  });
});

describe('clearing', () => {
  it("clearServer removes that key's two files only and measures again", async () => {
    for (const key of ['1', '2']) {
      await store.writeSnapshot(key, snapshot());
      await store.writeStatusMap(key, new Map([[1, 1]]));
    }
    // A key with a prefix, to show that clearing "1" matches whole file names.
    await store.writeSnapshot('col_5', snapshot());
    await store.clearServer('1');
    expect(await cacheFiles()).toEqual(['2_snapshot.json', '2_state.json', 'col_5_snapshot.json']);
    expect(await store.readSnapshot('1')).toBeNull();
    expect(await store.readStatusMap('2')).toEqual(new Map([[1, 1]]));
    let total = 0;
    for (const name of await cacheFiles()) total += (await stat(join(cacheDir, name))).size;
    expect(await store.sizeBytes()).toBe(total);
  });

  it('clearServer of a key without files completes and still measures', async () => {
    await store.writeSnapshot('2', snapshot());
    await writeRaw('extra.json', '12345');
    await expect(store.clearServer('nothing here')).resolves.toBeUndefined();
    // The measure covers every file in the directory, not just those the store named: the snapshot
    // plus the 5 bytes of the extra file.
    expect(await store.sizeBytes()).toBe((await stat(join(cacheDir, '2_snapshot.json'))).size + 5);
    expect(debugLogLines()).toEqual([]);
  });

  it('clearAll empties the cache, leftovers of interrupted writes included, and the next write makes it again', async () => {
    await store.writeSnapshot('1', snapshot());
    await store.writeStatusMap('1', new Map([[1, 1]]));
    await mkdir(join(cacheDir, 'nested', 'deeper'), { recursive: true });
    await writeFile(join(cacheDir, 'nested', 'deeper', 'x.json'), 'x');
    // Neither this name nor the nested one fits the pattern for a key's files, so clearing by that
    // pattern would leave both behind.
    await writeFile(join(cacheDir, '.1_snapshot.json.123.abc.orvane-tmp'), '{"conf');
    expect(await store.sizeBytes()).toBeGreaterThan(0);
    await store.clearAll();
    expect(await store.sizeBytes()).toBe(0);
    expect(await cacheFiles()).toEqual([]);
    await store.clearAll();
    await expect(stat(cacheDir)).rejects.toThrow();
    await store.writeSnapshot('1', snapshot());
    expect(await cacheFiles()).toEqual(['1_snapshot.json']);
  });
});

describe('untrusted keys', () => {
  it('keeps every file inside the cache directory whatever the key', async () => {
    const keys = ['../../escape', '..', '/etc/passwd', 'a/../../b', '..\\..\\win', 'nul\0byte', '', '.'];
    for (const key of keys) {
      await store.writeSnapshot(key, snapshot());
      await store.writeStatusMap(key, new Map([[1, 1]]));
    }
    const everything = (await readdir(base, { recursive: true })).map(String);
    // The paths are relative to the base. Apart from the cache directory and what is in it, only
    // its two parent folders may exist.
    const outside = everything.filter(
      (p) => !p.startsWith(join('data', 'support', 'status_cache')) && p !== 'data' && p !== join('data', 'support'),
    );
    expect(outside).toEqual([]);
    for (const name of await cacheFiles()) expect(name).toMatch(/^[A-Za-z0-9_-]*_(snapshot|state)\.json$/);
    // Writing, reading and clearing must all turn the key into the same name, so even an odd key
    // works from start to end.
    expect(await store.readSnapshot('../../escape')).not.toBeNull();
    await store.clearServer('../../escape');
    expect(await store.readSnapshot('../../escape')).toBeNull();
    expect(debugLogLines()).toEqual([]);
  });
});

describe('I/O failures', () => {
  /** A cache directory that is a link to itself: every file operation inside it fails. */
  async function breakDirectory(): Promise<void> {
    // The real directory has to go first, as a link cannot be made on a path that is taken. The
    // parent is then created because a test may break the directory before anything was written.
    await rm(cacheDir, { recursive: true, force: true });
    await mkdir(join(cacheDir, '..'), { recursive: true });
    await symlink(cacheDir, cacheDir);
  }

  it('keeps the previous size when measuring fails', async () => {
    await store.writeSnapshot('1', snapshot());
    const size = await store.sizeBytes();
    await breakDirectory();
    // Emptied after the directory is broken, so the one expected line can only come from the
    // measurement below.
    clearDebugLog();
    expect(await store.sizeBytes()).toBe(size);
    expect(debugLogLines()).toEqual([expect.stringMatching(/^CacheStore sizeBytes failed: ./)]);
  });

  // The columns are the call, its neutral value and its log lines. clearServer logs three because
  // it carries on after a failed step instead of stopping at the first. sizeBytes gives 0 here
  // because neither store has measured successfully before.
  it.each([
    ['readSnapshot', (s: CacheStore) => s.readSnapshot('1'), null, 1],
    ['writeSnapshot', (s: CacheStore) => s.writeSnapshot('1', snapshot()), undefined, 1],
    ['readStatusMap', (s: CacheStore) => s.readStatusMap('1'), new Map(), 1],
    ['writeStatusMap', (s: CacheStore) => s.writeStatusMap('1', new Map([[1, 1]])), undefined, 1],
    ['clearServer', (s: CacheStore) => s.clearServer('1'), undefined, 3],
    ['sizeBytes', (s: CacheStore) => s.sizeBytes(), 0, 1],
  ] as const)('%s settles with its neutral value and logs each failure', async (_name, run, neutral, lines) => {
    await breakDirectory();
    for (const target of [store, new CacheStore()]) {
      clearDebugLog();
      await expect(run(target)).resolves.toEqual(neutral);
      expect(debugLogLines()).toHaveLength(lines);
      for (const line of debugLogLines()) expect(line).toMatch(/^CacheStore \w+( \w+)? failed: ./);
    }
  });
});

describe('CacheStore.instance', () => {
  it('is one store that follows the installed platform', async () => {
    expect(CacheStore.instance).toBe(CacheStore.instance);
    await CacheStore.instance.writeSnapshot('1', snapshot('Here'));
    const otherDir = join(base, 'other');
    installPlatform(createNodePlatform({ dataDir: otherDir }));
    // The same key is empty under the other platform, so nothing from the first platform's files
    // carries over.
    expect(await CacheStore.instance.readSnapshot('1')).toBeNull();
    await CacheStore.instance.writeSnapshot('2', snapshot('There'));
    expect(await readdir(join(otherDir, 'support', 'status_cache'))).toEqual(['2_snapshot.json']);
    installPlatform(platform);
    expect((await CacheStore.instance.readSnapshot('1'))?.config.title).toBe('Here');
  });

  it('can be built over given files, whatever platform is installed', async () => {
    const own = new CacheStore(createNodePlatform({ dataDir: join(base, 'own') }).files);
    await own.writeStatusMap('1', new Map([[4, 0]]));
    // The installed platform's store sees nothing, so the write went only to the files that were
    // handed in.
    expect(await store.readStatusMap('1')).toEqual(new Map());
    expect(await readdir(join(base, 'own', 'support', 'status_cache'))).toEqual(['1_state.json']);
  });
});

describe('CacheStore.preloadSnapshot', () => {
  it('hands its read to the next readSnapshot of the key, once', async () => {
    await store.writeSnapshot('a1', snapshot('Early'));
    // Set after the write, so only reads from here on are counted. The real read still runs.
    const reads = vi.spyOn(platform.files, 'readText');
    store.preloadSnapshot('a1');
    store.preloadSnapshot('a1');
    expect((await store.readSnapshot('a1'))?.config.title).toBe('Early');
    // Both preloads and this read share one file read. Taking the result uses it up, so the next
    // call goes back to the disk and the count becomes 2.
    expect(reads).toHaveBeenCalledTimes(1);
    expect((await store.readSnapshot('a1'))?.config.title).toBe('Early');
    expect(reads).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['a write', (s: CacheStore) => s.writeSnapshot('a1', snapshot('Later'))],
    ['a clear of the key', (s: CacheStore) => s.clearServer('a1')],
    ['a clear of everything', (s: CacheStore) => s.clearAll()],
  ])('drops what it read at %s, so nothing stale is shown', async (_label, change) => {
    await store.writeSnapshot('a1', snapshot('Early'));
    // Not awaited, so the early read may still be under way when the change starts. The store has
    // to discard it even then.
    store.preloadSnapshot('a1');
    await change(store);
    // After the write the title is "Later", and after either clear there is no snapshot at all, so
    // one check covers the three cases.
    expect((await store.readSnapshot('a1'))?.config.title).not.toBe('Early');
  });
});
