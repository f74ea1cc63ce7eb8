const MS_PER_HOUR = 3_600_000;
const MS_PER_DAY = 86_400_000;

/**
 * Adds `sign` times the milliseconds that the span from `startMs` to `endMs`
 * (milliseconds since the epoch) spends in each local clock hour to
 * `hourMs[hour]` (0 to 23). A loop into an array, no callback: a history
 * of years is counted this way at every start.
 *
 * Hours are the device's clock: on the night clocks go forward the hour 2
 * does not occur, and on the night they go back it occurs twice, and both
 * times it is 2 o'clock.
 */
export function addClockHours(
  hourMs: number[],
  startMs: number,
  endMs: number,
  sign: 1 | -1,
  /** {@link localOffsetMs} of `endMs`, when the caller has it already. */
  endOffsetMs = localOffsetMs(endMs),
): void {
  if (endMs <= startMs) return;
  const offsetMs = localOffsetMs(startMs);
  // One offset from start to end (no span is long enough for two changes): local
  // hours are whole hours of milliseconds, shifted by it.
  const sameOffset = offsetMs === endOffsetMs;
  for (let at = startMs; at < endMs; ) {
    let hour: number;
    let until: number;
    if (sameOffset) {
      const local = at + offsetMs;
      until = Math.min(endMs, at - modulo(local, MS_PER_HOUR) + MS_PER_HOUR);
      hour = Math.floor(modulo(local, MS_PER_DAY) / MS_PER_HOUR);
    } else {
      // Across a change of the clock, the clock itself is asked at every hour.
      const date = new Date(at);
      hour = date.getHours();
      const next = new Date(date.getFullYear(), date.getMonth(), date.getDate(), hour + 1);
      // A clock hour always lies ahead; the guard keeps a strange clock from looping forever.
      until = Math.min(endMs, next.getTime() > at ? next.getTime() : at + MS_PER_HOUR);
    }
    hourMs[hour] = (hourMs[hour] ?? 0) + sign * (until - at);
    at = until;
  }
}

/** How far the device's local time is ahead of UTC at the moment `ms`, in milliseconds. */
export function localOffsetMs(ms: number): number {
  return -new Date(ms).getTimezoneOffset() * 60_000;
}

function modulo(value: number, divisor: number): number {
  return ((value % divisor) + divisor) % divisor;
}
