import type { FocusSummary } from './focus/focus_aggregates';

/** A day's aim: a number of focus phases, or of minutes of focus. */
export interface DailyGoal {
  readonly unit: 'phases' | 'minutes';
  readonly amount: number;
}

/** The goals Settings offers, after "Off". */
export const goalChoices: readonly DailyGoal[] = Object.freeze([
  { unit: 'phases', amount: 4 },
  { unit: 'phases', amount: 6 },
  { unit: 'phases', amount: 8 },
  { unit: 'phases', amount: 12 },
  { unit: 'minutes', amount: 60 },
  { unit: 'minutes', amount: 120 },
  { unit: 'minutes', amount: 180 },
  { unit: 'minutes', amount: 240 },
]);

/** How far today has come towards `goal`. */
export interface GoalProgress {
  readonly done: number;
  readonly goal: DailyGoal;
  readonly reached: boolean;
}

/** Today's progress towards `goal` in `summary` (a phase counts for the day it ended). */
export function goalProgress(goal: DailyGoal, summary: FocusSummary): GoalProgress {
  const done = goal.unit === 'phases' ? summary.todayPhases : summary.todayMinutes;
  return {
    done,
    goal,
    reached: done >= goal.amount,
  };
}
