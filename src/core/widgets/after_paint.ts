/** A hidden page draws no frames: past this, the wait ends anyway. */
const _hiddenLimitMs = 100;

/**
 * Resolves once the browser has painted the next frame: a task queued from the frame's own callback runs after that
 * frame's paint. A page that paints no frame (hidden, in the background) resolves after a short while instead.
 */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    let done = false;
    const finish = (): void => {
      if (done) return;
      done = true;
      clearTimeout(limit);
      resolve();
    };
    const limit = setTimeout(finish, _hiddenLimitMs);
    if (typeof requestAnimationFrame !== 'function') return finish();
    requestAnimationFrame(() => setTimeout(finish, 0));
  });
}
