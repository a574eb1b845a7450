/*
 * Runs two writers against the same pair of cache files and checks what can be read between their
 * writes. The scheduler gets a task from the fixture module, while the test's own loop writes and
 * reads until the scheduler is idle. The snapshot title and the status code tell which writer a
 * read came from; reads with anything missing go to a list that must stay empty.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { useTempPlatform } from '../../../test_support/temp_platform.ts';
import { ManualWorkClock } from '../../platform/work/work_clock.ts';
import { NodeWorkScheduler } from '../../platform/work/node_work_scheduler.ts';
import { CacheStore } from './cache_store.ts';
import { markedSnapshot, markedStatuses, monitorCount, sharedKey, writeBoth } from './fixtures/shared_writes.ts';

const temp = useTempPlatform({ prefix: 'orvane-shared-cache-' });

describe('the app and a background run writing the same cache files', () => {
  it('never leave a file that reads as empty or broken', async () => {
    const clock = new ManualWorkClock();
    const scheduler = new NodeWorkScheduler({
      file: join(temp.dataDir, 'work_scheduler.json'),
      dataDir: temp.dataDir,
      entryModule: new URL('./fixtures/shared_writes.ts', import.meta.url).href,
      notifications: temp.platform.notifications,
      clock,
    });
    const snapshot = markedSnapshot('app');
    const statuses = markedStatuses(1);
    await writeBoth(snapshot, statuses);

    await scheduler.initialize('writeLoop');
    await scheduler.enqueueUniqueOneOff({
      uniqueName: 'writes',
      taskName: 'writes',
      initialDelayMs: 0,
      constraints: { networkType: 'notRequired' },
      backoff: { policy: 'linear', delayMs: 10_000 },
      existingWorkPolicy: 'replace',
      inputData: { times: 150 },
    });
    let running = true;
    clock.advance(0);
    // This callback ends the loop below, so the app side keeps writing as long as background work
    // lasts; the awaits inside the loop give it a chance to run.
    const background = scheduler.idle().then(() => {
      running = false;
    });

    const seen = new Set<string>();
    const broken: string[] = [];
    while (running) {
      await writeBoth(snapshot, statuses);
      const map = await CacheStore.instance.readStatusMap(sharedKey);
      const codes = new Set(map.values());
      // The store hides a failed read as an empty map, so size 0 counts as broken here. Two
      // different codes in one map would mean it mixes both writers.
      if (map.size !== monitorCount || codes.size !== 1) broken.push(`status map of ${map.size} entries`);
      else seen.add(`map ${[...codes][0]}`);
      const read = await CacheStore.instance.readSnapshot(sharedKey);
      if (read === null || read.allMonitors.length !== monitorCount) broken.push('snapshot');
      else seen.add(`snapshot ${read.config.title}`);
    }
    await background;
    await scheduler.close();

    expect(broken).toEqual([]);
    // The background's writes landed between the app's: the two really wrote at the same time.
    expect([...seen].sort()).toEqual(['map 1', 'map 3', 'snapshot app', 'snapshot background']);
    expect((await scheduler.registered()).length).toBe(0);
  });
});
