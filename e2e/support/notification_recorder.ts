import type { BrowserContext, Page } from 'playwright-core';

/** One notification the page posted. */
export interface PostedNotification {
  title: string;
  body: string;
  tag: string;
  /** Posted without sound (a silent channel, or quiet hours). */
  silent: boolean;
}

/**
 * Makes the pages of `context` post notifications into a list instead of the desktop's notification area. Allowed
 * unless `permission` says otherwise; while it is "default", a request is answered with `answer` and counted.
 */
export async function recordNotifications(
  context: BrowserContext,
  {
    permission = 'granted',
    answer = 'granted',
  }: { permission?: NotificationPermission; answer?: NotificationPermission } = {},
): Promise<void> {
  await context.addInitScript(
    ({ initial, reply }) => {
      const posted: PostedNotification[] = [];
      const page = window as unknown as { postedNotifications: PostedNotification[]; permissionRequests: number };
      page.postedNotifications = posted;
      page.permissionRequests = 0;
      let state: NotificationPermission = initial;
      class RecordingNotification extends EventTarget {
        static get permission(): NotificationPermission {
          return state;
        }
        static requestPermission = () => {
          page.permissionRequests++;
          if (state === 'default') state = reply;
          return Promise.resolve(state);
        };
        constructor(title: string, options: NotificationOptions = {}) {
          super();
          posted.push({ title, body: options.body ?? '', tag: options.tag ?? '', silent: options.silent === true });
        }
        close() {}
      }
      Object.defineProperty(window, 'Notification', { value: RecordingNotification, configurable: true });
    },
    { initial: permission, reply: answer },
  );
}

/** How often the page asked for notification permission. */
export function permissionRequests(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { permissionRequests: number }).permissionRequests);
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
