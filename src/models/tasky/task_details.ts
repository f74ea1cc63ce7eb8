import type { Box } from 'vesk';
import { Vesk } from 'vesk';

/** The name the box of task details is opened under; its file is "taskdetails.vesk". */
export const TASK_DETAILS_BOX_NAME = 'taskDetails';

/** The longest notes of a task, in UTF-16 code units (what a text field counts). */
export const maxNotesLength = 2000;
/** The longest tag, and how many tags a task carries at most. */
export const maxTagLength = 40;
export const maxTagsPerTask = 10;
/** The greatest estimate, in focus phases. */
export const maxEstimate = 20;

/**
 * What a task carries beside its record: kept apart, under the task's key,
 * so that the task record's bytes stay as they are. A task without any has
 * no entry at all.
 */
export interface TaskDetails {
  /** Plain text, a few lines; empty when there are none. */
  readonly notes: string;
  /** Trimmed, each once, in the order given. */
  readonly tags: readonly string[];
  /** Focus phases the task should take (1 to {@link maxEstimate}); `null` when not estimated. */
  readonly estimate: number | null;
}

export const noDetails: TaskDetails = { notes: '', tags: [], estimate: null };

/** Whether `details` say nothing, so that the task needs no entry. */
export function isEmptyDetails(details: TaskDetails): boolean {
  return details.notes === '' && details.tags.length === 0 && details.estimate === null;
}

/**
 * `details` as they are kept: notes cut at their limit, tags trimmed, cut,
 * without blanks and repeats, an estimate only when it is a whole number in
 * range.
 */
export function normalDetails(details: {
  readonly notes?: unknown;
  readonly tags?: unknown;
  readonly estimate?: unknown;
}): TaskDetails {
  const notes = typeof details.notes === 'string' ? details.notes.slice(0, maxNotesLength) : '';
  const tags: string[] = [];
  if (Array.isArray(details.tags)) {
    for (const tag of details.tags) {
      if (typeof tag !== 'string') continue;
      const trimmed = tag.trim().slice(0, maxTagLength);
      if (trimmed !== '' && !tags.includes(trimmed) && tags.length < maxTagsPerTask) {
        tags.push(trimmed);
      }
    }
  }
  const { estimate } = details;
  const inRange =
    typeof estimate === 'number' &&
    Number.isInteger(estimate) &&
    estimate > 0 &&
    estimate <= maxEstimate;
  return { notes, tags, estimate: inRange ? estimate : null };
}

/**
 * Field names in the stored map of what the user writes of a task. The map
 * may hold others, kept as they are: the task's place in "My order"
 * (`task_positions`), fields of a later version.
 */
const fields = { notes: 'notes', tags: 'tags', estimate: 'estimate' } as const;
const userFields = Object.values(fields);

/** The value stored for `details`: a map of the fields that say something. */
export function storedDetails(details: TaskDetails): Map<string, unknown> {
  const stored = new Map<string, unknown>();
  if (details.notes !== '') stored.set(fields.notes, details.notes);
  if (details.tags.length > 0) stored.set(fields.tags, [...details.tags]);
  if (details.estimate !== null) stored.set(fields.estimate, details.estimate);
  return stored;
}

/** The details a stored value says; what is not understood reads as not given. */
export function readDetails(stored: unknown): TaskDetails {
  if (!(stored instanceof Map)) return noDetails;
  return normalDetails({
    notes: stored.get(fields.notes),
    tags: stored.get(fields.tags),
    estimate: stored.get(fields.estimate),
  });
}

/** Opens the box of task details; the engine must have been pointed at its directory. */
export function openTaskDetailsBox(): Promise<Box<unknown, number>> {
  return Vesk.openBox<unknown, number>(TASK_DETAILS_BOX_NAME);
}

/**
 * The open box of task details.
 * @throws VeskError when the storage stage has not opened it.
 */
export function taskDetailsBox(): Box<unknown, number> {
  return Vesk.box<unknown, number>(TASK_DETAILS_BOX_NAME);
}

/**
 * Stores `details` for the task under `key`, keeping what else its entry
 * holds (its place in "My order", fields of a later version), or removes the
 * entry when nothing is left. Settles when the change is on file; nothing is
 * written when there is nothing to change.
 */
export function writeDetails(key: number, details: TaskDetails): Promise<void> | undefined {
  const box = taskDetailsBox();
  const stored = new Map(entryOf(box.get(key)));
  for (const name of userFields) stored.delete(name);
  for (const [name, value] of storedDetails(details)) stored.set(name, value);
  if (stored.size > 0) return box.put(key, stored);
  return box.containsKey(key) ? box.delete(key) : undefined;
}

/** The entry of the task under `key` as stored, to be put back with {@link putEntry}. */
export function storedEntryOf(key: number): unknown {
  return taskDetailsBox().get(key);
}

/** Puts back the entry `stored` (as {@link storedEntryOf} gave it) for the task under `key`. */
export function putEntry(key: number, stored: unknown): Promise<void> | undefined {
  const box = taskDetailsBox();
  if (stored instanceof Map) return box.put(key, stored);
  return box.containsKey(key) ? box.delete(key) : undefined;
}

/** A stored entry's fields; none for a value that is not an entry. */
export function entryOf(stored: unknown): ReadonlyMap<string, unknown> {
  return stored instanceof Map ? stored : new Map();
}

/** The details of the task under `key`. */
export function detailsOf(key: number): TaskDetails {
  return readDetails(taskDetailsBox().get(key));
}

/** Every tag in use, each once, sorted as the user's language sorts words. */
export function tagsInUse(all: Iterable<TaskDetails>): string[] {
  const tags = new Set<string>();
  for (const details of all) for (const tag of details.tags) tags.add(tag);
  return [...tags].sort((a, b) => a.localeCompare(b));
}
