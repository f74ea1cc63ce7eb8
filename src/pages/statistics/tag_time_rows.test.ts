/*
 * Checks how `tagTimeRows` shares minutes out among tags, with one map of details behind the first
 * two groups of cases: keys 1 and 2 carry tags, key 3 has only an estimate, and key 9 is absent.
 */
import { describe, expect, it } from 'vitest';
import { noDetails, type TaskDetails } from '../../models/tasky/task_details';
import { tagTimeRows } from './tag_time_rows';

const tagged = (...tags: string[]): TaskDetails => ({ ...noDetails, tags });

describe('tagTimeRows', () => {
  const details = new Map([
    [1, tagged('school', 'writing')],
    [2, tagged('school')],
    [3, { ...noDetails, estimate: 2 }],
  ]);

  it('counts a task in full for each of its tags, and the rest on one line last', () => {
    const rows = tagTimeRows(
      [
        { taskKey: 1, phases: 3, minutes: 75 },
        { taskKey: 2, phases: 2, minutes: 50 },
        // Untagged, deleted, and no task at all.
        { taskKey: 3, phases: 1, minutes: 25 },
        { taskKey: 9, phases: 1, minutes: 10 },
        { taskKey: null, phases: 1, minutes: 5 },
      ],
      details,
    );
    expect(rows).toEqual([
      { tag: 'school', minutes: 125 },
      { tag: 'writing', minutes: 75 },
      { tag: null, minutes: 40 },
    ]);
  });

  // Untagged time alone gives no row, since the `null` line is added only after a tag's row.
  it.each([
    ['no time at all', []],
    ['time on untagged tasks only', [{ taskKey: 3, phases: 1, minutes: 25 }]],
    ['a tag with no minutes', [{ taskKey: 2, phases: 0, minutes: 0 }]],
  ])('has no rows for %s', (_what, times) => {
    expect(tagTimeRows(times, details)).toEqual([]);
  });

  it('lists tags of equal time as words sort', () => {
    const rows = tagTimeRows(
      [{ taskKey: 1, phases: 1, minutes: 25 }],
      new Map([[1, tagged('Zeta', 'alpha')]]),
    );
    // Plain string comparison would put 'Zeta' first, as capitals have lower character codes.
    expect(rows.map((row) => row.tag)).toEqual(['alpha', 'Zeta']);
  });
});
