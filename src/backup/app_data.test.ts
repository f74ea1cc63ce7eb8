/*
 * Carries a filled app's data to other devices the way a user would: the holders are turned into a
 * backup, the backup into file text, the text is read back, and a merge or replace plan made from
 * it is applied to another app. Results are compared through the same export, so both sides have
 * the form of a file, and by task title where keys may differ between devices. Most tests then
 * start the app again on the same device to see that the import was stored. The expected ids and
 * counts rest on the exact order of steps in the shared filling function.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FocusRecord, localDate } from '../models/focus/focus_record';
import { taskSorts } from '../models/tasky/task_sort';
import { TaskyPriority } from '../models/tasky/tasky_priority';
import { TaskPositionsNotifier } from '../providers/task_positions_provider';
import { TaskSortNotifier } from '../providers/task_sort_provider';
import { AppThemeMode } from '../providers/theme_provider';
import { type AppDataHolders, applyImport, currentHoldings, makeBackup } from './app_data';
import { newDevice, start, stopAndRemoveDevices } from './app_device.test_support';
import { type Backup, writeBackup } from './backup_format';
import { planMerge, planReplace } from './import_plan';
import { readBackup } from './read_backup';

afterEach(stopAndRemoveDevices);

const minute = 60_000;
/**
 * Months count from zero here, so 11 is December.
 */
const morning = Date.UTC(2026, 11, 19, 9, 0);

/**
 * Planned and run seconds differ (25 minutes are 1500 seconds, of which 1490 ran), so a mix-up of
 * the two fields shows. The start also decides the record's key, so two phases in one history need
 * different starts.
 */
function phase(startedAt: number, taskKey: number | null): FocusRecord {
  return new FocusRecord({
    startedAt: localDate(startedAt),
    endedAt: localDate(startedAt + 25 * minute),
    plannedSeconds: 1500,
    runSeconds: 1490,
    taskKey,
  });
}

/** The key of the task with `title`. */
function keyOf(holders: AppDataHolders, title: string): number {
  const key = holders.tasks.state.find((task) => task.title === title)?.key;
  // Stops a test at a mistyped or deleted title, before a phase could be recorded under no key.
  if (typeof key !== 'number') throw new Error(`No task "${title}"`);
  return key;
}

/**
 * Three tasks, one done; a fourth deleted after it had a phase; phases for
 * a task, for none (a partial one) and for the deleted one; a chosen task; the dark theme;
 * the tasks sorted by name; "Run" moved to the top of "My order".
 */
async function fill(holders: AppDataHolders): Promise<void> {
  // The tasks get ids 0 to 3 in the order they are added, and the calls below rely on that: 1 is
  // "Write", 0 "Read", 3 "Run", 2 "Gone". Changes name a task by id, while phases and the chosen
  // task go by key.
  const { tasks, history } = holders;
  await tasks.addTask('Read', TaskyPriority.high);
  await tasks.addTask('Write', TaskyPriority.medium);
  await tasks.addTask('Gone', TaskyPriority.low);
  await tasks.addTask('Run', TaskyPriority.low);
  await tasks.completeTask(1);
  await tasks.editTask(0, 'Read', TaskyPriority.high, {
    notes: 'Chapter two\nthen the sources',
    tags: ['study', 'home'],
    estimate: 4,
  });
  await tasks.editTask(3, 'Run', TaskyPriority.low, { notes: '', tags: ['home'], estimate: null });
  await history.record(phase(morning, keyOf(holders, 'Read')));
  // Has to come before "Gone" is deleted, as its key is looked up among the tasks that exist.
  await history.record(phase(morning + 30 * minute, keyOf(holders, 'Gone')));
  // Stopped by Reset: it must come back partial, with what was said of it.
  await history.record(
    new FocusRecord({
      ...phase(morning + 60 * minute, null),
      partial: true,
      reflection: { note: 'Called away, "urgent"', interruptions: 1, rating: 2 },
    }),
  );
  // This record is built only for its key, which follows from the start, so the reflection lands
  // on the phase of "Read" recorded above.
  await history.reflect(phase(morning, 0).key, { note: '', interruptions: 0, rating: 5 });
  await tasks.deleteTask(2);
  await holders.focusTask.choose(keyOf(holders, 'Run'));
  await holders.theme.setTheme(AppThemeMode.dark);
  await holders.rhythm.setLongBreak(20, 3);
  await holders.alerts.setKeepScreenOn(true);
  // The notifier is needed only for this choice: it writes to the holders' own preference store,
  // from which the backup takes the sort.
  await new TaskSortNotifier(() => holders.preferenceStore).choose(byName);
  await moveInMyOrder(holders, ['Read', 'Run'], 1, 0);
}

/** Moves, among the tasks of `titles` (as "My order" shows them), the one at `from` to `to`. */
async function moveInMyOrder(holders: AppDataHolders, titles: string[], from: number, to: number) {
  const positions = new TaskPositionsNotifier();
  await positions.move(
    titles.map((title) => keyOf(holders, title)),
    from,
    to,
  );
  positions.dispose();
}

