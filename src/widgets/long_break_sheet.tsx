import { useState } from 'react';
import { type Say, useText } from '../i18n/texts';
import {
  MAX_FOCUSES_PER_ROUND,
  MAX_LONG_BREAK_MINUTES,
  MIN_FOCUSES_PER_ROUND,
} from '../models/timer_rhythm';
import { clampMinutes, LabelledWheel, useMinutesText, WheelSheet } from './wheel_sheet';

/** Props of {@link LongBreakSheet}. */
export interface LongBreakSheetProps {
  /** The length the sheet opens with, in minutes (clamped to 1–60 on the wheel). */
  readonly initialMinutes: number;
  /** The focus phases per round it opens with; 0 (or anything off the wheel) is "Off". */
  readonly initialFocusesPerRound: number;
  /** Run once when "Confirm" is pressed: the length, then the focus phases per round (0 for off). */
  readonly onConfirm: (minutes: number, focusesPerRound: number) => void;
  /** Closes the sheet; called right after `onConfirm`. */
  readonly onClose: () => void;
}

/** Item 0 of the rounds wheel is "Off"; item i ≥ 1 is a round of i + 1 focus phases. */
const roundItems = 1 + MAX_FOCUSES_PER_ROUND - MIN_FOCUSES_PER_ROUND + 1;
const roundText = (index: number, say: Say) =>
  index === 0 ? say('common.off') : `${index + MIN_FOCUSES_PER_ROUND - 1}`;
const roundOfIndex = (index: number) => (index === 0 ? 0 : index + MIN_FOCUSES_PER_ROUND - 1);
function indexOfRound(focusesPerRound: number): number {
  const round = Math.round(focusesPerRound);
  return round >= MIN_FOCUSES_PER_ROUND && round <= MAX_FOCUSES_PER_ROUND
    ? round - MIN_FOCUSES_PER_ROUND + 1
    : 0;
}

/**
 * The content of the sheet that sets the long break, on two turning wheels
 * in the duration sheet's style: its length ("Length", 1 to 60 min) and
 * after how many focus phases it comes ("After focus", Off or 2 to 12). It
 * knows nothing of the timer: the choice goes to `onConfirm` only.
 */
export function LongBreakSheet(props: LongBreakSheetProps) {
  const t = useText();
  const minutesText = useMinutesText();
  const [minutes, setMinutes] = useState(() =>
    clampMinutes(props.initialMinutes, MAX_LONG_BREAK_MINUTES),
  );
  const [roundIndex, setRoundIndex] = useState(() => indexOfRound(props.initialFocusesPerRound));
  return (
    <WheelSheet
      title={t('settings.longBreak')}
      onConfirm={() => props.onConfirm(minutes, roundOfIndex(roundIndex))}
      onClose={props.onClose}
    >
      <LabelledWheel
        label={t('longBreak.length')}
        itemCount={MAX_LONG_BREAK_MINUTES}
        itemText={minutesText}
        selectedIndex={minutes - 1}
        onChange={(index) => setMinutes(index + 1)}
      />
      <LabelledWheel
        label={t('longBreak.after')}
        itemCount={roundItems}
        itemText={(index) => roundText(index, t)}
        selectedIndex={roundIndex}
        onChange={setRoundIndex}
      />
    </WheelSheet>
  );
}
