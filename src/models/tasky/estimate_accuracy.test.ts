import { describe, expect, it } from 'vitest';
import { estimateAccuracy } from './estimate_accuracy';
import { noDetails, type TaskDetails } from './task_details';
import { Tasky } from './tasky';
import { TaskyPriority } from './tasky_priority';

/** A task as the box hands it out, stored under `key`. */
function stored(key: number, isDone: boolean): Tasky {
  const task = new Tasky({ id: key, title: `Task ${key}`, priority: TaskyPriority.low, isDone });
  Object.defineProperty(task, 'key', { value: key });
  return task;
}

const estimated = (estimate: number | null): TaskDetails => ({ ...noDetails, estimate });

/** Tasks 1 to 3 done with estimates 2, 4 and 4; the phases each took. */
function accuracyOf(phases: Record<number, number>, done = [true, true, true]) {
  const tasks = [1, 2, 3].map((key, index) => stored(key, done[index] ?? false));
  const details = new Map([
    [1, estimated(2)],
    [2, estimated(4)],
    [3, estimated(4)],
  ]);
  return estimateAccuracy(tasks, details, (key) => phases[key] ?? 0);
}

describe('estimateAccuracy', () => {
  it.each([
    // 13 phases where 10 were estimated.
    ['more phases than estimated: underestimated', { 1: 5, 2: 4, 3: 4 }, 'under', 30],
    ['fewer: overestimated', { 1: 2, 2: 3, 3: 3 }, 'over', 20],
    ['as many: on target', { 1: 2, 2: 4, 3: 4 }, 'onTarget', undefined],
    // 9 where 10 were estimated is 10 % off; 20 where 19, 5 %: still off.
    ['10 % fewer: overestimated', { 1: 1, 2: 4, 3: 4 }, 'over', 10],
  ])('tells %s', (_what, phases, kind, percent) => {
    const accuracy = accuracyOf(phases);
    expect(accuracy?.kind).toBe(kind);
    expect(accuracy && 'percent' in accuracy ? accuracy.percent : undefined).toBe(percent);
  });

  it('weighs tasks by their size: one small task far off does not outweigh the rest', () => {
    // Task 1 took three times its estimate, the two large ones one phase less each.
    expect(accuracyOf({ 1: 6, 2: 3, 3: 3 })).toEqual({
      kind: 'under',
      percent: 20,
      basis: { tasks: 3, estimated: 10, actual: 12 },
    });
  });

  it.each([
    ['tasks not done', { 1: 5, 2: 5, 3: 5 }, [false, false, false]],
    ['done tasks without any focus phase', {}, [true, true, true]],
  ])('says nothing from %s', (_what, phases, done) => {
    expect(accuracyOf(phases, done)).toBeUndefined();
  });

  it('leaves out tasks without an estimate, done or not', () => {
    const tasks = [stored(1, true), stored(2, false)];
    const details = new Map([[2, estimated(3)]]);
    expect(estimateAccuracy(tasks, details, () => 4)).toBeUndefined();
  });
});
