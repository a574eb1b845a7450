import { useVirtualizer } from '@tanstack/react-virtual';
import { useRef, type ReactNode } from 'react';
import './virtual_list.css';

export interface VirtualListProps<T> {
  readonly items: readonly T[];
  readonly keyOf: (item: T) => string;
  /** A row's usual height with its gap, for rows not measured yet. */
  readonly estimateHeight: number;
  readonly renderItem: (item: T) => ReactNode;
  /** Room after the last row, so a floating button never hides it. */
  readonly endPadding: number;
  readonly className?: string;
  readonly testId: string;
}

/**
 * A list that scrolls by itself and draws only the rows on screen (and a few around them), each measured once
 * drawn, so a list of hundreds of rows scrolls as lightly as one of ten.
 */
export function VirtualList<T>({
  items,
  keyOf,
  estimateHeight,
  renderItem,
  endPadding,
  className,
  testId,
}: VirtualListProps<T>) {
  const scroller = useRef<HTMLDivElement>(null);
  // eslint-disable-next-line react-hooks/incompatible-library -- nothing here is compiler-memoised; rows read it afresh each render
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => estimateHeight,
    getItemKey: (index) => keyOf(items[index]),
    overscan: 6,
    paddingEnd: endPadding,
  });
  return (
    <div ref={scroller} className={['orv-virtual-list', className ?? ''].join(' ').trim()} data-testid={testId}>
      <div className="orv-virtual-track" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((row) => (
          <div
            key={row.key}
            ref={virtualizer.measureElement}
            data-index={row.index}
            className="orv-virtual-row"
            style={{ transform: `translateY(${row.start}px)` }}
          >
            {renderItem(items[row.index])}
          </div>
        ))}
      </div>
    </div>
  );
}
