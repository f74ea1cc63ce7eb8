/*
 * Checks both sides of the switch to hours: 179 stays in minutes, 180 becomes 3 h, and 4000 / 60 =
 * 66.67 is rounded to 66.7.
 */
import { describe, expect, it } from 'vitest';
import { text } from '../../i18n/texts';
import { chartUnitFor } from './chart_unit';

describe('chartUnitFor', () => {
  it.each([
    { bars: [], axis: 'Minutes', value: 0, short: '0 min' },
    { bars: [0, 25, 179], axis: 'Minutes', value: 179, short: '179 min' },
    { bars: [0, 180], axis: 'Hours', value: 3, short: '3 h' },
    { bars: [4000, 10], axis: 'Hours', value: 66.7, short: '66.7 h' },
  ])('bars of $bars are told in $axis', ({ bars, axis, value, short }) => {
    const unit = chartUnitFor(bars);
    // The leading 0 gives the empty row a largest bar of 0 instead of -Infinity.
    const largest = Math.max(0, ...bars);
    expect(unit.axisLabel(text)).toBe(axis);
    expect(unit.of(largest)).toBe(value);
    expect(unit.short(largest, text)).toBe(short);
  });
});
