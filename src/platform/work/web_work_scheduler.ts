import { promiseOf } from '../../core/utils/promise_of.ts';
import type { TextStorage } from '../notifications/channel_registry.ts';
import { workFacility } from './bridged_work_scheduler.ts';
import type { BridgeEndpoint, BridgeMessage, FacilityTable } from './facility_bridge.ts';
import { RegistryScheduler, superviseStart, type LaunchedStart, type WorkStart } from './registry_scheduler.ts';
import type { WorkClock } from './work_clock.ts';

/** The part of a Web Worker the scheduler uses. */
export interface WorkerHandle {
  postMessage(message: unknown): void;
  addEventListener(type: 'message' | 'error', listener: (event: MessageEvent | ErrorEvent) => void): void;
  removeEventListener(type: 'message' | 'error', listener: (event: MessageEvent | ErrorEvent) => void): void;
  terminate(): void;
}

/** Whether the device is online, and a way to hear when that changes. */
export interface NetworkState {
  online(): boolean;
  listen(onChange: () => void): () => void;
}

/** The part of the Web Locks API the scheduler uses. */
export interface LockGranter {
  request(name: string, callback: () => Promise<unknown>): Promise<unknown>;
}

export interface WebWorkSchedulerOptions {
  /** Makes the dedicated worker one start runs in. */
  createWorker: () => WorkerHandle;
  /** What a started worker reaches through the page besides the scheduler: preferences, files, the shade. */
  facilities: FacilityTable;
  /** Where registrations are kept; the page's localStorage when absent. */
  storage?: TextStorage | null;
  clock?: WorkClock;
  maxRunMs?: number;
  /** The browser's online state when absent. */
  network?: NetworkState;
  /** Only the tab holding the lock runs the schedule; the browser's Web Locks when absent, every tab without them. */
  locks?: LockGranter | null;
}

const _storageKey = 'orvane_work_registry';
const _lockName = 'orvane_work_scheduler';

/**
 * The browser's stand-in for the phone's scheduler. Registrations live in localStorage; while a page of the app is
 * open, one tab (the holder of a Web Lock) runs what is due, each start in a fresh dedicated Web Worker that reaches
 * the page's preferences, files and notifications through the page. "connected" waits for the browser to be online.
 * Nothing runs while no page is open, and a closed page ends the start under way.
 */
export class WebWorkScheduler extends RegistryScheduler {
  private readonly _options: WebWorkSchedulerOptions;

  constructor(options: WebWorkSchedulerOptions) {
    const storage = options.storage !== undefined ? options.storage : _pageStorage();
    const network = options.network ?? _browserNetwork();
    super({
      storage: {
        load: () => promiseOf(() => storage?.getItem(_storageKey) ?? null),
        save: (text) => promiseOf(() => storage?.setItem(_storageKey, text)),
      },
      clock: options.clock,
      maxRunMs: options.maxRunMs,
      constraintsMet: (constraints) => constraints.networkType === 'notRequired' || network.online(),
    });
    this._options = options;
    network.listen(() => this.wake());
    // Another tab may have changed the registrations: the timer follows.
    if (typeof window !== 'undefined') {
      window.addEventListener('storage', (event) => {
        if (event.key === _storageKey) this.wake();
      });
    }
    const locks = options.locks !== undefined ? options.locks : _browserLocks();
    if (locks === null) {
      void this.activate();
    } else {
      // Held until the page goes away; the next tab in line then takes over.
      void locks.request(_lockName, () => {
        void this.activate();
        return new Promise(() => undefined);
      });
    }
  }

  protected launch(start: WorkStart): LaunchedStart {
    const worker = this._options.createWorker();
    const supervision = superviseStart(_workerEndpoint(worker), { ...this._options.facilities, ...workFacility(this) });
    worker.addEventListener('error', (event) =>
      supervision.fail((event as ErrorEvent).message || 'the background worker failed'),
    );
    worker.postMessage({ kind: 'start', ...start } satisfies BridgeMessage);
    return {
      outcome: supervision.outcome.then((result) => {
        worker.terminate();
        return result;
      }),
      stop: (reason) => {
        supervision.fail(`stopped: ${reason}`);
        worker.terminate();
      },
    };
  }
}

function _workerEndpoint(worker: WorkerHandle): BridgeEndpoint {
  return {
    post: (message) => worker.postMessage(message),
    listen: (handler) => {
      const listener = (event: MessageEvent | ErrorEvent) => handler((event as MessageEvent<BridgeMessage>).data);
      worker.addEventListener('message', listener);
      return () => worker.removeEventListener('message', listener);
    },
  };
}

function _pageStorage(): TextStorage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

function _browserNetwork(): NetworkState {
  return {
    online: () => typeof navigator === 'undefined' || navigator.onLine !== false,
    listen: (onChange) => {
      if (typeof window === 'undefined') return () => undefined;
      window.addEventListener('online', onChange);
      window.addEventListener('offline', onChange);
      return () => {
        window.removeEventListener('online', onChange);
        window.removeEventListener('offline', onChange);
      };
    },
  };
}

function _browserLocks(): LockGranter | null {
  return typeof navigator !== 'undefined' && navigator.locks !== undefined ? navigator.locks : null;
}
