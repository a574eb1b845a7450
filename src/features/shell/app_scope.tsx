import { createContext, useContext, type ReactNode } from 'react';
import type { AdminController } from '../../state/admin_controller.ts';
import type { AppState } from '../../state/app_state.ts';
import type { StatusController } from '../../state/status_controller.ts';
import type { InstanceWatch } from '../../state/instance_watch.ts';
import { useNotifier, useNotifierValue } from '../../core/widgets/use_notifier.ts';

const AppStateContext = createContext<AppState | null>(null);
const StatusControllerContext = createContext<StatusController | null>(null);
const AdminControllerContext = createContext<AdminController | null>(null);
const InstanceWatchContext = createContext<InstanceWatch | null>(null);

export interface AppScopeProps {
  readonly appState: AppState;
  readonly status: StatusController;
  readonly admin: AdminController;
  /** The last known state of every instance (the instances tab, the combined list); left out by some tests. */
  readonly watch?: InstanceWatch;
  readonly children?: ReactNode;
}

/** Provides the three long-lived observable objects to the whole tree, in this order, and the watch of every instance. */
export function AppScope({ appState, status, admin, watch, children }: AppScopeProps) {
  return (
    <AppStateContext.Provider value={appState}>
      <StatusControllerContext.Provider value={status}>
        <AdminControllerContext.Provider value={admin}>
          <InstanceWatchContext.Provider value={watch ?? null}>{children}</InstanceWatchContext.Provider>
        </AdminControllerContext.Provider>
      </StatusControllerContext.Provider>
    </AppStateContext.Provider>
  );
}

function _need<T>(value: T | null, hook: string): T {
  if (value === null) throw new Error(`${hook} needs an AppScope above it`);
  return value;
}

/** The application state; the component re-renders on each of its notifications. */
export function useAppState(): AppState {
  return useNotifier(_need(useContext(AppStateContext), 'useAppState'));
}

/**
 * What `selector` reads of the application state; the component re-renders only when that value changes (by
 * `isEqual`, identity when left out), so a slider on one screen does not redraw the others.
 */
export function useAppStateValue<T>(selector: (state: AppState) => T, isEqual?: (a: T, b: T) => boolean): T {
  return useNotifierValue(_need(useContext(AppStateContext), 'useAppStateValue'), selector, isEqual);
}

/** The application state itself, without re-rendering on its notifications: for setters and event handlers. */
export function useAppStateSetters(): AppState {
  return _need(useContext(AppStateContext), 'useAppStateSetters');
}

/** The status controller; the component re-renders on each of its notifications. */
export function useStatusController(): StatusController {
  return useNotifier(_need(useContext(StatusControllerContext), 'useStatusController'));
}

/** The status controller without re-rendering on its notifications: for actions (a reload after clearing). */
export function useStatusControllerHandle(): StatusController {
  return _need(useContext(StatusControllerContext), 'useStatusControllerHandle');
}

/** The management controller; the component re-renders on each of its notifications. */
export function useAdminController(): AdminController {
  return useNotifier(_need(useContext(AdminControllerContext), 'useAdminController'));
}

/** The watch of every instance; the component re-renders on each of its notifications (a read, a change of glance). */
export function useInstanceWatch(): InstanceWatch {
  return useNotifier(_need(useContext(InstanceWatchContext), 'useInstanceWatch'));
}

/** The watch without re-rendering on its notifications: for actions (pull to refresh). */
export function useInstanceWatchHandle(): InstanceWatch {
  return _need(useContext(InstanceWatchContext), 'useInstanceWatchHandle');
}
