/*
 * Exercises the Tasks page from an empty list: adding, completing, deleting and undoing, the
 * add-task sheet, the colours of both themes, accessibility and screenshots. Tests act through
 * shared helpers and then compare the counters and the rows that shownTasks reads from the page.
 * Those rows are mostly compared once, without a retry, so a test first awaits something that does
 * retry, such as a counter or a visible row. Tests about stored data reload the page, open the app
 * again and repeat the reading.
 */
import type { Page } from '@playwright/test';
import { contrastRatio } from './contrast';
import { accessibilityViolations, cssColor, expect, goTo, openApp, screenshot } from './fixtures';
import { test } from './on_disk_profile';
import {
  addSheet,
  addTask,
  counter,
  deleteButton,
  dotColor,
  shownTasks,
  statusButton,
  taskRow,
} from './tasks_helpers';

// A service worker would answer every navigation with the app; these tests
// leave the app on purpose to look at its storage, and test no offline use.
test.use({ serviceWorkers: 'block' });

test.describe('tasks page', () => {
  test('an empty list shows zero counters, the heading and no "Completed"', async ({ page }) => {
    await openApp(page);
    await goTo(page, 'Tasks');
    await expect(page.getByRole('heading', { name: 'Today' })).toBeVisible();
    await expect(counter(page, 'All Tasks')).toHaveText('0');
    await expect(counter(page, 'Done')).toHaveText('0');
    await expect(page.getByRole('heading', { name: 'All Tasks' })).toBeVisible();
    // A count of zero means the heading is not in the document at all, which is stricter than its
    // being hidden.
    await expect(page.getByRole('heading', { name: 'Completed' })).toHaveCount(0);
    expect(await shownTasks(page)).toEqual([]);
  });

  test('keeps tasks, order, ids, priorities and done marks across a reload', async ({ page }) => {
    await openApp(page);
    await goTo(page, 'Tasks');
    await addTask(page, 'Read', 'High');
    await addTask(page, 'Write', 'Medium');
    // No priority is given here, and the row is expected to carry the "Low" dot further down.
    await addTask(page, 'Run');
    await statusButton(page, 'Write').click();
    await expect(counter(page, 'Done')).toHaveText('1');
    const before = await shownTasks(page);

    await page.reload();
    await openApp(page);
    await goTo(page, 'Tasks');
    // This counter covers open tasks only: three were added and one is done, so it shows 2.
    await expect(counter(page, 'All Tasks')).toHaveText('2');
    await expect(counter(page, 'Done')).toHaveText('1');
    const after = await shownTasks(page);
    // The first comparison shows that the reload changed nothing. The second pins the actual
    // values, since a mistake present both before and after would pass the first.
    expect(after).toEqual(before);
    // Ids count up from 0 in the order of adding. "Write" has id 1 yet stands after "Run" with id
    // 2, because done rows come below the open ones.
    expect(after).toEqual([
      { id: 0, key: 0, title: 'Read', section: 'open', struckThrough: false, dot: dotColor.High },
      { id: 2, key: 2, title: 'Run', section: 'open', struckThrough: false, dot: dotColor.Low },
      {
        id: 1,
        key: 1,
        title: 'Write',
        section: 'completed',
        struckThrough: true,
        dot: dotColor.Medium,
      },
    ]);
    await expect(page.getByRole('heading', { name: 'Completed' })).toBeVisible();
  });

  test('complete, uncomplete and delete move rows and update the counters', async ({ page }) => {
    await openApp(page);
    await goTo(page, 'Tasks');
    for (const name of ['a', 'b', 'c']) await addTask(page, name);
    // Shortens each row to its section and title, such as "open:b". It is a function so that every
    // check reads the page afresh.
    const sections = async () =>
      (await shownTasks(page)).map((task) => `${task.section}:${task.title}`);

    await statusButton(page, 'a').tap();
    await statusButton(page, 'c').tap();
    await expect(counter(page, 'Done')).toHaveText('2');
    await expect(counter(page, 'All Tasks')).toHaveText('1');
    expect(await sections()).toEqual(['open:b', 'completed:a', 'completed:c']);

    // Reopened, "c" goes back among the open tasks, behind "b", as it was added.
    await statusButton(page, 'c', 'done').tap();
    await expect(counter(page, 'Done')).toHaveText('1');
    expect(await sections()).toEqual(['open:b', 'open:c', 'completed:a']);

    // "a" is the last done task, so deleting it must take the "Completed" heading away as well.
    await deleteButton(page, 'a').tap();
    await expect(counter(page, 'Done')).toHaveText('0');
    await expect(page.getByRole('heading', { name: 'Completed' })).toHaveCount(0);
    expect(await sections()).toEqual(['open:b', 'open:c']);

    for (const name of ['b', 'c']) {
      await deleteButton(page, name).tap();
    }
    await expect(counter(page, 'All Tasks')).toHaveText('0');
    await addTask(page, 'fresh');
    await expect(taskRow(page, 'fresh')).toBeVisible();
    // With the list emptied, ids start again at 0, but keys do not: "a", "b" and "c" used 0, 1 and
    // 2, so the new task gets key 3. Code that tells a new task from a deleted one can rely on the
    // key, not on the id.
    expect(await shownTasks(page)).toMatchObject([{ id: 0, key: 3, title: 'fresh' }]);
  });

  test("each row's buttons name their task; their tooltips say what they do", async ({ page }) => {
    await openApp(page);
    await goTo(page, 'Tasks');
    await addTask(page, 'Read book');
    const row = taskRow(page, 'Read book');
    // The buttons are picked by place, which also fixes their order in the row: the status button
    // first, the delete button last.
    await expect(row.getByRole('button').first()).toHaveAccessibleName('Mark Read book as done');
    await expect(row.getByRole('button').last()).toHaveAccessibleName('Delete Read book');
    await row.getByRole('button', { name: 'Mark Read book as done' }).hover();
    // The tooltip leaves the task's name out, while the accessible name of the same button
    // includes it.
    await expect(page.getByRole('tooltip', { name: 'Mark as done' })).toBeVisible();
    await row.getByRole('button', { name: 'Delete Read book' }).hover();
    await expect(page.getByRole('tooltip', { name: 'Delete task' })).toBeVisible();
    await statusButton(page, 'Read book').click();
    // The row is a locator and is looked up again here, so it still works after the task has moved
    // to the "Completed" section.
    await expect(row.getByRole('button').first()).toHaveAccessibleName(
      'Mark Read book as not done',
    );
  });

  test('with no task at all the page says how to add one', async ({ page }) => {
    await openApp(page);
    await goTo(page, 'Tasks');
    const hint = page.getByText('No tasks yet. Add your first with “Add new task”.');
    await expect(hint).toBeVisible();
    await addTask(page, 'first');
    await expect(hint).toHaveCount(0);
    // Deleting the only task must bring the hint back, so it depends on the list being empty now
    // and not on whether a task was ever added.
    await deleteButton(page, 'first').tap();
    await expect(hint).toBeVisible();
  });
});

