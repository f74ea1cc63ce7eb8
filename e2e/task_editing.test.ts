/*
 * Drives the app's task list in a browser: editing a task, clearing the done ones, attaching
 * notes, tags and an estimate, and carrying these to another profile in a backup. Three of the
 * four tests merge the same two-task backup into the opened app; the clearing test adds its own
 * tasks and counts on a list that starts empty. Where a step must leave the list alone, the rows
 * from shownTasks are kept beforehand and compared whole afterwards. Tests that restart the app go
 * on with the page restartApp returns, so what they then see was stored and not merely drawn.
 */
import { backupSession, exportData, mergeBackup } from './backup_helpers';
import { expect, goTo, openApp, restartApp } from './fixtures';
import { focusTaskLine } from './history_helpers';
import { test } from './on_disk_profile';
import { addTask, counter, dotColor, shownTasks, statusButton, taskRow } from './tasks_helpers';

// With service workers blocked, no page here can be answered from a worker's cache, not even after
// a restart.
test.use({ serviceWorkers: 'block' });

/** Two tasks, the second chosen for focus and with three focus phases behind it. */
const backup = JSON.stringify({
  format: 'zestora-backup',
  version: 1,
  exportedAt: '2026-12-20T18:00:00.000Z',
  tasks: [
    { id: 0, title: 'Read', priority: 'low', isDone: false },
    { id: 1, title: 'Essay', priority: 'high', isDone: false },
  ],
  chosenTaskId: 1,
  sessions: [0, 1, 2].map((days) =>
    backupSession(Date.parse('2026-12-20T09:25:00Z') - days * 86_400_000, 25, 1),
  ),
  preferences: {},
});

