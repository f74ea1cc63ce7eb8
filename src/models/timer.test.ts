/*
 * Pins down the timer's value types: how phases alternate, how a state is copied without changing
 * the original, and how microseconds become whole seconds. The copy cases share one `base`, which
 * is possible only because states are frozen.
 */
import { describe, expect, it } from 'vitest';
import { secondsDuration, wholeSeconds, ZestoraPhase, ZestoraTimerState } from './timer';

describe('ZestoraPhase', () => {
  it.each([
    [ZestoraPhase.focus, 0, 'ZestoraPhase.focus', ZestoraPhase.breaks],
    [ZestoraPhase.breaks, 1, 'ZestoraPhase.breaks', ZestoraPhase.focus],
  ])('%s has index %i, text %s and is followed by %s', (phase, index, text, next) => {
    expect(phase.index).toBe(index);
    expect(String(phase)).toBe(text);
    expect(phase.next).toBe(next);
    expect(ZestoraPhase.values[index]).toBe(phase);
  });
});

describe('ZestoraTimerState.copyWith', () => {
  const base = new ZestoraTimerState({
    remaining: secondsDuration(90),
    isRunning: false,
    phase: ZestoraPhase.focus,
  });

  it('returns a new, equal object when nothing is given', () => {
    const copy = base.copyWith();
    expect(copy).not.toBe(base);
    expect(copy).toEqual(base);
  });

  // `copyWith` falls back with `??`, so 0 and false count as given; with `||` the remaining 0
  // would turn back into 90 seconds.
  it('replaces exactly the given fields, including falsy ones', () => {
    const running = base.copyWith({ isRunning: true, remaining: 0 });
    expect(running).toEqual(
      new ZestoraTimerState({ remaining: 0, isRunning: true, phase: ZestoraPhase.focus }),
    );
    expect(running.copyWith({ isRunning: false }).isRunning).toBe(false);
    expect(base.copyWith({ phase: ZestoraPhase.breaks }).remaining).toBe(secondsDuration(90));
  });

  it('is immutable', () => {
    expect(Object.isFrozen(base)).toBe(true);
  });
});

describe('wholeSeconds', () => {
  // The negative row tells truncation from rounding down: −1.5 s gives −1, where `Math.floor`
  // would give −2.
  it.each([
    [0, 0],
    [999_999, 0],
    [1_000_000, 1],
    [1_999_999, 1],
    [-1_500_000, -1],
  ])('%i µs holds %i whole seconds', (micros, seconds) => {
    expect(wholeSeconds(micros)).toBe(seconds);
  });
});
