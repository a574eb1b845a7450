import { useCallback, useRef, useSyncExternalStore } from 'react';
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

interface _Selection<T> {
  readonly version: number;
  readonly selector: unknown;
  readonly value: T;
}

/**
 * What `selector` reads of `notifier`; the component re-renders only when that changes (by `isEqual`, identity when
 * left out). A selector may build a new array or object each call: an equal result keeps the one handed out before.
 */
export function useNotifierValue<N extends ChangeNotifier, T>(
  notifier: N,
  selector: (notifier: N) => T,
  isEqual: (a: T, b: T) => boolean = Object.is,
): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  const last = useRef<_Selection<T> | null>(null);
  const getSnapshot = (): T => {
    const seen = last.current;
    // The same notification and the same selector give the same value: React asks more than once per render.
    if (seen !== null && seen.version === notifier.version && seen.selector === selector) return seen.value;
    const next = selector(notifier);
    const value = seen !== null && isEqual(seen.value, next) ? seen.value : next;
    last.current = { version: notifier.version, selector, value };
    return value;
  };
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}

/** Equal lists of equal (identical) items: for selectors that collect several values. */
export function sameItems<T>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((item, i) => Object.is(item, b[i]));
}

/** Objects with the same keys whose values are identical, or lists equal by `sameItems`: for selectors of a few values. */
export function sameFields<T extends object>(a: T, b: T): boolean {
  const keysA = Object.keys(a);
  if (keysA.length !== Object.keys(b).length) return false;
  return keysA.every((key) => {
    const x = (a as Record<string, unknown>)[key];
    const y = (b as Record<string, unknown>)[key];
    return Object.is(x, y) || (Array.isArray(x) && Array.isArray(y) && sameItems(x, y));
  });
}
