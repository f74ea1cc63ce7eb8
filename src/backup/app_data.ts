import { FocusRecord, localDate } from '../models/focus/focus_record';
import { type FocusReflection, normalReflection } from '../models/focus/focus_reflection';
import { detailsOf, normalDetails, type TaskDetails } from '../models/tasky/task_details';
import { positionOf, writePositions } from '../models/tasky/task_positions';
import type { Tasky } from '../models/tasky/tasky';
import { TaskyPriority } from '../models/tasky/tasky_priority';
import type { PreferenceStore } from '../platform/preference_store';
import type { FocusHistoryNotifier } from '../providers/focus_history_provider';
import type { FocusTaskNotifier } from '../providers/focus_task_provider';
import type { RestoredTask, TaskyListNotifier } from '../providers/tasky_provider';
import {
  type Backup,
  type BackupPreferences,
  type BackupSession,
  type BackupTask,
  backupFormatName,
  backupFormatVersion,
} from './backup_format';
import { backedUpPreferences, type PreferenceHolders } from './backup_preferences';
import { historyCsv } from './history_csv';
import type { Holdings, ImportPlan } from './import_plan';

/** The holders and the store whose data a backup is made of and put back into. */
export interface AppDataHolders extends PreferenceHolders {
  readonly tasks: TaskyListNotifier;
  readonly history: FocusHistoryNotifier;
  readonly focusTask: FocusTaskNotifier;
}

/**
 * The task key that imported focus phases of a deleted task are stored
 * with: no task ever has it (box keys count from 0), so they are counted as
 * a deleted task's, as they were where they came from.
 */
export const deletedTaskKey = -1;

/** A backup of everything the app holds now. Preferences not stored are written at their defaults. */
export function makeBackup(holders: AppDataHolders, now: Date = new Date()): Backup {
  const { tasks, chosenTaskId, sessions, preferences } = currentHoldings(holders);
  const effective: Record<string, number> = {};
  for (const { key, defaultValue } of backedUpPreferences) {
    effective[key] = preferences[key] ?? defaultValue;
  }
  return {
    format: backupFormatName,
    version: backupFormatVersion,
    exportedAt: now.toISOString(),
    tasks,
    chosenTaskId,
    sessions,
    preferences: effective,
  };
}

/** The focus history as CSV, each phase named by its task's title and tags now. */
export function makeHistoryCsv(holders: Pick<AppDataHolders, 'tasks' | 'history'>): string {
  const titles = new Map<number, string>();
  const tags = new Map<number, readonly string[]>();
  for (const task of holders.tasks.state) {
    if (typeof task.key !== 'number') continue;
    titles.set(task.key, task.title);
    tags.set(task.key, detailsOf(task.key).tags);
  }
  return historyCsv(holders.history.records, titles, tags);
}

/** What the app holds now, in the backup's terms; only the preferences that are stored. */
export function currentHoldings(holders: AppDataHolders): Holdings {
  const idOfKey = new Map<number, number>();
  for (const task of holders.tasks.state) {
    if (typeof task.key === 'number' && !idOfKey.has(task.key)) idOfKey.set(task.key, task.id);
  }
  const chosenKey = holders.focusTask.state;
  const places = placesInMyOrder(holders.tasks.state);
  return {
    tasks: holders.tasks.state.map(({ id, key, title, priority, isDone }) => ({
      id,
      title,
      priority: priority.name,
      isDone,
      ...(typeof key === 'number' && backupDetails(detailsOf(key))),
      ...(typeof key === 'number' && places.has(key) && { position: places.get(key) }),
    })),
    chosenTaskId: chosenKey === null ? null : (idOfKey.get(chosenKey) ?? null),
    sessions: [...holders.history.records].map((record) => sessionOf(record, idOfKey)),
    preferences: storedPreferences(holders.preferenceStore),
  };
}

/**
 * Carries out a planned import: the tasks first (one write), their places in
 * "My order" (one write), then the focus phases pointing at the tasks' keys
 * (one write), the chosen task, and the preferences through their holders. Rejects with the first failure; what
 * was written before it stays, and nothing is deleted before the new data
 * is on file.
 */