test.describe('undo after delete', () => {
  test('"Undo" puts the same task back in its place, with its id and key, and stores it', async ({
    page,
  }) => {
    await openApp(page);
    await goTo(page, 'Tasks');
    for (const name of ['a', 'b', 'c', 'd']) await addTask(page, name);
    // With "c" and "d" both done, the task to be deleted is the first of its section. Putting it
    // back at the end would show up as d, c.
    await statusButton(page, 'c').tap();
    await statusButton(page, 'd').tap();
    await expect(counter(page, 'Done')).toHaveText('2');
    const before = await shownTasks(page);

    await deleteButton(page, 'c').tap();
    const snackbar = page.getByRole('alert').filter({ hasText: 'Task deleted' });
    await expect(snackbar).toBeVisible();
    await expect(taskRow(page, 'c')).toHaveCount(0);
    await snackbar.getByRole('button', { name: 'Undo' }).tap();
    // The rows are read once, so the test first waits for the offer to go and for the row to
    // return.
    await expect(snackbar).toBeHidden();
    await expect(taskRow(page, 'c')).toBeVisible();
    expect(await shownTasks(page)).toEqual(before);

    // After a reload the rows come from storage, which shows that the undo was saved and not just
    // drawn.
    await page.reload();
    await openApp(page);
    await goTo(page, 'Tasks');
    await expect(counter(page, 'Done')).toHaveText('2');
    expect(await shownTasks(page)).toEqual(before);
  });

  test('two quick deletions are offered together and "Undo" puts both back', async ({ page }) => {
    await openApp(page);
    await goTo(page, 'Tasks');
    for (const name of ['a', 'b', 'c']) await addTask(page, name);
    const before = await shownTasks(page);
    // The first and the last of three are deleted, so the undo has to restore one row at each end
    // of the list.
    await deleteButton(page, 'a').tap();
    await deleteButton(page, 'c').tap();
    // The plural text sets this offer apart from the one for a single task, "Task deleted", which
    // may show briefly after the first deletion.
    const snackbar = page.getByRole('alert').filter({ hasText: 'tasks deleted' });
    await expect(snackbar).toContainText('2 tasks deleted');
    await snackbar.getByRole('button', { name: 'Undo' }).tap();
    await expect(snackbar).toBeHidden();
    await expect(taskRow(page, 'a')).toBeVisible();
    await expect(taskRow(page, 'c')).toBeVisible();
    expect(await shownTasks(page)).toEqual(before);
    await page.reload();
    await openApp(page);
    await goTo(page, 'Tasks');
    expect(await shownTasks(page)).toEqual(before);
  });

  test('the offer stays a few seconds, then goes; a tap elsewhere does not end it', async ({
    page,
  }) => {
    // The fake clock has to be in place before the app opens, so that the timers the app sets are
    // ones the test can wind forward.
    await page.clock.install();
    await openApp(page);
    await goTo(page, 'Tasks');
    await addTask(page, 'a');
    await addTask(page, 'b');
    await deleteButton(page, 'a').tap();
    const snackbar = page.getByRole('alert').filter({ hasText: 'Task deleted' });
    await expect(snackbar).toBeVisible();
    // The tap comes before any time is wound on, so an offer that closes on outside taps would
    // fail the next check.
    await page.getByRole('heading', { name: 'Today' }).tap();
    await page.clock.runFor(4_000);
    await expect(snackbar).toBeVisible();
    // Together with the 4,000 ms before, this makes 5,500 ms: the offer must outlast the first
    // figure and be gone by the second.
    await page.clock.runFor(1_500);
    await expect(snackbar).toBeHidden();
    expect((await shownTasks(page)).map((task) => task.title)).toEqual(['b']);
  });
});

