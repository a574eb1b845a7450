/*
 * Plants temporary files of different ages in each store's folder, opens that store the way the
 * app does, and looks at which names are left. One table drives it all: a row gives the folder,
 * the start and end of the store's temporary names, and the action that should trigger the
 * clean-up. Ages are set through modification times relative to `staleTempAgeMs`, so no test has
 * to wait.
 */
import { mkdir, readdir, utimes, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openState } from '../../../test_support/app_states.ts';
import { useTempPlatform } from '../../../test_support/temp_platform.ts';
import { CacheStore } from '../../data/cache/cache_store.ts';
import { ImageDiskCache } from '../../data/cache/image_cache.ts';
import { CustomSoundStore } from '../../services/custom_sound_store.ts';
import { currentPlatform } from '../platform.ts';
import { staleTempAgeMs } from './support_paths.ts';

const temp = useTempPlatform({ prefix: 'orvane-leftover-temps-' });

/** A file under the platform's folder, last changed `ageMs` ago. */
async function plant(path: string, ageMs: number): Promise<void> {
  const file = join(temp.dataDir, path);
  await mkdir(dirname(file), { recursive: true });
  await writeFile(file, 'half a write');
  // The time is set after the content, since writing the file would set it back to now.
  const at = new Date(Date.now() - ageMs);
  await utimes(file, at, at);
}

async function namesIn(folder: string): Promise<string[]> {
  return (await readdir(join(temp.dataDir, folder))).sort();
}

describe('opening a store', () => {
  // Folders are relative to the platform's data directory: the preferences and the encrypted store
  // lie at its top and end their temporary names in `.tmp`, the others lie below `support` and use
  // `.orvane-tmp`.
  it.each([
    [
      'the status cache',
      'support/status_cache',
      '.1_snapshot.json.',
      '.orvane-tmp',
      () => CacheStore.instance.readSnapshot('1'),
    ],
    [
      'the image cache at warm-up',
      'support/image_cache',
      '.0a.img.',
      '.orvane-tmp',
      () => ImageDiskCache.instance.warmUp(),
    ],
    [
      'the image cache at its first write',
      'support/image_cache',
      '.0a.img.',
      '.orvane-tmp',
      () => ImageDiskCache.instance.write('https://icons.test/a.png', new Uint8Array([1, 2, 3])),
    ],
    ['the preferences', '.', '.preferences.json.', '.tmp', () => currentPlatform().preferences.open()],
    ['the encrypted store', '.', '.secure_store.enc.', '.tmp', () => currentPlatform().secure.read('x')],
    ['the alert tones', 'support/sounds', '.custom_1.wav.', '.orvane-tmp', () => installTone()],
    ['the backgrounds', 'support/backgrounds', '.bg_1.png.', '.orvane-tmp', () => persistBackground()],
  ])(
    "clears %s of a crash's left-over temporary files and leaves a running write's alone",
    async (_store, folder, start, end, open) => {
      // For the status cache this gives `.1_snapshot.json.4242.1a2b3c.orvane-tmp`.
      const old = `${start}4242.1a2b3c${end}`;
      const running = `${start}4343.4d5e6f${end}`;
      // Three files separate the two conditions: one with a temporary name a minute past the
      // limit, one with such a name but only a second old, and `kept.json`, which is old but has
      // an ordinary name. Only the first may go.
      await plant(`${folder}/${old}`, staleTempAgeMs + 60_000);
      await plant(`${folder}/${running}`, 1000);
      await plant(`${folder}/kept.json`, staleTempAgeMs + 60_000);

      await open();

      const names = await namesIn(folder);
      expect(names).not.toContain(old);
      expect(names).toContain(running);
      expect(names).toContain('kept.json');
    },
  );
});

async function installTone(): Promise<void> {
  const picked = join(temp.dataDir, 'picked.wav');
  await writeFile(picked, 'RIFF');
  await CustomSoundStore.install(picked);
}

async function persistBackground(): Promise<void> {
  // Planted under `support`, while `persistBackground` below is given the path relative to that
  // directory.
  await plant('support/picked.png', 0);
  const { state } = await openState();
  await state.persistBackground('picked.png');
}
