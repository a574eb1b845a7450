/*
 * Checks the registry's rules as plain functions: each takes a registry and returns the next one,
 * with the time and the id source passed in, so no clock or storage is involved. Work goes from
 * enqueuing through `markRunning` to `finishRun`, which removes it or sets its next due time.
 * Several tests use `toBe` to check that a change without effect returns the very same object,
 * since the scheduler saves only when the object differs.
 */
import { describe, expect, it } from 'vitest';
import {
  backoffDelayMs,
  cancelUnique,
  decodeWorkRegistry,
  dueWorks,
  emptyWorkRegistry,
  encodeWorkRegistry,
  enqueueOneOff,
  enqueuePeriodic,
  finishRun,
  markRunning,
  nextDueAt,
  registeredWorkOf,
  resumeAfterRestart,
  type WorkRegistry,
} from './work_registry.ts';
import type { OneOffWorkRequest, PeriodicWorkRequest } from './work_scheduler.ts';

const minute = 60_000;
const t0 = Date.UTC(2024, 4, 1, 12);

/**
 * Each call starts a counter of its own, so a test can name registrations by the order they were
 * made: `w1`, then `w2`.
 */
function ids(): () => string {
  let n = 0;
  return () => `w${++n}`;
}

/**
 * `extra` replaces whole fields, so a test that passes `backoff` or `constraints` has to give the
 * complete object.
 */
const oneOff = (extra: Partial<OneOffWorkRequest> = {}): OneOffWorkRequest => ({
  uniqueName: 'chain',
  taskName: 'check',
  initialDelayMs: 5 * minute,
  constraints: { networkType: 'connected' },
  backoff: { policy: 'linear', delayMs: 2 * minute },
  existingWorkPolicy: 'replace',
  ...extra,
});

const periodic = (extra: Partial<PeriodicWorkRequest> = {}): PeriodicWorkRequest => ({
  uniqueName: 'periodic',
  taskName: 'check',
  frequencyMs: 15 * minute,
  constraints: { networkType: 'connected' },
  backoff: { policy: 'linear', delayMs: 5 * minute },
  existingWorkPolicy: 'update',
  ...extra,
});

describe('registering work', () => {
  it('replaces one-off work of the same name with a new registration, or keeps the old one', () => {
    const newId = ids();
    const first = enqueueOneOff(emptyWorkRegistry, oneOff(), t0, newId);
    const replaced = enqueueOneOff(first, oneOff({ initialDelayMs: 10 * minute }), t0 + minute, newId);
    // The delay counts from the second enqueue: minute 1 plus 10 gives minute 11. The new id is
    // what later tells this registration from the replaced one.
    expect(replaced.works.map((w) => [w.id, w.nextRunAt])).toEqual([['w2', t0 + 11 * minute]]);

    const kept = enqueueOneOff(first, oneOff({ initialDelayMs: 10 * minute, existingWorkPolicy: 'keep' }), t0, newId);
    expect(kept).toBe(first);
  });

  // Before the second enqueue at minute 1, `w1` has two failures, is due at minute 2 and repeats
  // every 15 minutes. "update" takes over only the new frequency, so a pending back-off is not cut
  // short. "cancelAndReenqueue" starts afresh: new id, no failures, due at once.
  it.each([
    // policy, the registration afterwards: same id, due when, attempts kept, frequency
    ['update', 'w1', t0 + 2 * minute, 2, 20 * minute],
    ['keep', 'w1', t0 + 2 * minute, 2, 15 * minute],
    ['cancelAndReenqueue', 'w2', t0 + minute, 0, 20 * minute],
  ] as const)('periodic work of the same name under "%s"', (policy, id, due, attempts, frequency) => {
    const newId = ids();
    let registry = enqueuePeriodic(emptyWorkRegistry, periodic(), t0, newId);
    // Two failed starts: the registration waits its back-off.
    registry = { ...registry, works: [{ ...registry.works[0], runAttemptCount: 2, nextRunAt: t0 + 2 * minute }] };
    const next = enqueuePeriodic(
      registry,
      periodic({ frequencyMs: 20 * minute, existingWorkPolicy: policy }),
      t0 + minute,
      newId,
    );
    expect(next.works).toHaveLength(1);
    const work = registeredWorkOf(next.works[0]);
    expect([next.works[0].id, work.nextRunAt, work.runAttemptCount, work.frequencyMs]).toEqual([
      id,
      due,
      attempts,
      frequency,
    ]);
  });

  it('raises a period below 15 minutes and a back-off below 10 seconds to the platform minimum', () => {
    const registry = enqueuePeriodic(
      emptyWorkRegistry,
      periodic({ frequencyMs: minute, backoff: { policy: 'linear', delayMs: 1 } }),
      t0,
      ids(),
    );
    expect(registeredWorkOf(registry.works[0]).frequencyMs).toBe(15 * minute);
    // Read from the stored request itself, so the back-off is raised on enqueuing and not just
    // when it is used.
    expect(registry.works[0].request.backoff.delayMs).toBe(10_000);
  });

  it('cancels by unique name whatever the kind, and leaves the others', () => {
    const newId = ids();
    let registry = enqueueOneOff(emptyWorkRegistry, oneOff(), t0, newId);
    registry = enqueuePeriodic(registry, periodic(), t0, newId);
    expect(cancelUnique(registry, 'chain').works.map((w) => w.request.uniqueName)).toEqual(['periodic']);
    expect(cancelUnique(registry, 'none')).toBe(registry);
  });
});

