import { debugLog } from '../core/utils/debug_log.ts';
import type { AppState } from '../state/app_state.ts';

/** The periodic checks that run while the app is closed. */
export class BackgroundChecks {
  private constructor() {}

  /**
   * Brings the registered background work in line with the state; callers do not wait for it. This build has no
   * work scheduler yet, so it only notes what it was asked for.
   */
  static async syncSchedule(appState: AppState): Promise<void> {
    debugLog(
      `background schedule not registered: no scheduler (checks ${appState.backgroundChecks}, alerts ${appState.notificationsEnabled}, ${appState.servers.length} instances)`,
    );
  }
}
