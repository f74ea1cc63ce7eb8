/*
 * Runs the app in a browser against its stored task file and checks what each start makes of that
 * file. Tests either add tasks through the page and then read the bytes back, or build bytes with
 * `frame` and `taskRecord` and plant them before the app starts. Both `readBoxFile` and
 * `writeBoxFile` first leave the app, since a running app holds the file, so the app has to be
 * opened again before its screen can be checked. Results are judged by the rows and counters
 * shown, by the start-up message, or by the raw bytes.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { accessibilityViolations, expect, goTo, navigation, openApp, screenshot } from './fixtures';
import { test } from './on_disk_profile';
import {
  boxFileOfTasks,
  doneField,
  frame,
  idField,
  priorityField,
  taskRecord,
  titleField,
} from './tasks_box_file';
import { addTask, counter, readBoxFile, shownTasks, writeBoxFile } from './tasks_helpers';

// A service worker would answer every navigation with the app; these tests
// leave the app on purpose to reach its storage.
test.use({ serviceWorkers: 'block' });

test.describe('task storage', () => {
  test('a second page of the app says it is open elsewhere until the first closes', async ({
    page,
    context,
  }) => {
    // The first page has to be fully open, with a task stored, before the second one starts; that
    // fixes which of them is refused.
    await openApp(page);
    await goTo(page, 'Tasks');
    await addTask(page, 'only here');

    // A page of the same context shares the origin's storage, so both pages compete for the same
    // file.
    const second = await context.newPage();
    await second.goto('/');
    await expect(
      second.getByRole('heading', { name: 'Zestora is already open elsewhere' }),
    ).toBeVisible();
    await expect(second.getByText('Close it there')).toBeVisible();
    await expect(navigation(second)).toHaveCount(0);
    expect(await accessibilityViolations(second)).toEqual([]);
    await screenshot(second, 'startup-open-elsewhere');

    await page.close();
    // Closing the page does not guarantee that its hold on the file is gone at once. Each round
    // therefore clicks Retry and allows one second for the navigation to appear, and rounds repeat
    // for up to 15 seconds.
    await expect(async () => {
      await second.getByRole('button', { name: 'Retry' }).click();
      await expect(navigation(second)).toBeVisible({ timeout: 1_000 });
    }).toPass({ timeout: 15_000 });
    await goTo(second, 'Tasks');
    expect(await shownTasks(second)).toMatchObject([{ id: 0, title: 'only here' }]);
  });

  test('the box file is written to the browser profile on disk', async ({ page, profileDir }) => {
    await openApp(page);
    await goTo(page, 'Tasks');
    await addTask(page, 'kept on disk');
    const box = Buffer.from(await readBoxFile(page));
    // Latin-1 turns every byte into one character, so the ASCII title can be found between binary
    // bytes. This also proves that `box` is not empty, which the comparison at the end relies on.
    expect(box.toString('latin1')).toContain('kept on disk');

    // Chromium keeps the origin private file system's files, under names of
    // its own, in the profile's "File System" folder.
    const folder = join(profileDir, 'Default', 'File System');
    const names = await readdir(folder, { recursive: true });
    // The recursive listing names folders too, and reading a folder fails. Such entries become
    // empty buffers, which cannot equal the non-empty `box`.
    const contents = await Promise.all(
      names.map((name) => readFile(join(folder, name)).catch(() => Buffer.alloc(0))),
    );
    expect(contents.some((content) => content.equals(box))).toBe(true);
  });

  const damages = [
    {
      damage: 'garbage after the last frame',
      // Read as a frame's little-endian length, the first four bytes give 0x7fffffff, or
      // 2,147,483,647, while only three bytes follow. No complete frame can start here, so all
      // three tasks are kept.
      tail: (intact: number[]) => [...intact, 0xff, 0xff, 0xff, 0x7f, 1, 2, 3],
      kept: ['one', 'two', 'three'],
    },
    {
      damage: 'the last frame cut short',
      // A frame ends in a four-byte checksum, so this leaves one byte of it. The last frame is
      // then shorter than its own length says and 'three' is lost, while the two frames before it
      // stay whole.
      tail: (intact: number[]) => intact.slice(0, -3),
      kept: ['one', 'two'],
    },
  ];
  for (const { damage, tail, kept } of damages) {
    test(`a box file with ${damage} opens with its intact part`, async ({ page }) => {
      await openApp(page);
      await goTo(page, 'Tasks');
      for (const name of ['one', 'two', 'three']) await addTask(page, name);
      await expect(counter(page, 'All Tasks')).toHaveText('3');
      const intact = await readBoxFile(page);
      await writeBoxFile(page, tail(intact));

      await openApp(page, '/');
      await goTo(page, 'Tasks');
      expect((await shownTasks(page)).map((task) => task.title)).toEqual(kept);

      // The damaged tail was cut off: a task added now survives the next start.
      await addTask(page, 'after repair');
      await page.reload();
      await openApp(page);
      await goTo(page, 'Tasks');
      expect((await shownTasks(page)).map((task) => task.title)).toEqual([...kept, 'after repair']);
    });
  }

  test('stored tasks that do not decode: explained, retried, and left untouched', async ({
    page,
  }) => {
    const readable = frame(
      0,
      taskRecord([idField(0), titleField('fine'), priorityField(1), doneField(false)]),
    );
    // The record counts three fields and the frame's length and checksum are correct, so the
    // framing is intact. Only decoding the task can fail, which must not be treated like a damaged
    // tail and cut off.
    const noDoneFlag = frame(1, taskRecord([idField(1), titleField('broken'), priorityField(2)]));
    const planted = [...readable, ...noDoneFlag];
    await writeBoxFile(page, planted);

    await page.emulateMedia({ colorScheme: 'dark' });
    await page.goto('/');
    await expect(
      page.getByRole('heading', { name: 'Your task list could not be read' }),
    ).toBeVisible();
    await expect(page.getByText('Nothing was changed or deleted')).toBeVisible();
    // The message has to name the field that the second record lacks.
    await expect(page.getByTestId('startup-error-message')).toContainText('isDone');
    // The device's dark look: the dark screen background.
    await expect(page.getByRole('main')).toHaveCSS('background-color', 'rgb(14, 30, 32)');
    await expect(page.getByRole('alert')).toContainText('Nothing was changed or deleted');
    await screenshot(page, 'startup-unreadable-dark');
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect(page.getByRole('button', { name: 'Retry' })).toBeEnabled();
    await expect(
      page.getByRole('heading', { name: 'Your task list could not be read' }),
    ).toBeVisible();
    await expect(navigation(page)).toHaveCount(0);

    // Compared byte for byte after both the failed start and the Retry, so even dropping just the
    // broken frame would fail here.
    expect(await readBoxFile(page)).toEqual(planted);
  });

  test('of two pages started at once, one opens both boxes and the other is told the tasks are elsewhere', async ({
    page,
    context,
  }) => {
    const second = await context.newPage();
    await Promise.all([page.goto('/'), second.goto('/')]);
    const elsewhere = (shown: typeof page) =>
      shown.getByRole('heading', { name: 'Zestora is already open elsewhere' });
    // Waits until a page shows either outcome before counting; a count taken earlier could find
    // neither and report 'elsewhere' too soon.
    const settled = async (shown: typeof page) => {
      await expect(navigation(shown).or(elsewhere(shown))).toBeVisible();
      return (await navigation(shown).count()) > 0 ? 'app' : 'elsewhere';
    };
    // Either page may win the race, so the outcomes are sorted and only the pair is checked.
    expect((await Promise.all([settled(page), settled(second)])).sort()).toEqual([
      'app',
      'elsewhere',
    ]);
    const refused = (await navigation(page).count()) > 0 ? second : page;
    await expect(refused.getByText('which is using your task list')).toBeVisible();
  });

  const unloadable = [
    { part: 'storage code', script: '**/assets/opfs_entry-*.js', said: 'opfs_entry' },
    { part: 'file system worker', script: '**/assets/opfs_worker-*.js', said: 'could not start' },
  ];
  for (const { part, script, said } of unloadable) {
    test(`a ${part} that fails to load is not taken for unreadable tasks; Retry recovers`, async ({
      page,
    }) => {
      // The planted task is valid, so a message about unreadable tasks could only come from
      // mistaking the failed load for bad data.
      await writeBoxFile(
        page,
        frame(0, taskRecord([idField(0), titleField('kept'), priorityField(0), doneField(false)])),
      );
      // Blocking starts before the app is requested and is lifted before Retry, so the same page
      // first fails and then recovers.
      await page.route(script, (route) => route.abort());
      await page.goto('/');
      await expect(
        page.getByRole('heading', { name: 'Your task list could not be opened' }),
      ).toBeVisible();
      await expect(page.getByTestId('startup-error-message')).toContainText(said);
      await expect(page.getByText('could not be read')).toHaveCount(0);

      await page.unroute(script);
      await page.getByRole('button', { name: 'Retry' }).click();
      await expect(navigation(page)).toBeVisible();
      await goTo(page, 'Tasks');
      expect(await shownTasks(page)).toMatchObject([{ id: 0, title: 'kept' }]);
    });
  }

  test('a planted file of well-formed records opens as written', async ({ page }) => {
    // Ids 4 and 9 differ from keys 0 and 1, so mixing up the two would show. The cup takes three
    // bytes in UTF-8, making the first title 7 bytes long but 5 characters. Priority byte 9 lies
    // outside the 0 to 2 used by `boxFileOfTasks`, and the task must still open.
    const planted = [
      ...frame(
        0,
        taskRecord([idField(4), titleField('Tee ☕'), priorityField(2), doneField(true)]),
      ),
      ...frame(1, taskRecord([idField(9), titleField('Post'), priorityField(9), doneField(false)])),
    ];
    await writeBoxFile(page, planted);
    // Every counter value the page ever shows, to catch a flash of an empty list.
    await page.addInitScript(() => {
      const shown: string[] = [];
      // The array hangs on `window` because the init script and the later `evaluate` call share no
      // variables.
      Object.assign(window, { shownCounters: shown });
      new MutationObserver(() => {
        for (const value of document.querySelectorAll('[data-testid="info-card-value"]')) {
          shown.push(value.textContent ?? '');
        }
      }).observe(document, { childList: true, subtree: true, characterData: true });
    });
    await openApp(page, '/');
    await goTo(page, 'Tasks');
    const counters = await page.evaluate(() => Reflect.get(window, 'shownCounters') as string[]);
    // One task is open and one is done, so both counters read 1. A passing 0 would add a second
    // value to the set, and an observer that saw nothing would leave it empty.
    expect(new Set(counters)).toEqual(new Set(['1']));
    expect(await shownTasks(page)).toMatchObject([
      { id: 9, key: 1, title: 'Post', section: 'open' },
      { id: 4, key: 0, title: 'Tee ☕', section: 'completed', struckThrough: true },
    ]);
    // The new id follows the highest stored id, 9 + 1 = 10, and the key follows the highest key, 1
    // + 1 = 2. Numbering by task count would give id 2.
    await addTask(page, 'next');
    expect((await shownTasks(page)).find((task) => task.title === 'next')).toMatchObject({
      id: 10,
      key: 2,
    });
  });

  test('a thousand stored tasks: counted, listed in order, reachable by scrolling', async ({
    page,
  }) => {
    await writeBoxFile(page, [...boxFileOfTasks(1_000)]);
    await openApp(page, '/');
    await goTo(page, 'Tasks');
    // `boxFileOfTasks` marks a task done when `i % 3` is 2, that is 2, 5, and so on up to 998: 333
    // done and 667 open. 'All Tasks' thus counts the open ones only.
    await expect(counter(page, 'All Tasks')).toHaveText('667');
    await expect(counter(page, 'Done')).toHaveText('333');
    const first = await shownTasks(page);
    expect(first.slice(0, 2)).toMatchObject([
      { id: 0, title: 'Task number 1', section: 'open' },
      { id: 1, title: 'Task number 2', section: 'open' },
    ]);
    // Only what is near the view is in the page.
    expect(first.length).toBeLessThan(60);

    // The list scrolls with its page.
    const scroller = page.locator('[data-page]');
    await scroller.evaluate((element) => {
      element.scrollTop = element.scrollHeight;
    });
    // The last done task has id 998, and titles count from one, hence 999.
    await expect(page.getByText('Task number 999', { exact: true })).toBeVisible();
    const last = (await shownTasks(page)).at(-1);
    expect(last).toMatchObject({ id: 998, section: 'completed', struckThrough: true });

    // 667 is the number of open tasks; the offset comes to 42,688 − 200 = 42,488, close to where
    // the open section gives way to the completed one.
    await scroller.evaluate((element) => {
      element.scrollTop = 667 * 64 - 200;
    });
    await expect(page.getByRole('heading', { name: 'Completed' })).toBeVisible();
  });

  const missingFeatures = [
    {
      feature: 'origin private file system',
      // Playwright sends the function's source to the page and runs it before the app's scripts,
      // so it may use browser globals but nothing from this module. The method is inherited, so
      // deleting it from `navigator.storage` itself would have no effect.
      remove: () => {
        Reflect.deleteProperty(StorageManager.prototype, 'getDirectory');
      },
    },
    {
      feature: 'module workers',
      remove: () => {
        Reflect.deleteProperty(window, 'Worker');
      },
    },
  ];
  for (const { feature, remove } of missingFeatures) {
    test(`a browser without ${feature} is told which feature is missing`, async ({ page }) => {
      await page.addInitScript(remove);
      await page.goto('/');
      await expect(
        page.getByRole('heading', { name: 'This browser cannot run Zestora' }),
      ).toBeVisible();
      await expect(
        page.getByText(`with the ${feature}, which this browser does not offer`),
      ).toBeVisible();
      await expect(page.getByText('A current version of')).toBeVisible();
      await expect(page.getByRole('button', { name: 'Retry' })).toBeVisible();
      await expect(navigation(page)).toHaveCount(0);
    });
  }
});
