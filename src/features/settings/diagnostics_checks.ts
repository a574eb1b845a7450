/*
 * Turns one pass over the app's features into short findings that a screen can show and a report
 * can join. The steps are awaited one after another, so findings arrive in a fixed order: app and
 * system, notifications, DoH, servers, caches, then the plain settings. They all leave through one
 * local function that first checks whether the caller still listens. Nothing is collected here:
 * the caller keeps the findings and passes them back for the report text.
 */
import { errorText } from '../../core/utils/error_text.ts';
import { OrvaneApi } from '../../data/api/orvane_api.ts';
import { CacheStore } from '../../data/cache/cache_store.ts';
import { ImageDiskCache } from '../../data/cache/image_cache.ts';
import { defaultDohEndpoints } from '../../data/net/doh_protocol.ts';
import { DohResolver } from '../../data/net/orvane_http.ts';
import type { AppPackage } from '../../platform/package_info/package_info.ts';
import type { NotificationService } from '../../services/notification_service.ts';
import type { AppState } from '../../state/app_state.ts';

/** One finding of the diagnostics. */
export interface Check {
  readonly label: string;
  readonly detail: string;
  readonly ok: boolean;
}

/** A finding as one line of the report. */
export function checkLine(check: Check): string {
  return `${check.label}: ${check.detail}`;
}

/** The report that is copied: every line, in order. */
export function checkReport(checks: readonly Check[]): string {
  return checks.map(checkLine).join('\n');
}

export interface DiagnosticsEnv {
  readonly appState: AppState;
  readonly service: NotificationService;
  readonly appPackage: AppPackage;
}

const _onOff = (on: boolean) => (on ? 'on' : 'off');

/**
 * Runs every feature once and hands each finding to `found` the moment it is known, in the screen's order. No step
 * stops the run: a failure is a finding that is not ok. Once `alive` answers false nothing more is handed over.
 */
export async function runDiagnostics(
  env: DiagnosticsEnv,
  found: (check: Check) => void,
  alive: () => boolean = () => true,
): Promise<void> {
  const { appState, service } = env;
  // Asks `alive` at each hand-over, since the caller may have gone during the await before it. The
  // finding is frozen, so a caller can keep it in its state without it changing later.
  const emit = (label: string, detail: string, ok: boolean) => {
    if (alive()) found(Object.freeze({ label, detail, ok }));
  };

  try {
    const info = await env.appPackage.info();
    emit('App', `${info.version} (${info.buildNumber})`, true);
    emit('Package', info.packageName, true);
  } catch (error) {
    emit('App', `unavailable: ${errorText(error)}`, false);
  }
  const system = await env.appPackage.system();
  emit('System', `${system.name} ${system.version}`, true);

  const granted = await service.refreshPermission();
  emit('Notifications', granted ? 'granted' : 'denied', granted);
  for (const line of await service.diagnose(appState.sound)) emit('Notify', line, true);

  if (!appState.dohEnabled) {
    emit('DoH', 'disabled', true);
  } else {
    // An address of blanks only counts as none here, and the first default endpoint is probed
    // instead.
    const endpoint = appState.dohUrl.trim() !== '' ? appState.dohUrl.trim() : defaultDohEndpoints[0];
    const probe = await DohResolver.probe(endpoint);
    // A null status leaves no HTTP code to show, so the error text is used, or `failed` without
    // one. A failed probe with status 503 reads `HTTP 503`.
    const detail = probe.ok
      ? `OK · ${probe.address}`
      : probe.status === null
        ? (probe.error ?? 'failed')
        : `HTTP ${probe.status}`;
    emit('DoH', detail, probe.ok);
  }

  for (const server of appState.servers) {
    // Leaves before the next server is contacted once nobody listens; the cache and settings steps
    // are then skipped too.
    if (!alive()) return;
    const api = new OrvaneApi({
      doh: appState.dohEnabled,
      dohEndpoint: appState.dohUrl === '' ? null : appState.dohUrl,
      userAgent: appState.userAgent === '' ? null : appState.userAgent,
    });
    const started = performance.now();
    try {
      const result = await api.probe(server);
      const elapsed = Math.round(performance.now() - started);
      emit(
        server.name,
        result.ok ? `OK · ${result.monitorCount} monitors · ${elapsed} ms` : (result.error ?? 'failed'),
        result.ok,
      );
    } catch (error) {
      emit(server.name, `error: ${errorText(error)}`, false);
    } finally {
      // Runs after a good probe, a failed one and a throw alike, so each server's client is
      // released before the next is made.
      api.dispose();
    }
  }

  try {
    // Both sizes are read before either is handed over, so a failure gives the single `Cache`
    // finding and not half of the pair.
    const snapshotBytes = await CacheStore.instance.sizeBytes();
    const images = await ImageDiskCache.instance.stats();
    emit('Snapshot cache', CacheStore.humanSize(snapshotBytes), true);
    emit('Image cache', `${images.files} files · ${CacheStore.humanSize(images.bytes)}`, true);
  } catch (error) {
    emit('Cache', `unavailable: ${errorText(error)}`, false);
  }

  emit('Poll interval', `${appState.pollSeconds}s`, true);
  emit('Background', appState.backgroundChecks ? `${appState.backgroundInterval} min` : 'off', true);
  emit('Persistent notification', _onOff(appState.persistentNotification), true);
  emit('Silent sign-in', _onOff(appState.silentLogin), true);
  emit('SLA column', _onOff(appState.showSla), true);
  emit('Theme', `${appState.uiStyle.name} · opacity ${Math.round(appState.uiOpacity * 100)}%`, true);
}
