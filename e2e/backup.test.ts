/*
 * Moves the app's data out and back in through its own screens: as a JSON backup that is merged,
 * put in place of everything, refused or shared, and as a CSV of the focus history. Tests that
 * need a history merge `seed` first, then add tasks and the dark theme on top of it. Where data
 * has moved or been replaced, tasks are compared without their keys; where nothing may change, the
 * keys and the raw box files must stay equal too.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { parse } from 'csv-parse/sync';
import { chooseImport, exportData, mergeBackup } from './backup_helpers';
import { expect, goTo, openApp, screenshot, storedThemeModeKey } from './fixtures';
import { focusTaskLine } from './history_helpers';
import { test } from './on_disk_profile';
import {
  addTask,
  deleteButton,
  readBoxFile,
  type ShownTask,
  shownTasks,
  statusButton,
  taskRow,
} from './tasks_helpers';

// A service worker would answer every navigation with the app; a test here
// leaves the app on purpose to read its box file.
test.use({ serviceWorkers: 'block' });

/** What a person sees of a task, without the key, which is the box's own business. */
const seen = (tasks: ShownTask[]) => tasks.map(({ key: _key, ...task }) => task);

/** The file's JSON text, with the moment it was written left out. */
const contentOf = (text: string) => {
  // Two exports of the same data can be written at different moments, so `exportedAt` has to go
  // before they are compared; everything else must match.
  const { exportedAt: _exportedAt, ...content } = JSON.parse(text);
  return content;
};

/**
 * A history to start from, as only an import can give it here: two phases
 * for "Read a book", one for a task deleted since, one for none; "Read a
 * book" chosen.
 */
const seed = JSON.stringify({
  format: 'zestora-backup',
  version: 1,
  exportedAt: '2026-12-19T20:00:00.000Z',
  tasks: [{ id: 0, title: 'Read a book', priority: 'high', isDone: false }],
  chosenTaskId: 0,
  sessions: [
    ['2026-12-19T08:00:00.000Z', 0],
    ['2026-12-19T09:00:00.000Z', 0],
    ['2026-12-19T10:00:00.000Z', null, true],
    ['2026-12-19T11:00:00.000Z', null],
  ].map(([startedAt, taskId, taskDeleted]) => ({
    startedAt,
    endedAt: new Date(Date.parse(String(startedAt)) + 25 * 60_000).toISOString(),
    plannedSeconds: 1500,
    runSeconds: 1500,
    taskId,
    ...(taskDeleted ? { taskDeleted } : {}),
  })),
  preferences: {},
});

/**
 * Three tasks (one done, all three priorities) and the dark theme; with
 * `seeded`, "Read a book" came with the seed.
 */
async function fillApp(page: Page, seeded = false): Promise<void> {
  await goTo(page, 'Tasks');
  // The seed already brings this task, and adding it again would make a second one and break the
  // count of 3 that the first test expects.
  if (!seeded) await addTask(page, 'Read a book', 'High');
  await addTask(page, 'Write the report', 'Medium');
  await addTask(page, 'Run 5 km');
  await statusButton(page, 'Write the report').tap();
  await goTo(page, 'Settings');
  await page.getByRole('switch', { name: 'Dark Mode' }).tap();
}

/** Merges the seed into the app on `page`. */
function importSeed(page: Page): Promise<void> {
  return mergeBackup(page, seed);
}

