/*
 * Checks the two steps that lay out the dashboard's groups: flattening them into one list of heads
 * and rows, then turning item spans and drawn indexes into blocks, cards and rows. Small stub
 * views and fixed heights replace real data and measuring, so every expected position can be
 * worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import type { GroupView, RowView } from './dashboard_model.ts';
import { groupListItems, placeGroups, type ItemSpan } from './group_list_model.ts';

/** Only what the list reads of the views: keys and rows. */
function view(id: number, rows: number): GroupView {
  return {
    key: `group_${id}`,
    rows: Array.from({ length: rows }, (_, i) => ({ key: `${id}_${id * 10 + i}` }) as RowView),
  } as unknown as GroupView;
}

/**
 * The keys tell group and row apart: group 2 with two rows gives '2_20' and '2_21'.
 */
const views = [view(1, 3), view(2, 2), view(3, 1)];

/** Heads 40 high, rows 80 high, laid one after the other from 0. */
function spansOf(items: ReturnType<typeof groupListItems>): (i: number) => ItemSpan {
  const spans: ItemSpan[] = [];
  let at = 0;
  for (const item of items) {
    const size = item.kind === 'head' ? 40 : 80;
    spans.push({ start: at, end: at + size });
    at += size;
  }
  return (i) => spans[i];
}

describe('the dashboard group list', () => {
  it.each([
    ['nothing folded', [], ['group_1', '1_10', '1_11', '1_12', 'group_2', '2_20', '2_21', 'group_3', '3_30']],
    ['the middle group folded', ['group_2'], ['group_1', '1_10', '1_11', '1_12', 'group_2', 'group_3', '3_30']],
    [
      'a fold of a group not shown',
      ['group_9'],
      ['group_1', '1_10', '1_11', '1_12', 'group_2', '2_20', '2_21', 'group_3', '3_30'],
    ],
  ])('lists each head, then its rows unless folded: %s', (_label, folded, keys) => {
    expect(groupListItems(views, new Set(folded)).map((item) => item.key)).toEqual(keys);
  });

  it('places every block and card, and only the drawn rows, each inside its own card', () => {
    // The items are head 0 with rows 1 to 3, head 4 with rows 5 and 6, and head 7. Row '1_11' is
    // item 2 and spans 120 to 200; its card starts at 40, so its top is 80. Item 1 is not drawn,
    // yet the card still counts its height.
    const items = groupListItems(views, new Set(['group_3']));
    // On screen: the end of group 1 and the start of group 2.
    const placed = placeGroups(views, items, spansOf(items), new Set([2, 3, 4, 5]));
    expect(
      placed.map((g) => ({
        key: g.view.key,
        top: g.top,
        height: g.height,
        card: g.card,
        rows: g.rows.map((r) => [r.row.key, r.top, r.afterAnother]),
      })),
    ).toEqual([
      {
        key: 'group_1',
        top: 0,
        height: 280,
        card: { top: 40, height: 240 },
        rows: [
          ['1_11', 80, true],
          ['1_12', 160, true],
        ],
      },
      { key: 'group_2', top: 280, height: 200, card: { top: 40, height: 160 }, rows: [['2_20', 0, false]] },
      { key: 'group_3', top: 480, height: 40, card: null, rows: [] },
    ]);
    // Group 3 counts as folded because it has no row items in the list.
    expect(placed.map((g) => g.folded)).toEqual([false, false, true]);
  });
});
