/**
 * What went wrong, as a caller can test it: `error.code`, stable across
 * versions, while messages may be reworded.
 *
 * - `NOT_INITIALIZED`: a box was opened before `init` gave the engine a home directory.
 * - `INVALID_NAME`: a box name that is empty, too long, or holds other characters than
 *   letters, digits, `_` and `-`.
 * - `BOX_NOT_OPEN`: a box (or the box of a `VeskList`) that is not open was asked for.
 * - `BOX_TYPE_MISMATCH`: a box asked for with another value class than it was opened with.
 * - `BOX_CLOSED`: a box used after `close`.
 * - `INVALID_KEY`: a key that is not an integer from 0 to 4,294,967,295 or a string of at most
 *   255 UTF-8 bytes of well-formed text, or no further integer key is left.
 * - `INVALID_VALUE`: a value the format cannot hold: a type without adapter, nesting too deep or
 *   circular, a number that is not whole where one is needed, a count too large, a big integer
 *   too long, an invalid date, a `VeskList` box name the format cannot hold.
 * - `INVALID_ADAPTER`: an adapter with a type id out of range or already taken, or without class.
 * - `NOT_IN_BOX`: a stored object used as if in a box it is not in, or put in a second box or
 *   under a second key.
 * - `CORRUPT_DATA`: stored data that cannot be decoded, whatever failed inside (a record cut
 *   short, malformed text, an unknown type id, a missing adapter, an adapter's own check); the
 *   original error is the `cause`. Damage at the end of a box file is not this: it is cut off
 *   and reported as a recovery.
 * - `LOCKED`: the box is open in another process, tab or window.
 * - `IO`: the file system failed; its own error is the `cause`.
 */
export type VeskErrorCode =
  | 'NOT_INITIALIZED'
  | 'INVALID_NAME'
  | 'BOX_NOT_OPEN'
  | 'BOX_TYPE_MISMATCH'
  | 'BOX_CLOSED'
  | 'INVALID_KEY'
  | 'INVALID_VALUE'
  | 'INVALID_ADAPTER'
  | 'NOT_IN_BOX'
  | 'CORRUPT_DATA'
  | 'LOCKED'
  | 'IO';

/**
 * The storage engine's error: every failure of the engine reaches its caller as one, with a
 * stable {@link code}; the error that caused it, if any, is its `cause`. Its text form is
 * `"VeskError: " + message`.
 *
 * An adapter's own `write` may throw anything; that error reaches the caller of the change
 * unchanged, since it is the adapter's, not the engine's.
 */
export class VeskError extends Error {
  /**
   * @param code what went wrong, see {@link VeskErrorCode}.
   * @param message what went wrong, in words a caller can show or log.
   * @param options `cause`: the error this one reports.
   */
  constructor(
    readonly code: VeskErrorCode,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'VeskError';
  }

  /** `"VeskError: "` followed by the message. */
  override toString(): string {
    return `VeskError: ${this.message}`;
  }
}
