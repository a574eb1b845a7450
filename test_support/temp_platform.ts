import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { installPlatform } from '../src/platform/platform.ts';
import { createNodePlatform, type NodePlatform, type NodePlatformOptions } from '../src/platform/node/index.ts';

/** What a test may hand the Node platform besides its folder. */
export type TempPlatformParts = Omit<NodePlatformOptions, 'dataDir'>;

export interface TempPlatformOptions<P extends TempPlatformParts = TempPlatformParts> {
  /** Start of the folder's name, e.g. "orvane-status-". */
  prefix?: string;
  /** Stand-ins for the platform, made anew for every platform; the platform's members then have their types. */
  parts?: () => P;
}

/** A Node platform over a fresh temporary folder. */
export interface TempPlatform<P extends TempPlatformParts = TempPlatformParts> {
  readonly dataDir: string;
  readonly platform: NodePlatform & P;
  /** Removes the folder and everything in it. */
  dispose(): Promise<void>;
}

/** Makes a fresh folder and a Node platform over it, and installs that platform. */
export async function makeTempPlatform<P extends TempPlatformParts = TempPlatformParts>(
  options: TempPlatformOptions<P> = {},
): Promise<TempPlatform<P>> {
  const dataDir = await mkdtemp(join(tmpdir(), options.prefix ?? 'orvane-test-'));
  // The Node platform keeps every stand-in it is given as that member, so the parts' own types hold.
  const platform = createNodePlatform({ ...options.parts?.(), dataDir }) as NodePlatform & P;
  installPlatform(platform);
  return {
    dataDir,
    platform,
    // Writes the code under test did not wait for land first, so none lands after the folder is gone.
    dispose: async () => {
      await platform.work.close();
      await platform.idle();
      await rm(dataDir, { recursive: true, force: true, maxRetries: 3 });
    },
  };
}

export interface UseTempPlatformOptions<
  P extends TempPlatformParts = TempPlatformParts,
> extends TempPlatformOptions<P> {
  /** "each" (default): a fresh folder and platform for every test; "all": one for the whole file or block. */
  scope?: 'each' | 'all';
}

/** The platform of the running test; read it inside hooks and tests only. */
export interface TempPlatformHandle<P extends TempPlatformParts = TempPlatformParts> {
  readonly dataDir: string;
  readonly platform: NodePlatform & P;
}

/**
 * Registers the hooks that make a temporary platform before the tests of the file (or block) and remove
 * it after them. Call it before the file's own hooks: its clean-up then runs after theirs.
 */
export function useTempPlatform<P extends TempPlatformParts = TempPlatformParts>(
  options: UseTempPlatformOptions<P> = {},
): TempPlatformHandle<P> {
  let current: TempPlatform<P> | null = null;
  const setUp = async () => {
    current = await makeTempPlatform(options);
  };
  const tearDown = async () => {
    const done = current;
    current = null;
    await done?.dispose();
  };
  if (options.scope === 'all') {
    beforeAll(setUp);
    afterAll(tearDown);
  } else {
    beforeEach(setUp);
    afterEach(tearDown);
  }
  const live = (): TempPlatform<P> => {
    if (current === null) throw new Error('No temporary platform outside the tests');
    return current;
  };
  return {
    get dataDir() {
      return live().dataDir;
    },
    get platform() {
      return live().platform;
    },
  };
}
