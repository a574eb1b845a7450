/** Time as a scheduler sees it: real time in the app, a clock a test moves by hand. */
export interface WorkClock {
  now(): number;
  /** Calls `fire` once after `delayMs`; the returned function cancels it. */
  setTimer(delayMs: number, fire: () => void): () => void;
}

/** setTimeout takes at most about 24.8 days; a longer wait is made of several. */
const _maxTimerMs = 2 ** 31 - 1;

export const realWorkClock: WorkClock = Object.freeze({
  now: () => Date.now(),
  setTimer(delayMs: number, fire: () => void): () => void {
    const due = Date.now() + Math.max(0, delayMs);
    let handle: ReturnType<typeof setTimeout>;
    const arm = () => {
      const left = due - Date.now();
      handle = setTimeout(left > _maxTimerMs ? arm : fire, Math.min(Math.max(0, left), _maxTimerMs));
      // In Node a waiting timer alone keeps no process alive.
      (handle as { unref?: () => void }).unref?.();
    };
    arm();
    return () => clearTimeout(handle);
  },
});

/**
 * Real time sped up `speed` times from the moment it is made (a demo's ten minutes in one second at 600). Times it
 * gives are only meaningful to the same clock.
 */
export function spedUpWorkClock(speed: number): WorkClock {
  const anchor = Date.now();
  return {
    now: () => anchor + (Date.now() - anchor) * speed,
    setTimer: (delayMs, fire) => realWorkClock.setTimer(delayMs / speed, fire),
  };
}

/** A clock that only moves when told: timers due by then fire in order of their time. */
export class ManualWorkClock implements WorkClock {
  private _now: number;
  private _seq = 0;
  private readonly _timers = new Map<number, { due: number; fire: () => void }>();

  constructor(start = Date.UTC(2024, 4, 1, 12)) {
    this._now = start;
  }

  now(): number {
    return this._now;
  }

  setTimer(delayMs: number, fire: () => void): () => void {
    const id = ++this._seq;
    this._timers.set(id, { due: this._now + Math.max(0, delayMs), fire });
    return () => this._timers.delete(id);
  }

  /** Moves the time on by `ms`, firing each timer due on the way at its own time. */
  advance(ms: number): void {
    const end = this._now + ms;
    for (;;) {
      let next: [number, { due: number; fire: () => void }] | null = null;
      for (const timer of this._timers)
        if (timer[1].due <= end && (next === null || timer[1].due < next[1].due)) next = timer;
      if (next === null) break;
      this._timers.delete(next[0]);
      this._now = Math.max(this._now, next[1].due);
      next[1].fire();
    }
    this._now = end;
  }

  /** How many timers wait. */
  get pendingTimers(): number {
    return this._timers.size;
  }
}
