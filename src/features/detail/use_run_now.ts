import { useMemo } from 'react';
import { Fmt } from '../../core/utils/fmt.ts';
import { useRelativeNow } from '../../core/widgets/use_relative_now.ts';
import { currentRun } from '../../data/models/heartbeat_runs.ts';
import type { Heartbeat } from '../../data/models/status_page.ts';

/**
 * The current time, renewed whenever the length of the status the beats end in would read differently, so "Down
 * since 14:10 · 2m 5s" and "for 2m 5s so far" count on between polls.
 */
export function useRunNow(beats: readonly Heartbeat[]): Date {
  const start = useMemo(() => currentRun(beats)?.since ?? null, [beats]);
  return useRelativeNow(start, Fmt.durationChangesIn);
}
