/** The tail of the app's comparisons against stored statuses. */
let _tail: Promise<unknown> = Promise.resolve();

/**
 * Runs `work` (read an instance's stored statuses, compare, alert, write them back) after every such work queued
 * before it. The dashboard's poll and the watch of the other instances both compare against the same per-instance
 * maps; one at a time, the second sees what the first wrote, so one change is alerted once, whichever path sees it.
 */
export function withStatusBaselines<T>(work: () => Promise<T>): Promise<T> {
  const run = _tail.then(work);
  _tail = run.catch(() => undefined);
  return run;
}
