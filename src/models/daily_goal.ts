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

/** "8 focus phases", or "2 h": how Settings names a goal. */
export function goalLabel(goal: DailyGoal): string {
  return goal.unit === 'phases' ? `${goal.amount} focus phases` : `${goal.amount / 60} h`;
}

/** How far today has come towards `goal`. */
export interface GoalProgress {
  readonly done: number;
  readonly goal: DailyGoal;
  readonly reached: boolean;
  /** "3 of 8 today", or "45 of 120 min today". */
  readonly text: string;
}

/** Today's progress towards `goal` in `summary` (a phase counts for the day it ended). */
export function goalProgress(goal: DailyGoal, summary: FocusSummary): GoalProgress {
  const done = goal.unit === 'phases' ? summary.todayPhases : summary.todayMinutes;
  const unit = goal.unit === 'minutes' ? ' min' : '';
  return {
    done,
    goal,
    reached: done >= goal.amount,
    text: `${done} of ${goal.amount}${unit} today`,
  };
}
