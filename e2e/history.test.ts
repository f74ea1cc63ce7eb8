/*
 * Runs the app in a real browser to check how focus phases and the task they belong to are chosen,
 * recorded, shown and kept. Tests that need particular stored data write box files byte by byte
 * before the app is opened, so the app meets them on its start. Tests that run a phase open the
 * app with a controllable clock, shorten the phases and move time on, then read the result in the
 * statistics or on the task's row. Most of them end with a reload, which tells stored state from
 * state held only in memory.
 */
import { accessibilityViolations, expect, goTo, navigation, openApp, screenshot } from './fixtures';
import {
  barHeights,
  chartValues,
  chooseFocusTask,
  focusTaskLine,
  openStatistics,
  reloadApp,
  statistic,
} from './history_helpers';
import { test } from './on_disk_profile';
import { doneField, frame, idField, priorityField, taskRecord, titleField } from './tasks_box_file';
import {
  addTask,
  deleteButton,
  readBoxFile,
  statusButton,
  taskRow,
  writeBoxFile,
} from './tasks_helpers';
import {
  leaveAndComeBack,
  openWithClock,
  phaseLine,
  runFocusAndBreak,
  setLengths,
  timerButton,
} from './timer_helpers';

test.describe('the task being focused on', () => {
  test('is chosen from the open tasks, survives a reload and goes when the task is done', async ({
    page,
  }) => {
    await openApp(page);
    await expect(focusTaskLine(page)).toHaveText('Choose a task');
    await goTo(page, 'Tasks');
    await addTask(page, 'Read book');
    await addTask(page, 'Write letter');
    // Marks this task done before the sheet is opened. The list check below compares the whole set
    // of buttons, so it would fail if a done task were still offered.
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

    // The reload drops everything in memory, so the line can name the task again only if the
    // choice was stored.
    await page.reload();
    await expect(focusTaskLine(page)).toHaveText('Focusing on: Read book');

    await goTo(page, 'Tasks');
    // The focused task is finished on another page than the one that shows it, so the timer page
    // has to notice the change when it is shown again.
    await statusButton(page, 'Read book').click();
    await goTo(page, 'Timer');
    await expect(focusTaskLine(page)).toHaveText('Choose a task');
    // The second reload shows that clearing the choice was stored too; otherwise the finished task
    // could come back here.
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
    // Clearing is an entry of the same sheet. With no task chosen the sheet has no such button, as
    // the exact list in the test above shows, so a task has to be chosen first.
    await chooseFocusTask(page, 'No task');
    await expect(focusTaskLine(page)).toHaveText('Choose a task');

    await chooseFocusTask(page, 'Water plants');
    await goTo(page, 'Tasks');
    // "Call mum" is still open after this, so the line is reset because its own task is gone and
    // not because the task list is empty.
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
    // Listens before the app is opened, so the scripts of the start-up are recorded too.
    // Registered later, the empty list expected below would prove nothing.
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
    });
    await openApp(page);
    expect(scripts.filter((path) => path.includes('statistics'))).toEqual([]);

    const dialog = await openStatistics(page);
    // The list keeps one entry for each request, so this fails if the charts' code is fetched
    // twice or is split into two scripts with "statistics" in their paths.
    expect(scripts.filter((path) => path.includes('statistics'))).toHaveLength(1);
    await expect(statistic(page, 'Focus phases')).toHaveText('0');
    await expect(statistic(page, 'Minutes')).toHaveText('0');
    await expect(statistic(page, 'Day streak')).toHaveText('0');
    await expect(dialog.getByText('No focus phases in the last 7 days.')).toBeVisible();
    expect(await accessibilityViolations(page)).toEqual([]);

    await dialog.getByRole('button', { name: 'Close statistics' }).click();
    await expect(dialog).toBeHidden();
    // Looking at the statistics must not touch the timer: it still shows the full 25 minutes.
    await expect(page.getByRole('timer', { name: 'Time left' })).toHaveText('25:00');

    // The back action closes them and stays in the app; so does Escape.
    await openStatistics(page);
    await page.goBack();
    await expect(dialog).toBeHidden();
    await expect(navigation(page)).toBeVisible();
    await openStatistics(page);
    await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();
    // Closing with Escape must leave no extra step in the browser's history. If one were left,
    // this step back would only use it up and the navigation would still be there.
    await page.goBack();
    await expect(navigation(page)).toHaveCount(0);
  });
});

