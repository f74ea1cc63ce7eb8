/*
 * Shows the long break and the automatic start of the next phase, both read from one watched
 * rhythm. The long break is changed in a bottom sheet and the automatic start by a switch in the
 * row. Either way the change reaches the notifier inside a function given to `save`, so the caller
 * deals with a failure to store it.
 */
import { useTheme } from '@mui/material/styles';
import { useId } from 'react';
import { type Say, useText } from '../../i18n/texts';
import { hasLongBreaks, type TimerRhythm } from '../../models/timer_rhythm';
import { timerRhythmProvider } from '../../providers/timer_rhythm_provider';
import { useRead, useWatch } from '../../state/container';
import { useModalBottomSheet } from '../../widgets/bottom_sheet';
import { LongBreakSheet } from '../../widgets/long_break_sheet';
import type { SaveChange } from '../../widgets/save_failure';
import { SettingButton, SettingLine, SettingSwitch } from './setting_rows';

/** "Off", or "15 min after every 4 focus phases". */
export function longBreakHint(rhythm: TimerRhythm, say: Say): string {
  // This check comes first, so the two figures are put into words only for a rhythm that has long
  // breaks.
  if (!hasLongBreaks(rhythm)) return say('common.off');
  return say('settings.longBreak.hint', {
    minutes: rhythm.longBreakMinutes,
    focuses: rhythm.focusesPerRound,
  });
}

/**
 * The timer section's lines for the rhythm: "Long break", whose "Set" opens
 * its sheet of two wheels, and the switch "Start the next phase
 * automatically". Both keep their choice in the preference store; a failure
 * to keep it is told by `save`.
 */
export function TimerRhythmLines({ save }: { readonly save: SaveChange }) {
  const t = useText();
  const rhythm = useWatch(timerRhythmProvider);
  const notifier = useRead(timerRhythmProvider);
  const theme = useTheme();
  const sheet = useModalBottomSheet<void>();
  // Two ids, because both rows stand on the same page. The "Set" button also builds `-hint` onto
  // its row's id to point at the hint as its description.
  const longBreakId = useId();
  const autoStartId = useId();

  // The sheet starts from the rhythm of the render in which "Set" was tapped. Minutes and focuses
  // per round are confirmed together and stored in a single `setLongBreak` call, so neither is
  // saved without the other.
  const openLongBreakSheet = () =>
    sheet.open(
      (close) => (
        <LongBreakSheet
          initialMinutes={rhythm.longBreakMinutes}
          initialFocusesPerRound={rhythm.focusesPerRound}
          onConfirm={(minutes, perRound) => save(() => notifier.setLongBreak(minutes, perRound))}
          onClose={close}
        />
      ),
      { label: t('settings.longBreak'), background: theme.zestora.screenBackground },
    );

  // `sheet.element` has to stay in the returned tree, as it is what the sheet hook gives to be
  // drawn.
  return (
    <>
      {sheet.element}
      <SettingLine
        id={longBreakId}
        title={t('settings.longBreak')}
        hint={longBreakHint(rhythm, t)}
        control={
          <SettingButton
            onClick={() => void openLongBreakSheet()}
            aria-label={t('settings.longBreak.set')}
            aria-describedby={`${longBreakId}-hint`}
          >
            {t('common.set')}
          </SettingButton>
        }
      />
      <SettingLine
        id={autoStartId}
        title={t('settings.autoStart')}
        hint={t('settings.autoStart.hint')}
        control={
          <SettingSwitch
            id={autoStartId}
            checked={rhythm.autoStart}
            onChange={(on) => save(() => notifier.setAutoStart(on))}
          />
        }
      />
    </>
  );
}
