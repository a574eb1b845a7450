import type { BrowserContext, Page } from 'playwright-core';

/** One notification the page posted. */
export interface PostedNotification {
  title: string;
  body: string;
  tag: string;
}

/** Makes the pages of `context` post notifications into a list instead of the desktop's notification area, allowed. */
export async function recordNotifications(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const posted: PostedNotification[] = [];
    (window as unknown as { postedNotifications: PostedNotification[] }).postedNotifications = posted;
    class RecordingNotification extends EventTarget {
      static readonly permission = 'granted';
      static requestPermission = () => Promise.resolve('granted');
      constructor(title: string, options: NotificationOptions = {}) {
        super();
        posted.push({ title, body: options.body ?? '', tag: options.tag ?? '' });
      }
      close() {}
    }
    Object.defineProperty(window, 'Notification', { value: RecordingNotification, configurable: true });
  });
}

/** What the page has posted so far, oldest first. */
export function postedNotifications(page: Page): Promise<PostedNotification[]> {
  return page.evaluate(() =>
    (window as unknown as { postedNotifications: PostedNotification[] }).postedNotifications.slice(),
  );
}

export async function postedTitles(page: Page): Promise<string[]> {
  return (await postedNotifications(page)).map((posted) => posted.title);
}
