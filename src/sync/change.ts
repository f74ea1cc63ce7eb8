import { maxTaskTitleLength } from '../models/tasky/tasky';
import { z } from '../platform/zod';
import { type Hlc, isHlc } from './hlc';

/**
 * What one change record says, before it is sealed: a moment of the hybrid
 * clock and what the device changed at that moment. Every register a change
 * touches takes the change's moment; on every device the register keeps the
 * value of the greatest moment it has seen, so the order in which records
 * arrive, and how often, makes no difference.
 *
 * Tasks are named by a global id, made by the device that added the task;
 * each device keeps it beside the task's key in its own task box. A task's
 * details (notes, tags, estimate, its place in "My order", and whatever a
 * later app adds) are changes
 * of their own kind under the same id, one register per field, so that an
 * app that knows no details passes them by. Focus records are named by their
 * start, the same on every device that saw the phase; a deletion of one is a
 * change of its own kind too. Preferences are named by their key in the
 * preference store.
 */
export interface SyncChange {
  readonly v: 1;
  readonly hlc: Hlc;
  readonly ops: readonly SyncOp[];
}

export type PriorityName = 'low' | 'medium' | 'high';

/** Fields of a task set by one change; a deletion is `deleted: true`, an undo of it `false`. */
export interface TaskFieldChanges {
  readonly title?: string;
  readonly priority?: PriorityName;
  readonly isDone?: boolean;
  readonly deleted?: boolean;
}

/**
 * What one field of a task's details holds as the devices share it: its
 * stored value, or `null` once it says nothing.
 */
export type DetailValue = string | number | boolean | readonly (string | number | boolean)[];

/** Fields of a task's details set by one change, by their stored names; `null` clears one. */
export type DetailChanges = Readonly<Record<string, DetailValue | null>>;

/**
 * A focus phase as the devices share it; moments in epoch milliseconds. The
 * fields a later app adds (a note, a rating) travel beside these, and a
 * device that does not know them keeps them as they came.
 */
export interface SharedFocusRecord {
  readonly startedAt: number;
  readonly endedAt: number;
  readonly plannedSeconds: number;
  readonly runSeconds: number;
  /** The global id of its task, or `null`. */
  readonly task: string | null;
  readonly [field: string]: unknown;
}

/**
 * The timer as the devices share it: the phase, its lengths and, while it
 * runs, the wall-clock moment its current run began with the seconds then
 * left, so that each device counts the same countdown on its own clock.
 */
export interface SharedTimer {
  readonly focusMinutes: number;
  readonly breakMinutes: number;
  readonly phase: 'focus' | 'breaks' | 'longBreak';
  readonly secondsLeft: number;
  readonly runStartedAt?: number;
  readonly progress?: {
    readonly startedAt: number;
    readonly plannedSeconds: number;
    readonly ranMs: number;
  };
  readonly focusesInRound?: number;
}

export type SyncOp =
  | { readonly kind: 'task'; readonly gid: string; readonly set: TaskFieldChanges }
  | { readonly kind: 'details'; readonly gid: string; readonly set: DetailChanges }
  | { readonly kind: 'focus'; readonly record: SharedFocusRecord }
  /** The phase that started at `startedAt` deleted, or (`false`) put back. */
  | { readonly kind: 'focusDeleted'; readonly startedAt: number; readonly deleted: boolean }
  | { readonly kind: 'pref'; readonly key: string; readonly value: number }
  | { readonly kind: 'chosenTask'; readonly gid: string | null }
  | { readonly kind: 'timer'; readonly timer: SharedTimer };

const gid = z.string().regex(/^[A-Za-z0-9_-]{1,64}$/);
const count = z.int().min(0);
const moment = z.number().min(0);

const sharedTimerSchema = z.object({
  focusMinutes: count,
  breakMinutes: count,
  phase: z.enum(['focus', 'breaks', 'longBreak']),
  secondsLeft: count,
  runStartedAt: moment.optional(),
  progress: z.object({ startedAt: moment, plannedSeconds: count, ranMs: count }).optional(),
  focusesInRound: count.optional(),
});

const plainValue = z.union([z.string().max(10_000), z.number(), z.boolean()]);
const detailValue = z.union([plainValue, z.array(plainValue).max(100)]);
/** What a field of details may be named. */
export const detailFieldName = /^[A-Za-z][A-Za-z0-9_]{0,39}$/;
const fieldName = z.string().regex(detailFieldName);

const opSchema = z.discriminatedUnion('kind', [
  z.object({
    kind: z.literal('task'),
    gid,
    set: z.object({
      title: z.string().min(1).max(maxTaskTitleLength).optional(),
      priority: z.enum(['low', 'medium', 'high']).optional(),
      isDone: z.boolean().optional(),
      deleted: z.boolean().optional(),
    }),
  }),
  z.object({
    kind: z.literal('details'),
    gid,
    set: z.record(fieldName, detailValue.nullable()),
  }),
  z.object({
    kind: z.literal('focus'),
    // Fields of a newer app are kept, so that a device passes them on unharmed.
    record: z.looseObject({
      startedAt: moment,
      endedAt: moment,
      plannedSeconds: count,
      runSeconds: count,
      task: gid.nullable(),
    }),
  }),
  z.object({ kind: z.literal('focusDeleted'), startedAt: moment, deleted: z.boolean() }),
  z.object({ kind: z.literal('pref'), key: z.string().min(1).max(100), value: z.int() }),
  z.object({ kind: z.literal('chosenTask'), gid: gid.nullable() }),
  z.object({ kind: z.literal('timer'), timer: sharedTimerSchema }),
]);

const changeSchema = z.object({
  v: z.literal(1),
  hlc: z.string().refine(isHlc),
  // A kind of change a newer app makes is skipped, not a reason to refuse the rest.
  ops: z.array(z.unknown()),
});

/** The text a change is sealed as. */
export function encodeChange(change: SyncChange): string {
  return JSON.stringify(change);
}

/**
 * The change in `text`, keeping only the operations this app understands.
 * @throws SyntaxError when `text` is no change record at all.
 */
export function decodeChange(text: string): SyncChange {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new SyntaxError('A change record is not JSON.');
  }
  const change = changeSchema.safeParse(parsed);
  if (!change.success) throw new SyntaxError('Not a change record of this app.');
  const ops: SyncOp[] = [];
  for (const op of change.data.ops) {
    const known = opSchema.safeParse(op);
    if (known.success) ops.push(known.data as SyncOp);
  }
  return { v: 1, hlc: change.data.hlc as Hlc, ops };
}
