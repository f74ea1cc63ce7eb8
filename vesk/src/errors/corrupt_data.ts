import { VeskError } from './vesk_error';

/**
 * The one error a failure to decode stored data reaches the caller as: a `VeskError` with code
 * `CORRUPT_DATA` and the message of what failed inside (so "Not enough bytes available." stays
 * "Not enough bytes available."), which is its `cause`. A `CORRUPT_DATA` error is returned as
 * it is.
 */
export function corruptDataError(error: unknown): VeskError {
  if (error instanceof VeskError && error.code === 'CORRUPT_DATA') return error;
  return new VeskError('CORRUPT_DATA', messageOf(error), { cause: error });
}

/** The message of an error, or the text form of anything else that was thrown. */
export function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}
