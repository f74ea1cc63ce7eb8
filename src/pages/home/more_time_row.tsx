import Box from '@mui/material/Box';
import { useEffect, useReducer } from 'react';
import { useText } from '../../i18n/texts';
import { timerOptionsProvider } from '../../providers/timer_options_provider';
import { ZestoraTimerProvider } from '../../providers/timer_provider';
import { useRead, useWatchPart } from '../../state/container';
import { TextButton } from '../../widgets/text_button';

const buttonStyle = { textTransform: 'none', fontSize: 15, color: 'secondary.main' } as const;

/**
 * "+1 min", "+5 min" and "Skip", when the user has asked for them. The row
 * keeps its room while the minutes cannot be given (a phase not yet
 * started), so nothing on the screen moves as they come and go; without the
 * option there is no row at all.
 */
export function MoreTimeRow() {
  const offered = useWatchPart(timerOptionsProvider, (options) => options.offerMoreTime);
  return offered ? <MoreTimeButtons /> : null;
}

function MoreTimeButtons() {
  const timer = useRead(ZestoraTimerProvider);
  const canAddTime = useWatchPart(ZestoraTimerProvider, () => timer.canAddTime);
  // The minute after a phase ran out ends with no change of the timer's state.
  const [, renderAgain] = useReducer((count: number) => count + 1, 0);
  const justEndedMs = canAddTime ? timer.justEndedMs : 0;
  useEffect(() => {
    if (justEndedMs <= 0) return;
    const expiry = setTimeout(renderAgain, justEndedMs + 50);
    return () => clearTimeout(expiry);
  }, [justEndedMs]);
  const shown = canAddTime && timer.canAddTime;
  const t = useText();
  const more = (minutes: number) => (
    <TextButton
      onClick={() => timer.addTime(minutes)}
      disabled={!shown}
      aria-hidden={!shown}
      sx={{ ...buttonStyle, visibility: shown ? 'visible' : 'hidden' }}
    >
      {t('timer.addMinutes', { minutes })}
    </TextButton>
  );
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', gap: 1 }}>
      {more(1)}
      {more(5)}
      <TextButton onClick={() => timer.skip()} sx={buttonStyle}>
        {t('timer.skip')}
      </TextButton>
    </Box>
  );
}
