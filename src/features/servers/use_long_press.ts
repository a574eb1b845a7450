import { useCallback, useEffect, useMemo, useRef, type MouseEvent, type PointerEvent } from 'react';
import { useLatest } from '../../core/widgets/use_latest.ts';

/** How long a press must be held. */
export const longPressMillis = 500;

/** A finger that drifts further than this is scrolling, not pressing. */
const _slopPixels = 10;

export interface LongPressHandlers {
  readonly onPointerDown: (e: PointerEvent<HTMLElement>) => void;
  readonly onPointerMove: (e: PointerEvent<HTMLElement>) => void;
  readonly onPointerUp: () => void;
  readonly onPointerCancel: () => void;
  readonly onPointerLeave: () => void;
  readonly onContextMenu: (e: MouseEvent<HTMLElement>) => void;
}

/** How long after the finger lifts the tap it makes may still arrive. */
const _trailingClickMillis = 120;

/**
 * Swallows the tap that the lifting finger makes after a long press, wherever it lands: on the element, whose own tap
 * must not run, or on what the long press opened meanwhile (a menu's backdrop), which must not close at once.
 */
function _swallowTrailingClick(): void {
  const swallow = (e: Event) => {
    e.stopPropagation();
    e.preventDefault();
    done();
  };
  let timer: ReturnType<typeof setTimeout> | null = null;
  const lifted = () => {
    window.removeEventListener('pointerup', lifted, true);
    window.removeEventListener('pointercancel', lifted, true);
    timer = setTimeout(done, _trailingClickMillis);
  };
  const done = () => {
    if (timer !== null) clearTimeout(timer);
    window.removeEventListener('click', swallow, true);
    window.removeEventListener('pointerup', lifted, true);
    window.removeEventListener('pointercancel', lifted, true);
  };
  window.addEventListener('click', swallow, true);
  window.addEventListener('pointerup', lifted, true);
  window.addEventListener('pointercancel', lifted, true);
}

/**
 * Handlers for an element that does something on a long press; `onLongPress` gets the element. With `enabled` off
 * they do nothing, so the element's own taps and the platform's context menu behave as usual.
 */
export function useLongPress(onLongPress: (element: HTMLElement) => void, enabled: boolean): LongPressHandlers {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  const latest = useLatest(onLongPress);

  const cancel = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    start.current = null;
  }, []);

  useEffect(() => cancel, [cancel]);

  const onPointerDown = useCallback(
    (e: PointerEvent<HTMLElement>) => {
      cancel();
      if (!enabled || (e.pointerType === 'mouse' && e.button !== 0)) return;
      const element = e.currentTarget;
      start.current = { x: e.clientX, y: e.clientY };
      timer.current = setTimeout(() => {
        timer.current = null;
        start.current = null;
        _swallowTrailingClick();
        latest.current(element);
      }, longPressMillis);
    },
    [enabled, cancel, latest],
  );

  const onPointerMove = useCallback(
    (e: PointerEvent<HTMLElement>) => {
      const from = start.current;
      if (from !== null && Math.hypot(e.clientX - from.x, e.clientY - from.y) > _slopPixels) cancel();
    },
    [cancel],
  );

  const onContextMenu = useCallback(
    (e: MouseEvent<HTMLElement>) => {
      // A held finger raises the platform's menu too; ours is the one that counts.
      if (enabled) e.preventDefault();
    },
    [enabled],
  );

  return useMemo(
    () => ({
      onPointerDown,
      onPointerMove,
      onPointerUp: cancel,
      onPointerCancel: cancel,
      onPointerLeave: cancel,
      onContextMenu,
    }),
    [onPointerDown, onPointerMove, cancel, onContextMenu],
  );
}