test.describe('add-task sheet', () => {
  test('trims the name and stores the last chosen priority', async ({ page }) => {
    await openApp(page);
    await goTo(page, 'Tasks');
    // The two priorities are pressed one after the other, and only the last, "Medium", may be
    // stored. The name has two spaces in front and one behind.
    await addTask(page, '  Read book ', 'High', 'Medium');
    await page.reload();
    await openApp(page);
    await goTo(page, 'Tasks');
    expect(await shownTasks(page)).toMatchObject([{ title: 'Read book', dot: dotColor.Medium }]);
  });

  for (const colorScheme of ['light', 'dark'] as const) {
    test(`in the ${colorScheme} theme the hint is clearly more muted than a typed name`, async ({
      page,
    }) => {
      // The colour scheme is set before the app opens, so the app starts in the theme under test.
      await page.emulateMedia({ colorScheme });
      await openApp(page);
      await goTo(page, 'Tasks');
      await page.getByRole('button', { name: 'Add new task' }).click();
      const field = addSheet(page).getByRole('textbox', { name: 'Task name' });
      const colours = () =>
        field.evaluate((input) => ({
          hint: getComputedStyle(input, '::placeholder').color,
          typed: getComputedStyle(input).color,
          field: getComputedStyle(input.parentElement as Element).backgroundColor,
        }));
      const empty = await colours();
      await field.fill('Read book');
      const filled = await colours();
      // Contrast against the field as the eye sees it: each colour laid over the field's own.
      const hint = contrastRatio(empty.hint, empty.field);
      const typed = contrastRatio(filled.typed, filled.field);
      // The two contrasts are divided, so the limit holds for either theme. A typed contrast of 12
      // against a hint of 6 gives 2 and passes; 12 against 9 gives about 1.33 and fails.
      expect(typed / hint, `typed ${filled.typed} vs hint ${empty.hint}`).toBeGreaterThan(1.5);
    });
  }

  test('adds nothing for a blank name and keeps the sheet open', async ({ page }) => {
    await openApp(page);
    await goTo(page, 'Tasks');
    await page.getByRole('button', { name: 'Add new task' }).click();
    const sheet = addSheet(page);
    const add = sheet.getByRole('button', { name: 'Add Task' });
    // The first press tries an entirely empty name; the second, below, tries one made of three
    // spaces. Neither may add a task.
    await add.click();
    await sheet.getByRole('textbox', { name: 'Task name' }).fill('   ');
    await add.click();
    await expect(sheet).toBeVisible();
    // The spaces stay in the field: a refused name is neither trimmed nor cleared on screen.
    await expect(sheet.getByRole('textbox', { name: 'Task name' })).toHaveValue('   ');
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();
    expect(await shownTasks(page)).toEqual([]);
    await expect(counter(page, 'All Tasks')).toHaveText('0');
  });

  // Each entry closes the sheet in its own way and becomes a test of its own. The back action must
  // close just the sheet and leave the app on Tasks, because the test goes on to add a task
  // without navigating there again.
  const dismissals = [
    { how: 'the Escape key', dismiss: (page: Page) => page.keyboard.press('Escape') },
    { how: 'a tap outside it', dismiss: (page: Page) => page.touchscreen.tap(200, 60) },
    { how: 'the back action', dismiss: (page: Page) => page.goBack() },
  ];
  for (const { how, dismiss } of dismissals) {
    test(`closing the sheet with ${how} adds nothing`, async ({ page }) => {
      await openApp(page);
      await goTo(page, 'Tasks');
      await page.getByRole('button', { name: 'Add new task' }).tap();
      // A valid name and a priority are filled in first, so there is something that could be added
      // by mistake.
      await addSheet(page).getByRole('textbox', { name: 'Task name' }).fill('not wanted');
      await addSheet(page).getByRole('button', { name: 'High' }).tap();
      await dismiss(page);
      await expect(addSheet(page)).toBeHidden();
      // Writes complete in order: a stray add would show before this one does.
      await addTask(page, 'wanted');
      await expect(taskRow(page, 'wanted')).toBeVisible();
      expect((await shownTasks(page)).map((task) => task.title)).toEqual(['wanted']);
    });
  }

  test('Enter twice in the name field adds one task and leaves no error', async ({ page }) => {
    // The sheet's exit keeps the page's timers: with them held, the second
    // Enter surely comes while the sheet is still leaving, however slow the machine.
    await page.clock.install();
    await openApp(page);
    // Pausing needs a moment that is not in the past, so the target is the page's own time plus
    // one second. From then on the page's timers fire only when the test winds the clock.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
    await goTo(page, 'Tasks');
    await page.getByRole('button', { name: 'Add new task' }).tap();
    await addSheet(page).getByRole('textbox', { name: 'Task name' }).fill('once');
    // The second Enter reaches "Add new task", which has the focus back while the sheet leaves.
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    await expect(taskRow(page, 'once')).toBeVisible();
    // Gives the held timers the second they need for the sheet to finish leaving.
    await page.clock.runFor(1_000);
    await expect(addSheet(page)).toBeHidden();
    // Checked after the sheet has gone, so a second task added during its exit would be seen here.
    expect((await shownTasks(page)).map((task) => task.title)).toEqual(['once']);
  });

  test('opens with the cursor in the name field, ready to type', async ({ page }) => {
    await openApp(page);
    await goTo(page, 'Tasks');
    await page.getByRole('button', { name: 'Add new task' }).tap();
    const field = addSheet(page).getByRole('textbox', { name: 'Task name' });
    // Typed keys go to whatever has the focus, so the test waits for the field to have it instead
    // of clicking there, which would hide a missing focus.
    await expect(field).toBeFocused();
    await page.keyboard.type('Typed at once');
    await page.keyboard.press('Enter');
    await expect(taskRow(page, 'Typed at once')).toBeVisible();
  });

  test('a pasted name cut at the limit says so: "500 of 500"', async ({ page }) => {
    await openApp(page);
    await goTo(page, 'Tasks');
    await page.getByRole('button', { name: 'Add new task' }).tap();
    const sheet = addSheet(page);
    const field = sheet.getByRole('textbox', { name: 'Task name' });
    await expect(field).toBeFocused();
    // The text goes in at one stroke without key presses, much as a paste does.
    await page.keyboard.insertText('Short name');
    // Far from the limit the field shows no count.
    await expect(sheet.getByText(/ of 500$/)).toHaveCount(0);
    await field.fill('');
    // 620 characters are entered, of which the first 500 may stay; the other 120 are cut.
    await page.keyboard.insertText('a'.repeat(620));
    expect((await field.inputValue()).length).toBe(500);
    await expect(sheet.getByText('500 of 500', { exact: true })).toBeVisible();
    // The count also has to be tied to the field as its description, so that a screen reader
    // announces it with the field.
    await expect(field).toHaveAccessibleDescription('500 of 500');
    await screenshot(page, 'add-sheet-name-at-limit');
  });

  test('opens empty with "Low" selected every time', async ({ page }) => {
    await openApp(page);
    await goTo(page, 'Tasks');
    // A task with "High" is added first, so a choice left over from the last use of the sheet
    // would be noticed.
    await addTask(page, 'first', 'High');
    await page.getByRole('button', { name: 'Add new task' }).click();
    const sheet = addSheet(page);
    await expect(sheet.getByRole('textbox', { name: 'Task name' })).toHaveValue('');
    for (const [label, pressed] of [
      ['High', 'false'],
      ['Medium', 'false'],
      ['Low', 'true'],
    ] as const) {
      await expect(sheet.getByRole('button', { name: label })).toHaveAttribute(
        'aria-pressed',
        pressed,
      );
    }
    await sheet.getByRole('textbox', { name: 'Task name' }).fill('second');
    await sheet.getByRole('button', { name: 'Add Task' }).click();
    await expect(taskRow(page, 'second')).toBeVisible();
    // No chip was pressed for the second task, so its dot shows that the preselected "Low" is what
    // gets stored and not merely displayed.
    expect((await shownTasks(page)).map((task) => task.dot)).toEqual([dotColor.High, dotColor.Low]);
  });

  test('keeps its content 24 px above the on-screen keyboard', async ({ page }) => {
    await openApp(page);
    await goTo(page, 'Tasks');
    await page.getByRole('button', { name: 'Add new task' }).click();
    const button = addSheet(page).getByRole('button', { name: 'Add Task' });
    await expect(button).toBeVisible();
    // The gap is the bottom margin of the form; parseFloat turns a text such as "24px" into the
    // number 24.
    const bottomGap = () =>
      page.evaluate(() => {
        const form = document.querySelector('[role="dialog"] form') as HTMLElement;
        return Number.parseFloat(getComputedStyle(form).marginBottom);
      });
    expect(await bottomGap()).toBe(24);
    // Headless Chromium has no on-screen keyboard. Zooming in shrinks the
    // visual viewport the same way one does, and fires the same events.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setPageScaleFactor', { pageScaleFactor: 2 });
    // The height hidden below the visible part: window height less the height of the visual
    // viewport and its offset from the top. With 800, 400 and 0, for instance, 400 pixels are
    // covered and the margin has to be 424.
    const covered = () =>
      page.evaluate(() => {
        const viewport = window.visualViewport as VisualViewport;
        return Math.round(window.innerHeight - viewport.height - viewport.offsetTop);
      });
    // Waits until the zoom has taken effect. Before that nothing is covered and the margin is 24,
    // so the next check would pass without testing anything.
    await expect.poll(covered).toBeGreaterThan(100);
    // The two values come from separate calls into the page and may be a step apart while it
    // adjusts, so the difference is polled.
    await expect.poll(async () => (await bottomGap()) - (await covered())).toBe(24);
  });
});

