import type { BrowserContext, CDPSession, Page, Worker } from '@playwright/test';
import { expect, openApp, test } from './fixtures';
import { askedNotifications, notificationWait, recordNotifications } from './notification_helpers';
import { openWithClock, setLengths, setVisibility, timerButton } from './timer_helpers';

// The phase-end alert that the sync server sends as Web Push, as the device shows it: the
// service worker's push event is fired through the DevTools protocol's push delivery (headless
// Chromium reaches no push service), and what the worker asks its registration to show is read
// back from the worker itself.

test.use({ permissions: ['notifications'] });

/** A push as the sync server sends it at the end of a one-minute focus. */
const alert = {
  title: 'Focus done: Break, 02:00, is ready',
  body: '',
  tag: 'zestora-phase-end',
  endsAt: '2026-03-02T09:01:00.000Z',
};

/** The app's service worker, active and in charge of `page`. */
async function serviceWorker(page: Page): Promise<Worker> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  return page.context().serviceWorkers()[0] ?? (await page.context().waitForEvent('serviceworker'));
}

/** Fires the worker's push event with some data, as the browser does when a push arrives. */
type PushDelivery = (data: string) => Promise<void>;

/** Push delivery to `origin`'s service worker through the DevTools `session`. */
async function pushDelivery(session: CDPSession, origin: string): Promise<PushDelivery> {
  const registrationId = new Promise<string>((resolve) => {
    session.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const registration = registrations.find(
        (r: { scopeURL: string; isDeleted: boolean }) =>
          r.scopeURL === `${origin}/` && !r.isDeleted,
      );
      if (registration) resolve(registration.registrationId);
    });
  });
  await session.send('ServiceWorker.enable');
  const id = await registrationId;
  return async (data) => {
    await session.send('ServiceWorker.deliverPushMessage', { origin, registrationId: id, data });
  };
}

/** One notification the worker asked for. */
interface WorkerNotification {
  readonly title: string;
  readonly body: string | undefined;
  readonly tag: string | undefined;
  readonly icon: string | undefined;
  readonly badge: string | undefined;
}

/** Keeps every notification the worker asks its registration for, in the worker. */
async function recordWorkerNotifications(worker: Worker): Promise<void> {
  await worker.evaluate(() => {
    const asked: unknown[] = [];
    Object.defineProperty(self, '__asked', { value: asked });
    const show = ServiceWorkerRegistration.prototype.showNotification;
    ServiceWorkerRegistration.prototype.showNotification = function (
      this: ServiceWorkerRegistration,
      title: string,
      options?: NotificationOptions,
    ) {
      const path = (url: string | undefined) => url && new URL(url).pathname;
      asked.push({
        title,
        body: options?.body,
        tag: options?.tag,
        icon: path(options?.icon),
        badge: path(options?.badge),
      });
      return show.call(this, title, options);
    };
  });
}

function workerNotifications(worker: Worker): Promise<WorkerNotification[]> {
  return worker.evaluate(() => (self as unknown as { __asked: WorkerNotification[] }).__asked);
}

/** The notifications in the tray, by title and tag. */
function trayNotifications(worker: Worker): Promise<{ title: string; tag: string }[]> {
  return worker.evaluate(async () => {
    const registration = (self as unknown as { registration: ServiceWorkerRegistration })
      .registration;
    return (await registration.getNotifications()).map(({ title, tag }) => ({ title, tag }));
  });
}

/**
 * Push delivery from a page of the context that is not the app's, so that it goes on once the
 * app's page is closed.
 */
async function devTools(
  context: BrowserContext,
  baseURL: string | undefined,
): Promise<PushDelivery> {
  const blank = await context.newPage();
  return pushDelivery(await context.newCDPSession(blank), new URL(baseURL ?? '').origin);
}

const shown: WorkerNotification = {
  title: alert.title,
  body: undefined,
  tag: 'zestora-phase-end',
  icon: '/icons/icon-192.png',
  badge: '/icons/badge-96.png',
};

test.describe('a phase-end push', () => {
  test('is shown with the page’s own tag, icon and badge when the app is closed, and an unreadable one still says a phase is over', async ({
    page,
    context,
    baseURL,
  }) => {
    await openApp(page);
    const worker = await serviceWorker(page);
    await recordWorkerNotifications(worker);
    const deliverPush = await devTools(context, baseURL);
    await page.close();

    await deliverPush(JSON.stringify({ ...alert, body: 'Write the report' }));
    await expect
      .poll(() => workerNotifications(worker))
      .toEqual([{ ...shown, body: 'Write the report' }]);

    await deliverPush('not JSON');
    await expect
      .poll(() => workerNotifications(worker))
      .toEqual([
        { ...shown, body: 'Write the report' },
        { ...shown, title: 'A Zestora phase is over' },
      ]);
  });

  test('after the page’s own notification leaves one notification', async ({
    page,
    context,
    baseURL,
  }) => {
    await recordNotifications(page);
    await openWithClock(page);
    const worker = await serviceWorker(page);
    await recordWorkerNotifications(worker);
    const deliverPush = await devTools(context, baseURL);
    await setLengths(page, 1, 2);
    await timerButton(page, 'Start').click();
    await setVisibility(page, 'hidden');
    await page.clock.runFor(61_100);
    await expect
      .poll(() => askedNotifications(page), notificationWait)
      .toEqual([{ ...shown, answer: 'shown' }]);
    await page.close();

    await deliverPush(JSON.stringify(alert));
    await expect.poll(() => workerNotifications(worker)).toEqual([shown]);
    await expect
      .poll(() => trayNotifications(worker), notificationWait)
      .toEqual([{ title: alert.title, tag: alert.tag }]);
  });
});