test.describe('editing a task', () => {
  test('renames and reprioritises in place: same id, key, place, focus phases and choice, across a restart', async ({
    page,
  }) => {
    await openApp(page);
    await mergeBackup(page, backup);
    await goTo(page, 'Tasks');
    // Taken before the first edit, since the rows expected later are derived from these.
    const before = await shownTasks(page);
    await expect(taskRow(page, 'Essay').getByTestId('focus-phase-count')).toHaveText(
      '3 focus phases',
    );

    // Names match by substring unless exact is set: without it "Edit Essay" would also find the
    // button of a task called "Essay draft".
    await page.getByRole('button', { name: 'Edit Essay', exact: true }).tap();
    const sheet = page.getByRole('dialog', { name: 'Edit Task' });
    await expect(sheet).toBeVisible();
    const name = sheet.getByRole('textbox', { name: 'Task name' });
    await expect(name).toHaveValue('Essay');
    await expect(sheet.getByRole('button', { name: 'High' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    // An empty name is refused as when adding: the sheet stays, nothing changes.
    await name.fill('   ');
    await sheet.getByRole('button', { name: 'Save' }).tap();
    await expect(sheet).toBeVisible();
    // The spaces around the name are part of the check: "  Essay draft " goes in, and the row and
    // the focus line must read "Essay draft".
    await name.fill('  Essay draft ');
    await sheet.getByRole('button', { name: 'Medium' }).tap();
    await sheet.getByRole('button', { name: 'Save' }).tap();
    await expect(sheet).toBeHidden();

    // The edited row differs in its title and dot alone, and map keeps the order. A row that
    // moved, or any other recorded field that changed, therefore fails the comparison.
    const expected = before.map((row) =>
      row.title === 'Essay' ? { ...row, title: 'Essay draft', dot: dotColor.Medium } : row,
    );
    // Polled because shownTasks reads the list once and does not wait for the change to be drawn.
    await expect.poll(() => shownTasks(page)).toEqual(expected);
    // The three phases of the backup still count under the new title, so the rename has not cut
    // the task off from them.
    await expect(taskRow(page, 'Essay draft').getByTestId('focus-phase-count')).toHaveText(
      '3 focus phases',
    );
    // The backup names task 1 as the chosen one; the timer must follow it to its new title without
    // its being chosen again.
    await goTo(page, 'Timer');
    await expect(focusTaskLine(page)).toHaveAccessibleName('Focusing on: Essay draft');

    // Locators stay bound to the page they were made from, so from here they are built anew on the
    // returned page.
    const restarted = await restartApp(page);
    await goTo(restarted, 'Tasks');
    await expect.poll(() => shownTasks(restarted)).toEqual(expected);
    await expect(taskRow(restarted, 'Essay draft').getByTestId('focus-phase-count')).toHaveText(
      '3 focus phases',
    );
  });

  test('dismissing the edit sheet changes nothing', async ({ page }) => {
    await openApp(page);
    await mergeBackup(page, backup);
    await goTo(page, 'Tasks');
    const before = await shownTasks(page);
    await page.getByRole('button', { name: 'Edit Read', exact: true }).click();
    const sheet = page.getByRole('dialog', { name: 'Edit Task' });
    await sheet.getByRole('textbox', { name: 'Task name' }).fill('Something else');
    // Leaves with unsaved text in the field, which must be dropped and not saved on closing.
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();
    expect(await shownTasks(page)).toEqual(before);
  });
});

test.describe('clearing done tasks', () => {
  test('asks once, removes every done task, and "Undo" puts them all back in place, stored', async ({
    page,
  }) => {
    // Two restarts of the app.
    test.slow();
    await openApp(page);
    await goTo(page, 'Tasks');
    for (const name of ['One', 'Two', 'Three', 'Four']) await addTask(page, name);
    await statusButton(page, 'Two').click();
    await statusButton(page, 'Four').click();
    // Waits until both completions are counted, so that the rows kept next already have "Two" and
    // "Four" as done.
    await expect(counter(page, 'Done')).toHaveText('2');
    const before = await shownTasks(page);

    // This locator and the one for the dialog are looked up afresh at each use, so both serve the
    // cancelled round and the confirmed one.
    const clear = page.getByRole('button', { name: 'Clear done tasks' });
    await clear.tap();
    const question = page.getByRole('dialog', { name: 'Clear done tasks' });
    await expect(question.getByText('2 done tasks will be removed.')).toBeVisible();
    await question.getByRole('button', { name: 'Cancel' }).tap();
    await expect(question).toBeHidden();
    expect(await shownTasks(page)).toEqual(before);

    await clear.tap();
    await question.getByRole('button', { name: 'Clear', exact: true }).tap();
    await expect(question).toBeHidden();
    await expect(counter(page, 'Done')).toHaveText('0');
    // The section's heading goes along with its last row.
    await expect(page.getByRole('heading', { name: 'Completed' })).toHaveCount(0);
    expect((await shownTasks(page)).map((row) => row.title)).toEqual(['One', 'Three']);
    await expect(page.getByText('2 tasks deleted')).toBeVisible();
    await page.getByRole('button', { name: 'Undo' }).tap();
    // One "Undo" brings back both tasks. Comparing whole rows also proves that they return as done
    // and in their old places, not as open tasks at the end.
    await expect.poll(() => shownTasks(page)).toEqual(before);

    // Restarting after the undo shows that the restored tasks were stored too, not just put back
    // on the screen.
    const restarted = await restartApp(page);
    await goTo(restarted, 'Tasks');
    await expect.poll(() => shownTasks(restarted)).toEqual(before);
    // Cleared for good this time: after a restart they stay away.
    await restarted.getByRole('button', { name: 'Clear done tasks' }).tap();
    await restarted
      .getByRole('dialog', { name: 'Clear done tasks' })
      .getByRole('button', { name: 'Clear', exact: true })
      .tap();
    await expect(counter(restarted, 'Done')).toHaveText('0');
    const again = await restartApp(restarted);
    await goTo(again, 'Tasks');
    // Of the four tasks, "One" and "Three" are left.
    await expect(counter(again, 'All Tasks')).toHaveText('2');
    await expect(counter(again, 'Done')).toHaveText('0');
  });
});

test.describe('task details', () => {
  test('notes, tags with suggestions, a tag filter and an estimate against done phases, across a restart', async ({
    page,
  }) => {
    // Triples the test's time limit, to leave room for the restart and the many steps around it.
    test.slow();
    await openApp(page);
    await mergeBackup(page, backup);
    await goTo(page, 'Tasks');
    const rowsBefore = await shownTasks(page);

    await page.getByRole('button', { name: 'Edit Essay', exact: true }).tap();
    let sheet = page.getByRole('dialog', { name: 'Edit Task' });
    await sheet.getByRole('textbox', { name: 'Notes' }).fill('Chapter two\nthen the sources');
    const tags = sheet.getByRole('combobox', { name: 'Tags' });
    await tags.fill('study');
    // Enter turns the typed text into a tag before the sheet is saved.
    await tags.press('Enter');
    await sheet.getByRole('combobox', { name: 'Estimate' }).click();
    // Sought on the whole page, so it is found wherever the open list is drawn. The exact match
    // keeps "4 focus phases" from also finding an entry such as "14 focus phases".
    await page.getByRole('option', { name: '4 focus phases', exact: true }).click();
    await sheet.getByRole('button', { name: 'Save' }).tap();
    await expect(sheet).toBeHidden();

    const essay = taskRow(page, 'Essay');
    // Three phases come from the backup and four is the estimate just chosen.
    await expect(essay.getByTestId('estimate')).toHaveText('3 of 4');
    await expect(essay.getByTestId('task-tags')).toHaveText('#study');
    await expect(essay.getByTestId('task-notes')).toHaveText('Chapter two\nthen the sources');
    // The details sit beside the task: its id, key and place are as they were.
    expect(await shownTasks(page)).toEqual(rowsBefore);

    // The tag in use is offered for another task.
    await page.getByRole('button', { name: 'Edit Read', exact: true }).tap();
    sheet = page.getByRole('dialog', { name: 'Edit Task' });
    // Two letters are enough to have "study" offered; it is then picked from the list, while
    // "home", used by no task yet, is typed out.
    await sheet.getByRole('combobox', { name: 'Tags' }).fill('st');
    await page.getByRole('option', { name: 'study' }).click();
    await sheet.getByRole('combobox', { name: 'Tags' }).fill('home');
    await sheet.getByRole('combobox', { name: 'Tags' }).press('Enter');
    await sheet.getByRole('button', { name: 'Save' }).tap();
    await expect(sheet).toBeHidden();
    // The second tag joins the first instead of replacing it, and they show in the order they were
    // added.
    await expect(taskRow(page, 'Read').getByTestId('task-tags')).toHaveText('#study #home');

    const filter = page.getByRole('group', { name: 'Filter by tag' });
    await filter.getByRole('button', { name: '#home' }).tap();
    await expect
      .poll(async () => (await shownTasks(page)).map((row) => row.title))
      .toEqual(['Read']);
    // "Read" has both tags, "Essay" just #study. That "Essay" returns after this tap shows that a
    // row need not carry both tags to be listed.
    await filter.getByRole('button', { name: '#study' }).tap();
    await expect
      .poll(async () => (await shownTasks(page)).map((row) => row.title))
      .toEqual(['Read', 'Essay']);
    await filter.getByRole('button', { name: 'All' }).tap();

    const restarted = await restartApp(page);
    await goTo(restarted, 'Tasks');
    const again = taskRow(restarted, 'Essay');
    await expect(again.getByTestId('estimate')).toHaveText('3 of 4');
    await expect(again.getByTestId('task-tags')).toHaveText('#study');
    await expect(again.getByTestId('task-notes')).toHaveText('Chapter two\nthen the sources');
    await expect(taskRow(restarted, 'Read').getByTestId('task-tags')).toHaveText('#study #home');

    // Deleted with the task: undone, they come back; deleted for good, a task in its place has none.
    await restarted.getByRole('button', { name: 'Delete Essay', exact: true }).tap();
    await restarted.getByRole('button', { name: 'Undo' }).tap();
    await expect(taskRow(restarted, 'Essay').getByTestId('task-notes')).toBeVisible();
    await restarted.getByRole('button', { name: 'Delete Essay', exact: true }).tap();
    // The old row has to be gone before a task of the same title is added, or the checks below
    // could read the deleted one.
    await expect(taskRow(restarted, 'Essay')).toHaveCount(0);
    // The filter stays because "Read" still carries tags.
    await expect(restarted.getByRole('group', { name: 'Filter by tag' })).toBeVisible();
    await addTask(restarted, 'Essay');
    await expect(taskRow(restarted, 'Essay').getByTestId('task-notes')).toHaveCount(0);
    await expect(taskRow(restarted, 'Essay').getByTestId('task-tags')).toHaveCount(0);
  });
});

test.describe('task details in a backup', () => {
  test('travel to another device with their tasks, and a version-1 backup still imports', async ({
    page,
    anotherProfile,
  }) => {
    test.slow();
    await openApp(page);
    await mergeBackup(page, backup);
    await goTo(page, 'Tasks');
    await page.getByRole('button', { name: 'Edit Essay', exact: true }).tap();
    const sheet = page.getByRole('dialog', { name: 'Edit Task' });
    await sheet.getByRole('textbox', { name: 'Notes' }).fill('Chapter two');
    await sheet.getByRole('combobox', { name: 'Tags' }).fill('study');
    await sheet.getByRole('combobox', { name: 'Tags' }).press('Enter');
    await sheet.getByRole('combobox', { name: 'Estimate' }).click();
    await page.getByRole('option', { name: '4 focus phases', exact: true }).click();
    await sheet.getByRole('button', { name: 'Save' }).tap();
    await expect(sheet).toBeHidden();
    const exported = await exportData(page);
    const file = JSON.parse(exported.text);
    // The export has a version number of its own, whatever the version of the file merged earlier.
    expect(file.version).toBe(4);
    // "Read" must come out without keys for notes, tags or estimate: an empty value written in
    // their place would fail this comparison.
    expect(file.tasks).toEqual([
      { id: 0, title: 'Read', priority: 'low', isDone: false },
      {
        id: 1,
        title: 'Essay',
        priority: 'high',
        isDone: false,
        notes: 'Chapter two',
        tags: ['study'],
        estimate: 4,
      },
    ]);

    const otherProfile = await anotherProfile();
    // Uses the page the profile already has open, if there is one.
    const other = otherProfile.pages()[0] ?? (await otherProfile.newPage());
    await openApp(other);
    // The file with details goes in first, so that the older one, which has none, meets tasks that
    // already carry them.
    await mergeBackup(other, exported.text);
    // The version-1 file of the same tasks merges into them: nothing doubles, details stay.
    await mergeBackup(other, backup);
    await goTo(other, 'Tasks');
    expect((await shownTasks(other)).map((row) => row.title)).toEqual(['Read', 'Essay']);
    const essay = taskRow(other, 'Essay');
    // Still 3 after two merges: had the second file added its three phases again, this would read
    // "6 of 4".
    await expect(essay.getByTestId('estimate')).toHaveText('3 of 4');
    await expect(essay.getByTestId('task-tags')).toHaveText('#study');
    await expect(essay.getByTestId('task-notes')).toHaveText('Chapter two');
  });
});
