import type { GroupView, RowView } from './dashboard_model.ts';

/**
 * The dashboard's groups as one list for the virtualiser: each group's head, then (unless it is folded) one item per
 * row, in page order. Keys are the group and row keys, so a measured size stays with its item across polls.
 */
export type GroupListItem =
  | { readonly kind: 'head'; readonly key: string; readonly group: number }
  | { readonly kind: 'row'; readonly key: string; readonly group: number; readonly row: number };

export function groupListItems(views: readonly GroupView[], folded: ReadonlySet<string>): GroupListItem[] {
  const items: GroupListItem[] = [];
  views.forEach((view, group) => {
    items.push({ kind: 'head', key: view.key, group });
    if (folded.has(view.key)) return;
    view.rows.forEach((row, i) => items.push({ kind: 'row', key: row.key, group, row: i }));
  });
  return items;
}

/** Where an item lies in the list, in pixels from the list's top. */
export interface ItemSpan {
  readonly start: number;
  readonly end: number;
}

/** One drawn row of a group: its place inside the group's card. */
export interface PlacedRow {
  readonly row: RowView;
  /** The item's index in the whole list, for the virtualiser's measuring. */
  readonly index: number;
  /** From the top of the card's inside. */
  readonly top: number;
  /** Not the group's first row: a divider runs above it. */
  readonly afterAnother: boolean;
}

/** One group as drawn: its block's place in the list, its card's, and the rows on screen. */
export interface PlacedGroup {
  readonly view: GroupView;
  readonly headIndex: number;
  readonly folded: boolean;
  /** The block's top and height in the list. */
  readonly top: number;
  readonly height: number;
  /** The card's inside, from the block's top: from its first row's top to its last row's end; null when folded. */
  readonly card: { readonly top: number; readonly height: number } | null;
  readonly rows: readonly PlacedRow[];
}

/**
 * Every group with its place, from the list's items, their spans (measured or estimated) and the indexes the
 * virtualiser draws now. Heads are always placed, so every group keeps its block; rows only when drawn.
 */
export function placeGroups(
  views: readonly GroupView[],
  items: readonly GroupListItem[],
  spanOf: (index: number) => ItemSpan,
  drawn: ReadonlySet<number>,
): PlacedGroup[] {
  const placed: PlacedGroup[] = [];
  let index = 0;
  views.forEach((view, group) => {
    const headIndex = index++;
    const head = spanOf(headIndex);
    let last = head;
    let firstRowStart: number | null = null;
    const rows: PlacedRow[] = [];
    const rowIndexes: number[] = [];
    while (index < items.length && items[index].group === group) rowIndexes.push(index++);
    for (const i of rowIndexes) {
      const span = spanOf(i);
      firstRowStart ??= span.start;
      last = span;
      const item = items[i];
      if (item.kind === 'row' && drawn.has(i))
        rows.push({ row: view.rows[item.row], index: i, top: span.start - firstRowStart, afterAnother: item.row > 0 });
    }
    placed.push({
      view,
      headIndex,
      folded: rowIndexes.length === 0,
      top: head.start,
      height: last.end - head.start,
      card: firstRowStart === null ? null : { top: firstRowStart - head.start, height: last.end - firstRowStart },
      rows,
    });
  });
  return placed;
}
