import type { Page } from '@playwright/test';
import { backupSession, mergeBackup } from './backup_helpers';
import { expect, openApp } from './fixtures';
import { openStatistics } from './history_helpers';

// 19:00 in Berlin, where the days of the history are counted.
export const now = new Date('2026-12-20T18:00:00Z');

/**
 * A version-1 backup: "Essay" and "Read", two phases of 25 minutes for
 * "Essay" today (at 09:00 and 11:00 Berlin time) and one for "Read" yesterday.
 */
export const essayAndReadBackup = JSON.stringify({
  format: 'zestora-backup',
  version: 1,
  exportedAt: now.toISOString(),
  tasks: [
    { id: 0, title: 'Essay', priority: 'high', isDone: false },
    { id: 1, title: 'Read', priority: 'low', isDone: false },
  ],
  chosenTaskId: null,
  sessions: [
    backupSession(Date.parse('2026-12-19T12:25:00Z'), 25, 1),
    backupSession(Date.parse('2026-12-20T08:25:00Z'), 25, 0),
    backupSession(Date.parse('2026-12-20T10:25:00Z'), 25, 0),
  ],
  preferences: {},
});

/** The sheet that edits or adds a focus phase, once it is shown. */
export async function phaseEditor(page: Page, name: 'Edit focus phase' | 'Add focus phase') {
  const dialog = page.getByRole('dialog', { name });
  await expect(dialog).toBeVisible();
  return dialog;
}

/** Gives the phase sheet `name`, once shown, what is told of the phase, and saves it. */
export async function savePhase(
  page: Page,
  name: 'Edit focus phase' | 'Add focus phase',
  phase: { readonly start?: string; readonly minutes?: number; readonly task?: string },
) {
  const sheet = await phaseEditor(page, name);
  if (phase.start !== undefined) await sheet.getByLabel('Start').fill(phase.start);
  if (phase.minutes !== undefined) await sheet.getByLabel('Minutes').fill(String(phase.minutes));
  if (phase.task !== undefined) {
    await sheet.getByRole('combobox', { name: 'Task' }).click();
    await page.getByRole('option', { name: phase.task, exact: true }).click();
  }
  await sheet.getByRole('button', { name: 'Save' }).click();
  await expect(sheet).toBeHidden();
}

/** Opens the app at `now` on the history of `backup` and opens the statistics from the timer. */
export async function statisticsOf(page: Page, backup: string, at: Date) {
  await page.clock.setFixedTime(at);
  await openApp(page);
  await mergeBackup(page, backup);
  await page.getByRole('button', { name: 'Timer' }).click();
  return openStatistics(page);
}
