/*
 * Restarts the app three times to see what the timer brings back: a running phase, then a paused
 * one, then, with the setting off, neither the phase nor the chosen lengths. Each restart hands
 * back a new page, which the steps after it must use.
 */
import { expect, goTo, restartApp, test } from './fixtures';
import { openWithClock, setLengths, timerButton, timeText } from './timer_helpers';

test.describe('"Remember the timer"', () => {
  test('keeps the lengths and a running phase across closing the app, and forgets once off', async ({
    page,
  }) => {
    await openWithClock(page);
    await goTo(page, 'Settings');
    const remember = page.getByRole('switch', { name: 'Remember the timer' });
    await expect(remember).not.toBeChecked();
    await remember.click();
    await setLengths(page, 40, 8);
    await timerButton(page, 'Start').click();
    await page.clock.runFor(61_000);
    await expect(timeText(page)).toHaveText('38:59');

    let app = await restartApp(page);
    // The clock runs in real time now: a second or two may have gone.
    await expect(timeText(app)).toHaveText(/^38:5\d$/);
    await expect(timerButton(app, 'Pause')).toBeVisible();
    await timerButton(app, 'Pause').click();
    // Read from the page because real time makes the exact second unpredictable; the restarted app
    // must show this very text, so a paused phase loses no time while closed.
    const paused = await timeText(app).textContent();

    app = await restartApp(app);
    await expect(timeText(app)).toHaveText(paused ?? '');
    await expect(timerButton(app, 'Start')).toBeVisible();

    await goTo(app, 'Settings');
    await app.getByRole('switch', { name: 'Remember the timer' }).click();
    await goTo(app, 'Timer');
    // Started so that there is a running phase to forget.
    await timerButton(app, 'Start').click();
    app = await restartApp(app);
    await expect(timeText(app)).toHaveText('25:00');
    await expect(timerButton(app, 'Start')).toBeVisible();
  });
});
