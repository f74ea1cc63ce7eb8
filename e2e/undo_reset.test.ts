/*
 * Drives the timer on a controlled page clock to check that a reset can be taken back while its
 * Undo offer stands. Both tests start a focus, let some seconds pass, reset it (by button and key,
 * or by confirming new durations) and press Undo. The expected times count the seconds before and
 * after the reset, because a restored focus goes on as if it had never stopped.
 */
import { expect, goTo, test } from './fixtures';
import { openDurationSheet, openWithClock, timerButton, timeText, wheel } from './timer_helpers';

const undo = (page: import('@playwright/test').Page) =>
  page.getByRole('button', { name: 'Undo', exact: true });

test.describe('undoing a reset', () => {
  test('puts a running focus back, still counting, for a few seconds only', async ({ page }) => {
    await openWithClock(page);
    await timerButton(page, 'Reset').click();
    // Nothing under way, nothing to take back.
    await expect(undo(page)).toHaveCount(0);

    await timerButton(page, 'Start').click();
    await page.clock.runFor(20_000);
    await timerButton(page, 'Reset').click();
    await expect(timeText(page)).toHaveText('25:00');
    await expect(page.getByText('Focus reset')).toBeVisible();
    await page.clock.runFor(2000);
    await undo(page).click();
    // 20 s before the reset and 2 s while the offer stood: 25:00 less 22 s.
    await expect(timeText(page)).toHaveText('24:38');
    await expect(timerButton(page, 'Pause')).toBeVisible();
    await page.clock.runFor(1000);
    await expect(timeText(page)).toHaveText('24:37');

    await page.keyboard.press('r');
    await expect(undo(page)).toBeVisible();
    // A pointer resting on the offer holds it; the keyboard's user has none there.
    await page.mouse.move(10, 10);
    // Longer than the offer lasts; once it is gone the reset stands, and the timer waits at its
    // full length.
    await page.clock.runFor(6000);
    await expect(undo(page)).toHaveCount(0);
    await expect(timeText(page)).toHaveText('25:00');
    await expect(timerButton(page, 'Start')).toBeVisible();
  });

  test('puts the old lengths and the running focus back after a Confirm', async ({ page }) => {
    await openWithClock(page);
    await timerButton(page, 'Start').click();
    await page.clock.runFor(10_000);
    const sheet = await openDurationSheet(page);
    const focus = wheel(page, 'Focus');
    await focus.focus();
    // Moves the wheel off 25 min, so that the last check shows a length that was put back.
    for (let i = 0; i < 25; i += 1) await focus.press('ArrowDown');
    await sheet.getByRole('button', { name: 'Confirm' }).click();
    await page.clock.runFor(1000);
    await expect(page.getByText('Focus restarted at its new length')).toBeVisible();
    await undo(page).click();
    await goTo(page, 'Timer');
    // 10 s before the sheet was opened and 1 s after Confirm: 25:00 less 11 s.
    await expect(timeText(page)).toHaveText('24:49');
    await expect(timerButton(page, 'Pause')).toBeVisible();
    await goTo(page, 'Settings');
    await page.getByRole('button', { name: 'Set', exact: true }).click();
    await expect(wheel(page, 'Focus').getByRole('option', { selected: true })).toHaveText('25 min');
  });
});
