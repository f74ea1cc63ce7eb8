/*
 * Checks that a preset tied to a task sets the timer whenever that task is chosen, even after
 * other lengths were picked or the page was reloaded. A single test walks through this in order,
 * with the time on the timer as evidence.
 */
import { expect, goTo, openApp, test } from './fixtures';
import { chooseFocusTask, reloadApp } from './history_helpers';
import { addTask } from './tasks_helpers';
import { openDurationSheet, timeText } from './timer_helpers';

test.describe('a task with its own preset', () => {
  test('has it applied whenever it is chosen under the timer, after a reload too', async ({
    page,
  }) => {
    await openApp(page);
    await goTo(page, 'Tasks');
    await addTask(page, 'Read book');
    await goTo(page, 'Timer');
    await chooseFocusTask(page, 'Read book');

    let sheet = await openDurationSheet(page);
    await sheet.getByRole('button', { name: 'For “Read book”' }).click();
    await sheet.getByRole('button', { name: 'Long 50/10' }).click();
    await expect(sheet).toBeHidden();
    await goTo(page, 'Timer');
    await expect(timeText(page)).toHaveText('50:00');

    // Other lengths for the moment; the task keeps its own.
    sheet = await openDurationSheet(page);
    await expect(sheet.getByRole('button', { name: 'For “Read book”: Long 50/10' })).toBeVisible();
    await sheet.getByRole('button', { name: 'Short 15/3' }).click();
    await expect(sheet).toBeHidden();
    await goTo(page, 'Timer');
    await expect(timeText(page)).toHaveText('15:00');
    // Choosing "No task" leaves the 15 minutes alone, so the 50:00 expected after the reload is
    // not simply what was showing before.
    await chooseFocusTask(page, 'No task');
    await expect(timeText(page)).toHaveText('15:00');

    await reloadApp(page);
    await chooseFocusTask(page, 'Read book');
    await expect(timeText(page)).toHaveText('50:00');
  });
});
