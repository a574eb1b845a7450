import { createContext, useContext, useEffect, useMemo, useState, type ReactElement } from 'react';
import { NavHistory } from './nav_history.ts';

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

/** What follows the root navigator's pages: told as a push starts and after each change. */
export interface NavFollower {
  willPush(): void;
  changed(): void;
}

const _noFollower: NavFollower = { willPush: () => {}, changed: () => {} };

/** A `RootNav` over an `ion-nav` element, looked up at each call. */
export function rootNavOver(nav: () => HTMLIonNavElement | null, follower: NavFollower = _noFollower): RootNav {
  return {
    async push(render) {
      const el = nav();
      if (el === null) return;
      // The history gets the page's entry as it starts to slide in, so a back press during the slide closes it.
      follower.willPush();
      try {
        await el.push(render);
      } finally {
        follower.changed();
      }
    },
    async pop() {
      await nav()?.pop();
      follower.changed();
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
export function useRootNavSystemBack(nav: () => HTMLIonNavElement | null, follower: NavFollower = _noFollower): void {
  useEffect(() => {
    const onBack = (e: Event) => {
      const { register } = (e as CustomEvent<{ register: (priority: number, handler: _BackHandler) => void }>).detail;
      register(rootNavBackPriority, async (processNextHandler) => {
        const el = nav();
        if (el !== null && (await el.canGoBack())) {
          await el.pop();
          follower.changed();
        } else {
          processNextHandler();
        }
      });
    };
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, [nav, follower]);
}

/**
 * In the browser build, the browser's back and forward buttons follow the root navigator's pages (`NavHistory`);
 * gives what the navigator tells of its changes.
 */
export function useRootNavHistory(nav: () => HTMLIonNavElement | null, enabled: boolean): NavFollower {
  const [history] = useState(() => (enabled ? new NavHistory(nav, window) : null));
  useEffect(() => history?.start(), [history]);
  return useMemo<NavFollower>(
    () =>
      history === null ? _noFollower : { willPush: () => void history.willPush(), changed: () => void history.sync() },
    [history],
  );
}
