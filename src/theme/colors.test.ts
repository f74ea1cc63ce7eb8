/*
 * Checks the conversion of ARGB numbers to CSS hex and its range guard.
 */
import { describe, expect, it } from 'vitest';
import { argb } from './colors';

describe('argb', () => {
  it.each([
    [0xffd99e48, '#D99E48'],
    [0xdd000000, '#000000DD'],
    [0xb3ffffff, '#FFFFFFB3'],
    [0x00000000, '#00000000'],
    [0xff000001, '#000001'],
  ])('turns 0x%s into %s', (value, css) => {
    expect(argb(value)).toBe(css);
  });

  // 0x100000000 is one past the largest accepted value, 0xffffffff.
  it.each([-1, 0x100000000, 1.5])('refuses %s', (value) => {
    expect(() => argb(value)).toThrow(RangeError);
  });
});
