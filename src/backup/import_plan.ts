import { freeTaskIds, takeFreeId } from '../models/tasky/task_ids';
import { storedTitle } from '../models/tasky/tasky';
import type { Backup, BackupPreferences, BackupSession, BackupTask } from './backup_format';

/** What the app holds now, in the backup's terms, for planning an import. */
export interface Holdings {
  readonly tasks: readonly BackupTask[];
  readonly sessions: readonly BackupSession[];
  readonly chosenTaskId: number | null;
  /** Only the preferences that are stored; a missing key has its default. */
  readonly preferences: BackupPreferences;
}

/** How an import treats what the app already holds. */
export type ImportMode = 'merge' | 'replace';

/**
 * The changes one import makes, worked out before anything is written, so
 * that a refused or cancelled import changes nothing.
 */
export interface ImportPlan {
  readonly mode: ImportMode;
  /** Tasks to store, in the file's order, with the ids they will have. */
  readonly tasks: readonly BackupTask[];
  /** Focus phases to store, their `taskId` already the ids of the line above or of tasks kept. */
  readonly sessions: readonly BackupSession[];
  /** The chosen task afterwards; `undefined` leaves the choice as it is. */
  readonly chosenTaskId: number | null | undefined;
  /** Preferences to write. */
  readonly preferences: BackupPreferences;
  /** Tasks of the file that are here already, and so not stored again. */
  readonly tasksAlreadyHere: number;
  /** Focus phases of the file that are here already. */
  readonly sessionsAlreadyHere: number;
}

/**
 * Replacing: afterwards the app holds exactly what the file holds, with the
 * tasks' own ids.
 */
export function planReplace(backup: Backup): ImportPlan {
  return {
    mode: 'replace',
    tasks: backup.tasks,
    sessions: backup.sessions,
    chosenTaskId: backup.chosenTaskId,
    preferences: backup.preferences,
    tasksAlreadyHere: 0,
    sessionsAlreadyHere: 0,
  };
}

/**
 * Merging adds what is missing and never changes or removes what is here,
 * so that nothing is doubled and nothing is lost:
 *
 * - A task of the file is here already when a task here has the same `id`
 *   and the same name as stored, or else that name alone (so that a task that
 *   had to take a new id in an earlier merge is not added again); each task
 *   here stands for at most one of the file's. It is left as it is here,
 *   done mark and all.
 * - Any other task of the file is added, keeping its `id` when no task here
 *   has it, else taking a new one above every `id` in use.
 * - A focus phase is here already when one here starts in the same millisecond.
 *   An added one points at its task under the task's id here.
 * - The file's chosen task is taken only when none is chosen here.
 * - A preference is taken only when none is stored here.
 */
export function planMerge(present: Holdings, backup: Backup): ImportPlan {
  const matched = matchTasks(present.tasks, backup.tasks);
  const idHere = new Map<number, number>();
  const tasks: BackupTask[] = [];
  const idsHere = new Set(present.tasks.map((task) => task.id));
  const freeIds = freeTaskIds([...present.tasks, ...backup.tasks].map((task) => task.id));
  for (const task of backup.tasks) {
    const here = matched.get(task);
    if (here) {
      idHere.set(task.id, here.id);
      continue;
    }
    const id = idsHere.has(task.id) ? takeFreeId(freeIds) : task.id;
    idHere.set(task.id, id);
    tasks.push({ ...task, id });
  }

  const startsHere = new Set(present.sessions.map((session) => Date.parse(session.startedAt)));
  const sessions = backup.sessions
    .filter((session) => !startsHere.has(Date.parse(session.startedAt)))
    .map((session) => ({
      ...session,
      taskId: session.taskId === null ? null : (idHere.get(session.taskId) ?? null),
    }));

  const chosenTaskId =
    present.chosenTaskId === null && backup.chosenTaskId !== null
      ? (idHere.get(backup.chosenTaskId) ?? null)
      : undefined;

  const preferences = Object.fromEntries(
    Object.entries(backup.preferences).filter(([key]) => !(key in present.preferences)),
  );

  return {
    mode: 'merge',
    tasks,
    sessions,
    chosenTaskId,
    preferences,
    tasksAlreadyHere: backup.tasks.length - tasks.length,
    sessionsAlreadyHere: backup.sessions.length - sessions.length,
  };
}

/** For each task of the file that is here already, the task here it is. */
function matchTasks(
  here: readonly BackupTask[],
  file: readonly BackupTask[],
): Map<BackupTask, BackupTask> {
  const matched = new Map<BackupTask, BackupTask>();
  const taken = new Set<BackupTask>();
  const idAndName = (task: BackupTask) => `${task.id}\u0000${storedTitle(task.title)}`;
  const byIdAndName = new Map(here.map((task) => [idAndName(task), task]));
  for (const task of file) {
    const same = byIdAndName.get(idAndName(task));
    if (same) {
      matched.set(task, same);
      taken.add(same);
    }
  }
  const byName = new Map<string, BackupTask[]>();
  for (const task of here) {
    if (taken.has(task)) continue;
    const name = storedTitle(task.title);
    byName.set(name, [...(byName.get(name) ?? []), task]);
  }
  for (const task of file) {
    if (matched.has(task)) continue;
    const same = byName.get(storedTitle(task.title))?.shift();
    if (same) matched.set(task, same);
  }
  return matched;
}
