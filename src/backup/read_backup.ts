import { maxTaskId } from '../models/tasky/task_ids';
import { maxTaskTitleLength } from '../models/tasky/tasky';
import { z } from '../platform/zod';
import {
  type Backup,
  BackupRejected,
  backupFormatName,
  backupFormatVersion,
} from './backup_format';
import { backedUpPreferences } from './backup_preferences';

/**
 * A key of a newer app that this one does not know is dropped on reading;
 * everything else about the file must be right.
 */
const preferencesSchema = z
  .object(
    Object.fromEntries(
      backedUpPreferences.map(({ key, accepts }) => [
        key,
        z.int().refine(accepts, `no such value of ${key}`).optional(),
      ]),
    ),
  )
  .transform((preferences) =>
    Object.fromEntries(
      Object.entries(preferences).filter(
        (entry): entry is [string, number] => entry[1] !== undefined,
      ),
    ),
  );

const taskIdMessage = `a task id must be a whole number from 0 to ${maxTaskId}`;
const taskId = z.int({ error: taskIdMessage }).min(0, taskIdMessage).max(maxTaskId, taskIdMessage);

const instant = z.iso.datetime({ message: 'a moment must be an ISO 8601 date and time in UTC' });

const taskSchema = z.strictObject({
  id: taskId,
  title: z
    .string()
    .min(1, 'a task name must not be empty')
    .max(maxTaskTitleLength, `a task name can have at most ${maxTaskTitleLength} characters`)
    .refine((title) => title.trim() === title, 'a task name must not begin or end with spaces'),
  priority: z.enum(['low', 'medium', 'high']),
  isDone: z.boolean(),
});

const secondsMessage = 'a length must be whole seconds from 0 up';
const seconds = z.int({ error: secondsMessage }).min(0, secondsMessage);

const sessionSchema = z
  .strictObject({
    startedAt: instant,
    endedAt: instant,
    plannedSeconds: seconds,
    runSeconds: seconds,
    taskId: taskId.nullable(),
    taskDeleted: z.literal(true).optional(),
  })
  .refine((session) => !(Date.parse(session.endedAt) < Date.parse(session.startedAt)), {
    message: 'a focus phase must not end before it starts',
  })
  .refine((session) => !(session.taskDeleted && session.taskId !== null), {
    message: 'a focus phase for a deleted task cannot name a task',
  });

const backupSchema = z
  .strictObject({
    format: z.literal(backupFormatName),
    version: z.literal(backupFormatVersion),
    exportedAt: instant,
    tasks: z.array(taskSchema),
    chosenTaskId: taskId.nullable(),
    sessions: z.array(sessionSchema),
    preferences: preferencesSchema,
  })
  .superRefine((backup, context) => {
    const ids = new Set<number>();
    backup.tasks.forEach((task, index) => {
      if (ids.has(task.id)) {
        context.addIssue({
          code: 'custom',
          path: ['tasks', index, 'id'],
          message: `the task id ${task.id} is used twice`,
        });
      }
      ids.add(task.id);
    });
    const starts = new Set<number>();
    backup.sessions.forEach((session, index) => {
      const start = Date.parse(session.startedAt);
      if (Number.isNaN(start)) return;
      if (starts.has(start)) {
        context.addIssue({
          code: 'custom',
          path: ['sessions', index, 'startedAt'],
          message: 'two focus phases start at the same moment',
        });
      }
      starts.add(start);
      if (session.taskId !== null && !ids.has(session.taskId)) {
        context.addIssue({
          code: 'custom',
          path: ['sessions', index, 'taskId'],
          message: `no task has the id ${session.taskId}`,
        });
      }
    });
    if (backup.chosenTaskId !== null && !ids.has(backup.chosenTaskId)) {
      context.addIssue({
        code: 'custom',
        path: ['chosenTaskId'],
        message: `no task has the id ${backup.chosenTaskId}`,
      });
    }
  });

/** Just enough to tell whose file it is and which version, before the rest is judged. */
const headerSchema = z.object({
  format: z.literal(backupFormatName),
  version: z.unknown().optional(),
});

/**
 * Reads a backup from the text of a file and checks all of it. Nothing is
 * changed anywhere; the caller applies the result.
 *
 * @throws BackupRejected with a message for the user when the text is not
 *   JSON, not a Zestora backup, of a newer or unknown format version, or
 *   holds anything this app could not have stored.
 */
export function readBackup(text: string): Backup {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw new BackupRejected('This file is damaged or is not a backup: it is not readable JSON.');
  }
  const header = headerSchema.safeParse(json);
  if (!header.success) throw new BackupRejected('This file is not a Zestora backup.');
  const { version } = header.data;
  if (typeof version !== 'number' || !Number.isSafeInteger(version) || version < 1) {
    throw new BackupRejected('This backup has no valid format version; it may be damaged.');
  }
  if (version > backupFormatVersion) {
    throw new BackupRejected(
      `This backup was made by a newer version of Zestora (format ${version}). Update the app, then import it again.`,
    );
  }
  const result = backupSchema.safeParse(json);
  if (!result.success) throw new BackupRejected(describeFirstIssue(result.error));
  return result.data;
}

function describeFirstIssue(error: z.ZodError): string {
  const issue = error.issues[0];
  const where = issue ? placeOf(issue.path) : '';
  const what = issue?.message ?? 'its contents are not valid';
  return `This backup is damaged and was not imported${where}: ${what}.`;
}

/** "task 3", "focus phase 12", "preferences" … from the path of an issue. */
function placeOf(path: readonly PropertyKey[]): string {
  const [section, index] = path;
  if (section === 'tasks' && typeof index === 'number') return ` (task ${index + 1})`;
  if (section === 'sessions' && typeof index === 'number') return ` (focus phase ${index + 1})`;
  if (typeof section === 'string') return ` (${section})`;
  return '';
}
