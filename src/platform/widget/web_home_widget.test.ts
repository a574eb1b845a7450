// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import type { HomeWidgetState } from './home_widget.ts';
import { badgeTextOf, documentTitleOf, WebHomeWidget } from './web_home_widget.ts';

/**
 * Only the down count and headline vary; the title and badge text depend on nothing else in the
 * state.
 */
const state = (downCount: number, headline: string): HomeWidgetState => ({
  status: downCount > 0 ? 'pending' : 'up',
  downCount,
  pendingCount: 0,
  instanceCount: 2,
  headline,
  detail: '2 instances · 09:05',
  updatedAt: 0,
});

describe("the browser build's widget", () => {
  it.each([
    [state(0, 'All operational'), 'All operational · Orvane', ''],
    [state(2, '2 monitors down'), '(2) 2 monitors down · Orvane', '2'],
    [state(12, '12 monitors down'), '(12) 12 monitors down · Orvane', '9+'],
  ])('titles the tab and badges the icon for %j', (s, title, badge) => {
    // With 12 down the title keeps the full count, "(12) ", while the badge stops at "9+". With
    // none down both leave the count out.
    expect(documentTitleOf(s)).toBe(title);
    expect(badgeTextOf(s)).toBe(badge);
  });

  it('follows in the title where the page cannot draw an icon', async () => {
    // jsdom has no canvas: the title alone changes.
    await new WebHomeWidget(document, 'data:,').update(state(1, '1 monitor down'));
    // `update` sets the title before it asks for a drawing context and returns when there is none,
    // so the badge link is never added.
    expect(document.title).toBe('(1) 1 monitor down · Orvane');
    expect(document.querySelector('link[data-orvane-badge]')).toBeNull();
  });
});
