/*
 * Drives TaskyListNotifier through the real storage engine on Node's file system, wrapped so that
 * a test can make chosen writes fail or hold a flush. Each test starts in an empty temporary
 * directory, loads a holder, changes tasks through it and compares the lists it published, its
 * state or the box itself with short text summaries. Many tests then close and reopen the stored
 * data and load a second holder, which shows what reached the file rather than what was only in
 * memory. The directory, the file system and the open box are shared by the helpers and replaced
 * around each test, so the tests here must run one after another.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Vesk } from 'vesk';
import { FaultInjectingFileSystem } from 'vesk/internal';
import { nodeFileSystem } from 'vesk/node';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { focusHistoryBox } from '../models/focus/focus_history_box';
import { FocusRecord, localDate } from '../models/focus/focus_record';
import { openStoredData } from '../models/stored_data';
import { detailsOf } from '../models/tasky/task_details';
import { TaskKeys } from '../models/tasky/task_keys';
import { positionOf } from '../models/tasky/task_positions';
import { sortTasks, type TaskSort, taskSorts } from '../models/tasky/task_sort';
import { Tasky } from '../models/tasky/tasky';
import { TaskyPriority } from '../models/tasky/tasky_priority';
import { TaskPositionsNotifier } from './task_positions_provider';
import { TaskyListNotifier } from './tasky_provider';

const { low, medium, high } = TaskyPriority;

/**
 * Stays the same through one test, so closing and reopening the box in it finds the earlier data
 * again.
 */
let home: string;
/**
 * The engine works through this very object, so a fault armed on it in a test strikes the engine's
 * own reads and writes.
 */
let fileSystem: FaultInjectingFileSystem;

/** Opens the stored data in `home` as the storage stage does, through the real engine on Node's file system. */
async function openTaskBox(): Promise<void> {
  // The engine has to know its directory and file system before any box is opened.
  Vesk.init(home, fileSystem);
  await openStoredData();
}

/**
 * Followed by openTaskBox, this acts as a restart of the app. TaskKeys is closed while the engine
 * is still open, and the static box is cleared so that no later step works on a closed one.
 */
async function closeTaskBox(): Promise<void> {
  await TaskKeys.close();
  await Vesk.close();
  Tasky._mybox = undefined;
}

/** Stores a finished focus phase for the task with key `taskKey`, as a page did before. */
async function addFocusPhaseFor(taskKey: number): Promise<void> {
  // A fixed instant, so the record does not depend on when the test runs. Date.UTC counts months
  // from 0.
  const startedAt = Date.UTC(2026, 0, 1, 9);
  // The end lies 1,500,000 ms after the start, which is 1500 seconds and so agrees with both the
  // planned and the run length.
  const record = new FocusRecord({
    startedAt: localDate(startedAt),
    endedAt: localDate(startedAt + 1_500_000),
    plannedSeconds: 1500,
    runSeconds: 1500,
    taskKey,
  });
  // Goes straight into the history box, past the task list, so the key is named here without a
  // task ever having been stored under it.
  await focusHistoryBox().put(record.key, record);
}

/** A holder whose first load has been published, with a log of what it publishes after. */
async function loadedNotifier() {
  // The load is awaited before subscribing, so the log starts empty and the first load is not
  // counted. The log keeps the published lists themselves, not copies, which lets tests compare
  // them by identity.
  const notifier = new TaskyListNotifier();
  await notifier._loadTasks();
  const published: (readonly Tasky[])[] = [];
  notifier.subscribe(() => published.push(notifier.state));
  return { notifier, published };
}

/**
 * Gives one string for each task, such as '1:b:medium:done' for a finished task and '1:b:medium'
 * for an open one. The key is left out, so tests that care about keys compare them separately.
 */
const summary = (tasks: readonly Tasky[]) =>
  tasks.map((t) => `${t.id}:${t.title}:${t.priority.name}${t.isDone ? ':done' : ''}`);

// A new directory makes ids and keys start at 0 in every test, and a new file system object drops
// any fault left armed by the test before.
beforeEach(async () => {
  home = await mkdtemp(join(tmpdir(), 'zestora-tasks-'));
  fileSystem = new FaultInjectingFileSystem(nodeFileSystem);
  await openTaskBox();
});

