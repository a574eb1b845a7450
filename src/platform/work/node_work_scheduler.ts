import { randomBytes } from 'node:crypto';
import { mkdir, open, readFile, rename, rm } from 'node:fs/promises';
import { dirname } from 'node:path';
import { Worker } from 'node:worker_threads';
import { errorText } from '../../core/utils/error_text.ts';
import { notificationFacility } from '../notifications/bridged_notifications.ts';
import type { LocalNotifications } from '../notifications/local_notifications.ts';
import { workFacility } from './bridged_work_scheduler.ts';
import type { BridgeEndpoint, BridgeMessage } from './facility_bridge.ts';
import {
  RegistryScheduler,
  superviseStart,
  type LaunchedStart,
  type RegistryStorage,
  type StartOutcome,
  type WorkStart,
} from './registry_scheduler.ts';
import type { WorkClock } from './work_clock.ts';
import { workScript } from './node_work_script.ts';

export interface NodeWorkSchedulerOptions {
  /** Where the registrations are kept (a JSON file). */
  file: string;
  /** The data folder each started context makes its own platform over. */
  dataDir: string;
  /** The file: URL of the module whose `entryPoints` export maps entry-point names to their functions. */
  entryModule: string;
  /** Where started contexts post their notifications: the app's shade. */
  notifications: LocalNotifications;
  /** The device's languages at a start, which its context sees too; English when absent. */
  deviceLanguages?: () => readonly string[];
  clock?: WorkClock;
  /** A start that takes longer is stopped and counts as failed; Android's 10 minutes unless told. */
  maxRunMs?: number;
}

/** What a started context is told. */
export interface NodeWorkStart extends WorkStart {
  readonly dataDir: string;
  readonly deviceLanguages: readonly string[] | null;
}

/**
 * The Node scheduler: registrations in a file of the data folder (a new scheduler over the same folder, as after a
 * restart, carries on with them), real timers (or the given clock), and every start in a fresh worker thread with a
 * platform of its own over the same data folder, so a run shares nothing in memory with the app. The thread runs the
 * entry module's code compiled once per process (`workScript`). The network is taken as always there. Timers are
 * armed from the first call on.
 */
export class NodeWorkScheduler extends RegistryScheduler {
  private readonly _options: NodeWorkSchedulerOptions;

  constructor(options: NodeWorkSchedulerOptions) {
    super({
      storage: _fileStorage(options.file),
      clock: options.clock,
      maxRunMs: options.maxRunMs,
      activateOnUse: true,
    });
    this._options = options;
  }

  protected launch(start: WorkStart): LaunchedStart {
    const workerStart: NodeWorkStart = {
      ...start,
      dataDir: this._options.dataDir,
      deviceLanguages: this._options.deviceLanguages?.() ?? null,
    };
    let stopped: string | null = null;
    let stopRunning: ((reason: string) => void) | null = null;
    const outcome = workScript(this._options.entryModule).then(
      (script) => {
        if (stopped !== null) return { success: false, error: `stopped: ${stopped}` };
        const running = this._startWorker(script, workerStart);
        stopRunning = running.stop;
        return running.outcome;
      },
      (error: unknown): StartOutcome => ({ success: false, error: `its code did not load: ${errorText(error)}` }),
    );
    return {
      outcome,
      stop: (reason) => {
        stopped ??= reason;
        stopRunning?.(reason);
      },
    };
  }

  private _startWorker(script: URL, start: NodeWorkStart): LaunchedStart {
    const worker = new Worker(script, { workerData: { start } });
    const supervision = superviseStart(_workerEndpoint(worker), {
      ...notificationFacility(this._options.notifications),
      ...workFacility(this),
    });
    worker.on('error', (error) => supervision.fail(error.message));
    const exited = new Promise<void>((resolve) => {
      worker.on('exit', (code) => {
        supervision.fail(`its context ended early (exit code ${code})`);
        resolve();
      });
    });
    // The outcome counts once the thread is gone, so nothing of the run touches the folder afterwards.
    const outcome = supervision.outcome.then(async (result) => {
      await worker.terminate();
      await exited;
      return result;
    });
    return {
      outcome,
      stop: (reason) => {
        supervision.fail(`stopped: ${reason}`);
        void worker.terminate();
      },
    };
  }
}

function _fileStorage(file: string): RegistryStorage {
  return {
    async load() {
      try {
        return await readFile(file, 'utf8');
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw error;
      }
    },
    async save(text) {
      await mkdir(dirname(file), { recursive: true });
      const temp = `${file}.${randomBytes(6).toString('hex')}.tmp`;
      try {
        const handle = await open(temp, 'w');
        try {
          await handle.writeFile(text);
          await handle.sync();
        } finally {
          await handle.close();
        }
        await rename(temp, file);
      } catch (error) {
        await rm(temp, { force: true }).catch(() => undefined);
        throw error;
      }
    },
  };
}

function _workerEndpoint(worker: Worker): BridgeEndpoint {
  return {
    post: (message) => worker.postMessage(message),
    listen: (handler) => {
      const listener = (message: BridgeMessage) => handler(message);
      worker.on('message', listener);
      return () => worker.off('message', listener);
    },
  };
}
