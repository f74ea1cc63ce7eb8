/*
 * Checks that the long-range statistics agree with each other while the history is changed by
 * hand. One function reads the day, week, hour and all-time figures from the page into a single
 * object, and the first test compares that object after each edit, deletion and addition. The
 * steps build on one another, so every expected figure follows from the step before. The second
 * test looks at the same charts on a narrow phone, first empty and then filled from a backup.
 */
import type { Page } from '@playwright/test';
import { mergeBackup } from './backup_helpers';
import { essayAndReadBackup as backup, now, savePhase, statisticsOf } from './edited_history';
import { expect, openApp, screenshot, test } from './fixtures';
import { chartValues, openStatistics } from './history_helpers';

test.use({ timezoneId: 'Europe/Berlin' });

const weeksChart = 'weeks';
const hoursChart = 'hours';

/** The minutes a chart carries, by its test id. */
async function valuesOf(page: Page, name: string): Promise<number[]> {
  // The chart carries its numbers as a comma-separated attribute. A missing or empty one gives
  // [0], not an empty list, because Number('') is 0.
  const values = await chartValues(page, name).getAttribute('data-values');
  return (values ?? '').split(',').map(Number);
}

/** What the new charts say: yesterday and today, this week, the hours with focus, all time. */
async function yearFigures(page: Page) {
  // The days run from oldest to newest, so the last two are yesterday and today, in that order.
  const days = await valuesOf(page, 'year-heatmap');
  // The position in this list is the hour of the day. Hours with 0 minutes are dropped further
  // down, so an expectation names just the hours that have focus.
  const hours = await valuesOf(page, hoursChart);
  const totals = page.getByTestId('lifetime-totals');
  return {
    yesterdayAndToday: days.slice(-2),
    thisWeek: (await valuesOf(page, weeksChart)).at(-1),
    hours: Object.fromEntries(hours.flatMap((minutes, hour) => (minutes ? [[hour, minutes]] : []))),
    allTime: (await totals.getByTestId('info-card-value').allTextContents()).join(' | '),
  };
}

async function expectYearFigures(page: Page, expected: Awaited<ReturnType<typeof yearFigures>>) {
  // Polls the whole object, since the charts may catch up with a change at different moments; it
  // passes once all the figures fit together.
  await expect.poll(() => yearFigures(page)).toEqual(expected);
}