// The box is closed first, so that the engine has let go of its files before their directory is
// removed.
afterEach(async () => {
  await closeTaskBox();
  await rm(home, { recursive: true, force: true });
});

describe('TaskyListNotifier adding', () => {
  it('numbers tasks 0, 1, 2 and publishes a new list after each write', async () => {
    const { notifier, published } = await loadedNotifier();
    await notifier.addTask('Read', low);
    await notifier.addTask('Write', medium);
    await notifier.addTask('Run', high);
    // The summaries are made only now, after all three adds. The first list still showing one task
    // proves that later adds did not change a list already published.
    expect(published.map(summary)).toEqual([
      ['0:Read:low'],
      ['0:Read:low', '1:Write:medium'],
      ['0:Read:low', '1:Write:medium', '2:Run:high'],
    ]);
    // A Set tells objects apart by identity, so a size of three means three separate arrays.
    expect(new Set(published).size).toBe(3);
  });

  // Ids follow the tasks present, while keys follow all tasks there ever were. With ids and keys 0
  // to 2 deleted, the next task gets id 0 but key 3.
  it('starts at id 0 again once everything is deleted, while the key goes on', async () => {
    const { notifier } = await loadedNotifier();
    for (const title of ['a', 'b', 'c']) await notifier.addTask(title, low);
    for (const id of [0, 1, 2]) await notifier.deleteTask(id);
    expect(notifier.state).toEqual([]);
    await notifier.addTask('again', high);
    expect(summary(notifier.state)).toEqual(['0:again:high']);
    expect(notifier.state[0]?.key).toBe(3);
  });

  // After id 2 is deleted the greatest id left is 1, so the next is 1 + 1 = 2 again. An id
  // therefore names a task only while that task exists; the key is what tells the two apart.
  it('reuses the greatest id after it was deleted (running maximum plus one)', async () => {
    const { notifier } = await loadedNotifier();
    for (const title of ['a', 'b', 'c']) await notifier.addTask(title, low);
    await notifier.deleteTask(2);
    await notifier.addTask('d', low);
    expect(summary(notifier.state)).toEqual(['0:a:low', '1:b:low', '2:d:low']);
  });

  it('gives two adds started together two ids, both in the published list', async () => {
    const { notifier, published } = await loadedNotifier();
    // Both calls start before either write has finished. Numbering from the stored tasks alone
    // would give id 0 twice, so the second add has to count the first one while it is still
    // pending.
    await Promise.all([notifier.addTask('first', low), notifier.addTask('second', high)]);
    expect(summary(notifier.state)).toEqual(['0:first:low', '1:second:high']);
    expect(published.at(-1)).toBe(notifier.state);
  });

  it('stores the title exactly as given', async () => {
    const { notifier } = await loadedNotifier();
    await notifier.addTask('  spaced  ', low);
    expect(notifier.state[0]?.title).toBe('  spaced  ');
  });
});

