/*
 * Drives TypedMemoryStore with hand-made persist callbacks in place of real storage, to pin down
 * its write queue and its reads by kind. One callback returns promises that the test settles
 * itself, so the queue can be looked at between two writes; another rejects its first call. The
 * debug log outlives a single test, so it is emptied before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { clearDebugLog, debugLogLines } from '../../core/utils/debug_log.ts';
import { TypedMemoryStore, type PreferenceChange } from './typed_memory_store.ts';

/**
 * The executor runs inside the Promise constructor, so `resolve` is already assigned when the
 * object is returned.
 */
function deferred(): { promise: Promise<boolean>; resolve: (ok: boolean) => void } {
  let resolve!: (ok: boolean) => void;
  const promise = new Promise<boolean>((r) => (resolve = r));
  return { promise, resolve };
}

beforeEach(() => clearDebugLog());

describe('typed memory store', () => {
  it('hands changes to storage one at a time, in call order', async () => {
    const started: PreferenceChange[] = [];
    const pending: ReturnType<typeof deferred>[] = [];
    const store = new TypedMemoryStore([], (change) => {
      started.push(change);
      const d = deferred();
      pending.push(d);
      return d.promise;
    });

    const first = store.setInt('a', 1);
    const second = store.remove('a');
    const third = store.setString('b', 'x');
    // The queue starts each change from a `then` callback, so nothing has reached storage right
    // after the three calls. These turns let the first change start, while the other two wait for
    // its promise.
    await Promise.resolve();
    await Promise.resolve();
    expect(started).toEqual([{ op: 'set', key: 'a', entry: { kind: 'int', value: 1 } }]);

    pending[0].resolve(true);
    await first;
    await Promise.resolve();
    expect(started.map((c) => c.op)).toEqual(['set', 'remove']);

    pending[1].resolve(true);
    await second;
    await Promise.resolve();
    pending[2].resolve(true);
    await expect(third).resolves.toBe(true);
    expect(started.map((c) => c.op)).toEqual(['set', 'remove', 'set']);
  });

  it('turns a failing storage write into false with one debug line, and keeps later writes going', async () => {
    let calls = 0;
    const store = new TypedMemoryStore([], () => {
      calls += 1;
      return calls === 1 ? Promise.reject(new Error('disk full')) : Promise.resolve(true);
    });
    await expect(store.setBool('a', true)).resolves.toBe(false);
    await expect(store.setBool('b', true)).resolves.toBe(true);
    expect(debugLogLines()).toEqual(['PreferenceStore persist failed: disk full']);
    // The failed write stays in memory: the map changes before the change is queued, and a failure
    // does not roll it back.
    expect(store.keys()).toEqual(['a', 'b']);
  });

  it('answers null for a key of another kind', () => {
    // The value 2 would also be valid as an int, so the null from `getInt` shows that the recorded
    // kind decides, not the number.
    const store = new TypedMemoryStore([['n', { kind: 'double', value: 2 }]], () => Promise.resolve(true));
    expect([store.getDouble('n'), store.getInt('n'), store.getString('n'), store.getBool('n')]).toEqual([
      2,
      null,
      null,
      null,
    ]);
  });
});
