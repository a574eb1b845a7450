import { isJsonObject } from '../../core/utils/json_object.ts';
import {
  maxBackoffMs,
  minBackoffMs,
  minPeriodicIntervalMs,
  type OneOffWorkRequest,
  type PeriodicWorkRequest,
  type RegisteredWork,
  type WorkBackoff,
  type WorkInputData,
} from './work_scheduler.ts';

// The bookkeeping the Node and browser schedulers share: pure functions over a registry value, which each of them
// keeps in its own storage and arms its own timers from.

/** One registration. `id` is new for each registration, so the outcome of a start of a replaced one is dropped. */
export interface WorkEntry {
  readonly id: string;
  readonly kind: 'oneOff' | 'periodic';
  readonly request: OneOffWorkRequest | PeriodicWorkRequest;
  readonly nextRunAt: number;
  readonly runAttemptCount: number;
  /** A start is under way. */
  readonly running: boolean;
}

export interface WorkRegistry {
  /** The entry point every start runs; null until `initialize`. */
  readonly entryPoint: string | null;
  readonly works: readonly WorkEntry[];
}

export const emptyWorkRegistry: WorkRegistry = Object.freeze({ entryPoint: null, works: Object.freeze([]) });

/** Makes the id of a new registration. */
export type WorkIdSource = () => string;

export function withEntryPoint(registry: WorkRegistry, entryPoint: string): WorkRegistry {
  return { ...registry, entryPoint };
}

/** Registers one-off work: "replace" drops any work of that name for it, "keep" leaves existing work alone. */
export function enqueueOneOff(
  registry: WorkRegistry,
  request: OneOffWorkRequest,
  now: number,
  newId: WorkIdSource,
): WorkRegistry {
  const existing = _named(registry, request.uniqueName);
  if (existing !== undefined && request.existingWorkPolicy === 'keep') return registry;
  const normal: OneOffWorkRequest = {
    ...request,
    initialDelayMs: Math.max(0, request.initialDelayMs),
    backoff: _normalBackoff(request.backoff),
  };
  const entry: WorkEntry = {
    id: newId(),
    kind: 'oneOff',
    request: normal,
    nextRunAt: now + normal.initialDelayMs,
    runAttemptCount: 0,
    running: false,
  };
  return _put(registry, request.uniqueName, entry);
}

/**
 * Registers periodic work. "update" keeps the schedule, the attempt count and a start under way of existing periodic
 * work and takes the new settings from its next period; "keep" leaves existing work alone; "cancelAndReenqueue"
 * (and "update" over one-off work of that name) starts afresh.
 */
export function enqueuePeriodic(
  registry: WorkRegistry,
  request: PeriodicWorkRequest,
  now: number,
  newId: WorkIdSource,
): WorkRegistry {
  const existing = _named(registry, request.uniqueName);
  const policy = request.existingWorkPolicy;
  if (existing !== undefined && policy === 'keep') return registry;
  const normal: PeriodicWorkRequest = {
    ...request,
    frequencyMs: Math.max(minPeriodicIntervalMs, request.frequencyMs),
    initialDelayMs: Math.max(0, request.initialDelayMs ?? 0),
    backoff: _normalBackoff(request.backoff),
  };
  if (existing !== undefined && policy === 'update' && existing.kind === 'periodic') {
    return _put(registry, request.uniqueName, { ...existing, request: normal });
  }
  const entry: WorkEntry = {
    id: newId(),
    kind: 'periodic',
    request: normal,
    nextRunAt: now + (normal.initialDelayMs ?? 0),
    runAttemptCount: 0,
    running: false,
  };
  return _put(registry, request.uniqueName, entry);
}

export function cancelUnique(registry: WorkRegistry, uniqueName: string): WorkRegistry {
  if (_named(registry, uniqueName) === undefined) return registry;
  return { ...registry, works: registry.works.filter((w) => w.request.uniqueName !== uniqueName) };
}

/** The registrations due at `now` and not running, earliest first. */
export function dueWorks(registry: WorkRegistry, now: number): WorkEntry[] {
  return registry.works.filter((w) => !w.running && w.nextRunAt <= now).sort((a, b) => a.nextRunAt - b.nextRunAt);
}

/** When the next start of a registration that is not running is due; null when none waits. */
export function nextDueAt(registry: WorkRegistry): number | null {
  let next: number | null = null;
  for (const w of registry.works) if (!w.running && (next === null || w.nextRunAt < next)) next = w.nextRunAt;
  return next;
}

export function markRunning(registry: WorkRegistry, id: string): WorkRegistry {
  return _change(registry, id, (w) => ({ ...w, running: true }));
}

/**
 * Applies the outcome of a start. Success ends one-off work and starts the next period of periodic work; failure
 * counts an attempt and waits the back-off. Nothing happens when the registration was cancelled or replaced meanwhile.
 */