describe('TaskyListNotifier completing and deleting', () => {
  // Leaves tasks whose ids and keys are both 0, 1 and 2, with an empty log.
  async function threeTasks() {
    const loaded = await loadedNotifier();
    await loaded.notifier.addTask('a', low);
    await loaded.notifier.addTask('b', medium);
    await loaded.notifier.addTask('c', high);
    // Emptied in place, because the subscriber goes on pushing to this same array; a new array
    // would stay empty.
    loaded.published.length = 0;
    return loaded;
  }

  it('marks a task done and not done again in place, under the same key', async () => {
    const { notifier } = await threeTasks();
    const keysBefore = [...(Tasky._mybox?.keys ?? [])];
    await notifier.completeTask(1);
    expect(summary(notifier.state)).toEqual(['0:a:low', '1:b:medium:done', '2:c:high']);
    await notifier.uncompleteTask(1);
    expect(summary(notifier.state)).toEqual(['0:a:low', '1:b:medium', '2:c:high']);
    // Had the task been deleted and added again, it would have a new key at the end, giving 0, 2,
    // 3 instead of 0, 1, 2.
    expect([...(Tasky._mybox?.keys ?? [])]).toEqual(keysBefore);
  });

  it('edits a name and priority in place: same id, key, place and done mark, across a restart', async () => {
    const { notifier } = await threeTasks();
    await notifier.completeTask(1);
    const keysBefore = [...(Tasky._mybox?.keys ?? [])];
    await notifier.editTask(1, 'b renamed', high);
    expect(summary(notifier.state)).toEqual(['0:a:low', '1:b renamed:high:done', '2:c:high']);
    expect([...(Tasky._mybox?.keys ?? [])]).toEqual(keysBefore);
    await closeTaskBox();
    await openTaskBox();
    const reopened = await loadedNotifier();
    // The first holder still has its last list in memory, so it serves as the expected value for
    // what the new holder reads from the file.
    expect(summary(reopened.notifier.state)).toEqual(summary(notifier.state));
    expect([...(Tasky._mybox?.keys ?? [])]).toEqual(keysBefore);
  });

  it('stores records that know their box and key, and unstores the one replaced', async () => {
    const { notifier } = await threeTasks();
    const before = notifier.state[1];
    expect([before?.box, before?.key]).toEqual([Tasky._mybox, 1]);
    await notifier.completeTask(1);
    const after = notifier.state[1];
    expect([after?.box, after?.key]).toEqual([Tasky._mybox, 1]);
    // Completing stores another object under key 1 and detaches the old one. A task kept from an
    // earlier list can therefore no longer tell its key after a change.
    expect([before?.box, before?.key]).toEqual([null, null]);
  });

  it('rewrites a task that is already done and publishes a new list of the same content', async () => {
    const { notifier, published } = await threeTasks();
    await notifier.completeTask(0);
    const before = notifier.state[0];
    await notifier.completeTask(0);
    // The second completion changes no content, yet it is a write like any other and publishes
    // again.
    expect(published).toHaveLength(2);
    expect(published[1]).not.toBe(published[0]);
    expect(summary(published[1] ?? [])).toEqual(summary(published[0] ?? []));
    expect(notifier.state[0]).not.toBe(before);
  });

  // Id 7 is free, since threeTasks uses only 0 to 2.
  it.each([
    ['completeTask', (n: TaskyListNotifier) => n.completeTask(7)],
    ['uncompleteTask', (n: TaskyListNotifier) => n.uncompleteTask(7)],
    ['deleteTask', (n: TaskyListNotifier) => n.deleteTask(7)],
    ['editTask', (n: TaskyListNotifier) => n.editTask(7, 'x', high)],
  ] as const)('%s of an unknown id changes and publishes nothing', async (_name, operation) => {
    const { notifier, published } = await threeTasks();
    const stored = [...(Tasky._mybox?.values ?? [])];
    await operation(notifier);
    expect(published).toEqual([]);
    expect([...(Tasky._mybox?.values ?? [])]).toEqual(stored);
  });

  it('acts on the task with the lower key when two share an id', async () => {
    const box = Tasky._mybox;
    if (!box) throw new Error('box not open');
    // Added to the box directly, because addTask would number the two apart. They get keys 0 and 1
    // under the one id 5.
    await box.add(new Tasky({ id: 5, title: 'older', priority: low, isDone: false }));
    await box.add(new Tasky({ id: 5, title: 'newer', priority: low, isDone: false }));
    const { notifier } = await loadedNotifier();
    await notifier.completeTask(5);
    expect(summary(notifier.state)).toEqual(['5:older:low:done', '5:newer:low']);
    // The older task is the first match again; once it is gone, id 5 means the newer one.
    await notifier.deleteTask(5);
    expect(summary(notifier.state)).toEqual(['5:newer:low']);
  });
});

