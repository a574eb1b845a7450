import { BridgedSecureStore } from '../secure/bridged_secure_store.ts';
import { setDebugLogSink } from '../../core/utils/debug_log.ts';
import { BridgedFileStore } from '../files/bridged_file_store.ts';
import { BridgeProbe } from '../http/bridge_probe.ts';
import { createWebHttpTransport } from '../http/web_http_transport.ts';
import { AppLifecycleState, type AppLifecycle } from '../lifecycle/app_lifecycle.ts';
import { WebDeviceLocale } from '../locale/web_device_locale.ts';
import { WebConnectivity } from '../network/web_connectivity.ts';
import { NodeShareSheet } from '../share/node_share_sheet.ts';
import { BridgedLocalNotifications } from '../notifications/bridged_notifications.ts';
import { installPlatform, type Platform } from '../platform.ts';
import { BridgedPreferenceStoreProvider } from '../preferences/bridged_preference_store.ts';
import { BridgedWorkScheduler, runStart } from '../work/bridged_work_scheduler.ts';
import { BridgeClient, type BridgeEndpoint, type BridgeMessage } from '../work/facility_bridge.ts';
import { BridgedHomeWidget } from '../widget/bridged_home_widget.ts';

/** The part of a dedicated worker's global scope used here. */
interface WorkerScope {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<BridgeMessage>) => void): void;
  removeEventListener(type: 'message', listener: (event: MessageEvent<BridgeMessage>) => void): void;
}

/**
 * Sets up a dedicated Web Worker as a background context and runs the start the page sends it: HTTP goes to the host
 * bridge directly, preferences, files, the shade and the scheduler through the page. Screens, sounds, sockets, the
 * clipboard are not there, and of the secrets only the instances' access settings can be read.
 */
export function startWebWorkContext(entryPoints: Readonly<Record<string, () => unknown>>): void {
  const scope = globalThis as unknown as WorkerScope;
  const endpoint: BridgeEndpoint = {
    post: (message) => scope.postMessage(message),
    listen: (handler) => {
      const listener = (event: MessageEvent<BridgeMessage>) => handler(event.data);
      scope.addEventListener('message', listener);
      return () => scope.removeEventListener('message', listener);
    },
  };
  setDebugLogSink((line) => endpoint.post({ kind: 'log', line }));
  const client = new BridgeClient(endpoint);
  const work = new BridgedWorkScheduler(client);
  installPlatform(createWorkerPlatform(client, work));
  endpoint.listen((message) => {
    if (message.kind !== 'start') return;
    void runStart(entryPoints, work, message).then((outcome) => endpoint.post({ kind: 'done', ...outcome }));
  });
}

function createWorkerPlatform(client: BridgeClient, work: BridgedWorkScheduler): Platform {
  return {
    kind: 'web',
    preferences: new BridgedPreferenceStoreProvider(client),
    files: new BridgedFileStore(client),
    notifications: new BridgedLocalNotifications(client),
    homeWidget: new BridgedHomeWidget(client),
    work,
    http: createWebHttpTransport({ probe: new BridgeProbe() }),
    lifecycle: _backgroundLifecycle,
    deviceLocale: new WebDeviceLocale(),
    // A worker has navigator.onLine too; nothing here listens for changes.
    connectivity: new WebConnectivity(typeof navigator === 'undefined' ? null : navigator, null),
    // Nothing is shared from background work.
    share: new NodeShareSheet(),
    channels: _unavailable('host channels'),
    secure: new BridgedSecureStore(client),
    audio: _unavailable('audio'),
    sockets: _unavailable('sockets'),
    clipboard: _unavailable('the clipboard'),
    createAudioPlayer: () => _unavailable('audio'),
    picker: _unavailable('the pickers'),
    appPackage: _unavailable('the package information'),
    launcher: _unavailable('the browser'),
    deviceAuth: _unavailable('the owner check'),
  };
}

/** Background work is never in front of the user. */
const _backgroundLifecycle: AppLifecycle = Object.freeze({
  state: AppLifecycleState.paused,
  isForeground: false,
  addListener: () => () => undefined,
});

/** A facility this context does not have: every operation rejects, saying which. */
function _unavailable<T extends object>(facility: string): T {
  return new Proxy({} as T, {
    get: (_target, property) =>
      // Not a thenable, so awaiting the facility itself does not hang.
      property === 'then'
        ? undefined
        : () => Promise.reject(new Error(`${facility} not available in background work (${String(property)})`)),
  });
}
