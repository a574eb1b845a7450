import { createHash, randomBytes } from 'node:crypto';
import { mkdir, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

// Found when first compiled: under a browser-like test environment this module's URL is no file: URL.
const _runnerUrl = new URL('./node_work_runner.ts', import.meta.url);
/** Scripts of other versions of the code are removed once nobody has written them for this long. */
const _keptMs = 24 * 60 * 60_000;
const _scripts = new Map<string, Promise<URL>>();

/**
 * The code a started context runs for `entryModule` (a file: URL), compiled once per process into one plain JavaScript
 * file: the runner, the entry module loaded by it only once the context's platform is installed, and the packages they
 * use. A start then needs no TypeScript loader and resolves no module graph: it loads this one file. The file sits in
 * the project's `node_modules/.cache`, named by its content, so what it still imports resolves as from the sources.
 */
export function workScript(entryModule: string): Promise<URL> {
  let script = _scripts.get(entryModule);
  if (script === undefined) {
    script = _compile(entryModule);
    _scripts.set(entryModule, script);
    // A failure (say, an entry module with a syntax error) is tried again at the next start.
    script.catch(() => _scripts.delete(entryModule));
  }
  return script;
}

async function _compile(entryModule: string): Promise<URL> {
  const entryUrl = new URL(entryModule);
  if (entryUrl.protocol !== 'file:') throw new Error(`The entry module must be a file: URL, not ${entryModule}`);
  const runnerPath = fileURLToPath(_runnerUrl);
  const start = [
    `import { runWorkerStart } from ${JSON.stringify(runnerPath)};`,
    `await runWorkerStart(() => import(${JSON.stringify(fileURLToPath(entryUrl))}));`,
  ].join('\n');
  // Loaded here, not with this module: the compiled code includes this module, and a start never compiles.
  const { build } = await import('esbuild');
  const result = await build({
    stdin: { contents: start, resolveDir: dirname(runnerPath), sourcefile: 'work_start.ts', loader: 'ts' },
    bundle: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    // The packages come along too (one file parses faster than a package's many), but the compiler itself stays out:
    // a start never compiles. CommonJS packages get a `require` of their own.
    external: ['esbuild'],
    banner: {
      js: "import { createRequire as __workRequire } from 'node:module'; const require = __workRequire(import.meta.url);",
    },
    write: false,
    logLevel: 'silent',
  });
  const code = result.outputFiles[0].contents;
  const folder = join(await _nodeModulesAbove(dirname(runnerPath)), '.cache', 'orvane-work');
  await mkdir(folder, { recursive: true });
  const name = `${createHash('sha256').update(code).digest('hex').slice(0, 20)}.mjs`;
  const file = join(folder, name);
  // Written anew each time (other processes may be reading the same name): the rename replaces it whole.
  const temp = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
  await writeFile(temp, code);
  await rename(temp, file);
  await _removeStale(folder, name);
  return pathToFileURL(file);
}

async function _nodeModulesAbove(folder: string): Promise<string> {
  for (let dir = folder; ; dir = dirname(dir)) {
    const candidate = join(dir, 'node_modules');
    const found = await stat(candidate).catch(() => null);
    if (found?.isDirectory() === true) return candidate;
    if (dirname(dir) === dir) throw new Error(`No node_modules folder above ${folder}`);
  }
}

async function _removeStale(folder: string, current: string): Promise<void> {
  const now = Date.now();
  for (const name of await readdir(folder)) {
    if (name === current) continue;
    const file = join(folder, name);
    const written = (await stat(file).catch(() => null))?.mtimeMs ?? now;
    if (now - written > _keptMs) await rm(file, { force: true });
  }
}
