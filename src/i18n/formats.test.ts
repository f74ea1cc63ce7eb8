/*
 * Checks the wording a reader sees in several locales against literal strings: plural texts from
 * the compiled catalogs, then dates, times and week starts from `formatsFor`. The plural cases
 * build their own i18n object, so the app's active language plays no part. The expected dates and
 * times rest on the locale data of the engine that runs the tests.
 */
import { setupI18n } from '@lingui/core';
import { describe, expect, it } from 'vitest';
import { localDayOf } from '../models/focus/local_day';
import { formatsFor } from './formats';
import { messages as arabic } from './locales/ar.json?lingui';
import { messages as english } from './locales/en.json?lingui';
import { messages as japanese } from './locales/ja.json?lingui';

/**
 * Reaches all six Arabic plural categories: 0 zero, 1 one, 2 two, 5 few, 11 and 21 many, 100
 * other. The wanted texts are matched by position, so a count added here needs a text in the
 * Arabic and English rows.
 */
const phaseCounts = [0, 1, 2, 5, 11, 21, 100];

describe('plural forms', () => {
  it.each([
    [
      'ar',
      arabic,
      [
        'لا مراحل تركيز',
        'مرحلة تركيز واحدة',
        'مرحلتا تركيز',
        '5 مراحل تركيز',
        '11 مرحلة تركيز',
        '21 مرحلة تركيز',
        '100 مرحلة تركيز',
      ],
    ],
    [
      'en',
      english,
      [
        '0 focus phases',
        '1 focus phase',
        '2 focus phases',
        '5 focus phases',
        '11 focus phases',
        '21 focus phases',
        '100 focus phases',
      ],
    ],
    ['ja', japanese, phaseCounts.map((count) => `集中 ${count}回`)],
  ])('follow the rules of %s at 0, 1, 2, 5, 11, 21 and 100', (locale, messages, wanted) => {
    // Arabic's figures are the Western ones, as everywhere in the app.
    const formatting = locale === 'ar' ? 'ar-u-nu-latn' : locale;
    // The catalog is looked up by the plain tag, while `locales` decides how the numbers are
    // written.
    const i18n = setupI18n({ locale, locales: formatting, messages: { [locale]: messages } });
    expect(phaseCounts.map((count) => i18n._('statistics.phaseCount', { count }))).toEqual(wanted);
  });
});

describe('dates and times', () => {
  // Local midnight, wherever the tests run.
  const midnight = new Date(2026, 11, 14, 0, 0).getTime();
  // A day number, not a moment: `shortDate` and `weekdayName` take this, `clockTime` takes the
  // milliseconds.
  const day = localDayOf(midnight);

  // The `hc-h23` extension makes English write midnight as 00:00 instead of 12:00 AM.
  it.each([
    ['en-u-hc-h23', '00:00', 'Dec 14', 'Mon'],
    ['de', '00:00', '14. Dez.', 'Mo'],
    ['fr', '00:00', '14 déc.', 'lun.'],
    ['ja', '00:00', '12月14日', '月'],
    ['ar-u-nu-latn', '12:00 ص', '14 ديسمبر', 'الاثنين'],
  ])('in %s: midnight is %s, on %s, a %s', (locale, time, date, weekday) => {
    const formats = formatsFor(locale);
    // Locale data may put a no-break space before the day period, as in the Arabic row; any
    // whitespace becomes a plain space before comparing.
    expect(formats.clockTime(midnight).replace(/\s/g, ' ')).toBe(time);
    expect(formats.shortDate(day)).toBe(date);
    expect(formats.weekdayName(day)).toBe(weekday);
  });

  it('the day just before midnight is the day before', () => {
    const formats = formatsFor('en-u-hc-h23');
    // One millisecond earlier is 23:59:59.999 on 13 December, so the local day must drop by one.
    expect(formats.shortDate(localDayOf(midnight - 1))).toBe('Dec 13');
    expect(formats.clockTime(midnight - 60_000)).toBe('23:59');
    expect(formats.dateTime(midnight - 60_000)).toBe('Dec 13, 2026, 23:59');
  });

  it.each([
    ['en-US', 6],
    ['en-GB', 0],
    ['de', 0],
    ['pt-BR', 6],
    ['ja', 6],
    ['ar-EG', 5],
    ['ar-u-nu-latn', 5],
  ])('a week in %s begins on weekday %i (0 is Monday)', (locale, first) => {
    // Intl counts Monday as 1 to Sunday as 7 and `firstWeekday` is one less: Sunday gives 6 for
    // en-US, Saturday 5 for ar-EG. Without week data every row would give 0.
    expect(formatsFor(locale).firstWeekday).toBe(first);
  });
});
