import { createContext, useContext, type ReactElement } from 'react';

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
