/*
 * Checks two CRC-32 functions taken from `Crc32` against the same expectations, with the checksum
 * of Node's own zlib as the reference. The suite body runs once per function, so a failure in
 * either shows under its own name. Fixed values come first, then random input, then ranges inside
 * a larger array and ranges that must be refused.
 */
import { randomBytes } from 'node:crypto';
import { crc32 } from 'node:zlib';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Crc32 } from '../src/internal';

const ascii = (text: string) => new TextEncoder().encode(text);

// Under Node, `compute` hands long ranges to zlib; the tables must hold on their own too.
describe.each([
  ['Crc32.compute', Crc32.compute],
  ['Crc32.computeWithTables', Crc32.computeWithTables],
])('%s', (_name, compute) => {
  it.each<[string, Uint8Array, number]>([
    ['no bytes', new Uint8Array(0), 0],
    ['"123456789" (the standard check value)', ascii('123456789'), 0xcbf43926],
    ['one zero byte', Uint8Array.of(0), 0xd202ef8d],
    ['four 0xFF bytes', Uint8Array.of(255, 255, 255, 255), 0xffffffff],
  ])('of %s', (_name, bytes, expected) => {
    expect(compute(bytes, 0, bytes.length)).toBe(expected);
    expect(compute(bytes, 0, bytes.length)).toBe(crc32(bytes));
  });

  it('equals zlib on a random megabyte', () => {
    const bytes = new Uint8Array(randomBytes(1 << 20));
    expect(compute(bytes, 0, bytes.length)).toBe(crc32(bytes));
  });

  it('equals zlib on any byte range of any input', () => {
    // Two positions, either of which may equal the length, give a range that fits: 7 and 3 become
    // offset 3 and length 4, and equal positions an empty range.
    fc.assert(
      fc.property(
        fc
          .uint8Array({ maxLength: 300 })
          .chain((bytes) =>
            fc
              .tuple(fc.nat({ max: bytes.length }), fc.nat({ max: bytes.length }))
              .map(([a, b]) => [bytes, Math.min(a, b), Math.abs(a - b)] as const),
          ),
        ([bytes, offset, length]) => {
          expect(compute(bytes, offset, length)).toBe(
            crc32(bytes.subarray(offset, offset + length)),
          );
        },
      ),
      { numRuns: 1000 },
    );
  });

  it('covers only the given range of a view into a larger buffer', () => {
    const backing = ascii('xx123456789yy');
    const view = backing.subarray(2, 11);
    expect(compute(view, 0, 9)).toBe(0xcbf43926);
  });

  // With nine bytes, 5+5 ends at 10 and is refused though its start is valid; 0.5+1 would fit, but
  // is no whole offset.
  it.each([
    [-1, 2],
    [0, 10],
    [5, 5],
    [0.5, 1],
  ])('refuses the range %d+%d outside 9 bytes', (offset, length) => {
    expect(() => compute(ascii('123456789'), offset, length)).toThrow(RangeError);
  });
});
