/**
 * A day of the device's local calendar, as a count of days since 1970-01-01.
 *
 * Counted from the local year, month and day, never by dividing
 * milliseconds: days around a daylight-saving change are 23 or 25 hours
 * long, and each still is exactly one day here.
 */
export type LocalDay = number;

const MS_PER_DAY = 86_400_000;

/** The local calendar day that the moment `milliseconds` since the epoch falls on. */
export function localDayOf(milliseconds: number): LocalDay {
  return localDayAtOffset(milliseconds, -new Date(milliseconds).getTimezoneOffset() * 60_000);
}

/**
 * The local calendar day of the moment `milliseconds`, where local time is `offsetMs` ahead of
 * UTC: the day of its local wall-clock time (half the work of reading the date's fields, which
 * counts when a history of years is counted at every start).
 */
export function localDayAtOffset(milliseconds: number, offsetMs: number): LocalDay {
  return Math.floor((milliseconds + offsetMs) / MS_PER_DAY);
}

/** The calendar date of `day`: its year, month (1 to 12) and day of the month. */
export function calendarDate(day: LocalDay): { year: number; month: number; day: number } {
  const date = new Date(day * MS_PER_DAY);
  return { year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate() };
}

/** The day of the week of `day`, 0 for Monday to 6 for Sunday. */
export function weekdayOf(day: LocalDay): number {
  // 1970-01-01 was a Thursday.
  return (((day + 3) % 7) + 7) % 7;
}

/** The Monday that begins the week holding `day`. */
export function weekStartOf(day: LocalDay): LocalDay {
  return day - weekdayOf(day);
}

const weekdayNames = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'] as const;
const monthNames = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
] as const;

/** The short weekday name of `day`, e.g. "Mon". */
export function weekdayName(day: LocalDay): string {
  return weekdayNames[weekdayOf(day)] ?? '';
}

/** `day` as a short date, e.g. "Dec 14". */
export function shortDate(day: LocalDay): string {
  const date = calendarDate(day);
  return `${monthNames[date.month - 1] ?? ''} ${date.day}`;
}

/** The moment `day` begins, at local midnight, in milliseconds since the epoch. */
export function startOfLocalDay(day: LocalDay): number {
  const { year, month, day: dayOfMonth } = calendarDate(day);
  return new Date(year, month - 1, dayOfMonth).getTime();
}
