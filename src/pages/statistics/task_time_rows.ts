import type { TaskTime } from '../../models/focus/focus_aggregates';
import type { Tasky } from '../../models/tasky/tasky';

/** One line of the time-per-task chart: a task's name and its minutes. */
export interface TaskTimeRow {
  readonly name: string;
  readonly phases: number;
  readonly minutes: number;
}

/** The names of the lines that are no task of the list: phases without one, of deleted ones. */
export interface OtherLineNames {
  /** Phases run without a chosen task: "No task chosen". */
  readonly noTask: string;
  /** Phases of tasks that have been deleted since: "Deleted task". */
  readonly deleted: string;
}

/**
 * Names the time per task from the tasks stored now. Phases of tasks that
 * have been deleted since are kept, under one line "Deleted task", so the
 * chart adds up to the same minutes as the days; the order stays most time
 * first.
 */
export function taskTimeRows(
  times: readonly TaskTime[],
  tasks: readonly Tasky[],
  names: OtherLineNames,
): TaskTimeRow[] {
  const titles = new Map<number, string>();
  for (const task of tasks) if (task.key !== null) titles.set(task.key, task.title);
  const rows: { name: string; phases: number; minutes: number }[] = [];
  let deleted: { name: string; phases: number; minutes: number } | undefined;
  for (const { taskKey, phases, minutes } of times) {
    const title = taskKey === null ? names.noTask : titles.get(taskKey);
    if (title !== undefined) {
      rows.push({ name: title, phases, minutes });
      continue;
    }
    if (!deleted) {
      deleted = { name: names.deleted, phases: 0, minutes: 0 };
      rows.push(deleted);
    }
    deleted.phases += phases;
    deleted.minutes += minutes;
  }
  return rows.sort((a, b) => b.minutes - a.minutes);
}
