import { debugLog } from '../../core/utils/debug_log.ts';
import { serveFacilities, type BridgeEndpoint, type FacilityTable } from './facility_bridge.ts';
import { realWorkClock, type WorkClock } from './work_clock.ts';
import {
  cancelUnique,
  decodeWorkRegistry,
  encodeWorkRegistry,
  enqueueOneOff,
  enqueuePeriodic,
  finishRun,
  inputDataOf,
  markRunning,
  registeredWorkOf,
  resumeAfterRestart,
  withEntryPoint,
  type WorkEntry,
  type WorkRegistry,
} from './work_registry.ts';
import type {
  OneOffWorkRequest,
  PeriodicWorkRequest,
  RegisteredWork,
  WorkConstraints,
  WorkEntryPoint,
  WorkInputData,
  WorkScheduler,
  WorkTaskHandler,
} from './work_scheduler.ts';

/** Where a scheduler keeps its registrations: one text. */
export interface RegistryStorage {
  load(): Promise<string | null>;
  save(text: string): Promise<void>;
}

/** What a fresh context is asked to run. */
export interface WorkStart {
  readonly entryPoint: string;
  readonly taskName: string;
  readonly inputData: WorkInputData | null;
}

export interface StartOutcome {
  readonly success: boolean;
  /** Why it failed, when that is known. */
  readonly error: string | null;
}

/** A start under way in its own context. */
export interface LaunchedStart {
  /** Settles once the context has ended. */
  readonly outcome: Promise<StartOutcome>;
  /** Ends the context now; the outcome is then a failure. */
  stop(reason: string): void;
}

export interface RegistrySchedulerOptions {
  readonly storage: RegistryStorage;
  readonly clock?: WorkClock;
  /** A start that takes longer is stopped and counts as failed; Android's 10 minutes unless told. */
  readonly maxRunMs?: number;
  /** Whether a registration's constraints hold now; always when absent. Call `wake` when the answer may change. */
  readonly constraintsMet?: (constraints: WorkConstraints) => boolean;
  /** Run what is due from the first call on; otherwise only once the subclass calls `activate`. */
  readonly activateOnUse?: boolean;
}

/**
 * The scheduling both stand-ins share: registrations kept as text in their storage, one timer for the next due start,
 * each start launched by the subclass in a fresh context, and its outcome (or the back-off) written back. Every change
 * re-reads the storage first, so other schedulers over the same storage (another tab, a second process) are respected.
 */
export abstract class RegistryScheduler implements WorkScheduler {
  protected readonly clock: WorkClock;
  private readonly _storage: RegistryStorage;
  private readonly _maxRunMs: number;
  private readonly _constraintsMet: (constraints: WorkConstraints) => boolean;
  /** Changes and their writes, one after another. */
  private _ops: Promise<unknown> = Promise.resolve();
  private _cancelTimer: (() => void) | null = null;
  private readonly _runs = new Map<string, { start: LaunchedStart; done: Promise<void> }>();
  private readonly _activateOnUse: boolean;
  private _active = false;
  private _closed = false;

  constructor(options: RegistrySchedulerOptions) {
    this._storage = options.storage;
    this.clock = options.clock ?? realWorkClock;
    this._maxRunMs = options.maxRunMs ?? 10 * 60_000;
    this._constraintsMet = options.constraintsMet ?? (() => true);
    this._activateOnUse = options.activateOnUse ?? false;
  }

  /** Runs a start in a fresh context, serving it the shared facilities. */
  protected abstract launch(start: WorkStart): LaunchedStart;

  initialize(entryPoint: WorkEntryPoint): Promise<void> {
    return this._update((r) => withEntryPoint(r, entryPoint));
  }

  enqueueUniqueOneOff(request: OneOffWorkRequest): Promise<void> {
    return this._update((r) => enqueueOneOff(r, request, this.clock.now(), _newId));
  }

  enqueueUniquePeriodic(request: PeriodicWorkRequest): Promise<void> {
    return this._update((r) => enqueuePeriodic(r, request, this.clock.now(), _newId));
  }

  cancelUnique(uniqueName: string): Promise<void> {
    return this._update((r) => cancelUnique(r, uniqueName));
  }

  async registered(): Promise<RegisteredWork[]> {
    await this._update((r) => r).catch(() => undefined);
    return (await this._load()).works.map(registeredWorkOf);
  }

  executeTask(_handler: WorkTaskHandler): void {
    // Only a started context has a task to give; its own scheduler takes the handler.
  }

  /** Completes when no start runs and every change is written (and so what a run enqueued is registered). */
  async idle(): Promise<void> {
    for (;;) {
      await this._ops.catch(() => undefined);
      if (this._runs.size === 0) return;
      await Promise.all([...this._runs.values()].map((run) => run.done));
    }
  }

  /** Stops the timers and the starts under way; the registrations stay for the next scheduler over the storage. */
  async close(): Promise<void> {
    this._closed = true;
    this._disarm();
    const runs = [...this._runs.values()];
    for (const run of runs) run.start.stop('the scheduler closed');
    await Promise.all(runs.map((run) => run.done));
    await this._ops.catch(() => undefined);
  }

