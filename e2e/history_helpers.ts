import type { Page } from '@playwright/test';
import { expect, navigation } from './fixtures';

/** The quiet line under the timer naming the task being focused on. */
export function focusTaskLine(page: Page) {
  return page.getByRole('button', { name: /^(Focusing on: .*|Choose a task)$/ });
}

/**
 * Waits until `check` passes, which waits itself for at most `timeout` ms
 * (the expectation's default when undefined). With Playwright's clock in
 * charge (`onClock`), time is moved on 100 ms before each try of a second:
 * transitions and what was loaded late wait for timers.
 */
export async function eventually(
  page: Page,
  check: (timeout: number | undefined) => Promise<void>,
  options: { onClock?: boolean } = {},
): Promise<void> {
  if (!options.onClock) return check(undefined);
  await expect(async () => {
    await page.clock.runFor(100);
    await check(1000);
  }).toPass();
}

/** Opens the chosen-task sheet from the timer screen and picks `title` (or "No task"). */
export async function chooseFocusTask(
  page: Page,
  title: string,
  options: { onClock?: boolean } = {},
): Promise<void> {
  await focusTaskLine(page).click();
  const sheet = page.getByRole('dialog', { name: 'Choose a task' });
  await eventually(page, (timeout) => expect(sheet).toBeVisible({ timeout }), options);
  await sheet.getByRole('button', { name: title, exact: true }).click();
  await eventually(page, (timeout) => expect(sheet).toBeHidden({ timeout }), options);
}

/** Reloads the page and waits for the home screen. */
export async function reloadApp(page: Page, options: { onClock?: boolean } = {}): Promise<void> {
  await page.reload();
  await eventually(page, (timeout) => expect(navigation(page)).toBeVisible({ timeout }), options);
}

/**
 * Opens the statistics from the timer screen and returns their dialog. With
 * Playwright's clock in charge (`onClock`), time is moved on meanwhile: the
 * rendering of what was loaded late waits for a timer.
 */
export async function openStatistics(page: Page, options: { onClock?: boolean } = {}) {
  await page.getByRole('button', { name: 'Statistics', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: 'Statistics' });
  await eventually(page, (timeout) => expect(dialog).toBeVisible({ timeout }), options);
  return dialog;
}

/** The value of the statistics counter labelled `label`. */
export function statistic(page: Page, label: 'Focus phases' | 'Minutes' | 'Day streak') {
  return page
    .getByRole('dialog', { name: 'Statistics' })
    .getByRole('group', { name: label })
    .getByTestId('info-card-value');
}

/** The minutes a chart was drawn from, as the chart carries them. */
export function chartValues(page: Page, name: string) {
  return page.getByTestId(`chart-${name}`);
}

/** The heights, in CSS pixels, of the bars drawn in the chart named `name`. */
export function barHeights(page: Page, name: string): Promise<number[]> {
  return chartValues(page, name).evaluate((chart) =>
    [...chart.querySelectorAll('svg .MuiBarChart-element')].map((bar) =>
      Math.round(bar.getBoundingClientRect().height),
    ),
  );
}
