import type { DailyGoal, GoalProgress } from '../models/daily_goal';
import type { Duration, ZestoraPhase } from '../models/timer';
import type { RoundProgress } from '../models/timer_rhythm';
import { timerText } from '../models/timer_text';
import type { Say, TextId } from './texts';

const phaseNames: Record<ZestoraPhase['name'], TextId> = {
  focus: 'phase.focus',
  breaks: 'phase.break',
  longBreak: 'phase.longBreak',
};

/** What the app calls `phase`: "Focus", "Break" or "Long Break". */
export function phaseName(phase: ZestoraPhase, say: Say): string {
  return say(phaseNames[phase.name]);
}

/** "Focus 2 of 4", or "2 of 4 done" in a break. */
export function roundProgressText(progress: RoundProgress, say: Say): string {
  return progress.kind === 'focus'
    ? say('timer.round.focus', { number: progress.number, perRound: progress.perRound })
    : say('timer.round.done', { done: progress.done, perRound: progress.perRound });
}

/** "8 focus phases", or "2 h": how Settings names a goal. */
export function goalName(goal: DailyGoal, say: Say): string {
  return goal.unit === 'phases'
    ? say('goal.choice.phases', { amount: goal.amount })
    : say('goal.choice.hours', { hours: goal.amount / 60 });
}

/** "3 of 8 today", or "45 of 120 min today". */
export function goalProgressText(progress: GoalProgress, say: Say): string {
  const values = { done: progress.done, amount: progress.goal.amount };
  return progress.goal.unit === 'phases'
    ? say('goal.progress.phases', values)
    : say('goal.progress.minutes', values);
}

/** "Focus done: Break, 05:00, is ready". */
export function phaseEndText(
  ended: ZestoraPhase,
  next: ZestoraPhase,
  nextLength: Duration,
  say: Say,
): string {
  return say('alert.phaseEnd', {
    ended: phaseName(ended, say),
    next: phaseName(next, say),
    time: timerText(nextLength),
  });
}