describe('TaskyListNotifier undoing a deletion', () => {
  it('puts the task back with its id, key and place, stored across a restart', async () => {
    const { notifier } = await loadedNotifier();
    for (const title of ['a', 'b', 'c']) await notifier.addTask(title, medium);
    await notifier.completeTask(1);
    // The key is put beside the summary, as in 1 with '1:b:medium:done', so a task restored under
    // a new key would not pass as the same.
    const before = notifier.state.map((task) => [task.key, ...summary([task])]);
    const deleted = await notifier.deleteTask(1);
    expect(summary(notifier.state)).toEqual(['0:a:medium', '2:c:medium']);
    if (!deleted) throw new Error('nothing was deleted');
    await notifier.restoreDeleted(deleted);
    expect(notifier.state.map((task) => [task.key, ...summary([task])])).toEqual(before);

    await closeTaskBox();
    await openTaskBox();
    const reopened = await loadedNotifier();
    expect(reopened.notifier.state.map((task) => [task.key, ...summary([task])])).toEqual(before);
  });

  it('restores nothing once a later task has taken the id, and nothing twice', async () => {
    const { notifier } = await loadedNotifier();
    for (const title of ['a', 'b']) await notifier.addTask(title, low);
    const deleted = await notifier.deleteTask(1);
    if (!deleted) throw new Error('nothing was deleted');
    // With 'b' deleted the greatest id is 0, so 'new' takes id 1. Restoring 'b' now would give two
    // tasks one id, and it is left out.
    await notifier.addTask('new', high);
    await notifier.restoreDeleted(deleted);
    expect(summary(notifier.state)).toEqual(['0:a:low', '1:new:high']);

    // Deleting 'new' frees id 1, so the first restore brings 'b' back. The second finds the id
    // taken, by 'b' itself, and adds nothing.
    await notifier.deleteTask(1);
    await notifier.restoreDeleted(deleted);
    await notifier.restoreDeleted(deleted);
    expect(summary(notifier.state)).toEqual(['0:a:low', '1:b:low']);
  });

  it('clears every done task in one write and puts each back in its place', async () => {
    const { notifier, published } = await loadedNotifier();
    for (const title of ['a', 'b', 'c', 'd']) await notifier.addTask(title, medium);
    await notifier.completeTask(1);
    await notifier.completeTask(3);
    const before = notifier.state.map((task) => [task.key, ...summary([task])]);
    published.length = 0;
    const cleared = await notifier.clearDoneTasks();
    expect(published).toHaveLength(1);
    expect(summary(notifier.state)).toEqual(['0:a:medium', '2:c:medium']);
    expect(cleared.map((task) => task.key)).toEqual([1, 3]);
    // The restart comes between clearing and restoring, so the cleared tasks must carry all that
    // another holder needs to put them back under keys 1 and 3.
    await closeTaskBox();
    await openTaskBox();
    const reopened = await loadedNotifier();
    expect(summary(reopened.notifier.state)).toEqual(['0:a:medium', '2:c:medium']);
    for (const task of cleared) await reopened.notifier.restoreDeleted(task);
    expect(reopened.notifier.state.map((task) => [task.key, ...summary([task])])).toEqual(before);
    await reopened.notifier.uncompleteTask(1);
    await reopened.notifier.uncompleteTask(3);
    reopened.published.length = 0;
    // With no done task left, clearing returns an empty list and publishes nothing.
    expect(await reopened.notifier.clearDoneTasks()).toEqual([]);
    expect(reopened.published).toEqual([]);
  });

  it('puts every cleared task back in one write, none when it fails, and all of them when tried again', async () => {
    const { notifier } = await loadedNotifier();
    for (const title of ['a', 'b', 'c']) await notifier.addTask(title, low);
    await notifier.completeTask(0);
    await notifier.completeTask(2);
    const before = summary(notifier.state);
    const cleared = await notifier.clearDoneTasks();
    const full = new Error('disk full');
    // Limited to the task box's file, so writes to other boxes go through. The fault is used up by
    // one write, which is why the same call succeeds below without disarming it.
    fileSystem.failOn('write', { pathIncludes: 'taskybox.vesk', error: full });
    // All tasks go into one call, and the state after the failure shows that not even the first of
    // them was put back.
    await expect(notifier.restoreDeleted(...cleared)).rejects.toBe(full);
    expect(summary(notifier.state)).toEqual(['1:b:low']);
    await notifier.restoreDeleted(...cleared);
    expect(summary(notifier.state)).toEqual(before);
    await closeTaskBox();
    await openTaskBox();
    expect(summary((await loadedNotifier()).notifier.state)).toEqual(before);
  });

  it('deleting an unknown id gives nothing to restore', async () => {
    const { notifier } = await loadedNotifier();
    expect(await notifier.deleteTask(7)).toBeUndefined();
  });
});

