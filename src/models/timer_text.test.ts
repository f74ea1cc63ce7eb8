/*
 * Checks the clock text, whose minutes run on past 59 instead of turning into hours.
 */
import { describe, expect, it } from 'vitest';
import { secondsDuration } from './timer';
import { minutesAndSeconds, timerText } from './timer_text';

describe('timerText', () => {
  it.each([
    [1500, '25:00'],
    [65, '01:05'],
    [59, '00:59'],
    [0, '00:00'],
    [3600, '60:00'],
    [6000, '100:00'],
  ])('%i seconds read %s', (seconds, text) => {
    expect(timerText(secondsDuration(seconds))).toBe(text);
  });

  // 61.999999 s truncates to 61, less one minute of 60, leaving 1.
  it('truncates part-seconds', () => {
    expect(minutesAndSeconds(secondsDuration(61) + 999_999)).toEqual({ minutes: 1, seconds: 1 });
  });
});