/** Each task's place in "My order" as a backup writes it, by title, for those that have one. */
function placesOf(holders: AppDataHolders): Record<string, number | undefined> {
  // Tasks without a place are left out, so an expected result of just "Run" at 0 also says that no
  // other task has one.
  return Object.fromEntries(
    currentHoldings(holders)
      .tasks.filter((task) => task.position !== undefined)
      .map((task) => [task.title, task.position]),
  );
}

/**
 * Used by the filling function further up, which works because that runs only once the tests do,
 * after this line. The cast drops the undefined that find may return.
 */
const byName = taskSorts.find((sort) => sort.name === 'name') as (typeof taskSorts)[number];

/** The backup `holders` would write, through its file text, without the moment it was made. */
function contentOf(holders: AppDataHolders): Omit<Backup, 'exportedAt'> {
  // Two exports of the same data differ in their moment, which would fail every comparison. Going
  // through the text also compares only what a file really carries.
  const { exportedAt: _exportedAt, ...content } = readBackup(writeBackup(makeBackup(holders)));
  return content;
}

/** Per task title, the focus phases its task has (and the deleted tasks' under "deleted"). */
function phasesByTask(holders: AppDataHolders): Record<string, number> {
  // A key that matches no present task counts as "deleted", and null as "none". After filling, the
  // three phases give one each for "Read", "deleted" and "none".
  const titles = new Map(holders.tasks.state.map((task) => [task.key, task.title]));
  const counts: Record<string, number> = {};
  for (const { taskKey } of holders.history.records) {
    const name = taskKey === null ? 'none' : (titles.get(taskKey) ?? 'deleted');
    counts[name] = (counts[name] ?? 0) + 1;
  }
  return counts;
}

