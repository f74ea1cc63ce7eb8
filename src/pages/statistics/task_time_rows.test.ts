/*
 * Checks that `taskTimeRows` takes names from the stored tasks, merges the time of keys it cannot
 * find, and sorts the result by minutes.
 */
import { describe, expect, it } from 'vitest';
import { Tasky } from '../../models/tasky/tasky';
import { TaskyPriority } from '../../models/tasky/tasky_priority';
import { taskTimeRows } from './task_time_rows';

/** A task as the box hands it out, stored under `key`. */
function stored(key: number, title: string): Tasky {
  const task = new Tasky({ id: key, title, priority: TaskyPriority.low, isDone: false });
  // Defining the property on the instance works even if the class offers `key` only through a
  // getter, where plain assignment would fail.
  Object.defineProperty(task, 'key', { value: key });
  return task;
}

const names = { noTask: 'No task chosen', deleted: 'Deleted task' };

describe('taskTimeRows', () => {
  it('names tasks by their key, gathers deleted ones and phases without a task', () => {
    const rows = taskTimeRows(
      [
        { taskKey: 4, phases: 2, minutes: 50 },
        { taskKey: 9, phases: 1, minutes: 25 },
        { taskKey: null, phases: 1, minutes: 20 },
        { taskKey: 11, phases: 1, minutes: 30 },
      ],
      [stored(4, 'Read book'), stored(5, 'Unused')],
      names,
    );
    // Keys 9 and 11 match no stored task, so they merge to 25 + 30 = 55 minutes and 2 phases. That
    // puts them ahead of the 50 of 'Read book', which holds only if sorting follows the merging.
    // Task 5 has no time and gets no row.
    expect(rows).toEqual([
      { name: 'Deleted task', phases: 2, minutes: 55 },
      { name: 'Read book', phases: 2, minutes: 50 },
      { name: 'No task chosen', phases: 1, minutes: 20 },
    ]);
  });

  it('has no rows for an empty history', () => {
    expect(taskTimeRows([], [stored(1, 'Read book')], names)).toEqual([]);
  });
});
