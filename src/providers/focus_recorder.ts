import { FocusRecord, localDate } from '../models/focus/focus_record';
import type { ZestoraPhaseEnd } from '../models/phase_end';
import { ZestoraPhase } from '../models/timer';
import type { JustKeptFocusNotifier } from './after_phase_provider';
import type { FocusHistoryNotifier } from './focus_history_provider';
import type { FocusTaskNotifier } from './focus_task_provider';
import type { PartialPhasesNotifier } from './partial_phases_provider';
import type { StoppedFocus, ZestoraTimerController } from './timer_provider';

/** A focus phase reset before it had run this long is not kept at all. */
export const minPartialSeconds = 60;

/**
 * Keeps every focus phase that runs to its end in the focus history, for the
 * task chosen at that moment. Breaks and skipped phases are not recorded; a
 * focus phase stopped by Reset after a minute or more is kept as a partial
 * one while `keepPartial` says so.
 *
 * Subscribes with the last end replayed: a phase that ran out while the page
 * was discarded, or whose record a page that died could not write, is
 * recorded by the next page; the history keeps each phase once, so a replay
 * of one already recorded changes nothing. A live end is handed to the
 * history at once, so it is set aside before anything else can happen; a
 * replayed one first waits for the stored task choice to be read. A phase
 * kept as it ends here, not one replayed, is also told to `justKept`.
 *
 * Returns the function that stops recording.
 */
export function recordFocusPhases(
  timer: ZestoraTimerController,
  history: FocusHistoryNotifier,
  chosenTask: FocusTaskNotifier,
  keepPartial?: PartialPhasesNotifier,
  justKept?: JustKeptFocusNotifier,
): () => void {
  const write = (record: FocusRecord) => {
    history.record(record).catch((error: unknown) => {
      console.error('A focus phase could not be written; it is kept for the next start.', error);
    });
  };
  const keep = (end: ZestoraPhaseEnd) => write(focusRecordOf(end, chosenTask.task?.key));
  const tell = (record: FocusRecord) => {
    if (justKept) justKept.state = { key: record.key, partial: record.partial };
  };
  const stopReset = timer.onFocusReset((stopped) => {
    if (keepPartial?.state && stopped.actualSeconds >= minPartialSeconds) {
      const record = focusRecordOf(stopped, chosenTask.task?.key, true);
      write(record);
      tell(record);
    }
  });
  const stopEnds = timer.onPhaseEnd(
    (end, delivery) => {
      if (end.phase !== ZestoraPhase.focus) return;
      if (delivery.replayed || end.restored) void chosenTask.loaded.then(() => keep(end));
      else {
        keep(end);
        tell(focusRecordOf(end, null));
      }
    },
    { replayLast: true },
  );
  return () => {
    stopEnds();
    stopReset();
  };
}

/**
 * The record of a focus phase for the task with key `taskKey`: one that ran
 * to its end, or, `partial`, one stopped by Reset.
 */
export function focusRecordOf(
  phase: ZestoraPhaseEnd | StoppedFocus,
  taskKey: unknown,
  partial = false,
): FocusRecord {
  return new FocusRecord({
    startedAt: localDate(phase.startedAt),
    endedAt: localDate(phase.endedAt),
    plannedSeconds: phase.plannedSeconds,
    runSeconds: phase.actualSeconds,
    taskKey: typeof taskKey === 'number' ? taskKey : null,
    partial,
  });
}
