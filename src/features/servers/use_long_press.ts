import { useCallback, useEffect, useMemo, useRef, type MouseEvent, type PointerEvent } from 'react';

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
  /** Swallows the tap that ends a long press, so the element's own tap does not run too. */
  readonly onClickCapture: (e: MouseEvent<HTMLElement>) => void;
}

/**
 * Handlers for an element that does something on a long press; `onLongPress` gets the element. With `enabled` off
 * they do nothing, so the element's own taps and the platform's context menu behave as usual.
 */
export function useLongPress(onLongPress: (element: HTMLElement) => void, enabled: boolean): LongPressHandlers {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  const fired = useRef(false);
  const latest = useRef(onLongPress);
  latest.current = onLongPress;

  const cancel = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    start.current = null;
  }, []);

  useEffect(() => cancel, [cancel]);

  const onPointerDown = useCallback(
    (e: PointerEvent<HTMLElement>) => {
      cancel();
      fired.current = false;
      if (!enabled || (e.pointerType === 'mouse' && e.button !== 0)) return;
      const element = e.currentTarget;
      start.current = { x: e.clientX, y: e.clientY };
      timer.current = setTimeout(() => {
        timer.current = null;
        start.current = null;
        fired.current = true;
        latest.current(element);
      }, longPressMillis);
    },
    [enabled, cancel],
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

  const onClickCapture = useCallback((e: MouseEvent<HTMLElement>) => {
    if (!fired.current) return;
    fired.current = false;
    e.stopPropagation();
    e.preventDefault();
  }, []);

  return useMemo(
    () => ({ onPointerDown, onPointerMove, onPointerUp: cancel, onPointerCancel: cancel, onPointerLeave: cancel, onContextMenu, onClickCapture }),
    [onPointerDown, onPointerMove, cancel, onContextMenu, onClickCapture],
  );
}