test.describe('the focus history box', () => {
  // A service worker would answer every navigation with the app; this test
  // leaves the app on purpose to reach its storage.
  test.use({ serviceWorkers: 'block' });

  test('a stored focus phase that does not read leaves the app open and can be set aside', async ({
    page,
  }) => {
    // A focus record (type byte 34) without any of its fields.
    await writeBoxFile(page, frame(0, [34, 0]), 'sessions.vesk');
    await page.goto('/');
    const notice = page.getByText('1 of your focus phases could not be read and is left out');
    await expect(notice).toBeVisible();
    await expect(navigation(page)).toBeVisible();
    await screenshot(page, 'history-unreadable-notice');
    await page.getByRole('button', { name: 'Set aside' }).click();
    await expect(notice).toBeHidden();
    // Adding a task shows that the task list can still be written after the damaged phase was set
    // aside.
    await goTo(page, 'Tasks');
    await addTask(page, 'Still works');

    await page.reload();
    await goTo(page, 'Tasks');
    await expect(taskRow(page, 'Still works')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Set aside' })).toHaveCount(0);
    // Setting aside moves the record instead of dropping it: the second box has content
    // afterwards.
    expect(await readBoxFile(page, 'sessionssetaside.vesk')).not.toHaveLength(0);
  });

  test('when the tasks do not read either, the task list is what is told', async ({ page }) => {
    // The history's record is smaller, so its open would be done first were the opens raced.
    await writeBoxFile(page, frame(0, [34, 0]), 'sessions.vesk');
    // Without a file name the helper writes the task list's box. The record has an id, a title and
    // a priority but no done field, which is why the start-up error is expected to mention
    // "isDone".
    await writeBoxFile(
      page,
      frame(0, taskRecord([idField(0), titleField('broken'), priorityField(2)])),
    );
    await page.goto('/');
    await expect(
      page.getByRole('heading', { name: 'Your task list could not be read' }),
    ).toBeVisible();
    await expect(page.getByTestId('startup-error-message')).toContainText('isDone');
    // Checked only after the error heading is visible; on a page still loading, a count of zero
    // would pass without saying anything.
    await expect(page.getByText('focus history')).toHaveCount(0);
  });
});

test.describe('a focus phase run to its end', () => {
  // Tasks are planted from a page of the origin that does not run the app.
  test.use({ serviceWorkers: 'block' });

  /** The frame of an open, low-priority task with id and key `key`. */
  const storedTask = (key: number, title: string) =>
    frame(key, taskRecord([idField(key), titleField(title), priorityField(0), doneField(false)]));

  test('is counted and drawn in the statistics, and still there after a reload', async ({
    page,
  }) => {
    await openWithClock(page);
    await setLengths(page, 1, 5);
    await timerButton(page, 'Start').click();
    // The phase lasts one minute, so 62 seconds end it with two to spare, far less than the
    // five-minute break.
    await page.clock.runFor(62_000);
    await expect(phaseLine(page)).toHaveText('Current Phase: Break');

    await openStatistics(page, { onClock: true });
    await expect(statistic(page, 'Focus phases')).toHaveText('1');
    await expect(statistic(page, 'Minutes')).toHaveText('1');
    await expect(statistic(page, 'Day streak')).toHaveText('1');
    const week = 'Minutes of focus, last 7 days';
    // One value a day with today last: six empty days, then the single minute just run.
    await expect(chartValues(page, week)).toHaveAttribute('data-values', '0,0,0,0,0,0,1');
    // Today's bar, the last one, is drawn; the empty days have no height.
    await expect.poll(async () => (await barHeights(page, week)).at(-1) ?? 0).toBeGreaterThan(0);
    await expect(chartValues(page, 'Minutes of focus, last 12 weeks')).toHaveAttribute(
      'data-values',
      '0,0,0,0,0,0,0,0,0,0,0,1',
    );
    // No task was chosen in this test, yet the minute still appears as one entry in the time per
    // task.
    await expect(page.getByTestId('chart-time-per-task')).toHaveAttribute('data-values', '1');
    await screenshot(page, 'statistics-one-phase');

    await reloadApp(page, { onClock: true });
    await openStatistics(page, { onClock: true });
    await expect(statistic(page, 'Focus phases')).toHaveText('1');
    await expect(chartValues(page, week)).toHaveAttribute('data-values', '0,0,0,0,0,0,1');
  });

  test('is kept while the history cannot be opened, and counted once that file is set aside', async ({
    page,
  }) => {
    // A value of type id 13, which no adapter has: the engine cannot open the box at all.
    const unopenable = frame(0, [13]);
    await writeBoxFile(page, unopenable, 'sessions.vesk');
    // A readable task list beside the broken history: the app has to open with its tasks although
    // the other box fails.
    await writeBoxFile(page, storedTask(0, 'Read book'));
    await openWithClock(page);
    const notice = page.getByText('Your focus history could not be read and is left out', {
      exact: true,
    });
    await expect(notice).toBeVisible();
    await goTo(page, 'Tasks');
    await expect(taskRow(page, 'Read book')).toBeVisible();
    await goTo(page, 'Timer');
    await setLengths(page, 1, 1);
    await runFocusAndBreak(page);

    const dialog = await openStatistics(page, { onClock: true });
    const statisticsNotice = dialog.getByRole('alert');
    await expect(statisticsNotice).toContainText('Your focus history could not be read');
    // A phase has just run to its end, but it is not counted while the history is closed. The
    // count of 1 after "Set aside" is therefore that same phase.
    await expect(statistic(page, 'Focus phases')).toHaveText('0');
    await statisticsNotice.getByRole('button', { name: 'Set aside' }).click();
    // The phase run meanwhile was kept and goes into the fresh history.
    await expect(statistic(page, 'Focus phases')).toHaveText('1');
    await expect(statisticsNotice).toBeHidden();

    await reloadApp(page, { onClock: true });
    await expect(notice).toBeHidden();
    await openStatistics(page, { onClock: true });
    // Read after a reload, so the kept phase was written to the new history file and not merely
    // shown from memory.
    await expect(statistic(page, 'Focus phases')).toHaveText('1');
    // The broken file is kept under a new name, byte for byte, so nothing in it is lost by setting
    // it aside.
    expect(await readBoxFile(page, 'sessions.vesk.unreadable-1')).toEqual(unopenable);
  });

  test('for a chosen task is counted on its row, and a break is not counted', async ({ page }) => {
    // A box file is a run of frames one after another, so two tasks are planted by joining their
    // bytes. Their keys differ, 0 and 1, so that both remain.
    await writeBoxFile(page, [...storedTask(0, 'Read book'), ...storedTask(1, 'Other')]);
    await openWithClock(page);
    await chooseFocusTask(page, 'Read book', { onClock: true });
    await setLengths(page, 1, 1);
    await runFocusAndBreak(page);

    await goTo(page, 'Tasks');
    // Focus and break last one minute each and both have run, so a break counted by mistake would
    // read as two phases here.
    await expect(taskRow(page, 'Read book').getByTestId('focus-phase-count')).toHaveText(
      '1 focus phase',
    );
    // A task without phases has no count element at all, rather than one reading zero.
    await expect(taskRow(page, 'Other').getByTestId('focus-phase-count')).toHaveCount(0);
    await reloadApp(page, { onClock: true });
    await goTo(page, 'Tasks');
    await expect(taskRow(page, 'Read book').getByTestId('focus-phase-count')).toHaveText(
      '1 focus phase',
    );
  });

  test('that ran out while the page was gone is recorded once, by the next page', async ({
    page,
  }) => {
    await openWithClock(page);
    await setLengths(page, 1, 5);
    await timerButton(page, 'Start').click();
    // Stops 20 seconds into the one-minute phase, so 40 seconds are left when the page goes away.
    await page.clock.runFor(20_000);
    // The page is gone while the phase runs out.
    await leaveAndComeBack(page, 5 * 60_000);
    // Five minutes away bring the time to 320 seconds after the start. The phase ended at 60, and
    // a five-minute break counted from there lasts until 360, so the break is still the current
    // phase.
    await expect(phaseLine(page)).toHaveText('Current Phase: Break');
    await openStatistics(page, { onClock: true });
    await expect(statistic(page, 'Focus phases')).toHaveText('1');
    // Every later page of the tab is told of that end again; it stays one phase.
    await page.reload();
    await reloadApp(page, { onClock: true });
    await openStatistics(page, { onClock: true });
    await expect(statistic(page, 'Focus phases')).toHaveText('1');
    // The minutes are checked beside the count because a phase recorded twice would add its minute
    // twice and read 2.
    await expect(statistic(page, 'Minutes')).toHaveText('1');
  });
});