describe('starts and their outcomes', () => {
  it('finds what is due, earliest first, and what waits next', () => {
    const newId = ids();
    let registry = enqueueOneOff(emptyWorkRegistry, oneOff({ initialDelayMs: 5 * minute }), t0, newId);
    registry = enqueuePeriodic(registry, periodic({ initialDelayMs: minute }), t0, newId);
    expect(nextDueAt(registry)).toBe(t0 + minute);
    // `chain` was registered first but is due at minute 5, after `periodic` at minute 1, so the
    // order comes from the due times. Running work is left out of both lookups below.
    expect(dueWorks(registry, t0 + 10 * minute).map((w) => w.request.uniqueName)).toEqual(['periodic', 'chain']);
    const running = markRunning(registry, 'w2');
    expect(dueWorks(running, t0 + 10 * minute).map((w) => w.request.uniqueName)).toEqual(['chain']);
    expect(nextDueAt(running)).toBe(t0 + 5 * minute);
  });

  it('ends one-off work on success and starts the next period of periodic work', () => {
    const newId = ids();
    let registry = enqueueOneOff(emptyWorkRegistry, oneOff(), t0, newId);
    registry = enqueuePeriodic(registry, periodic(), t0, newId);
    registry = markRunning(markRunning(registry, 'w1'), 'w2');
    // The next period counts from the end of the run: finished at minute 1, due again at minute
    // 16.
    registry = finishRun(finishRun(registry, 'w1', true, t0 + minute), 'w2', true, t0 + minute);
    expect(registry.works.map(registeredWorkOf)).toEqual([
      expect.objectContaining({ uniqueName: 'periodic', state: 'enqueued', nextRunAt: t0 + 16 * minute }),
    ]);
  });

  it('waits the back-off after each failure, longer with every attempt, and forgets them on success', () => {
    let registry = enqueuePeriodic(emptyWorkRegistry, periodic(), t0, ids());
    // Each wait counts from the time of the failure: the first, at minute 0, waits 1 × 5 minutes;
    // the second, at minute 5, waits 2 × 5 and is due at minute 15. Success there clears the count
    // and adds the normal period, giving minute 30.
    registry = finishRun(markRunning(registry, 'w1'), 'w1', false, t0);
    expect([registry.works[0].runAttemptCount, registry.works[0].nextRunAt]).toEqual([1, t0 + 5 * minute]);
    registry = finishRun(markRunning(registry, 'w1'), 'w1', false, t0 + 5 * minute);
    expect([registry.works[0].runAttemptCount, registry.works[0].nextRunAt]).toEqual([2, t0 + 15 * minute]);
    registry = finishRun(markRunning(registry, 'w1'), 'w1', true, t0 + 15 * minute);
    expect([registry.works[0].runAttemptCount, registry.works[0].nextRunAt]).toEqual([0, t0 + 30 * minute]);
  });

  it('drops the outcome of a start whose registration was replaced or cancelled meanwhile', () => {
    const newId = ids();
    const running = markRunning(enqueueOneOff(emptyWorkRegistry, oneOff(), t0, newId), 'w1');
    const replaced = enqueueOneOff(running, oneOff(), t0 + minute, newId);
    // The outcome is matched by id, not by name: `w2` bears the same name, and the failure of `w1`
    // must not count against it.
    expect(finishRun(replaced, 'w1', false, t0 + 2 * minute)).toBe(replaced);
    const cancelled = cancelUnique(running, 'chain');
    expect(finishRun(cancelled, 'w1', true, t0 + 2 * minute)).toBe(cancelled);
  });

  // Linear multiplies the delay by the failures; exponential doubles it after the first, so three
  // failures give 120,000 × 4. A delay under 10 seconds is raised to that, and the last row shows
  // the cap of five hours, which keeps doubling from growing without bound.
  it.each([
    ['linear', 120_000, 1, 120_000],
    ['linear', 120_000, 3, 360_000],
    ['exponential', 120_000, 3, 480_000],
    ['linear', 1_000, 1, 10_000],
    ['exponential', 300_000, 20, 5 * 60 * minute],
  ] as const)('a %s back-off of %i ms waits, after %i failures, %i ms', (policy, delayMs, attempts, wait) => {
    expect(backoffDelayMs({ policy, delayMs }, attempts)).toBe(wait);
  });

  it('makes a start cut off by a restart due again at once', () => {
    const registry = markRunning(enqueueOneOff(emptyWorkRegistry, oneOff(), t0, ids()), 'w1');
    // The work becomes due at minute 1, the time of the restart, although its first due time was
    // minute 5.
    const resumed = resumeAfterRestart(registry, t0 + minute);
    expect(resumed.works.map((w) => [w.running, w.nextRunAt])).toEqual([[false, t0 + minute]]);
  });
});

