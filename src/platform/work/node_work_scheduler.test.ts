/*
 * Runs the Node scheduler with real worker threads and a real data folder, while the clock moves
 * only when a test says so. A test names an entry point, registers work, advances the clock and
 * waits for the scheduler to be idle. It then reads what happened from the registrations, from the
 * `starts.log` in the data folder, from the shade or from the debug log. The log file is how a
 * worker's run becomes visible here, since its memory is not shared with the test. The clock and
 * shade are new for each test, and the schedulers made are closed after it.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clearDebugLog, debugLogLines } from '../../core/utils/debug_log.ts';
import { useTempPlatform } from '../../../test_support/temp_platform.ts';
import { NodeLocalNotifications } from '../notifications/node_local_notifications.ts';
import { ManualWorkClock } from './work_clock.ts';
import { NodeWorkScheduler } from './node_work_scheduler.ts';
import type { OneOffWorkRequest, PeriodicWorkRequest, WorkInputData } from './work_scheduler.ts';

const minute = 60_000;
const fixtures = new URL('./fixtures/test_entries.ts', import.meta.url).href;

const temp = useTempPlatform({ prefix: 'orvane-work-' });
let clock: ManualWorkClock;
let shade: NodeLocalNotifications;
const schedulers: NodeWorkScheduler[] = [];

beforeEach(() => {
  clock = new ManualWorkClock();
  shade = new NodeLocalNotifications();
  clearDebugLog();
});

afterEach(async () => {
  // `splice(0)` empties the list as it hands the schedulers over, so the next test starts with
  // none. A scheduler that a test closed itself is closed a second time here.
  for (const scheduler of schedulers.splice(0)) await scheduler.close();
});

/** A scheduler over the test's data folder, as the app's process would make one (a second one is a restart). */
function schedulerFor(options: { maxRunMs?: number; entryModule?: string } = {}): NodeWorkScheduler {
  // `options` is spread last, so a test's own entry module replaces the fixtures.
  const scheduler = new NodeWorkScheduler({
    file: join(temp.dataDir, 'work_scheduler.json'),
    dataDir: temp.dataDir,
    entryModule: fixtures,
    notifications: shade,
    clock,
    ...options,
  });
  schedulers.push(scheduler);
  return scheduler;
}

/**
 * One-off work due in 5 minutes with a 2-minute linear back-off. The two delays differ on purpose
 * of the assertions: `nextRunAt` tells whether a fresh request or a retry set it. `extra` comes
 * last and wins.
 */
const once = (inputData: WorkInputData | null = null, extra: Partial<OneOffWorkRequest> = {}): OneOffWorkRequest => ({
  uniqueName: 'once',
  taskName: 'task-a',
  initialDelayMs: 5 * minute,
  constraints: { networkType: 'connected' },
  backoff: { policy: 'linear', delayMs: 2 * minute },
  existingWorkPolicy: 'replace',
  inputData,
  ...extra,
});

/**
 * Without an `initialDelayMs` the first start is due at once, not after the first 15 minutes.
 */
const every15: PeriodicWorkRequest = {
  uniqueName: 'every',
  taskName: 'task-p',
  frequencyMs: 15 * minute,
  constraints: { networkType: 'connected' },
  backoff: { policy: 'linear', delayMs: 5 * minute },
  existingWorkPolicy: 'update',
};

/** Moves the clock on and waits for the starts it made due, and for what they registered. */
async function advance(scheduler: NodeWorkScheduler, ms: number): Promise<void> {
  clock.advance(ms);
  await scheduler.idle();
}

/**
 * Reads one JSON object per line. `trim` drops the final newline, which would otherwise leave an
 * empty last piece that does not parse.
 */
async function startsLog(): Promise<{ taskName: string; input: unknown; startsInThisContext: number }[]> {
  try {
    const text = await readFile(join(temp.dataDir, 'support', 'starts.log'), 'utf8');
    return text
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as { taskName: string; input: unknown; startsInThisContext: number });
  } catch {
    // Before the first start there is no file to read, and that counts as an empty list.
    return [];
  }
}

