/*
 * Checks the order each task sort gives, the summing of focus time per task, and the lookup of a
 * sort by its stored index. One list of five tasks serves the whole table of sorts, with focus
 * seconds and places looked up by title. It holds ties in priority, focus time and place, so the
 * expected rows depend on the order in which the tasks are declared.
 */
import { describe, expect, it } from 'vitest';
import { FocusRecord, localDate } from '../focus/focus_record';
import { focusSecondsByTask, nameCollator, sortTasks, taskSortOf, taskSorts } from './task_sort';
import { Tasky } from './tasky';
import { TaskyPriority } from './tasky_priority';

/** Tasks in the list's own order. */
function list(...rows: readonly [title: string, priority: TaskyPriority][]): Tasky[] {
  // The id is the row's index, so ids in a sorted result show where each task stood before.
  return rows.map(([title, priority], id) => new Tasky({ id, title, priority, isDone: false }));
}

const { low, medium, high } = TaskyPriority;
const tasks = list(
  ['Task 10', low],
  ['apple', high],
  ['Äpfel', medium],
  ['Task 9', high],
  ['Zebra', low],
);
/** Seconds of focus by name: "apple" and "Task 9" tie; "Zebra" has none. */
const seconds = new Map([
  ['Task 10', 600],
  ['apple', 1500],
  ['Äpfel', 3000],
  ['Task 9', 1500],
]);
const focusSeconds = (task: Tasky) => seconds.get(task.title) ?? 0;
/** Places in "My order": "Zebra" and "apple" tie; "Task 10" and "Äpfel" have none. */
const places = new Map([
  ['Task 9', -2],
  ['Zebra', 1.5],
  ['apple', 1.5],
]);
/**
 * `sortTasks` ranks a `null` place as infinity, so "Task 10" and "Äpfel" compare equal and stay in
 * list order at the end.
 */
const facts = { focusSeconds, position: (task: Tasky) => places.get(task.title) ?? null };

describe('sortTasks', () => {
  it.each([
    ['added', 'en', ['Task 10', 'apple', 'Äpfel', 'Task 9', 'Zebra']],
    ['priority', 'en', ['apple', 'Task 9', 'Äpfel', 'Task 10', 'Zebra']],
    ['focusTime', 'en', ['Äpfel', 'apple', 'Task 9', 'Task 10', 'Zebra']],
    ['name', 'en', ['Äpfel', 'apple', 'Task 9', 'Task 10', 'Zebra']],
    // Swedish files Ä after Z.
    ['name', 'sv', ['apple', 'Task 9', 'Task 10', 'Zebra', 'Äpfel']],
    ['custom', 'en', ['Task 9', 'apple', 'Zebra', 'Task 10', 'Äpfel']],
  ] as const)('by %s (%s), the list order breaking ties', (name, locale, expected) => {
    const sort = taskSorts.find((s) => s.name === name);
    if (!sort) throw new Error(`no sort ${name}`);
    // The locale is passed explicitly, so that the result does not hang on the language of the
    // machine.
    const sorted = sortTasks(tasks, sort, facts, nameCollator(locale));
    expect(sorted.map((task) => task.title)).toEqual(expected);
    // The rows share `tasks`; a sort in place would upset the rows after it.
    expect(tasks.map((task) => task.title)[0]).toBe('Task 10');
  });

  it('keeps tasks of the same name in the order they were added', () => {
    const same = list(['Call', low], ['call', high], ['Call', medium]);
    const sort = taskSorts.find((s) => s.name === 'name') as (typeof taskSorts)[number];
    const sorted = sortTasks(same, sort, facts, nameCollator('en'));
    // English collation puts "call" before "Call", hence id 1 first; the two equal names keep 0
    // before 2.
    expect(sorted.map((task) => task.id)).toEqual([1, 0, 2]);
  });

  it('counts the focus of each task, a stopped phase with what it ran, none without a task', () => {
    const phase = (taskKey: number | null, runSeconds: number, partial = false) =>
      new FocusRecord({
        startedAt: localDate(0),
        endedAt: localDate(1_500_000),
        plannedSeconds: 1500,
        runSeconds,
        taskKey,
        partial,
      });
    // Key 4 adds up to 1500 + 420 = 1920, while the phase with a `null` key goes to no entry.
    const records = [phase(4, 1500), phase(null, 1500), phase(4, 420, true), phase(7, 900)];
    expect(focusSecondsByTask(records)).toEqual(
      new Map([
        [4, 1920],
        [7, 900],
      ]),
    );
  });

  it('knows each stored index and no other', () => {
    expect(taskSorts.map((sort) => taskSortOf(sort.index))).toEqual(taskSorts);
    // No array element sits at -1, 5 or 1.5, so the plain lookup gives `undefined`.
    expect([taskSortOf(-1), taskSortOf(taskSorts.length), taskSortOf(1.5)]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });
});