test.describe('backup', () => {
  // Half past noon in UTC is already the next day on Kiritimati (UTC+14): the
  // file is named by the local date.
  test.use({ timezoneId: 'Pacific/Kiritimati' });
  // Each test walks the app through several pages and files, on disk.
  test.slow();

  test('export, then import into an empty app on another profile, gives the same data', async ({
    page,
    anotherProfile,
  }) => {
    // With the clock fixed at 12:30 UTC, Kiritimati is at 02:30 on December 21, so a file named
    // 2026-12-20 would show that the UTC date was used.
    await page.clock.setFixedTime(new Date('2026-12-20T12:30:00Z'));
    await openApp(page);
    await importSeed(page);
    await fillApp(page, true);
    await goTo(page, 'Tasks');
    const tasks = await shownTasks(page);
    // "Write the report" comes last although its medium priority is above the low one of "Run 5
    // km": it is the done task, and the order here puts done tasks after the open ones.
    expect(tasks.map((task) => task.title)).toEqual([
      'Read a book',
      'Run 5 km',
      'Write the report',
    ]);
    const exported = await exportData(page);
    expect(exported.name).toBe('zestora-backup-2026-12-21.json');
    await expect(
      page.getByText('Saved zestora-backup-2026-12-21.json (3 tasks, 4 focus phases).'),
    ).toBeVisible();

    const otherProfile = await anotherProfile();
    const other = otherProfile.pages()[0] ?? (await otherProfile.newPage());
    const errors: Error[] = [];
    // The listener is added before the app opens in the second profile, so that errors thrown
    // while it starts are collected as well.
    other.on('pageerror', (error) => errors.push(error));
    await openApp(other);
    // The sheet names the backup's contents before anything is merged: December 21 is the local
    // date of the export, and the 4 focus phases include the one of a deleted task and the one
    // without a task.
    const sheet = await chooseImport(other, exported.text, exported.name);
    await expect(
      sheet.getByText('This backup from Dec 21, 2026 holds 3 tasks, 4 focus phases.'),
    ).toBeVisible();
    await screenshot(other, 'settings-import-sheet');
    await sheet.getByRole('button', { name: 'Merge' }).tap();
    await expect(sheet.getByRole('status')).toHaveText('Added 3 tasks and 4 focus phases.');
    await sheet.getByRole('button', { name: 'OK' }).tap();
    await expect(sheet).toBeHidden();

    // The same tasks, the same look, and a backup of the other profile that
    // says the same; all of it still there after a reload.
    for (const reloaded of [false, true]) {
      // The second round opens the app anew, so what it finds must come from storage and not from
      // the memory of the page that did the import.
      if (reloaded) await openApp(other);
      await goTo(other, 'Tasks');
      expect(seen(await shownTasks(other))).toEqual(seen(tasks));
      await expect(taskRow(other, 'Read a book')).toContainText('2 focus phases');
      await goTo(other, 'Timer');
      await expect(focusTaskLine(other)).toHaveText('Focusing on: Read a book');
      await goTo(other, 'Settings');
      await expect(other.getByRole('switch', { name: 'Dark Mode' })).toBeChecked();
      expect(await other.evaluate((key) => localStorage.getItem(key), storedThemeModeKey)).toBe(
        '2',
      );
      // The strictest check of the round: it covers what the pages above do not show, such as the
      // start and end of each focus phase. `exportData` goes to Settings by itself.
      expect(contentOf((await exportData(other)).text)).toEqual(contentOf(exported.text));
    }
    expect(errors).toEqual([]);
  });

  test('the focus history exported as CSV reads back field by field, tags, notes, ratings and interruptions too', async ({
    page,
  }) => {
    await page.clock.setFixedTime(new Date('2026-12-20T12:30:00Z'));
    await openApp(page);
    const titles = ['Essay, "draft" two', '=1+1'];
    // Parsing the text gives this test its own copy, so the changes below do not reach the other
    // tests that use `seed`.
    const backup = JSON.parse(seed);
    backup.version = 3;
    // A task's id is its place in `titles`, and the sessions refer to it: session 0 keeps task 0,
    // the essay, while session 1 is moved to task 1, "=1+1". The titles are chosen to be hard for
    // a CSV: one holds a comma and quotes, the other starts like a formula.
    backup.tasks = titles.map((title, id) => ({ id, title, priority: 'low', isDone: false }));
    backup.tasks[0].tags = ['writing', 'school, term 2'];
    backup.sessions[1].taskId = 1;
    Object.assign(backup.sessions[0], {
      note: 'Outline done,\nthen "intro"',
      interruptions: 3,
      rating: 4,
    });
    Object.assign(backup.sessions[1], { note: '@home', interruptions: 0 });
    Object.assign(backup.sessions[3], { rating: 1 });
    await mergeBackup(page, JSON.stringify(backup));

    await goTo(page, 'Settings');
    // Waiting has to begin before the tap; a download that started before anyone listened would be
    // missed and the test would hang until its timeout.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'CSV' }).tap();
    const file = await download;
    expect(file.suggestedFilename()).toBe('zestora-history-2026-12-21.csv');
    await expect(page.getByText('Saved zestora-history-2026-12-21.csv.')).toBeVisible();
    const text = await readFile(await file.path(), 'utf8');
    // `parse` undoes the quoting, so a note with a line break or a title with a comma must come
    // back as one field. The first row holds the column names, and the rest are the focus phases.
    const [header, ...rows]: string[][] = parse(text);
    expect(header).toEqual([
      'start',
      'end',
      'planned_seconds',
      'run_seconds',
      'task',
      'tags',
      'note',
      'rating',
      'interruptions',
    ]);
    // In the phone's own time, Kiritimati's UTC+14, with the offset given.
    expect(rows[0]?.[0]).toBe('2026-12-19T22:00:00.000+14:00');
    // One entry for each session, in the order of the backup: the third was on a task deleted
    // since and says so, the fourth was on none and stays empty.
    const tasks = ['Essay, "draft" two', "'=1+1", 'Deleted task', ''];
    // The tags of one task share a field, joined by "; ", so the comma inside "school, term 2"
    // stays part of that tag.
    const tags = ['writing; school, term 2', '', '', ''];
    // Note, rating, interruptions; a note a spreadsheet would run is begun with an apostrophe.
    const said = [
      ['Outline done,\nthen "intro"', '4', '3'],
      ["'@home", '', '0'],
      ['', '', ''],
      ['', '1', ''],
    ];
    // The loop below goes over the sessions and not the rows, so a surplus row would pass
    // unnoticed without this count.
    expect(rows).toHaveLength(backup.sessions.length);
    backup.sessions.forEach(
      (session: { startedAt: string; endedAt: string; runSeconds: number }, i: number) => {
        // The first six columns get names and `reflection` takes the remaining three: note, rating
        // and interruptions. An interruption count of 0 must read "0", while a count never given
        // stays empty.
        const [start, end, planned, run, task, taskTags, ...reflection] = rows[i] ?? [];
        // The file writes local time with an offset and the backup writes UTC, so the two are
        // compared as moments and not as text.
        expect(Date.parse(start ?? '')).toBe(Date.parse(session.startedAt));
        expect(Date.parse(end ?? '')).toBe(Date.parse(session.endedAt));
        expect(planned).toBe('1500');
        expect(run).toBe(String(session.runSeconds));
        expect(task).toBe(tasks[i]);
        expect(taskTags).toBe(tags[i]);
        expect(reflection).toEqual(said[i]);
      },
    );
  });

  test('replace asks once more, then leaves exactly what the backup holds', async ({ page }) => {
    await openApp(page);
    await fillApp(page);
    await goTo(page, 'Tasks');
    const tasks = await shownTasks(page);
    const exported = await exportData(page);

    await goTo(page, 'Tasks');
    // One task goes and another comes, so the app differs from the backup but still holds 3 tasks,
    // the number the warning below must name. A mere merge would leave "Only here" in place and
    // fail the comparison at the end.
    await deleteButton(page, 'Read a book').tap();
    await addTask(page, 'Only here');
    const sheet = await chooseImport(page, exported.text);
    await sheet.getByRole('button', { name: 'Replace…' }).tap();
    await expect(sheet.getByRole('heading', { name: 'Replace everything?' })).toBeVisible();
    await expect(
      sheet.getByText(/Everything here \(3 tasks, 0 focus phases\) will be deleted/),
    ).toBeVisible();
    // "Cancel" on the question only goes back one step: the sheet stays open and offers "Replace…"
    // again.
    await sheet.getByRole('button', { name: 'Cancel' }).tap();
    await sheet.getByRole('button', { name: 'Replace…' }).tap();
    await sheet.getByRole('button', { name: 'Replace everything' }).tap();
    await expect(sheet.getByRole('status')).toHaveText(
      'The app now holds 3 tasks, 0 focus phases.',
    );
    await sheet.getByRole('button', { name: 'OK' }).tap();

    // Opening the app again shows that the replacement was stored. The tasks are compared without
    // keys, since the imported ones need not get the keys they had.
    await openApp(page);
    await goTo(page, 'Tasks');
    expect(seen(await shownTasks(page))).toEqual(seen(tasks));
  });

  // The five files fail for different reasons: JSON that breaks off, a foreign format, a title
  // over the 500-character limit, an unknown priority and a version that is too new. The messages
  // count tasks from one, so the task with id 2 is reported as "Task 3".
  const refused = [
    {
      file: 'a damaged file',
      text: '{"format":"zestora-backup","version":1,"tasks":[{"id":0,',
      says: /damaged/,
    },
    {
      file: "another app's file",
      text: JSON.stringify({ app: 'Another Timer', exported: '2026-12-20', todos: [] }),
      says: /not a Zestora backup/,
    },
    {
      file: 'a file with a task name of 10,000 characters',
      text: JSON.stringify({
        format: 'zestora-backup',
        version: 1,
        exportedAt: '2026-12-20T07:30:00.000Z',
        tasks: [{ id: 0, title: 'x'.repeat(10_000), priority: 'low', isDone: false }],
        chosenTaskId: null,
        sessions: [],
        preferences: {},
      }),
      says: /task name can have at most 500 characters/,
    },
    {
      file: 'a file with a priority the app does not have',
      text: JSON.stringify({
        format: 'zestora-backup',
        version: 1,
        exportedAt: '2026-12-20T07:30:00.000Z',
        tasks: [0, 1, 2].map((id) => ({
          id,
          title: `Task ${id}`,
          priority: id === 2 ? 'urgent' : 'low',
          isDone: false,
        })),
        chosenTaskId: null,
        sessions: [],
        preferences: {},
      }),
      // In the app's words, not the schema library's.
      says: 'This backup is damaged and was not imported. Task 3: the priority must be low, medium or high.',
    },
    {
      file: 'a file of a newer format',
      text: JSON.stringify({ format: 'zestora-backup', version: 7 }),
      says: /newer version of Zestora/,
    },
  ];

  test("a damaged file, another app's, one with a 10,000-character name or an unknown priority, a newer one: each says why and nothing changes", async ({
    page,
  }) => {
    await openApp(page);
    await importSeed(page);
    await fillApp(page, true);
    await goTo(page, 'Tasks');
    const tasks = await shownTasks(page);
    // Both files are read before the refusals and again after them. This comes after `shownTasks`,
    // because reading a box file leaves the app; that is also why the app is opened again below.
    const boxes = [await readBoxFile(page), await readBoxFile(page, 'sessions.vesk')];

    await openApp(page);
    for (const { text, says } of refused) {
      const sheet = await chooseImport(page, text);
      await expect(
        sheet.getByRole('heading', { name: "This file can't be imported" }),
      ).toBeVisible();
      // A string must match the whole message, while a regular expression only has to occur in it.
      // So the case with the unknown priority pins the full wording and the others only its
      // telling part.
      await expect(sheet.getByRole('alert')).toHaveText(says);
      await expect(sheet.getByText('Nothing was changed.')).toBeVisible();
      await sheet.getByRole('button', { name: 'OK' }).tap();
      await expect(sheet).toBeHidden();
    }

    await goTo(page, 'Tasks');
    // The same app is compared with itself, so here the keys count too: a refused file must not
    // even cause the tasks to be stored anew.
    expect(await shownTasks(page)).toEqual(tasks);
    expect(await page.evaluate((key) => localStorage.getItem(key), storedThemeModeKey)).toBe('2');
    expect([await readBoxFile(page), await readBoxFile(page, 'sessions.vesk')]).toEqual(boxes);
  });

  test('where the browser can share a file, export offers the share sheet', async ({ page }) => {
    await page.addInitScript(() => {
      const shared: { name: string; type: string; text: string }[] = [];
      Object.assign(window, { sharedFiles: shared });
      Object.assign(navigator, {
        canShare: (data: ShareData) => (data.files?.length ?? 0) > 0,
        share: async (data: ShareData) => {
          for (const file of data.files ?? []) {
            // The text is read out here because the result of `page.evaluate` is serialized on its
            // way to the test, and a `File` would not arrive with its content.
            shared.push({ name: file.name, type: file.type, text: await file.text() });
          }
        },
      });
    });
    await page.clock.setFixedTime(new Date('2026-12-20T12:30:00Z'));
    await openApp(page);
    await goTo(page, 'Tasks');
    await addTask(page, 'Shared task');
    await goTo(page, 'Settings');
    let downloads = 0;
    // Counting starts before the tap, and the count must still be 0 at the end: a file that was
    // shared must not be downloaded as well.
    page.on('download', () => {
      downloads += 1;
    });
    await page.getByRole('button', { name: 'Export' }).tap();
    await expect(page.getByText('Backup shared (1 task, 0 focus phases).')).toBeVisible();
    const shared = await page.evaluate(() => Reflect.get(window, 'sharedFiles'));
    expect(shared).toHaveLength(1);
    expect(shared[0]).toMatchObject({
      name: 'zestora-backup-2026-12-21.json',
      type: 'application/json',
    });
    expect(JSON.parse(shared[0].text).tasks).toEqual([
      { id: 0, title: 'Shared task', priority: 'low', isDone: false },
    ]);
    expect(downloads).toBe(0);
  });
});