describe('one-off work', () => {
  it('starts after its delay in a fresh context with its task and input, and is gone after success', async () => {
    const scheduler = schedulerFor();
    await scheduler.initialize('fixture');
    await scheduler.enqueueUniqueOneOff(once({ run: 1 }));
    await advance(scheduler, 4 * minute);
    expect(await startsLog()).toEqual([]);

    // The fifth minute completes the delay: 4 + 1 = 5.
    await advance(scheduler, minute);
    await scheduler.enqueueUniqueOneOff(once({ run: 2 }, { initialDelayMs: 0 }));
    await advance(scheduler, 0);

    // Each start counted itself as the first of its context: nothing survives from one to the next.
    expect(await startsLog()).toEqual([
      { taskName: 'task-a', input: { run: 1 }, startsInThisContext: 1 },
      { taskName: 'task-a', input: { run: 2 }, startsInThisContext: 1 },
    ]);
    expect(await scheduler.registered()).toEqual([]);
    expect(debugLogLines()).toContain('fixture ran task-a');
  });

  it('keeps its registrations for the next scheduler over the same folder, as after a restart', async () => {
    const first = schedulerFor();
    await first.initialize('fixture');
    await first.enqueueUniqueOneOff(once());
    await first.enqueueUniquePeriodic(every15);
    // Closed first, so that the two schedulers do not both act on the same registrations.
    await first.close();

    const second = schedulerFor();
    expect((await second.registered()).map((w) => [w.uniqueName, w.kind, w.state, w.frequencyMs])).toEqual([
      ['once', 'oneOff', 'enqueued', null],
      ['every', 'periodic', 'enqueued', 15 * minute],
    ]);
    // After 5 minutes both works are due: `every` since 0, `once` exactly now. They may finish in
    // either order, hence the sort below.
    await advance(second, 5 * minute);
    expect((await startsLog()).map((s) => s.taskName).sort()).toEqual(['task-a', 'task-p']);
  });

  it('lets a start enqueue its successor, which the next scheduler tick runs', async () => {
    const scheduler = schedulerFor();
    await scheduler.initialize('fixture');
    await scheduler.enqueueUniqueOneOff(once({ mode: 'chain' }, { initialDelayMs: 0 }));
    await advance(scheduler, 0);
    // `once` succeeded and is gone; what remains was registered from inside the worker, through
    // the bridge to this scheduler.
    expect((await scheduler.registered()).map((w) => [w.uniqueName, w.taskName])).toEqual([['next', 'second']]);
    await advance(scheduler, minute);
    expect((await startsLog()).map((s) => s.taskName)).toEqual(['task-a', 'second']);
  });

  it('posts what a start shows into the app shade', async () => {
    const scheduler = schedulerFor();
    await scheduler.initialize('fixture');
    await scheduler.enqueueUniqueOneOff(once({ mode: 'notify', body: 'hello' }, { initialDelayMs: 0 }));
    await advance(scheduler, 0);
    // The worker has no access to this `shade` object; the notification arrives as a message and
    // is posted on this side.
    expect([...shade.active.values()].map((n) => [n.id, n.title, n.body, n.channel.id])).toEqual([
      [7, 'From the background', 'hello', 'fixture'],
    ]);
  });

  // Each row holds the case, the entry-point name, the input, and the text the log line must
  // contain; `null` means the reason is not checked.
  it.each([
    ['the task reports failure', 'fixture', { mode: 'fail' }, null],
    ['the task throws', 'fixture', { mode: 'throw' }, 'fixture failure'],
    ['the entry point registers no task', 'silent', null, 'registered no task handler'],
    ['the entry point throws', 'broken', null, 'entry point broke'],
    ['there is no such entry point', 'missing', null, 'No entry point missing'],
  ])('counts a start as failed when %s, and tries again after the back-off', async (_, entry, input, error) => {
    const scheduler = schedulerFor();
    await scheduler.initialize(entry);
    await scheduler.enqueueUniqueOneOff(once(input, { initialDelayMs: 0 }));
    await advance(scheduler, 0);
    const [work] = await scheduler.registered();
    // The failed work stays registered with one attempt counted, and its next run lies one
    // back-off ahead: now + 2 minutes.
    expect([work.state, work.runAttemptCount, work.nextRunAt]).toEqual(['enqueued', 1, clock.now() + 2 * minute]);
    expect(debugLogLines().some((line) => line.startsWith('work once failed'))).toBe(true);
    if (error !== null) expect(debugLogLines().find((l) => l.startsWith('work once failed'))).toContain(error);

    await advance(scheduler, 2 * minute);
    expect((await scheduler.registered())[0].runAttemptCount).toBe(2);
  });

  it('counts a start as failed when its entry module does not load, and tries again after the back-off', async () => {
    // The URL is well formed but no such file exists, so compiling fails before a worker is made.
    // The scheduler turns that into a failed outcome, and the usual back-off applies.
    const scheduler = schedulerFor({ entryModule: pathToFileURL(join(temp.dataDir, 'no_such_entries.ts')).href });
    await scheduler.initialize('fixture');
    await scheduler.enqueueUniqueOneOff(once(null, { initialDelayMs: 0 }));
    await advance(scheduler, 0);
    expect((await scheduler.registered())[0].runAttemptCount).toBe(1);
    expect(debugLogLines().find((l) => l.startsWith('work once failed'))).toContain('its code did not load');
    await advance(scheduler, 2 * minute);
    expect((await scheduler.registered())[0].runAttemptCount).toBe(2);
  });

  it('stops a start that runs too long and counts it as failed', async () => {
    const scheduler = schedulerFor({ maxRunMs: 3 * minute });
    await scheduler.initialize('fixture');
    await scheduler.enqueueUniqueOneOff(once({ mode: 'hang' }, { initialDelayMs: 0 }));
    // Not `advance`, which also waits for `idle()`: this task never ends by itself, so that wait
    // would not return.
    clock.advance(0);
    // Under way: the task has begun (and will never end by itself).
    await expect.poll(async () => (await startsLog()).length, { timeout: 15000 }).toBe(1);
    expect((await scheduler.registered())[0].state).toBe('running');
    // The run limit is measured on the manual clock, so moving it 3 minutes on reaches `maxRunMs`
    // and the worker is stopped.
    await advance(scheduler, 3 * minute);
    const [work] = await scheduler.registered();
    expect([work.state, work.runAttemptCount]).toEqual(['enqueued', 1]);
  });

  it('drops the outcome of a start whose work was replaced while it ran', async () => {
    const scheduler = schedulerFor();
    await scheduler.initialize('fixture');
    await scheduler.enqueueUniqueOneOff(once({ mode: 'fail' }, { initialDelayMs: 0 }));
    // Makes the start due without waiting for its end, so that the next line replaces the work
    // while that start is still open.
    clock.advance(0);
    await scheduler.enqueueUniqueOneOff(once({ run: 2 }));
    await scheduler.idle();
    const [work] = await scheduler.registered();
    // The replacement is untouched: 0 attempts and a run in 5 minutes. Had the old failure been
    // counted, this would read 1 attempt and 2 minutes.
    expect([work.runAttemptCount, work.nextRunAt]).toEqual([0, clock.now() + 5 * minute]);
  });

  it('fails every start while no entry point was named', async () => {
    const scheduler = schedulerFor();
    // There is no `initialize` before this, so the start has no entry point to run. It counts as a
    // failed attempt, and the log stays empty because no task began.
    await scheduler.enqueueUniqueOneOff(once(null, { initialDelayMs: 0 }));
    await advance(scheduler, 0);
    expect((await scheduler.registered())[0].runAttemptCount).toBe(1);
    expect(await startsLog()).toEqual([]);
  });
});

describe('periodic work', () => {
  // The starts fall at minutes 0, 15 and 45. The update at minute 14 leaves the start at 15 in
  // place; the 30-minute period applies after it, so minute 44 is still quiet and 45 is not.
  it('starts at once and then every period, keeping its schedule when updated', async () => {
    const scheduler = schedulerFor();
    await scheduler.initialize('fixture');
    await scheduler.enqueueUniquePeriodic(every15);
    await advance(scheduler, 0);
    await advance(scheduler, 14 * minute);
    expect(await startsLog()).toHaveLength(1);
    await scheduler.enqueueUniquePeriodic({ ...every15, frequencyMs: 30 * minute });
    await advance(scheduler, minute);
    expect(await startsLog()).toHaveLength(2);
    // The new period counts from there.
    await advance(scheduler, 29 * minute);
    expect(await startsLog()).toHaveLength(2);
    await advance(scheduler, minute);
    expect(await startsLog()).toHaveLength(3);
    // A successful periodic run stays registered, with no failed attempts and the updated period.
    expect((await scheduler.registered())[0]).toEqual(
      expect.objectContaining({ uniqueName: 'every', state: 'enqueued', runAttemptCount: 0, frequencyMs: 30 * minute }),
    );
  });
});
