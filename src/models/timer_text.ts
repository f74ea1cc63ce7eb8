import { type Duration, MICROS_PER_MINUTE, MICROS_PER_SECOND } from './timer';

/** Whole minutes and the seconds beyond them (0–59) of `remaining`, truncated. */
export function minutesAndSeconds(remaining: Duration): { minutes: number; seconds: number } {
  const minutes = Math.trunc(remaining / MICROS_PER_MINUTE);
  const seconds = Math.trunc(remaining / MICROS_PER_SECOND) - minutes * 60;
  return { minutes, seconds };
}

/** The time text: minutes padded to at least two digits, ":", seconds to two (e.g. "01:05", "60:00"). */
export function timerText(remaining: Duration): string {
  const { minutes, seconds } = minutesAndSeconds(remaining);
  return `${String(minutes).padStart(2, '0')}:${String(seconds).padStart(2, '0')}`;
}
