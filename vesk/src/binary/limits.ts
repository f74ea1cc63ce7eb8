import { VeskError } from '../errors/vesk_error';

/**
 * How deep values may nest, the same for writing and reading. Deeper values are refused when
 * written (almost always a list or map that contains itself) and when read (damaged or crafted
 * bytes), so that neither can exhaust the stack.
 */
export const maxValueDepth = 512;

/** The largest count a uint32 field can hold. */
export const maxUint32 = 0xffff_ffff;

/**
 * Checks that a count fits its uint32 field before anything is written.
 * @throws VeskError naming what is too large.
 */
export function requireUint32Count(count: number, what: string): void {
  if (count > maxUint32) {
    throw new VeskError(
      'INVALID_VALUE',
      `Cannot write ${what} of ${count} entries: at most ${maxUint32} fit.`,
    );
  }
}
