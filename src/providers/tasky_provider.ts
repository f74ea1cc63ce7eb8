import type { Box } from 'vesk';
import { Vesk } from 'vesk';
import {
  noDetails,
  putEntry,
  storedEntryOf,
  type TaskDetails,
  taskDetailsBox,
  writeDetails,
} from '../models/tasky/task_details';
import { freeTaskIds, takeFreeId } from '../models/tasky/task_ids';
import { TaskKeys } from '../models/tasky/task_keys';
import { TASKY_BOX_NAME, Tasky, type TaskyFields } from '../models/tasky/tasky';
import type { TaskyPriority } from '../models/tasky/tasky_priority';
import { globalEntry } from '../state/global_entry';
import { StateHolder } from '../state/state_holder';

/**
 * A task as it stood when it was deleted: its fields, its key in the box and
 * its entry in the box of task details as stored (its details, its place in
 * "My order"), if it had one.
 */
export interface DeletedTask extends TaskyFields {
  readonly key: number;
  readonly detailsEntry: unknown;
}

/** A task as a backup brings it: its fields and, when it has any, its details. */
export interface RestoredTask extends TaskyFields {
  readonly details?: TaskDetails;
  /** Its whole entry in the box of task details, put as it is in place of `details`. */
  readonly detailsEntry?: ReadonlyMap<string, unknown>;
}

/**
 * The app's task list: the values of the task box, in key order (the order in
 * which the tasks were added), republished after each change of its own.
 *
 * Every change goes to the box first and the list is read back from the box
 * once the write has completed, so the screen always shows what is stored.
 * Operations are not queued: one may start while another still waits for its
 * write. Because the box applies a change to memory as soon as it is called,
 * an `addTask` started while an earlier one is writing already sees that task.
 *
 * A failed write has already been undone in memory by the box; the operation
 * rejects with its error and publishes nothing, except to take back a change
 * that a publication made meanwhile by another operation already showed.
 */
export class TaskyListNotifier extends StateHolder<readonly Tasky[]> {
  /** Starts with an empty list and starts loading the stored tasks without waiting. */
  constructor() {
    super([]);
    void this._loadTasks();
  }

  /**
   * Publishes the stored tasks, first opening the task box when start-up has
   * not. When that open fails, the list stays empty and the promise rejects.
   */
  async _loadTasks(): Promise<void> {
    if (!Vesk.isBoxOpen(TASKY_BOX_NAME)) await Tasky.openBox();
    this._publish();
  }

  /**
   * Stores a new, not-done task and publishes the list. Its `id` is 0 in an
   * empty box, else one more than the greatest stored `id` (never below 1).
   * `title` is stored as given: the add sheet trims it and rejects blank ones.
   * Its key is a fresh one from the task keys, never one a deleted task had.
   */
  async addTask(
    title: string,
    priority: TaskyPriority,
    details: TaskDetails = noDetails,
  ): Promise<void> {
    const box = openTaskBox();
    const task = new Tasky({ id: nextId(box), title, priority, isDone: false });
    const key = TaskKeys.current.take(1)[0] as number;
    await this.#writeThenPublish(allWritten(box.put(key, task), writeDetails(key, details)));
  }

  /**
   * Removes the first task (in key order) with this `id`; an unknown `id` does
   * nothing. Resolves, once the deletion is stored, with what `restoreDeleted`
   * needs to put the task back.
   */
  async deleteTask(id: number): Promise<DeletedTask | undefined> {
    const box = openTaskBox();
    const key = findKey(box, id);
    if (key === undefined) return undefined;
    const { title, priority, isDone } = box.get(key) as Tasky;
    const detailsEntry = storedEntryOf(key);
    await this.#writeThenPublish(removeTasks(box, [key]));
    return { key, id, title, priority, isDone, detailsEntry };
  }

