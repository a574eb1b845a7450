import { debugLog } from '../core/utils/debug_log.ts';

/** What the background schedule follows; the application state is one. */
export interface ScheduleInputs {
  readonly backgroundChecks: boolean;
  readonly notificationsEnabled: boolean;
  /** Minutes between checks. */
  readonly backgroundInterval: number;
  readonly servers: readonly unknown[];
}

/** The periodic checks that run while the app is closed. */
export class BackgroundChecks {
  private constructor() {}

  /**
   * Brings the registered background work in line with the state; callers do not wait for it. This build has no
   * work scheduler yet, so it only notes what it was asked for.
   */
  static async syncSchedule(inputs: ScheduleInputs): Promise<void> {
    debugLog(
      `background schedule not registered: no scheduler (checks ${inputs.backgroundChecks}, alerts ${inputs.notificationsEnabled}, ${inputs.servers.length} instances)`,
    );
  }
}
