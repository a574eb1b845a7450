/*
 * Checks that a temporary platform owns its folder: it is the installed one, writes below that
 * folder, and takes the folder with it when disposed of, even with writes still under way. Folders
 * are looked up on the disk itself, since a disposed platform can't be asked.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { NodeLocalNotifications } from '../src/platform/notifications/node_local_notifications.ts';
import { currentPlatform } from '../src/platform/platform.ts';
import { makeTempPlatform, useTempPlatform } from './temp_platform.ts';

describe('makeTempPlatform', () => {
  it('installs a platform over a fresh folder with the given parts, and removes the folder on dispose', async () => {
    const notifications = new NodeLocalNotifications();
    const temp = await makeTempPlatform({ prefix: 'orvane-temp-', parts: () => ({ notifications }) });
    expect(currentPlatform()).toBe(temp.platform);
    expect(temp.platform.notifications).toBe(notifications);
    await temp.platform.files.writeText('a.txt', 'x');
    expect(existsSync(join(temp.dataDir, 'support', 'a.txt'))).toBe(true);
    await temp.dispose();
    expect(existsSync(temp.dataDir)).toBe(false);
  });

  it('lets writes nobody waited for land before the folder goes, so none brings it back', async () => {
    const temp = await makeTempPlatform({ prefix: 'orvane-temp-' });
    const prefs = await temp.platform.preferences.open();
    // Neither write is awaited, so `dispose` has to let both finish before it deletes the folder.
    void prefs.setString('k', 'v'.repeat(100_000));
    void temp.platform.secure.write('s', 'secret');
    await temp.dispose();
    // A write landing after the deletion could bring the folder back; the pause gives it time to
    // show.
    await new Promise((done) => setTimeout(done, 50));
    expect(existsSync(temp.dataDir)).toBe(false);
  });
});

describe('useTempPlatform', () => {
  const temp = useTempPlatform({ prefix: 'orvane-temp-each-' });
  const seen: string[] = [];

  it.each([1, 2])('gives test %i a folder of its own, installed and empty', async () => {
    expect(currentPlatform()).toBe(temp.platform);
    expect(await temp.platform.files.list('')).toEqual([]);
    await temp.platform.files.writeText('mark.txt', 'x');
    // Empty in run 1; in run 2 it holds the first folder, which `afterEach` has removed by then.
    for (const earlier of seen) expect(existsSync(earlier)).toBe(false);
    seen.push(temp.dataDir);
  });
});
