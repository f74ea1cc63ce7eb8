/*
 * Checks the order in which the Tasks page shows its rows, both for the ready-made sorts and for
 * the order a user makes by dragging or by menu. Each test seeds its tasks by merging a JSON
 * backup, which fixes their ids, priorities and sessions, then picks an entry in the "Sort" box
 * and polls the rows until they match the expected titles. Open and done tasks are compared as two
 * separate lists. The tests on keeping the order restart the app, export its data and merge that
 * into a second profile, so the same expected lists are checked in three places.
 */
import type { Page } from '@playwright/test';
import { backupSession, exportData, mergeBackup } from './backup_helpers';
import { accessibilityViolations, expect, goTo, openApp, restartApp, screenshot } from './fixtures';
import { test } from './on_disk_profile';
import { addTask, shownTasks, statusButton } from './tasks_helpers';
import { centreOf, touchDrag } from './timer_helpers';

test.use({ serviceWorkers: 'block' });

const morning = Date.parse('2026-12-20T09:00:00Z');
/**
 * 24 × 60 × 60 × 1000 milliseconds. The sessions below start a day apart and last 25 minutes at
 * most, so none of them overlap.
 */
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
  // Both lists are cut from a single reading of the page, so a row on the move between sections
  // cannot be counted twice or missed. Done rows carry the section name "completed".
  const rows = await shownTasks(page);
  return {
    open: rows.filter((row) => row.section === 'open').map((row) => row.title),
    done: rows.filter((row) => row.section === 'completed').map((row) => row.title),
  };
}

function sortChoice(page: Page) {
  return page.getByRole('combobox', { name: 'Sort' });
}

/**
 * Within each section this is the order of the ids: 0, 1, 3, 4, 6 for the open tasks and 2, 5 for
 * the done ones.
 */
const asAdded = {
  open: ['Task 10', 'apple', 'Äpfel', 'Task 9', 'Zebra'],
  done: ['Bake', 'Answer'],
};
/**
 * A plain comparison of character codes would fail here: it puts "Task 10" before "Task 9", and
 * "apple" and "Äpfel" after "Zebra". The expected order reads 9 and 10 as numbers, ignores case
 * and treats "Ä" as a kind of "a", so "Äpfel" comes before "apple" because f precedes p.
 */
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
    // The reading is repeated until it matches or time runs out, because the list may redraw a
    // moment after the sort or the data has changed.
    await expect.poll(() => shownOrder(page)).toEqual(asAdded);

    // Ties fall back to the order added. By priority, "apple" (id 1) and "Task 9" (id 4) are both
    // high and keep that order, then comes the medium "Äpfel", then the low "Task 10" and "Zebra".
    // By focus time, "apple" and "Task 9" tie at 25 minutes and again stay in id order. "Date
    // added" comes last to show that the other sorts left the added order intact.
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
    // All cases share one page and one assertion, so the message is what tells which sort failed.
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

    // The restart hands back a new page object; everything after this line has to use it instead
    // of the old one.
    const restarted = await restartApp(page);
    await goTo(restarted, 'Tasks');
    await expect(sortChoice(restarted).locator('option:checked')).toHaveText('Name');
    await expect.poll(() => shownOrder(restarted)).toEqual(byName);

    const exported = await exportData(restarted);
    // Only the one preference is pinned, as the number 3 for "Name"; toMatchObject lets the file
    // hold others beside it.
    expect(JSON.parse(exported.text).preferences).toMatchObject({ task_sort: 3 });
    const otherProfile = await anotherProfile();
    // A fresh profile may already have a page open. That one is used, and a new one is made only
    // when there is none.
    const other = otherProfile.pages()[0] ?? (await otherProfile.newPage());
    await openApp(other);
    await mergeBackup(other, exported.text);
    await goTo(other, 'Tasks');
    // No sort is ever picked in this profile, so "Name" must have arrived with the merged file.
    await expect(sortChoice(other).locator('option:checked')).toHaveText('Name');
    await expect.poll(() => shownOrder(other)).toEqual(byName);
  });
});

