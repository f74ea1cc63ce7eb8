import { VeskDateTime } from 'vesk';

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
}

/**
 * One completed focus phase of the history. Made once when the phase runs out
 * and never changed: the history only grows.
 */
export class FocusRecord implements FocusRecordFields {
  readonly startedAt: Date;
  readonly endedAt: Date;
  readonly plannedSeconds: number;
  readonly runSeconds: number;
  readonly taskKey: number | null;

  constructor(fields: FocusRecordFields) {
    this.startedAt = fields.startedAt;
    this.endedAt = fields.endedAt;
    this.plannedSeconds = fields.plannedSeconds;
    this.runSeconds = fields.runSeconds;
    this.taskKey = fields.taskKey;
    Object.freeze(this);
  }

  /**
   * The box key of this record: its start in milliseconds since the epoch,
   * zero-padded so that keys sort by time. One phase has one start, so writing
   * the same phase again replaces its record instead of adding a second one.
   */
  get key(): string {
    return focusRecordKey(this.startedAt.getTime());
  }
}

/** The box key of the focus phase that started `startedAtMs` milliseconds after the epoch. */
export function focusRecordKey(startedAtMs: number): string {
  return String(Math.trunc(startedAtMs)).padStart(15, '0');
}

/** A date of the engine at `milliseconds` since the epoch, meant in local time. */
export function localDate(milliseconds: number): VeskDateTime {
  return new VeskDateTime(Math.trunc(milliseconds));
}
