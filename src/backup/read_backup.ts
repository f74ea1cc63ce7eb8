import {
  maxFocusRating,
  maxInterruptions,
  maxPhaseNoteLength,
} from '../models/focus/focus_reflection';
import {
  maxEstimate,
  maxNotesLength,
  maxTagLength,
  maxTagsPerTask,
} from '../models/tasky/task_details';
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
        z
          .int({ error: `the setting ${key} must be a whole number` })
          .refine(accepts, `the setting ${key} has a value this app does not offer`)
          .optional(),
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
  priority: z.enum(['low', 'medium', 'high'], {
    error: 'the priority must be low, medium or high',
  }),
  isDone: z.boolean({ error: 'whether it is done must be true or false' }),
  notes: z
    .string()
    .max(maxNotesLength, `notes can have at most ${maxNotesLength} characters`)
    .optional(),
  tags: z
    .array(
      z
        .string()
        .min(1, 'a tag must not be empty')
        .max(maxTagLength, `a tag can have at most ${maxTagLength} characters`),
    )
    .max(maxTagsPerTask, `a task can have at most ${maxTagsPerTask} tags`)
    .optional(),
  estimate: z
    .int({ error: `an estimate must be a whole number from 1 to ${maxEstimate}` })
    .min(1, `an estimate must be a whole number from 1 to ${maxEstimate}`)
    .max(maxEstimate, `an estimate must be a whole number from 1 to ${maxEstimate}`)
    .optional(),
  position: z
    .int({ error: 'a place in "My order" must be a whole number from 0' })
    .min(0, 'a place in "My order" must be a whole number from 0')
    .optional(),
});

const secondsMessage = 'a length must be whole seconds from 0 up';
const seconds = z.int({ error: secondsMessage }).min(0, secondsMessage);

const interruptionsMessage = `the interruptions must be a whole number from 0 to ${maxInterruptions}`;
const ratingMessage = `a rating must be a whole number from 1 to ${maxFocusRating}`;

const sessionSchema = z
  .strictObject({
    startedAt: instant,
    endedAt: instant,
    plannedSeconds: seconds,
    runSeconds: seconds,
    taskId: taskId.nullable(),
    taskDeleted: z.literal(true).optional(),
    partial: z.literal(true).optional(),
    note: z
      .string()
      .min(1, 'a note, when there is one, must not be empty')
      .max(maxPhaseNoteLength, `a note can have at most ${maxPhaseNoteLength} characters`)
      .optional(),
    interruptions: z
      .int({ error: interruptionsMessage })
      .min(0, interruptionsMessage)
      .max(maxInterruptions, interruptionsMessage)
      .optional(),
    rating: z
      .int({ error: ratingMessage })
      .min(1, ratingMessage)
      .max(maxFocusRating, ratingMessage)
      .optional(),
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
    version: z.int().min(1).max(backupFormatVersion),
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
  // What the checks above do not word themselves is worded here, in the app's words
  // rather than the schema library's.
  const result = backupSchema.safeParse(json, { error: inAppWords });
  if (!result.success) throw new BackupRejected(describeFirstIssue(result.error));
  return result.data;
}

function describeFirstIssue(error: z.ZodError): string {
  const issue = error.issues[0];
  const where = issue ? placeOf(issue.path) : 'The file';
  const what = issue?.message ?? 'its contents are not valid';
  return `This backup is damaged and was not imported. ${where}: ${what}.`;
}

/** "Task 3", "Focus phase 12", "The settings" … from the path of an issue. */
function placeOf(path: readonly PropertyKey[]): string {
  const [section, index] = path;
  if (section === 'tasks' && typeof index === 'number') return `Task ${index + 1}`;
  if (section === 'sessions' && typeof index === 'number') return `Focus phase ${index + 1}`;
  const name = typeof section === 'string' ? sectionNames[section] : undefined;
  return name ?? 'The file';
}

const sectionNames: Readonly<Record<string, string>> = {
  tasks: 'The task list',
  sessions: 'The focus history',
  chosenTaskId: 'The chosen task',
  preferences: 'The settings',
  exportedAt: 'The moment of the export',
};

/** What each field of a task or a focus phase is called in a message. */
const fieldNames: Readonly<Record<string, string>> = {
  id: 'the id',
  title: 'the name',
  priority: 'the priority',
  isDone: 'whether it is done',
  notes: 'the notes',
  tags: 'the tags',
  estimate: 'the estimate',
  position: 'the place in "My order"',
  startedAt: 'the start',
  endedAt: 'the end',
  plannedSeconds: 'the planned length',
  runSeconds: 'the length run',
  taskId: 'the task',
  taskDeleted: 'the mark of a deleted task',
  partial: 'the mark of a partial focus phase',
  note: 'the note',
  interruptions: 'the interruptions',
  rating: 'the rating',
};

/** What a value was expected to be, by the schema's name for its kind. */
const kindNames: Readonly<Record<string, string>> = {
  string: 'text',
  boolean: 'true or false',
  number: 'a number',
  int: 'a whole number',
  array: 'a list',
  object: 'a group of fields',
};

/** The message of an issue that its check did not word itself. */
function inAppWords(issue: z.core.$ZodRawIssue): string {
  const path = issue.path ?? [];
  const last = path.at(-1);
  // A section of its own is already named in front of the message.
  const field =
    path.length > 1 && typeof last === 'string' ? (fieldNames[last] ?? `the field ${last}`) : 'it';
  switch (issue.code) {
    case 'invalid_type':
      if (issue.input === undefined) return `${field} is missing`;
      return `${field} must be ${kindNames[issue.expected] ?? issue.expected}`;
    case 'unrecognized_keys':
      return `it holds ${issue.keys.join(', ')}, which this version of Zestora does not know`;
    default:
      return `${field} is not valid`;
  }
}
