/*
 * Follows one Arabic task name through the places that show it, the task list, the task chooser,
 * the timer's focus line and the time-per-task chart, and checks the computed text direction in
 * each. An English name in the same list serves as the counterexample. The chart needs a focus
 * phase on the task, which comes from a merged backup instead of being run on the timer.
 */
import type { Locator } from '@playwright/test';
import { backupSession, mergeBackup } from './backup_helpers';
import { expect, goTo, openApp, screenshot, test } from './fixtures';
import { chooseFocusTask, focusTaskLine, openStatistics } from './history_helpers';
import { addTask, taskRow } from './tasks_helpers';

const arabic = 'مراجعة التقرير الشهري';

/** The direction the text of `locator` is laid out in. */
function direction(locator: Locator): Promise<string> {
  // The computed style gives the direction in effect, whether it was inherited, set by a rule or
  // worked out from the text by dir="auto".
  return locator.evaluate((element) => getComputedStyle(element).direction);
}

test('a task name in Arabic is laid out right to left wherever it is shown', async ({ page }) => {
  // The merged session below starts at 09:25 UTC on this same date, so it lies in the past and on
  // the current day when the statistics open.
  await page.clock.setFixedTime(new Date('2026-12-20T18:00:00Z'));
  await openApp(page);
  await goTo(page, 'Tasks');
  await addTask(page, arabic);
  await addTask(page, 'Read a book');
  expect(await direction(taskRow(page, arabic).getByText(arabic, { exact: true }))).toBe('rtl');
  // A name in a left-to-right script stays as it was.
  expect(await direction(taskRow(page, 'Read a book').getByText('Read a book'))).toBe('ltr');
  await screenshot(page, 'tasks-right-to-left');

  await goTo(page, 'Timer');
  await focusTaskLine(page).click();
  const sheet = page.getByRole('dialog', { name: 'Choose a task' });
  expect(await direction(sheet.getByText(arabic, { exact: true }))).toBe('rtl');
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();
  await chooseFocusTask(page, arabic);
  await expect(focusTaskLine(page)).toHaveText(`Focusing on: ${arabic}`);
  expect(await direction(focusTaskLine(page).getByText(arabic, { exact: true }))).toBe('rtl');

  // The task as the backup knows it: the merge adds only its focus phase.
  await mergeBackup(
    page,
    JSON.stringify({
      format: 'zestora-backup',
      version: 1,
      exportedAt: '2026-12-20T18:00:00.000Z',
      tasks: [{ id: 0, title: arabic, priority: 'low', isDone: false }],
      chosenTaskId: 0,
      sessions: [backupSession(Date.parse('2026-12-20T09:25:00Z'), 25, 0)],
      preferences: {},
    }),
  );
  await goTo(page, 'Timer');
  const statistics = await openStatistics(page);
  const perTask = statistics.getByTestId('chart-time-per-task');
  expect(await direction(perTask.getByText(arabic, { exact: true }))).toBe('rtl');
});
