import { useLingui } from '@lingui/react';
import type { LocalDay } from '../models/focus/local_day';

const MS_PER_DAY = 86_400_000;

/** Numbers, dates and times as one locale writes them. */
export interface Formats {
  /** The BCP 47 tag they follow. */
  readonly locale: string;
  /** A number: "1,250" in English, "1.250" in German. */
  number(value: number): string;
  /** The short name of the weekday of `day`: "Mon", "Mo.", "月". */
  weekdayName(day: LocalDay): string;
  /** `day` as month and day: "Dec 14", "14. Dez.", "12月14日". */
  shortDate(day: LocalDay): string;
  /** The local date at `milliseconds` since the epoch, with its year: "Dec 20, 2026", "20.12.2026". */
  date(milliseconds: number): string;
  /** The local date and clock time at `milliseconds` since the epoch: "Dec 20, 2026, 09:25". */
  dateTime(milliseconds: number): string;
  /** The local clock time at `milliseconds` since the epoch: "09:25", "9:25". */
  clockTime(milliseconds: number): string;
  /** The weekday a week begins on, as a weekday index: 0 for Monday to 6 for Sunday. */
  readonly firstWeekday: number;
}

type WeekInfo = { readonly firstDay: number };

/** The locale's week data: a method in current browsers, a property in older engines. */
function weekInfoOf(locale: Intl.Locale): WeekInfo | undefined {
  const withWeek = locale as Intl.Locale & {
    getWeekInfo?: () => WeekInfo;
    weekInfo?: WeekInfo;
  };
  return withWeek.getWeekInfo?.() ?? withWeek.weekInfo;
}

function makeFormats(locale: string): Formats {
  const numbers = new Intl.NumberFormat(locale);
  // Days are counted in the local calendar; as UTC dates they have no zone to shift them.
  const weekdays = new Intl.DateTimeFormat(locale, { weekday: 'short', timeZone: 'UTC' });
  const dates = new Intl.DateTimeFormat(locale, {
    month: 'short',
    day: 'numeric',
    timeZone: 'UTC',
  });
  const fullDates = new Intl.DateTimeFormat(locale, { dateStyle: 'medium' });
  const dateTimes = new Intl.DateTimeFormat(locale, { dateStyle: 'medium', timeStyle: 'short' });
  const times = new Intl.DateTimeFormat(locale, { hour: '2-digit', minute: '2-digit' });
  // Monday when the engine knows no week data (ISO 8601's week).
  const firstDay = weekInfoOf(new Intl.Locale(locale))?.firstDay ?? 1;
  return {
    locale,
    number: (value) => numbers.format(value),
    weekdayName: (day) => weekdays.format(day * MS_PER_DAY),
    shortDate: (day) => dates.format(day * MS_PER_DAY),
    date: (milliseconds) => fullDates.format(milliseconds),
    dateTime: (milliseconds) => dateTimes.format(milliseconds),
    clockTime: (milliseconds) => times.format(milliseconds),
    firstWeekday: firstDay - 1,
  };
}

const made = new Map<string, Formats>();

/** The formats of `locale`, made once. */
export function formatsFor(locale: string): Formats {
  let formats = made.get(locale);
  if (!formats) {
    formats = makeFormats(locale);
    made.set(locale, formats);
  }
  return formats;
}

/** The formats of the language on screen; renders again when it changes. */
export function useFormats(): Formats {
  const { i18n } = useLingui();
  const locales = i18n.locales ?? i18n.locale;
  return formatsFor(Array.isArray(locales) ? (locales[0] ?? i18n.locale) : locales);
}
