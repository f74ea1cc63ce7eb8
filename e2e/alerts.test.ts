import type { Page } from '@playwright/test';
import { expect, goTo, test } from './fixtures';
import {
  type AskedNotification,
  askedNotifications,
  notificationWait,
  recordNotifications,
} from './notification_helpers';
import {
  openWithClock,
  phaseLine,
  primedMedia,
  setLengths,
  setVisibility,
  timerButton,
  timeText,
} from './timer_helpers';
import { wakeLocks, watchWakeLocks } from './wake_locks';

// The alerts that reach a user who is not looking at the timer. Notifications are read back
// from the page's own calls to the service worker's registration, as the browser answered them;
// the wake lock through the sentinels the page was given.

/** Waits until the service worker is active and controls the page. */
async function serviceWorkerReady(page: Page) {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

/** Opens the app with the test clock and its service worker, and starts a 1-minute focus. */
async function startOneMinuteFocus(page: Page) {
  await openWithClock(page);
  // Comes before Start, because the notification is shown through the worker's registration, which
  // has to be there when the phase ends.
  await serviceWorkerReady(page);
  // One minute of focus and two of break; the titles expected below, "Break, 02:00" and "Focus,
  // 01:00", follow from these.
  await setLengths(page, 1, 2);
  await timerButton(page, 'Start').click();
}

function alertSwitch(page: Page, name: string) {
  return page.getByRole('switch', { name });
}

/**
 * The title names the phase that comes next and its length, not the one just over in full. The
 * worker test further down uses the same tag.
 */
const phaseEndNotification: AskedNotification = {
  title: 'Focus done: Break, 02:00, is ready',
  tag: 'zestora-phase-end',
  icon: '/icons/icon-192.png',
  badge: '/icons/badge-96.png',
  answer: 'shown',
};

test.describe('with notifications allowed', () => {
  test.use({ permissions: ['notifications'] });
  // Runs ahead of each test's own opening of the app, so the recorder misses no early call.
  test.beforeEach(({ page }) => recordNotifications(page));

  test('a phase that ends while the page is hidden is told by one notification', async ({
    page,
  }) => {
    await startOneMinuteFocus(page);
    await page.clock.runFor(10_000);
    await setVisibility(page, 'hidden');
    // A second short of the end: the notification is shown asynchronously,
    // so a look taken at the very moment of the end could already find it.
    await page.clock.runFor(49_000);
    expect(await askedNotifications(page)).toEqual([]);
    // 10 s and 49 s make 59 s, with nothing shown yet; these 2.1 s reach 61.1 s, past the end at
    // 60 s. The notification is then polled for, as it arrives asynchronously.
    await page.clock.runFor(2_100);
    await expect
      .poll(() => askedNotifications(page), notificationWait)
      .toEqual([phaseEndNotification]);

    // The next one has the same tag, by which the browser replaces the first in the tray.
    await setVisibility(page, 'visible');
    await timerButton(page, 'Start').click();
    // Hidden again only after the tap on Start. The 121 s then carry the two-minute break one
    // second past its end.
    await setVisibility(page, 'hidden');
    await page.clock.runFor(121_000);
    await expect
      .poll(() => askedNotifications(page), notificationWait)
      .toEqual([
        phaseEndNotification,
        { ...phaseEndNotification, title: 'Break done: Focus, 01:00, is ready' },
      ]);
  });

  test('a phase that ends in front of the user has its chime and no notification', async ({
    page,
  }) => {
    await startOneMinuteFocus(page);
    await page.clock.runFor(61_000);
    await expect(phaseLine(page)).toHaveText('Current Phase: Break');
    // Leaves time for a late notification, so that the empty list means none was asked for.
    await page.clock.runFor(2_000);
    expect(await askedNotifications(page)).toEqual([]);
  });

  test('"Notify at phase end" is on once allowed, and off means no notification', async ({
    page,
  }) => {
    await openWithClock(page);
    await serviceWorkerReady(page);
    await goTo(page, 'Settings');
    const notify = alertSwitch(page, 'Notify at phase end');
    await expect(notify).toBeChecked();
    await notify.click();
    await expect(notify).not.toBeChecked();
    // The choice is stored as the string "0" when the switch is off.
    expect(await page.evaluate(() => localStorage.getItem('zestora.prefs.alert_notify'))).toBe('0');

    await setLengths(page, 1, 2);
    await timerButton(page, 'Start').click();
    await setVisibility(page, 'hidden');
    await page.clock.runFor(63_000);
    await setVisibility(page, 'visible');
    // Shows that the phase did end while the page was hidden; otherwise the empty list below would
    // prove nothing.
    await expect(phaseLine(page)).toHaveText('Current Phase: Break');
    expect(await askedNotifications(page)).toEqual([]);
  });

  test('a tap on the notification closes it and brings the app window to the front, or opens it', async ({
    page,
    context,
  }) => {
    // Headless Chromium cannot tap a notification, and refuses to focus or
    // open a window from an event it did not make itself. The service
    // worker's own handler is run here on a real notification, with focus
    // and openWindow recorded instead of refused. The notification tapped is
    // one the worker shows with the app's tag, replacing the app's own, and
    // reads back at once: under load, headless Chromium's list has lost the
    // app's notification for many seconds.
    await startOneMinuteFocus(page);
    await setVisibility(page, 'hidden');
    await page.clock.runFor(61_100);
    await expect
      .poll(() => askedNotifications(page), notificationWait)
      .toEqual([phaseEndNotification]);

    // Playwright may learn of the worker a moment after the page has it.
    const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
    // Runs inside the service worker, so it can use nothing from this test's scope. It starts a
    // new `calls` list each time, so the second tap reports its own calls alone.
    const tap = () =>
      worker.evaluate(async () => {
        // The worker's own types, which the page's DOM types do not know.
        interface Client {
          readonly url: string;
        }
        interface Scope {
          readonly registration: ServiceWorkerRegistration;
          readonly clients: { openWindow(url: string | URL): Promise<unknown> };
          dispatchEvent(event: Event): boolean;
        }
        interface ClickEvent extends Event {
          waitUntil(promise: Promise<unknown>): void;
        }
        const scope = self as unknown as Scope;
        const globals = self as unknown as {
          WindowClient: { prototype: { focus(this: Client): Promise<unknown> } };
          NotificationEvent: new (type: string, init: { notification: Notification }) => ClickEvent;
        };
        const calls: string[] = [];
        // Records the path and hands the client back, as the real method does, so that a handler
        // awaiting it can go on.
        globals.WindowClient.prototype.focus = async function focus(this: Client) {
          calls.push(`focus ${new URL(this.url).pathname}`);
          return this;
        };
        scope.clients.openWindow = async (url) => {
          // Resolving against the scope lets a relative and a full address give the same path, and
          // keeps the host out of the comparison.
          calls.push(`open ${new URL(url, scope.registration.scope).pathname}`);
          return null;
        };
        await scope.registration.showNotification('left in the tray', {
          tag: 'zestora-phase-end',
        });
        // The shared tag leaves one notification to find, so the first is the one just shown. Were
        // the list empty, no event would be sent and the expected calls would be missing.
        const [notification] = await scope.registration.getNotifications();
        if (notification) {
          const event = new globals.NotificationEvent('notificationclick', { notification });
          let done: Promise<unknown> = Promise.resolve();
          // The browser's own `waitUntil` throws on an event made by script, so it is replaced
          // before the event is sent. Waiting for the promise it receives lets the handler finish
          // before the calls and the remaining notifications are read. `done` starts out resolved,
          // so a handler that hands over nothing does not block the test.
          event.waitUntil = (promise) => {
            done = promise;
          };
          scope.dispatchEvent(event);
          await done;
        }
        const left = (await scope.registration.getNotifications()).length;
        return { calls, left };
      });
    expect(await tap()).toEqual({ calls: ['focus /'], left: 0 });
    // With the app closed, the tap opens it.
    await page.close();
    expect(await tap()).toEqual({ calls: ['open /'], left: 0 });
  });
});

test.describe('with notifications refused', () => {
  test('the first Start asks once; the switch stays off and says why', async ({ page }) => {
    // An init script runs anew on every load, ahead of the page's own scripts. The list therefore
    // starts empty again after the reload further down.
    await page.addInitScript(() => {
      const asked: string[] = [];
      Object.defineProperty(window, '__asked', { value: asked });
      const request = Notification.requestPermission.bind(Notification);
      Notification.requestPermission = () => {
        asked.push('asked');
        // The question is passed on to the browser, so the app gets its real answer and not an
        // invented one.
        return request();
      };
    });
    const asked = () => page.evaluate(() => (window as unknown as { __asked: string[] }).__asked);
    await openWithClock(page);
    expect(await asked()).toEqual([]);
    await timerButton(page, 'Start').click();
    await expect.poll(asked).toEqual(['asked']);
    await page.clock.runFor(3_000);
    // Three seconds off the 25 minutes the timer starts with: the refusal does not hold up the
    // countdown.
    await expect(timeText(page)).toHaveText('24:57');
    await timerButton(page, 'Pause').click();
    // Starting again after a pause must not ask a second time, so the list keeps its single entry.
    await timerButton(page, 'Start').click();
    expect(await asked()).toEqual(['asked']);

    await goTo(page, 'Settings');
    const notify = alertSwitch(page, 'Notify at phase end');
    await expect(notify).not.toBeChecked();
    await expect(notify).toBeDisabled();
    await expect(notify).toHaveAccessibleDescription(
      "Notifications are blocked for Zestora: allow them in the browser's site settings",
    );
    await page.reload();
    await goTo(page, 'Settings');
    await expect(alertSwitch(page, 'Notify at phase end')).toBeDisabled();
    // Counts from the reload on: opening the page and its settings does not ask by itself.
    expect(await asked()).toEqual([]);
  });

  test('a dismissed question is not asked again', async ({ page }) => {
    // The browser leaves the permission undecided when the prompt is dismissed.
    await page.addInitScript(() => {
      Notification.requestPermission = async () => 'default';
    });
    await openWithClock(page);
    await timerButton(page, 'Start').click();
    await goTo(page, 'Settings');
    const notify = alertSwitch(page, 'Notify at phase end');
    await expect(notify).toBeDisabled();
    await expect(notify).toHaveAccessibleDescription(
      "Notifications were refused: allow them in the browser's site settings",
    );
    // The app keeps its own mark that the question was put, since a dismissed prompt leaves
    // nothing in the browser's permission to tell it by.
    expect(
      await page.evaluate(() => localStorage.getItem('zestora.prefs.alert_notify_asked')),
    ).toBe('1');
  });
});

test.describe('the countdown in the title', () => {
  test('counts while a phase runs or is paused, freezes while hidden, and names the app when stopped', async ({
    page,
  }) => {
    await openWithClock(page);
    await expect(page).toHaveTitle('Zestora');
    await setLengths(page, 1, 2);
    await expect(page).toHaveTitle('Zestora');
    await timerButton(page, 'Start').click();
    await expect(page).toHaveTitle('01:00 · Focus');
    await page.clock.runFor(13_000);
    // 60 s less 13 s. The 5 s of pause below take nothing off, and 2 s more after it give 00:45.
    await expect(page).toHaveTitle('00:47 · Focus');
    await timerButton(page, 'Pause').click();
    await page.clock.runFor(5_000);
    await expect(page).toHaveTitle('Paused · 00:47 · Focus');
    await timerButton(page, 'Start').click();
    await page.clock.runFor(2_000);
    await expect(page).toHaveTitle('00:45 · Focus');

    await setVisibility(page, 'hidden');
    // 35 s are really left after this, but the title stays at the 45 s it had when the page was
    // hidden.
    await page.clock.runFor(10_000);
    await expect(page).toHaveTitle('00:45 · Focus');
    await page.clock.runFor(40_000);
    // 10 s and 40 s exceed the 45 s that were left, so the phase has ended. The title drops the
    // countdown even though the page is still hidden.
    await expect(page).toHaveTitle('Zestora');
    await setVisibility(page, 'visible');
    await timerButton(page, 'Start').click();
    await page.clock.runFor(1_000);
    // The break is two minutes long, so one second in it reads 01:59.
    await expect(page).toHaveTitle('01:59 · Break');
    await page.getByRole('button', { name: 'Reset', exact: true }).click();
    await page.clock.runFor(1_000);
    await expect(page).toHaveTitle('Zestora');
  });
});

test.describe('keeping the screen on', () => {
  test.use({ permissions: ['screen-wake-lock'] });

  test('is off by default: no wake lock while a phase runs', async ({ page }) => {
    await watchWakeLocks(page);
    await openWithClock(page);
    await timerButton(page, 'Start').click();
    await page.clock.runFor(2_000);
    expect(await wakeLocks(page)).toEqual([]);
  });

  test('holds the lock while running, lets go on pause and at phase end, and takes it again when shown', async ({
    page,
  }) => {
    await watchWakeLocks(page);
    await openWithClock(page);
    await goTo(page, 'Settings');
    await alertSwitch(page, 'Keep screen on while timing').click();
    await expect(alertSwitch(page, 'Keep screen on while timing')).toBeChecked();
    await setLengths(page, 1, 2);

    await timerButton(page, 'Start').click();
    // The list holds one entry for each lock taken, in order, and `true` while it is held. Locks
    // are granted asynchronously, hence the polling.
    await expect.poll(() => wakeLocks(page)).toEqual([true]);
    await timerButton(page, 'Pause').click();
    await expect.poll(() => wakeLocks(page)).toEqual([false]);

    await timerButton(page, 'Start').click();
    // A released lock cannot be used again, so going on after the pause adds a second entry and
    // leaves the first at `false`.
    await expect.poll(() => wakeLocks(page)).toEqual([false, true]);
    // Shown again after being hidden: a new lock, as the browser let the old one go.
    await setVisibility(page, 'hidden');
    await expect.poll(() => wakeLocks(page)).toEqual([false, false]);
    await setVisibility(page, 'visible');
    await expect.poll(() => wakeLocks(page)).toEqual([false, false, true]);

    // More than the whole minute, so the phase ends whatever had run before. The third lock is let
    // go and no fourth is taken for the waiting break.
    await page.clock.runFor(61_000);
    await expect(phaseLine(page)).toHaveText('Current Phase: Break');
    await expect.poll(() => wakeLocks(page)).toEqual([false, false, false]);
  });

  test('says so and cannot be turned on where the browser has no wake lock', async ({ page }) => {
    await page.addInitScript(() => {
      // Taken off the prototype before the app's scripts run, so the app finds no
      // `navigator.wakeLock` at all.
      delete (Navigator.prototype as { wakeLock?: unknown }).wakeLock;
    });
    await openWithClock(page);
    await goTo(page, 'Settings');
    const keepOn = alertSwitch(page, 'Keep screen on while timing');
    await expect(keepOn).toBeDisabled();
    await expect(keepOn).not.toBeChecked();
    await expect(keepOn).toHaveAccessibleDescription('This browser cannot keep the screen on');
    await goTo(page, 'Timer');
    await timerButton(page, 'Start').click();
    await page.clock.runFor(2_000);
    // The timer goes on without the lock: 25 minutes less 2 s.
    await expect(timeText(page)).toHaveText('24:58');
  });
});

test.describe('vibration', () => {
  test('where the device vibrates, the switch makes the phase end vibrate', async ({ page }) => {
    await page.addInitScript(() => {
      const patterns: unknown[] = [];
      Object.defineProperty(window, '__vibrations', { value: patterns });
      // Records the pattern and returns `true`, as a browser does when it accepts one.
      navigator.vibrate = (pattern) => {
        patterns.push(pattern);
        return true;
      };
    });
    const vibrations = () =>
      page.evaluate(() => (window as unknown as { __vibrations: unknown[] }).__vibrations);
    await openWithClock(page);
    await setLengths(page, 1, 1);
    await timerButton(page, 'Start').click();
    await page.clock.runFor(61_000);
    await expect(phaseLine(page)).toHaveText('Current Phase: Break');
    // The first phase ends with the switch still off, so this is the comparison for the second
    // one.
    expect(await vibrations()).toEqual([]);

    await goTo(page, 'Settings');
    await alertSwitch(page, 'Vibrate').click();
    await goTo(page, 'Timer');
    await timerButton(page, 'Start').click();
    await page.clock.runFor(61_000);
    await expect(phaseLine(page)).toHaveText('Current Phase: Focus');
    // Milliseconds, by turns vibrating and still: 200 on, 100 off, 200 on. One entry for two ended
    // phases shows that the first added none.
    expect(await vibrations()).toEqual([[200, 100, 200]]);
  });

  test('is not offered where the device cannot vibrate', async ({ page }) => {
    await page.addInitScript(() => {
      delete (Navigator.prototype as { vibrate?: unknown }).vibrate;
    });
    await openWithClock(page);
    await goTo(page, 'Settings');
    // Waits for a neighbouring switch first; a count of zero would also hold on a page that has
    // not been drawn yet.
    await expect(alertSwitch(page, 'Notify at phase end')).toBeVisible();
    await expect(alertSwitch(page, 'Vibrate')).toHaveCount(0);
  });
});

test('the Start tap readies the chime without a sound', async ({ page }) => {
  await openWithClock(page);
  await timerButton(page, 'Start').click();
  // The chime sounds long after the last tap, and browsers limit sound that no user gesture
  // allowed, so the file is readied during the tap on Start. The polling allows for this happening
  // a moment after the click.
  await expect.poll(() => primedMedia(page)).toEqual(['/assets/audios/ding.mp3']);
});
