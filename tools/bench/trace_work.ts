/** One event of a Chromium trace (the JSON that tracing hands back), as far as these functions read it. */
export interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly pid: number;
  readonly tid: number;
  readonly cat?: string;
  readonly args?: Record<string, unknown>;
}

const _taskNames = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);
const _paintNames = new Set(['Paint', 'PaintImage', 'Commit']);

export function traceEvents(json: string): TraceEvent[] {
  const parsed = JSON.parse(json) as { traceEvents?: TraceEvent[] } | TraceEvent[];
  return Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
}

/** The page's main thread: the renderer main thread that holds the user-timing events named `marker`. */
export function pageMainThread(events: readonly TraceEvent[], marker: string): { pid: number; tid: number } | null {
  const mains = new Set<string>();
  for (const e of events)
    if (e.ph === 'M' && e.name === 'thread_name' && e.args?.['name'] === 'CrRendererMain')
      mains.add(`${e.pid}:${e.tid}`);
  for (const e of events) {
    if (e.name !== marker) continue;
    const key = `${e.pid}:${e.tid}`;
    if (mains.has(key)) return { pid: e.pid, tid: e.tid };
  }
  return null;
}

/**
 * Main-thread work from `fromUs` (trace microseconds) to the end of the first task after `afterUs` that paints: the
 * time inside top-level tasks over that span, so idle gaps do not count and work before `fromUs` in the same task does
 * not either. Milliseconds; null when no painting task follows.
 */
export function workUntilPainted(
  events: readonly TraceEvent[],
  thread: { pid: number; tid: number },
  fromUs: number,
  afterUs: number,
): number | null {
  const own = events.filter((e) => e.pid === thread.pid && e.tid === thread.tid && e.ph === 'X');
  // Tasks can nest (a task run inside another's event loop turn): only the outermost count.
  const tasks: TraceEvent[] = [];
  for (const task of own.filter((e) => _taskNames.has(e.name)).sort((a, b) => a.ts - b.ts)) {
    const last = tasks.at(-1);
    if (last === undefined || task.ts >= last.ts + (last.dur ?? 0)) tasks.push(task);
  }
  const paints = own.filter((e) => _paintNames.has(e.name) && e.ts >= afterUs);
  let endUs: number | null = null;
  for (const task of tasks) {
    const end = task.ts + (task.dur ?? 0);
    if (end < afterUs) continue;
    if (paints.some((p) => p.ts >= task.ts && p.ts < end)) {
      endUs = end;
      break;
    }
  }
  if (endUs === null) return null;
  let busy = 0;
  for (const task of tasks) {
    const start = Math.max(task.ts, fromUs);
    const end = Math.min(task.ts + (task.dur ?? 0), endUs);
    if (end > start) busy += end - start;
  }
  return busy / 1000;
}