describe('TaskyListNotifier and the places in "My order"', () => {
  // The cast is needed because find may return undefined as far as the type checker knows.
  const myOrder = taskSorts.find((sort) => sort.name === 'custom') as TaskSort;
  /** The titles in "My order", as the tasks page shows them. */
  const inMyOrder = (tasks: readonly Tasky[]) =>
    sortTasks(tasks, myOrder, {
      // This order rests on places alone, so a constant will do for the focus time. The place is
      // looked up by key, hence a task must be stored before it can be sorted here.
      focusSeconds: () => 0,
      position: (task) => positionOf(task.key as number),
    }).map((task) => task.title);

  it('keeps a place through an edit, an undone deletion and an undone clearing, across a restart', async () => {
    const { notifier } = await loadedNotifier();
    for (const title of ['a', 'b', 'c']) await notifier.addTask(title, low);
    const positions = new TaskPositionsNotifier();
    // Takes 'c' from index 2 to index 0, which turns a, b, c into c, a, b.
    await positions.move(
      notifier.state.map((task) => task.key as number),
      2,
      0,
    );
    // Ends its watch on the box of task details before that box is closed and reopened below.
    positions.dispose();
    expect(inMyOrder(notifier.state)).toEqual(['c', 'a', 'b']);

    // Notes and places are kept in the same box under the task's key, so writing the notes must
    // not wipe out the place.
    await notifier.editTask(2, 'c, edited', high, { notes: 'first', tags: [], estimate: null });
    const deleted = await notifier.deleteTask(2);
    if (!deleted) throw new Error('nothing was deleted');
    expect(inMyOrder(notifier.state)).toEqual(['a', 'b']);
    await notifier.restoreDeleted(deleted);
    // clearDoneTasks takes only finished tasks, so 'c' is completed to be removed a second way and
    // marked open again afterwards.
    await notifier.completeTask(2);
    for (const task of await notifier.clearDoneTasks()) await notifier.restoreDeleted(task);
    await notifier.uncompleteTask(2);
    // A task added comes last, however the others were placed.
    await notifier.addTask('d', low);

    await closeTaskBox();
    await openTaskBox();
    const reopened = await loadedNotifier();
    expect(inMyOrder(reopened.notifier.state)).toEqual(['c, edited', 'a', 'b', 'd']);
    // The restored task kept its key, so the key of the deleted one still leads to the notes after
    // the restart.
    expect(detailsOf(deleted.key).notes).toBe('first');
  });
});

