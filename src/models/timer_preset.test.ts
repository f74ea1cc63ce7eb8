/*
 * Checks that kept presets survive a trip through JSON and that unusable entries or text are
 * dropped without an error.
 */
import { describe, expect, it } from 'vitest';
import { builtInPresets, decodeOwnPresets, ownPreset } from './timer_preset';

const mine = ownPreset({
  focusMinutes: 40,
  breakMinutes: 8,
  longBreakMinutes: 20,
  focusesPerRound: 0,
});

describe('decodeOwnPresets', () => {
  it('reads back what was kept, the built-in ones included', () => {
    const kept = [mine, ...builtInPresets];
    expect(decodeOwnPresets(JSON.stringify(kept))).toEqual(kept);
    expect(mine.name).toBe('Mine 40/8');
  });

  // Each row spoils one field of a valid preset or replaces it whole. A round of 1 fails although
  // 0 passes, since 0 means no long breaks and real rounds start at 2.
  it.each([
    ['a focus past the wheel', { ...mine, focusMinutes: 61 }],
    ['a break of no minutes', { ...mine, breakMinutes: 0 }],
    ['a round of one focus phase', { ...mine, focusesPerRound: 1 }],
    ['a fraction of a minute', { ...mine, longBreakMinutes: 2.5 }],
    ['no name', { ...mine, name: '' }],
    ['not a record', 'Mine 40/8'],
  ])('leaves out %s and keeps the rest', (_case, bad) => {
    expect(decodeOwnPresets(JSON.stringify([bad, mine]))).toEqual([mine]);
  });

  // The last text is valid JSON but no array.
  it.each([null, '', 'not json', '{"name":"x"}'])('finds none in %j', (text) => {
    expect(decodeOwnPresets(text)).toEqual([]);
  });
});
