/*
 * Checks how an entry module and the runner are compiled into one script: its content, its reuse
 * within the process, the retry after a failure, the refusal of other URLs, and the removal of old
 * scripts. Tests write their entry modules into a temporary folder of their own, because a result
 * is remembered per module. The scripts land in a shared cache folder, so they are noted and
 * deleted separately.
 */
import { mkdtemp, readFile, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { workScript as compiled } from './node_work_script.ts';

const fixtures = fileURLToPath(new URL('./fixtures/test_entries.ts', import.meta.url));
let folder: string;
let made = 0;
const scripts: URL[] = [];

/** The script of a test's own entry module, removed after the test: no other process will run it. */
async function workScript(entryModule: string): Promise<URL> {
  // A failed compile throws here, so only scripts that exist are noted for removal.
  const script = await compiled(entryModule);
  scripts.push(script);
  return script;
}

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'orvane-work-script-'));
});

afterEach(async () => {
  for (const script of scripts.splice(0)) await rm(script, { force: true });
  await rm(folder, { recursive: true, force: true });
});

/** An entry module of its own for the test: each is compiled once per process. */
async function entryModule(text: string): Promise<string> {
  // The counter is not reset between tests, so each module gets a file name of its own.
  made += 1;
  const file = join(folder, `entry_${made}.ts`);
  await writeFile(file, text);
  return pathToFileURL(file).href;
}

describe('workScript', () => {
  it('compiles the runner and the entry module into one file that loads no TypeScript, once per entry module', async () => {
    const entry = await entryModule(`export { entryPoints } from ${JSON.stringify(fixtures)};`);
    const script = await workScript(entry);
    const code = await readFile(script, 'utf8');
    expect(code).toContain('fixture ran');
    // Looks for a static or dynamic import of a `.ts` path: the worker must be able to run the
    // script without a TypeScript loader.
    expect(code).not.toMatch(/(from\s+|import\(\s*)"[^"]*\.ts"/);
    // `toBe` asks for the same URL object, which shows that the first result was reused.
    expect(await workScript(entry)).toBe(script);
  });

  it('tries again at the next call after a compile failed', async () => {
    const entry = await entryModule('export const entryPoints = {');
    await expect(workScript(entry)).rejects.toThrow(/Expected/);
    // The same path, and so the same URL, now holds valid code; a remembered failure would reject
    // again.
    await writeFile(fileURLToPath(entry), `export { entryPoints } from ${JSON.stringify(fixtures)};`);
    await expect(workScript(entry)).resolves.toBeInstanceOf(URL);
  });

  it('refuses an entry module that is not a file', async () => {
    await expect(workScript('https://example.com/entry.js')).rejects.toThrow('must be a file: URL');
  });

  it('removes the scripts of other code nobody has written for a day, and keeps the recent ones', async () => {
    const first = await workScript(await entryModule(`export { entryPoints } from ${JSON.stringify(fixtures)};`));
    const cache = dirname(fileURLToPath(first));
    // The process id keeps these names apart from those of another test process using the same
    // folder.
    const stale = join(cache, `stale-${process.pid}.mjs`);
    const recent = join(cache, `recent-${process.pid}.mjs`);
    await writeFile(stale, '');
    await writeFile(recent, '');
    const twoDaysAgo = new Date(Date.now() - 2 * 24 * 60 * 60_000);
    // Sets the file's time back two days, past the one-day limit; `recent` keeps the time of its
    // writing.
    await utimes(stale, twoDaysAgo, twoDaysAgo);
    try {
      // A module not seen before, so it is compiled and not answered from the remembered scripts.
      await workScript(await entryModule('export const entryPoints = {};'));
      await expect(stat(stale)).rejects.toThrow();
      await expect(stat(recent)).resolves.toBeDefined();
    } finally {
      // `force` accepts that the file is normally gone by now.
      await rm(stale, { force: true });
      await rm(recent, { force: true });
    }
  });
});