/** Moves the pointer away and drops the focus, so that no tooltip stays open. */
async function hideTooltips(page: Page) {
  // Both steps are needed, since a tooltip can open on hover and on focus. The last line then
  // waits for one that is still closing.
  await page.mouse.move(0, 0);
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await expect(page.getByRole('tooltip')).toHaveCount(0);
}

/** Waits for every running animation and transition (the sheet's slide, the theme fade). */
function settleAnimations(page: Page) {
  return page.evaluate(async () => {
    // Endless animations are left out, because their finished promise never resolves and the wait
    // would hang. Only animations already running at this moment are covered, so call this after
    // the change that starts them.
    const finite = document
      .getAnimations()
      .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity);
    // The finished promise rejects when an animation is cancelled, for instance because its
    // element was removed; allSettled accepts that as an end too.
    await Promise.allSettled(finite.map((animation) => animation.finished));
  });
}

test.describe('look', () => {
  const looks = {
    light: { error: '#B00020', muted: 'rgba(0, 0, 0, 0.54)', body: '#000000DD', idle: '#EEEEEE' },
    dark: {
      error: '#CF6679',
      muted: 'rgba(255, 255, 255, 0.7)',
      body: '#FFFFFFB3',
      idle: '#23232A',
    },
  } as const;
  for (const colorScheme of ['light', 'dark'] as const) {
    test(`rows, counters and chips take the ${colorScheme} theme's colours`, async ({ page }) => {
      const look = looks[colorScheme];
      await page.emulateMedia({ colorScheme });
      await openApp(page);
      await goTo(page, 'Tasks');
      // The titles "open" and "done" become part of the button labels, which the selectors below
      // rely on, as in "Mark open as done".
      await addTask(page, 'open');
      await addTask(page, 'done');
      await statusButton(page, 'done').click();
      await expect(page.getByRole('heading', { name: 'Completed' })).toBeVisible();
      // The sheet stays open over the list, so the rows and the chips can be read in the same
      // pass.
      await page.getByRole('button', { name: 'Add new task' }).click();
      await expect(addSheet(page)).toBeVisible();

      // This function runs inside the page and cannot see the test's variables, so its helpers are
      // defined within it. It returns plain strings, which can be passed back to the test.
      const seen = await page.evaluate(() => {
        // A selector without a match throws an error that names it, which is easier to trace than
        // a failed read of a missing style.
        const style = (selector: string) => {
          const element = document.querySelector(selector);
          if (!element) throw new Error(`nothing matches ${selector}`);
          return getComputedStyle(element);
        };
        const chip = (label: string) => {
          const element = [...document.querySelectorAll('[role="dialog"] [aria-pressed]')].find(
            (candidate) => candidate.textContent === label,
          );
          if (!element) throw new Error(`no chip ${label}`);
          const css = getComputedStyle(element);
          return {
            fill: css.backgroundColor,
            label: css.color,
            outline: css.boxShadow,
            backdrop: css.backdropFilter,
          };
        };
        const headings = [...document.querySelectorAll('h3')];
        const completed = headings.find((heading) => heading.textContent === 'Completed');
        return {
          doneIcon: style('[data-section="open"] button[aria-label="Mark open as done"] svg').color,
          undoIcon: style(
            '[data-section="completed"] button[aria-label="Mark done as not done"] svg',
          ).color,
          deleteIcon: style('[data-section="open"] button[aria-label="Delete open"] svg').color,
          title: style('[data-section="open"] p').color,
          struck: style('[data-section="completed"] p').textDecorationLine,
          counterValue: style('[data-testid="info-card-value"]').color,
          completedHeading: completed ? getComputedStyle(completed).color : '',
          low: chip('Low'),
          high: chip('High'),
          medium: chip('Medium'),
        };
      });
      // Browsers report computed colours in forms such as "rgb(255, 255, 255)", so the expected
      // values are converted before they are compared.
      const css = (value: string) => cssColor(page, value);
      const primary = await css('#D99E48');
      // "Low" is the preselected chip: filled with the primary colour, white label, no blur. The
      // other two are idle, with the theme's idle fill behind them and their own colour used for
      // both label and outline.
      expect(seen).toEqual({
        doneIcon: await css('#4CAF50'),
        undoIcon: primary,
        deleteIcon: await css(look.error),
        title: await css(look.body),
        struck: 'line-through',
        counterValue: primary,
        completedHeading: await css(look.muted),
        low: {
          fill: primary,
          label: await css('#FFFFFF'),
          outline: `${primary} 0px 0px 0px 1.5px inset`,
          backdrop: 'none',
        },
        high: {
          fill: await css(look.idle),
          label: await css('#FF5252'),
          outline: `${await css('#FF5252')} 0px 0px 0px 1.5px inset`,
          backdrop: 'blur(8px)',
        },
        medium: {
          fill: await css(look.idle),
          label: await css('#3D8B7D'),
          outline: `${await css('#3D8B7D')} 0px 0px 0px 1.5px inset`,
          backdrop: 'blur(8px)',
        },
      });
    });
  }
});

