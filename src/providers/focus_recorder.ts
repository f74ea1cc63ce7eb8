import { FocusRecord, localDate } from '../models/focus/focus_record';
import type { ZestoraPhaseEnd } from '../models/phase_end';
import { ZestoraPhase } from '../models/timer';
import type { FocusHistoryNotifier } from './focus_history_provider';
import type { FocusTaskNotifier } from './focus_task_provider';
import type { ZestoraTimerController } from './timer_provider';

/**
 * Keeps every focus phase that runs to its end in the focus history, for the
 * task chosen at that moment. Breaks, and phases that are reset or skipped,
 * are not recorded (the timer reports only phases that ran out).
 *
 * Subscribes with the last end replayed: a phase that ran out while the page
 * was discarded, or whose record a page that died could not write, is
 * recorded by the next page; the history keeps each phase once, so a replay
 * of one already recorded changes nothing. A live end is handed to the
 * history at once, so it is set aside before anything else can happen; a
 * replayed one first waits for the stored task choice to be read.
 *
 * Returns the function that stops recording.
 */
export function recordFocusPhases(
  timer: ZestoraTimerController,
  history: FocusHistoryNotifier,
  chosenTask: FocusTaskNotifier,
): () => void {
  const keep = (end: ZestoraPhaseEnd) => {
    history.record(focusRecordOf(end, chosenTask.task?.key)).catch((error: unknown) => {
      console.error('A focus phase could not be written; it is kept for the next start.', error);
    });
  };
  return timer.onPhaseEnd(
    (end, delivery) => {
      if (end.phase !== ZestoraPhase.focus) return;
      if (delivery.replayed || end.restored) void chosenTask.loaded.then(() => keep(end));
      else keep(end);
    },
    { replayLast: true },
  );
}

/** The record of a focus phase that ran to its end, for the task with key `taskKey`. */
export function focusRecordOf(end: ZestoraPhaseEnd, taskKey: unknown): FocusRecord {
  return new FocusRecord({
    startedAt: localDate(end.startedAt),
    endedAt: localDate(end.endedAt),
    plannedSeconds: end.plannedSeconds,
    runSeconds: end.actualSeconds,
    taskKey: typeof taskKey === 'number' ? taskKey : null,
  });
}
