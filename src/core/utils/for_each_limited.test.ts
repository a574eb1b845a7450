/*
 * Checks that `forEachLimited` starts items in list order, keeps to its limit, and survives a
 * failing item. `gatedJobs` supplies work that hangs until the test releases it, so the test
 * decides which item ends when. Each test starts the run without awaiting it, lets it settle with
 * `tick`, releases items, and awaits the run last; awaiting earlier would hang.
 */
import { describe, expect, it } from 'vitest';
import { forEachLimited } from './for_each_limited.ts';

/**
 * A zero timeout fires only after the pending promise callbacks have run, so the lanes have
 * already taken their next items when it resolves.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A job per item that ends only when released; records the order of starts and how many ran at once. */
function gatedJobs() {
  let running = 0;
  let most = 0;
  const started: number[] = [];
  const gates = new Map<number, () => void>();
  const work = async (item: number) => {
    started.push(item);
    running++;
    most = Math.max(most, running);
    await new Promise<void>((resolve) => gates.set(item, resolve));
    running--;
  };
  const release = async (item: number) => {
    // Releasing an item that has not started does nothing, so a test must release items only after
    // they have started.
    gates.get(item)?.();
    await tick();
  };
  return { work, started, release, most: () => most };
}

describe('forEachLimited', () => {
  it.each([
    [10, 4, 4],
    [3, 4, 3],
    [5, 1, 1],
  ])('runs %i items at most %i at a time (%i at once)', async (count, limit, atOnce) => {
    const jobs = gatedJobs();
    const items = Array.from({ length: count }, (_, i) => i);
    const done = forEachLimited(items, limit, jobs.work);
    await tick();
    expect(jobs.started).toEqual(items.slice(0, atOnce));
    for (const item of items) await jobs.release(item);
    await done;
    expect(jobs.started).toEqual(items);
    expect(jobs.most()).toBe(atOnce);
  });

  it('starts the next item when any one ends, so a slow item holds one lane only', async () => {
    const jobs = gatedJobs();
    const done = forEachLimited([0, 1, 2, 3], 2, jobs.work);
    await tick();
    // Item 0 stays slow; 1 ends, then 2 ends, and each time the next starts beside it.
    await jobs.release(1);
    expect(jobs.started).toEqual([0, 1, 2]);
    await jobs.release(2);
    expect(jobs.started).toEqual([0, 1, 2, 3]);
    await jobs.release(3);
    await jobs.release(0);
    await done;
  });

  it('still runs every item when one fails, then fails with that failure', async () => {
    const seen: number[] = [];
    const run = forEachLimited([1, 2, 3], 2, async (n) => {
      seen.push(n);
      // Yielding first lets both lanes start before item 1 fails; its lane must then still go on
      // to item 3.
      await Promise.resolve();
      if (n === 1) throw new Error('one failed');
    });
    await expect(run).rejects.toThrow('one failed');
    expect(seen).toEqual([1, 2, 3]);
  });
});
