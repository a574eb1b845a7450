import type { NativeWorkRequest, OrvaneHostPlugin } from '../capacitor/orvane_host_plugin.ts';
import type {
  OneOffWorkRequest,
  PeriodicWorkRequest,
  RegisteredWork,
  WorkEntryPoint,
  WorkScheduler,
  WorkTaskHandler,
} from './work_scheduler.ts';

/**
 * The phone's scheduler through the app's own plugin (WorkManager on the native side). The native request names the
 * timing in minutes and the back-off in seconds, and is always linear; the native side knows the background bundle,
 * so the entry point needs no registration here. It cannot list its work yet, so `registered` answers nothing.
 */
export class CapacitorWorkScheduler implements WorkScheduler {
  private _handler: WorkTaskHandler | null = null;

  constructor(
    private readonly _host: OrvaneHostPlugin,
    private readonly _hostAvailable: boolean,
  ) {}

  /** The task handler the entry point registered in this context; null before. */
  get taskHandler(): WorkTaskHandler | null {
    return this._handler;
  }

  async initialize(_entryPoint: WorkEntryPoint): Promise<void> {
    this._check();
  }

  async enqueueUniqueOneOff(request: OneOffWorkRequest): Promise<void> {
    this._check();
    await this._host.enqueueWork(nativeOneOff(request));
  }

  async enqueueUniquePeriodic(request: PeriodicWorkRequest): Promise<void> {
    this._check();
    await this._host.enqueueWork(nativePeriodic(request));
  }

  async cancelUnique(uniqueName: string): Promise<void> {
    this._check();
    await this._host.cancelWork({ uniqueName });
  }

  async registered(): Promise<RegisteredWork[]> {
    return [];
  }

  executeTask(handler: WorkTaskHandler): void {
    this._handler = handler;
  }

  private _check(): void {
    if (!this._hostAvailable) throw new Error('The work scheduler is not available: the host plugin is missing');
  }
}

export function nativeOneOff(request: OneOffWorkRequest): NativeWorkRequest {
  return {
    uniqueName: request.uniqueName,
    taskName: request.taskName,
    kind: 'oneOff',
    minutes: request.initialDelayMs / 60_000,
    requiresNetwork: request.constraints.networkType !== 'notRequired',
    backoffSeconds: request.backoff.delayMs / 1000,
    existing: request.existingWorkPolicy,
  };
}

export function nativePeriodic(request: PeriodicWorkRequest): NativeWorkRequest {
  return {
    uniqueName: request.uniqueName,
    taskName: request.taskName,
    kind: 'periodic',
    minutes: request.frequencyMs / 60_000,
    requiresNetwork: request.constraints.networkType !== 'notRequired',
    backoffSeconds: request.backoff.delayMs / 1000,
    existing: request.existingWorkPolicy === 'cancelAndReenqueue' ? 'replace' : request.existingWorkPolicy,
  };
}