test.describe('page and sheet colours', () => {
  const looks = {
    light: {
      screen: '#FCF3E3',
      card: '#FFF8E7',
      strong: '#000000',
      muted: 'rgba(0, 0, 0, 0.54)',
      hint: 'rgba(0, 0, 0, 0.54)',
    },
    dark: {
      screen: '#0E1E20',
      card: '#1C313A',
      strong: '#FFFFFF',
      muted: 'rgba(255, 255, 255, 0.7)',
      hint: 'rgba(255, 255, 255, 0.5)',
    },
  } as const;
  for (const colorScheme of ['light', 'dark'] as const) {
    test(`headings, counters, sheet and buttons in the ${colorScheme} theme`, async ({ page }) => {
      const look = looks[colorScheme];
      await page.emulateMedia({ colorScheme });
      await openApp(page);
      await goTo(page, 'Tasks');
      await page.getByRole('button', { name: 'Add new task' }).click();
      await expect(addSheet(page)).toBeVisible();
      // The sheet may still be sliding or fading in; colours read halfway through would match
      // neither state.
      await settleAnimations(page);

      const seen = await page.evaluate(() => {
        // Missing elements are accepted as arguments and turned into an error here, so the callers
        // below can use optional chaining freely.
        const css = (element: Element | null | undefined) => {
          if (!element) throw new Error('missing element');
          return getComputedStyle(element);
        };
        // The whole text must match, not a part of it, and the first such element in document
        // order is taken.
        const byText = (selector: string, text: string) =>
          [...document.querySelectorAll(selector)].find((e) => e.textContent === text);
        // Within this function "page" is the app's page element, not the Playwright page of the
        // test.
        const page = document.querySelector('[data-page]');
        const sheet = document.querySelector('[role="dialog"]');
        const field = sheet?.querySelector('input');
        const addNew = byText('button', 'Add new task');
        const addTask = byText('[role="dialog"] button', 'Add Task');
        return {
          page: css(page?.querySelector('[data-testid="task-list"]')?.parentElement)
            .backgroundColor,
          today: css(byText('h2', 'Today')).color,
          allTasksHeading: css(byText('h3', 'All Tasks')).color,
          counterCard: css(document.querySelector('[role="group"][aria-label="Done"]'))
            .backgroundColor,
          counterLabel: css(byText('[role="group"] div', 'Done')).color,
          addNew: [css(addNew).color, css(addNew).backgroundColor],
          addNewIcon: css(addNew?.querySelector('svg')).color,
          sheet: css(sheet).backgroundColor,
          sheetTitle: css(byText('[role="dialog"] h2', 'New Task')).color,
          field: css(field?.parentElement).backgroundColor,
          hint: [field?.placeholder, getComputedStyle(field as Element, '::placeholder').color],
          priorityLabel: css(byText('[role="dialog"] p', 'Task priority')).color,
          addTask: [css(addTask).color, css(addTask).backgroundColor],
        };
      });
      const css = (value: string) => cssColor(page, value);
      // Promise.all keeps the order of its input, so the names on the left must stay in step with
      // the list of colours on the right.
      const [screen, card, strong, muted, hint, white, primary] = await Promise.all(
        [look.screen, look.card, look.strong, look.muted, look.hint, '#FFFFFF', '#D99E48'].map(css),
      );
      expect(seen).toEqual({
        page: screen,
        today: strong,
        allTasksHeading: strong,
        counterCard: card,
        counterLabel: muted,
        addNew: [white, primary],
        addNewIcon: white,
        sheet: screen,
        sheetTitle: strong,
        field: card,
        hint: ['Task name', hint],
        priorityLabel: muted,
        addTask: [white, primary],
      });
    });
  }
});

