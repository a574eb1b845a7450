/*
 * Drives the browser scheduler with fakes for the worker, storage, network and lock and a clock
 * moved by hand, so no test needs a real browser or real waiting. A test enqueues work, advances
 * the clock and awaits `idle`, by which time due work has been started, answered and its outcome
 * stored. Tabs are schedulers built over one shared set of fakes. Enqueues are awaited before the
 * clock moves, because the due time is read from the clock inside the queued update.
 */
import { describe, expect, it } from 'vitest';
import type { BridgeMessage } from './facility_bridge.ts';
import { ManualWorkClock } from './work_clock.ts';
import { WebWorkScheduler, type LockGranter, type NetworkState, type WorkerHandle } from './web_work_scheduler.ts';
import type { OneOffWorkRequest } from './work_scheduler.ts';

type Listener = (event: MessageEvent | ErrorEvent) => void;

/** Stands in for the dedicated worker: answers each start at once, as `answer` says. */
class FakeWorker implements WorkerHandle {
  private readonly _listeners = new Set<Listener>();
  terminated = false;
  constructor(
    private readonly _started: string[],
    private readonly _answer: boolean,
  ) {}
  postMessage(message: unknown): void {
    const m = message as BridgeMessage;
    if (m.kind !== 'start') return;
    this._started.push(m.taskName);
    queueMicrotask(() => this._emit({ kind: 'done', success: this._answer, error: null }));
  }
  /**
   * Error listeners are dropped, so a failed run is told here by a `done` message with `success`
   * false.
   */
  addEventListener(type: 'message' | 'error', listener: Listener): void {
    if (type === 'message') this._listeners.add(listener);
  }
  removeEventListener(_type: 'message' | 'error', listener: Listener): void {
    this._listeners.delete(listener);
  }
  terminate(): void {
    this.terminated = true;
  }
  private _emit(message: BridgeMessage): void {
    // The scheduler removes its listener while handling `done`; a Set allows that in the middle of
    // its own iteration.
    for (const listener of this._listeners) listener({ data: message } as MessageEvent);
  }
}

/**
 * Shared by the tabs of a test as localStorage is, but it raises no storage event, so a test calls
 * `wake` itself after another tab's write.
 */
class MemoryStorage {
  private readonly _items = new Map<string, string>();
  getItem(key: string): string | null {
    return this._items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this._items.set(key, value);
  }
}

class FakeNetwork implements NetworkState {
  isOnline = true;
  private _onChange: (() => void) | null = null;
  online(): boolean {
    return this.isOnline;
  }
  listen(onChange: () => void): () => void {
    this._onChange = onChange;
    return () => undefined;
  }
  set(online: boolean): void {
    this.isOnline = online;
    this._onChange?.();
  }
}

/** A lock that the first tab gets and keeps; the next tab's request waits until `release`. */
class FakeLocks implements LockGranter {
  private readonly _queue: (() => Promise<unknown>)[] = [];
  private _held = false;
  /**
   * The scheduler's callback returns a promise that never settles, so `_held`, not that promise,
   * tells whether the lock is free. A waiting request returns at once, which is harmless because
   * the scheduler ignores the result.
   */
  async request(_name: string, callback: () => Promise<unknown>): Promise<unknown> {
    if (this._held) {
      this._queue.push(callback);
      return undefined;
    }
    this._held = true;
    return callback();
  }
  /** The holder's tab closed: the next in line gets it. */
  release(): void {
    const next = this._queue.shift();
    this._held = next !== undefined;
    void next?.();
  }
}

const minute = 60_000;
const request: OneOffWorkRequest = {
  uniqueName: 'chain',
  taskName: 'check',
  initialDelayMs: 5 * minute,
  constraints: { networkType: 'connected' },
  backoff: { policy: 'linear', delayMs: 2 * minute },
  existingWorkPolicy: 'replace',
};

