import type { TaskTime } from '../../models/focus/focus_aggregates';
import type { TaskDetails } from '../../models/tasky/task_details';

/** One line of the time per tag: a tag (or none) and the minutes of its tasks. */
export interface TagTimeRow {
  /** The tag, or `null` for time on tasks without one, on deleted tasks and on no task. */
  readonly tag: string | null;
  readonly minutes: number;
}

/**
 * The time of every tag from the time per task and the tasks' tags now: a
 * task with several tags counts in full for each. Time that no tag can be
 * given (no task chosen, a task without tags or deleted since) is one line
 * of its own, last, so that nothing is left out. Most time first; tags with
 * equal time as the language sorts words.
 */
export function tagTimeRows(
  times: readonly TaskTime[],
  details: ReadonlyMap<number, TaskDetails>,
): TagTimeRow[] {
  const byTag = new Map<string, number>();
  let untagged = 0;
  for (const { taskKey, minutes } of times) {
    const tags = taskKey === null ? [] : (details.get(taskKey)?.tags ?? []);
    if (tags.length === 0) untagged += minutes;
    for (const tag of tags) byTag.set(tag, (byTag.get(tag) ?? 0) + minutes);
  }
  const rows: TagTimeRow[] = [...byTag]
    .filter(([, minutes]) => minutes > 0)
    .sort(([tagA, a], [tagB, b]) => b - a || tagA.localeCompare(tagB))
    .map(([tag, minutes]) => ({ tag, minutes }));
  if (rows.length > 0 && untagged > 0) rows.push({ tag: null, minutes: untagged });
  return rows;
}
