/*
 * Loads a made-up history through a backup and checks how the statistics dialog words and labels
 * it. The clock is fixed to the moment the backup is built around, before the app opens, so that
 * the phases fall into the weeks the charts cover. A busy history tests long task names and axes
 * in hours, a slice of the same backup tests axes in minutes, and an empty app tests the texts
 * shown in place of charts.
 */
import type { Locator, Page } from '@playwright/test';
import { backupSession, mergeBackup } from './backup_helpers';
import { expect, goTo, openApp, screenshot, test } from './fixtures';
import { openStatistics } from './history_helpers';

/**
 * The phases are placed by counting back from this moment, so it must also be the page's time or
 * they drift out of the charts' ranges.
 */
const now = new Date('2026-12-20T18:00:00Z');
const day = 24 * 60 * 60_000;

/**
 * A backup of a busy user: 60 tasks with long names, each run once this
 * week, on top of twelve weeks of eight hours of focus a day.
 */
function busyBackup(): string {
  // Ids start at 0 and titles at 1: "number 37" is the task with id 36.
  const tasks = Array.from({ length: 60 }, (_, id) => ({
    id,
    title: `Project task number ${id + 1} of the big spring move`,
    priority: 'low',
    isDone: false,
  }));
  // The task phases lie 30 minutes apart, so the sixtieth is 30 hours back. The 84 daily entries
  // cover 12 × 7 days, each with 480 minutes and no task.
  const sessions = [
    ...tasks.map((task, index) =>
      backupSession(now.getTime() - (index + 1) * 30 * 60_000, 25, task.id),
    ),
    ...Array.from({ length: 84 }, (_, days) =>
      backupSession(now.getTime() - (days + 1) * day, 8 * 60, null),
    ),
  ];
  return JSON.stringify({
    format: 'zestora-backup',
    version: 1,
    exportedAt: now.toISOString(),
    tasks,
    chosenTaskId: null,
    sessions,
    preferences: {},
  });
}

/** The texts of `chart` that the chart library cut short. */
function cutTexts(chart: Locator): Promise<string[]> {
  // Looks for the ellipsis character in the drawn labels, so an empty list means no label was
  // shortened.
  return chart.evaluate((element) =>
    [...element.querySelectorAll('text, tspan')]
      .map((text) => text.textContent ?? '')
      .filter((text) => text.includes('…')),
  );
}

async function openOnBusyHistory(page: Page) {
  await page.clock.setFixedTime(now);
  await openApp(page);
  await mergeBackup(page, busyBackup());
  await goTo(page, 'Timer');
  return openStatistics(page);
}

test.describe('the statistics', () => {
  test('of a busy history name every task in full and tell hours on the axes', async ({ page }) => {
    const dialog = await openOnBusyHistory(page);
    await screenshot(page, 'statistics-busy');
    const perTask = dialog.getByTestId('chart-time-per-task');
    // Every task, and the phases run without one.
    await expect(perTask.getByRole('listitem')).toHaveCount(61);
    const name = perTask.getByText('Project task number 37 of the big spring move', {
      exact: true,
    });
    await name.scrollIntoViewIfNeeded();
    await expect(name).toBeInViewport({ ratio: 1 });
    // Not cut: the whole name is laid out inside its box.
    expect(await name.evaluate((element) => element.scrollWidth <= element.clientWidth)).toBe(true);
    // The chart covers seven days. Six of the daily entries fall into them, the latest being a day
    // back, and 6 × 8 h gives 48 h, far ahead of the 25 minutes of each task.
    await expect(perTask.getByRole('listitem').first()).toHaveText('No task chosen48 h');
    await expect(perTask.getByRole('listitem').filter({ hasText: 'number 37 ' })).toContainText(
      '25 min',
    );

    const weeks = dialog.getByTestId('chart-Minutes of focus, last 12 weeks');
    const days = dialog.getByTestId('chart-Minutes of focus, last 7 days');
    for (const chart of [weeks, days]) {
      await expect(chart.locator('svg').getByText('Hours', { exact: true })).toBeVisible();
      expect(await cutTexts(chart)).toEqual([]);
    }
  });

  test('of an empty history say so in words', async ({ page }) => {
    await openApp(page);
    const dialog = await openStatistics(page);
    await expect(dialog.getByText('No focus in these 7 days yet.')).toBeVisible();
    await expect(dialog.getByText('No focus in these 12 weeks yet.')).toBeVisible();
    // Without any focus no axis or label may be drawn either, just the sentences.
    await expect(dialog.locator('svg text')).toHaveCount(0);
    await screenshot(page, 'statistics-empty');
  });

  test('of a short history tell minutes on the axes', async ({ page }) => {
    await page.clock.setFixedTime(now);
    await openApp(page);
    const backup = JSON.parse(busyBackup());
    // The first two sessions are task phases of 25 minutes. With 50 minutes in all, the axis has
    // to stay in minutes rather than switch to hours.
    backup.sessions = backup.sessions.slice(0, 2);
    await mergeBackup(page, JSON.stringify(backup));
    await goTo(page, 'Timer');
    const dialog = await openStatistics(page);
    const days = dialog.getByTestId('chart-Minutes of focus, last 7 days');
    await expect(days.locator('svg').getByText('Minutes', { exact: true })).toBeVisible();
  });
});
