import type { Page } from '@playwright/test';

// Notifications read back from the page's own calls to the service worker's registration, as
// the browser answered them.

/** One notification the page asked for, and how the browser answered: `shown` or the error. */
export interface AskedNotification {
  readonly title: string;
  readonly tag: string | undefined;
  readonly icon: string | undefined;
  readonly badge: string | undefined;
  answer: string;
}

/**
 * Keeps every notification the page asks the service worker's registration to show, for
 * `askedNotifications`. Before the app loads.
 *
 * The registration's own list (`getNotifications`) is not what is read: under heavy load,
 * headless Chromium has listed nothing for many seconds after `showNotification` resolved
 * for this very notification, which it resolves only once the notification is shown.
 */
export async function recordNotifications(page: Page) {
  await page.addInitScript(() => {
    const asked: AskedNotification[] = [];
    Object.defineProperty(window, '__askedNotifications', { value: asked });
    const show = ServiceWorkerRegistration.prototype.showNotification;
    ServiceWorkerRegistration.prototype.showNotification = function (
      this: ServiceWorkerRegistration,
      title: string,
      options?: NotificationOptions,
    ) {
      const path = (url: string | undefined) => url && new URL(url, document.baseURI).pathname;
      const entry: AskedNotification = {
        title,
        tag: options?.tag,
        icon: path(options?.icon),
        badge: path(options?.badge),
        answer: 'pending',
      };
      asked.push(entry);
      return show.call(this, title, options).then(
        () => {
          entry.answer = 'shown';
        },
        (error: unknown) => {
          entry.answer = String(error);
          throw error;
        },
      );
    };
  });
}

/**
 * How long the browser may take to answer: the page asks the service worker, which may have to
 * wait for a core on a busy machine.
 */
export const notificationWait = { timeout: 15_000 };

/** The notifications the page has asked for so far, oldest first. */
export function askedNotifications(page: Page): Promise<AskedNotification[]> {
  return page.evaluate(
    () => (window as unknown as { __askedNotifications: AskedNotification[] }).__askedNotifications,
  );
}
