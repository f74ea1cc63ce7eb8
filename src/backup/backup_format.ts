/**
 * The backup file: one JSON document that a person can keep, read and bring
 * back. It names its own kind and format version first, so that a file of
 * another app, or of a newer Zestora, is told apart before its contents are
 * looked at.
 *
 * Version 1 holds the tasks in their list order, the focus history, the
 * chosen task and the preferences. Tasks are named by their own `id`, never
 * by their key in the box: keys are the box's business and change on import.
 * Version 2 adds to a task its notes, tags and estimate, each only when it
 * has one; a version 1 file is still read, as one whose tasks have none.
 * It also marks a focus phase stopped by Reset as partial; a version 1 file
 * reads as one whose phases all ran to their end.
 * Version 3 adds to a focus phase what was said of it afterwards (a note,
 * the interruptions, a rating), each only when told; a file of version 1
 * or 2 reads as one where nothing was said of any phase.
 * Version 4 adds to a task its place in "My order", only when it has one;
 * a file of an earlier version reads as one where no task has a place.
 */
export const backupFormatName = 'zestora-backup';

/** The format version this app writes and the newest it reads. */
export const backupFormatVersion = 4;

/** Files larger than this are refused unread: years of history fit in a few megabytes. */
export const maxBackupBytes = 32 * 1024 * 1024;

/** One task as the file keeps it. */
export interface BackupTask {
  readonly id: number;
  readonly title: string;
  readonly priority: 'low' | 'medium' | 'high';
  readonly isDone: boolean;
  readonly notes?: string;
  readonly tags?: readonly string[];
  /** Focus phases the task should take, 1 to 20. */
  readonly estimate?: number;
  /**
   * Its place in "My order", a whole number from 0: the tasks with one come
   * first, by it, then the others as listed.
   */
  readonly position?: number;
}

/**
 * One completed focus phase as the file keeps it. Moments are ISO 8601 in
 * UTC, to the millisecond; a phase is known by its start.
 */
export interface BackupSession {
  readonly startedAt: string;
  readonly endedAt: string;
  /** Its length as set when it ran, in whole seconds. */
  readonly plannedSeconds: number;
  /** The seconds it ran, pauses excluded. */
  readonly runSeconds: number;
  /** The `id` of the task it was for; `null` when none was chosen or that task is gone. */
  readonly taskId: number | null;
  /** Present (and true) when it was for a task deleted since; `taskId` is then `null`. */
  readonly taskDeleted?: true;
  /** Present (and true) for a phase stopped by Reset before its end, with what it ran. */
  readonly partial?: true;
  /** What was noted of it afterwards; present only when not empty. */
  readonly note?: string;
  /** How often it was interrupted, when told. */
  readonly interruptions?: number;
  /** How focused it felt, 1 to 5, when told. */
  readonly rating?: number;
}

/** The preferences, under the keys the preference store keeps them by; all integers. */
export type BackupPreferences = Readonly<Record<string, number>>;

/** A whole backup, as written and as accepted. */
export interface Backup {
  readonly format: typeof backupFormatName;
  /** The version it was written in: every version up to {@link backupFormatVersion} is read. */
  readonly version: number;
  /** When the file was written, ISO 8601 in UTC. */
  readonly exportedAt: string;
  readonly tasks: readonly BackupTask[];
  /** The `id` of the task being focused on, if any. */
  readonly chosenTaskId: number | null;
  readonly sessions: readonly BackupSession[];
  readonly preferences: BackupPreferences;
}

/** Why a file was refused, in words for the person who chose it. */
export class BackupRejected extends Error {
  override readonly name = 'BackupRejected';
}

/** Turns a plain backup into its JSON text, indented so that a person can read it. */
export function writeBackup(backup: Backup): string {
  return `${JSON.stringify(backup, null, 2)}\n`;
}

/** The name a backup is saved under: `zestora-backup-YYYY-MM-DD.json`, in the local calendar. */
export function backupFileName(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `zestora-backup-${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}.json`;
}
