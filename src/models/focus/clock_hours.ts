/**
 * The local clock hours (0 to 23) that the span from `startMs` to `endMs`
 * (milliseconds since the epoch) runs through, with the milliseconds it
 * spends in each, earliest first.
 *
 * Hours are read from the device's clock, not by dividing milliseconds: on
 * the night clocks go forward the hour 2 does not occur, and on the night
 * they go back it occurs twice, and both times it is 2 o'clock.
 */
export function* clockHourPieces(
  startMs: number,
  endMs: number,
): Generator<{ readonly hour: number; readonly ms: number }> {
  let at = startMs;
  while (at < endMs) {
    const date = new Date(at);
    const nextHour = new Date(
      date.getFullYear(),
      date.getMonth(),
      date.getDate(),
      date.getHours() + 1,
    ).getTime();
    // A clock hour always lies ahead; the guard keeps a bad clock from looping forever.
    const until = Math.min(endMs, nextHour > at ? nextHour : at + 3_600_000);
    yield { hour: date.getHours(), ms: until - at };
    at = until;
  }
}
