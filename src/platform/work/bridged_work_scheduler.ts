import { errorText } from '../../core/utils/error_text.ts';
import type { BridgeClient, FacilityTable } from './facility_bridge.ts';
import type {
  OneOffWorkRequest,
  PeriodicWorkRequest,
  RegisteredWork,
  WorkEntryPoint,
  WorkScheduler,
  WorkTaskHandler,
} from './work_scheduler.ts';

const _facility = 'work';

/**
 * The scheduler as a started context sees it: registrations go to the scheduler that started the context (so a run
 * can enqueue its successor), and `executeTask` keeps the handler this start's task is given to.
 */
export class BridgedWorkScheduler implements WorkScheduler {
  private _handler: WorkTaskHandler | null = null;

  constructor(private readonly _client: BridgeClient) {}

  /** The handler the entry point registered; null when it registered none. */
  get taskHandler(): WorkTaskHandler | null {
    return this._handler;
  }

  async initialize(entryPoint: WorkEntryPoint): Promise<void> {
    await this._client.call(_facility, 'initialize', [entryPoint]);
  }

  async enqueueUniqueOneOff(request: OneOffWorkRequest): Promise<void> {
    await this._client.call(_facility, 'enqueueUniqueOneOff', [request]);
  }

  async enqueueUniquePeriodic(request: PeriodicWorkRequest): Promise<void> {
    await this._client.call(_facility, 'enqueueUniquePeriodic', [request]);
  }

  async cancelUnique(uniqueName: string): Promise<void> {
    await this._client.call(_facility, 'cancelUnique', [uniqueName]);
  }

  async registered(): Promise<RegisteredWork[]> {
    return (await this._client.call(_facility, 'registered')) as RegisteredWork[];
  }

  executeTask(handler: WorkTaskHandler): void {
    this._handler = handler;
  }
}

/** The starting side: serves a context's registrations from the scheduler itself. */
export function workFacility(scheduler: WorkScheduler): FacilityTable {
  return {
    [_facility]: {
      initialize: (entryPoint: string) => scheduler.initialize(entryPoint),
      enqueueUniqueOneOff: (request: OneOffWorkRequest) => scheduler.enqueueUniqueOneOff(request),
      enqueueUniquePeriodic: (request: PeriodicWorkRequest) => scheduler.enqueueUniquePeriodic(request),
      cancelUnique: (uniqueName: string) => scheduler.cancelUnique(uniqueName),
      registered: () => scheduler.registered(),
    },
  };
}

/**
 * Runs one start inside a started context: calls the entry point, then gives the task to the handler it registered.
 * A missing entry point, an entry point that registered no handler, and a handler that throws are failures.
 */
export async function runStart(
  entryPoints: Readonly<Record<string, () => unknown>>,
  scheduler: BridgedWorkScheduler,
  start: {
    entryPoint: string;
    taskName: string;
    inputData: Readonly<Record<string, string | number | boolean>> | null;
  },
): Promise<{ success: boolean; error: string | null }> {
  try {
    const entry = Object.hasOwn(entryPoints, start.entryPoint) ? entryPoints[start.entryPoint] : undefined;
    if (entry === undefined) throw new Error(`No entry point ${start.entryPoint}`);
    await entry();
    const handler = scheduler.taskHandler;
    if (handler === null) throw new Error(`Entry point ${start.entryPoint} registered no task handler`);
    return { success: (await handler(start.taskName, start.inputData)) === true, error: null };
  } catch (error) {
    return { success: false, error: errorText(error) };
  }
}
