import { createContext, useContext, type ReactNode } from 'react';
import type { AppLock } from '../../state/app_lock.ts';

const _Scope = createContext<AppLock | null>(null);

/** Provides the app lock to the settings screens. */
export function AppLockProvider({ lock, children }: { readonly lock: AppLock; readonly children: ReactNode }) {
  return <_Scope.Provider value={lock}>{children}</_Scope.Provider>;
}

export function useAppLock(): AppLock {
  const lock = useContext(_Scope);
  if (lock === null) throw new Error('No app lock above this screen');
  return lock;
}

/**
 * Runs a task that puts a system screen over the app (a picker) so that its pause does not lock the app; screens shown
 * without a lock above them just run it.
 */
export function useHoldOpen(): <T>(task: () => Promise<T>) => Promise<T> {
  const lock = useContext(_Scope);
  return lock === null ? (task) => task() : (task) => lock.holdOpen(task);
}
