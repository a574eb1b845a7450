import { lazy, Suspense, useEffect, useState, type ComponentType, type ReactElement, type ReactNode } from 'react';
import { debugLog } from '../utils/debug_log.ts';

/** A view whose code lives in its own chunk, fetched on first use or ahead of it. */
export interface LazyView<P extends object> {
  /** Renders the view; until its code has arrived, the fallback stands in its place. */
  readonly View: (props: P) => ReactElement;
  /** Fetches the code once; resolves (never rejects) when `View` can render at once. */
  readonly load: () => Promise<void>;
}

/**
 * Wraps a dynamic `import()` of a view. Once the code is in, `View` renders the component directly: `React.lazy` alone
 * would still suspend for one render and flash the fallback, even for code that has long arrived.
 */
export function lazyView<P extends object>(
  importer: () => Promise<ComponentType<P>>,
  fallback: ReactNode = null,
): LazyView<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;

  const fetchCode = (): Promise<ComponentType<P>> => {
    pending ??= importer().then(
      (component) => (loaded = component),
      (error: unknown) => {
        // Forgotten, so a later use tries again.
        pending = null;
        throw error;
      },
    );
    return pending;
  };
  const Lazy = lazy(() => fetchCode().then((component) => ({ default: component })));

  function View(props: P): ReactElement {
    // Fixed for the life of this instance: switching from the lazy wrapper to the component would remount the view.
    const [Shown] = useState<ComponentType<P>>(() => loaded ?? Lazy);
    return (
      <Suspense fallback={fallback}>
        <Shown {...props} />
      </Suspense>
    );
  }

  const load = (): Promise<void> =>
    fetchCode().then(
      () => undefined,
      (error: unknown) => debugLog(`lazy view load failed: ${String(error)}`),
    );

  return { View, load };
}

// Long enough for the first frame to be drawn where the browser cannot say when it is idle.
const _idleFallbackMillis = 300;

/** Fetches the given views' code once the screen that may open them has mounted and the browser is idle. */
export function useIdlePreload(...loads: readonly (() => Promise<void>)[]): void {
  // The views a screen opens never change: the first list is the one fetched.
  const [first] = useState(loads);
  useEffect(() => {
    const run = () => {
      for (const load of first) void load();
    };
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(run, { timeout: 2000 });
      return () => cancelIdleCallback(id);
    }
    const id = setTimeout(run, _idleFallbackMillis);
    return () => clearTimeout(id);
  }, [first]);
}
