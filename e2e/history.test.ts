import { accessibilityViolations, expect, goTo, openApp, screenshot } from './fixtures';
import { chooseFocusTask, focusTaskLine, openStatistics, statistic } from './history_helpers';
import { test } from './on_disk_profile';
import { addTask, taskRow } from './tasks_helpers';

test.describe('the task being focused on', () => {
  test('is chosen from the open tasks, survives a reload and goes when the task is done', async ({
    page,
  }) => {
    await openApp(page);
    await expect(focusTaskLine(page)).toHaveText('Choose a task');
    await goTo(page, 'Tasks');
    await addTask(page, 'Read book');
    await addTask(page, 'Write letter');
    await taskRow(page, 'Write letter').getByRole('button', { name: 'Mark as done' }).click();
    await goTo(page, 'Timer');

    await focusTaskLine(page).click();
    const sheet = page.getByRole('dialog', { name: 'Choose a task' });
    // Only open tasks can be chosen.
    await expect(sheet.getByRole('button')).toHaveText(['Read book']);
    expect(await accessibilityViolations(page)).toEqual([]);
    await screenshot(page, 'focus-task-sheet');
    await sheet.getByRole('button', { name: 'Read book' }).click();
    await expect(focusTaskLine(page)).toHaveText('Focusing on: Read book');

    await page.reload();
    await expect(focusTaskLine(page)).toHaveText('Focusing on: Read book');

    await goTo(page, 'Tasks');
    await taskRow(page, 'Read book').getByRole('button', { name: 'Mark as done' }).click();
    await goTo(page, 'Timer');
    await expect(focusTaskLine(page)).toHaveText('Choose a task');
    await page.reload();
    await expect(focusTaskLine(page)).toHaveText('Choose a task');
  });

  test('goes when the task is deleted, and can be set back to none', async ({ page }) => {
    await openApp(page);
    await goTo(page, 'Tasks');
    await addTask(page, 'Call mum');
    await addTask(page, 'Water plants');
    await goTo(page, 'Timer');
    await chooseFocusTask(page, 'Call mum');
    await chooseFocusTask(page, 'No task');
    await expect(focusTaskLine(page)).toHaveText('Choose a task');

    await chooseFocusTask(page, 'Water plants');
    await goTo(page, 'Tasks');
    await taskRow(page, 'Water plants').getByRole('button', { name: 'Delete task' }).click();
    await goTo(page, 'Timer');
    await expect(focusTaskLine(page)).toHaveText('Choose a task');
    await page.reload();
    await expect(focusTaskLine(page)).toHaveText('Choose a task');
  });
});

test.describe('the statistics', () => {
  test('load their charts only when opened, and show an empty history as zeros', async ({
    page,
  }) => {
    const scripts: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
    });
    await openApp(page);
    expect(scripts.filter((path) => path.includes('statistics'))).toEqual([]);

    const dialog = await openStatistics(page);
    expect(scripts.filter((path) => path.includes('statistics'))).toHaveLength(1);
    await expect(statistic(page, 'Focus phases')).toHaveText('0');
    await expect(statistic(page, 'Minutes')).toHaveText('0');
    await expect(statistic(page, 'Day streak')).toHaveText('0');
    await expect(dialog.getByText('No focus phases in the last 7 days.')).toBeVisible();
    expect(await accessibilityViolations(page)).toEqual([]);

    await dialog.getByRole('button', { name: 'Close statistics' }).click();
    await expect(dialog).toBeHidden();
    await expect(page.getByRole('timer', { name: 'Time left' })).toHaveText('25:00');
  });
});
