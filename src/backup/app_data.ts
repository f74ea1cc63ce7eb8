import type { TaskyFields } from '../models/tasky/tasky';
import { TaskyPriority } from '../models/tasky/tasky_priority';
import type { PreferenceStore } from '../platform/preference_store';
import type { TaskyListNotifier } from '../providers/tasky_provider';
import {
  type Backup,
  type BackupPreferences,
  type BackupTask,
  backupFormatName,
  backupFormatVersion,
} from './backup_format';
import { backedUpPreferences, type PreferenceHolders } from './backup_preferences';
import type { Holdings, ImportPlan } from './import_plan';

/** The holders and the store whose data a backup is made of and put back into. */
export interface AppDataHolders extends PreferenceHolders {
  readonly tasks: TaskyListNotifier;
  readonly preferenceStore: PreferenceStore;
}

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

/** What the app holds now, in the backup's terms; only the preferences that are stored. */
export function currentHoldings(holders: AppDataHolders): Holdings {
  return {
    tasks: holders.tasks.state.map(({ id, title, priority, isDone }) => ({
      id,
      title,
      priority: priority.name,
      isDone,
    })),
    chosenTaskId: null,
    sessions: [],
    preferences: storedPreferences(holders.preferenceStore),
  };
}

/**
 * Carries out a planned import: the tasks first (in one write), then the
 * preferences through their holders. Rejects with the first failure; what
 * was written before it stays.
 */
export async function applyImport(holders: AppDataHolders, plan: ImportPlan): Promise<void> {
  await holders.tasks.restoreTasks(plan.tasks.map(taskFields), plan.mode === 'replace');
  for (const { key, apply } of backedUpPreferences) {
    const value = plan.preferences[key];
    if (value !== undefined) await apply(holders, value);
  }
}

function taskFields(task: BackupTask): TaskyFields {
  const priority = TaskyPriority.values.find((p) => p.name === task.priority) ?? TaskyPriority.low;
  return { id: task.id, title: task.title, priority, isDone: task.isDone };
}

/** The backed-up preferences that hold a usable stored value. */
function storedPreferences(store: PreferenceStore): BackupPreferences {
  const stored: Record<string, number> = {};
  for (const { key, min, max } of backedUpPreferences) {
    const value = readInt(store, key);
    if (value !== undefined && value >= min && value <= max) stored[key] = value;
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