describe('the stored form', () => {
  it('reads back what it wrote', () => {
    const newId = ids();
    let registry: WorkRegistry = { ...emptyWorkRegistry, entryPoint: 'main' };
    registry = enqueueOneOff(registry, oneOff({ inputData: { a: 1, b: 'x', c: true } }), t0, newId);
    registry = enqueuePeriodic(registry, periodic(), t0, newId);
    // JSON drops undefined fields, and `toEqual` treats an undefined field and an absent one as
    // equal.
    expect(decodeWorkRegistry(encodeWorkRegistry(registry))).toEqual(registry);
  });

  it.each([
    ['no file', null],
    ['an empty file', ''],
    ['text that is not JSON', '{"works": ['],
    ['a JSON array', '[]'],
  ])('reads %s as no registrations', (_, text) => {
    expect(decodeWorkRegistry(text)).toEqual(emptyWorkRegistry);
  });

  it('leaves out registrations it cannot read, and a second one of the same name', () => {
    const good = enqueueOneOff(emptyWorkRegistry, oneOff(), t0, ids()).works[0];
    // Entries are judged one by one, so a bad one does not cost the readable ones. Of two with the
    // same name the first stays, and an entry point that is no string reads as null.
    const text = JSON.stringify({
      entryPoint: 7,
      works: [good, { ...good, id: 'other' }, { ...good, id: 3 }, { ...good, request: { uniqueName: 'x' } }, 'junk'],
    });
    expect(decodeWorkRegistry(text)).toEqual({ entryPoint: null, works: [good] });
  });
});
