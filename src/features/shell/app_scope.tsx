import { createContext, useContext, type ReactNode } from 'react';
import type { AdminController } from '../../state/admin_controller.ts';
import type { AppState } from '../../state/app_state.ts';
import type { StatusController } from '../../state/status_controller.ts';
import { useNotifier } from '../../core/widgets/use_notifier.ts';

const AppStateContext = createContext<AppState | null>(null);
const StatusControllerContext = createContext<StatusController | null>(null);
const AdminControllerContext = createContext<AdminController | null>(null);

export interface AppScopeProps {
  readonly appState: AppState;
  readonly status: StatusController;
  readonly admin: AdminController;
  readonly children?: ReactNode;
}

/** Provides the three long-lived observable objects to the whole tree, in this order. */
export function AppScope({ appState, status, admin, children }: AppScopeProps) {
  return (
    <AppStateContext.Provider value={appState}>
      <StatusControllerContext.Provider value={status}>
        <AdminControllerContext.Provider value={admin}>{children}</AdminControllerContext.Provider>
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

/** The status controller; the component re-renders on each of its notifications. */
export function useStatusController(): StatusController {
  return useNotifier(_need(useContext(StatusControllerContext), 'useStatusController'));
}

/** The management controller; the component re-renders on each of its notifications. */
export function useAdminController(): AdminController {
  return useNotifier(_need(useContext(AdminControllerContext), 'useAdminController'));
}
