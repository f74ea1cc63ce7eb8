import { VeskError } from '../errors/vesk_error';
/** The range of a JavaScript date: ±100,000,000 days around the epoch, in milliseconds. */
export const maxDateMilliseconds = 8.64e15;

/**
 * The engine's date: a JavaScript `Date` that also keeps microseconds and
 * whether it is meant in UTC or in local time. It is a `Date`, so every date
 * method works on it; the sub-millisecond part and the UTC flag ride along.
 *
 * Stored dates keep milliseconds only (see the adapters): the microsecond part
 * is dropped on write.
 */
export class VeskDateTime extends Date {
  /** True when the date is meant in UTC, false for local time. */
  readonly isUtc: boolean;
  /** The microseconds within the millisecond, 0 to 999. */
  readonly microsecond: number;

  /**
   * @param millisecondsSinceEpoch Whole milliseconds since 1970-01-01T00:00:00Z.
   * @param isUtc Whether the date is meant in UTC (default: local time).
   * @param microsecond Microseconds within the millisecond, 0 to 999.
   * @throws RangeError when the time lies outside the range of a date, or the parts are not whole.
   */
  constructor(millisecondsSinceEpoch: number, isUtc = false, microsecond = 0) {
    if (
      !Number.isInteger(millisecondsSinceEpoch) ||
      Math.abs(millisecondsSinceEpoch) > maxDateMilliseconds
    ) {
      throw new RangeError(`${millisecondsSinceEpoch} ms lies outside the range of a date.`);
    }
    if (!Number.isInteger(microsecond) || microsecond < 0 || microsecond > 999) {
      throw new RangeError(`Microsecond ${microsecond} is not within 0 to 999.`);
    }
    super(millisecondsSinceEpoch);
    this.isUtc = isUtc;
    this.microsecond = microsecond;
  }

  /**
   * The date `microseconds` after the epoch (negative: before it).
   * @throws RangeError outside the range of a date, or for a non-whole count.
   */
  static fromMicrosecondsSinceEpoch(microseconds: number, isUtc = false): VeskDateTime {
    const [milliseconds, microsecond] = splitMicroseconds(microseconds);
    return new VeskDateTime(milliseconds, isUtc, microsecond);
  }

  /** Microseconds since the epoch; exact while below 2^53 (until about the year 2255). */
  get microsecondsSinceEpoch(): number {
    return this.getTime() * 1000 + this.microsecond;
  }

  /** Same instant to the microsecond and same UTC flag; a plain `Date` counts as local time with microsecond 0. */
  equals(other: unknown): boolean {
    if (!(other instanceof Date)) return false;
    const otherUtc = other instanceof VeskDateTime ? other.isUtc : false;
    const otherMicro = other instanceof VeskDateTime ? other.microsecond : 0;
    return (
      this.getTime() === other.getTime() &&
      this.isUtc === otherUtc &&
      this.microsecond === otherMicro
    );
  }
}

/**
 * A date stored without a zone flag (type id 16): always local time. Reading
 * that type id gives one, and it is written with type id 16 again.
 */
export class DateTimeWithoutTZ extends VeskDateTime {
  /**
   * @param millisecondsSinceEpoch Whole milliseconds since the epoch.
   * @param microsecond Microseconds within the millisecond, 0 to 999 (dropped when stored).
   * @throws RangeError outside the range of a date, or for parts that are not whole.
   */
  constructor(millisecondsSinceEpoch: number, microsecond = 0) {
    super(millisecondsSinceEpoch, false, microsecond);
  }

  /**
   * The local-time date `microseconds` after the epoch (negative: before it).
   * @throws RangeError outside the range of a date, or for a non-whole count.
   */
  static override fromMicrosecondsSinceEpoch(microseconds: number): DateTimeWithoutTZ {
    const [milliseconds, microsecond] = splitMicroseconds(microseconds);
    return new DateTimeWithoutTZ(milliseconds, microsecond);
  }
}

/** Whole milliseconds (rounded toward negative infinity) and the microseconds left over, 0 to 999. */
function splitMicroseconds(microseconds: number): [number, number] {
  if (!Number.isInteger(microseconds)) {
    throw new RangeError(`${microseconds} µs is not a whole number.`);
  }
  const milliseconds = Math.floor(microseconds / 1000);
  return [milliseconds, microseconds - milliseconds * 1000];
}

/**
 * Whole milliseconds since the epoch of a date, rounded toward negative
 * infinity (one microsecond before the epoch is −1).
 * @throws VeskError `INVALID_VALUE` for an invalid date.
 */
export function millisecondsOf(date: Date): number {
  const time = date.getTime();
  if (Number.isNaN(time)) throw new VeskError('INVALID_VALUE', 'Cannot store an invalid date.');
  return time;
}
