import type { Page } from '@playwright/test';
import { backupSession, exportData, mergeBackup } from './backup_helpers';
import { expect, goTo, openApp, restartApp, screenshot } from './fixtures';
import { test } from './on_disk_profile';
import { shownTasks } from './tasks_helpers';

test.use({ serviceWorkers: 'block' });

const morning = Date.parse('2026-12-20T09:00:00Z');
const day = 86_400_000;

/**
 * Five open tasks and two done ones, in the order they were added, with
 * focus time behind some: "Äpfel" 50 minutes, "apple" and "Task 9" 25 each
 * (a tie), "Task 10" 10 with a stopped phase, "Answer" 5, "Zebra" and
 * "Bake" none.
 */
const backup = JSON.stringify({
  format: 'zestora-backup',
  version: 2,
  exportedAt: '2026-12-20T18:00:00.000Z',
  tasks: [
    { id: 0, title: 'Task 10', priority: 'low', isDone: false },
    { id: 1, title: 'apple', priority: 'high', isDone: false },
    { id: 2, title: 'Bake', priority: 'high', isDone: true },
    { id: 3, title: 'Äpfel', priority: 'medium', isDone: false },
    { id: 4, title: 'Task 9', priority: 'high', isDone: false },
    { id: 5, title: 'Answer', priority: 'low', isDone: true },
    { id: 6, title: 'Zebra', priority: 'low', isDone: false },
  ],
  chosenTaskId: null,
  sessions: [
    backupSession(morning, 25, 1),
    backupSession(morning + day, 25, 3),
    backupSession(morning + 2 * day, 25, 3),
    backupSession(morning + 3 * day, 25, 4),
    backupSession(morning + 4 * day, 6, 0),
    { ...backupSession(morning + 5 * day, 4, 0), partial: true },
    backupSession(morning + 6 * day, 5, 5),
  ],
  preferences: {},
});

/** The titles of the open rows, then those of the done ones, in screen order. */
async function shownOrder(page: Page): Promise<{ open: string[]; done: string[] }> {
  const rows = await shownTasks(page);
  return {
    open: rows.filter((row) => row.section === 'open').map((row) => row.title),
    done: rows.filter((row) => row.section === 'completed').map((row) => row.title),
  };
}

function sortChoice(page: Page) {
  return page.getByRole('combobox', { name: 'Sort' });
}

const asAdded = {
  open: ['Task 10', 'apple', 'Äpfel', 'Task 9', 'Zebra'],
  done: ['Bake', 'Answer'],
};
const byName = {
  open: ['Äpfel', 'apple', 'Task 9', 'Task 10', 'Zebra'],
  done: ['Answer', 'Bake'],
};

test.describe('sorting the tasks', () => {
  test('shows them as added until another order is chosen, and each order as it says', async ({
    page,
  }) => {
    await openApp(page);
    await mergeBackup(page, backup);
    await goTo(page, 'Tasks');
    await expect(sortChoice(page)).toHaveValue('0');
    await expect(sortChoice(page).locator('option:checked')).toHaveText('Date added');
    await expect.poll(() => shownOrder(page)).toEqual(asAdded);

    const cases = [
      {
        sort: 'Priority',
        open: ['apple', 'Task 9', 'Äpfel', 'Task 10', 'Zebra'],
        done: ['Bake', 'Answer'],
      },
      {
        sort: 'Focus time',
        open: ['Äpfel', 'apple', 'Task 9', 'Task 10', 'Zebra'],
        done: ['Answer', 'Bake'],
      },
      { sort: 'Name', ...byName },
      { sort: 'Date added', ...asAdded },
    ];
    for (const { sort, open, done } of cases) {
      await sortChoice(page).selectOption({ label: sort });
      await expect.poll(() => shownOrder(page), { message: sort }).toEqual({ open, done });
      if (sort === 'Name') await screenshot(page, 'tasks-sorted-by-name');
    }
  });

  test('keeps the chosen order across a restart and carries it in a backup', async ({
    page,
    anotherProfile,
  }) => {
    await openApp(page);
    await mergeBackup(page, backup);
    await goTo(page, 'Tasks');
    await sortChoice(page).selectOption({ label: 'Name' });
    await expect.poll(() => shownOrder(page)).toEqual(byName);

    const restarted = await restartApp(page);
    await goTo(restarted, 'Tasks');
    await expect(sortChoice(restarted).locator('option:checked')).toHaveText('Name');
    await expect.poll(() => shownOrder(restarted)).toEqual(byName);

    const exported = await exportData(restarted);
    expect(JSON.parse(exported.text).preferences).toMatchObject({ task_sort: 3 });
    const otherProfile = await anotherProfile();
    const other = otherProfile.pages()[0] ?? (await otherProfile.newPage());
    await openApp(other);
    await mergeBackup(other, exported.text);
    await goTo(other, 'Tasks');
    await expect(sortChoice(other).locator('option:checked')).toHaveText('Name');
    await expect.poll(() => shownOrder(other)).toEqual(byName);
  });
});
