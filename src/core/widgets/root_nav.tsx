import { createContext, useContext, useEffect, type ReactElement } from 'react';

/** The root navigator: pages pushed here cover the whole app, bottom bar included. */
export interface RootNav {
  /** Shows the page `render` makes on top; resolves when it is shown. */
  push(render: () => ReactElement): Promise<void>;
  /** Closes the top page. */
  pop(): Promise<void>;
}

const RootNavContext = createContext<RootNav | null>(null);

export const RootNavProvider = RootNavContext.Provider;

/** The root navigator of the app. */
export function useRootNav(): RootNav {
  const value = useContext(RootNavContext);
  if (value === null) throw new Error('useRootNav needs the app root above it');
  return value;
}

/** A `RootNav` over an `ion-nav` element, looked up at each call. */
export function rootNavOver(nav: () => HTMLIonNavElement | null): RootNav {
  return {
    async push(render) {
      await nav()?.push(render);
    },
    async pop() {
      await nav()?.pop();
    },
  };
}

/** Above the app's own pages, below overlays (100) and menus (99), so an open sheet or dialog closes first. */
export const rootNavBackPriority = 10;

type _BackHandler = (processNextHandler: () => void) => Promise<void> | void;

/**
 * Ionic's hardware back event on Android: the system back action closes the top pushed page of the `ion-nav`, like
 * its back button. On the root page it passes the action on to whoever handles it below.
 */
export function useRootNavSystemBack(nav: () => HTMLIonNavElement | null): void {
  useEffect(() => {
    const onBack = (e: Event) => {
      const { register } = (e as CustomEvent<{ register: (priority: number, handler: _BackHandler) => void }>).detail;
      register(rootNavBackPriority, async (processNextHandler) => {
        const el = nav();
        if (el !== null && (await el.canGoBack())) await el.pop();
        else processNextHandler();
      });
    };
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, [nav]);
}
