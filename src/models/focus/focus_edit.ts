import { FocusRecord, localDate } from './focus_record';
import type { FocusReflection } from './focus_reflection';

/** What the person sets of a phase when adding or editing one. */
export interface FocusPhaseDraft {
  /** Its start, in milliseconds since the epoch. */
  readonly startMs: number;
  /** The minutes it ran, pauses excluded. */
  readonly minutes: number;
  /** The key of the task it was for, or `null` for none. */
  readonly taskKey: number | null;
  /** Its note, interruptions and rating, as far as told; an edit without it keeps the phase's. */
  readonly reflection?: FocusReflection;
}

/** The longest phase that can be told of: a whole day's waking hours. */
export const maxPhaseMinutes = 16 * 60;

/** Why `draft` cannot be stored, in the app's words, or `undefined` when it can. */
export function draftProblem(draft: FocusPhaseDraft, nowMs: number): string | undefined {
  const { startMs, minutes } = draft;
  if (!Number.isFinite(startMs)) return 'Enter when it started.';
  if (!Number.isInteger(minutes) || minutes < 1 || minutes > maxPhaseMinutes) {
    return `Enter whole minutes from 1 to ${maxPhaseMinutes}.`;
  }
  if (startMs + minutes * 60_000 > nowMs) return 'A focus phase cannot end in the future.';
  return undefined;
}

/** A phase added by hand: it ran without a pause for as long as it was planned. */
export function handAddedRecord(draft: FocusPhaseDraft): FocusRecord {
  const seconds = draft.minutes * 60;
  return new FocusRecord({
    startedAt: localDate(draft.startMs),
    endedAt: localDate(draft.startMs + seconds * 1000),
    plannedSeconds: seconds,
    runSeconds: seconds,
    taskKey: draft.taskKey,
    reflection: draft.reflection,
  });
}

/**
 * `record` as edited to `draft`. Its pauses stay as long as they were, so
 * it ends as much later than its run as before; what it was planned at
 * stays. A run left at its whole minutes keeps its seconds.
 */
export function editedRecord(record: FocusRecord, draft: FocusPhaseDraft): FocusRecord {
  const runSeconds =
    draft.minutes === Math.round(record.runSeconds / 60) ? record.runSeconds : draft.minutes * 60;
  const pausedMs = Math.max(0, record.endedAtMs - record.startedAtMs - record.runSeconds * 1000);
  return new FocusRecord({
    startedAt: localDate(draft.startMs),
    endedAt: localDate(draft.startMs + runSeconds * 1000 + pausedMs),
    plannedSeconds: record.plannedSeconds,
    runSeconds,
    taskKey: draft.taskKey,
    partial: record.partial,
    reflection: draft.reflection ?? record.reflection,
  });
}
