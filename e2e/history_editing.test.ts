/*
 * Checks that changing the focus history by hand is reflected at once in the totals, the charts,
 * the time per task and the day's list. One long test loads a backup under a fixed time, then
 * edits, deletes, restores and adds phases. Each step builds on the state the previous one left,
 * so the expected numbers are running sums and the order of steps matters. A reload at the end
 * shows that the final state was stored.
 */
import type { Page } from '@playwright/test';
import { mergeBackup } from './backup_helpers';
import { essayAndReadBackup as backup, phaseEditor as editor, now } from './edited_history';
import { expect, openApp, screenshot, test } from './fixtures';
import { openStatistics, reloadApp, statistic } from './history_helpers';

// The rows and the form use local clock times, so the zone is fixed; otherwise the expected hours
// would depend on the machine running the tests.
test.use({ timezoneId: 'Europe/Berlin' });

/** The day's list of phases, as its rows read out. */
function dayRows(page: Page) {
  return page.getByRole('region', { name: 'Focus phases of the day' }).getByRole('listitem');
}

/**
 * Phases and minutes are today's totals, while the streak also counts earlier days in a row. Each
 * check waits for its value, so it can directly follow an edit.
 */
async function expectToday(page: Page, phases: number, minutes: number, streak: number) {
  await expect(statistic(page, 'Focus phases')).toHaveText(String(phases));
  await expect(statistic(page, 'Minutes')).toHaveText(String(minutes));
  await expect(statistic(page, 'Day streak')).toHaveText(String(streak));
}

/** Goes to the timer screen and opens the statistics there. */
async function statisticsFromTimer(page: Page) {
  await page.getByRole('button', { name: 'Timer' }).click();
  await openStatistics(page);
}

async function chooseTask(page: Page, dialog: ReturnType<Page['getByRole']>, title: string) {
  await dialog.getByRole('combobox', { name: 'Task' }).click();
  // The option is looked up on the whole page, so it is found even if the list is drawn outside
  // the dialog. The exact match keeps "Read" from also finding longer titles that contain it.
  await page.getByRole('option', { name: title, exact: true }).click();
}

test.describe('editing the focus history', () => {
  // Triples the time limit, since the test goes through many dialogs in a row.
  test.slow();

  test('a phase edited, deleted and put back with "Undo", and one added by hand, move the totals, the charts and the time per task at once, and stay after a reload', async ({
    page,
  }) => {
    // Set before the app opens, so it sees this moment as today from the start. Only the date
    // stands still; timers go on running.
    await page.clock.setFixedTime(now);
    await openApp(page);
    await mergeBackup(page, backup);
    await statisticsFromTimer(page);
    await expectToday(page, 2, 50, 2);
    await expect(dayRows(page)).toHaveText([
      /09:00 – 09:25 · 25 min\s*Essay/,
      /11:00 – 11:25 · 25 min\s*Essay/,
    ]);

    // The 09:00 phase was really 40 minutes, on "Read", from 08:30.
    await page.getByRole('button', { name: 'Edit the focus phase of 09:00' }).click();
    let dialog = await editor(page, 'Edit focus phase');
    await dialog.getByLabel('Start').fill('2026-12-20T08:30');
    await dialog.getByLabel('Minutes').fill('40');
    await chooseTask(page, dialog, 'Read');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await expect(dialog).toBeHidden();
    // 40 minutes replace 25 beside the untouched 25, so 50 becomes 65.
    await expectToday(page, 2, 65, 2);
    await expect(dayRows(page)).toHaveText([
      /08:30 – 09:10 · 40 min\s*Read/,
      /11:00 – 11:25 · 25 min\s*Essay/,
    ]);
    // This chart reaches beyond today: "Read" has 40 minutes today and 25 from yesterday, 65 in
    // all, and "Essay" keeps 25.
    await expect(page.getByTestId('chart-time-per-task')).toHaveAttribute('data-values', '65,25');
    await expect(page.getByTestId('chart-Minutes of focus, last 7 days')).toHaveAttribute(
      'data-values',
      '0,0,0,0,0,25,65',
    );

    // Deleted, then put back.
    await page.getByRole('button', { name: 'Delete the focus phase of 11:00' }).click();
    // 65 less 25 leaves 40. The streak stays at 2 because today still has a phase.
    await expectToday(page, 1, 40, 2);
    await expect(dayRows(page)).toHaveCount(1);
    await page.getByRole('button', { name: 'Undo' }).click();
    await expectToday(page, 2, 65, 2);
    await expect(dayRows(page)).toHaveCount(2);

    // "I focused 40 minutes on Essay this morning."
    await page.getByRole('button', { name: 'Add focus phase' }).click();
    dialog = await editor(page, 'Add focus phase');
    await dialog.getByLabel('Start').fill('2026-12-20T07:00');
    await dialog.getByLabel('Minutes').fill('40');
    await chooseTask(page, dialog, 'Essay');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await expect(dialog).toBeHidden();
    // The added 40 minutes bring 65 to 105; for "Essay" alone, 25 becomes 65, level with "Read".
    await expectToday(page, 3, 105, 2);
    await expect(page.getByTestId('chart-time-per-task')).toHaveAttribute('data-values', '65,65');
    await screenshot(page, 'statistics-day-phases');

    // A phase told of that would end in the future, or start with another, is refused in words.
    await page.getByRole('button', { name: 'Add focus phase' }).click();
    dialog = await editor(page, 'Add focus phase');
    await dialog.getByLabel('Start').fill('2026-12-20T18:50');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await expect(dialog.getByRole('alert')).toHaveText('A focus phase cannot end in the future.');
    // The refused form stays open, so the second attempt only changes the start, to that of the
    // phase added above.
    await dialog.getByLabel('Start').fill('2026-12-20T07:00');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await expect(dialog.getByRole('alert')).toHaveText(
      'Another focus phase starts at that moment.',
    );
    // Neither refused attempt may leave a phase behind: the totals below are still 3 and 105.
    await dialog.getByRole('button', { name: 'Cancel' }).click();

    // Yesterday's only phase deleted: the streak is today's alone.
    await page.getByRole('button', { name: 'Previous day' }).click();
    await expect(dayRows(page)).toHaveText([/13:00 – 13:25 · 25 min\s*Read/]);
    await page.getByRole('button', { name: 'Delete the focus phase of 13:00' }).click();
    await expect(page.getByText('No focus phases on this day.')).toBeVisible();
    // The list shows yesterday, but the totals remain today's; only the streak drops, from 2 to 1.
    await expectToday(page, 3, 105, 1);

    await reloadApp(page);
    await statisticsFromTimer(page);
    await expectToday(page, 3, 105, 1);
    // Sorted by start, not by when they were entered: the phase added last comes first.
    await expect(dayRows(page)).toHaveText([
      /07:00 – 07:40 · 40 min\s*Essay/,
      /08:30 – 09:10 · 40 min\s*Read/,
      /11:00 – 11:25 · 25 min\s*Essay/,
    ]);
  });
});
