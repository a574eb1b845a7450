/*
 * Runs AppState against real files in a temporary folder and checks that the background path, the
 * flag for its file's existence and the number of notifications stay in step. One helper writes an
 * image below the support folder, and another opens a state with a given path already stored. The
 * cases then take a background through loading, copying, setting and re-checking. File checks are
 * asynchronous, so results that depend on one are asserted after an awaited call, or polled for
 * where the setter returns no promise.
 */
import { existsSync } from 'node:fs';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openState as openStoredState } from '../../test_support/app_states.ts';
import { useTempPlatform } from '../../test_support/temp_platform.ts';
import type { PreferenceStore } from '../platform/preferences/preference_store.ts';
import type { AppState } from './app_state.ts';
import { backgroundExtensionOf } from './app_state_rules.ts';

const temp = useTempPlatform({ prefix: 'orvane-app-bg-' });
let support: string;

beforeEach(() => {
  support = join(temp.dataDir, 'support');
});

afterEach(() => {
  // Restoring the clock here means a failed expectation cannot leave later tests with a frozen
  // date.
  vi.useRealTimers();
});

/** The state after a start that finds this background image path stored. */
function openState(bgPath: string | null = null): Promise<{ state: AppState; prefs: PreferenceStore }> {
  // By default the shared helper also awaits `loadCredentials`, which waits for the load's file
  // check, so `hasBackground` is settled when this resolves.
  return openStoredState({ values: { bg_image_path: bgPath ?? undefined } });
}

/** A file in the support directory; its absolute path. */
async function supportFile(rel: string, content = 'image bytes'): Promise<string> {
  const path = join(support, rel);
  await mkdir(join(path, '..'), { recursive: true });
  await writeFile(path, content);
  return path;
}

describe('AppState background at load', () => {
  it('reads a stored path whose file is missing as no background, keeping the key', async () => {
    const { state, prefs } = await openState(join(support, 'backgrounds', 'gone.jpg'));
    expect([state.bgImagePath, state.hasBackground]).toEqual([null, false]);
    expect(prefs.getString('bg_image_path')).toBe(join(support, 'backgrounds', 'gone.jpg'));
  });

  // The cases fail at different steps of the check: the preferences file lies beside the support
  // folder and so has no path inside it, while the folder has one but its `stat` type is not
  // "file".
  it.each([
    ['a path outside the app storage', () => Promise.resolve(join(temp.dataDir, 'preferences.json'))],
    [
      'a folder',
      async () => (
        await mkdir(join(support, 'backgrounds', 'dir'), { recursive: true }),
        join(support, 'backgrounds', 'dir')
      ),
    ],
  ])('treats %s as no background', async (_label, make) => {
    const { state } = await openState(await make());
    expect([state.bgImagePath, state.hasBackground]).toEqual([null, false]);
  });

  it('shows a stored background whose file exists', async () => {
    const path = await supportFile('backgrounds/bg_1.png');
    const { state } = await openState(path);
    expect([state.bgImagePath, state.hasBackground]).toEqual([path, true]);
  });
});

describe('AppState.persistBackground', () => {
  it('copies the picked image to backgrounds/bg_<ms>.<ext>, removes the older one, and leaves bgImagePath to setBgImage', async () => {
    const older = await supportFile('backgrounds/bg_1.png');
    const picked = await supportFile('picked/photo.v2.JPG', 'new image');
    const { state, prefs } = await openState(older);
    // Just `Date` is faked, because the target name takes its stamp from `Date.now()`; timers stay
    // real for the file work.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_900_000_000_123);
    let notified = 0;
    state.addListener(() => notified++);

    const result = await state.persistBackground(picked);
    expect(result).toBe(join(support, 'backgrounds', 'bg_1900000000123.JPG'));
    expect(await readFile(result, 'utf8')).toBe('new image');
    expect(existsSync(older)).toBe(false);
    expect(existsSync(picked)).toBe(true);
    // The copy is already the confirmed file while `bgImagePath` still names the deleted one, so
    // the two differ and `hasBackground` is false.
    expect([state.bgImagePath, state.hasBackground, notified]).toEqual([older, false, 0]);

    // The new path equals the confirmed one, so no further file check starts and a single
    // notification is enough.
    state.setBgImage(result);
    expect([state.bgImagePath, state.hasBackground, notified, prefs.getString('bg_image_path')]).toEqual([
      result,
      true,
      1,
      result,
    ]);
  });

  it('accepts a path relative to the support directory', async () => {
    await supportFile('picked/a.webp');
    const { state } = await openState();
    const result = await state.persistBackground('picked/a.webp');
    expect(result).toMatch(/\/backgrounds\/bg_\d+\.webp$/);
    expect(existsSync(result)).toBe(true);
  });

  it.each([
    ['a missing source', () => Promise.resolve(join(support, 'picked', 'none.jpg'))],
    ['a source outside the app storage', () => Promise.resolve(join(temp.dataDir, 'preferences.json'))],
  ])('raises for %s and keeps the current background', async (_label, make) => {
    const current = await supportFile('backgrounds/bg_1.png');
    const { state } = await openState(current);
    // Both failures are raised before the confirmed path is reassigned and the older file deleted,
    // which is why the current background survives.
    await expect(state.persistBackground(await make())).rejects.toThrow();
    expect([state.hasBackground, existsSync(current)]).toEqual([true, true]);
  });

  // With no dot `lastIndexOf` gives -1, so the slice starts at 0 and "image" comes back whole; a
  // trailing dot leaves nothing after it.
  it.each([
    ['/data/picked/photo.jpg', 'jpg'],
    ['/data/picked/archive.tar.gz', 'gz'],
    ['/data/com.app.cache/image', 'image'],
    ['image', 'image'],
    ['/data/pic.', ''],
  ])('keeps the extension of %s as %j', (path, ext) => {
    expect(backgroundExtensionOf(path)).toBe(ext);
  });
});

describe('AppState.setBgImage and refreshBackground', () => {
  it('notifies at once, and once more when the new file is found', async () => {
    const path = await supportFile('backgrounds/mine.png');
    const { state } = await openState();
    let notified = 0;
    state.addListener(() => notified++);
    state.setBgImage(path);
    expect([state.bgImagePath, notified]).toEqual([path, 1]);
    // The file check started by `setBgImage` is not exposed as a promise, so its outcome has to be
    // polled for.
    await vi.waitFor(() => expect(state.hasBackground).toBe(true));
    expect(notified).toBe(2);
  });

  it('sees a file that disappeared, and notifies only on a change', async () => {
    const path = await supportFile('backgrounds/bg_1.png');
    const { state } = await openState(path);
    let notified = 0;
    state.addListener(() => notified++);
    expect(await state.refreshBackground()).toBe(true);
    expect(notified).toBe(0);
    await rm(path);
    // Losing the file clears the confirmed path but leaves `bgImagePath` set, unlike at load,
    // where the path is also dropped from memory.
    expect(await state.refreshBackground()).toBe(false);
    expect([state.hasBackground, state.bgImagePath, notified]).toEqual([false, path, 1]);
  });

  it('has no background after setBgImage(null), and removes the key', async () => {
    const path = await supportFile('backgrounds/bg_1.png');
    const { state, prefs } = await openState(path);
    state.setBgImage(null);
    expect([state.hasBackground, prefs.containsKey('bg_image_path')]).toEqual([false, false]);
  });
});