describe('TaskyListNotifier and the file', () => {
  it('shows the same tasks, order, ids, priorities and done marks after a restart', async () => {
    const { notifier } = await loadedNotifier();
    await notifier.addTask('Read', high);
    await notifier.addTask('Write', medium);
    await notifier.addTask('Run', low);
    await notifier.completeTask(1);
    await notifier.deleteTask(0);
    await notifier.addTask('Swim', high);
    const before = summary(notifier.state);

    await closeTaskBox();
    await openTaskBox();
    const reopened = await loadedNotifier();
    expect(summary(reopened.notifier.state)).toEqual(before);
    // Also checked against literal values, since two equally wrong lists would match each other.
    // 'Swim' has id 3 because the greatest id left after the deletion was 2.
    expect(before).toEqual(['1:Write:medium:done', '2:Run:low', '3:Swim:high']);
  });

  it("never gives a deleted task's key to a new task, after a compaction and a restart", async () => {
    const { notifier } = await loadedNotifier();
    for (const title of ['a', 'b', 'c']) await notifier.addTask(title, low);
    await notifier.deleteTask(2);
    // Enough rewrites of one task that the box compacts away every trace of the deleted one.
    for (let i = 0; i < 100; i++) await notifier.completeTask(i % 2 === 0 ? 0 : 1);
    // Once compacted, the box holds keys 0 and 1 and no sign of key 2. Counting on from the box
    // alone would hand out 2 again, so the expected key 3 has to come from a mark kept elsewhere.
    await Tasky._mybox?.compact();
    await closeTaskBox();
    await openTaskBox();

    const reopened = (await loadedNotifier()).notifier;
    await reopened.addTask('new', high);
    expect(reopened.state.map((task) => task.key)).toEqual([0, 1, 3]);
  });

  it('keeps clear of every key the focus history names, for data stored before keys had a mark', async () => {
    // The task box is empty while the history names key 7, and the reopening lets start-up see
    // that. The next key is 7 + 1 = 8; reusing 7 would tie the old focus phase to the new task.
    await addFocusPhaseFor(7);
    await closeTaskBox();
    await openTaskBox();
    const { notifier } = await loadedNotifier();
    await notifier.addTask('new', high);
    expect(notifier.state[0]?.key).toBe(8);
  });

  it('opens the box on first load when start-up has not', async () => {
    const { notifier } = await loadedNotifier();
    await notifier.addTask('kept', medium);
    await closeTaskBox();

    // The box is left closed here, so the holder starts with an empty list and _loadTasks has to
    // open the box itself.
    const fresh = new TaskyListNotifier();
    expect(fresh.state).toEqual([]);
    await fresh._loadTasks();
    expect(summary(fresh.state)).toEqual(['0:kept:medium']);
  });

  it("takes back a task it showed from memory once that task's own write fails", async () => {
    const { notifier, published } = await loadedNotifier();
    // The first write stores 'stored', the second is the one for 'lost'.
    fileSystem.failOn('write', { nth: 2, pathIncludes: 'taskybox.vesk' });
    // Holding the flush keeps the first add pending for as long as the test needs. Waiting until
    // the flush is reached makes sure that its write is already under way, so the second add
    // cannot join it.
    const firstFlush = fileSystem.holdOn('flush', { pathIncludes: 'taskybox.vesk' });
    const first = notifier.addTask('stored', low);
    // The second add waits for a write of its own, behind the first one.
    await firstFlush.reached;
    const second = notifier.addTask('lost', high);
    firstFlush.release();

    await first;
    // The first add publishes the box as it is in memory, which already contains 'lost' although
    // its write has not finished.
    expect(summary(notifier.state)).toEqual(['0:stored:low', '1:lost:high']);
    await expect(second).rejects.toThrow();
    expect(summary(notifier.state)).toEqual(['0:stored:low']);
    // Two publications in all: one with both tasks, and one that takes the failed task back.
    expect(published.map(summary)).toEqual([['0:stored:low', '1:lost:high'], ['0:stored:low']]);
  });

  it.each([
    ['addTask', (n: TaskyListNotifier) => n.addTask('lost', high)],
    ['completeTask', (n: TaskyListNotifier) => n.completeTask(0)],
    ['deleteTask', (n: TaskyListNotifier) => n.deleteTask(0)],
  ] as const)(
    '%s whose write fails rejects, publishes nothing and leaves the box as it was',
    async (_name, operation) => {
      const { notifier, published } = await loadedNotifier();
      await notifier.addTask('safe', low);
      published.length = 0;
      const failure = new Error('disk full');
      // Armed after 'safe' is stored, so the fault hits the write of the operation under test and
      // not the preparation.
      fileSystem.failOn('write', { pathIncludes: 'taskybox.vesk', error: failure });

      await expect(operation(notifier)).rejects.toBe(failure);
      expect(published).toEqual([]);
      // Reads the box rather than the holder's state, which shows that the change was undone in
      // memory as well.
      expect(summary([...(Tasky._mybox?.values ?? [])])).toEqual(['0:safe:low']);

      // The failed batch never counts: after a restart only what succeeded is there.
      await closeTaskBox();
      await openTaskBox();
      expect(summary([...(Tasky._mybox?.values ?? [])])).toEqual(['0:safe:low']);
    },
  );
});

describe('TaskyListNotifier and ids at the ceiling', () => {
  // 2 ** 53 - 1 is the greatest safe integer. One above it is 2 ** 53, and adding one to that
  // rounds back to 2 ** 53, so the plain rule of greatest id plus one would give both new tasks
  // the same id. They get 0 and 1 instead.
  it('never gives two new tasks one id beside a task whose id leaves no room above it', async () => {
    const { notifier } = await loadedNotifier();
    // As an earlier version imported it from a backup.
    await notifier.restoreTasks([{ id: 2 ** 53 - 1, title: 'far', priority: low, isDone: false }], {
      replaceAll: false,
    });
    await notifier.addTask('new A', low);
    await notifier.addTask('new B', low);
    const idOf = (title: string) => notifier.state.find((task) => task.title === title)?.id;
    expect(idOf('new A')).not.toBe(idOf('new B'));
    // With a shared id this would mark 'new A', the task with the lower key, instead of 'new B'.
    await notifier.completeTask(idOf('new B') as number);
    expect(summary(notifier.state)).toEqual([
      `${2 ** 53 - 1}:far:low`,
      '0:new A:low',
      '1:new B:low:done',
    ]);
  });
});

