import { useEffect, useRef, useState } from 'react';
import { useText } from '../../i18n/texts';
import { goalProgressText } from '../../i18n/timer_words';
import { type DailyGoal, goalProgress } from '../../models/daily_goal';
import { dailyGoalProvider } from '../../providers/daily_goal_provider';
import { focusHistoryProvider } from '../../providers/focus_history_provider';
import { ZestoraTimerProvider } from '../../providers/timer_provider';
import { useWatch, useWatchPart } from '../../state/container';
import { BodyText } from '../../widgets/body_text';
import { deferredComponent } from '../../widgets/deferred_component';

// Not on the first screen: it comes in after it, as the sheets do.
const Snackbar = deferredComponent(() =>
  import('@mui/material/Snackbar').then((module) => module.default),
).Component;

/** How long the goal's celebration stays. */
const celebrationMs = 4000;

/**
 * "3 of 8 today" under the timer while the user has a daily goal, and a
 * short celebration the moment a focus phase reaches it; without a goal,
 * nothing.
 */
export function GoalLine() {
  const goal = useWatch(dailyGoalProvider);
  return goal ? <GoalProgressLine goal={goal} /> : null;
}

function GoalProgressLine(props: { goal: DailyGoal }) {
  const history = useWatch(focusHistoryProvider);
  // Read again at each phase change, so that a new day shows once it has begun.
  useWatchPart(ZestoraTimerProvider, (state) => state.phase);
  const t = useText();
  const progress = goalProgress(props.goal, history.aggregates.summarize(Date.now()));
  const progressText = goalProgressText(progress, t);
  const [celebrating, setCelebrating] = useState(false);
  const reachedBefore = useRef(progress.reached);
  const revisionBefore = useRef(history.revision);
  useEffect(() => {
    // Only a phase recorded now reaches the goal: not a goal set lower, nor a new start.
    if (progress.reached && !reachedBefore.current && history.revision !== revisionBefore.current) {
      setCelebrating(true);
    }
    reachedBefore.current = progress.reached;
    revisionBefore.current = history.revision;
  }, [progress.reached, history.revision]);
  return (
    <>
      <BodyText
        aria-label={t('goal.label', { progress: progressText })}
        sx={{
          fontSize: 15,
          fontWeight: progress.reached ? 700 : 400,
          color: progress.reached ? 'primary.main' : (theme) => theme.zestora.phaseText,
        }}
      >
        {progressText}
      </BodyText>
      {celebrating ? (
        <Snackbar
          open
          autoHideDuration={celebrationMs}
          onClose={() => setCelebrating(false)}
          message={t('goal.reached', { progress: progressText })}
          sx={{ bottom: { xs: 'calc(96px + env(safe-area-inset-bottom))' } }}
        />
      ) : null}
    </>
  );
}
