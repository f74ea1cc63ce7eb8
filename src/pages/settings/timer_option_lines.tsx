import { useId } from 'react';
import { timerOptionsProvider } from '../../providers/timer_options_provider';
import { useRead, useWatch } from '../../state/container';
import { SettingLine, SettingSwitch } from './setting_rows';

/** The timer section's switches for the optional controls, kept in the preference store. */
export function TimerOptionLines() {
  const options = useWatch(timerOptionsProvider);
  const notifier = useRead(timerOptionsProvider);
  const moreTimeId = useId();
  return (
    <SettingLine
      id={moreTimeId}
      title="Offer more time"
      hint="+1 min, +5 min and Skip on the timer"
      control={
        <SettingSwitch
          id={moreTimeId}
          checked={options.offerMoreTime}
          onChange={(on) =>
            void notifier.set('offerMoreTime', on).catch((error: unknown) => {
              // In force for this run; only keeping it failed.
              console.error('The timer setting could not be saved.', error);
            })
          }
        />
      }
    />
  );
}
