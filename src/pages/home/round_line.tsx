import { useText } from '../../i18n/texts';
import { roundProgressText } from '../../i18n/timer_words';
import { roundProgress } from '../../models/timer_rhythm';
import { ZestoraTimerProvider } from '../../providers/timer_provider';
import { timerRhythmProvider } from '../../providers/timer_rhythm_provider';
import { useRead, useWatch, useWatchPart } from '../../state/container';
import { BodyText } from '../../widgets/body_text';

/** "Focus 2 of 4" under the phase line while long breaks are on; nothing without them. */
export function RoundLine() {
  const timer = useRead(ZestoraTimerProvider);
  const rhythm = useWatch(timerRhythmProvider);
  const phase = useWatchPart(ZestoraTimerProvider, (state) => state.phase);
  // The count lives beside the state; a reset or a phase's end publishes a new state with it.
  const focusesInRound = useWatchPart(ZestoraTimerProvider, () => timer.focusesInRound);
  const t = useText();
  const progress = roundProgress(phase, focusesInRound, rhythm);
  if (progress === null) return null;
  return (
    <BodyText
      data-testid="round-progress"
      sx={{ fontSize: 15, color: (theme) => theme.zestora.phaseText }}
    >
      {roundProgressText(progress, t)}
    </BodyText>
  );
}