test.describe('the statistics of the year and of all time', () => {
  test('follow a phase edited, deleted and added by hand: the days of the year, the weeks, the hours and the totals', async ({
    page,
  }) => {
    const dialog = await statisticsOf(page, backup, now);
    // Three phases of 25 minutes: one yesterday at 13:00, two today at 9:00 and 11:00. That gives
    // 25 and 50 by day and 75 for the week.
    await expectYearFigures(page, {
      yesterdayAndToday: [25, 50],
      thisWeek: 75,
      hours: { 9: 25, 11: 25, 13: 25 },
      allTime: '3 | 75 min | 2 | 2',
    });
    // Every chart tells its units and has its figures in words.
    for (const [name, axis] of [
      [weeksChart, 'Week starting'],
      [hoursChart, 'Hour of the day'],
    ] as const) {
      const chart = chartValues(page, name);
      await expect(chart.locator('svg').getByText(axis, { exact: true })).toBeVisible();
      await expect(chart.locator('svg').getByText('Minutes', { exact: true })).toBeVisible();
    }
    // The label lists the hours in order; the gaps in the pattern skip those between the ones
    // checked.
    await expect(chartValues(page, hoursChart)).toHaveAttribute(
      'aria-label',
      /^Minutes of focus by hour of the day, all time: 0:00 0, .* 9:00 25, .* 13:00 25, /,
    );
    await expect(chartValues(page, 'year-heatmap')).toHaveAttribute(
      'aria-label',
      /^Focus minutes per day, last 12 months. Days with focus: 2. Jan 2026: 0 min, .* Dec 2026: 75 min$/,
    );

    // The 09:00 phase was really 40 minutes, from 08:30: it ran into 09:10.
    await page.getByRole('button', { name: 'Edit the focus phase of 09:00' }).click();
    // 08:30 plus 40 minutes ends at 09:10, so 30 minutes count for hour 8 and 10 for hour 9. The
    // phase grew by 15 minutes: today goes from 50 to 65 and the week from 75 to 90.
    await savePhase(page, 'Edit focus phase', { start: '2026-12-20T08:30', minutes: 40 });
    await expectYearFigures(page, {
      yesterdayAndToday: [25, 65],
      thisWeek: 90,
      hours: { 8: 30, 9: 10, 11: 25, 13: 25 },
      allTime: '3 | 90 min | 2 | 2',
    });

    // Yesterday's only phase deleted: one day of focus left.
    await page.getByRole('button', { name: 'Previous day' }).click();
    // The list shows one day at a time, hence the step back before this. Taking away these 25
    // minutes empties hour 13 and brings 90 down to 65.
    await page.getByRole('button', { name: 'Delete the focus phase of 13:00' }).click();
    await expectYearFigures(page, {
      yesterdayAndToday: [0, 65],
      thisWeek: 65,
      hours: { 8: 30, 9: 10, 11: 25 },
      allTime: '2 | 65 min | 1 | 1',
    });

    // "I focused 40 minutes this morning."
    await page.getByRole('button', { name: 'Add focus phase' }).click();
    // The start carries its own date, so the phase lands on today although the list was moved to
    // yesterday. Today rises from 65 to 105, all 40 minutes in hour 7.
    await savePhase(page, 'Add focus phase', { start: '2026-12-20T07:00', minutes: 40 });
    await expectYearFigures(page, {
      yesterdayAndToday: [0, 105],
      thisWeek: 105,
      hours: { 7: 40, 8: 30, 9: 10, 11: 25 },
      allTime: '3 | 105 min | 1 | 1',
    });
    // The whole series of changes has to work from within the statistics, without closing them.
    await expect(dialog).toBeVisible();
  });

  test('fit a 320-pixel-wide phone and say in words when there is nothing yet', async ({
    page,
  }) => {
    // Set before the app opens, so the layout is narrow from the start.
    await page.setViewportSize({ width: 320, height: 640 });
    await openApp(page);
    let dialog = await openStatistics(page);
    await expect(dialog.getByText('No focus in the last 12 months yet.')).toBeVisible();
    await expect(dialog.getByText('No focus in these 52 weeks yet.')).toBeVisible();
    await expect(dialog.getByText('No focus phases yet.').first()).toBeVisible();
    await page.getByRole('button', { name: 'Close statistics' }).click();

    // The backup's phases lie around this date; the clock has to stand there before the statistics
    // are opened again, or the charts would look at another stretch of time.
    await page.clock.setFixedTime(now);
    await mergeBackup(page, backup);
    await page.getByRole('button', { name: 'Timer' }).click();
    dialog = await openStatistics(page);
    const heatmap = chartValues(page, 'year-heatmap');
    await heatmap.scrollIntoViewIfNeeded();
    await expect(heatmap.getByText('Minutes per day:')).toBeVisible();
    // The test scrolls to the heatmap but not sideways within it, so the newest month has to be in
    // full view by itself.
    await expect(heatmap.getByText('Dec', { exact: true })).toBeInViewport({ ratio: 1 });
    await screenshot(page, 'statistics-heatmap-320');
    const hours = chartValues(page, hoursChart);
    await hours.scrollIntoViewIfNeeded();
    await expect(hours.locator('svg').getByText('Hour of the day')).toBeInViewport({ ratio: 1 });
    // Nothing wider than the phone: the page does not scroll sideways.
    const main = dialog.getByRole('main');
    expect(await main.evaluate((element) => element.scrollWidth <= element.clientWidth)).toBe(true);
    await screenshot(page, 'statistics-year-320');
  });
});
