/// <reference path="../server/test/support/http_ece.d.ts" />
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  type Browser,
  type BrowserContext,
  type CDPSession,
  devices,
  type Page,
  type Worker,
} from '@playwright/test';
import { TestPushService } from '../server/test/support/push_service';
import { startSyncServer } from '../tools/sync_server_process';
import { expect, goTo, navigation, openApp, test } from './fixtures';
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

test.describe('on a device that syncs', () => {
  // A server process and a push service of the test's own, which the server trusts.
  test.describe.configure({ timeout: 90_000 });
  let pushService: TestPushService;
  let server: Awaited<ReturnType<typeof startSyncServer>>;
  let certificateFolder: string;

  test.beforeAll(async () => {
    pushService = await TestPushService.start();
    certificateFolder = await mkdtemp(join(tmpdir(), 'zestora-push-ca-'));
    const certificate = join(certificateFolder, 'push-service.pem');
    await writeFile(certificate, pushService.certificate);
    server = await startSyncServer({ env: { NODE_EXTRA_CA_CERTS: certificate } });
  });

  test.afterAll(async () => {
    await server?.stop();
    await pushService?.stop();
    await rm(certificateFolder, { recursive: true, force: true });
  });

  /** A phone with notifications allowed, syncing with a new account on the server. */
  async function syncingPhone(browser: Browser, beforeApp: (page: Page) => Promise<void>) {
    const context = await browser.newContext({
      ...devices['Pixel 7'],
      permissions: ['notifications'],
    });
    const page = await context.newPage();
    await beforeApp(page);
    await page.goto(server.url);
    await expect(navigation(page)).toBeVisible();
    await goTo(page, 'Settings');
    await page.getByRole('button', { name: 'Set up' }).tap();
    await page.getByRole('button', { name: 'Start syncing' }).tap();
    await expect(page.getByRole('status', { name: 'Sync' })).toHaveText('Synced', {
      timeout: 15_000,
    });
    return { context, page };
  }

  const notifySwitch = (page: Page) => page.getByRole('switch', { name: 'Notify at phase end' });

  test('the subscription that `subscribe` gives is the one the server sends the phase’s end to', async ({
    browser,
  }) => {
    const subscription = pushService.subscribe();
    const { context, page } = await syncingPhone(browser, async (page) => {
      // The browser's subscribe, answered with the test's push service's subscription, as a
      // browser with a reachable push service would; everything else is the browser's.
      await page.addInitScript((json) => {
        const keys: string[] = [];
        Object.defineProperty(window, '__subscribedWith', { value: keys });
        PushManager.prototype.subscribe = async (options?: PushSubscriptionOptionsInit) => {
          const key = new Uint8Array(options?.applicationServerKey as ArrayBuffer);
          keys.push(
            btoa(String.fromCharCode(...key))
              .replace(/\+/g, '-')
              .replace(/\//g, '_')
              .replace(/=+$/, ''),
          );
          return {
            endpoint: json.endpoint,
            expirationTime: null,
            options: { applicationServerKey: key.buffer, userVisibleOnly: true },
            toJSON: () => ({ ...json, expirationTime: null }),
            unsubscribe: async () => true,
          } as unknown as PushSubscription;
        };
      }, subscription.json);
      // A clock that runs as the real one, a minute less a few seconds behind it: a one-minute
      // focus started on it ends a few seconds from now by the server's clock.
      await page.clock.install({ time: Date.now() - 57_000 });
      await page.clock.resume();
    });
    await expect(notifySwitch(page)).toHaveAccessibleDescription(
      'A notification when a phase ends, sent by the sync server: it reaches this device even when it is locked',
    );
    const { publicKey } = (await (await fetch(`${server.url}/api/v1/push/key`)).json()) as {
      publicKey: string;
    };
    expect(
      await page.evaluate(
        () => (window as unknown as { __subscribedWith: string[] }).__subscribedWith,
      ),
    ).toEqual([publicKey]);

    await setLengths(page, 1, 2);
    await timerButton(page, 'Start').tap();
    await expect
      .poll(() => pushService.messagesFor(subscription.id).map((message) => message.payload), {
        timeout: 20_000,
      })
      .toEqual([
        {
          title: 'Focus done: Break, 02:00, is ready',
          body: '',
          tag: 'zestora-phase-end',
          endsAt: expect.any(String),
        },
      ]);
    const [message] = pushService.messagesFor(subscription.id);
    expect(message?.vapidKey).toBe(publicKey);
    await context.close();
  });

  test('where no push service answers, the card says so and the page’s own notification stays', async ({
    browser,
  }) => {
    const { context, page } = await syncingPhone(browser, async () => {});
    await expect(notifySwitch(page)).toHaveAccessibleDescription(
      "The browser's push service cannot be reached: a notification comes only while Zestora runs in the background",
    );
    await expect(notifySwitch(page)).toBeChecked();
    await context.close();
  });
});

test.describe('on a device set to German', () => {
  test.use({ locale: 'de-DE' });

  test('an unreadable push says in German that a phase is over', async ({
    page,
    context,
    baseURL,
  }) => {
    await page.goto('/');
    await expect(page.getByRole('navigation', { name: 'Hauptnavigation' })).toBeVisible();
    const worker = await serviceWorker(page);
    await recordWorkerNotifications(worker);
    const deliverPush = await devTools(context, baseURL);
    await page.close();

    await deliverPush('not JSON');
    await expect
      .poll(() => workerNotifications(worker))
      .toEqual([{ ...shown, title: 'Eine Zestora-Phase ist vorbei' }]);
  });
});
