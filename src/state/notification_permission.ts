import { ChangeNotifier } from '../core/utils/change_notifier.ts';
import { AppLifecycleState, type AppLifecycle } from '../platform/lifecycle/app_lifecycle.ts';
import { currentPlatform } from '../platform/platform.ts';
import { NotificationService } from '../services/notification_service.ts';

/** What the permission state needs of the notification service. */
export interface PermissionFacility {
  refreshPermission(): Promise<boolean>;
  requestPermission(): Promise<boolean>;
}

/** What the first-use rules read of the application state. */
export interface PermissionPrefs {
  readonly servers: readonly unknown[];
  readonly notificationsEnabled: boolean;
  readonly notificationPermissionAsked: boolean;
}

/**
 * Whether the app may post notifications, as last asked of the platform, observable: asked again each time the app
 * comes back to the foreground, since the user may have changed it in the system settings meanwhile.
 */
export class NotificationPermission extends ChangeNotifier {
  private _granted: boolean | null = null;
  private _stop: (() => void) | null = null;

  constructor(
    private readonly _service: PermissionFacility = NotificationService.instance,
    private readonly _lifecycle: AppLifecycle = currentPlatform().lifecycle,
  ) {
    super();
  }

  /** Null until the platform has answered once. */
  get granted(): boolean | null {
    return this._granted;
  }

  /** Asks the platform now and at every return to the foreground. */
  start(): void {
    if (this._stop !== null) return;
    this._stop = this._lifecycle.addListener((state) => {
      if (state === AppLifecycleState.resumed) void this.refresh();
    });
    void this.refresh();
  }

  async refresh(): Promise<boolean> {
    return this._set(await this._service.refreshPermission());
  }

  /** Asks the user (where the platform still may) and gives the answer. */
  async request(): Promise<boolean> {
    return this._set(await this._service.requestPermission());
  }

  override dispose(): void {
    this._stop?.();
    this._stop = null;
    super.dispose();
  }

  private _set(granted: boolean): boolean {
    if (granted !== this._granted) {
      this._granted = granted;
      this.notifyListeners();
    }
    return granted;
  }
}

/**
 * The one-time question (with a short reason) is due: an instance exists, alerts are on, the platform said no
 * permission yet, and the app has not asked before.
 */
export function permissionPromptDue(prefs: PermissionPrefs, granted: boolean | null): boolean {
  return (
    prefs.servers.length > 0 && prefs.notificationsEnabled && granted === false && !prefs.notificationPermissionAsked
  );
}

/**
 * The dashboard's slim notice shows while alerts are on but the platform does not let them out, once the one-time
 * question has had its answer (not beside the question itself).
 */
export function permissionNoticeShown(
  prefs: Pick<PermissionPrefs, 'notificationsEnabled' | 'notificationPermissionAsked'>,
  granted: boolean | null,
): boolean {
  return prefs.notificationsEnabled && prefs.notificationPermissionAsked && granted === false;
}
