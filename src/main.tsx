import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './app.css';
import { debugLog, setDebugLogSink } from './core/utils/debug_log.ts';
import { errorText } from './core/utils/error_text.ts';
import { ImageDiskCache } from './data/cache/image_cache.ts';
import { BridgeProbe } from './platform/http/bridge_probe.ts';
import { installPlatform } from './platform/platform.ts';
import { createStartPlatform } from './platform/start_platform.ts';
import { appL10n } from './services/app_language.ts';
import { ForegroundService } from './services/foreground_service.ts';
import { NotificationService } from './services/notification_service.ts';
import { SettingsStore } from './services/settings_store.ts';
import { UxReport } from './services/ux_report.ts';
import { AppState } from './state/app_state.ts';
import { preloadFirstView } from './state/status_controller.ts';
import { OrvaneApp } from './app.tsx';

/** The usage-report host is a build setting (VITE_UX_REPORT_HOST); a build without it sends no ping. */
const uxReportHost = (import.meta.env.VITE_UX_REPORT_HOST as string | undefined) ?? null;

/** Start-up, in this order: every step waits for the one before, but for the two that only prepare the first screen. */
async function main(): Promise<void> {
  setDebugLogSink((line) => console.info(line));
  // Fire-and-forget calls are marked `void`; a failure of any of them is logged here, in one place.
  window.addEventListener('unhandledrejection', (event) => debugLog(`unhandled failure: ${errorText(event.reason)}`));
  setupIonicReact({ mode: 'md' });
  const platform = createStartPlatform({
    backgroundWorker: () => new Worker(new URL('./background_worker.ts', import.meta.url), { type: 'module' }),
  });
  installPlatform(platform);

  // The first screen needs neither the image cache's folder nor its leftovers cleared: that runs beside the start.
  void ImageDiskCache.instance.warmUp();
  const store = await SettingsStore.open();
  const appState = new AppState(store);
  // The cached page the first screen shows, read and parsed while the rest starts.
  preloadFirstView(appState);
  await appState.loadCredentials();

  const notifications = NotificationService.instance;
  await notifications.init();
  const l10n = appL10n(store.localeCode);
  // Neither runs without permission to post notifications.
  if (notifications.hasPermission) {
    if (appState.foregroundService) await ForegroundService.start(l10n.persistentTitle, l10n.persistentBody);
    else if (appState.persistentNotification) await notifications.showPersistent(l10n);
  }

  createRoot(document.getElementById('root')!).render(<OrvaneApp appState={appState} />);
  void UxReport.pingOnColdStart(store, uxReportHost);
  // Browser tests' handles, only where the project's own host serves the page: never in a phone build.
  if (platform.kind === 'web') {
    void new BridgeProbe().facilities().then((offered) => {
      if (offered.length > 0) void import('./debug_hook.ts');
    });
  }
}

main().catch((error: unknown) => debugLog(`start-up failed: ${errorText(error)}`));
