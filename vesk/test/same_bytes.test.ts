/*
 * Compares equal, empty, changed, shortened and misaligned arrays, each pair in both orders.
 */
import { describe, expect, it } from 'vitest';
import { sameBytes } from '../src/util/same_bytes';

/**
 * 37 is odd, so values repeat only after 256 bytes; index 7 gives 259 & 255 = 3.
 */
const ramp = (length: number) => Uint8Array.from({ length }, (_, i) => (i * 37) & 0xff);
const changedAt = (bytes: Uint8Array, at: number) => {
  // Copied because the cases share one array.
  const copy = bytes.slice();
  copy[at] = (copy[at] as number) ^ 1;
  return copy;
};
/** The same bytes in a view that starts one byte into its buffer, so no word lines up. */
const shifted = (bytes: Uint8Array) => {
  const buffer = new Uint8Array(bytes.length + 1);
  buffer.set(bytes, 1);
  // subarray keeps the offset of 1; slice would copy to offset 0.
  return buffer.subarray(1);
};

describe('sameBytes', () => {
  // 23 leaves a tail after 4- or 8-byte words, and index 22 falls in it.
  const bytes = ramp(23);
  it.each([
    ['the same bytes', bytes, ramp(23), true],
    ['both empty', ramp(0), ramp(0), true],
    ['a byte changed in a whole word', bytes, changedAt(bytes, 5), false],
    ['a byte changed in the tail after the last word', bytes, changedAt(bytes, 22), false],
    ['one a prefix of the other', bytes, bytes.subarray(0, 20), false],
    ['the same bytes, one view not word-aligned', bytes, shifted(bytes), true],
    ['a byte changed, one view not word-aligned', bytes, shifted(changedAt(bytes, 9)), false],
  ])('%s', (_, a, b, same) => {
    expect(sameBytes(a, b)).toBe(same);
    // Swapped, so the shorter or shifted view also comes first.
    expect(sameBytes(b, a)).toBe(same);
  });
});
