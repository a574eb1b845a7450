import { useCallback } from 'react';
import { lazyView } from '../../core/widgets/lazy_view.tsx';
import { useOpenedOnce } from '../../core/widgets/use_opened_once.ts';
import { useL10n } from '../../core/widgets/l10n_provider.tsx';
import { permissionPromptDue } from '../../state/notification_permission.ts';
import { useAppStateSetters, useAppStateValue } from './app_scope.tsx';
import { usePermission, usePermissionGranted } from './permission_scope.tsx';
import { sameFields } from '../../core/widgets/use_notifier.ts';

// The alert's code, and its element's, come when it is first due: most starts never ask.
const _permissionAlert = lazyView(() => import('./permission_alert.tsx').then((m) => m.PermissionAlert));
const PermissionAlert = _permissionAlert.View;

/**
 * The one time the app asks for notification permission: once the first instance is in (saved or imported), with a
 * short reason, whatever the answer. Later, the dashboard's notice offers it again while alerts are on.
 */
export function PermissionPrompt() {
  const l10n = useL10n();
  const state = useAppStateSetters();
  const prefs = useAppStateValue(
    (s) => ({
      servers: s.servers,
      notificationsEnabled: s.notificationsEnabled,
      notificationPermissionAsked: s.notificationPermissionAsked,
    }),
    sameFields,
  );
  const permission = usePermission();
  const granted = usePermissionGranted();
  const due = permissionPromptDue(prefs, granted);

  const answer = useCallback(
    (turnOn: boolean) => {
      state.setNotificationPermissionAsked(true);
      // The button press is the user's gesture the platform asks for.
      if (turnOn) void permission.request();
    },
    [state, permission],
  );

  const opened = useOpenedOnce(due);
  return opened ? <PermissionAlert isOpen={due} l10n={l10n} onAnswer={answer} /> : null;
}