  /**
   * Removes every done task in one write and publishes the list. Resolves,
   * once the removal is stored, with what `restoreDeleted` needs to put each
   * back, in key order.
   */
  async clearDoneTasks(): Promise<readonly DeletedTask[]> {
    const box = openTaskBox();
    const cleared: DeletedTask[] = [];
    for (const key of box.keys) {
      const { id, title, priority, isDone } = box.get(key) as Tasky;
      if (!isDone) continue;
      cleared.push({ key, id, title, priority, isDone, detailsEntry: storedEntryOf(key) });
    }
    if (cleared.length === 0) return cleared;
    await this.#writeThenPublish(
      removeTasks(
        box,
        cleared.map((task) => task.key),
      ),
    );
    return cleared;
  }

  /**
   * Puts deleted tasks back as they were, each under its old key, so that it
   * returns to its place in key order and in "My order", in one write, and
   * publishes the list. A task whose key or `id` is in use again (a task added
   * since the deletion may have taken the `id`) stays deleted, and so is one
   * already back: trying again after a failure puts back what is missing.
   */
  async restoreDeleted(...deleted: readonly DeletedTask[]): Promise<void> {
    const box = openTaskBox();
    const ids = new Set(Array.from(box.values, (task) => task.id));
    const back = deleted.filter((task) => {
      if (box.containsKey(task.key) || ids.has(task.id)) return false;
      ids.add(task.id);
      return true;
    });
    if (back.length === 0) return;
    for (const task of back) TaskKeys.current.keep(task.key);
    const put = box.putAll(
      back.map(
        ({ key, id, title, priority, isDone }) =>
          [key, new Tasky({ id, title, priority, isDone })] as const,
      ),
    );
    const details = back.map((task) => putEntry(task.key, task.detailsEntry));
    await this.#writeThenPublish(allWritten(put, ...details));
  }

  /**
   * Stores the task with this `id` again as done, under the same key so that it
   * keeps its place. Rewrites even a task that is already done. An unknown
   * `id` does nothing.
   */
  completeTask(id: number): Promise<void> {
    return this.#replaceDone(id, true);
  }

  /** Like `completeTask`, marking the task not done. */
  uncompleteTask(id: number): Promise<void> {
    return this.#replaceDone(id, false);
  }

  /**
   * Stores `tasks` as given, ids included, after the tasks already there and
   * in the given order, then publishes the list; resolves with their keys,
   * in the same order. With `replaceAll` the tasks that were there are
   * removed. Their keys are fresh ones from the task keys, so that a key that
   * others still name (a focus phase of a task deleted since) is never given
   * to another task.
   *
   * The new tasks go to the file in one write, all or none. Replacing writes
   * them before it removes the old ones, so that a failure in between leaves
   * both, never neither.
   */
  async restoreTasks(
    tasks: readonly RestoredTask[],
    options: { readonly replaceAll: boolean },
  ): Promise<readonly number[]> {
    const box = openTaskBox();
    const oldKeys = options.replaceAll ? [...box.keys] : [];
    const keys = TaskKeys.current.take(tasks.length);
    const added = box.putAll(
      tasks.map(({ id, title, priority, isDone }, i) => {
        return [keys[i] as number, new Tasky({ id, title, priority, isDone })] as const;
      }),
    );
    const details = tasks.map(({ details, detailsEntry }, i) =>
      detailsEntry
        ? putWholeEntry(keys[i] as number, detailsEntry)
        : writeDetails(keys[i] as number, details ?? noDetails),
    );
    const write = options.replaceAll ? added.then(() => removeTasks(box, oldKeys)) : added;
    await this.#writeThenPublish(allWritten(write, ...details));
    return keys;
  }

  /**
   * Stores each task of `puts` under its key, in place of what is there,
   * and the entries of task details of `detailPuts` (an empty one removes the
   * entry) for the tasks under theirs, then removes
   * the tasks at `deletes` with their details, and publishes the list: how
   * the changes of another device reach this one's box.
   */
  async replaceTasks(
    puts: readonly (readonly [key: number, task: TaskyFields])[],
    deletes: readonly number[],
    detailPuts: readonly (readonly [key: number, entry: ReadonlyMap<string, unknown>])[] = [],
  ): Promise<void> {
    const box = openTaskBox();
    const put =
      puts.length > 0
        ? box.putAll(puts.map(([key, task]) => [key, new Tasky(task)] as const))
        : undefined;
    const details = detailPuts.map(([key, entry]) => putWholeEntry(key, entry));
    const removed = deletes.length > 0 ? removeTasks(box, deletes) : undefined;
    await this.#writeThenPublish(allWritten(put, ...details, removed));
  }

  /**
   * Gives the task with this `id` a new name and priority, stored under the
   * same key so that it keeps its place, its done mark and everything that
   * names it by key (its focus phases, the chosen task). `title` is stored as
   * given: the sheet trims it and rejects blank ones. An unknown `id` does
   * nothing.
   */
  editTask(
    id: number,
    title: string,
    priority: TaskyPriority,
    details?: TaskDetails,
  ): Promise<void> {
    return this.#replace(
      id,
      (stored) => ({ ...fieldsOf(stored), title, priority }),
      details && ((key) => writeDetails(key, details)),
    );
  }

  #replaceDone(id: number, isDone: boolean): Promise<void> {
    return this.#replace(id, (stored) => ({ ...fieldsOf(stored), isDone }));
  }

  /**
   * Stores what `change` makes of the task with this `id` under its key, with
   * what `also` writes beside it; an unknown `id` does nothing.
   */
  async #replace(
    id: number,
    change: (stored: Tasky) => TaskyFields,
    also?: (key: number) => Promise<void> | undefined,
  ): Promise<void> {
    const box = openTaskBox();
    const key = findKey(box, id);
    if (key === undefined) return;
    const put = box.put(key, new Tasky(change(box.get(key) as Tasky)));
    await this.#writeThenPublish(allWritten(put, also?.(key)));
  }

  /**
   * Publishes the list once `write` has completed. When it fails, the box has
   * already undone the change in memory, and the failure is passed on with
   * nothing published, unless an earlier publication, made while this write
   * was still waiting, showed the change: that list is replaced by what the
   * box holds, so that no task is shown that is not stored.
   */
  async #writeThenPublish(write: Promise<unknown>): Promise<void> {
    try {
      await write;
    } catch (error) {
      if (!this.#showsBox()) this._publish();
      throw error;
    }
    this._publish();
  }

  /** Whether the published list is the box's values, task for task. */
  #showsBox(): boolean {
    const stored = [...openTaskBox().values];
    return stored.length === this.state.length && stored.every((task, i) => task === this.state[i]);
  }

  /** Always a new array, so that every publication reaches the listeners. */
  _publish(): void {
    this.state = [...openTaskBox().values];
  }
}

