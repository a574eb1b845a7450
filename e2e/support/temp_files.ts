import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';

/** Files a test hands to the page's file chooser, in a folder of the suite's own. Call inside `describe`. */
export function useTempFiles(prefix: string): { write(name: string, bytes: Uint8Array): Promise<string> } {
  let folder: string | null = null;
  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), prefix));
  });
  afterAll(async () => {
    if (folder !== null) await rm(folder, { recursive: true, force: true });
  });
  return {
    async write(name, bytes) {
      if (folder === null) throw new Error('The files exist inside the tests only');
      const path = join(folder, name);
      await writeFile(path, bytes);
      return path;
    },
  };
}
