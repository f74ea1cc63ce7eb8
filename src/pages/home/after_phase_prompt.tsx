import { useEffect, useRef, useState } from 'react';
import { type FocusReflection, isEmptyReflection } from '../../models/focus/focus_reflection';
import { secondsDuration, ZestoraPhase } from '../../models/timer';
import {
  askAfterFocusProvider,
  type JustKeptFocus,
  justKeptFocusProvider,
} from '../../providers/after_phase_provider';
import { focusHistoryProvider } from '../../providers/focus_history_provider';
import { type ZestoraTimerController, ZestoraTimerProvider } from '../../providers/timer_provider';
import { useRead, useWatch } from '../../state/container';
import { AfterPhaseSheet } from '../../widgets/after_phase_sheet';
import { useModalBottomSheet } from '../../widgets/bottom_sheet';
import { useSaveFailure } from '../../widgets/save_failure';
import { undoWipeOfferMs } from './undo_wipe_notice';

/**
 * Opens the after-phase sheet for each focus phase kept as it ends here,
 * while "Ask after each focus phase" is on, and keeps what is told with
 * that phase. The timer and the phase-end alerts go on meanwhile: the sheet
 * only asks, and a tap beside it (or "Skip", or back) leaves it.
 *
 * A phase stopped by Reset is asked about once the offer to undo the reset
 * has had its time, so that the sheet does not stand over "Undo"; and not at
 * all if by then the phase is under way again (the reset was undone): it is
 * asked about when it ends.
 *
 * What is told and cannot be kept is said on screen, with "Retry", which
 * keeps the very answer once there is room.
 */
export function AfterPhasePrompt() {
  const ask = useWatch(askAfterFocusProvider);
  const kept = useWatch(justKeptFocusProvider);
  const justKept = useRead(justKeptFocusProvider);
  const history = useRead(focusHistoryProvider);
  const timer = useRead(ZestoraTimerProvider);
  const sheet = useModalBottomSheet<FocusReflection | null>();
  const { open } = sheet;
  const { save, element: saveFailure } = useSaveFailure();
  const [asking, setAsking] = useState<JustKeptFocus | null>(null);
  const waiting = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => {
    if (!kept) return;
    justKept.state = null;
    if (!ask) return;
    if (!kept.partial) {
      setAsking(kept);
      return;
    }
    clearTimeout(waiting.current);
    waiting.current = setTimeout(() => {
      if (!focusUnderWay(timer)) setAsking(kept);
    }, undoWipeOfferMs);
  }, [kept, ask, justKept, timer]);

  useEffect(() => () => clearTimeout(waiting.current), []);

  useEffect(() => {
    if (!asking) return;
    setAsking(null);
    void open(
      (close) => (
        <AfterPhaseSheet
          partial={asking.partial}
          onSave={(reflection) => close(reflection)}
          onSkip={() => close(null)}
        />
      ),
      { label: 'After the focus phase' },
    ).then((reflection) => {
      if (!reflection || isEmptyReflection(reflection)) return;
      save(() => history.reflect(asking.key, reflection));
    });
  }, [asking, history, open, save]);

  return (
    <>
      {sheet.element}
      {saveFailure}
    </>
  );
}

/** Whether a focus phase is running, or paused part-way. */
function focusUnderWay(timer: ZestoraTimerController): boolean {
  const { phase, isRunning, remaining } = timer.state;
  return (
    phase === ZestoraPhase.focus &&
    (isRunning || remaining < secondsDuration(timer.focusMinutes * 60))
  );
}
