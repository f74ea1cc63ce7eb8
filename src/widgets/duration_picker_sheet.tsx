import { type ReactNode, useState } from 'react';
import { useText } from '../i18n/texts';
import { clampMinutes, LabelledWheel, useMinutesText, WheelSheet } from './wheel_sheet';

/** The longest focus the wheel offers, in minutes; the shortest is 1. */
export const MAX_FOCUS_MINUTES = 60;
/** The longest break the wheel offers, in minutes; the shortest is 1. */
export const MAX_BREAK_MINUTES = 30;

export interface DurationPickerSheetProps {
  /** The focus length the sheet opens with, in minutes (clamped to 1–60 on the wheel). */
  readonly initialFocusMinutes: number;
  /** The break length the sheet opens with, in minutes (clamped to 1–30 on the wheel). */
  readonly initialBreakMinutes: number;
  /** Run once when "Confirm" is pressed, with the chosen focus and then break minutes. */
  readonly onConfirm: (focusMinutes: number, breakMinutes: number) => void;
  /** Closes the sheet; called right after `onConfirm`. */
  readonly onClose: () => void;
  /**
   * What goes below "Confirm" (the presets), given the lengths the wheels
   * show now; nothing when omitted.
   */
  readonly footer?: (chosen: { focusMinutes: number; breakMinutes: number }) => ReactNode;
}

/**
 * The content of the sheet that sets the lengths of a focus and a break, in
 * whole minutes, on two turning wheels. It knows nothing of the timer: the
 * chosen numbers go to `onConfirm` and nowhere else. The initial lengths are
 * taken once, when the sheet is first shown.
 */
export function DurationPickerSheet(props: DurationPickerSheetProps) {
  const t = useText();
  const minutesText = useMinutesText();
  const [focusMinutes, setFocusMinutes] = useState(() =>
    clampMinutes(props.initialFocusMinutes, MAX_FOCUS_MINUTES),
  );
  const [breakMinutes, setBreakMinutes] = useState(() =>
    clampMinutes(props.initialBreakMinutes, MAX_BREAK_MINUTES),
  );

  const sheet = (
    <WheelSheet
      title={t('settings.setDurations')}
      onConfirm={() => props.onConfirm(focusMinutes, breakMinutes)}
      onClose={props.onClose}
    >
      <LabelledWheel
        label={t('phase.focus')}
        itemCount={MAX_FOCUS_MINUTES}
        itemText={minutesText}
        selectedIndex={focusMinutes - 1}
        onChange={(index) => setFocusMinutes(index + 1)}
      />
      <LabelledWheel
        label={t('phase.break')}
        itemCount={MAX_BREAK_MINUTES}
        itemText={minutesText}
        selectedIndex={breakMinutes - 1}
        onChange={(index) => setBreakMinutes(index + 1)}
      />
    </WheelSheet>
  );
  return props.footer ? (
    <>
      {sheet}
      {props.footer({ focusMinutes, breakMinutes })}
    </>
  ) : (
    sheet
  );
}