/** Five open tasks and one done, none placed yet. */
const plainList = JSON.stringify({
  format: 'zestora-backup',
  version: 2,
  exportedAt: '2026-12-20T18:00:00.000Z',
  tasks: ['A', 'B', 'C', 'D', 'E', 'Done'].map((title, id) => ({
    id,
    title,
    priority: 'medium',
    isDone: title === 'Done',
  })),
  chosenTaskId: null,
  sessions: [],
  preferences: {},
});

/**
 * Without exact, a name matches as a substring, and "Reorder T1" would also find the handles of
 * "T10" to "T19".
 */
function handle(page: Page, title: string) {
  return page.getByRole('button', { name: `Reorder ${title}`, exact: true });
}

/** Where the middle of the row of `title` is, in viewport CSS pixels. */
async function rowMiddle(page: Page, title: string): Promise<{ x: number; y: number }> {
  // The anchors make the row's whole text equal the title, so "T1" does not match "T10". The title
  // goes into the pattern unescaped, so it must hold no characters that are special in a regular
  // expression.
  return centreOf(page.locator(`[data-task-id]`).filter({ hasText: new RegExp(`^${title}$`) }));
}

/** Drags the handle of `title` with the mouse until its row's middle is at `y`. */
async function mouseDrag(page: Page, title: string, y: number): Promise<void> {
  // The pointer keeps the handle's x and moves only vertically. Twelve steps send a run of move
  // events, so the page sees a drag and not one jump. Nothing is awaited after the release, which
  // is why callers poll for the new order.
  const start = await centreOf(handle(page, title));
  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  await page.mouse.move(start.x, y, { steps: 12 });
  await page.mouse.up();
}

