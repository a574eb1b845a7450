/**
 * Background work that the platform starts on its own schedule, each start in a fresh execution context (no screens,
 * nothing shared in memory with the app). Modelled on Android's WorkManager: every input is plain, serialisable data,
 * so a native plugin maps it field by field (unique names, delays in milliseconds, constraint flags, back-off, the
 * existing-work policies by name).
 *
 * A start runs like this: the platform opens a fresh context, runs the entry point named at `initialize`, which calls
 * `executeTask` with a handler; the platform then hands that handler the task of this start and waits for its answer.
 * True is success; false, a rejection or a handler that never got registered is failure, retried after the back-off.
 *
 * Failures of the calls themselves reject; each caller logs them with its own prefix.
 */
export interface WorkScheduler {
  /**
   * Names the entry point that every start of work runs in its fresh context. Called once per context before any
   * other call; calling it again with the same name is harmless.
   */
  initialize(entryPoint: WorkEntryPoint): Promise<void>;
  /** Registers one-off work under its unique name; what happens to work of that name is `existingWorkPolicy`'s. */
  enqueueUniqueOneOff(request: OneOffWorkRequest): Promise<void>;
  /** Registers periodic work under its unique name; what happens to work of that name is `existingWorkPolicy`'s. */
  enqueueUniquePeriodic(request: PeriodicWorkRequest): Promise<void>;
  /** Removes the work of that unique name, one-off or periodic; nothing when there is none. A start under way ends unheard. */
  cancelUnique(uniqueName: string): Promise<void>;
  /** Every work registered and not yet finished, in no particular order. */
  registered(): Promise<RegisteredWork[]>;
  /**
   * For the entry point, inside the context the platform started: the task of this start goes to `handler`. Called
   * anywhere else it has no effect.
   */
  executeTask(handler: WorkTaskHandler): void;
}

/**
 * The name of an entry point. Code cannot cross into a fresh context, so each target's background bundle keeps a
 * table from these names to the functions they start.
 */
export type WorkEntryPoint = string;

/** The task of one start: its task name and the input data of its request (none when it had none). */
export type WorkTaskHandler = (taskName: string, inputData: WorkInputData | null) => Promise<boolean>;

/** Input attached to a request; small and flat, as Android's `Data` is. */
export type WorkInputData = Readonly<Record<string, string | number | boolean>>;

/** Which network a start needs ("notRequired": none; "connected": any; "unmetered": Wi-Fi or the like). */
export type WorkNetworkType = 'notRequired' | 'connected' | 'unmetered';

/** What must hold before a start; the platform waits until it does. */
export interface WorkConstraints {
  readonly networkType: WorkNetworkType;
}

/**
 * How long a failed start waits before it is tried again: "linear" waits `delayMs` × the number of failed attempts,
 * "exponential" `delayMs` × 2^(attempts − 1); both stop growing at `maxBackoffMs`.
 */
export interface WorkBackoff {
  readonly policy: 'linear' | 'exponential';
  /** At least `minBackoffMs`; a shorter one is raised to it. */
  readonly delayMs: number;
}

/** One-off work of a unique name that exists already: "replace" cancels it for the new one, "keep" keeps it and drops the new one. */
export type ExistingWorkPolicy = 'replace' | 'keep';

/**
 * Periodic work of a unique name that exists already: "update" keeps its schedule (and a start under way) and takes
 * the new request's settings from its next period; "keep" keeps it unchanged; "cancelAndReenqueue" replaces it.
 * Each one registers the new request when nothing of that name exists.
 */
export type ExistingPeriodicWorkPolicy = 'update' | 'keep' | 'cancelAndReenqueue';

export interface OneOffWorkRequest {
  readonly uniqueName: string;
  /** Handed to the task handler; several unique names may share one. */
  readonly taskName: string;
  /** How long after enqueueing the first start is due; 0 for as soon as the constraints hold. */
  readonly initialDelayMs: number;
  readonly constraints: WorkConstraints;
  readonly backoff: WorkBackoff;
  readonly existingWorkPolicy: ExistingWorkPolicy;
  readonly inputData?: WorkInputData | null;
}

export interface PeriodicWorkRequest {
  readonly uniqueName: string;
  readonly taskName: string;
  /** Time between starts; at least `minPeriodicIntervalMs`, a shorter one is raised to it. */
  readonly frequencyMs: number;
  /** How long after enqueueing the first start is due; 0 (the default) for as soon as the constraints hold. */
  readonly initialDelayMs?: number;
  readonly constraints: WorkConstraints;
  readonly backoff: WorkBackoff;
  readonly existingWorkPolicy: ExistingPeriodicWorkPolicy;
  readonly inputData?: WorkInputData | null;
}

/** Android runs periodic work at most every 15 minutes. */
export const minPeriodicIntervalMs = 15 * 60_000;
/** Android's shortest and longest back-off: 10 seconds and 5 hours. */
export const minBackoffMs = 10_000;
export const maxBackoffMs = 5 * 60 * 60_000;

/** "enqueued": waiting for its time or its constraints; "running": a start is under way. */
export type WorkState = 'enqueued' | 'running';

/** Registered work as the platform reports it. */
export interface RegisteredWork {
  readonly uniqueName: string;
  readonly taskName: string;
  readonly kind: 'oneOff' | 'periodic';
  readonly state: WorkState;
  /** When the next start is due (milliseconds since the epoch); null when the platform does not say. */
  readonly nextRunAt: number | null;
  /** Starts that failed since the last success; the back-off grows with it. */
  readonly runAttemptCount: number;
  /** The period of periodic work; null for one-off work. */
  readonly frequencyMs: number | null;
}
