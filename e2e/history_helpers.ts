import type { Page } from '@playwright/test';
import { expect } from './fixtures';

/** The quiet line under the timer naming the task being focused on. */
export function focusTaskLine(page: Page) {
  return page.getByRole('button', { name: /^(Focusing on: .*|Choose a task)$/ });
}

/** Opens the chosen-task sheet from the timer screen and picks `title` (or "No task"). */
export async function chooseFocusTask(page: Page, title: string): Promise<void> {
  await focusTaskLine(page).click();
  const sheet = page.getByRole('dialog', { name: 'Choose a task' });
  await expect(sheet).toBeVisible();
  await sheet.getByRole('button', { name: title, exact: true }).click();
  await expect(sheet).toBeHidden();
}

/** Opens the statistics from the timer screen and returns their dialog. */
export async function openStatistics(page: Page) {
  await page.getByRole('button', { name: 'Statistics', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: 'Statistics' });
  await expect(dialog).toBeVisible();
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
