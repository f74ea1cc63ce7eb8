import { VeskDateTime } from 'vesk';
import { type FocusReflection, noReflection, reflectionProblem } from './focus_reflection';

/** The name the focus history box is opened under; its file is "sessions.vesk". */
export const SESSIONS_BOX_NAME = 'sessions';

/** The fields of a focus record, all given when it is made. */
export interface FocusRecordFields {
  /**
   * When the phase was started (its first start; pauses do not move it).
   * Stored as the engine's date, to the millisecond; read back as one.
   */
  readonly startedAt: Date;
  /** When the phase ran out. The day it counts for is this one's local day. */
  readonly endedAt: Date;
  /** The phase's length as set when it ran, in whole seconds. */
  readonly plannedSeconds: number;
  /** The seconds it actually ran, pauses excluded. */
  readonly runSeconds: number;
  /** The key in the task box of the task it was for, or `null` when none was chosen. */
  readonly taskKey: number | null;
  /**
   * True for a phase stopped by Reset before its end, kept with what it ran:
   * counted in the minutes, never as a completed phase. Absent is false.
   */
  readonly partial?: boolean;
  /** What the person said of it afterwards: a note, interruptions, a rating. Absent is none. */
  readonly reflection?: FocusReflection;
}

/**
 * The fields of a focus record with its two times as milliseconds since the epoch, meant in
 * local time: how a stored record is read, without a `Date` for each time.
 */
export interface FocusRecordTimes extends Omit<FocusRecordFields, 'startedAt' | 'endedAt'> {
  readonly startedAtMs: number;
  readonly endedAtMs: number;
}

/**
 * One completed focus phase of the history. Made when the phase runs out, or
 * when the person adds one by hand; immutable: an edit stores a new record
 * in its place (under a new key when its start moved).
 *
 * Its times are kept as milliseconds (`startedAtMs`, `endedAtMs`), which is all
 * that the totals and the keys need; `startedAt` and `endedAt` are the same times
 * as dates, made the first time they are asked for (a history of years is
 * loaded at every start, and two dates per record were most of what it kept).
 * A record made from dates keeps those very dates.
 */
export class FocusRecord implements FocusRecordFields {
  readonly startedAtMs: number;
  readonly endedAtMs: number;
  readonly plannedSeconds: number;
  readonly runSeconds: number;
  readonly taskKey: number | null;
  readonly partial: boolean;
  readonly reflection: FocusReflection;
  #startedAt: Date | undefined;
  #endedAt: Date | undefined;

  constructor(fields: FocusRecordFields | FocusRecordTimes) {
    // Each time on its own: fields spread from a record with one date replaced hold both forms.
    if ('startedAt' in fields) {
      this.#startedAt = fields.startedAt;
      this.startedAtMs = fields.startedAt.getTime();
    } else this.startedAtMs = fields.startedAtMs;
    if ('endedAt' in fields) {
      this.#endedAt = fields.endedAt;
      this.endedAtMs = fields.endedAt.getTime();
    } else this.endedAtMs = fields.endedAtMs;
    this.plannedSeconds = fields.plannedSeconds;
    this.runSeconds = fields.runSeconds;
    this.taskKey = fields.taskKey;
    this.partial = fields.partial === true;
    this.reflection = fields.reflection ? Object.freeze({ ...fields.reflection }) : noReflection;
    Object.freeze(this);
  }

  /** When the phase was started, as a date in local time. */
  get startedAt(): Date {
    this.#startedAt ??= localDate(this.startedAtMs);
    return this.#startedAt;
  }

  /** When the phase ran out, as a date in local time. */
  get endedAt(): Date {
    this.#endedAt ??= localDate(this.endedAtMs);
    return this.#endedAt;
  }

  /**
   * The box key of this record: its start in milliseconds since the epoch,
   * zero-padded so that keys sort by time. One phase has one start, so writing
   * the same phase again replaces its record instead of adding a second one.
   */
  get key(): string {
    return focusRecordKey(this.startedAtMs);
  }
}

/**
 * What makes `fields` a focus record that cannot be stored, in words, or
 * `undefined` for one that can. Writing and reading the history, and taking
 * back a record set aside, all hold to this one rule, so that nothing is
 * written that would not read again.
 */
export function focusRecordProblem(fields: FocusRecordFields): string | undefined {
  for (const name of ['startedAt', 'endedAt'] as const) {
    const date: unknown = fields[name];
    if (!(date instanceof Date) || Number.isNaN(date.getTime())) return `${name} is not a date`;
  }
  for (const name of ['plannedSeconds', 'runSeconds'] as const) {
    if (!isCount(fields[name])) return `${name} is not a count of seconds`;
  }
  const { taskKey } = fields;
  if (taskKey !== null && !Number.isSafeInteger(taskKey)) return 'taskKey is not an integer';
  if (fields.partial !== undefined && typeof fields.partial !== 'boolean') {
    return 'partial is not a boolean';
  }
  return fields.reflection === undefined ? undefined : reflectionProblem(fields.reflection);
}

function isCount(value: unknown): boolean {
  return Number.isSafeInteger(value) && (value as number) >= 0;
}

/**
 * A stored focus record that does not read as one (a field missing, of
 * another type or out of range, written by an older version): left out of
 * the totals, and kept until it is set aside.
 */
export class UnreadableFocusRecord {
  constructor(
    /** Why it does not read, in words. */
    readonly problem: string,
    /** The fields that did read, by their index; empty when the record could not be read at all. */
    readonly fields: ReadonlyMap<number, unknown>,
    /** What its task key field held, if it read: a key that may still name a task. */
    readonly taskKey: unknown,
  ) {
    Object.freeze(this);
  }
}

/** What the focus history box holds under a key. */
export type StoredFocusRecord = FocusRecord | UnreadableFocusRecord;

/** The box key of the focus phase that started `startedAtMs` milliseconds after the epoch. */
export function focusRecordKey(startedAtMs: number): string {
  return String(Math.trunc(startedAtMs)).padStart(15, '0');
}

/** A date of the engine at `milliseconds` since the epoch, meant in local time. */
export function localDate(milliseconds: number): VeskDateTime {
  return new VeskDateTime(Math.trunc(milliseconds));
}
