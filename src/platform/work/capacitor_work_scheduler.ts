/*
 * Carries scheduler calls to the host plugin, in two flows. Registering, cancelling and listing
 * work first check the availability flag, then wait for the plugin, and a failure rejects to the
 * caller. Running a task goes the other way: one task is fetched from the plugin, handed to the
 * handler, and its outcome sent back, with failures written to the debug log because no caller
 * waits for them.
 */
import { debugLog } from '../../core/utils/debug_log.ts';
import { errorText } from '../../core/utils/error_text.ts';
import type { OrvaneHostPlugin } from '../capacitor/orvane_host_plugin.ts';
import { isMissingPlugin } from '../capacitor/plugin_errors.ts';
import type {
  OneOffWorkRequest,
  PeriodicWorkRequest,
  RegisteredWork,
  WorkEntryPoint,
  WorkScheduler,
  WorkTaskHandler,
} from './work_scheduler.ts';

export type WorkHostPlugin = Pick<
  OrvaneHostPlugin,
  | 'workInitialize'
  | 'workEnqueueOneOff'
  | 'workEnqueuePeriodic'
  | 'workCancel'
  | 'workRegistered'
  | 'workAwaitTask'
  | 'workFinishTask'
>;

/**
 * WorkManager through the app's plugin: every request crosses as it is, and each start runs in a fresh headless page
 * of the app's own build (background.html), which asks the plugin for its task and answers it.
 */
export class CapacitorWorkScheduler implements WorkScheduler {
  constructor(
    private readonly _host: WorkHostPlugin,
    private readonly _hostAvailable = true,
  ) {}

  async initialize(entryPoint: WorkEntryPoint): Promise<void> {
    this._check();
    await this._host.workInitialize({ entryPoint });
  }

  async enqueueUniqueOneOff(request: OneOffWorkRequest): Promise<void> {
    this._check();
    await this._host.workEnqueueOneOff({ ...request, inputData: request.inputData ?? null });
  }

  async enqueueUniquePeriodic(request: PeriodicWorkRequest): Promise<void> {
    this._check();
    await this._host.workEnqueuePeriodic({
      ...request,
      initialDelayMs: request.initialDelayMs ?? 0,
      inputData: request.inputData ?? null,
    });
  }

  async cancelUnique(uniqueName: string): Promise<void> {
    this._check();
    await this._host.workCancel({ uniqueName });
  }

  async registered(): Promise<RegisteredWork[]> {
    this._check();
    return (await this._host.workRegistered()).works ?? [];
  }

  /** In the app's own page the plugin has no task to give, and nothing happens. */
  executeTask(handler: WorkTaskHandler): void {
    void this._run(handler);
  }

  /**
   * Must be called inside the async methods, before the plugin is used: the throw then reaches the
   * caller as a rejection and nothing is sent.
   */
  private _check(): void {
    if (!this._hostAvailable) throw new Error('The work scheduler is not available: the host plugin is missing');
  }

  private async _run(handler: WorkTaskHandler): Promise<void> {
    let task;
    try {
      task = await this._host.workAwaitTask();
    } catch (error) {
      // A missing plugin is the normal case in the app's own page, so it ends the run silently;
      // other errors are logged.
      if (!isMissingPlugin(error)) debugLog(`background task unavailable: ${errorText(error)}`);
      return;
    }
    let success = false;
    try {
      // Success needs exactly `true`. Another value, or a throw caught below, leaves `success`
      // false.
      success = (await handler(task.taskName, task.inputData ?? null)) === true;
    } catch (error) {
      debugLog(`background task failed: ${errorText(error)}`);
    }
    try {
      // Reached after a failed handler too, so a task that was fetched is answered either way.
      await this._host.workFinishTask({ success });
    } catch (error) {
      debugLog(`background task answer lost: ${errorText(error)}`);
    }
  }
}
