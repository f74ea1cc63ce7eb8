import InsightsIcon from '@mui/icons-material/Insights';
import Box from '@mui/material/Box';
import { type SxProps, type Theme, useTheme } from '@mui/material/styles';
import { useLayoutEffect, useRef, useState } from 'react';
import { useText } from '../../i18n/texts';
import { phaseName } from '../../i18n/timer_words';
import { MICROS_PER_SECOND } from '../../models/timer';
import { timerText } from '../../models/timer_text';
import { alertSettingsProvider } from '../../providers/alert_settings_provider';
import { ZestoraTimerProvider } from '../../providers/timer_provider';
import { useRead, useWatchPart } from '../../state/container';
import { isDark } from '../../theme/themes';
import { phoneOnItsSide } from '../../theme/wide_screen';
import { BodyText } from '../../widgets/body_text';
import { ringFraction } from '../../widgets/circlePainter';
import { deferredComponent } from '../../widgets/deferred_component';
import { ProgressRing } from '../../widgets/progress_ring';
import { TimerButton } from '../../widgets/TimerButton';
import { TextButton } from '../../widgets/text_button';
import { FocusTaskLine } from './focus_task_line';
import { GoalLine } from './goal_line';
import { MoreTimeRow } from './more_time_row';
import { useRingScale } from './ring_fit';
import { RoundLine } from './round_line';
import { startFromUser } from './start_from_user';

// Its own chunk, with the charting library: fetched when the statistics open, and again at the
// next opening when it failed to arrive.
const StatisticsScreen = deferredComponent(
  () => import('../statistics/statistics_screen').then((module) => module.default),
  { preloaded: false },
).Component;

const RING_BOX = 220;
const RING_SIZE = 200;
const LANDSCAPE = `@media ${phoneOnItsSide}`;
/** Room above and below the timer on a phone on its side, in CSS pixels. */
const LANDSCAPE_MARGIN = 8;

const timeTextStyle: SxProps<Theme> = {
  position: 'relative',
  fontSize: 48,
  fontWeight: 600,
  fontVariantNumeric: 'tabular-nums',
  color: (theme) => theme.zestora.timeText,
};

/**
 * The minutes and seconds left, in a text box that stays put while they
 * count down. Rendered once; each second's new text is written into its text
 * node from the timer's own change, with no render or commit, before the
 * frame that paints the ring for the same second.
 */
function TimeText() {
  const t = useText();
  const timer = useRead(ZestoraTimerProvider);
  const box = useRef<HTMLParagraphElement>(null);
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    const show = () => showText(element, timerText(timer.state.remaining));
    show();
    return timer.subscribe(show);
  }, [timer]);
  return (
    <BodyText ref={box} role="timer" aria-label={t('timer.timeLeft')} dir="ltr" sx={timeTextStyle}>
      {timerText(timer.state.remaining)}
    </BodyText>
  );
}

/** Puts `text` into `element`, changing its one text node in place when it has one. */
function showText(element: HTMLElement, text: string): void {
  const node = element.firstChild;
  if (node instanceof Text && node === element.lastChild) {
    if (node.data !== text) node.data = text;
  } else {
    element.textContent = text;
  }
}

/**
 * The timer destination: the time left inside the progress ring, the
 * start-or-pause and reset buttons, and the phase line; below them the task
 * being focused on and the way to the statistics. It keeps nothing of the
 * timer's own; it follows the timer's state as it changes, and the ring asks
 * for its fraction on the display frames after each change of the timer
 * without rendering anything else.
 */
