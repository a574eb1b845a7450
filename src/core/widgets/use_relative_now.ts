import { useEffect, useState } from 'react';
import { Fmt } from '../utils/fmt.ts';
import { currentPlatform } from '../../platform/platform.ts';

/**
 * The current time, renewed just when `Fmt.relative(t)` would read differently (or the text `changesIn` measures,
 * such as `Fmt.durationChangesIn` for "Down since 14:10 · 2m 5s"), so the text ticks while it is shown; nothing runs
 * while the app is in the background, and the time is renewed on return.
 */
export function useRelativeNow(t: Date | null, changesIn: (t: Date) => number = Fmt.relativeChangesIn): Date {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    if (t === null) return;
    const lifecycle = currentPlatform().lifecycle;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const schedule = () => {
      if (timer !== null) clearTimeout(timer);
      timer = null;
      if (!lifecycle.isForeground) return;
      timer = setTimeout(() => {
        setNow(new Date());
        schedule();
      }, changesIn(t));
    };
    const stop = lifecycle.addListener(() => {
      if (lifecycle.isForeground) setNow(new Date());
      schedule();
    });
    // eslint-disable-next-line react-hooks/set-state-in-effect -- a new instant (or a return) restarts the text from now
    setNow(new Date());
    schedule();
    return () => {
      stop();
      if (timer !== null) clearTimeout(timer);
    };
  }, [t, changesIn]);
  return now;
}
