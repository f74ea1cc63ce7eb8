import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { expect, goTo } from './fixtures';

/** Taps "Import", chooses a file with `text` and returns the import sheet. */
export async function chooseImport(page: Page, text: string, name = 'backup.json') {
  await goTo(page, 'Settings');
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Import' }).tap();
  await (await chooser).setFiles({ name, mimeType: 'application/json', buffer: Buffer.from(text) });
  const sheet = page.getByRole('dialog', { name: 'Import data' });
  await expect(sheet).toBeVisible();
  return sheet;
}

/** Merges the backup `text` into the app on `page` and waits until the sheet has closed. */
export async function mergeBackup(page: Page, text: string): Promise<void> {
  const sheet = await chooseImport(page, text);
  await sheet.getByRole('button', { name: 'Merge' }).tap();
  await sheet.getByRole('button', { name: 'OK' }).tap();
  await expect(sheet).toBeHidden();
}

/** A backup's record of a focus phase of `minutes` that ended at `endedAt` (ms since the epoch). */
export function backupSession(endedAt: number, minutes: number, taskId: number | null) {
  return {
    startedAt: new Date(endedAt - minutes * 60_000).toISOString(),
    endedAt: new Date(endedAt).toISOString(),
    plannedSeconds: minutes * 60,
    runSeconds: minutes * 60,
    taskId,
  };
}

/** A backup's text holding only the focus phases `sessions`, none of them on a task. */
export function backupOfSessions(sessions: ReturnType<typeof backupSession>[]): string {
  return JSON.stringify({
    format: 'zestora-backup',
    version: 1,
    exportedAt: new Date().toISOString(),
    tasks: [],
    chosenTaskId: null,
    sessions,
    preferences: {},
  });
}

/** Taps "Export" and returns the downloaded file's name and text. */
export async function exportData(page: Page): Promise<{ name: string; text: string }> {
  await goTo(page, 'Settings');
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Export' }).tap();
  const file = await download;
  return { name: file.suggestedFilename(), text: await readFile(await file.path(), 'utf8') };
}