export function TimerPage() {
  const t = useText();
  const controller = useRead(ZestoraTimerProvider);
  const alertSettings = useRead(alertSettingsProvider);
  // Only these parts: the once-a-second countdown leaves the buttons alone.
  const running = useWatchPart(ZestoraTimerProvider, (state) => state.isRunning);
  const phase = useWatchPart(ZestoraTimerProvider, (state) => state.phase);
  const theme = useTheme();
  const dark = isDark(theme);
  const [statisticsOpen, setStatisticsOpen] = useState(false);
  const [openings, setOpenings] = useState(0);
  const ringScale = useRingScale(RING_BOX, LANDSCAPE_MARGIN);

  // Read from the holder at frame time, so the ring never lags the state.
  // The end moment is renewed with the same reading of the wall clock, so the
  // ring shows the whole seconds left and changes only with the state.
  const fraction = () => {
    const now = Date.now();
    const endMoment = now + controller.state.remaining / (MICROS_PER_SECOND / 1000);
    return ringFraction(controller.phaseSeconds, endMoment, now);
  };

  const startFromTap = () => startFromUser(controller, alertSettings);

  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 4,
        width: '100%',
        minHeight: '100%',
        py: 3,
        px: 'max(16px, env(safe-area-inset-left))',
        // On its side a phone has no room for the column: the ring stands
        // beside the buttons, the phase line and the task line.
        [LANDSCAPE]: {
          display: 'grid',
          gridTemplateColumns: 'auto minmax(0, max-content)',
          gridTemplateAreas: '"ring buttons" "ring phase" "ring task"',
          alignContent: 'center',
          justifyItems: 'center',
          columnGap: 4,
          rowGap: 1,
          py: `${LANDSCAPE_MARGIN}px`,
        },
      }}
    >
      {/* A flex item is always laid out again with its column: the block
          around the ring's box lets that box keep each second to itself. */}
      <Box
        sx={{
          width: RING_BOX * ringScale,
          height: RING_BOX * ringScale,
          [LANDSCAPE]: { gridArea: 'ring', alignSelf: 'center' },
        }}
      >
        <Box
          sx={{
            position: 'relative',
            width: RING_BOX,
            height: RING_BOX,
            transform: ringScale < 1 ? `scale(${ringScale})` : undefined,
            transformOrigin: 'top left',
            // Its size never follows its content: the new text of each second is
            // laid out and painted inside this box without touching the page around it.
            contain: 'strict',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Box sx={{ position: 'absolute', inset: 0 }}>
            <ProgressRing
              size={RING_SIZE}
              bleed={(RING_BOX - RING_SIZE) / 2}
              fraction={fraction}
              isDark={dark}
              idleUntilWoken
            />
          </Box>
          <TimeText />
        </Box>
      </Box>
      <Box
        sx={{
          display: 'flex',
          justifyContent: 'center',
          gap: 2,
          [LANDSCAPE]: { gridArea: 'buttons', alignSelf: 'end' },
        }}
      >
        <TimerButton
          label={running ? t('timer.pause') : t('timer.start')}
          colour={theme.palette.primary.main}
          onPress={running ? () => controller.pause() : () => startFromTap()}
        />
        <TimerButton
          label={t('timer.reset')}
          colour={theme.palette.secondary.main}
          onPress={() => controller.reset()}
        />
      </Box>
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          [LANDSCAPE]: { gridArea: 'phase' },
        }}
      >
        <BodyText sx={{ fontSize: 18, color: (theme) => theme.zestora.phaseText }}>
          {t('timer.currentPhase', { phase: phaseName(phase, t) })}
        </BodyText>
        <RoundLine />
      </Box>
      {/* Never wider than the screen, so that a long task name is cut inside it. */}
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 0.5,
          maxWidth: '100%',
          [LANDSCAPE]: { gridArea: 'task', alignSelf: 'start' },
        }}
      >
        <MoreTimeRow />
        <FocusTaskLine />
        <GoalLine />
        <TextButton
          startIcon={<InsightsIcon />}
          aria-haspopup="dialog"
          onClick={() => {
            setStatisticsOpen(true);
            setOpenings((count) => count + 1);
          }}
          sx={{ textTransform: 'none', fontSize: 16, color: 'secondary.main' }}
        >
          {t('timer.statistics')}
        </TextButton>
      </Box>
      {/* A new opening each tap: code that failed to arrive is asked for again. */}
      {statisticsOpen ? (
        <StatisticsScreen key={openings} onClose={() => setStatisticsOpen(false)} />
      ) : null}
    </Box>
  );
}
