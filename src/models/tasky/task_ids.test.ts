/*
 * Checks the order in which new ids are drawn, including the turn to low free ids past the
 * ceiling.
 */
import { describe, expect, it } from 'vitest';
import { freeTaskIds, maxTaskId, takeFreeId } from './task_ids';

/**
 * All three draws share one generator; a fresh one each time would repeat the first id.
 */
const firstThree = (taken: number[]) => {
  const ids = freeTaskIds(taken);
  return [takeFreeId(ids), takeFreeId(ids), takeFreeId(ids)];
};

describe('freeTaskIds', () => {
  it.each([
    ['none', [], [0, 1, 2]],
    ['a few with gaps', [0, 1, 5], [6, 7, 8]],
    ['one just below the ceiling', [maxTaskId - 1], [maxTaskId, 0, 1]],
    ['the ceiling and a few below', [0, 2, maxTaskId], [1, 3, 4]],
    ['one beyond the ceiling, as an older import kept', [0, 2 ** 53 - 1], [1, 2, 3]],
  ])('beside %s gives new ids, each once, never above the ceiling', (_case, taken, expected) => {
    expect(firstThree(taken)).toEqual(expected);
  });
});
