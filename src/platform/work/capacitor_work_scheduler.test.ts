import { describe, expect, it } from 'vitest';
import type { NativeWorkRequest, OrvaneHostPlugin } from '../capacitor/orvane_host_plugin.ts';
import { CapacitorWorkScheduler } from './capacitor_work_scheduler.ts';

/** The host plugin's work calls, recorded. */
function recordingHost(): { host: OrvaneHostPlugin; calls: unknown[] } {
  const calls: unknown[] = [];
  const host = {
    enqueueWork: async (request: NativeWorkRequest) => void calls.push(['enqueue', request]),
    cancelWork: async (options: { uniqueName: string }) => void calls.push(['cancel', options.uniqueName]),
  } as unknown as OrvaneHostPlugin;
  return { host, calls };
}

const backoff = (seconds: number) => ({ policy: 'linear' as const, delayMs: seconds * 1000 });

describe('the phone scheduler', () => {
  it('hands the host plugin the timing in minutes, the network need, the back-off in seconds and the policy', async () => {
    const { host, calls } = recordingHost();
    const scheduler = new CapacitorWorkScheduler(host, true);
    await scheduler.enqueueUniqueOneOff({
      uniqueName: 'chain',
      taskName: 'check',
      initialDelayMs: 10 * 60_000,
      constraints: { networkType: 'connected' },
      backoff: backoff(120),
      existingWorkPolicy: 'replace',
    });
    await scheduler.enqueueUniquePeriodic({
      uniqueName: 'periodic',
      taskName: 'check',
      frequencyMs: 15 * 60_000,
      constraints: { networkType: 'notRequired' },
      backoff: backoff(300),
      existingWorkPolicy: 'cancelAndReenqueue',
    });
    await scheduler.cancelUnique('chain');
    expect(calls).toEqual([
      [
        'enqueue',
        {
          uniqueName: 'chain',
          taskName: 'check',
          kind: 'oneOff',
          minutes: 10,
          requiresNetwork: true,
          backoffSeconds: 120,
          existing: 'replace',
        },
      ],
      [
        'enqueue',
        {
          uniqueName: 'periodic',
          taskName: 'check',
          kind: 'periodic',
          minutes: 15,
          requiresNetwork: false,
          backoffSeconds: 300,
          existing: 'replace',
        },
      ],
      ['cancel', 'chain'],
    ]);
  });

  it('refuses every call without the host plugin', async () => {
    const { host, calls } = recordingHost();
    const scheduler = new CapacitorWorkScheduler(host, false);
    await expect(scheduler.initialize('main')).rejects.toThrow('host plugin is missing');
    await expect(scheduler.cancelUnique('chain')).rejects.toThrow('host plugin is missing');
    expect(calls).toEqual([]);
  });
});