test.describe('"My order"', () => {
  // The steps form one chain: each expected order starts from the one the step before left behind,
  // so none can be moved or dropped without working out the later lists again.
  test('rows are dragged by mouse and by touch, moved by "Move up" and "Move down", and a new task goes last', async ({
    page,
  }) => {
    await openApp(page);
    await mergeBackup(page, plainList);
    await goTo(page, 'Tasks');
    // While "Date added" is still the sort, the row has no handle to drag.
    await expect(handle(page, 'A')).toHaveCount(0);
    await sortChoice(page).selectOption({ label: 'My order' });
    // Nothing placed yet: as added.
    await expect
      .poll(() => shownOrder(page))
      .toEqual({ open: ['A', 'B', 'C', 'D', 'E'], done: ['Done'] });

    // The mouse takes "E" above "A".
    const top = await rowMiddle(page, 'A');
    // The target is 20 pixels above the middle of "A", so "E" passes that middle and lands first.
    await mouseDrag(page, 'E', top.y - 20);
    await expect
      .poll(() => shownOrder(page))
      .toEqual({ open: ['E', 'A', 'B', 'C', 'D'], done: ['Done'] });

    // A finger takes "A" just below "C".
    const from = await centreOf(handle(page, 'A'));
    const below = await rowMiddle(page, 'C');
    await touchDrag(page, from, { x: from.x, y: below.y + 10 }, { steps: 16 });
    await expect
      .poll(() => shownOrder(page))
      .toEqual({ open: ['E', 'B', 'C', 'A', 'D'], done: ['Done'] });

    // A tap on a handle, or the keyboard, offers the moves instead.
    await handle(page, 'D').focus();
    await page.keyboard.press('Enter');
    const menu = page.getByRole('menu');
    // "D" is the last open row, so it has nowhere further down to go; the done row beneath it does
    // not count as a place.
    await expect(menu.getByRole('menuitem', { name: 'Move down' })).toBeDisabled();
    await menu.getByRole('menuitem', { name: 'Move up' }).press('Enter');
    await expect
      .poll(() => shownOrder(page))
      .toEqual({ open: ['E', 'B', 'C', 'D', 'A'], done: ['Done'] });
    // Places are counted from 1 among the open rows only: there are six tasks, but the message
    // says "of 5".
    await expect(page.getByRole('status').filter({ hasText: 'moved' })).toHaveText(
      'D moved to place 4 of 5',
    );
    // Focus has to follow the row to its new place. The next Enter relies on it to open the menu
    // again without a pointer.
    await expect(handle(page, 'D')).toBeFocused();
    await page.keyboard.press('Enter');
    await page.getByRole('menuitem', { name: 'Move up' }).press('Enter');
    await expect
      .poll(() => shownOrder(page))
      .toEqual({ open: ['E', 'B', 'D', 'C', 'A'], done: ['Done'] });

    // The opposite end of the list: the first row cannot move up.
    await handle(page, 'E').tap();
    await expect(page.getByRole('menuitem', { name: 'Move up' })).toBeDisabled();
    await page.getByRole('menuitem', { name: 'Move down' }).tap();
    await expect
      .poll(() => shownOrder(page))
      .toEqual({ open: ['B', 'E', 'D', 'C', 'A'], done: ['Done'] });

    await addTask(page, 'F');
    await expect
      .poll(() => shownOrder(page))
      .toEqual({ open: ['B', 'E', 'D', 'C', 'A', 'F'], done: ['Done'] });
    // Done and not done again, a task is back in its place.
    await statusButton(page, 'D').tap();
    await expect
      .poll(() => shownOrder(page))
      .toEqual({ open: ['B', 'E', 'C', 'A', 'F'], done: ['D', 'Done'] });
    // The third argument says that the row is currently done, because its button then has a
    // different name.
    await statusButton(page, 'D', 'done').tap();
    await expect
      .poll(() => shownOrder(page))
      .toEqual({ open: ['B', 'E', 'D', 'C', 'A', 'F'], done: ['Done'] });
    await screenshot(page, 'tasks-my-order');
    // A tap 21 pixels from the middle of a handle, in each direction, still lands on it.
    const middle = await centreOf(handle(page, 'B'));
    // The points lie 21 pixels left, right, above and below the middle, so the handle must answer
    // over at least 42 pixels both ways. elementFromPoint returns the topmost element at a point,
    // so a neighbour lying over the handle would make that entry false; an icon inside the handle
    // still counts.
    const reached = await page.evaluate(({ x, y }) => {
      const control = document.querySelector('[aria-label="Reorder B"]');
      const offsets = [
        [-21, 0],
        [21, 0],
        [0, -21],
        [0, 21],
      ];
      // The zero defaults are there for the type checker; each pair above holds both numbers.
      return offsets.map(([dx = 0, dy = 0]) => {
        const hit = document.elementFromPoint(x + dx, y + dy);
        return hit !== null && control?.contains(hit) === true;
      });
    }, middle);
    expect(reached).toEqual([true, true, true, true]);
    expect(await accessibilityViolations(page)).toEqual([]);
    await handle(page, 'B').tap();
    await expect(page.getByRole('menu')).toBeVisible();
    // Closing the menu without a choice moves nothing and gives the focus back to the handle.
    await page.keyboard.press('Escape');
    await expect(handle(page, 'B')).toBeFocused();

    // Another order shows the list as it says; "My order" again brings the user's back.
    await sortChoice(page).selectOption({ label: 'Date added' });
    await expect
      .poll(() => shownOrder(page))
      .toEqual({ open: ['A', 'B', 'C', 'D', 'E', 'F'], done: ['Done'] });
    await expect(handle(page, 'A')).toHaveCount(0);
    await sortChoice(page).selectOption({ label: 'My order' });
    await expect
      .poll(() => shownOrder(page))
      .toEqual({ open: ['B', 'E', 'D', 'C', 'A', 'F'], done: ['Done'] });
  });

  test('a row held near the bottom scrolls the list on and lands among rows that were out of view', async ({
    page,
  }) => {
    const titles = Array.from({ length: 30 }, (_, i) => `T${i + 1}`);
    await openApp(page);
    await mergeBackup(
      page,
      JSON.stringify({
        ...JSON.parse(plainList),
        tasks: titles.map((title, id) => ({ id, title, priority: 'low', isDone: false })),
      }),
    );
    await goTo(page, 'Tasks');
    await sortChoice(page).selectOption({ label: 'My order' });
    // "T30" must start out of view, or seeing it later would prove no scrolling.
    await expect(handle(page, 'T30')).not.toBeInViewport();

    const start = await centreOf(handle(page, 'T1'));
    const navigationTop = (await page.getByRole('navigation', { name: 'Main' }).boundingBox())?.y;
    if (navigationTop === undefined) throw new Error('no navigation');
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    // The pointer stops 40 pixels above the navigation bar with the button still down. No more
    // moves are sent after this, so the list has to keep scrolling by itself while the row is
    // held.
    await page.mouse.move(start.x, navigationTop - 40, { steps: 20 });
    // The release waits for the last row to show up; letting go earlier would drop "T1" somewhere
    // in the middle.
    await expect(page.locator('[data-task-id]').filter({ hasText: /^T30$/ })).toBeInViewport();
    await page.mouse.up();
    // The rows in the page are those near the view, now the list's end: "T1" comes last.
    await expect.poll(async () => (await shownOrder(page)).open.at(-1)).toBe('T1');
    const { open } = await shownOrder(page);
    // With n rows in the page, the last is "T1" and the n - 1 before it are the final titles. For
    // n = 12 the slice starts at index 19 and gives "T20" to "T30", eleven titles, with "T1" as
    // the twelfth.
    expect(open).toEqual([...titles.slice(titles.length - open.length + 1), 'T1']);
  });

  test('filtered by a tag, a row moves among the rows shown and the hidden ones keep their places', async ({
    page,
  }) => {
    await openApp(page);
    // Only "A" and "C" carry the tag, so in the full list an untagged row stands between them.
    await mergeBackup(
      page,
      JSON.stringify({
        ...JSON.parse(plainList),
        tasks: ['A', 'B', 'C', 'D'].map((title, id) => ({
          id,
          title,
          priority: 'low',
          isDone: false,
          ...(title === 'A' || title === 'C' ? { tags: ['home'] } : {}),
        })),
      }),
    );
    await goTo(page, 'Tasks');
    await sortChoice(page).selectOption({ label: 'My order' });
    const filter = page.getByRole('group', { name: 'Filter by tag' });
    await filter.getByRole('button', { name: '#home' }).tap();
    await expect.poll(() => shownOrder(page)).toEqual({ open: ['A', 'C'], done: [] });
    await handle(page, 'C').tap();
    await page.getByRole('menuitem', { name: 'Move up' }).tap();
    await expect.poll(() => shownOrder(page)).toEqual({ open: ['C', 'A'], done: [] });
    await filter.getByRole('button', { name: 'All' }).tap();
    // One move up took "C" past "A", the row shown above it, and not merely past the hidden "B".
    // "B" and "D" keep their order behind them.
    await expect.poll(() => shownOrder(page)).toEqual({ open: ['C', 'A', 'B', 'D'], done: [] });
  });

  test('the order made by hand survives a restart and a backup carried to another device', async ({
    page,
    anotherProfile,
  }) => {
    await openApp(page);
    await mergeBackup(page, plainList);
    await goTo(page, 'Tasks');
    await sortChoice(page).selectOption({ label: 'My order' });
    const top = await rowMiddle(page, 'A');
    await mouseDrag(page, 'D', top.y - 20);
    const mine = { open: ['D', 'A', 'B', 'C', 'E'], done: ['Done'] };
    await expect.poll(() => shownOrder(page)).toEqual(mine);

    const restarted = await restartApp(page);
    await goTo(restarted, 'Tasks');
    await expect(sortChoice(restarted).locator('option:checked')).toHaveText('My order');
    await expect.poll(() => shownOrder(restarted)).toEqual(mine);

    const exported = await exportData(restarted);
    const file = JSON.parse(exported.text);
    expect(file.preferences).toMatchObject({ task_sort: 4 });
    // Dragging one task gives a position to that task alone; the other five are exported without
    // one. The comparison is with undefined because the position here is 0, which a plain truth
    // test would drop.
    expect(file.tasks.filter((task: { position?: number }) => task.position !== undefined)).toEqual(
      [{ id: 3, title: 'D', priority: 'medium', isDone: false, position: 0 }],
    );
    const otherProfile = await anotherProfile();
    const other = otherProfile.pages()[0] ?? (await otherProfile.newPage());
    await openApp(other);
    await mergeBackup(other, exported.text);
    await goTo(other, 'Tasks');
    await expect(sortChoice(other).locator('option:checked')).toHaveText('My order');
    await expect.poll(() => shownOrder(other)).toEqual(mine);
  });
});
