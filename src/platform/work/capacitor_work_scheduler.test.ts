import { beforeEach, describe, expect, it } from 'vitest';
import { recordingPlugin } from '../../../test_support/recording_plugin.ts';
import { clearDebugLog, debugLogLines } from '../../core/utils/debug_log.ts';
import { CapacitorWorkScheduler, type WorkHostPlugin } from './capacitor_work_scheduler.ts';

beforeEach(() => clearDebugLog());

const chain = {
  uniqueName: 'orvaneStatusCheckChain',
  taskName: 'orvaneStatusCheck',
  initialDelayMs: 10 * 60_000,
  constraints: { networkType: 'connected' },
  backoff: { policy: 'linear', delayMs: 120_000 },
  existingWorkPolicy: 'replace',
} as const;

const periodic = {
  uniqueName: 'orvaneStatusCheckPeriodic',
  taskName: 'orvaneStatusCheck',
  frequencyMs: 15 * 60_000,
  constraints: { networkType: 'connected' },
  backoff: { policy: 'linear', delayMs: 300_000 },
  existingWorkPolicy: 'update',
} as const;

describe('CapacitorWorkScheduler', () => {
  it('hands every request to WorkManager as it is, with the optional fields filled in', async () => {
    const host = recordingPlugin<WorkHostPlugin>({
      workInitialize: () => undefined,
      workEnqueueOneOff: () => undefined,
      workEnqueuePeriodic: () => undefined,
      workCancel: () => undefined,
      workRegistered: () => ({ works: [{ uniqueName: 'orvaneStatusCheckPeriodic', kind: 'periodic' }] }),
    });
    const work = new CapacitorWorkScheduler(host);
    await work.initialize('backgroundCallbackDispatcher');
    await work.enqueueUniqueOneOff(chain);
    await work.enqueueUniquePeriodic(periodic);
    await work.cancelUnique('orvaneStatusCheckChain');
    await expect(work.registered()).resolves.toEqual([{ uniqueName: 'orvaneStatusCheckPeriodic', kind: 'periodic' }]);
    // `chain` names no input and `periodic` neither input nor delay, so the scheduler adds
    // `inputData: null` and `initialDelayMs: 0`. `workRegistered` is called without an argument,
    // hence the `undefined`.
    expect(host.calls.map((c) => [c.method, c.args[0]])).toEqual([
      ['workInitialize', { entryPoint: 'backgroundCallbackDispatcher' }],
      ['workEnqueueOneOff', { ...chain, inputData: null }],
      ['workEnqueuePeriodic', { ...periodic, initialDelayMs: 0, inputData: null }],
      ['workCancel', { uniqueName: 'orvaneStatusCheckChain' }],
      ['workRegistered', undefined],
    ]);
  });

  it('refuses every call without the host plugin, sending nothing', async () => {
    const host = recordingPlugin<WorkHostPlugin>();
    // `false` marks the host as unavailable. The check throws inside async methods before the
    // plugin is touched, so callers get a rejected promise and the call list stays empty.
    const work = new CapacitorWorkScheduler(host, false);
    await expect(work.initialize('backgroundCallbackDispatcher')).rejects.toThrow('host plugin is missing');
    await expect(work.cancelUnique('orvaneStatusCheckChain')).rejects.toThrow('host plugin is missing');
    expect(host.calls).toEqual([]);
  });

  it('passes a refusal on to the caller, who logs it', async () => {
    const work = new CapacitorWorkScheduler(recordingPlugin<WorkHostPlugin>());
    await expect(work.enqueueUniqueOneOff(chain)).rejects.toMatchObject({ code: 'UNIMPLEMENTED' });
  });

  it('does nothing with a task handler in the app page, where there is no task', async () => {
    const host = recordingPlugin<WorkHostPlugin>();
    let ran = false;
    new CapacitorWorkScheduler(host).executeTask(() => Promise.resolve((ran = true)));
    // `executeTask` returns nothing to wait for; a zero timer lets the pending promise steps
    // finish before the result is looked at.
    await new Promise((done) => setTimeout(done, 0));
    expect(ran).toBe(false);
    // The refused `workAwaitTask` ends the run there: no handler call, no `workFinishTask`, and no
    // log line, since a missing plugin is expected here.
    expect(host.calls.map((c) => c.method)).toEqual(['workAwaitTask']);
    expect(debugLogLines()).toEqual([]);
  });
});
