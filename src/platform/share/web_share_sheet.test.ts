/*
 * Checks when sharing counts as available and how its outcome is reported, using small fake share
 * objects passed to the constructor, so no real sheet opens.
 */
import { describe, expect, it } from 'vitest';
import { WebShareSheet } from './web_share_sheet.ts';

describe('WebShareSheet', () => {
  it('is there only where the page can share text', () => {
    expect(new WebShareSheet(null).available).toBe(false);
    expect(new WebShareSheet({}).available).toBe(false);
    expect(new WebShareSheet({ share: () => Promise.resolve() }).available).toBe(true);
    // Having `share` is not enough: a `canShare` that answers false rules it out.
    expect(new WebShareSheet({ share: () => Promise.resolve(), canShare: () => false }).available).toBe(false);
  });

  it('hands the text over, and says false when the user backs out', async () => {
    const shared: ShareData[] = [];
    const sheet = new WebShareSheet({
      share: (data) => {
        shared.push(data);
        return Promise.resolve();
      },
    });
    expect(await sheet.share('orvane://x', 'Basic')).toBe(true);
    expect(shared).toEqual([{ text: 'orvane://x', title: 'Basic' }]);
    const refused = new WebShareSheet({
      // Browsers reject with `AbortError` when the user dismisses the sheet; callers get false,
      // not a rejection.
      share: () => Promise.reject(new DOMException('cancelled', 'AbortError')),
    });
    expect(await refused.share('orvane://x', 'Basic')).toBe(false);
  });
});
