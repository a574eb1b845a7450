/*
 * Checks pickBackground against a temporary platform with real files on disk. Each test gets a
 * fresh app state and a separate folder that plays the part of the gallery; a file is written
 * there, queued in the fake picker and then picked. The tests look at the returned outcome, at the
 * path in the state and at the files in the backgrounds folder, so a copy left behind by a failed
 * pick would be noticed.
 */
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppState } from '../../state/app_state.ts';
import { openState } from '../../../test_support/app_states.ts';
import { useTempPlatform } from '../../../test_support/temp_platform.ts';
import { backgroundPickOptions, pickBackground } from './appearance_actions.ts';

const temp = useTempPlatform({ prefix: 'orvane-appearance-' });
let outside: string;
let state: AppState;

/**
 * Enough leading bytes for the type check to accept the file as an image; there is no picture
 * behind them.
 */
const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13];

beforeEach(async () => {
  outside = await mkdtemp(join(tmpdir(), 'orvane-gallery-'));
  state = (await openState()).state;
});

afterEach(async () => {
  await rm(outside, { recursive: true, force: true });
});

async function galleryFile(name: string, bytes: readonly number[] | Uint8Array): Promise<string> {
  const path = join(outside, name);
  await writeFile(path, new Uint8Array(bytes));
  return path;
}

const pick = () => temp.platform.picker.pickImage(backgroundPickOptions);
/**
 * The folder may not exist before a first background is stored; readdir then rejects, and that
 * counts as empty.
 */
const backgrounds = () => readdir(join(temp.dataDir, 'support', 'backgrounds')).catch(() => []);

describe('picking a background image', () => {
  it('copies the picked image into the backgrounds and shows it', async () => {
    temp.platform.picker.willPick(await galleryFile('Beach.PNG', png));
    const outcome = await pickBackground(state, temp.platform.files, pick);
    expect(outcome.kind).toBe('set');
    expect(state.bgImagePath).toMatch(/backgrounds\/bg_\d+\.PNG$/);
    // Polled because hasBackground may turn true a little later than the path is set.
    await expect.poll(() => state.hasBackground).toBe(true);
    expect(await backgrounds()).toHaveLength(1);
  });

  it.each<[string, () => Promise<void>, RegExp]>([
    [
      'a file that is not an image',
      async () => void temp.platform.picker.willPick(await galleryFile('notes.jpg', [1, 2, 3])),
      /^notes\.jpg is not an image that can be read$/,
    ],
    [
      'a 50 MB file',
      async () => {
        // 52,428,800 bytes against a limit of 33,554,432. The image bytes at its start make sure
        // that it is the size that gets it refused, not the type.
        const big = new Uint8Array(50 * 1024 * 1024);
        big.set(png);
        temp.platform.picker.willPick(await galleryFile('huge.png', big));
      },
      /^The file is larger than 32 MB$/,
    ],
  ])('keeps the background there was for %s', async (_label, arrange, error) => {
    // A first, valid pick gives the failing one something to keep.
    temp.platform.picker.willPick(await galleryFile('first.png', png));
    await pickBackground(state, temp.platform.files, pick);
    const before = state.bgImagePath;
    await arrange();
    const outcome = await pickBackground(state, temp.platform.files, pick);
    // For any other outcome this expression is false, which toMatch does not accept, so the test
    // fails then too.
    expect(outcome.kind === 'failed' && outcome.error).toMatch(error);
    expect(state.bgImagePath).toBe(before);
    expect(await backgrounds()).toHaveLength(1);
  });

  it('changes nothing when nothing is picked', async () => {
    expect(await pickBackground(state, temp.platform.files, pick)).toEqual({ kind: 'cancelled' });
    expect(state.bgImagePath).toBeNull();
  });
});