function tab(shared: {
  storage: MemoryStorage;
  clock: ManualWorkClock;
  network: FakeNetwork;
  locks: LockGranter | null;
  started: string[];
  answer?: boolean;
}): WebWorkScheduler {
  return new WebWorkScheduler({
    createWorker: () => new FakeWorker(shared.started, shared.answer ?? true),
    facilities: {},
    storage: shared.storage,
    clock: shared.clock,
    network: shared.network,
    locks: shared.locks,
  });
}

/**
 * Without locks a scheduler activates in its constructor; with `FakeLocks` only the first one
 * built does.
 */
function setup(locks: LockGranter | null = null, answer = true) {
  return {
    storage: new MemoryStorage(),
    clock: new ManualWorkClock(),
    network: new FakeNetwork(),
    locks,
    started: [] as string[],
    answer,
  };
}

describe('the browser stand-in of the scheduler', () => {
  it('runs due work in a worker of its own and ends that worker after its answer', async () => {
    const shared = setup();
    const workers: FakeWorker[] = [];
    const scheduler = new WebWorkScheduler({
      createWorker: () => {
        const worker = new FakeWorker(shared.started, true);
        workers.push(worker);
        return worker;
      },
      facilities: {},
      storage: shared.storage,
      clock: shared.clock,
      network: shared.network,
      locks: null,
    });
    // A start without a stored entry point fails before any worker is made, so this comes first.
    await scheduler.initialize('main');
    await scheduler.enqueueUniqueOneOff(request);
    shared.clock.advance(5 * minute);
    await scheduler.idle();
    expect(shared.started).toEqual(['check']);
    expect(workers.map((w) => w.terminated)).toEqual([true]);
    expect(await scheduler.registered()).toEqual([]);
  });

  it('waits for the browser to be online before work that needs the network', async () => {
    const shared = setup();
    const scheduler = tab(shared);
    await scheduler.initialize('main');
    shared.network.set(false);
    await scheduler.enqueueUniqueOneOff(request);
    // Work whose constraint does not hold gets no timer, so nothing fires here. Going online later
    // wakes the scheduler, which finds the work five minutes overdue and starts it at once.
    shared.clock.advance(10 * minute);
    await scheduler.idle();
    expect(shared.started).toEqual([]);
    shared.network.set(true);
    await scheduler.idle();
    expect(shared.started).toEqual(['check']);
  });

  it('runs the schedule in one tab only, and in the next one once that tab is gone', async () => {
    const locks = new FakeLocks();
    const shared = setup(locks);
    const first = tab(shared);
    const second = tab(shared);
    await second.initialize('main');
    await second.enqueueUniqueOneOff(request);
    // What the storage event of the other tab's write does.
    first.wake();
    // `wake` only queues its update, so the clock moves before `first` reads the registry; it then
    // finds the work due and starts it without a timer. `second` still waits for the lock and only
    // writes registrations.
    shared.clock.advance(5 * minute);
    await Promise.all([first.idle(), second.idle()]);
    expect(shared.started).toEqual(['check']);

    await first.close();
    await second.enqueueUniqueOneOff(request);
    // Closing `first` does not free the fake lock, so it is handed on here. `second` then
    // activates and finds the work it stored while inactive.
    locks.release();
    shared.clock.advance(5 * minute);
    await second.idle();
    expect(shared.started).toEqual(['check', 'check']);
  });

  it('keeps work whose run failed, for a try after the back-off', async () => {
    const shared = setup(null, false);
    const scheduler = tab(shared);
    await scheduler.initialize('main');
    await scheduler.enqueueUniqueOneOff(request);
    shared.clock.advance(5 * minute);
    await scheduler.idle();
    const [work] = await scheduler.registered();
    // The work fails at minute 5 and is next due at minute 7: one failure times the linear delay
    // of two minutes.
    expect([work.runAttemptCount, work.nextRunAt]).toEqual([1, shared.clock.now() + 2 * minute]);
  });
});
