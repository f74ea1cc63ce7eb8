import type { TaskDetails } from './task_details';
import type { Tasky } from './tasky';

/** How the focus phases finished tasks took compare with their estimates, all together. */
export type EstimateAccuracy =
  | { readonly kind: 'under' | 'over'; readonly percent: number; readonly basis: EstimateBasis }
  | { readonly kind: 'onTarget'; readonly basis: EstimateBasis };

/** What an accuracy is read from. */
export interface EstimateBasis {
  readonly tasks: number;
  /** Focus phases estimated, over those tasks. */
  readonly estimated: number;
  /** Completed focus phases they took. */
  readonly actual: number;
}

/** Off by less than this, in per cent, estimates are on target. */
const ON_TARGET_BELOW_PERCENT = 5;

/**
 * How far the actuals of finished tasks run from their estimates, or
 * `undefined` with nothing to compare: over every task that is done, carries
 * an estimate and had completed focus phases (one done without the timer
 * says nothing of how long it took). The actuals are summed and set against
 * the summed estimates, so that the average weighs each task by its size
 * and one small task off by a lot does not outweigh the rest. Taking more
 * phases than estimated is underestimating.
 */
export function estimateAccuracy(
  tasks: readonly Tasky[],
  details: ReadonlyMap<number, TaskDetails>,
  phasesForTask: (taskKey: number) => number,
): EstimateAccuracy | undefined {
  const basis = { tasks: 0, estimated: 0, actual: 0 };
  for (const task of tasks) {
    if (!task.isDone || task.key === null) continue;
    const estimate = details.get(task.key)?.estimate ?? null;
    const actual = phasesForTask(task.key);
    if (estimate === null || actual === 0) continue;
    basis.tasks += 1;
    basis.estimated += estimate;
    basis.actual += actual;
  }
  if (basis.tasks === 0) return undefined;
  const percent = Math.round((Math.abs(basis.actual - basis.estimated) / basis.estimated) * 100);
  if (percent < ON_TARGET_BELOW_PERCENT) return { kind: 'onTarget', basis };
  return { kind: basis.actual > basis.estimated ? 'under' : 'over', percent, basis };
}
