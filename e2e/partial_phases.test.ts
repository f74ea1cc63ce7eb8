/*
 * Cuts focus phases short with Reset on a clock the test moves itself, then reads the statistics
 * to see what was counted. runThenReset makes each stopped phase; todayFigures opens the
 * statistics, reads the figures and rows, and closes them again, so that a retried check can start
 * afresh. The second half builds on the first: the total it expects is the one already reached
 * before the setting was switched off.
 */
import type { Page } from '@playwright/test';
import { expect, goTo, test } from './fixtures';
import { openStatistics, statistic } from './history_helpers';
import { openWithClock, timerButton } from './timer_helpers';

/** Runs a focus phase for `seconds`, then taps Reset. */
async function runThenReset(page: Page, seconds: number) {
  await timerButton(page, 'Start').click();
  await page.clock.runFor(seconds * 1000);
  await timerButton(page, 'Reset').click();
}

async function todayFigures(page: Page) {
  const statistics = await openStatistics(page, { onClock: true });
  const figures = await Promise.all(
    (['Focus phases', 'Minutes', 'Day streak'] as const).map((label) =>
      statistic(page, label).textContent(),
    ),
  );
  const rows = await statistics
    .getByRole('region', { name: 'Focus phases of the day' })
    .getByRole('listitem')
    .allTextContents();
  await statistics.getByRole('button', { name: 'Close statistics' }).click();
  await expect(statistics).toBeHidden();
  return { figures, rows };
}

test.describe('a focus phase stopped by Reset', () => {
  test('after a minute or more is kept as partial: its minutes counted, not as a phase or a streak day; shorter ones and, once switched off, any are not', async ({
    page,
  }) => {
    await openWithClock(page);
    await runThenReset(page, 30);
    // 190 seconds count as 3 minutes, the 10 left over being dropped; the 30-second run before it
    // adds neither minutes nor a row.
    await runThenReset(page, 3 * 60 + 10);
    await expect(async () => {
      const { figures, rows } = await todayFigures(page);
      expect(figures).toEqual(['0', '3', '0']);
      expect(rows).toHaveLength(1);
      expect(rows[0]).toMatch(/· 3 min · partial/);
    }).toPass();

    await goTo(page, 'Settings');
    const keep = page.getByRole('switch', { name: 'Keep stopped focus phases' });
    await expect(keep).toBeChecked();
    await keep.click();
    await goTo(page, 'Timer');
    // If this phase were kept, its 300 seconds would raise the minutes from 3 to 8 and add a
    // second row.
    await runThenReset(page, 5 * 60);
    await expect(async () => {
      const { figures, rows } = await todayFigures(page);
      expect(figures).toEqual(['0', '3', '0']);
      expect(rows).toHaveLength(1);
    }).toPass();
  });
});
