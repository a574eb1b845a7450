import { useCallback, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../utils/change_notifier.ts';

/** Re-renders the component on every notification of `notifier` and returns it. */
export function useNotifier<T extends ChangeNotifier>(notifier: T): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  useSyncExternalStore(subscribe, () => notifier.version);
  return notifier;
}
