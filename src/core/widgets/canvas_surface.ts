import { useLayoutEffect, useState, useSyncExternalStore, type RefObject } from 'react';

/** An element's box in CSS pixels. */
export interface BoxSize {
  readonly width: number;
  readonly height: number;
}

type _SizeListener = (size: BoxSize) => void;

// One observer for every canvas: a dashboard holds hundreds of strips.
let _observer: ResizeObserver | null = null;
const _listeners = new Map<Element, _SizeListener>();

function _sharedObserver(): ResizeObserver | null {
  if (typeof ResizeObserver === 'undefined') return null;
  _observer ??= new ResizeObserver((entries) => {
    for (const entry of entries) {
      const box = entry.contentRect;
      _listeners.get(entry.target)?.({ width: box.width, height: box.height });
    }
  });
  return _observer;
}

function _observe(element: Element, listener: _SizeListener): () => void {
  _listeners.set(element, listener);
  const observer = _sharedObserver();
  observer?.observe(element);
  return () => {
    _listeners.delete(element);
    observer?.unobserve(element);
  };
}

const _zero: BoxSize = Object.freeze({ width: 0, height: 0 });

/** The element's content size, following every resize; 0 × 0 until it is laid out. */
export function useElementSize(ref: RefObject<Element | null>): BoxSize {
  const [size, setSize] = useState<BoxSize>(_zero);
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    const update = (next: BoxSize) =>
      setSize((prev) => (prev.width === next.width && prev.height === next.height ? prev : next));
    const rect = element.getBoundingClientRect();
    update({ width: rect.width, height: rect.height });
    return _observe(element, update);
  }, [ref]);
  return size;
}

function _ratio(): number {
  return typeof window !== 'undefined' && window.devicePixelRatio > 0 ? window.devicePixelRatio : 1;
}

function _subscribeRatio(onChange: () => void): () => void {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return () => {};
  // A resolution query matches only the current ratio; it fires once when the ratio moves, then is replaced.
  let query: MediaQueryList | null = null;
  const listen = () => {
    query?.removeEventListener('change', changed);
    query = window.matchMedia(`(resolution: ${_ratio()}dppx)`);
    query.addEventListener('change', changed);
  };
  const changed = () => {
    listen();
    onChange();
  };
  listen();
  return () => query?.removeEventListener('change', changed);
}

/** The screen's device pixels per CSS pixel; follows zoom and moves between screens. */
export function useDevicePixelRatio(): number {
  return useSyncExternalStore(_subscribeRatio, _ratio, () => 1);
}

/**
 * Sizes the canvas's backing store for `size` at `ratio` and returns its context with CSS pixels as units, cleared;
 * null when there is nothing to draw on.
 */
export function prepareCanvas(
  canvas: HTMLCanvasElement,
  size: BoxSize,
  ratio: number,
): CanvasRenderingContext2D | null {
  if (!(size.width > 0) || !(size.height > 0)) return null;
  const w = Math.max(1, Math.round(size.width * ratio));
  const h = Math.max(1, Math.round(size.height * ratio));
  // Setting a dimension clears the canvas even when it is unchanged, so only real changes are written.
  if (canvas.width !== w) canvas.width = w;
  if (canvas.height !== h) canvas.height = h;
  const ctx = canvas.getContext('2d');
  if (ctx === null) return null;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, w, h);
  ctx.setTransform(w / size.width, 0, 0, h / size.height, 0, 0);
  return ctx;
}

/** The font family the canvas's element inherits, for text drawn on it. */
export function canvasFontFamily(canvas: HTMLCanvasElement): string {
  const family = typeof getComputedStyle === 'function' ? getComputedStyle(canvas).fontFamily : '';
  return family !== '' ? family : 'sans-serif';
}
