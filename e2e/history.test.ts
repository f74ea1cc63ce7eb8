import { accessibilityViolations, expect, goTo, navigation, openApp, screenshot } from './fixtures';
import { chooseFocusTask, focusTaskLine, openStatistics, statistic } from './history_helpers';
import { test } from './on_disk_profile';
import { frame } from './tasks_box_file';
import { addTask, deleteButton, statusButton, writeBoxFile } from './tasks_helpers';

test.describe('the task being focused on', () => {
  test('is chosen from the open tasks, survives a reload and goes when the task is done', async ({
    page,
  }) => {
    await openApp(page);
    await expect(focusTaskLine(page)).toHaveText('Choose a task');
    await goTo(page, 'Tasks');
    await addTask(page, 'Read book');
    await addTask(page, 'Write letter');
    await statusButton(page, 'Write letter').click();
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
    await statusButton(page, 'Read book').click();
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
    await deleteButton(page, 'Water plants').click();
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

test.describe('the focus history box', () => {
  // A service worker would answer every navigation with the app; this test
  // leaves the app on purpose to reach its storage.
  test.use({ serviceWorkers: 'block' });

  test('a stored focus phase that does not read is told as the history, not the tasks', async ({
    page,
  }) => {
    // A focus record (type byte 34) without any of its fields.
    await writeBoxFile(page, frame(0, [34, 0]), 'sessions.vesk');
    await page.goto('/');
    await expect(
      page.getByRole('heading', { name: 'Your focus history could not be read' }),
    ).toBeVisible();
    await expect(page.getByRole('alert')).toContainText(
      'your history and your tasks are still stored as they were',
    );
    await expect(page.getByTestId('startup-error-message')).toContainText('startedAt');
    await expect(navigation(page)).toHaveCount(0);
    await screenshot(page, 'startup-history-unreadable');
  });
});