describe('a backup carried from one device to another', () => {
  it('merged into an empty app gives the same data, also after a restart', async () => {
    const source = await newDevice();
    const fromHolders = await start(source);
    await fill(fromHolders);
    const backup = makeBackup(fromHolders);
    const content = contentOf(fromHolders);
    // The file leaves the flag out where it does not apply, hence the fallback. The phases come in
    // order of their start, with that of "Gone" second.
    expect(content.sessions.map((s) => s.taskDeleted ?? false)).toEqual([false, true, false]);
    expect(content.version).toBe(4);
    // An empty note is left out of the file, but 0 interruptions are kept: zero is an answer,
    // while a missing count means that none was given. After the import, the missing ones come
    // back as an empty note and nulls.
    expect(
      content.sessions.map(({ note, interruptions, rating }) => ({ note, interruptions, rating })),
    ).toEqual([
      { note: undefined, interruptions: 0, rating: 5 },
      { note: undefined, interruptions: undefined, rating: undefined },
      { note: 'Called away, "urgent"', interruptions: 1, rating: 2 },
    ]);
    expect(
      content.tasks.map(({ title, notes, tags, estimate }) => ({ title, notes, tags, estimate })),
    ).toEqual([
      {
        title: 'Read',
        notes: 'Chapter two\nthen the sources',
        tags: ['study', 'home'],
        estimate: 4,
      },
      { title: 'Write', notes: undefined, tags: undefined, estimate: undefined },
      { title: 'Run', notes: undefined, tags: ['home'], estimate: undefined },
    ]);
    expect(content.sessions.map((s) => s.partial ?? false)).toEqual([false, false, true]);
    expect(placesOf(fromHolders)).toEqual({ Run: 0 });
    expect(phasesByTask(fromHolders)).toEqual({ Read: 1, deleted: 1, none: 1 });

    const target = await newDevice();
    const toHolders = await start(target);
    // Shown, as on the tasks page, while the import comes in.
    const sortShown = new TaskSortNotifier(() => toHolders.preferenceStore);
    await applyImport(
      toHolders,
      planMerge(currentHoldings(toHolders), readBackup(writeBackup(backup))),
    );
    // Into an empty app even the ids carry over, including the gap that "Gone" left at 2.
    expect(contentOf(toHolders)).toEqual(content);
    // The notifier was made before the import, so this shows that one already on screen follows,
    // not just one made afterwards.
    expect(sortShown.state).toBe(byName);
    expect(phasesByTask(toHolders)).toEqual({ Read: 1, deleted: 1, none: 1 });
    expect(toHolders.history.state.aggregates.phasesForTask(keyOf(toHolders, 'Read'))).toBe(1);
    // Compared by title, since the key of "Run" on this device need not be the one it had on the
    // other.
    expect(toHolders.focusTask.task?.title).toBe('Run');
    expect(toHolders.theme.state).toBe(AppThemeMode.dark);
    expect(toHolders.rhythm.state).toEqual({
      longBreakMinutes: 20,
      focusesPerRound: 3,
      autoStart: false,
    });
    expect(toHolders.alerts.state.keepScreenOn).toBe(true);

    const restarted = await start(target);
    expect(contentOf(restarted)).toEqual(content);
    expect(phasesByTask(restarted)).toEqual({ Read: 1, deleted: 1, none: 1 });
    expect([...restarted.history.records].map((record) => record.partial)).toEqual([
      false,
      false,
      true,
    ]);
    expect([...restarted.history.records].map((record) => record.reflection)).toEqual([
      { note: '', interruptions: 0, rating: 5 },
      { note: '', interruptions: null, rating: null },
      { note: 'Called away, "urgent"', interruptions: 1, rating: 2 },
    ]);
  });

  it('merged where there is data, adds only what is missing, and nothing the second time', async () => {
    const source = await newDevice();
    const fromHolders = await start(source);
    await fill(fromHolders);
    const backup = readBackup(writeBackup(makeBackup(fromHolders)));

    const target = await newDevice();
    const here = await start(target);
    // "Other" takes id 0, which "Read" has in the file; a phase here is for a
    // task deleted since, under a key that the imported tasks must not take.
    await here.tasks.addTask('Other', TaskyPriority.medium);
    await here.tasks.addTask('Old', TaskyPriority.medium);
    // Two hours before the file's first phase, so its key meets none of the imported ones.
    await here.history.record(phase(morning - 120 * minute, keyOf(here, 'Old')));
    await here.tasks.deleteTask(1);
    await here.theme.setTheme(AppThemeMode.light);

    for (const round of [1, 2]) {
      // The plan is made anew each round from what is here now; in the second round it has to find
      // every task and phase of the file present.
      await applyImport(here, planMerge(currentHoldings(here), backup));
      const merged = contentOf(here);
      // "Read" cannot keep id 0, which "Other" has, and gets 4, one past the highest id on either
      // side. "Write" keeps 1, free since "Old" was deleted, and "Run" keeps 3.
      expect(merged.tasks.map((t) => `${t.id}:${t.title}${t.isDone ? ':done' : ''}`)).toEqual([
        '0:Other',
        '4:Read',
        '1:Write:done',
        '3:Run',
      ]);
      // The two deleted ones are the phases of "Old" from here and "Gone" from the file. Had an
      // imported task taken the key of "Old", one would count for that task instead.
      expect(phasesByTask(here), `round ${round}`).toEqual({ Read: 1, deleted: 2, none: 1 });
      // Chosen and theme here stay: none was chosen, so the file's is taken; light was stored.
      expect(merged.chosenTaskId).toBe(3);
      expect(here.theme.state).toBe(AppThemeMode.light);
    }
  });

  it('merged, puts the tasks it brings after those placed here in "My order"', async () => {
    const fromHolders = await start(await newDevice());
    await fill(fromHolders);
    const backup = readBackup(writeBackup(makeBackup(fromHolders)));

    const here = await start(await newDevice());
    for (const title of ['Mine', 'Yours', 'Extra']) {
      await here.tasks.addTask(title, TaskyPriority.low);
    }
    await moveInMyOrder(here, ['Mine', 'Yours', 'Extra'], 2, 1);
    // Moving "Extra" from the third place to the second places the tasks down to where it lands;
    // "Yours", below it, gets none.
    expect(placesOf(here)).toEqual({ Mine: 0, Extra: 1 });
    await applyImport(here, planMerge(currentHoldings(here), backup));
    // "Run" is at 0 in the file, but goes after the two placed here and so gets 2.
    expect(placesOf(here)).toEqual({ Mine: 0, Extra: 1, Run: 2 });
  });

  it('merges a task whose name has a lone surrogate once, across restarts, as it is stored', async () => {
    const device = await newDevice();
    const source = await start(device);
    await source.tasks.addTask('Half \uD83D pair', TaskyPriority.low);
    // Written by hand: the app's own export already holds the name as stored.
    const backup = readBackup(
      writeBackup({
        ...makeBackup(source),
        tasks: [{ id: 0, title: 'Half \uD83D pair', priority: 'low', isDone: false }],
      }),
    );
    // Both rounds use the device that already has the task. The file's name has the lone half and
    // the stored one U+FFFD, so comparing them as they stand would add the task again.
    for (const round of [1, 2]) {
      const here = await start(device);
      await applyImport(here, planMerge(currentHoldings(here), backup));
      expect(
        here.tasks.state.map((task) => task.title),
        `round ${round}`,
      ).toEqual(['Half \uFFFD pair']);
    }
  });

  it('replacing leaves exactly what the file holds, and keeps it after a restart', async () => {
    const source = await newDevice();
    const fromHolders = await start(source);
    await fill(fromHolders);
    const content = contentOf(fromHolders);
    const backup = readBackup(writeBackup(makeBackup(fromHolders)));

    const target = await newDevice();
    const here = await start(target);
    await here.tasks.addTask('Other', TaskyPriority.medium);
    // Starts at the same moment as the phase of "Read" in the file, so both have one key, and the
    // file's must win.
    await here.history.record(phase(morning, keyOf(here, 'Other')));
    await here.history.record(phase(morning - 120 * minute, null));
    await here.focusTask.choose(keyOf(here, 'Other'));

    // The plan takes only the file, as nothing held here counts.
    await applyImport(here, planReplace(backup));
    expect(contentOf(here)).toEqual(content);
    // The phase without a task recorded here must be gone as well, or "none" would be 2.
    expect(phasesByTask(here)).toEqual({ Read: 1, deleted: 1, none: 1 });
    expect(contentOf(await start(target))).toEqual(content);
  });
});
