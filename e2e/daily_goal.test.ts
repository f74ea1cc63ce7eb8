/*
 * Follows the daily goal from being unset to being reached, and over midnight. The clock is moved
 * by hand, so one-minute phases pass at once and the goal line can be read after each of them.
 * `setGoal` ends on the timer, where that line is shown.
 */
import type { Page } from '@playwright/test';
import { expect, goTo, openApp, test } from './fixtures';
import { openStatistics } from './history_helpers';
import {
  openWithClock,
  phaseLine,
  runFocusAndBreak,
  setLengths,
  timerButton,
} from './timer_helpers';

async function setGoal(page: Page, goal: string) {
  await goTo(page, 'Settings');
  await page.getByRole('group', { name: 'Daily goal' }).getByRole('button', { name: goal }).click();
  await goTo(page, 'Timer');
}

const goalLine = (page: Page) => page.getByLabel(/^Daily goal: /);

test.describe('the daily goal', () => {
  test('is not shown until set, then counts the phases of today and celebrates once', async ({
    page,
  }) => {
    await openWithClock(page);
    await expect(goalLine(page)).toHaveCount(0);
    await setLengths(page, 1, 1);
    await setGoal(page, '4 focus phases');
    await expect(goalLine(page)).toHaveText('0 of 4 today');
    for (const done of [1, 2, 3]) {
      await runFocusAndBreak(page);
      await expect(goalLine(page)).toHaveText(`${done} of 4 today`);
    }
    // Checked at 3 of 4, before the last phase, so the message further down can only come from
    // reaching the goal.
    await expect(page.getByText(/^Daily goal reached/)).toHaveCount(0);
    await timerButton(page, 'Start').click();
    // A phase lasts 60 seconds here; the 2 seconds more make sure that its end has been handled.
    await page.clock.runFor(62_000);
    await expect(goalLine(page)).toHaveText('4 of 4 today');
    await expect(page.getByText('Daily goal reached: 4 of 4 today!')).toBeVisible();
    await openStatistics(page, { onClock: true });
    await expect(page.getByLabel('Daily goal', { exact: true })).toHaveText(
      'Daily goal: 4 of 4 today',
    );
  });

  test.describe('across midnight', () => {
    test.use({ timezoneId: 'Europe/Berlin' });

    test('counts a phase for the day it ended on', async ({ page }) => {
      // 23:57 in Berlin.
      await page.clock.install({ time: new Date('2026-03-02T22:57:00Z') });
      await openApp(page);
      await page.clock.pauseAt(new Date('2026-03-02T22:57:10Z'));
      await setLengths(page, 1, 1);
      await setGoal(page, '1 h');
      await runFocusAndBreak(page);
      // A goal chosen as "1 h" is counted in minutes, so one phase of a minute gives 1 of 60.
      await expect(goalLine(page)).toHaveText('1 of 60 min today');
      // A focus from 23:59:40 to 00:00:41: tomorrow's, and the day before is left behind.
      await page.clock.runFor(30_000);
      await timerButton(page, 'Start').click();
      await page.clock.runFor(62_000);
      await expect(phaseLine(page)).toHaveText('Current Phase: Break');
      // Two phases are done by now, but the first ended before midnight and belongs to the day
      // before. A count that did not start again would say 2.
      await expect(goalLine(page)).toHaveText('1 of 60 min today');
      await timerButton(page, 'Start').click();
      await page.clock.runFor(62_000);
      // The start before this one ran the break, which adds nothing to the goal; this one runs the
      // second focus of the new day and brings the count to 2.
      await timerButton(page, 'Start').click();
      await page.clock.runFor(62_000);
      await expect(goalLine(page)).toHaveText('2 of 60 min today');
    });
  });
});