export async function applyImport(holders: AppDataHolders, plan: ImportPlan): Promise<void> {
  const replaceAll = plan.mode === 'replace';
  // Merged, the tasks brought follow in "My order" those already here, in their own order.
  const firstPlace = replaceAll ? 0 : placesAfter(holders.tasks.state);
  const newKeys = await holders.tasks.restoreTasks(plan.tasks.map(taskFields), { replaceAll });
  const places = new Map<number, number>();
  plan.tasks.forEach(({ position }, i) => {
    const key = newKeys[i];
    if (key !== undefined && position !== undefined) places.set(key, firstPlace + position);
  });
  await writePositions(places);
  const keyOfId = new Map<number, number>();
  // Tasks kept (merging) first; those just stored take their ids over.
  for (const task of holders.tasks.state) {
    if (typeof task.key === 'number' && !keyOfId.has(task.id)) keyOfId.set(task.id, task.key);
  }
  plan.tasks.forEach((task, i) => {
    const key = newKeys[i];
    if (key !== undefined) keyOfId.set(task.id, key);
  });
  await holders.history.restoreRecords(
    plan.sessions.map((session) => recordOf(session, keyOfId)),
    replaceAll,
  );
  if (plan.chosenTaskId !== undefined) {
    const key = plan.chosenTaskId === null ? null : (keyOfId.get(plan.chosenTaskId) ?? null);
    await holders.focusTask.choose(key);
  }
  for (const { key, apply } of backedUpPreferences) {
    const value = plan.preferences[key];
    if (value !== undefined) await apply(holders, value);
  }
}

function sessionOf(record: FocusRecord, idOfKey: ReadonlyMap<number, number>): BackupSession {
  const taskId = record.taskKey === null ? null : (idOfKey.get(record.taskKey) ?? null);
  return {
    startedAt: record.startedAt.toISOString(),
    endedAt: record.endedAt.toISOString(),
    plannedSeconds: record.plannedSeconds,
    runSeconds: record.runSeconds,
    taskId,
    ...(record.taskKey !== null && taskId === null && { taskDeleted: true as const }),
    ...(record.partial && { partial: true as const }),
    ...backupReflection(record.reflection),
  };
}

/** The parts of `reflection` that were told, as a backed-up focus phase carries them. */
function backupReflection(
  reflection: FocusReflection,
): Pick<BackupSession, 'note' | 'interruptions' | 'rating'> {
  return {
    ...(reflection.note !== '' && { note: reflection.note }),
    ...(reflection.interruptions !== null && { interruptions: reflection.interruptions }),
    ...(reflection.rating !== null && { rating: reflection.rating }),
  };
}

function recordOf(session: BackupSession, keyOfId: ReadonlyMap<number, number>): FocusRecord {
  let taskKey: number | null = null;
  if (session.taskDeleted) taskKey = deletedTaskKey;
  else if (session.taskId !== null) taskKey = keyOfId.get(session.taskId) ?? deletedTaskKey;
  return new FocusRecord({
    startedAt: localDate(Date.parse(session.startedAt)),
    endedAt: localDate(Date.parse(session.endedAt)),
    plannedSeconds: session.plannedSeconds,
    runSeconds: session.runSeconds,
    taskKey,
    partial: session.partial === true,
    reflection: normalReflection(session),
  });
}

function taskFields(task: BackupTask): RestoredTask {
  const priority = TaskyPriority.values.find((p) => p.name === task.priority) ?? TaskyPriority.low;
  const details = normalDetails(task);
  return { id: task.id, title: task.title, priority, isDone: task.isDone, details };
}

/**
 * The place in "My order" of each task that has one, as the file writes it:
 * 0, 1, 2… in that order (by place, ties in list order), whatever numbers
 * the moves left.
 */
function placesInMyOrder(tasks: readonly Tasky[]): Map<number, number> {
  const placed = tasks.flatMap(({ key }) => {
    const position = typeof key === 'number' ? positionOf(key) : null;
    return typeof key === 'number' && position !== null ? [{ key, position }] : [];
  });
  placed.sort((a, b) => a.position - b.position);
  return new Map(placed.map(({ key }, rank) => [key, rank]));
}

/** A place in "My order" after every one the tasks have. */
function placesAfter(tasks: readonly Tasky[]): number {
  let last = -1;
  for (const { key } of tasks) {
    const position = typeof key === 'number' ? positionOf(key) : null;
    if (position !== null && position > last) last = position;
  }
  return Math.floor(last) + 1;
}

/** The fields of `details` that say something, as a backed-up task carries them. */
function backupDetails(details: TaskDetails): Pick<BackupTask, 'notes' | 'tags' | 'estimate'> {
  return {
    ...(details.notes !== '' && { notes: details.notes }),
    ...(details.tags.length > 0 && { tags: [...details.tags] }),
    ...(details.estimate !== null && { estimate: details.estimate }),
  };
}

/** The backed-up preferences that hold a usable stored value. */
function storedPreferences(store: PreferenceStore): BackupPreferences {
  const stored: Record<string, number> = {};
  for (const { key, accepts } of backedUpPreferences) {
    const value = readInt(store, key);
    if (value !== undefined && accepts(value)) stored[key] = value;
  }
  return stored;
}

/** A stored text that is not an integer was not written by the app; it counts as none. */
function readInt(store: PreferenceStore, key: string): number | undefined {
  try {
    return store.getInt(key);
  } catch {
    return undefined;
  }
}
