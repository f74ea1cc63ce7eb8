/*
 * Checks how task details are normalised before they are kept, and that what `storedDetails`
 * writes comes back unchanged through `readDetails`. Both work on plain values and maps, so no box
 * has to be open.
 */
import { describe, expect, it } from 'vitest';
import { normalDetails, readDetails, storedDetails } from './task_details';

describe('task details', () => {
  it.each([
    [
      'tags trimmed, blanks and repeats dropped',
      { tags: [' work ', '', 'work', 'study', 3] },
      { tags: ['work', 'study'] },
    ],
    ['an estimate out of range or not whole is none', { estimate: 21 }, { estimate: null }],
    ['an estimate of 0 is none', { estimate: 0 }, { estimate: null }],
    ['a fractional estimate is none', { estimate: 2.5 }, { estimate: null }],
    ['notes cut at 2,000', { notes: 'x'.repeat(2001) }, { notes: 'x'.repeat(2000) }],
    [
      'more than ten tags keep the first ten',
      { tags: Array.from({ length: 12 }, (_, i) => `t${i}`) },
      { tags: Array.from({ length: 10 }, (_, i) => `t${i}`) },
    ],
  ])('%s', (_name, given, expected) => {
    // `toMatchObject` compares only the fields a row names, so the defaults filled in for the
    // others don't matter here.
    expect(normalDetails(given)).toMatchObject(expected);
  });

  // Empty details must give a map of size 0, as `writeDetails` removes an entry with no fields
  // left. 'four' is not a number, so it reads as `null`.
  it('reads back what it stores, and what it does not understand as nothing', () => {
    const details = { notes: 'two\nlines', tags: ['work'], estimate: 4 };
    expect(readDetails(storedDetails(details))).toEqual(details);
    expect(storedDetails({ notes: '', tags: [], estimate: null }).size).toBe(0);
    expect(readDetails('not a map')).toEqual({ notes: '', tags: [], estimate: null });
    expect(
      readDetails(
        new Map<string, unknown>([
          ['estimate', 'four'],
          ['later', 1],
        ]),
      ),
    ).toEqual({
      notes: '',
      tags: [],
      estimate: null,
    });
  });
});