/** The one task list of the app, made on first use and kept for its lifetime. */
export const taskyProvider = globalEntry('taskyProvider', () => new TaskyListNotifier());

function openTaskBox(): Box<Tasky, number> {
  const box = Tasky._mybox;
  if (!box) throw new Error('The task box is not open yet: run the storage stage first.');
  return box;
}

/** Stores `entry` as the task's entry of details; an empty one removes the entry. */
function putWholeEntry(key: number, entry: ReadonlyMap<string, unknown>) {
  return putEntry(key, entry.size > 0 ? new Map(entry) : undefined);
}

/** Removes the details of the tasks under `keys`, those that have any. */
function deleteDetails(keys: readonly number[]): Promise<void> | undefined {
  const box = taskDetailsBox();
  const present = keys.filter((key) => box.containsKey(key));
  return present.length > 0 ? box.deleteAll(present) : undefined;
}

function fieldsOf({ id, title, priority, isDone }: Tasky): TaskyFields {
  return { id, title, priority, isDone };
}

function nextId(box: Box<Tasky, number>): number {
  return takeFreeId(freeTaskIds(Array.from(box.values, (task) => task.id)));
}

/**
 * Deletes the tasks at `keys` once the task keys' mark on file is above
 * them, since nothing else keeps a key from being handed out again once its
 * task is gone. Every removal of tasks goes through here.
 */
async function removeTasks(box: Box<Tasky, number>, keys: readonly number[]): Promise<void> {
  await TaskKeys.current.covered();
  await box.deleteAll(keys);
  // Their details go after them: should that fail, what is left names a key never handed out
  // again, while the other way round a task that stayed could lose its details.
  await deleteDetails(keys);
}

/**
 * Settles once every one of `writes` has: with the first failure, if any.
 * Publishing must wait for all of them, since a box takes back a failed
 * change from memory only when its own write fails, which may come after
 * another write has failed already.
 */
async function allWritten(...writes: readonly (Promise<unknown> | undefined)[]): Promise<void> {
  const outcomes = await Promise.allSettled(writes);
  const failed = outcomes.find((outcome) => outcome.status === 'rejected');
  if (failed) throw failed.reason;
}

/** The key of the first task in key order whose `id` matches, if any. */
function findKey(box: Box<Tasky, number>, id: number): number | undefined {
  for (const key of box.keys) {
    if (box.get(key)?.id === id) return key;
  }
  return undefined;
}
