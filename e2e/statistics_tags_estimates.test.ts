import type { Page } from '@playwright/test';
import { backupSession } from './backup_helpers';
import { savePhase, statisticsOf } from './edited_history';
import { expect, screenshot, test } from './fixtures';

// 19:00 in Berlin.
const now = new Date('2026-12-20T18:00:00Z');
const at = (hour: number) => Date.parse(`2026-12-20T${String(hour).padStart(2, '0')}:25:00Z`);

/**
 * "Essay" (tags "school" and "writing", estimated at 2 phases, done) took 3
 * phases, "Read" ("school", estimated at 4, done) 2 and "Mail" (no tags, no
 * estimate, open) 1, each of 25 minutes, today.
 */
const backup = JSON.stringify({
  format: 'zestora-backup',
  version: 2,
  exportedAt: now.toISOString(),
  tasks: [
    {
      id: 0,
      title: 'Essay',
      priority: 'high',
      isDone: true,
      tags: ['school', 'writing'],
      estimate: 2,
    },
    { id: 1, title: 'Read', priority: 'low', isDone: true, tags: ['school'], estimate: 4 },
    { id: 2, title: 'Mail', priority: 'low', isDone: false },
  ],
  chosenTaskId: null,
  sessions: [
    backupSession(at(6), 25, 0),
    backupSession(at(7), 25, 0),
    backupSession(at(8), 25, 0),
    backupSession(at(9), 25, 1),
    backupSession(at(10), 25, 1),
    backupSession(at(11), 25, 2),
  ],
  preferences: {},
});

test.use({ timezoneId: 'Europe/Berlin' });

/** The time per tag as its rows read out. */
function tagRows(page: Page) {
  return page.getByRole('list', { name: 'Time per tag, all time' }).getByRole('listitem');
}

function estimates(page: Page) {
  return page.getByTestId('estimates-against-actuals');
}

test.describe('the statistics of tags and estimates', () => {
  test('give the time per tag and say how far finished tasks ran from their estimates, following every phase added, edited or deleted', async ({
    page,
  }) => {
    await statisticsOf(page, backup, now);

    // A task with two tags counts for both; the untagged one on a line of its own.
    await expect(tagRows(page)).toHaveText(['school125 min', 'writing75 min', 'No tag25 min']);
    // 5 phases where 6 were estimated: 17 % fewer.
    await expect(estimates(page)).toContainText('You overestimate by 17 % on average.');
    await expect(estimates(page)).toContainText(
      'Finished tasks with an estimate: 2. Focus phases estimated: 6; taken: 5.',
    );
    await estimates(page).scrollIntoViewIfNeeded();
    await screenshot(page, 'statistics-tags-estimates');

    // One more for "Read": as many phases as estimated.
    await page.getByRole('button', { name: 'Add focus phase' }).click();
    await savePhase(page, 'Add focus phase', {
      start: '2026-12-20T13:00',
      minutes: 25,
      task: 'Read',
    });
    await expect(tagRows(page)).toHaveText(['school150 min', 'writing75 min', 'No tag25 min']);
    await expect(estimates(page)).toContainText('Your estimates are on target on average.');

    // "Mail"'s phase was really one for "Essay": 7 where 6 were estimated.
    await page.getByRole('button', { name: 'Edit the focus phase of 12:00' }).click();
    await savePhase(page, 'Edit focus phase', { task: 'Essay' });
    await expect(tagRows(page)).toHaveText(['school175 min', 'writing100 min']);
    await expect(estimates(page)).toContainText('You underestimate by 17 % on average.');

    // Every phase of the finished tasks deleted: nothing to compare, so nothing is said.
    for (const hour of ['07:00', '08:00', '09:00', '10:00', '11:00', '12:00', '13:00']) {
      await page.getByRole('button', { name: `Delete the focus phase of ${hour}` }).click();
    }
    await expect(page.getByRole('heading', { name: 'Estimates against actuals' })).toHaveCount(0);
    await expect(estimates(page)).toHaveCount(0);
    await expect(page.getByText('No focus on a task with tags yet.')).toBeVisible();
  });
});