  /**
   * Starts running what is due: from here on this scheduler arms timers. Starts that a previous scheduler left
   * running are over (their context ended with it) and are due again.
   */
  protected activate(): Promise<void> {
    if (this._active || this._closed) return this._update((r) => r);
    this._active = true;
    return this._update((r) => resumeAfterRestart(r, this.clock.now()));
  }

  /** Looks at the registrations again: the constraints or the storage may have changed. */
  wake(): void {
    void this._update((r) => r).catch((error: unknown) => debugLog(`work schedule failed: ${String(error)}`));
  }

  // ---- Registrations ----

  private async _load(): Promise<WorkRegistry> {
    try {
      return decodeWorkRegistry(await this._storage.load());
    } catch (error) {
      debugLog(`work registry read failed: ${String(error)}`);
      return decodeWorkRegistry(null);
    }
  }

  /** Applies a change to the stored registrations, starts what is due and arms the timer for what is next. */
  private _update(change: (registry: WorkRegistry) => WorkRegistry): Promise<void> {
    const op = this._ops
      .catch(() => undefined)
      .then(async () => {
        const before = await this._load();
        let registry = before;
        if (!this._active && this._activateOnUse && !this._closed) {
          this._active = true;
          registry = resumeAfterRestart(registry, this.clock.now());
        }
        registry = this._startDue(change(registry));
        if (registry !== before) await this._storage.save(encodeWorkRegistry(registry));
        this._arm(registry);
      });
    this._ops = op;
    return op;
  }

  // ---- Timers and starts ----

  private _disarm(): void {
    this._cancelTimer?.();
    this._cancelTimer = null;
  }

  private _arm(registry: WorkRegistry): void {
    this._disarm();
    if (!this._active || this._closed) return;
    let next: number | null = null;
    for (const w of registry.works) {
      if (w.running || !this._constraintsMet(w.request.constraints)) continue;
      if (next === null || w.nextRunAt < next) next = w.nextRunAt;
    }
    if (next === null) return;
    this._cancelTimer = this.clock.setTimer(next - this.clock.now(), () => {
      this._cancelTimer = null;
      this.wake();
    });
  }

  /** Marks what is due (and allowed) running and launches each start. */
  private _startDue(registry: WorkRegistry): WorkRegistry {
    if (!this._active || this._closed) return registry;
    const now = this.clock.now();
    let next = registry;
    for (const entry of registry.works) {
      if (entry.running || entry.nextRunAt > now || !this._constraintsMet(entry.request.constraints)) continue;
      next = markRunning(next, entry.id);
      this._run(entry, registry.entryPoint);
    }
    return next;
  }

  private _run(entry: WorkEntry, entryPoint: string | null): void {
    const name = entry.request.uniqueName;
    let start: LaunchedStart;
    if (entryPoint === null) {
      start = { outcome: Promise.resolve({ success: false, error: 'the scheduler was never initialised' }), stop() {} };
    } else {
      try {
        start = this.launch({ entryPoint, taskName: entry.request.taskName, inputData: inputDataOf(entry) });
      } catch (error) {
        start = { outcome: Promise.resolve({ success: false, error: String(error) }), stop() {} };
      }
    }
    const stopTimer = this.clock.setTimer(this._maxRunMs, () => start.stop('it ran too long'));
    const done = start.outcome
      .catch((error: unknown): StartOutcome => ({ success: false, error: String(error) }))
      .then(async ({ success, error }) => {
        stopTimer();
        this._runs.delete(entry.id);
        if (!success) debugLog(`work ${name} failed${error === null ? '' : `: ${error}`}`);
        await this._update((r) => finishRun(r, entry.id, success, this.clock.now())).catch((e: unknown) =>
          debugLog(`work ${name} outcome not stored: ${String(e)}`),
        );
      });
    this._runs.set(entry.id, { start, done });
  }
}

/**
 * Serves a started context over its channel until it reports its outcome: the shared facilities, its debug-log lines
 * (into this context's log) and the outcome itself. `fail` ends the wait with a failure (the context crashed or was
 * stopped); the first of the two counts.
 */
export function superviseStart(
  endpoint: BridgeEndpoint,
  facilities: FacilityTable,
): { readonly outcome: Promise<StartOutcome>; fail(error: string): void } {
  let settle: (outcome: StartOutcome) => void = () => undefined;
  const outcome = new Promise<StartOutcome>((resolve) => {
    settle = resolve;
  });
  const stopServing = serveFacilities(endpoint, facilities);
  let settled = false;
  const finish = (result: StartOutcome) => {
    if (settled) return;
    settled = true;
    stopServing();
    stopListening();
    settle(result);
  };
  const stopListening = endpoint.listen((message) => {
    if (message.kind === 'log') debugLog(message.line);
    if (message.kind === 'done') finish({ success: message.success, error: message.error });
  });
  return { outcome, fail: (error) => finish({ success: false, error }) };
}

function _newId(): string {
  return globalThis.crypto.randomUUID();
}
