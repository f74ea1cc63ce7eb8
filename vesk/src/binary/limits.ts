import { VeskError } from '../errors/vesk_error';

/** The largest count a uint32 field can hold. */
export const maxUint32 = 0xffff_ffff;

/**
 * Checks that a count fits its uint32 field before anything is written.
 * @throws VeskError naming what is too large.
 */
export function requireUint32Count(count: number, what: string): void {
  if (count > maxUint32) {
    throw new VeskError(`Cannot write ${what} of ${count} entries: at most ${maxUint32} fit.`);
  }
}
