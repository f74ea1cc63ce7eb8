import type { FocusRecord } from '../focus/focus_record';
import type { Tasky } from './tasky';

/**
 * How the tasks page orders its rows. The index is the stored form, so the
 * order of declaration is fixed: `added` first, the list's own order (the
 * order in which the tasks were added), which is also the order with no
 * choice made.
 */
export type TaskSort =
  | { readonly index: 0; readonly name: 'added'; readonly label: 'Date added' }
  | { readonly index: 1; readonly name: 'priority'; readonly label: 'Priority' }
  | { readonly index: 2; readonly name: 'focusTime'; readonly label: 'Focus time' }
  | { readonly index: 3; readonly name: 'name'; readonly label: 'Name' }
  | { readonly index: 4; readonly name: 'custom'; readonly label: 'My order' };

/** Every sort, in index order: `taskSorts[s.index] === s`. */
export const taskSorts: readonly TaskSort[] = Object.freeze([
  { index: 0, name: 'added', label: 'Date added' },
  { index: 1, name: 'priority', label: 'Priority' },
  { index: 2, name: 'focusTime', label: 'Focus time' },
  { index: 3, name: 'name', label: 'Name' },
  { index: 4, name: 'custom', label: 'My order' },
] as const);

/** The order with nothing chosen: the task list's own. */
export const defaultTaskSort = taskSorts[0] as TaskSort;

/** The sort stored as `index`; `undefined` for a number no sort has. */
export function taskSortOf(index: number): TaskSort | undefined {
  return taskSorts[index];
}

/** What an ordering knows of a task beyond its record. */
export interface TaskFacts {
  /** Seconds of focus recorded for the task. */
  readonly focusSeconds: (task: Tasky) => number;
  /** The task's place in "My order"; `null` when it has none. */
  readonly position: (task: Tasky) => number | null;
}

/**
 * `tasks` (given in the list's own order) in the order `sort` asks for. Every
 * sort keeps the list's order among tasks it ranks the same, so the list's
 * order is the last word of each:
 * - `priority`: high, then medium, then low;
 * - `focusTime`: most focus first;
 * - `name`: as the user's language sorts words, numbers by their value;
 * - `custom`: by the place the user gave, the tasks without one after those
 *   with one, so that a task added goes to the end of the list, just above
 *   the button that added it.
 */
export function sortTasks(
  tasks: readonly Tasky[],
  sort: TaskSort,
  facts: TaskFacts,
  collator: Intl.Collator = nameCollator(),
): readonly Tasky[] {
  switch (sort.name) {
    case 'added':
      return tasks;
    case 'priority':
      return sortedBy(tasks, (task) => -task.priority.index, numbers);
    case 'focusTime':
      return sortedBy(tasks, (task) => -facts.focusSeconds(task), numbers);
    case 'name':
      return sortedBy(tasks, (task) => task.title, collator.compare);
    case 'custom':
      return sortedBy(tasks, (task) => facts.position(task) ?? Number.POSITIVE_INFINITY, numbers);
  }
}

/** Names compared as the user's language sorts them, "Task 9" before "Task 10". */
export function nameCollator(locales?: string | readonly string[]): Intl.Collator {
  return new Intl.Collator(locales as string[] | undefined, { numeric: true });
}

/** Seconds of focus per task key, the minutes of stopped phases included. */
export function focusSecondsByTask(records: Iterable<FocusRecord>): Map<number, number> {
  const seconds = new Map<number, number>();
  for (const { taskKey, runSeconds } of records) {
    if (taskKey !== null) seconds.set(taskKey, (seconds.get(taskKey) ?? 0) + runSeconds);
  }
  return seconds;
}

/** Numbers in ascending order; unlike a − b, two infinities compare as equal. */
const numbers = (a: number, b: number) => (a < b ? -1 : a > b ? 1 : 0);

/** A stable sort by one value per task, each value taken once: equal values keep the order given. */
function sortedBy<V>(
  tasks: readonly Tasky[],
  rankOf: (task: Tasky) => V,
  compare: (a: V, b: V) => number,
): readonly Tasky[] {
  const valued = tasks.map((task) => ({ task, value: rankOf(task) }));
  valued.sort((a, b) => compare(a.value, b.value));
  return valued.map(({ task }) => task);
}