test.describe('chips', () => {
  test('a chip keeps its outline and shows no shadow while pressed', async ({ page }) => {
    await openApp(page);
    await goTo(page, 'Tasks');
    await page.getByRole('button', { name: 'Add new task' }).tap();
    const high = addSheet(page).getByRole('button', { name: 'High' });
    // The box is null when the element is not visible, so the test stops here with a clear
    // message.
    const area = await high.boundingBox();
    if (!area) throw new Error('the chip is not on screen');
    await page.mouse.move(area.x + area.width / 2, area.y + area.height / 2);
    // The button is held down while the style is read; a click or a tap would be over before the
    // pressed look could be seen.
    await page.mouse.down();
    const pressed = await high.evaluate((chip) => getComputedStyle(chip).boxShadow);
    await page.mouse.up();
    // This is #FF5252, the colour of the "High" chip, as a single inset line. Any shadow added by
    // the press would appear as a further entry in the value.
    expect(pressed).toBe('rgb(255, 82, 82) 0px 0px 0px 1.5px inset');
    // Letting go over the chip completes a click, so the press must also have selected it.
    await expect(high).toHaveAttribute('aria-pressed', 'true');
  });
});

test.describe('accessibility', () => {
  test('the tasks page and the add sheet have no violations', async ({ page }) => {
    await openApp(page);
    await goTo(page, 'Tasks');
    await addTask(page, 'open one');
    await addTask(page, 'done one', 'High');
    // One task is completed so that the check covers a row in each section along with the
    // "Completed" heading.
    await statusButton(page, 'done one').click();
    await expect(page.getByRole('heading', { name: 'Completed' })).toBeVisible();
    // The click above leaves the pointer and the focus on a button, whose tooltip would otherwise
    // be part of what is checked.
    await hideTooltips(page);
    expect(await accessibilityViolations(page)).toEqual([]);
    await page.getByRole('button', { name: 'Add new task' }).click();
    await expect(addSheet(page)).toBeVisible();
    // Contrast measured during a fade would depend on the moment, so the sheet has to come to rest
    // first.
    await settleAnimations(page);
    expect(await accessibilityViolations(page)).toEqual([]);
  });
});

test.describe('screenshots', () => {
  for (const colorScheme of ['light', 'dark'] as const) {
    test(`tasks page and add sheet, ${colorScheme}`, async ({ page }) => {
      await page.emulateMedia({ colorScheme });
      await openApp(page);
      await goTo(page, 'Tasks');
      await addTask(page, 'Plan the week', 'High');
      await addTask(page, 'Water the plants', 'Medium');
      await addTask(page, 'Read a chapter');
      await statusButton(page, 'Water the plants').click();
      await expect(page.getByRole('heading', { name: 'Completed' })).toBeVisible();
      // Tooltips are dismissed first and animations awaited after that, so anything their closing
      // sets off is finished as well.
      await hideTooltips(page);
      await settleAnimations(page);
      await screenshot(page, `tasks-page-${colorScheme}`);
      await page.getByRole('button', { name: 'Add new task' }).click();
      await addSheet(page).getByRole('textbox', { name: 'Task name' }).fill('Call the dentist');
      await addSheet(page).getByRole('button', { name: 'Medium' }).click();
      await settleAnimations(page);
      // The theme is part of both picture names, so the light and the dark run do not overwrite
      // each other.
      await screenshot(page, `add-task-sheet-${colorScheme}`);
    });
  }
});
