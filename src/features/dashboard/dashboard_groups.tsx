import { useVirtualizer, type Rect } from '@tanstack/react-virtual';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { L10n } from '../../core/l10n/l10n.ts';
import { GroupBlock, type OpenMonitor } from './dashboard_group.tsx';
import type { GroupView } from './dashboard_model.ts';
import { groupListItems, placeGroups, type ItemSpan } from './group_list_model.ts';

/** Sizes of items not measured yet: a group's head with the gap above it, a row in either density. */
const _headEstimate = 60;
const _rowEstimate = 86;
const _compactRowEstimate = 48;
/** Items drawn past each end of the screen, so a fling shows rows, not blanks. */
const _overscan = 4;

const _noFolds: ReadonlySet<string> = new Set();

/** The window's size: the scroller's until it is known, so the first frame already draws the rows on screen. */
function _viewport(): Rect {
  return { width: window.innerWidth, height: window.innerHeight };
}

export interface DashboardGroupsProps {
  readonly views: readonly GroupView[];
  /** The page's scrolling element; null until the page has it. */
  readonly scroller: HTMLElement | null;
  readonly l10n: L10n;
  readonly showSla: boolean;
  readonly mutedIds: ReadonlySet<number>;
  /** "Snoozed until 14:30" by monitor id, for the snoozed ones. */
  readonly snoozed: ReadonlyMap<number, string>;
  readonly compact: boolean;
  readonly clampName: (name: string) => string;
  readonly onOpen: OpenMonitor;
}

/**
 * The group blocks of the dashboard, one list for a virtualiser that scrolls with the page: every group keeps its
 * block and head, and only the rows on screen (and a few past each end) are drawn, heartbeat strips included, so a
 * page of hundreds of monitors costs what a screenful does. Every row is reached by scrolling, as before.
 */
export function DashboardGroups({
  views,
  scroller,
  l10n,
  showSla,
  mutedIds,
  snoozed,
  compact,
  clampName,
  onOpen,
}: DashboardGroupsProps) {
  // A group's fold lasts while its block is shown; one that leaves the page (another instance, a search) forgets it.
  const [folded, setFolded] = useState<ReadonlySet<string>>(_noFolds);
  useEffect(() => {
    const keys = new Set(views.map((v) => v.key));
    if ([...folded].some((key) => !keys.has(key))) setFolded(new Set([...folded].filter((key) => keys.has(key))));
  }, [views, folded]);
  const onToggle = useCallback(
    (key: string) =>
      setFolded((now) => {
        const next = new Set(now);
        if (!next.delete(key)) next.add(key);
        return next;
      }),
    [],
  );

  const items = useMemo(() => groupListItems(views, folded), [views, folded]);
  const list = useRef<HTMLDivElement>(null);
  // Where the list starts in the page's scrolled content: below the header, the banners and the attention section.
  const [top, setTop] = useState(0);
  // eslint-disable-next-line react-hooks/incompatible-library -- nothing here is compiler-memoised; it is read afresh each render
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller,
    estimateSize: (i) => (items[i].kind === 'head' ? _headEstimate : compact ? _compactRowEstimate : _rowEstimate),
    getItemKey: (i) => items[i].key,
    overscan: _overscan,
    scrollMargin: top,
    initialRect: _viewport(),
  });

  // Before paint, and again whenever the page's column changes size: a banner or the attention section above the list
  // comes, goes or grows.
  useLayoutEffect(() => {
    const element = list.current;
    if (element === null) return;
    const measure = (): void => {
      const origin = scroller === null ? 0 : scroller.getBoundingClientRect().top - scroller.scrollTop;
      setTop(Math.round(element.getBoundingClientRect().top - origin));
    };
    measure();
    const observer = new ResizeObserver(measure);
    if (element.parentElement !== null) observer.observe(element.parentElement);
    return () => observer.disconnect();
  }, [scroller, views]);
  // Rows of the other density have other heights: measure afresh.
  useEffect(() => virtualizer.measure(), [virtualizer, compact]);

  const drawn = new Set(virtualizer.getVirtualItems().map((item) => item.index));
  const measurements = virtualizer.measurementsCache;
  const spanOf = (index: number): ItemSpan => {
    const item = measurements[index];
    return { start: item.start - top, end: item.end - top };
  };
  const placed = placeGroups(views, items, spanOf, drawn);

  return (
    <div ref={list} className="orv-dash-groups" style={{ height: virtualizer.getTotalSize() }}>
      {placed.map((group) => (
        <GroupBlock
          key={group.view.key}
          placed={group}
          l10n={l10n}
          showSla={showSla}
          mutedIds={mutedIds}
          snoozed={snoozed}
          compact={compact}
          clampName={clampName}
          onOpen={onOpen}
          onToggle={onToggle}
          measure={virtualizer.measureElement}
        />
      ))}
    </div>
  );
}
