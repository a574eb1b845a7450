import { errorText } from '../../core/utils/error_text.ts';
import { parentPort, workerData, type MessagePort } from 'node:worker_threads';
import { setDebugLogSink } from '../../core/utils/debug_log.ts';
import { NodeDeviceLocale } from '../locale/node_device_locale.ts';
import { createNodePlatform } from '../node/index.ts';
import { BridgedLocalNotifications } from '../notifications/bridged_notifications.ts';
import { installPlatform, type Platform } from '../platform.ts';
import { BridgedWorkScheduler, runStart } from './bridged_work_scheduler.ts';
import { BridgeClient, type BridgeEndpoint, type BridgeMessage } from './facility_bridge.ts';
import type { NodeWorkStart } from './node_work_scheduler.ts';

/** The module a start loads once its platform is in place: its `entryPoints` map entry-point names to functions. */
export type WorkEntryModule = { entryPoints?: Record<string, () => unknown> };

/**
 * One start of background work, in a worker thread of its own: a fresh platform over the app's data folder, with the
 * shade and the scheduler reached through the parent, then the entry module (loaded only now, so its top level sees
 * that platform), its entry point and the task it registers.
 */
export async function runWorkerStart(loadEntryModule: () => Promise<WorkEntryModule>): Promise<void> {
  const port = parentPort as MessagePort;
  const start = (workerData as { start: NodeWorkStart }).start;
  const endpoint: BridgeEndpoint = {
    post: (message) => port.postMessage(message),
    listen: (handler) => {
      const listener = (message: BridgeMessage) => handler(message);
      port.on('message', listener);
      return () => port.off('message', listener);
    },
  };
  setDebugLogSink((line) => endpoint.post({ kind: 'log', line }));

  const client = new BridgeClient(endpoint);
  const work = new BridgedWorkScheduler(client);
  const nodePlatform = createNodePlatform({
    dataDir: start.dataDir,
    deviceLocale: start.deviceLanguages === null ? undefined : new NodeDeviceLocale(start.deviceLanguages),
  });
  const platform: Platform = { ...nodePlatform, notifications: new BridgedLocalNotifications(client), work };
  installPlatform(platform);

  let outcome: { success: boolean; error: string | null };
  try {
    const module = await loadEntryModule();
    outcome = await runStart(module.entryPoints ?? {}, work, start);
  } catch (error) {
    outcome = { success: false, error: errorText(error) };
  }
  // What the run wrote without waiting lands before the parent ends this thread.
  await nodePlatform.idle();
  endpoint.post({ kind: 'done', ...outcome });
}