export function finishRun(registry: WorkRegistry, id: string, success: boolean, now: number): WorkRegistry {
  const entry = registry.works.find((w) => w.id === id);
  if (entry === undefined) return registry;
  if (success && entry.kind === 'oneOff') return { ...registry, works: registry.works.filter((w) => w.id !== id) };
  if (success) {
    const frequencyMs = (entry.request as PeriodicWorkRequest).frequencyMs;
    return _change(registry, id, (w) => ({ ...w, running: false, runAttemptCount: 0, nextRunAt: now + frequencyMs }));
  }
  const attempts = entry.runAttemptCount + 1;
  return _change(registry, id, (w) => ({
    ...w,
    running: false,
    runAttemptCount: attempts,
    nextRunAt: now + backoffDelayMs(w.request.backoff, attempts),
  }));
}

/** After a restart nothing is running any more: a start cut off by the end of the process is due again at once. */
export function resumeAfterRestart(registry: WorkRegistry, now: number): WorkRegistry {
  if (!registry.works.some((w) => w.running)) return registry;
  return {
    ...registry,
    works: registry.works.map((w) => (w.running ? { ...w, running: false, nextRunAt: Math.min(w.nextRunAt, now) } : w)),
  };
}

/** The wait before the next try after `attempts` failed starts in a row. */
export function backoffDelayMs(backoff: WorkBackoff, attempts: number): number {
  const base = Math.max(minBackoffMs, backoff.delayMs);
  const n = Math.max(1, attempts);
  const delay = backoff.policy === 'linear' ? base * n : base * 2 ** (n - 1);
  return Math.min(maxBackoffMs, delay);
}

export function registeredWorkOf(entry: WorkEntry): RegisteredWork {
  const request = entry.request;
  return {
    uniqueName: request.uniqueName,
    taskName: request.taskName,
    kind: entry.kind,
    state: entry.running ? 'running' : 'enqueued',
    nextRunAt: entry.nextRunAt,
    runAttemptCount: entry.runAttemptCount,
    frequencyMs: entry.kind === 'periodic' ? (request as PeriodicWorkRequest).frequencyMs : null,
  };
}

export function inputDataOf(entry: WorkEntry): WorkInputData | null {
  return entry.request.inputData ?? null;
}

// ---- Stored form ----

/** The registry as stored: plain JSON. */
export function encodeWorkRegistry(registry: WorkRegistry): string {
  return JSON.stringify({ entryPoint: registry.entryPoint, works: registry.works });
}

/** The stored registry; registrations that cannot be read are left out, and a text that is no registry is empty. */
export function decodeWorkRegistry(text: string | null): WorkRegistry {
  if (text === null || text === '') return emptyWorkRegistry;
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return emptyWorkRegistry;
  }
  if (!isJsonObject(json)) return emptyWorkRegistry;
  const entryPoint = typeof json.entryPoint === 'string' ? json.entryPoint : null;
  const works = Array.isArray(json.works) ? json.works.map(_entryFromJson).filter((w) => w !== null) : [];
  // One registration per name, as the scheduler keeps them.
  const seen = new Set<string>();
  const unique = works.filter((w) => !seen.has(w.request.uniqueName) && seen.add(w.request.uniqueName));
  return { entryPoint, works: unique };
}

function _entryFromJson(json: unknown): WorkEntry | null {
  if (!isJsonObject(json)) return null;
  const { id, kind, request, nextRunAt, runAttemptCount, running } = json;
  if (typeof id !== 'string' || (kind !== 'oneOff' && kind !== 'periodic')) return null;
  if (!_isFiniteNumber(nextRunAt) || !_isFiniteNumber(runAttemptCount) || !isJsonObject(request)) return null;
  if (typeof request.uniqueName !== 'string' || typeof request.taskName !== 'string') return null;
  if (!isJsonObject(request.backoff) || !isJsonObject(request.constraints)) return null;
  if (kind === 'periodic' && !_isFiniteNumber(request.frequencyMs)) return null;
  return {
    id,
    kind,
    request: request as unknown as OneOffWorkRequest | PeriodicWorkRequest,
    nextRunAt,
    runAttemptCount,
    running: running === true,
  };
}

// ---- Helpers ----

function _named(registry: WorkRegistry, uniqueName: string): WorkEntry | undefined {
  return registry.works.find((w) => w.request.uniqueName === uniqueName);
}

/** Puts `entry` in the place of the work of that name (or at the end). */
function _put(registry: WorkRegistry, uniqueName: string, entry: WorkEntry): WorkRegistry {
  const index = registry.works.findIndex((w) => w.request.uniqueName === uniqueName);
  const works = [...registry.works];
  if (index < 0) works.push(entry);
  else works[index] = entry;
  return { ...registry, works };
}

function _change(registry: WorkRegistry, id: string, change: (entry: WorkEntry) => WorkEntry): WorkRegistry {
  return { ...registry, works: registry.works.map((w) => (w.id === id ? change(w) : w)) };
}

function _normalBackoff(backoff: WorkBackoff): WorkBackoff {
  return { policy: backoff.policy, delayMs: Math.max(minBackoffMs, backoff.delayMs) };
}

function _isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}