describe('TaskyListNotifier restoring tasks from a backup', () => {
  // Id 7 stands before id 2, so a restore that sorted by id would be noticed. The same two objects
  // are passed in again and again, so restoreTasks must leave them fit for another use.
  const restored = [
    new Tasky({ id: 7, title: 'Cook', priority: high, isDone: true }),
    new Tasky({ id: 2, title: 'Swim', priority: low, isDone: false }),
  ];

  it('adds them after the tasks there, ids and order as given, and keeps them across a restart', async () => {
    const { notifier, published } = await loadedNotifier();
    await notifier.addTask('Read', medium);
    // Leaves 'Write' with id 0 but key 1, so ids and keys differ before the restore.
    await notifier.deleteTask(0);
    await notifier.addTask('Write', medium);
    await notifier.restoreTasks(restored, { replaceAll: false });
    expect(published.map(summary).at(-1)).toEqual([
      '0:Write:medium',
      '7:Cook:high:done',
      '2:Swim:low',
    ]);

    await closeTaskBox();
    await openTaskBox();
    expect(summary((await loadedNotifier()).notifier.state)).toEqual([
      '0:Write:medium',
      '7:Cook:high:done',
      '2:Swim:low',
    ]);
    // A task added later is numbered above the greatest id restored.
    await notifier.addTask('Run', low);
    // The greatest id is 7, not that of the last task, so the next is 8. The holder from before
    // the restart is used here and works on the reopened box.
    expect(summary(notifier.state).at(-1)).toBe('8:Run:low');
  });

  it('gives them keys no task had, not even one deleted before a restart', async () => {
    const { notifier } = await loadedNotifier();
    await notifier.addTask('Read', medium);
    await notifier.addTask('Gone', medium);
    await notifier.deleteTask(1);
    await closeTaskBox();
    await openTaskBox();
    const reopened = (await loadedNotifier()).notifier;
    // Keys 0 and 1 were used, and 1 was deleted before the restart, so the restored tasks get 2
    // and 3, returned in the order given.
    expect(await reopened.restoreTasks(restored, { replaceAll: false })).toEqual([2, 3]);
    // Replacing frees no keys: the same tasks now get 4 and 5.
    expect(await reopened.restoreTasks(restored, { replaceAll: true })).toEqual([4, 5]);
  });

  it('replaces every task there in one publication, and keeps that across a restart', async () => {
    const { notifier, published } = await loadedNotifier();
    await notifier.addTask('Read', medium);
    await notifier.addTask('Write', high);
    published.length = 0;
    await notifier.restoreTasks(restored, { replaceAll: true });
    // A single publication means that no empty or mixed list is shown between the old tasks and
    // the new.
    expect(published.map(summary)).toEqual([['7:Cook:high:done', '2:Swim:low']]);

    await closeTaskBox();
    await openTaskBox();
    expect(summary((await loadedNotifier()).notifier.state)).toEqual([
      '7:Cook:high:done',
      '2:Swim:low',
    ]);
  });

  it('replacing, keeps the tasks there when the new ones cannot be written', async () => {
    const { notifier } = await loadedNotifier();
    await notifier.addTask('Read', medium);
    const failure = new Error('disk full');
    fileSystem.failOn('write', { pathIncludes: 'taskybox.vesk', error: failure });

    await expect(notifier.restoreTasks(restored, { replaceAll: true })).rejects.toBe(failure);
    // If the old tasks were removed in a write of their own before the new ones were stored, this
    // failure would leave the user with none.
    expect(summary(notifier.state)).toEqual(['0:Read:medium']);
    await closeTaskBox();
    await openTaskBox();
    expect(summary([...(Tasky._mybox?.values ?? [])])).toEqual(['0:Read:medium']);
  });
});
