import { createContext, useContext } from 'react';
import { useNotifierValue } from '../../core/widgets/use_notifier.ts';
import type { NotificationPermission } from '../../state/notification_permission.ts';

const PermissionContext = createContext<NotificationPermission | null>(null);

/** Provides the app's one notification permission state. */
export const PermissionProvider = PermissionContext.Provider;

function usePermissionContext(): NotificationPermission {
  const value = useContext(PermissionContext);
  if (value === null) throw new Error('the permission hooks need a PermissionProvider above them');
  return value;
}

/** The permission state, without redrawing on its changes: for its `request`. */
export function usePermission(): NotificationPermission {
  return usePermissionContext();
}

/** Whether notifications are allowed (null until the platform answered); redraws when that changes. */
export function usePermissionGranted(): boolean | null {
  return useNotifierValue(usePermissionContext(), (p) => p.granted);
}
