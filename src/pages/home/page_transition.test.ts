/*
 * Checks how long a page's exit lasts and what opacity it shows on the way. The exit is only a
 * list of evenly spaced keyframes, so a helper interpolates between them linearly, and the tests
 * compare the result with the cubic curves.
 */
import { describe, expect, it } from 'vitest';
import { easeInCubic, easeOutCubic, exitFrom, pageTransitionMs } from './page_transition';

/** The opacity an exit shows `ms` after it began, read from its evenly spaced keyframes. */
function opacityAt(exit: ReturnType<typeof exitFrom>, ms: number): number {
  const frames = exit.keyframes.map((frame) => Number(frame.opacity));
  // With 41 keyframes over 400 ms, 100 ms falls exactly on index 10.
  const position = (ms / exit.durationMs) * (frames.length - 1);
  const before = Math.floor(position);
  // At the very end there is no later keyframe, so the last one is used twice.
  const after = Math.min(frames.length - 1, before + 1);
  const share = position - before;
  return (frames[before] ?? 0) * (1 - share) + (frames[after] ?? 0) * share;
}

const look = (shown: number): Keyframe => ({ opacity: shown });

describe('exitFrom', () => {
  it('takes a fully shown page out as (1 − τ)³ over a full change', () => {
    const exit = exitFrom(1, easeInCubic, pageTransitionMs, look);
    expect(exit.durationMs).toBe(400);
    for (const [ms, opacity] of [
      [0, 1],
      [100, 0.422],
      [200, 0.125],
      [300, 0.0156],
      [400, 0],
    ] as const) {
      expect(opacityAt(exit, ms)).toBeCloseTo(opacity, 2);
    }
  });

  it('takes a page still coming in back from where it stood, along its entrance curve', () => {
    // A quarter of the way in: the entrance shows 1 − 0.75³.
    const exit = exitFrom(0.25, easeOutCubic, pageTransitionMs, look);
    // The value has only a quarter of the way to run back: 0.25 × 400 ms.
    expect(exit.durationMs).toBe(100);
    expect(opacityAt(exit, 0)).toBeCloseTo(easeOutCubic(0.25), 4);
    // Halfway through, the value is 0.125, which the entrance curve shows as about 0.33.
    expect(opacityAt(exit, 50)).toBeCloseTo(easeOutCubic(0.125), 2);
    expect(opacityAt(exit, 100)).toBe(0);
  });

  it('clamps a value outside 0 to 1', () => {
    expect(exitFrom(1.5, easeInCubic, 400, look).durationMs).toBe(400);
    expect(exitFrom(-1, easeInCubic, 400, look).durationMs).toBe(0);
  });
});
