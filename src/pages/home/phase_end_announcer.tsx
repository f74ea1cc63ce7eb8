import Box from '@mui/material/Box';
import { visuallyHidden } from '@mui/utils';
import { useEffect, useRef, useState } from 'react';
import { type Say, useText } from '../../i18n/texts';
import { phaseName } from '../../i18n/timer_words';
import type { ZestoraPhase } from '../../models/timer';
import { ZestoraTimerProvider } from '../../providers/timer_provider';
import { useRead, useWatchPart } from '../../state/container';

/**
 * What a screen reader is told when `ended` has run out and `next` follows:
 * "ready" while it waits for a tap, "started" when it began by itself.
 */
export function phaseEndMessage(
  ended: ZestoraPhase,
  next: ZestoraPhase,
  started: boolean,
  say: Say,
): string {
  const names = { ended: phaseName(ended, say), next: phaseName(next, say) };
  return say(started ? 'timer.ended.started' : 'timer.ended.ready', names);
}

/**
 * A polite live region, unseen, that tells a screen reader when a phase has
 * ended and the next one is ready, whichever page is shown: the chime alone
 * says nothing to someone who cannot see the screen. The phase changes only
 * when one runs out (a reset or new lengths keep it), so each change is an end.
 */
export function PhaseEndAnnouncer() {
  const timer = useRead(ZestoraTimerProvider);
  const phase = useWatchPart(ZestoraTimerProvider, (state) => state.phase);
  const shownPhase = useRef(phase);
  const [message, setMessage] = useState('');
  const t = useText();
  useEffect(() => {
    if (shownPhase.current === phase) return;
    // An automatic start comes with the switch itself, before this effect.
    setMessage(phaseEndMessage(shownPhase.current, phase, timer.state.isRunning, t));
    shownPhase.current = phase;
  }, [phase, timer, t]);
  return (
    <Box role="status" aria-live="polite" aria-atomic="true" sx={visuallyHidden}>
      {message}
    </Box>
  );
}
